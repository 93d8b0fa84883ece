/*
 * Runs the home tab inside a real router with canned service replies and a fake clock, and checks
 * what ends up on screen, on the navigation stack, in storage and in the shared globals. A typical
 * test seeds storage, installs the service replies, renders, flushes pending promises and only
 * then asserts; where something happens after a delay, it also moves the clock by hand. Seeding
 * comes before rendering because the screen reads the stored city and token as it starts. Globals
 * and storage outlive a single test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { readKey, writeKey } from '@/platform/storage';
import { emit } from '@/shell/events';
import { globalData, resetGlobalData } from '@/shell/globalData';
import type { FakeReply } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import {
  config,
  homeService,
  nav,
  profile,
  renderHome,
  success,
} from '../../../test/fixtures/HomeScreen.fixture';

// No chat service listens here: the channel's connection attempts fail quietly. The hall's live
// behaviour is tested against a real one in HomeHall.test.tsx.
const CLOSED_CHAT_HOST = 'http://127.0.0.1:9';

/**
 * Moves the fake clock inside an async act, so state updates from the timers that fire, and
 * promise work they start, are applied before the next assertion. It works only while fake timers
 * are installed.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Drops host and query, so calls are compared by route alone.
 */
const path = (url: string) => new URL(url).pathname;

// Fake timers go in before anything is rendered; a timer started on the real clock could not be
// moved by advance.
beforeEach(async () => {
  jest.useFakeTimers();
  process.env.EXPO_PUBLIC_CHAT_HOST = CLOSED_CHAT_HOST;
  resetGlobalData();
  await AsyncStorage.clear();
  // Must follow the clear, which would remove the key again.
  await writeKey('token', '');
});
// Lets delayed work such as toasts and redirects run out inside act, so it cannot fire during the
// next test. This has to happen before the real timers return, since advance needs the fake ones.
afterEach(async () => {
  await advance(5000);
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_CHAT_HOST;
});

test('loads the configuration, then the profile and the newest history; the rest loads beside', async () => {
  const service = homeService();
  renderHome();
  await act(flushPromises);

  const chain = ['/v1/api/configs', '/v1/api/users', '/v1/api/chat/index'];
  // The banner, grid and headline calls may fall anywhere between these, so they are filtered out
  // first. Comparing the whole list then proves both the order and that each of the three routes
  // was called exactly once.
  expect(service.calls.map((call) => path(call.url)).filter((p) => chain.includes(p))).toEqual(
    chain,
  );
  expect(service.callsTo('/v1/api/advert')[0]?.body).toMatchObject({ remark: 'banner' });
  expect(service.callsTo('/v1/api/nav')).toHaveLength(1);
  expect(service.callsTo('/v1/api/msg_system/index')).toHaveLength(1);
  expect(globalData).toMatchObject({
    wechat: 'tappora_kefu',
    mobile: '400-800-1234',
    usejf: 10,
    zhiding: false,
    is_release: true,
  });
});

/** A reply the test sends when it chooses, to set the order in which replies arrive. */
function heldReply() {
  // The placeholder only satisfies the compiler. A Promise runs its executor at once, so the real
  // resolver is in place before heldReply returns.
  let send: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    send = resolve;
  });
  // Each call to the route gets the same promise, so requests repeated before the send all receive
  // the one answer. A second send changes nothing, because a promise settles once.
  return { route: () => reply, send: (answer: FakeReply) => act(async () => send(answer)) };
}

const CONFIG_REPLY: FakeReply = { body: { code: 'Success', data: config } };
const NEED_LOGIN: FakeReply = {
  status: 401,
  body: { code: 'Console_Login_NeedLogin', message: '请先登录' },
};

