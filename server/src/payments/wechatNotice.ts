/*
 * Checks the signature on a message from WeChat Pay and turns a payment notice into a
 * VerifiedPayment. The signature is tested over the raw body text before any of it is parsed; then
 * the outer JSON is validated, its resource decrypted, and the decrypted text parsed and validated
 * in turn. A refusal at one of these steps throws NoticeRejected with a message naming the step.
 * The signature check also works on its own, for replies to outgoing requests.
 */
import { z } from 'zod';
import { NoticeRejected } from './provider.js';
import type { SignedNotice, VerifiedPayment } from './provider.js';
import { decryptResource, rsaVerify, signedMessage } from './wechatCrypto.js';

/** What checks a message signed by WeChat Pay, and opens a notice's resource. */
export interface PlatformKeys {
  publicKey: string;
  /** When set, the Wechatpay-Serial header must name it. */
  serial: string | null;
  apiV3Key: string;
}

const NoticeBody = z.object({
  id: z.string().min(1),
  event_type: z.string(),
  resource: z.object({
    algorithm: z.string(),
    ciphertext: z.string(),
    associated_data: z.string().optional(),
    nonce: z.string(),
    original_type: z.string().optional(),
  }),
});

/**
 * Only the shape is tested: `trade_state` may be any string, so a notice that parses does not by
 * itself mean the order was paid. A total of 12.5 or "100" is refused, as it must be a whole
 * number.
 */
const Transaction = z.looseObject({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string(),
  trade_state: z.string(),
  amount: z.looseObject({ total: z.number().int(), currency: z.string() }),
});

/**
 * The lookup is exact, so names must be given in lower case. A repeated header counts by its first
 * value, and an empty one as missing.
 */
function header(headers: SignedNotice['headers'], name: string): string | null {
  const value = headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? null : text;
}

/** Throws NoticeRejected unless the headers carry a valid WeChat Pay signature over `body`. */
export function verifySigned(message: SignedNotice, keys: PlatformKeys): void {
  const timestamp = header(message.headers, 'wechatpay-timestamp');
  const nonce = header(message.headers, 'wechatpay-nonce');
  const signature = header(message.headers, 'wechatpay-signature');
  const serial = header(message.headers, 'wechatpay-serial');
  if (!timestamp || !nonce || !signature || !serial) {
    throw new NoticeRejected('signature headers missing');
  }
  // With `keys.serial` null any serial passes, though the header must still be present.
  if (keys.serial !== null && serial !== keys.serial) {
    throw new NoticeRejected(`signed with an unknown key serial ${serial}`);
  }
  // The body must be the text exactly as received, since JSON parsed and written again could
  // differ in spacing and fail. Timestamp "17", nonce "ab" and body "{}" are checked as
  // "17\nab\n{}\n".
  if (!rsaVerify(signedMessage(timestamp, nonce, message.body), signature, keys.publicKey)) {
    throw new NoticeRejected('signature does not verify');
  }
}

/** Verifies a payment notice and opens its resource. */
export function readWechatNotice(notice: SignedNotice, keys: PlatformKeys): VerifiedPayment {
  verifySigned(notice, keys);
  let parsed: unknown;
  try {
    parsed = JSON.parse(notice.body);
  } catch {
    throw new NoticeRejected('body is not JSON');
  }
  const body = NoticeBody.safeParse(parsed);
  if (!body.success) throw new NoticeRejected('body is not a payment notice');
  const plain = decryptResource(body.data.resource, keys.apiV3Key);
  if (plain === null) throw new NoticeRejected('resource does not decrypt');
  let resource: unknown;
  try {
    resource = JSON.parse(plain);
  } catch {
    throw new NoticeRejected('resource is not JSON');
  }
  const payment = Transaction.safeParse(resource);
  if (!payment.success) throw new NoticeRejected('resource is not a transaction');
  const t = payment.data;
  return {
    noticeId: body.data.id,
    outTradeNo: t.out_trade_no,
    transactionId: t.transaction_id,
    tradeState: t.trade_state,
    appId: t.appid,
    mchId: t.mchid,
    totalFen: t.amount.total,
    currency: t.amount.currency,
    resource,
  };
}
