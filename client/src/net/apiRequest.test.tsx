/*
 * Drives the request layer through a faked `fetch` and checks what the dealer is left with: the
 * result, the toast, the stored token and the open screens. Stored state and fake timers are set
 * up afresh before each test. Calls then run against canned replies or a service that stays
 * silent, and the clock is moved by hand to reach the 60 s time-out and the 1000 ms login
 * redirect. Pending promises have to be flushed before the clock moves, because the token is read
 * before the time-out is armed. The redirect flag lives in the module, so tests share it and a
 * pending redirect must finish before the next test.
 */
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Codes } from '@tappora/contract';
import { overlayState, showLoading } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { fakeFetch } from '../../test/fakeFetch';
import { flushPromises, stackNames } from '../../test/router';
import { rootStack } from '../../test/routes';
import {
  FALLBACK_FAILURE_TEXT,
  REQUEST_TIMEOUT_MS,
  apiRequest,
  requestAddress,
  requestAhead,
} from './apiRequest';
import { publishedVersion } from './content';
import { LOGOUT_PATH, endSession } from './endSession';
import { UPLOAD_PATH, uploadImage } from './upload';
import { CODE_HANDLING, type CodeHandling } from './serviceCodes';
import { apiHost } from './config';

/**
 * Gives the redirect a real navigator to push onto. The app starts at `/`, so any change of path
 * or stack comes from the code under test.
 */
function renderApp() {
  return renderRouter({
    ...rootStack,
    index: () => <Text>首页</Text>,
    'pages/login/login': () => <Text>登录</Text>,
  });
}

/**
 * Undefined when no toast is up, which is what the silent cases compare with.
 */
const toastText = () => overlayState().toast?.text;

beforeEach(async () => {
  // Must come before any call, so that the time-out and redirect timers are created on the fake
  // clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Written after the clear, which would otherwise wipe it; each test then starts signed out with
  // an empty token.
  await writeKey('token', '');
});

afterEach(async () => {
  // Fires a redirect a test left waiting, which sets the module's `redirecting` back to false.
  // Without it the next test's login-invalid reply would show no toast and open no screen. It has
  // to run before the real timers return, and inside `act` because it may navigate.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('login fields', () => {
  test.each([
    ['nothing stored', '', {}, { token: '' }],
    ['token stored', 'abc', {}, { token: 'abc' }],
    ['caller token wins', 'abc', { token: 'mine' }, { token: 'mine' }],
    [
      'caller fields keep their types',
      '',
      { page: 2, remark: 'star' },
      { token: '', page: 2, remark: 'star' },
    ],
  ])('%s', async (_, token, fields, expected) => {
    // The login fields are read for each call, so the token has to be stored before the request is
    // made.
    await writeKey('token', token);
    const service = fakeFetch({ '/v1/api/configs': { body: { code: 'Success', data: {} } } });
    await apiRequest('/v1/api/configs', fields);
    // Caller fields are spread after the login fields, so a stored `abc` gives way to a caller's
    // `mine`. The number 2 stays a number because the body is JSON.
    expect(service.calls[0]?.body).toEqual(expected);
  });
});

test.each([
  ['/v1/api/users', `${apiHost()}/v1/api/users`],
  [
    'https://other.example/v1/api/good/index?page=2',
    'https://other.example/v1/api/good/index?page=2',
  ],
  ['/v1/api/redirect?to=http', '/v1/api/redirect?to=http'],
])('the address of %p is %p', (path, address) => {
  // A bare path gets the API host in front, while a full address such as a next-page link goes out
  // unchanged.
  expect(requestAddress(path)).toBe(address);
});