test('a refused configuration stops the chain: the profile asked beside it is never acted on', async () => {
  await writeKey('token', 'kept-token');
  const service = homeService({
    '/v1/api/configs': { body: { code: 'Maintenance', message: '系统维护中' } },
    '/v1/api/users': NEED_LOGIN,
  });
  const app = renderHome();
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe('系统维护中');
  // In the login test below, the redirect to the login screen has happened after one second, so a
  // profile reply wrongly acted on would show in the stack by now.
  await advance(1000);
  expect(stackNames(app)).toEqual(['pages/tablebar']);
  expect(await readKey('token')).toBe('kept-token');
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(0);
  expect(screen.getByText('请输入品牌名称进行搜索')).toBeOnTheScreen();
});

test('the profile is asked with the configuration but acted on only once the configuration is applied', async () => {
  const configs = heldReply();
  const service = homeService({
    '/v1/api/configs': configs.route,
    '/v1/api/users': success(profile({ integral: 5 })),
  });
  const app = renderHome();
  await act(flushPromises);
  // While the configuration is held back, the profile has been requested but has had no effect: no
  // history call and no toast.
  expect(service.callsTo('/v1/api/users')).toHaveLength(1);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(0);
  expect(overlayState().toast?.text).toBeUndefined();

  // The points gate needs the configuration's daily burn of 10 to close on a balance of 5.
  await configs.send(CONFIG_REPLY);
  await act(flushPromises);
  expect(globalData.usejf).toBe(10);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(1);
  // Still one call: the reply fetched early is used once the configuration arrives, not requested
  // again. The history loads too, even though the balance of 5 closes the gate.
  expect(service.callsTo('/v1/api/users')).toHaveLength(1);
  expect(overlayState().toast?.text).toBe('您的账户积分不足,无法使用Tappora!');
  await advance(1500);
  // The points page is the only stack entry, so the gate replaces the tabs and leaves no home
  // screen to go back to.
  expect(stackNames(app)).toEqual(['pages/my/jifen']);
});

test('a login while the configuration is on its way: the profile asked before it is not used', async () => {
  const configs = heldReply();
  const service = homeService({
    '/v1/api/configs': configs.route,
    '/v1/api/users': (body) =>
      body.token === 'new-token' ? { body: { code: 'Success', data: profile() } } : NEED_LOGIN,
  });
  const app = renderHome();
  await act(flushPromises);
  // Stored before the event goes out, because the service picks its answer by the token in the
  // request body, and a run started by "login" must already carry the new one.
  await writeKey('token', 'new-token');
  await act(async () => {
    emit('login');
    await flushPromises();
  });
  await configs.send(CONFIG_REPLY);
  await act(flushPromises);
  await advance(1000);
  expect(overlayState().toast?.text).not.toBe('检测登录失效,前往登录!');
  expect(stackNames(app)).toEqual(['pages/tablebar']);
  expect(await readKey('token')).toBe('new-token');
  // The first request predates the login and its 401 is discarded. The two with the new token
  // match the two history loads expected below, one for each profile that is accepted.
  expect(service.callsTo('/v1/api/users').map((call) => call.body.token)).toEqual([
    '',
    'new-token',
    'new-token',
  ]);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(2);
});

test('without a login the home tab stays below the login screen, and "login" runs the profile again', async () => {
  // The route reads this flag on each call, so flipping it later changes the next reply without
  // installing the service again.
  let loggedIn = false;
  const service = homeService({
    '/v1/api/users': () =>
      loggedIn
        ? { body: { code: 'Success', data: profile() } }
        : { status: 401, body: { code: 'Console_Login_NeedLogin', message: '请先登录' } },
  });
  const app = renderHome();
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe('检测登录失效,前往登录!');
  await advance(1000);
  // The tabs stay mounted underneath the login screen, which is why the home screen can still hear
  // "login" afterwards.
  expect(stackNames(app)).toEqual(['pages/tablebar', 'pages/login/login']);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(0);

  loggedIn = true;
  await act(async () => {
    emit('login');
    await flushPromises();
  });
  expect(service.callsTo('/v1/api/users')).toHaveLength(2);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(1);
  // The login repeats the profile and history steps only; the configuration already applied is
  // kept.
  expect(service.callsTo('/v1/api/configs')).toHaveLength(1);
});

