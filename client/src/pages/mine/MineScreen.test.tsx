/*
 * Tests the account tab inside a real router, with the network faked and every page it can open
 * replaced by a line of text. `renderMine` builds that app, `settle` lets replies and state
 * updates land, and the tests then read the screen, the route stack, the recorded calls and the
 * stored token. Storage, `globalData` and the overlay are shared between tests, so the hooks
 * around each test put them into a known state.
 */
import { Linking, Text } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { apiHost, imageHost } from '@/net/config';
import { goBack } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import type { UserProfile } from '@/net/account';
import MineScreen from './MineScreen';

/**
 * A complete, approved profile; tests spread it and override only the fields they are about.
 */
const PROFILE: UserProfile = {
  name: '王建国',
  nickname: '老王',
  mobile: '13800000000',
  integral: 500,
  prohibition: 1,
  store: { id: 3, name: '建国名酒行', house_num: 'A12', door_img: 'seed/door-3.jpg', status: 1 },
};

/** Pages the tab opens, standing in for their screens. */
const OPENED: Record<string, string> = {
  'pages/store/collect_store': '关注的商家页',
  'pages/[section]/collect_goods': '关注的商品页',
  'pages/my/edit_phone': '修改密码页',
  'pages/my/jifen': '积分页',
  'pages/my/my_push': '我的发布页',
  'pages/my/edit_store': '店铺信息页',
  'pages/my/fankui': '意见反馈页',
  'pages/my/set': '设置页',
  'pages/my/about/about': '关于页',
  'pages/login/login': '登录页',
};

/**
 * The fake service is set up before rendering because the screen asks for the profile as soon as
 * it mounts. `logout` lets a test choose how that call ends; by default it succeeds.
 */
function renderMine(profile: UserProfile, logout: FakeRoute = { body: { code: 'Success' } }) {
  const service = fakeFetch({
    '/v1/api/users': { body: { code: 'Success', data: profile } },
    '/v1/api/logout': logout,
  });
  // Each route in `OPENED` becomes a component that draws only its text, so finding the text
  // proves that the route was reached without involving the real screen.
  const standIns = Object.fromEntries(
    Object.entries(OPENED).map(([route, text]) => [route, () => <Text>{text}</Text>]),
  );
  // Later spreads win in this object, so the real `MineScreen` replaces whatever `tabRoutes` may
  // hold for that path.
  const app = renderRouter(
    { ...rootStack, ...tabRoutes, 'pages/tablebar/my': MineScreen, ...standIns },
    { initialUrl: '/pages/tablebar/my' },
  );
  return { app, service };
}

/**
 * Flushing inside `act` means the state updates that follow a reply are applied before the next
 * assertion. Call it after rendering and after each step that starts asynchronous work.
 */
async function settle() {
  await act(flushPromises);
}

// The token is written before rendering because the logout tests expect this very value in the
// request body.
beforeEach(async () => {
  jest.useFakeTimers();
  resetGlobalData();
  await writeKey('token', 'token-3');
});
// A dialog left open is answered with false, so it cannot leak into the next test. Pending timers
// must run while the fake clock is still installed, hence before `useRealTimers`; `act` covers the
// state updates they cause.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('header', () => {
  // The status may come as a number or as text, so 0 and '0' have to read the same. The values 2
  // and -1 both give the refusal line.
  test.each([
    [0, '审核中'],
    ['0', '审核中'],
    [1, '已通过'],
    [2, '审核不通过,请重新编辑店铺信息'],
    [-1, '审核不通过,请重新编辑店铺信息'],
  ])('review status %p shows "%s"', async (status, text) => {
    // The inner spread keeps the store's house number and door picture, which the assertions below
    // also rely on.
    renderMine({ ...PROFILE, store: { ...PROFILE.store, status } });
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('老王-A12')).toBeOnTheScreen();
    expect(screen.getByText('绑定账号:13800000000')).toBeOnTheScreen();
    expect(screen.getByTestId('avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: `${imageHost()}seed/door-3.jpg` }),
    ]);
  });

  // Without a store there is no house number, so the name line ends in its dash. The review line
  // has to be absent altogether, which is why each of its three wordings is checked.
  test('a profile without a store and mobile: no avatar, no review state, "未设置"', async () => {
    renderMine({ ...PROFILE, mobile: '', store: undefined });
    await settle();
    expect(screen.getByText('老王-')).toBeOnTheScreen();
    expect(screen.getByText('绑定账号:未设置')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    for (const text of ['审核中', '已通过', '审核不通过,请重新编辑店铺信息']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });
});

test.each([
  ['关注的商家', 'pages/store/collect_store'],
  ['关注的商品', 'pages/[section]/collect_goods'],
  ['修改密码', 'pages/my/edit_phone'],
  ['我的积分', 'pages/my/jifen'],
  ['我发布的', 'pages/my/my_push'],
  ['店铺信息', 'pages/my/edit_store'],
  ['投诉建议', 'pages/my/fankui'],
  ['设置', 'pages/my/set'],
  ['关于我们', 'pages/my/about/about'],
])('"%s" opens %s on top; back again, the profile is not fetched again', async (entry, route) => {
  const { app, service } = renderMine(PROFILE);
  await settle();
  fireEvent.press(screen.getByText(entry));
  await settle();
  // The tabs count as one entry in the stack, with the opened page above it. That is why the tab
  // is still mounted on return and the call count below stays at one.
  expect(stackNames(app)).toEqual(['pages/tablebar', route]);
  expect(screen.getByText(OPENED[route]!)).toBeOnTheScreen();

  act(() => goBack());
  expect(stackNames(app)).toEqual(['pages/tablebar']);
  await settle();
  expect(service.callsTo('/v1/api/users')).toHaveLength(1);
});

