/*
 * Pays through the mocked WeChat SDK and checks what the SDK is handed and which outcome each of
 * its answers becomes. The payment module remembers a successful registration across tests, so the
 * test that counts registrations has to come first.
 */
import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';
import { pay } from './payment';

const prepared = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1414488825,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/** A phone's payment ends with WeChat's answer; the order's state is never asked. */
const NEVER_ASKED = jest.fn(async () => null);

// Clears recorded calls only; the registration kept inside the payment module stays.
beforeEach(() => jest.clearAllMocks());

test('hands the prepared order to WeChat under the SDK names, registering once beforehand', async () => {
  expect(await pay({ orderId: 7, info: prepared, orderState: NEVER_ASKED, serviceHost: '' })).toBe(
    'paid',
  );
  expect(await pay({ orderId: 8, info: prepared, orderState: NEVER_ASKED, serviceHost: '' })).toBe(
    'paid',
  );

  // No app id is configured in this build, so the one WeChat issued with the order registers.
  expect(registerApp).toHaveBeenCalledTimes(1);
  expect(registerApp).toHaveBeenCalledWith({ appid: prepared.appid, universalLink: '' });
  // The app id and package value are not passed on, and the numeric timestamp becomes text.
  const request = {
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timeStamp: '1414488825',
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };
  expect(jest.mocked(requestPayment).mock.calls).toEqual([[request], [request]]);
});

// The outcome hangs on the number in brackets: (-2) is a cancellation, while (-1) or a message
// without such a number is a failure.
test.each([
  ['the dealer backs out', 'cancelled', '[Native Wechat]: (-2) null'],
  ['WeChat reports an error', 'failed', '[Native Wechat]: (-1) 签名错误'],
  ['the SDK fails without a code', 'failed', 'Please register SDK before invoking requestPayment'],
] as const)('%s: the payment ends as %p', async (_case, outcome, message) => {
  // Applies to one call, so the next test gets the mock's usual answer again.
  jest.mocked(requestPayment).mockRejectedValueOnce(new Error(message));
  expect(await pay({ orderId: 7, info: prepared, orderState: NEVER_ASKED, serviceHost: '' })).toBe(
    outcome,
  );
});

test('without WeChat on the phone the payment fails at once and nothing is sent to WeChat', async () => {
  // The SDK resolves with the native reply record, not the bare yes or no of its typings.
  jest.mocked(isWechatInstalled).mockResolvedValueOnce({ success: false } as unknown as boolean);
  expect(await pay({ orderId: 7, info: prepared, orderState: NEVER_ASKED, serviceHost: '' })).toBe(
    'failed',
  );
  expect(requestPayment).not.toHaveBeenCalled();
});

// The build setting is empty as well, so pay returns before asking for registration, even though
// an earlier test has already registered.
test('an order without any app id cannot be paid', async () => {
  expect(
    await pay({
      orderId: 7,
      info: { ...prepared, appid: '' },
      orderState: NEVER_ASKED,
      serviceHost: '',
    }),
  ).toBe('failed');
  expect(requestPayment).not.toHaveBeenCalled();
});
