/*
 * Renders the settings screen with a chosen store and checks its rows, account cancellation and
 * log-out. The fake service answers the profile, the log-out and the cancellation, and only the
 * last two inputs, the store and the cancel reply, vary between tests. Every test settles once
 * after rendering, so the profile has arrived before anything is read or pressed.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import type { OwnStore } from '@/net/account';
import SettingsScreen from './SettingsScreen';
import { imageHost } from '@/net/config';

const STORE: OwnStore = {
  id: 3,
  name: '建国名酒行',
  house_num: 'A12',
  provinces: '河南省',
  cities: '郑州市',
  areas: '金水区',
  wechat_num: 'jianguo_wine',
  mobile: '13800000000',
  door_img: 'seed/door-3.jpg',
};

const CANCEL = '/v1/api/users/cancel';

/**
 * `cancel` has a default because only the cancellation tests care about that reply.
 */
function renderSettings(store: OwnStore | undefined, cancel: FakeRoute = { body: {} }) {
  const service = fakeFetch({
    '/v1/api/users': { body: { code: 'Success', data: { nickname: '老王', store } } },
    '/v1/api/logout': { body: { code: 'Success' } },
    [CANCEL]: cancel,
  });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/my/set': SettingsScreen,
      'pages/my/edit_store': () => <Text>店铺信息页</Text>,
      'pages/login/login': () => <Text>登录页</Text>,
    },
    { initialUrl: '/pages/my/set' },
  );
  return { app, service };
}

async function settle() {
  await act(flushPromises);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await writeKey('token', 'token-3');
});
// A dialog still open is answered with a refusal first, so code waiting on it can finish before
// the timers are run out and the real clock returns.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('the first card shows the store, each row leading to the store information', async () => {
  const { app } = renderSettings(STORE);
  await settle();
  // The second text is the address row: province, city and area joined without separators.
  for (const text of ['建国名酒行', '河南省郑州市金水区', 'A12', 'jianguo_wine', '13800000000']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByTestId('set-avatar').props.source).toEqual([
    expect.objectContaining({ uri: `${imageHost()}seed/door-3.jpg` }),
  ]);
  // The button is found by its label alone, although the row also shows the value A12.
  fireEvent.press(screen.getByRole('button', { name: '门牌号' }));
  expect(stackNames(app)).toEqual(['pages/my/set', 'pages/my/edit_store']);
});

test('without a store the rows stay empty and the address reads "未填"', async () => {
  renderSettings(undefined);
  await settle();
  expect(screen.getByText('未填')).toBeOnTheScreen();
  expect(screen.queryByTestId('set-avatar')).toBeNull();
});

describe('"注销账号"', () => {
  test('posts the request with the login alone and shows the notice on success', async () => {
    const { app, service } = renderSettings(STORE, { body: { code: 'Success', data: null } });
    await settle();
    // Holding the reply keeps the first request pending, so the second press falls inside it and
    // the overlay can be observed.
    service.hold();
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.press(screen.getByText('注销账号'));
    expect(overlayState().loading).toBe('提交中...');
    service.release();
    await settle();

    // One body for two presses shows that the second was ignored. The request carries nothing but
    // the token.
    expect(service.callsTo(CANCEL).map((call) => call.body)).toEqual([{ token: 'token-3' }]);
    expect(overlayState().loading).toBeNull();
    expect(overlayState().toast?.text).toBe('已提交至后台,账号15天内不登录则注销!');
    // The cancellation is only a request: the dealer stays signed in and on this page.
    expect(await readKey('token')).toBe('token-3');
    expect(stackNames(app)).toEqual(['pages/my/set']);
  });

  test('a refusal shows the service message instead', async () => {
    renderSettings(STORE, {
      status: 400,
      body: { code: 'Refused', message: '店铺有未完成的订单' },
    });
    await settle();
    fireEvent.press(screen.getByText('注销账号'));
    await settle();
    expect(overlayState().toast?.text).toBe('店铺有未完成的订单');
    expect(overlayState().loading).toBeNull();
  });
});

test('"退出登录" asks like "切换账号", then leaves for the login screen', async () => {
  const { app, service } = renderSettings(STORE);
  await settle();
  fireEvent.press(screen.getByText('退出登录'));
  expect(overlayState().dialog).toMatchObject({ title: '切换账号', content: '即将退出账号' });
  // Answering inside `act` lets the log-out that waits on the dialog continue and update the
  // router under test control.
  await act(async () => overlayState().dialog?.answer(true));
  await settle();
  expect(service.callsTo('/v1/api/logout')).toHaveLength(1);
  expect(await readKey('token')).toBe('');
  // The login page is the only one left, so going back cannot reach the settings again.
  expect(stackNames(app)).toEqual(['pages/login/login']);
});