// The gate closes when the balance is below the burn of 10: 5 closes it and 10, being equal, does
// not. Digits in a string count as a number, while text that cannot be read as one leaves the gate
// open.
test.each([
  ['5 below a burn of 10', 5, true],
  ['10 at a burn of 10', 10, false],
  ['digits "5"', '5', true],
  ['a balance that is not a number', '五', false],
])('points gate with %s', async (_, integral, gated) => {
  homeService({ '/v1/api/users': success(profile({ integral })) });
  const app = renderHome();
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe(gated ? '您的账户积分不足,无法使用Tappora!' : undefined);
  // Long enough for the redirect to happen, so in the open rows an unchanged stack shows that none
  // was pending.
  await advance(1500);
  expect(stackNames(app)).toEqual(gated ? ['pages/my/jifen'] : ['pages/tablebar']);
});

test.each([
  ['nothing stored', {}, '郑州市'],
  ['a stored city', { city_id: '1', city_name: '北京市' }, '北京市'],
])('the header shows the city with %s', async (_, stored, name) => {
  // Turns the object into the key and value pairs multiSet expects; the empty object stores
  // nothing, which exercises the default city.
  await AsyncStorage.multiSet(Object.entries(stored));
  homeService();
  renderHome();
  await act(flushPromises);
  expect(screen.getByTestId('home-city')).toHaveTextContent(name);
  expect(screen.getByText('请输入品牌名称进行搜索')).toBeOnTheScreen();
});

test('the keyboard strip leaves room for the part of the keyboard over the page', async () => {
  homeService();
  renderHome();
  await act(flushPromises);
  const { height: screenHeight } = Dimensions.get('screen');
  // The test renderer computes no layout, so the page height is supplied by hand. The page ends
  // 100 above the bottom of the screen: a keyboard of 336 covers 336 - 100 = 236 of it, and one of
  // 80 gives -20, which is held at 0.
  fireEvent(screen.getByTestId('home-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 750, height: screenHeight - 100 } },
  });
  act(() => DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 336 } }));
  expect(screen.getByTestId('keyboard-strip')).toHaveStyle({ height: 236 });
  act(() => DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 80 } }));
  expect(screen.getByTestId('keyboard-strip')).toHaveStyle({ height: 0 });
  // Opens the strip again first; it is already at 0 here, so hiding straight away would prove
  // nothing.
  act(() => DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 336 } }));
  act(() => DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0 } }));
  expect(screen.getByTestId('keyboard-strip')).toHaveStyle({ height: 0 });
});

describe('city notice', () => {
  test('without a stored city it counts 2, then 1, then goes', async () => {
    homeService();
    renderHome();
    await act(flushPromises);
    const notice = screen.getByTestId('city-notice');
    // The map pin draws as a glyph of the icon font in front of the texts.
    expect(notice).toHaveTextContent(
      '温馨提醒您:2s Tappora默认城市为 郑州市 ,如需切换城市请点击!切换',
      {
        exact: false,
      },
    );
    // The notice is looked up afresh after each second: 2s at the start, 1s after 1000 ms, gone
    // after 2000 ms.
    await advance(1000);
    expect(screen.getByTestId('city-notice')).toHaveTextContent(/1s/);
    await advance(1000);
    expect(screen.queryByTestId('city-notice')).toBeNull();
  });

  test('with a stored city it never shows', async () => {
    // Only the id is stored, without a name: its presence alone keeps the notice away.
    await AsyncStorage.setItem('city_id', '1');
    homeService();
    renderHome();
    await act(flushPromises);
    expect(screen.queryByTestId('city-notice')).toBeNull();
  });

  test('"切换" opens the city selection', async () => {
    homeService();
    const app = renderHome();
    await act(flushPromises);
    fireEvent.press(screen.getByText('切换'));
    expect(app.getPathname()).toBe('/pages/location/location');
  });
});

