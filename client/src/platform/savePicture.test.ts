/*
 * Checks the native savePicture and its file naming against a mocked album and a stubbed download,
 * so no network or system prompt is involved. Each saving test looks at three outcomes together:
 * the returned boolean, what was handed to the album, and the toast and loading state left in the
 * overlay.
 */
import { File } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { overlayState } from './overlay';
import { pictureFileName } from './pictureFile';
import { savePicture } from './savePicture';

// The photo album is native only; the system grants adding photos unless a test says otherwise.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

const URL = 'https://img.example.com/chat/2024/p1.png?v=2';

let download: jest.SpyInstance;
// The album mock outlives a single test, so its calls are cleared here; the failure cases below
// rely on a count starting from zero.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(saveToLibraryAsync).mockClear();
  // Echoing the destination lets savePicture carry on with the cache file's own uri, which the
  // album assertion then matches.
  download = jest
    .spyOn(File, 'downloadFileAsync')
    .mockImplementation(async (_url, destination) => destination as File);
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Query and fragment are cut before the extension is matched at the end of the path, so "a.png/b"
// has none and falls back to .jpg.
test.each([
  ['https://img.example.com/a/b.JPG', '.jpg'],
  ['https://img.example.com/a/b.webp?x=1#top', '.webp'],
  ['https://img.example.com/a/picture', '.jpg'],
  ['https://img.example.com/a.png/b', '.jpg'],
])('a picture from %p is saved with the extension %p', (url, extension) => {
  expect(pictureFileName(url, 7)).toBe(`tappora-7${extension}`);
});

test('the picture is fetched into the cache, handed to the album, and the dealer is told', async () => {
  await expect(savePicture(URL)).resolves.toBe(true);
  expect(requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
  expect(download).toHaveBeenCalledWith(URL, expect.any(File), { idempotent: true });
  const saved = jest.mocked(saveToLibraryAsync).mock.calls.map(([uri]) => uri);
  expect(saved).toEqual([expect.stringMatching(/^file:\/\/.*tappora-\d+\.png$/)]);
  expect(overlayState().toast?.text).toBe('已保存到相册');
  expect(overlayState().loading).toBeNull();
});

// Each failure is a function because download is only assigned in beforeEach, after this table is
// built.
test.each([
  [
    'the album right refused',
    () => jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never),
    '保存失败,请允许访问相册',
  ],
  [
    'the picture cannot be fetched',
    () => download.mockRejectedValueOnce(new Error('UnableToDownload 404')),
    '保存失败,请稍后重试',
  ],
])('%s: nothing reaches the album and the dealer is told', async (_, fail, text) => {
  fail();
  await expect(savePicture(URL)).resolves.toBe(false);
  expect(saveToLibraryAsync).not.toHaveBeenCalled();
  expect(overlayState().toast?.text).toBe(text);
  expect(overlayState().loading).toBeNull();
});
