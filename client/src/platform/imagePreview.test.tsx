import { Keyboard, Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { flushPromises } from '../../test/router';
import { closePreview, previewGallery, previewImage } from './imagePreview';
import { overlayState } from './overlay';

const URL = 'https://img.example.com/chat/2024/p1.jpg';

let dismissKeyboard: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  render(<OverlayHost />);
  act(() => previewImage(URL));
});
afterEach(() => {
  overlayState().sheet?.answer(null);
  closePreview();
  jest.restoreAllMocks();
});

test('the picture fills a dark layer over everything and a tap closes it', () => {
  const preview = screen.getByTestId('image-preview');
  expect(screen.getByLabelText('图片预览')).toBe(preview);
  const picture = screen.getByTestId('image-preview-picture');
  expect(picture.props.source).toEqual([expect.objectContaining({ uri: URL })]);
  expect(picture.props.contentFit).toBe('contain');

  fireEvent.press(preview);
  expect(screen.queryByTestId('image-preview')).toBeNull();
  expect(overlayState().preview).toBeNull();
  expect(dismissKeyboard).toHaveBeenCalled();
});

test.each([
  ['"保存图片" hands the picture to the browser', '保存图片', [[URL]]],
  ['"取消" does nothing', '取消', []],
])('long press: %s, and the keyboard is hidden afterwards', async (_, choice, opened) => {
  fireEvent(screen.getByTestId('image-preview'), 'longPress');
  expect(screen.getByText('保存图片')).toBeOnTheScreen();
  dismissKeyboard.mockClear();

  fireEvent.press(screen.getByText(choice));
  await act(flushPromises);
  expect(overlayState().sheet).toBeNull();
  expect(openURL.mock.calls).toEqual(opened);
  expect(dismissKeyboard).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('image-preview')).toBeOnTheScreen();
});

describe('gallery', () => {
  const GALLERY = ['a.jpg', 'b.jpg', 'c.jpg'].map(
    (name) => `https://img.example.com/goods/${name}`,
  );

  test('opens at the tapped picture, counts the one in view after a swipe, a tap closes', () => {
    act(() => previewGallery(GALLERY, 1));
    const pictures = screen.getAllByTestId('image-preview-picture');
    expect(pictures.map((picture) => picture.props.source)).toEqual(
      GALLERY.map((uri) => [expect.objectContaining({ uri })]),
    );
    expect(screen.getByText('2/3')).toBeOnTheScreen();

    const width = screen.getAllByTestId('image-preview-page')[0]!.props.style.width as number;
    fireEvent(screen.getByTestId('image-preview-gallery'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * width, y: 0 } },
    });
    expect(screen.getByText('3/3')).toBeOnTheScreen();

    fireEvent.press(screen.getAllByTestId('image-preview-page')[2]!);
    expect(overlayState().preview).toBeNull();
  });

  test('a long press offers saving the picture pressed', async () => {
    act(() => previewGallery(GALLERY, 0));
    fireEvent(screen.getAllByTestId('image-preview-page')[2]!, 'longPress');
    fireEvent.press(screen.getByText('保存图片'));
    await act(flushPromises);
    expect(openURL.mock.calls).toEqual([[GALLERY[2]]]);
  });
});
