/** What the recharge rules need from a payment provider, whichever one is configured. */

/** An order as it is put to the provider. */
export interface PayOrder {
  outTradeNo: string;
  priceFen: number;
  points: number;
  /** After this the order is closed and may no longer be paid. */
  expiresAt: number;
}

/** The order information WeChat's SDK takes for an APP payment, passed on by the app unchanged. */
export interface AppOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** How a browser pays: sent on to the provider's page, or a page of the service. */
export type WebPayment = { kind: 'redirect'; url: string } | { kind: 'page'; html: string };

/** A payment notice as it arrived: its headers and its body, byte for byte. */
export interface SignedNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A notice whose signature held and whose resource opened. */
export interface VerifiedPayment {
  noticeId: string;
  outTradeNo: string;
  transactionId: string;
  tradeState: string;
  appId: string;
  mchId: string;
  totalFen: number;
  currency: string;
  /** The decrypted resource, kept for review. */
  resource: unknown;
}

/** A notice that did not pass; `reason` names the check and never holds key material. */
export class NoticeRejected extends Error {
  override name = 'NoticeRejected';
}

/** The provider could not do what was asked; `message` is for the log only. */
export class PaymentFailure extends Error {
  override name = 'PaymentFailure';
}

export interface PaymentProvider {
  /** The app id and merchant id that a payment must name to be this merchant's. */
  readonly appId: string;
  readonly mchId: string;
  appOrder(order: PayOrder): Promise<AppOrderInfo>;
  webPayment(order: PayOrder, payer: { clientIp: string }): Promise<WebPayment>;
  /** Checks and opens a notice; throws NoticeRejected when it does not pass. */
  readNotice(notice: SignedNotice): Promise<VerifiedPayment>;
}
