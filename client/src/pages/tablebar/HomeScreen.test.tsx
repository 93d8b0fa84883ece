/*
 * Checks what the home tab does on start: it loads the configuration, then the profile, and acts
 * on the result. Depending on the profile reply it stays, goes to the login screen or sends the
 * user to the points page, the last two after a delay that the tests step through with fake
 * timers. The shared `globalData` and stored keys are reset before each test, because both outlive
 * a rendered app.
 */
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { writeKey } from '@/platform/storage';
import { emit } from '@/shell/events';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import HomeTab from './HomeTab';

const config = {
  wx: 'tappora_kefu',
  mobile: '400-800-1234',
  burn_off_integral: 10,
  zhiding: 0,
  integral_top: 20,
  list: '虚假信息|其他',
};

/**
 * The balance may be a string as well, so that the points gate can be tried with digits and with
 * text that is not a number.
 */
function profile(integral: number | string, isRelease = 1) {
  return {
    code: 'Success',
    data: {
      name: '王建国',
      integral,
      prohibition: 1,
      store: { id: 3, name: '建国名酒行', door_img: 'seed/door-1.jpg', is_release: isRelease },
    },
  };
}

/**
 * The profile route is the part that varies: a test passes a fixed reply, or a function when the
 * answer has to change between requests.
 */
function renderHome(users: FakeRoute) {
  const service = fakeFetch({
    '/v1/api/configs': { body: { code: 'Success', data: config } },
    '/v1/api/users': users,
  });
  const app = renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/tablebar/[home]': HomeTab,
      'pages/login/login': () => <Text>登录页</Text>,
      'pages/my/jifen': () => <Text>积分页</Text>,
    },
    { initialUrl: '/pages/tablebar/index' },
  );
  return { app, service };
}

/**
 * Wrapped in an async `act`, so state updates set off by the timers are applied before the test
 * goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetGlobalData();
  // Stored values are cleared so that a city saved by one test cannot appear in another test's
  // header.
  await AsyncStorage.clear();
  await writeKey('token', '');
});
afterEach(async () => {
  // Runs out delayed navigation and toasts under the fake clock before real timers return.
  await advance(5000);
  jest.useRealTimers();
});

test('loads the configuration into globalData, then the profile', async () => {
  const { service } = renderHome({ body: profile(500) });
  await act(flushPromises);

  // The whole list is compared, so a swapped order, a repeated call or an extra request fails the
  // test.
  expect(service.calls.map((call) => new URL(call.url).pathname)).toEqual([
    '/v1/api/configs',
    '/v1/api/users',
  ]);
  // The service's numbers arrive converted: `zhiding` 0 becomes false, `is_release` 1 becomes
  // true, and `burn_off_integral` is kept as `usejf`.
  expect(globalData).toMatchObject({
    wechat: 'tappora_kefu',
    mobile: '400-800-1234',
    usejf: 10,
    zhiding: false,
    is_release: true,
  });
});

test('without a login the home tab stays below the login screen, and "login" runs the profile again', async () => {
  // Read on each request, so flipping it later makes the same route answer as if the user had
  // logged in.
  let loggedIn = false;
  const { app, service } = renderHome(() =>
    loggedIn
      ? { body: profile(500) }
      : { status: 401, body: { code: 'Console_Login_NeedLogin', message: '请先登录' } },
  );
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe('检测登录失效,前往登录!');
  // The toast shows first and the login screen opens after this second. It is pushed on top, so
  // the home tab stays mounted and can still hear the event.
  await advance(1000);
  expect(stackNames(app)).toEqual(['pages/tablebar', 'pages/login/login']);

  loggedIn = true;
  await act(async () => {
    emit('login');
    await flushPromises();
  });
  // One refused and one successful profile request, but a single configuration request: logging in
  // repeats only the profile step.
  expect(service.callsTo('/v1/api/users')).toHaveLength(2);
  expect(service.callsTo('/v1/api/configs')).toHaveLength(1);
});

// The gate closes strictly below the burn: 5 is under 10, while 10 is not. The string "5" is
// compared as a number, and text that gives no number does not close the gate.
test.each([
  ['5 below a burn of 10', 5, true],
  ['10 at a burn of 10', 10, false],
  ['digits "5"', '5', true],
  ['a balance that is not a number', '五', false],
])('points gate with %s', async (_, integral, gated) => {
  const { app } = renderHome({ body: profile(integral) });
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe(gated ? '您的账户积分不足,无法使用Tappora!' : undefined);
  await advance(1500);
  // A gated user ends with the points page alone on the stack, so there is no home tab to go back
  // to.
  expect(stackNames(app)).toEqual(gated ? ['pages/my/jifen'] : ['pages/tablebar']);
});

test.each([
  ['nothing stored', {}, '郑州市'],
  ['a stored city', { city_id: '1', city_name: '北京市' }, '北京市'],
])('the header shows the city with %s', async (_, stored, name) => {
  // Written before rendering, so the stored city is there when the header first looks for it. With
  // nothing stored, the header falls back to its default city.
  await AsyncStorage.multiSet(Object.entries(stored));
  renderHome({ body: profile(500) });
  await act(flushPromises);
  expect(screen.getByText(name)).toBeOnTheScreen();
  expect(screen.getByText('请输入品牌名称进行搜索')).toBeOnTheScreen();
});