test('the avatar opens the store information', async () => {
  const { app } = renderMine(PROFILE);
  await settle();
  fireEvent.press(screen.getByLabelText('头像'));
  expect(stackNames(app)).toEqual(['pages/tablebar', 'pages/my/edit_store']);
});

describe('switching account', () => {
  test('cancelling the "切换账号" dialog keeps the dealer signed in', async () => {
    const { app, service } = renderMine(PROFILE);
    await settle();
    fireEvent.press(screen.getByText('切换账号'));
    expect(overlayState().dialog).toMatchObject({ title: '切换账号', content: '即将退出账号' });
    // Answers the dialog through the overlay state, the way its cancel button would; nothing may
    // have been sent or cleared afterwards.
    await act(async () => overlayState().dialog?.answer(false));
    expect(await readKey('token')).toBe('token-3');
    expect(service.callsTo('/v1/api/logout')).toHaveLength(0);
    expect(stackNames(app)).toEqual(['pages/tablebar']);
  });

  // Signing out locally must not depend on the service, so all four outcomes of the call share the
  // same expectations.
  test.each<[string, FakeRoute]>([
    ['accepted', { body: { code: 'Success' } }],
    ['unreachable', 'offline'],
    ['answered with a server fault', { status: 500, body: {} }],
    [
      'refused as logged out already',
      { body: { code: 'Console_Connect_TokenInvalid', message: '已下线' } },
    ],
  ])('confirmed, with the logout call %s: token gone, login alone', async (_, logout) => {
    const { app, service } = renderMine(PROFILE, logout);
    await settle();
    fireEvent.press(screen.getByText('切换账号'));
    await act(async () => overlayState().dialog?.answer(true));
    await settle();

    // The body still carries the old token, which shows that it was read before storage was
    // cleared.
    expect(service.callsTo('/v1/api/logout')).toEqual([
      { url: `${apiHost()}/v1/api/logout`, body: { token: 'token-3' } },
    ]);
    expect(await readKey('token')).toBe('');
    expect(stackNames(app)).toEqual(['pages/login/login']);
    // Even the refused call, whose reply has a message of its own, must not raise a toast over the
    // login screen.
    expect(overlayState().toast).toBeNull();

    // Moves the fake clock on, so a delayed navigation or message would show up and break the
    // second stack check.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(stackNames(app)).toEqual(['pages/login/login']);
  });

  test('the login screen comes at once, before the logout call is answered', async () => {
    const { app, service } = renderMine(PROFILE);
    await settle();
    // Held back only after the profile has loaded, so the logout call is the one left waiting.
    // Reaching the login page before `release` shows that the navigation does not wait for the
    // answer.
    service.hold();
    fireEvent.press(screen.getByText('切换账号'));
    await act(async () => overlayState().dialog?.answer(true));
    await settle();
    expect(service.callsTo('/v1/api/logout')).toHaveLength(1);
    expect(stackNames(app)).toEqual(['pages/login/login']);
    service.release();
  });
});

describe('customer service', () => {
  // Runs after the outer `beforeEach`, whose reset would otherwise wipe these values, and before
  // each render, since the screen copies them once as it mounts.
  beforeEach(() => {
    globalData.mobile = '400-800-1234';
    globalData.wechat = 'tappora_kefu';
  });

  test('the phone row calls the number and the WeChat row copies the id', async () => {
    // Replaces the system call, so no dialler is opened and the exact `tel:` address can be
    // checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderMine(PROFILE);
    await settle();
    fireEvent.press(screen.getByText('联系客服'));
    expect(screen.getByText('客服电话:')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('400-800-1234'));
    await settle();
    expect(openURL).toHaveBeenCalledWith('tel:400-800-1234');

    fireEvent.press(screen.getByText('tappora_kefu (复制)'));
    await settle();
    expect(await Clipboard.getStringAsync()).toBe('tappora_kefu');
    expect(overlayState().toast?.text).toBe('内容已复制');

    fireEvent.press(screen.getByLabelText('关闭客服'));
    expect(screen.queryByText('客服电话:')).toBeNull();
  });

  test('the values are those at the tab creation, empty before the home screen filled them', async () => {
    // Undoes the values set by this group's `beforeEach`, so the tab mounts with none. The number
    // assigned after rendering comes too late for the copy already taken, and the sheet does not
    // show it.
    resetGlobalData();
    renderMine(PROFILE);
    await settle();
    globalData.mobile = '400-800-1234';
    fireEvent.press(screen.getByText('联系客服'));
    expect(screen.getByText(' (复制)')).toBeOnTheScreen();
    expect(screen.queryByText('400-800-1234')).toBeNull();
  });
});
