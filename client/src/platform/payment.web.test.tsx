/*
 * Drives the browser payment from start to outcome: the payment page is drawn in the overlay host
 * while a faked service answers the status checks. Time moves only when a test advances the fake
 * clock, so the number of checks is exact. Each ending is judged by the outcome, and also by the
 * frame being gone or the checks having stopped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { apiHost } from '@/net/config';
import { fakeFetch } from '../../test/fakeFetch';
import { flushPromises } from '../../test/router';
import type { PaymentInfo, PaymentOutcome } from './payment';
import { POLL_INTERVAL_MS, pay } from './payment.web';
import { ORDER_STATE_PATH, orderState } from '@/net/recharge';

const PAGE = `${apiHost()}/pay/page?order=31`;

/** The browser window the payment page posts its messages to. */
const browser = new EventTarget();

// pay adds and removes its message listener on window, so both methods are pointed at a target the
// tests can dispatch to. Binding keeps that target as their `this`.
beforeAll(() => {
  Object.assign(window, {
    addEventListener: browser.addEventListener.bind(browser),
    removeEventListener: browser.removeEventListener.bind(browser),
  });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Answers each check with the next status of the list; the last one repeats. */
function serviceWith(statuses: string[]) {
  let answered = 0;
  return fakeFetch({
    [ORDER_STATE_PATH]: () => {
      // With ['pending', 'paid'] the indexes run 0, 1, 1, and so on, so extra checks never run off
      // the list.
      const status = statuses[Math.min(answered++, statuses.length - 1)];
      return { body: { code: 'Success', data: { status } } };
    },
  });
}

function startPayment(info: PaymentInfo = { web_url: PAGE }) {
  render(<OverlayHost />);
  // Filled in only when the promise resolves, so an undefined value means the payment is still
  // running.
  const outcome: { value?: PaymentOutcome } = {};
  act(() => {
    void pay({ orderId: 31, info, orderState: () => orderState(31), serviceHost: apiHost() }).then(
      (value) => {
        outcome.value = value;
      },
    );
  });
  return outcome;
}

const frames = () =>
  screen.UNSAFE_root.findAll((node) => node.type === 'iframe').map((node) =>
    String(node.props.src),
  );

async function waitChecks(count: number) {
  // Goes one interval at a time, because the next timer is set only after the previous check was
  // answered. Advancing the whole span at once would fire just the first check.
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await flushPromises();
    });
  }
}

test('shows the payment page and asks every second until the order is paid', async () => {
  const network = serviceWith(['pending', 'pending', 'paid']);
  const outcome = startPayment();
  expect(frames()).toEqual([PAGE]);
  // The first check waits a full interval instead of going out with the page.
  expect(network.calls).toHaveLength(0);

  await waitChecks(2);
  expect(network.callsTo(ORDER_STATE_PATH).map((call) => call.body)).toEqual([
    { token: '', order_id: 31 },
    { token: '', order_id: 31 },
  ]);
  expect(outcome.value).toBeUndefined();

  await waitChecks(1);
  expect(outcome.value).toBe('paid');
  expect(frames()).toHaveLength(0);
  // Three more intervals pass after the payment ended; the total staying at 3 shows that no timer
  // was left running.
  await waitChecks(3);
  expect(network.calls).toHaveLength(3);
});

test.each([
  ['the service closes the order', { code: 'Success', data: { status: 'closed' } }],
  ['the service rejects the check', { code: 'OrderNotFound', message: '订单不存在' }],
])('%s: the payment fails and the page goes away', async (_case, reply) => {
  fakeFetch({ [ORDER_STATE_PATH]: { body: reply } });
  const outcome = startPayment();
  await waitChecks(1);
  expect(outcome.value).toBe('failed');
  expect(frames()).toHaveLength(0);
});

test('"取消支付" gives up at once and no more checks are made', async () => {
  const network = serviceWith(['pending']);
  const outcome = startPayment();
  await waitChecks(1);

  fireEvent.press(screen.getByText('取消支付'));
  await act(flushPromises);
  expect(outcome.value).toBe('cancelled');
  expect(frames()).toHaveLength(0);
  await waitChecks(3);
  // The one call is the check made before the cancellation, which cleared the timer of the next.
  expect(network.calls).toHaveLength(1);
});

test("only the service's own page can cancel the payment by message", async () => {
  serviceWith(['pending']);
  const outcome = startPayment();
  const post = (data: unknown, origin: string) =>
    act(async () => {
      browser.dispatchEvent(new MessageEvent('message', { data, origin }));
      await flushPromises();
    });

  // Each of these three messages misses one condition: the first has a foreign origin, the second
  // another source, and the third is bare text instead of an object.
  await post({ source: 'tappora-pay', result: 'cancel' }, 'https://elsewhere.example');
  await post({ source: 'other', result: 'cancel' }, new URL(apiHost()).origin);
  await post('cancel', new URL(apiHost()).origin);
  expect(outcome.value).toBeUndefined();
  expect(frames()).toHaveLength(1);

  // Origin, source and result all match now, so this message ends the payment.
  await post({ source: 'tappora-pay', result: 'cancel' }, new URL(apiHost()).origin);
  expect(outcome.value).toBe('cancelled');
  expect(frames()).toHaveLength(0);
});

// Each address fails differently: the first is not a string, the second parses but is neither http
// nor https, and the third cannot be parsed without a base address.
test.each([
  ['no address', {}],
  ['a script address', { web_url: 'javascript:alert(1)' }],
  ['a relative address', { web_url: '/pay/page?order=31' }],
])('a prepared payment with %s fails without showing a page', async (_case, info) => {
  // The service would say 'paid' if asked, so a failed outcome with no calls shows that polling
  // never began.
  const network = serviceWith(['paid']);
  const outcome = startPayment(info);
  await act(flushPromises);
  expect(outcome.value).toBe('failed');
  expect(frames()).toHaveLength(0);
  await waitChecks(2);
  expect(network.calls).toHaveLength(0);
});