describe('sorting replies', () => {
  test.each([
    [
      'HTTP 500 even with Success',
      { status: 500, body: { code: 'Success', data: 1 } },
      'fault',
      '哎呀,服务器开小差了!',
    ],
    ['Success', { body: { code: 'Success', data: 1 } }, null, undefined],
    [
      'Created, which the service never sends',
      { status: 201, body: { code: 'Created', data: 1 } },
      'refused',
      FALLBACK_FAILURE_TEXT,
    ],
    ['lower-case success', { body: { code: 'success', message: '不对' } }, 'refused', '不对'],
    [
      '404 sorted by its code',
      { status: 404, body: { code: 'NotFound', message: '接口不存在' } },
      'refused',
      '接口不存在',
    ],
    [
      'the mute answer',
      { status: 403, body: { code: 'Muted', message: '您已经被禁言了!' } },
      'refused',
      '您已经被禁言了!',
    ],
    ['502 with success code', { status: 502, body: { code: 'Success', data: 1 } }, null, undefined],
    ['no code', { body: { message: '参数错误' } }, 'fault', '参数错误'],
    [
      'a page that is not JSON',
      { status: 502, text: '<html>Bad Gateway</html>' },
      'fault',
      FALLBACK_FAILURE_TEXT,
    ],
  ])('%s', async (_, reply, failure, toast) => {
    fakeFetch({ '/v1/api/configs': reply });
    // Of the statuses, only 500 decides the outcome by itself; the rest are sorted by the code in
    // the body. A 502 carrying `Success` therefore passes, while a 502 with an HTML page yields no
    // body, hence no code, and counts as a fault.
    const result = await apiRequest('/v1/api/configs');
    expect(result.ok).toBe(failure === null);
    // A row with a null failure expects success, where the result type has no `failure` field to
    // read.
    if (!result.ok) expect(result.failure).toBe(failure);
    // The service's own message wins when there is one. The `Created` row has none, so it ends
    // with the fallback text.
    expect(toastText()).toBe(toast);
  });

  test('no reply at all is a failure with "请求超时"', async () => {
    fakeFetch({ '/v1/api/configs': 'offline' });
    const result = await apiRequest('/v1/api/configs');
    // The error thrown by `fetch` is kept in the result, and there is no `status` because no reply
    // came.
    expect(result).toEqual({ ok: false, failure: 'unreached', error: expect.any(TypeError) });
    expect(toastText()).toBe('请求超时');
  });
});

/** A service that never answers: each call hangs until its caller aborts it. */
function silentService() {
  const aborted: string[] = [];
  global.fetch = jest.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting on abort is how a real `fetch` behaves. If the promise stayed pending, the
        // call under test would never settle.
        init?.signal?.addEventListener('abort', () => {
          aborted.push(new URL(String(input)).pathname);
          reject(new Error('aborted'));
        });
      }),
  ) as unknown as typeof fetch;
  // This is the live array, filled as aborts happen, so a test can look at it before and after the
  // time-out.
  return { aborted };
}

describe('the time-out', () => {
  // Turns both endings into plain objects so one table can describe them. It also handles the
  // rejection of the launch check, which would otherwise go unhandled.
  const outcome = (call: Promise<unknown>) =>
    call.then(
      (value) => ({ settled: 'resolved', value }),
      () => ({ settled: 'rejected' }),
    );

  test.each<[string, string, () => Promise<unknown>, object, string | undefined]>([
    [
      'a service call',
      '/v1/api/configs',
      () => apiRequest('/v1/api/configs'),
      { settled: 'resolved', value: { ok: false, failure: 'unreached' } },
      '请求超时',
    ],
    [
      'a quiet call',
      '/v1/api/configs',
      () => apiRequest('/v1/api/configs', {}, { quiet: true }),
      { settled: 'resolved', value: { ok: false, failure: 'unreached' } },
      undefined,
    ],
    [
      'the logout',
      LOGOUT_PATH,
      () => endSession({ token: 'tok' }),
      { settled: 'resolved', value: undefined },
      undefined,
    ],
    [
      'the launch check',
      '/v1/api/configs',
      () => publishedVersion(),
      { settled: 'rejected' },
      undefined,
    ],
    [
      'an upload',
      UPLOAD_PATH,
      () => uploadImage('file:///data/cache/a.jpg'),
      { settled: 'resolved', value: null },
      undefined,
    ],
  ])('%s is abandoned after 60 s, not before', async (_, path, call, expected, toast) => {
    const service = silentService();
    let result: object | undefined;
    // Not awaited, since the call cannot settle until the clock moves further down. Until then
    // `result` stays undefined.
    void outcome(call()).then((settled) => {
      result = settled;
    });
    // Lets the steps before `fetch` finish, so the time-out is armed at clock zero. The next two
    // moves then land at 59,999 ms and 60,000 ms exactly.
    await act(flushPromises);
    expect(global.fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    });
    expect(result).toBeUndefined();
    expect(service.aborted).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Exactly one abort, on the expected path, shows that the call was cancelled and not sent
    // again.
    expect(service.aborted).toEqual([path]);
    // A partial match, because an unreached service call also carries the abort error.
    expect(result).toMatchObject(expected);
    expect(toastText()).toBe(toast);
  });
});

