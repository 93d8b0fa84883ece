/*
 * Renders the overlay host, opens a picture preview on it and drives it with taps, long presses
 * and a swipe event. Results are read from the screen, from the shared overlay state, and from the
 * mocked download and album calls. The overlay state lives in a module and outlasts a test, so
 * each test starts by opening a preview and ends by clearing what is still shown.
 */
import { File } from 'expo-file-system';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { flushPromises } from '../../test/router';
import { closePreview, previewGallery, previewImage } from './imagePreview';
import { overlayState } from './overlay';

// The photo album is native only; the system grants adding photos.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

const URL = 'https://img.example.com/chat/2024/p1.jpg';

let dismissKeyboard: jest.SpyInstance;
/**
 * Doubles as the record of what was saved, since its first argument is the picture's address.
 */
let download: jest.SpyInstance;
/** The addresses of the pictures that reached the album, in order. */
const saved = () => download.mock.calls.map(([url]) => url as string);

beforeEach(() => {
  // Saving ends with a toast, whose timer the fake clock runs out.
  jest.useFakeTimers();
  dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
  // This mock is made once for the whole file, so earlier calls would otherwise add to the counts
  // below.
  jest.mocked(saveToLibraryAsync).mockClear();
  // Yields the destination it was given, so the caller gets a file back without any network.
  download = jest
    .spyOn(File, 'downloadFileAsync')
    .mockImplementation(async (_url, destination) => destination as File);
  render(<OverlayHost />);
  act(() => previewImage(URL));
});
afterEach(() => {
  // A sheet left open holds an unsettled promise; answering null settles it and removes the sheet.
  overlayState().sheet?.answer(null);
  closePreview();
  // Must run before the real timers return, because a toast's pending timer exists only on the
  // fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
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

// The last column lists the addresses expected to be downloaded; its length is also the expected
// number of album calls.
test.each([
  ['"保存图片" puts the picture into the album', '保存图片', [URL]],
  ['"取消" does nothing', '取消', []],
])('long press: %s, and the keyboard is hidden afterwards', async (_, choice, pictures) => {
  fireEvent(screen.getByTestId('image-preview'), 'longPress');
  expect(screen.getByText('保存图片')).toBeOnTheScreen();
  // Opening the preview already hid the keyboard once, so only calls made after the choice are
  // counted below.
  dismissKeyboard.mockClear();

  fireEvent.press(screen.getByText(choice));
  await act(flushPromises);
  expect(overlayState().sheet).toBeNull();
  expect(saved()).toEqual(pictures);
  expect(saveToLibraryAsync).toHaveBeenCalledTimes(pictures.length);
  expect(dismissKeyboard).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('image-preview')).toBeOnTheScreen();
});

describe('gallery', () => {
  const GALLERY = ['a.jpg', 'b.jpg', 'c.jpg'].map(
    (name) => `https://img.example.com/goods/${name}`,
  );

  test('opens at the tapped picture, counts the one in view after a swipe, a tap closes', () => {
    // Replaces the single picture opened in beforeEach, since the overlay state holds one preview
    // at a time.
    act(() => previewGallery(GALLERY, 1));
    const pictures = screen.getAllByTestId('image-preview-picture');
    expect(pictures.map((picture) => picture.props.source)).toEqual(
      GALLERY.map((uri) => [expect.objectContaining({ uri })]),
    );
    expect(screen.getByText('2/3')).toBeOnTheScreen();

    // Taken from the rendered page, so an offset of two widths means index 2, shown as 3/3, on a
    // screen of any size.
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
    // The gallery opened at index 0 but the page at index 2 is pressed, so the saved address must
    // come from the pressed page.
    fireEvent(screen.getAllByTestId('image-preview-page')[2]!, 'longPress');
    fireEvent.press(screen.getByText('保存图片'));
    await act(flushPromises);
    expect(saved()).toEqual([GALLERY[2]]);
  });
});
