/*
 * Drives the login page through a router with plain text pages around it, on fake timers and a
 * faked network. The tests check that a bad form is refused before any request, that a good one
 * stores the token, raises the login event and then moves on, and that a refused one leaves the
 * form ready for another try. Results are read from the overlay state, the stored token and the
 * router's stack.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { on } from '@/shell/events';
import { fakeFetch } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import LoginScreen from './LoginScreen';

/**
 * The pages that the login screen links to are plain texts, enough for the router to resolve their
 * paths.
 */
function renderLogin() {
  return renderRouter(
    {
      index: () => <Text>首页内容</Text>,
      'pages/login/login': LoginScreen,
      ...rootStack,
      ...tabRoutes,
      'pages/single/danye': () => <Text>单页</Text>,
      'pages/my/apply': () => <Text>店铺认证</Text>,
    },
    { initialUrl: '/pages/login/login' },
  );
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

/**
 * A toggle: consent starts off, so one press turns it on and a second would turn it off again.
 */
const agree = () => fireEvent.press(screen.getByRole('checkbox'));
const submit = () => fireEvent.press(screen.getByText('立即登录'));
const toastText = () => overlayState().toast?.text;

beforeEach(async () => {
  jest.useFakeTimers();
  // The token is kept in storage, which outlasts a render; emptying it stops one test's login from
  // reaching the next.
  await writeKey('token', '');
});
afterEach(async () => {
  await act(async () => {
    // Run while the clock is still fake, so no toast or navigation timer is left over for the next
    // test.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// The first row breaks every rule at once and still gets the consent message, so consent is judged
// first. The short number has 10 digits, one too few.
test.each([
  ['consent off, even with empty fields', false, '', '', '请阅读并同意隐私协议与用户协议!'],
  [
    'consent off with good fields',
    false,
    '13800000000',
    'demo1234',
    '请阅读并同意隐私协议与用户协议!',
  ],
  ['a number beginning with 12', true, '12800000000', 'demo1234', '请输入正确的手机号!'],
  ['a short number', true, '1380000000', 'demo1234', '请输入正确的手机号!'],
  ['an empty password', true, '13800000000', '', '请输入您的密码!'],
])('%s: "%s" and nothing is sent', (_, consent, phone, password, expected) => {
  const service = fakeFetch({});
  renderLogin();
  fill(phone, password);
  if (consent) agree();
  submit();
  expect(toastText()).toBe(expected);
  expect(service.calls).toHaveLength(0);
});

test('a successful login stores the token before "login", then shows the home tab 1500 ms later', async () => {
  const service = fakeFetch({
    '/v1/api/login': { body: { code: 'Success', data: { token: 'new-token' } } },
  });
  // The listener reads the token from storage as the event is raised, so it finds the new one only
  // if the write had finished by then.
  const tokensSeenByListeners: string[] = [];
  const stop = on('login', () => {
    void readKey('token').then((token) => tokensSeenByListeners.push(token));
  });
  const app = renderLogin();
  // A password of a single space passes the form and is sent untrimmed, as the request body below
  // shows.
  fill('13800000000', ' ');
  agree();

  // Two presses with nothing awaited between them: the second must be stopped at once, so that a
  // single call is recorded.
  submit();
  submit();
  expect(overlayState().loading).toBe('加载中...');
  await act(flushPromises);

  expect(service.callsTo('/v1/api/login')).toHaveLength(1);
  expect(service.calls[0]?.body).toEqual({
    token: '',
    mobile: '13800000000',
    password: ' ',
    identity_type: 'mobile',
  });
  expect(await readKey('token')).toBe('new-token');
  expect(tokensSeenByListeners).toEqual(['new-token']);
  expect(toastText()).toBe('登录成功!');
  // The overlay stays up after the success and covers the form until the home tab opens.
  expect(overlayState().loading).toBe('加载中...');

  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  // The login page is gone from the stack, so going back can't reach it.
  expect(stackNames(app)).toEqual(['pages/tablebar']);
  expect(overlayState().loading).toBeNull();
  // Listeners are not tied to the rendered screen, so this one is removed by hand.
  stop();
});

test('a refused login clears the overlay and keeps the fields', async () => {
  fakeFetch({
    '/v1/api/login': { status: 400, body: { code: 'LoginFailed', message: '手机号或密码错误' } },
  });
  renderLogin();
  fill('13800000000', 'wrong');
  agree();
  submit();
  await act(flushPromises);

  // The screen raises no toast of its own for a refused reply; the service's message has to be
  // shown by the request layer beneath it.
  expect(toastText()).toBe('手机号或密码错误');
  expect(overlayState().loading).toBeNull();
  expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('13800000000');
  expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('wrong');
});

test('the eye shows and hides the password, and the phone field takes 11 characters', () => {
  renderLogin();
  // A function, because each press renders again and the check needs the field's present props.
  const password = () => screen.getByPlaceholderText('请输入密码');
  expect(password().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('显示密码'));
  expect(password().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('隐藏密码'));
  expect(password().props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('请输入手机号').props.maxLength).toBe(11);
});

test.each([
  ['《隐私协议》', '/pages/single/danye', { remark: 'yinsi' }],
  ['《用户协议》', '/pages/single/danye', { remark: 'user' }],
  ['注册账号', '/pages/my/apply', {}],
])('"%s" opens %s on top of the login screen', (text, pathname, params) => {
  const app = renderLogin();
  fireEvent.press(screen.getByText(text));
  expect(app.getPathname()).toBe(pathname);
  expect(app.getSearchParams()).toEqual(params);
  // Two entries mean the page was pushed over the login screen, which is still there to go back
  // to.
  expect(stackNames(app)).toHaveLength(2);
});