describe('header entries', () => {
  test('the grid fills its last row with empty cells', async () => {
    homeService();
    renderHome();
    await act(flushPromises);
    // Entries and fillers add up to ten cells, so 8 entries would need 2 fillers. The sum holds
    // only while the fixture has at most ten entries.
    expect(screen.getAllByTestId('grid-filler')).toHaveLength(10 - nav.length);
  });

  // The last column is the stack depth, which tells a page pushed over the tabs (2) from a tab
  // switch or no move at all (1).
  test.each([
    ['position 1 opens the page', '白酒', '/pages/index/goods_list', undefined, 2],
    [
      'position 2 opens the web page',
      '官网',
      '/pages/single/webview',
      'https://tappora.example/a?b=1',
      2,
    ],
    ['position 0 switches tab', '查询', '/pages/tablebar/search', undefined, 1],
    ['an empty link does nothing', '敬请期待', '/pages/tablebar/index', undefined, 1],
  ])('a grid entry with %s', async (_, name, address, url, depth) => {
    homeService();
    const app = renderHome();
    await act(flushPromises);
    fireEvent.press(within(screen.getByTestId('home-grid')).getByText(name));
    expect(app.getPathname()).toBe(address);
    // The web address carries a query of its own, so it must come back whole, "?b=1" included, and
    // not be split into the page's own parameters.
    expect(app.getSearchParams().url).toBe(url);
    expect(stackNames(app)).toHaveLength(depth);
  });

  test.each([
    ['the location', 'home-city', '/pages/location/location'],
    ['the search', '请输入品牌名称进行搜索', '/pages/index/search'],
    ['the headlines', 'home-headlines', '/pages/index/msg'],
    ['the chat records', '聊天记录', '/pages/index/chat_list'],
  ])('%s entry opens %s', async (_, target, address) => {
    homeService();
    const app = renderHome();
    await act(flushPromises);
    // Targets starting with "home-" are test ids; the others are visible texts.
    const control = target.startsWith('home-')
      ? screen.getByTestId(target)
      : screen.getByText(target);
    fireEvent.press(control);
    expect(app.getPathname()).toBe(address);
  });

  test('the ticker and the banner show once their replies come', async () => {
    homeService();
    renderHome();
    await act(flushPromises);
    expect(screen.getByText('春季糖酒会开幕')).toBeOnTheScreen();
    expect(screen.getByTestId('home-banner')).toBeOnTheScreen();
  });

  test('a failed banner, grid or headline call leaves that part empty', async () => {
    const refused = { body: { code: 'Fail', message: '暂无数据' } };
    homeService({
      '/v1/api/advert': refused,
      '/v1/api/nav': refused,
      '/v1/api/msg_system/index': refused,
    });
    renderHome();
    await act(flushPromises);
    expect(screen.queryByTestId('home-banner')).toBeNull();
    expect(screen.queryByTestId('home-grid')).toBeNull();
    expect(screen.queryByTestId('home-headlines')).toBeNull();
    // Shows that the rest of the page did render, so the missing parts are not just the result of
    // a blank screen.
    expect(screen.getByText('聊天记录')).toBeOnTheScreen();
  });
});

test('the banner slides follow their links', async () => {
  homeService();
  const app = renderHome();
  await act(flushPromises);
  fireEvent.press(within(screen.getByTestId('home-banner')).getAllByRole('link')[0]!);
  expect(app.getPathname()).toBe('/pages/index/goods_list');
});

test('no timer of the screen keeps running once it is gone', async () => {
  // The router keeps a timer of its own; the home screen must leave nothing beyond it.
  const timersLeftAfter = async (app: { unmount: () => void }) => {
    await act(flushPromises);
    // Mid-way: the city notice is counting and both carousels are between turns.
    await advance(1500);
    app.unmount();
    // A minute lets one-shot timers run out, while an interval that was never cleared re-arms
    // itself and is still counted.
    await advance(60000);
    return jest.getTimerCount();
  };
  // The baseline is taken over the same steps and the same clock movement, so any difference in
  // the count comes from the home screen.
  const routerOnly = await timersLeftAfter(
    renderRouter({ ...rootStack, ...tabRoutes }, { initialUrl: '/pages/tablebar/index' }),
  );
  homeService();
  expect(await timersLeftAfter(renderHome())).toBe(routerOnly);
});
