/*
 * Drives the store complaint flow through a test router, from the store page to the reason list
 * and on to the evidence form, against a faked network. Each test renders with `renderFlow`, acts
 * through the helpers, then checks the posted bodies, the overlay state and the screen stack.
 * Timers are fake, so the delayed return after a successful complaint happens only when a test
 * advances the clock. The helpers wait for pending promises after each action, because requests,
 * sheets and dialogs settle asynchronously.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { goBack } from '@/platform/navigation';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import { COMPLAINT_REASONS } from './storeComplaint';
import StoreComplaintEvidenceScreen from './StoreComplaintEvidenceScreen';
import StoreDetailScreen from './StoreDetailScreen';
import StoreComplaintScreen from './StoreComplaintScreen';

const COMPLAINT = '/v1/api/store/complaint';
const UPLOAD = '/v1/api/upload/file';

const ok = { body: { code: 'Success', data: [] } };

/**
 * The complaint route defaults to success, and a test passes its own reply to see a refusal. The
 * upload counter belongs to one render, so every test starts again at `shot-1`.
 */
function renderFlow(initialUrl: string, complaint: FakeRoute = ok) {
  let uploads = 0;
  const network = fakeFetch({
    '/v1/api/store/detail': { body: { code: 'Success', data: { id: 5, name: '建国名酒行' } } },
    '/v1/api/good/cate': { body: { code: 'Success', data: [{ id: 1, name: '白酒' }] } },
    '/v1/api/good/index': { body: { code: 'Success', data: { data: [] } } },
    // A different path for each upload lets a test tell which screenshots were kept and in what
    // order they were sent.
    [UPLOAD]: () => {
      uploads += 1;
      return { body: { code: 'Success', data: { paths: `complaint/shot-${uploads}.jpg` } } };
    },
    [COMPLAINT]: complaint,
  });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/store/store_detail': () => <StoreDetailScreen />,
      'pages/store/tousu': () => <StoreComplaintScreen />,
      'pages/store/fankui': () => <StoreComplaintEvidenceScreen />,
    },
    { initialUrl },
  );
  return { app, network };
}

async function settle() {
  await act(flushPromises);
}

/**
 * `getByText` throws unless exactly one element matches, so a press also checks that the text is
 * on screen once.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/** One screenshot from the album through the upload control. */
async function addScreenshot() {
  // Queued for a single call, so each added screenshot has to set up its own picker result.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/shot.jpg', width: 800, height: 600 }],
  });
  // The press opens a sheet, and its answer starts the picker and the upload. Waiting in between
  // matters: if the sheet were not open yet, the optional call would do nothing and no screenshot
  // would be added.
  fireEvent.press(screen.getByLabelText('点击上传投诉内容截图'));
  await settle();
  await act(async () => overlayState().sheet?.answer(1));
  await settle();
}

const thumbs = () => screen.queryAllByTestId('upload-thumb');
/**
 * The bodies of the complaint requests in the order sent; an empty list proves that nothing was
 * posted.
 */
