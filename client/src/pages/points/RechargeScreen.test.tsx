/*
 * Drives the recharge screen inside a rendered router, with a fake service and a mocked WeChat
 * payment, and checks requests, overlay state and navigation. `service` supplies the replies,
 * `renderRecharge` opens a page, and `settle` lets the promises behind a step finish before the
 * next assertion. Fake timers hold back the delay between the success toast and the return to the
 * Mine tab until a test advances them.
 */
import { requestPayment } from 'expo-native-wechat';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { TOAST_THEN_DELAY_MS } from '@/platform/toastThen';
import { overlayState } from '@/platform/overlay';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import RechargeScreen from './RechargeScreen';
import PointsScreen from './PointsScreen';
import { ORDER_PATH, PACKAGES_PATH, PAY_PATH } from '@/net/recharge';

const PACKAGES = [
  { id: 11, money: 10, amount: 100 },
  { id: 12, money: 50, amount: 550 },
  { id: 13, money: 100, amount: 1200 },
];
const PREPARED = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx2014102720093955',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ',
  timestamp: '1414488825',
  sign: 'C380BEC2BFD727A4',
};

/**
 * Routes passed in are spread last, so a test can replace one reply and keep the working rest.
 */
function service(routes: Record<string, FakeRoute> = {}) {
  let orders = 0;
  return fakeFetch({
    [PACKAGES_PATH]: { body: { code: 'Success', data: PACKAGES } },
    // The counter is local to each `service` call and is incremented before the addition, so the
    // first order is 901 and the second 902. That tells a new order from a reused one.
    [ORDER_PATH]: () => ({ body: { code: 'Success', data: { order_id: 900 + ++orders } } }),
    [PAY_PATH]: { body: { code: 'Success', data: PREPARED } },
    '/v1/api/users': { body: { code: 'Success', data: { integral: 35 } } },
    '/v1/api/integral/user': { body: { code: 'Success', data: { data: [] } } },
    ...routes,
  });
}

/**
 * The points screen is registered too, because one test starts there and navigates to the recharge
 * screen.
 */
function renderRecharge(initialUrl = '/pages/my/chongzhi?money=35') {
  return renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/my/jifen': PointsScreen,
      'pages/my/chongzhi': RechargeScreen,
    },
    { initialUrl },
  );
}

async function settle() {
  await act(flushPromises);
}

async function recharge() {
  fireEvent.press(screen.getByText('立即充值'));
  await settle();
}

/**
 * Finds a tile by its accessibility label, since the visible price is a bare number without 元.
 */
const tile = (price: number) => screen.getByRole('radio', { name: `${price}元` });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetGlobalData();
  // Must be set before rendering: the screen reads `usejf` once, when it mounts.
  globalData.usejf = '10';
});
afterEach(async () => {
  // Runs leftover timers while the fake clock is still installed, so a delayed step of one test
  // cannot reach the next.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('shows the packages with the first one chosen, under the loading overlay until they arrive', async () => {
  service();
  renderRecharge();
  // Checked before `settle`, while the package reply is still outstanding.
  expect(overlayState().loading).not.toBeNull();
  await settle();

  expect(overlayState().loading).toBeNull();
  expect(tile(10)).toBeSelected();
  expect(tile(50)).not.toBeSelected();
  expect(screen.getByText('到账: 1200积分')).toBeOnTheScreen();
  expect(screen.getByText('账号每天消耗10积分')).toBeOnTheScreen();
  expect(screen.getByText('请合理选购充值金额,充值后恕不退款')).toBeOnTheScreen();
  expect(screen.getByText('微信支付')).toBeOnTheScreen();

  fireEvent.press(tile(50));
  expect(tile(50)).toBeSelected();
  expect(tile(10)).not.toBeSelected();
});

test.each(['0', '35'])(
  'the remaining points are exactly the money passed in: %p',
  async (money) => {
    service();
    renderRecharge(`/pages/my/chongzhi?money=${money}`);
    await settle();
    expect(screen.getByText('剩余积分:')).toBeOnTheScreen();
    // Exact matching matters for '0', which would otherwise also be found inside a text such as
    // 10.
    expect(screen.getByTestId('remaining-points')).toHaveTextContent(money, { exact: true });
  },
);

// The 35 comes from the profile reply here, as the starting URL has no `money` parameter.
test('the points screen opens it with its balance', async () => {
  service();
  renderRecharge('/pages/my/jifen');
  await settle();
  fireEvent.press(screen.getByTestId('balance'));
  await settle();
  expect(screen.getByTestId('remaining-points')).toHaveTextContent('35', { exact: true });
});

