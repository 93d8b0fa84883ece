/*
 * Drives the upload calls against a faked upload route and checks what the dealer would notice:
 * the overlay, the toast, the stored token and the value handed back. The helper starts an upload
 * without waiting for it, so a test can look at the state halfway and then await the end. Time is
 * faked, which lets the toast's length and the move to the login screen be stepped through
 * exactly.
 */
import { act, renderRouter } from 'expo-router/testing-library';
import { apiHost } from '@/net/config';
import { overlayState } from '@/platform/overlay';
import { readKey, removeKey, writeKey } from '@/platform/storage';
import { fakeFetch, type FakeRoute } from '../../test/fakeFetch';
import { flushPromises, stackNames } from '../../test/router';
import { rootStack } from '../../test/routes';
import { UPLOAD_PATH, uploadDocument, uploadImage } from './upload';

const LOCAL = 'file:///data/cache/ImagePicker/3f2a.jpeg';

/**
 * `result` is a function because the value arrives later: undefined while the upload runs, then
 * the path, or null when it failed.
 */
function upload(route: FakeRoute) {
  const service = fakeFetch({ [UPLOAD_PATH]: route });
  let result: string | null | undefined;
  const done = uploadImage(LOCAL).then((path) => {
    result = path;
  });
  return { service, done, result: () => result };
}

// Several tests store a token, and the one without a login depends on finding none.
beforeEach(async () => {
  jest.useFakeTimers();
  await removeKey('token');
});
// Timers left over, such as a toast's, run out before real time returns, inside act because they
// may update mounted components.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('a stored login goes with the file, under the uploading overlay, and the path comes back', async () => {
  await writeKey('token', 'tok-1');
  const { service, done, result } = upload({
    body: { code: 'Success', data: { paths: 'uploads/2024/03/a.jpg' } },
  });
  // This is still in time: the upload stops at the stored token's read before it sends anything.
  service.hold();
  await flushPromises();
  expect(overlayState().loading).toBe('正在努力的上传..');

  service.release();
  await done;
  expect(result()).toBe('uploads/2024/03/a.jpg');
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast).toBeNull();
  expect(service.calls).toHaveLength(1);
  expect(service.calls[0]?.url).toBe(apiHost() + '/v1/api/upload/file');
  // The extension jpeg is in the upload's type table, so it gives both the name photo.jpeg and the
  // type image/jpeg. An image carries no `kind`, unlike a document.
  expect(service.calls[0]?.body).toEqual({
    token: 'tok-1',
    photo: { uri: LOCAL, name: 'photo.jpeg', type: 'image/jpeg' },
  });
});

test('without a stored login only the file is sent', async () => {
  const { service, done } = upload({ body: { code: 'Success', data: { paths: 'p.jpg' } } });
  await done;
  expect(Object.keys(service.calls[0]?.body ?? {})).toEqual(['photo']);
});

test('a document goes up marked private and comes back with its signed address', async () => {
  const url = '/v1/files/documents/2024/03/a.jpg?expires=1&signature=s';
  const service = fakeFetch({
    [UPLOAD_PATH]: { body: { code: 'Success', data: { paths: '2024/03/a.jpg', url } } },
  });
  expect(await uploadDocument(LOCAL)).toEqual({ path: '2024/03/a.jpg', url });
  expect(service.calls[0]?.body).toEqual({
    kind: 'document',
    photo: { uri: LOCAL, name: 'photo.jpeg', type: 'image/jpeg' },
  });
});

test.each([
  [415, { code: 'InvalidParams', message: '只能上传JPG、PNG、WebP或GIF图片' }],
  [500, { code: 'ServerError', message: '服务器内部错误' }],
] as const)(
  'a refusal with status %p shows the service message for 1200 ms and yields nothing',
  async (status, body) => {
    // The token is stored so that the check after the refusal can show it survives; only an ended
    // login removes it.
    await writeKey('token', 'tok-1');
    const { done, result } = upload({ status, body });
    await done;
    expect(result()).toBeNull();
    expect(overlayState().loading).toBeNull();
    expect(overlayState().toast?.text).toBe(body.message);
    expect(await readKey('token')).toBe('tok-1');

    await act(async () => {
      // 1199 ms leaves the toast up and 1 ms more makes 1200, so both a shorter and a longer time
      // would fail.
      jest.advanceTimersByTime(1199);
    });
    expect(overlayState().toast?.text).toBe(body.message);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(overlayState().toast).toBeNull();
  },
);

test('an ended login signs out as on every call: the token goes and the login screen opens', async () => {
  // The screens render nothing, as only the names on the stack are compared.
  const app = renderRouter({ ...rootStack, index: () => null, 'pages/login/login': () => null });
  await writeKey('token', 'expired');
  const { done, result } = upload({
    status: 401,
    body: { code: 'Console_Connect_TokenInvalid', message: '登录已过期' },
  });
  await done;
  expect(result()).toBeNull();
  expect(overlayState().loading).toBeNull();
  expect(await readKey('token')).toBe('');
  // This differs from the reply's own message, which shows that the upload added no refusal toast
  // over the sign-out's.
  expect(overlayState().toast?.text).toBe('检测登录失效,前往登录!');

  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(stackNames(app)).toEqual(['index', 'pages/login/login']);
});

test.each([
  ['a reply that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
  ['no reply at all', 'offline'],
] as const)('%s hides the overlay and shows nothing', async (_, route) => {
  const { done, result } = upload(route);
  await done;
  // Null, not undefined, so the upload did finish and gave up without throwing.
  expect(result()).toBeNull();
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast).toBeNull();
});
