/*
 * Drives the pin screen through the app's router against a faked network, from the first load to
 * the return to the list. `renderPin` puts a list page on the stack and opens the pin page for
 * goods 12 over it, so both the `up` event and the way back can be observed from below. Each test
 * then settles the two opening loads, types hours, presses submit and reads toast, loading state,
 * request bodies and stack. The clock is fake and moves only where a test advances it, which lets
 * the delayed return be checked to the millisecond.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { useAppEvent } from '@/shell/events';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import PinToTopScreen from './PinToTopScreen';

const CONFIGS = '/v1/api/configs';
const USERS = '/v1/api/users';
const TOP = '/v1/api/good/top';

const success = (data: unknown) => ({ body: { code: 'Success', data } });

/**
 * A route left out answers with success: 10 points an hour and a balance of 120, so 12 hours is
 * the most the default dealer can pay for.
 */
interface Service {
  configs?: FakeRoute;
  users?: FakeRoute;
  top?: FakeRoute;
}

/** The resource list below the pin screen, as the card's menu leaves it; it counts `up`. */
function renderPin(service: Service = {}) {
  const network = fakeFetch({
    [CONFIGS]: service.configs ?? success({ integral_top: 10, zhiding: 1 }),
    [USERS]: service.users ?? success({ integral: 120 }),
    [TOP]: service.top ?? success([]),
  });
  // The list stays mounted under the pin screen, so this spy hears `up` while the pin page is
  // still on top.
  const heardUp = jest.fn();
  function ResourceList() {
    useAppEvent('up', heardUp);
    return <Text>资源列表</Text>;
  }
  const app = renderRouter(
    {
      ...rootStack,
      'pages/[section]/goods_list': ResourceList,
      'pages/[section]/zhiding': () => <PinToTopScreen />,
    },
    { initialUrl: '/pages/index/goods_list' },
  );
  // Opened after the first render rather than as the initial URL; otherwise the stack would hold
  // no list to go back to.
  act(() => openPage('/pages/index/zhiding?id=12'));
  return { app, network, heardUp };
}

async function settle() {
  await act(flushPromises);
}

function typeHours(text: string) {
  fireEvent.changeText(screen.getByLabelText('置顶时间'), text);
}

async function submit() {
  fireEvent.press(screen.getByText('提交'));
  await settle();
}

/**
 * Reads the raw child of the text, so the figure is compared as a number: 10 passes and the string
 * '10' would not.
 */
const figure = (testID: string) => screen.getByTestId(testID).props.children as number;

beforeEach(() => jest.useFakeTimers());
// Timers still pending, such as a delayed return, run inside `act` before the real clock is put
// back, so none leaks into the next test.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('shows the rate and the balance once loaded, and the cost of whole hours as typed', async () => {
  const { network } = renderPin();
  // Both figures are still null before the replies settle, and null is drawn as 0.
  expect(figure('pin-rate')).toBe(0);
  expect(figure('pin-balance')).toBe(0);
  await settle();

  expect(network.callsTo(CONFIGS)).toHaveLength(1);
  expect(network.callsTo(USERS)).toHaveLength(1);
  expect(screen.getByText('每小时消耗')).toBeOnTheScreen();
  expect(figure('pin-rate')).toBe(10);
  expect(screen.getByText('我的积分:')).toBeOnTheScreen();
  expect(figure('pin-balance')).toBe(120);
  expect(screen.getByPlaceholderText('请输入/小时')).toBeOnTheScreen();
  expect(screen.queryByTestId('pin-cost')).toBeNull();

  typeHours('3');
  expect(screen.getByText('消耗')).toBeOnTheScreen();
  expect(figure('pin-cost')).toBe(30);
  // Zero is a whole number of hours, so a cost of 0 is drawn, although submitting it is refused;
  // only an empty or unreadable input removes the cost.
  typeHours('0');
  expect(figure('pin-cost')).toBe(0);
  typeHours('');
  expect(screen.queryByText('消耗')).toBeNull();
});

// In the last row 13 hours at 10 points cost 130, which is more than the balance of 120.
test.each([
  ['no hours', '', 120, '请填写置顶时间!'],
  ['zero hours', '0', 120, '置顶时间须为大于0的整数小时!'],
  ['a balance below the cost', '13', 120, '积分不足,请先充值!'],
])('%s: the toast, and nothing is sent', async (_, hours, balance, toast) => {
  const { network, heardUp } = renderPin({ users: success({ integral: balance }) });
  await settle();
  typeHours(hours);
  await submit();
  expect(overlayState().toast?.text).toBe(toast);
  expect(network.callsTo(TOP)).toHaveLength(0);
  expect(heardUp).not.toHaveBeenCalled();
});

test('success: the pin request, "已申请置顶!", `up` for the list below, and back 1500 ms later', async () => {
  const { app, network, heardUp } = renderPin();
  await settle();
  typeHours('12');
  // Holding the reply keeps the request in flight, the only stretch in which the loading text can
  // be seen.
  network.hold();
  fireEvent.press(screen.getByText('提交'));
  await settle();
  expect(overlayState().loading).toBe('加载中...');

  network.release();
  await settle();
  // Twelve hours cost 12 × 10 = 120, exactly the balance, and still pass because only a cost above
  // the balance is refused.
  expect(network.callsTo(TOP).map((call) => call.body)).toEqual([
    { token: '', id: 12, time_num: 12 },
  ]);
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast?.text).toBe('已申请置顶!');
  expect(heardUp.mock.calls).toEqual([[{ msg: '触发' }]]);

  // The page is still up but already leaving, so this second press must not send a second paid
  // request.
  await submit();
  expect(network.callsTo(TOP)).toHaveLength(1);

  // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: both pages are there
  // before, only the list after.
  await act(async () => {
    jest.advanceTimersByTime(1499);
  });
  expect(stackNames(app)).toEqual(['pages/[section]/goods_list', 'pages/[section]/zhiding']);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(stackNames(app)).toEqual(['pages/[section]/goods_list']);
  expect(screen.getByText('资源列表')).toBeOnTheScreen();
});

test('a refusal shows the service message, keeps the hours and the page, and may be sent again', async () => {
  const { app, network, heardUp } = renderPin({
    top: { body: { code: 'Fail', message: '置顶功能暂未开放!' } },
  });
  await settle();
  typeHours('2');
  await submit();

  expect(overlayState().toast?.text).toBe('置顶功能暂未开放!');
  expect(overlayState().loading).toBeNull();
  expect(screen.getByLabelText('置顶时间').props.value).toBe('2');
  expect(heardUp).not.toHaveBeenCalled();
  // 2000 ms is beyond the 1500 ms of a successful pin, so a return wrongly scheduled after a
  // refusal would show here.
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(stackNames(app)).toEqual(['pages/[section]/goods_list', 'pages/[section]/zhiding']);

  // A refusal frees the busy flag, so the same hours go out again.
  await submit();
  expect(network.callsTo(TOP)).toHaveLength(2);
});

test('failed loads show 0 and leave the decision to the service', async () => {
  // With both figures unknown the balance check is skipped, and 5 hours are sent although the
  // screen shows a balance of 0.
  const { network } = renderPin({ configs: 'offline', users: 'offline' });
  await settle();
  expect(figure('pin-rate')).toBe(0);
  expect(figure('pin-balance')).toBe(0);

  typeHours('5');
  await submit();
  expect(network.callsTo(TOP).map((call) => call.body)).toEqual([
    { token: '', id: 12, time_num: 5 },
  ]);
});