test('orders the chosen package, has its payment prepared and pays it in WeChat; then the Mine tab', async () => {
  const network = service();
  const app = renderRecharge();
  await settle();
  fireEvent.press(tile(50));
  await recharge();

  // `slice(1)` drops the package load made on opening. The 50 yuan tile has id 12, and the 901
  // returned by the order becomes the id of the payment call.
  expect(network.calls.slice(1).map((call) => [new URL(call.url).pathname, call.body])).toEqual([
    [ORDER_PATH, { token: '', pay_type: 1, id: 12 }],
    [PAY_PATH, { token: '', pay_module: 'integral', id: 901, pay_client: 'app', pay_types: 0 }],
  ]);
  // The lower-case keys of the service are renamed for the native module; `appid` and `package`
  // are not passed on.
  expect(requestPayment).toHaveBeenCalledWith({
    partnerId: PREPARED.partnerid,
    prepayId: PREPARED.prepayid,
    nonceStr: PREPARED.noncestr,
    timeStamp: PREPARED.timestamp,
    sign: PREPARED.sign,
  });
  expect(overlayState().toast?.text).toBe('充值成功,正在返回...');
  expect(overlayState().loading).not.toBeNull();

  // One millisecond short of the delay the screen must still be there; the single millisecond
  // after it triggers the navigation.
  await act(async () => {
    jest.advanceTimersByTime(TOAST_THEN_DELAY_MS - 1);
  });
  expect(stackNames(app)).toEqual(['pages/my/chongzhi']);
  await act(async () => {
    jest.advanceTimersByTime(1);
    await flushPromises();
  });
  expect(stackNames(app)).toEqual(['pages/tablebar']);
  expect(screen.getByText('我的内容')).toBeOnTheScreen();
  // The paid path does not hide the overlay itself; it goes when the recharge screen unmounts.
  expect(overlayState().loading).toBeNull();
});

/**
 * Each entry holds a function because a rejection is used up by one payment, and the retry has to
 * arrange another.
 */
const noPayment: [string, () => void][] = [
  [
    'the dealer cancels in WeChat',
    () =>
      jest.mocked(requestPayment).mockRejectedValueOnce(new Error('[Native Wechat]: (-2) null')),
  ],
  [
    'WeChat reports a failure',
    () =>
      jest.mocked(requestPayment).mockRejectedValueOnce(new Error('[Native Wechat]: (-1) 失败')),
  ],
];

test.each(noPayment)(
  '%s: the screen stays, the overlay goes, no message',
  async (_case, arrange) => {
    const network = service();
    const app = renderRecharge();
    await settle();
    arrange();
    await recharge();

    expect(requestPayment).toHaveBeenCalledTimes(1);
    expect(overlayState().loading).toBeNull();
    expect(overlayState().toast).toBeNull();
    // Twice the toast delay passes, to show that no return to the Mine tab was scheduled.
    await act(async () => {
      jest.advanceTimersByTime(TOAST_THEN_DELAY_MS * 2);
    });
    expect(stackNames(app)).toEqual(['pages/my/chongzhi']);

    // Trying again starts a new order.
    arrange();
    await recharge();
    expect(network.callsTo(PAY_PATH).map((call) => call.body.id)).toEqual([901, 902]);
  },
);

// The last column is the expected number of preparation calls: a refused order ends before that
// call, while a refused preparation has already made it once.
test.each([
  ['the order', ORDER_PATH, 0],
  ['the payment preparation', PAY_PATH, 1],
])(
  "a rejected call to %s shows the service's words and leaves the overlay gone",
  async (_case, path, pays) => {
    const network = service({ [path]: { body: { code: 'Fail', message: '暂不可充值' } } });
    renderRecharge();
    await settle();
    await recharge();

    expect(network.callsTo(PAY_PATH)).toHaveLength(pays);
    expect(requestPayment).not.toHaveBeenCalled();
    expect(overlayState().toast?.text).toBe('暂不可充值');
    expect(overlayState().loading).toBeNull();
    expect(screen.getByText('立即充值')).toBeOnTheScreen();
  },
);

test('a double tap starts one order', async () => {
  const network = service();
  renderRecharge();
  await settle();
  // A cancelled payment ends the purchase without leaving the screen, so the final overlay check
  // covers the explicit hide.
  jest.mocked(requestPayment).mockRejectedValueOnce(new Error('[Native Wechat]: (-2) null'));
  // Holding the network keeps the first purchase open while the second press arrives, which the
  // busy flag must turn away.
  network.hold();
  fireEvent.press(screen.getByText('立即充值'));
  fireEvent.press(screen.getByText('立即充值'));
  await settle();
  network.release();
  await settle();

  expect(network.callsTo(ORDER_PATH)).toHaveLength(1);
  expect(requestPayment).toHaveBeenCalledTimes(1);
  expect(overlayState().loading).toBeNull();
});

test('without packages the button does nothing', async () => {
  // A failed load leaves the list empty, so the selected index 0 finds no package and the press
  // returns before any overlay or order.
  const network = service({ [PACKAGES_PATH]: { body: { code: 'Fail', message: '加载失败' } } });
  renderRecharge();
  await settle();
  await recharge();
  expect(network.callsTo(ORDER_PATH)).toHaveLength(0);
  expect(overlayState().loading).toBeNull();
});