const posted = (network: ReturnType<typeof fakeFetch>) =>
  network.callsTo(COMPLAINT).map((call) => call.body);

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
// The overlay state lives outside the rendered tree, so an open dialog or sheet is answered here
// rather than left for the next test. Pending timers run while the clock is still fake, before the
// real one comes back.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  overlayState().sheet?.answer(null);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('from the store page the complaint names the store, reason, text and screenshots', async () => {
  const { app, network } = renderFlow('/pages/store/store_detail?id=5');
  await settle();
  await press('投诉');
  expect(screen.getByText('请选择投诉该账号的原因:')).toBeOnTheScreen();
  await press('存在侵权行为(侵犯知识产品,人身权)');
  expect(screen.getByText('问题截图 (必填,最多上传9张)')).toBeOnTheScreen();
  await addScreenshot();
  await addScreenshot();
  await addScreenshot();
  // Removes the first of three thumbnails once the dialog is answered with true, so `shot-1` goes
  // and the post must carry `shot-2` and `shot-3` in that order.
  fireEvent.press(screen.getAllByLabelText('删除图片')[0]!);
  await settle();
  await act(async () => overlayState().dialog?.answer(true));
  await settle();
  fireEvent.changeText(screen.getByLabelText('请输入您的投诉信息'), '冒用他人商标 & 图片');
  // Replies are held back so that the loading overlay can be seen while the complaint is on its
  // way; without this it would already be gone after `press`.
  network.hold();
  await press('提交');
  expect(overlayState().loading).not.toBeNull();
  network.release();
  await settle();

  expect(posted(network)).toEqual([
    {
      token: '',
      store_id: 5,
      name_cate: '存在侵权行为(侵犯知识产品,人身权)',
      contents: '冒用他人商标 & 图片',
      imgs: ['complaint/shot-2.jpg', 'complaint/shot-3.jpg'],
    },
  ]);
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast?.text).toBe('感谢您的宝贵意见!');
  // The form closes 1500 ms after the thanks, which leaves the reason list on top. Going back from
  // there must reach the store page.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/store/store_detail', 'pages/store/tousu']);
  act(() => goBack());
  expect(stackNames(app)).toEqual(['pages/store/store_detail']);
});

// Runs once per listed reason. The text travels to the evidence screen in its address, so this
// also shows that the punctuation in a reason survives the trip.
test.each(COMPLAINT_REASONS)(
  'the reason %p reaches the evidence screen and the post',
  async (reason) => {
    const { network } = renderFlow('/pages/store/tousu?id=5');
    await settle();
    await press(reason);
    fireEvent.changeText(screen.getByLabelText('请输入您的投诉信息'), '问题');
    await press('提交');
    expect(posted(network)).toEqual([
      { token: '', store_id: 5, name_cate: reason, contents: '问题', imgs: [] },
    ]);
  },
);

test('an empty description is refused and the screenshots stay', async () => {
  const { network } = renderFlow('/pages/store/fankui?id=5&reason=x');
  await settle();
  await addScreenshot();
  await press('提交');
  expect(overlayState().toast?.text).toBe('请输入反馈内容!');
  expect(posted(network)).toEqual([]);
  expect(thumbs()).toHaveLength(1);
});

test('a tenth screenshot is refused with a toast; nine go with the complaint', async () => {
  const { network } = renderFlow('/pages/store/fankui?id=5&reason=x');
  await settle();
  // Nine is the most the form takes, so the missing toast below shows that the ninth was still
  // accepted. The tenth attempt then has to leave nine thumbnails.
  for (let i = 0; i < 9; i += 1) await addScreenshot();
  expect(overlayState().toast).toBeNull();
  await addScreenshot();
  expect(overlayState().toast?.text).toBe('最多上传9张图片');
  expect(thumbs()).toHaveLength(9);
  fireEvent.changeText(screen.getByLabelText('请输入您的投诉信息'), '证据');
  await press('提交');
  expect(posted(network)[0]?.imgs).toEqual(
    Array.from({ length: 9 }, (_, i) => `complaint/shot-${i + 1}.jpg`),
  );
});

test('a refused complaint thanks nobody and stays, with the text kept', async () => {
  const { app, network } = renderFlow('/pages/store/fankui?id=5&reason=x', {
    body: { code: 'Failed', message: '投诉过于频繁' },
  });
  await settle();
  fireEvent.changeText(screen.getByLabelText('请输入您的投诉信息'), '证据');
  await press('提交');
  expect(overlayState().toast?.text).toBe('投诉过于频繁');
  expect(overlayState().loading).toBeNull();
  // Waits as long as a successful complaint takes to close the form, so a return wrongly scheduled
  // after a refusal would show up in the stack.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/store/fankui']);
  expect(screen.getByLabelText('请输入您的投诉信息').props.value).toBe('证据');
  expect(posted(network)).toHaveLength(1);
});
