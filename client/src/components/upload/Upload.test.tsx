/*
 * Renders the upload control beside the overlay host, presses what a user would see, and checks
 * the two callbacks, the overlay state and the requests sent. The control reports through
 * onUploaded and onRemove and leaves imgs alone, so the tests look at calls rather than at a
 * changed grid. Picker launches are mocks and fakeFetch answers the upload. Both must be prepared
 * before the press that starts the flow, because press waits for the promises that follow.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { overlayState } from '@/platform/overlay';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { Upload, type UploadProps } from './Upload';
import { imageHost } from '@/net/config';

const paths = (count: number) => Array.from({ length: count }, (_, i) => `goods/${i + 1}.jpg`);

/**
 * The host is needed because the dialogs and the sheet are looked up on screen, outside Upload's
 * own tree. Props are spread last, so a test can replace the empty imgs.
 */
function renderUpload(props: Partial<UploadProps> = {}) {
  const onUploaded = jest.fn();
  const onRemove = jest.fn();
  render(
    <>
      <Upload imgs={[]} onUploaded={onUploaded} onRemove={onRemove} {...props} />
      <OverlayHost />
    </>,
  );
  return { onUploaded, onRemove };
}

/**
 * Upload's press handlers start async work without returning it, so the promises are flushed
 * inside act to let the next dialog or callback arrive before the test goes on.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await act(flushPromises);
}

beforeEach(() => jest.useFakeTimers());
// A dialog or sheet left open is answered first, so the code awaiting it can finish. Timers still
// pending then run while they are fake, before the real ones return. Restoring mocks also puts
// back the replaced Platform.OS.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  overlayState().sheet?.answer(null);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('thumbnails', () => {
  test('each path shows from the image host with its delete mark, then the add tile', () => {
    renderUpload({ imgs: paths(3) });
    // The anchors keep out the delete marks and the add tile, whose labels also contain 图片. The
    // single digit matches labels up to 图片9, so the ten-image test counts by test id instead.
    const images = screen.getAllByLabelText(/^图片\d$/);
    // Upload passes one source object, but the rendered image carries it as an array of one.
    expect(images.map((image) => image.props.source)).toEqual(
      paths(3).map((path) => [expect.objectContaining({ uri: imageHost() + path })]),
    );
    expect(screen.getAllByLabelText('删除图片')).toHaveLength(3);
    expect(screen.getByText('添加优质')).toBeOnTheScreen();
    expect(screen.getByText('图片更吸引人')).toBeOnTheScreen();
  });

  test('ten images still end with the add tile, with the texts the form passes', () => {
    renderUpload({ imgs: paths(10), t1: '点击上传', t2: '投诉内容截图' });
    expect(screen.getAllByTestId('upload-thumb')).toHaveLength(10);
    expect(screen.getByText('点击上传')).toBeOnTheScreen();
    expect(screen.getByText('投诉内容截图')).toBeOnTheScreen();
  });

  // The last column is the full list of onRemove calls: [[2]] is one call with the zero-based
  // index of the third picture, [] is no call.
  test.each([
    ['confirming removes exactly the third of five', '确定', [[2]]],
    ['cancelling changes nothing', '取消', []],
  ])('%s', async (_, answer, calls) => {
    const { onRemove } = renderUpload({ imgs: paths(5) });
    await press(screen.getAllByLabelText('删除图片')[2]!);
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('确定要删除该图片吗?')).toBeOnTheScreen();
    await press(screen.getByText(answer));
    expect(onRemove.mock.calls).toEqual(calls);
    expect(overlayState().dialog).toBeNull();
  });
});

describe('adding a picture', () => {
  const picked: ImagePicker.ImagePickerResult = {
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/pick-1.jpg',
        fileName: 'pick-1.jpg',
        mimeType: 'image/jpeg',
        width: 800,
        height: 600,
      },
    ],
  };

  const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);
  const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);

  // Clears the recorded calls, so that the check for an unopened camera counts this test alone.
  beforeEach(() => {
    launchLibrary.mockClear();
    launchCamera.mockClear();
  });

  // Installs the upload route, opens the sheet and presses an entry. Picking and uploading have
  // run by the time it returns, so a test queues its picker result beforehand.
  async function choose(entry: '拍摄' | '从相册选择', upload: FakeRoute) {
    const service = fakeFetch({ '/v1/api/upload/file': upload });
    await press(screen.getByText('添加优质'));
    expect(screen.getByText('取消')).toBeOnTheScreen();
    await press(screen.getByText(entry));
    return service;
  }

  test('from the album: the uploaded path is handed to the form', async () => {
    launchLibrary.mockResolvedValueOnce(picked);
    const { onUploaded } = renderUpload({ imgs: paths(2) });
    const service = await choose('从相册选择', {
      body: { code: 'Success', data: { paths: 'uploads/new.jpg' } },
    });
    expect(launchLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.6, allowsEditing: false }),
    );
    expect(service.callsTo('/v1/api/upload/file')[0]?.body.photo).toMatchObject({
      uri: 'file:///cache/pick-1.jpg',
    });
    // Exactly one call, with the path from the reply's data.paths.
    expect(onUploaded.mock.calls).toEqual([['uploads/new.jpg']]);
  });

  test('an upload the service refuses shows its message and adds nothing', async () => {
    launchLibrary.mockResolvedValueOnce(picked);
    const { onUploaded } = renderUpload();
    await choose('从相册选择', { body: { code: 'UploadFailed', message: '图片格式不支持' } });
    expect(overlayState().toast?.text).toBe('图片格式不支持');
    expect(onUploaded).not.toHaveBeenCalled();
  });

  // A null entry presses 取消 on the sheet itself. The other case opens the album with no result
  // queued, so the mock's default answer stands for the cancelled pick.
  test.each([
    ['dismissing the sheet', null],
    ['cancelling the picker', '从相册选择'],
  ] as const)('%s uploads nothing and says nothing', async (_, entry) => {
    const { onUploaded } = renderUpload();
    const service = fakeFetch({});
    await press(screen.getByText('添加优质'));
    await press(screen.getByText(entry ?? '取消'));
    expect(service.calls).toHaveLength(0);
    expect(overlayState().dialog).toBeNull();
    expect(overlayState().toast).toBeNull();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  // The permission check says no, so an explanation comes first. Its 确定 leads to the system
  // request, which is denied, and then to the settings prompt. The upload route would succeed, so
  // the empty call list shows that the flow stopped before uploading.
  test('on Android a refused camera leads to the settings prompt, and no picture is taken', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
      status: ImagePicker.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: false,
      expires: 'never',
    });
    const { onUploaded } = renderUpload();
    const service = await choose('拍摄', { body: { code: 'Success', data: { paths: 'x.jpg' } } });

    expect(screen.getByText('拍摄权限说明')).toBeOnTheScreen();
    await press(screen.getByText('确定'));
    expect(screen.getByText('获取拍摄权限失败，请手动打开授权')).toBeOnTheScreen();
    expect(screen.getByText('去设置')).toBeOnTheScreen();
    expect(launchCamera).not.toHaveBeenCalled();
    expect(service.calls).toHaveLength(0);
    expect(onUploaded).not.toHaveBeenCalled();
  });
});
