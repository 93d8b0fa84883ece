/*
 * Exercises the password form against a single fake route whose reply each test chooses. `fill`
 * types into the three rows and `submit` presses the button and lets the request finish, so a test
 * reads as input followed by outcome. The outcomes covered are a failed local check, an accepted
 * change and a refused one.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import PasswordChangeScreen from './PasswordChangeScreen';

const PASSWORD_CHANGE = '/v1/api/users/pwd';

/**
 * The form is opened on top of the settings page, so going back after a success can be seen in the
 * stack.
 */
async function renderPasswordChange(reply: FakeRoute) {
  const service = fakeFetch({ [PASSWORD_CHANGE]: reply });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/my/set': () => <Text>设置页</Text>,
      'pages/my/edit_phone': PasswordChangeScreen,
    },
    { initialUrl: '/pages/my/set' },
  );
  act(() => openPage('/pages/my/edit_phone'));
  await act(flushPromises);
  return { app, service };
}

function fill(old: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('旧密码'), old);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  fireEvent.changeText(screen.getByPlaceholderText('请再次输入密码'), confirmation);
}

async function submit() {
  fireEvent.press(screen.getByText('提交'));
  await act(flushPromises);
}

// The token is stored before anything is rendered because the request body is expected to carry
// it.
beforeEach(async () => {
  jest.useFakeTimers();
  await writeKey('token', 'token-3');
});
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('the three rows are masked; a failed check sends nothing', async () => {
  const { service } = await renderPasswordChange({ body: { code: 'Success' } });
  for (const placeholder of ['旧密码', '请输入密码', '请再次输入密码']) {
    expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
  }
  fill('old12345', 'new12345', 'new54321');
  await submit();
  expect(overlayState().toast?.text).toBe('两次密码不一致!');
  // `calls` covers every route, so this rules out any request, not just the password one.
  expect(service.calls).toHaveLength(0);
});

test('a change the service accepts is announced and returns after 1500 ms; the token stays', async () => {
  const { app, service } = await renderPasswordChange({ body: { code: 'Success', data: null } });
  fill('old12345', 'new12345', 'new12345');
  await submit();

  expect(service.callsTo(PASSWORD_CHANGE).map((call) => call.body)).toEqual([
    {
      token: 'token-3',
      password_old: 'old12345',
      password: 'new12345',
      password_confirm: 'new12345',
    },
  ]);
  // The overlay must be gone while the toast is still up; the screen itself leaves only after the
  // 1500 ms below.
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast?.text).toBe('密码修改成功!');
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/my/set']);
  // Changing the password does not sign the dealer out: the stored token is the one written before
  // the test.
  expect(await readKey('token')).toBe('token-3');
});

test('a refused change shows the service message, stays, and may be sent again', async () => {
  const { app, service } = await renderPasswordChange({
    status: 400,
    body: { code: 'WrongPassword', message: '旧密码错误' },
  });
  fill('wrong', 'new12345', 'new12345');
  await submit();
  expect(overlayState().toast?.text).toBe('旧密码错误');
  expect(overlayState().loading).toBeNull();
  // The rows keep their text after a refusal, so pressing again is enough. Two calls prove that
  // the guard against double submission was released.
  await submit();
  expect(service.callsTo(PASSWORD_CHANGE)).toHaveLength(2);
  expect(stackNames(app)).toEqual(['pages/my/set', 'pages/my/edit_phone']);
});