describe('every code the service sends', () => {
  /** What the dealer is left with after a reply with the code: the result, the toast, the login. */
  const seen: Record<CodeHandling, { failure: string | null; toast: string; token: string }> = {
    done: { failure: null, toast: '', token: 'held' },
    signIn: { failure: 'login', toast: '检测登录失效,前往登录!', token: '' },
    refusal: { failure: 'refused', toast: '服务的原话', token: 'held' },
  };

  // The cases come from the contract itself, so a code added there gets a test without an edit
  // here.
  test.each(Object.keys(Codes))('%s leads to what the app does on it', async (code) => {
    renderApp();
    await writeKey('token', 'held');
    // Typed as possibly undefined because the cast hides a code missing from the table; the next
    // check fails for such a code.
    const handling: CodeHandling | undefined = CODE_HANDLING[code as keyof typeof CODE_HANDLING];
    expect(handling).toBeDefined();
    // The message is the same for every code, so the toast tells a refusal, which repeats it, from
    // an ended login, which uses the app's own words.
    fakeFetch({ '/v1/api/users': { body: { code, message: '服务的原话', data: 1 } } });

    const result = await apiRequest('/v1/api/users');

    const expected = seen[handling ?? 'refusal'];
    expect({
      failure: result.ok ? null : result.failure,
      toast: toastText() ?? '',
      token: await readKey('token'),
    }).toEqual(expected);
  });
});

describe('login-invalid replies', () => {
  test.each(['Console_Connect_TokenInvalid', 'AccountLocked', 'Console_Login_NeedLogin'])(
    '%s removes the token, hides loading and opens the login screen 1000 ms later',
    async (code) => {
      const app = renderApp();
      await writeKey('token', 'old');
      // Loading is put up first so that its removal can be seen.
      showLoading('加载中...');
      // The 401 plays no part in the sorting; the code alone marks the login as ended.
      fakeFetch({ '/v1/api/users': { status: 401, body: { code, message: '登录已失效' } } });

      const result = await apiRequest('/v1/api/users');

      expect(result).toMatchObject({ ok: false, failure: 'login' });
      // The token, the loading mark and the toast change before the result arrives; only the
      // screen waits for the delay.
      expect(await readKey('token')).toBe('');
      expect(overlayState().loading).toBeNull();
      expect(toastText()).toBe('检测登录失效,前往登录!');
      await act(async () => {
        jest.advanceTimersByTime(999);
      });
      expect(app.getPathname()).toBe('/');
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(app.getPathname()).toBe('/pages/login/login');
      // The login screen is pushed on top, so the page the dealer was on stays beneath it.
      expect(stackNames(app)).toEqual(['index', 'pages/login/login']);
    },
  );

  test('three replies at once give one toast, one login screen and three failures', async () => {
    const app = renderApp();
    const toasts: string[] = [];
    fakeFetch({
      '/v1/api/users': { body: { code: 'Console_Connect_TokenInvalid', message: '下线' } },
    });

    const results = await Promise.all(
      [1, 2, 3].map(async () => {
        const result = await apiRequest('/v1/api/users');
        // Read straight after each reply; a reply that found no toast would add an empty string to
        // the set below.
        toasts.push(toastText() ?? '');
        return result.ok;
      }),
    );
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });

    expect(results).toEqual([false, false, false]);
    expect(new Set(toasts)).toEqual(new Set(['检测登录失效,前往登录!']));
    // The stack is the proof of a single redirect: the toasts share one text, but a second timer
    // would have pushed a second login screen.
    expect(stackNames(app)).toEqual(['index', 'pages/login/login']);
  });

  test('a reply after the login screen opened starts a second redirect', async () => {
    const app = renderApp();
    fakeFetch({
      '/v1/api/users': { body: { code: 'Console_Login_NeedLogin', message: '请先登录' } },
    });

    await apiRequest('/v1/api/users');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // The flag was cleared when the first redirect fired, so this reply counts as a new first one.
    await apiRequest('/v1/api/users');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });

    expect(stackNames(app)).toEqual(['index', 'pages/login/login', 'pages/login/login']);
  });
});

