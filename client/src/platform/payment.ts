import Constants from 'expo-constants';
import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';

/** The prepared payment of one order, exactly as the service returned it. */
export type PaymentInfo = Record<string, unknown>;

/** How an order stands while its payment runs. */
export type OrderStatus = 'pending' | 'paid' | 'closed';

export interface PaymentOrder {
  /** The order being paid, as the service numbered it. */
  orderId: number | string;
  info: PaymentInfo;
  /** Asks the service how the order stands; null when the check failed. */
  orderState: () => Promise<OrderStatus | null>;
  /** The service's address: the payment page it serves may post back from there only. */
  serviceHost: string;
}

export type PaymentOutcome = 'paid' | 'cancelled' | 'failed';

/** WeChat's answer when the dealer backs out of the payment. */
const USER_CANCELLED = -2;

/** A text setting of the build (`expo.extra` in app.json); empty when not set. */
function buildSetting(name: 'wechatAppId' | 'wechatUniversalLink'): string {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  return typeof value === 'string' ? value : '';
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * WeChat's order information under the names the SDK takes. The SDK itself sends the package
 * value, which is always "Sign=WXPay" for app payments, and the app id it was registered with.
 */
function wechatPayRequest(info: PaymentInfo) {
  return {
    partnerId: text(info.partnerid),
    prepayId: text(info.prepayid),
    nonceStr: text(info.noncestr),
    timeStamp: text(info.timestamp),
    sign: text(info.sign),
  };
}

/** The SDK's promises resolve with the native reply record, whose `success` says yes or no. */
function answeredYes(reply: unknown): boolean {
  if (reply === true) return true;
  return (
    typeof reply === 'object' && reply !== null && 'success' in reply && reply.success === true
  );
}

/** The SDK rejects with an error whose message carries WeChat's code as "(code)". */
function failureOutcome(error: unknown): PaymentOutcome {
  const code = /\((-?\d+)\)/.exec(error instanceof Error ? error.message : '')?.[1];
  return Number(code) === USER_CANCELLED ? 'cancelled' : 'failed';
}

let registration: Promise<boolean> | null = null;

/** Registers with WeChat once, before the first payment; a failed registration is tried again. */
function register(appid: string): Promise<boolean> {
  registration ??= Promise.resolve(
    registerApp({ appid, universalLink: buildSetting('wechatUniversalLink') }),
  ).then(
    () => true,
    () => {
      registration = null;
      return false;
    },
  );
  return registration;
}

/**
 * Pays an order in the WeChat app. Without WeChat on the phone the SDK would wait for an answer
 * that never comes, so that case fails at once.
 */
export async function pay(order: PaymentOrder): Promise<PaymentOutcome> {
  const appid = buildSetting('wechatAppId') || text(order.info.appid);
  if (!appid || !(await register(appid))) return 'failed';
  try {
    if (!answeredYes(await isWechatInstalled())) return 'failed';
    await requestPayment(wechatPayRequest(order.info));
    return 'paid';
  } catch (error) {
    return failureOutcome(error);
  }
}