describe('a quiet call', () => {
  test.each([
    ['no reply', 'offline' as const, 'unreached'],
    ['HTTP 500', { status: 500, body: { code: 'Success' } }, 'fault'],
    ['a page that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, 'fault'],
    ['a reply without a code', { body: { message: '参数错误' } }, 'fault'],
    ['a refusal', { status: 403, body: { code: 'Muted', message: '您已经被禁言了!' } }, 'refused'],
  ])('sorts %s as every call does and shows nothing', async (_, reply, failure) => {
    fakeFetch({ '/v1/api/configs': reply });
    const result = await apiRequest('/v1/api/configs', {}, { quiet: true });
    // Quiet replaces only the toast function, so the failure kinds match those of an ordinary
    // call.
    expect(result).toMatchObject({ ok: false, failure });
    expect(toastText()).toBeUndefined();
  });

  test.each([
    ['it signs out', { quiet: true }, '', '检测登录失效,前往登录!', ['index', 'pages/login/login']],
    [
      'with keepLogin it leaves the login alone',
      { quiet: true, keepLogin: true },
      'old',
      undefined,
      ['index'],
    ],
  ])('on an ended login %s', async (_, options, token, toast, stack) => {
    const app = renderApp();
    await writeKey('token', 'old');
    fakeFetch({
      '/v1/api/users': {
        status: 401,
        body: { code: 'Console_Connect_TokenInvalid', message: '下线' },
      },
    });

    const result = await apiRequest('/v1/api/users', {}, options);
    // The full delay passes in both cases, so the unchanged stack under `keepLogin` shows that no
    // redirect was scheduled.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });

    expect(result).toMatchObject({ ok: false, failure: 'login' });
    expect(await readKey('token')).toBe(token);
    // The sign-out toast does not go through the function that quiet silences, so it still appears
    // unless `keepLogin` returns first.
    expect(toastText()).toBe(toast);
    expect(stackNames(app)).toEqual(stack);
  });
});

describe('a call asked ahead', () => {
  test('is sent at once, and its reply is sorted only when read, once however often', async () => {
    const app = renderApp();
    await writeKey('token', 'old');
    const service = fakeFetch({
      '/v1/api/users': {
        status: 401,
        body: { code: 'Console_Connect_TokenInvalid', message: '下线' },
      },
    });

    const read = requestAhead('/v1/api/users');
    // Lets the reply arrive in full, so the checks below show that an unread reply has no effect,
    // not merely that it is late.
    await act(flushPromises);
    expect(service.callsTo('/v1/api/users')).toHaveLength(1);
    expect(toastText()).toBeUndefined();
    expect(await readKey('token')).toBe('old');

    // Both reads start before the sorting has finished. The first stores its promise and the
    // second gets that same one.
    const [first, second] = await Promise.all([read(), read()]);
    expect(first).toMatchObject({ ok: false, failure: 'login' });
    // Identity, not equality: sorting twice would build two equal but separate objects.
    expect(second).toBe(first);
    expect(toastText()).toBe('检测登录失效,前往登录!');
    expect(await readKey('token')).toBe('');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(stackNames(app)).toEqual(['index', 'pages/login/login']);
  });

  test.each([
    ['no reply', 'offline' as const],
    ['HTTP 500', { status: 500, body: { code: 'Success' } }],
    ['a refusal', { body: { code: 'Fail', message: '不行' } }],
  ])('left unread after %s, it shows nothing', async (_, reply) => {
    const service = fakeFetch({ '/v1/api/users': reply });
    // The returned function is dropped on purpose. A lost connection is kept as a value and not
    // thrown, so nothing is left unhandled.
    requestAhead('/v1/api/users');
    await act(flushPromises);
    expect(service.calls).toHaveLength(1);
    expect(toastText()).toBeUndefined();
  });
});
