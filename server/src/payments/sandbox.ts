/*
 * Plays the payment provider locally: it signs app orders, renders a cashier page, and both issues
 * and reads payment notices. Whatever signs, seals or opens shares one key set, loaded on first
 * need, so a notice made by `paidNotice` can be read back through `readNotice`.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { signedAppOrder } from './appOrder.js';
import { sandboxCashier } from './pages.js';
import type { PaymentProvider, PayOrder, SignedNotice } from './provider.js';
import { sandboxKeys } from './sandboxKeys.js';
import type { SandboxKeys } from './sandboxKeys.js';
import { encryptResource, nonceText, rsaSign, signedMessage } from './wechatCrypto.js';
import { readWechatNotice } from './wechatNotice.js';

export const SANDBOX_APP_ID = 'wxsandbox00tappora';
export const SANDBOX_MCH_ID = '1900000000';
const SANDBOX_SERIAL = 'SANDBOX';

/**
 * The cashier's pay button posts here. Encoding keeps an order number such as `a/b` in one path
 * segment, as `a%2Fb`.
 */
export const sandboxConfirmPath = (outTradeNo: string) =>
  `/pay/sandbox/${encodeURIComponent(outTradeNo)}/confirm`;

export interface SandboxProvider extends PaymentProvider {
  /** The notice WeChat Pay would send once the order is paid, signed and sealed the same way. */
  paidNotice(order: PayOrder): Promise<SignedNotice>;
}

/** A local stand-in for WeChat Pay: its own prepay ids, cashier page and signed notices. */
export function sandboxProvider(db: Db, now: () => number): SandboxProvider {
  // Holds the promise, not the keys, so calls arriving during the first load wait for that same
  // load.
  let keys: Promise<SandboxKeys> | undefined;
  const loadKeys = () => {
    keys ??= sandboxKeys(db, now).catch((error: unknown) => {
      // Forgetting a failed load lets the next call try again; otherwise one database error would
      // be answered until restart.
      keys = undefined;
      throw error;
    });
    return keys;
  };

  return {
    appId: SANDBOX_APP_ID,
    mchId: SANDBOX_MCH_ID,

    async appOrder(order) {
      const { privateKey } = await loadKeys();
      // The prepay id follows from the order number alone, so asking twice for one order names the
      // same id under a fresh nonce.
      return signedAppOrder(
        { appId: SANDBOX_APP_ID, mchId: SANDBOX_MCH_ID, privateKey },
        `sandbox_${order.outTradeNo}`,
        now(),
      );
    },

    webPayment: async (order) => ({
      kind: 'page',
      html: sandboxCashier(order, sandboxConfirmPath(order.outTradeNo)),
    }),

    async readNotice(notice) {
      const { publicKey, apiV3Key } = await loadKeys();
      return readWechatNotice(notice, { publicKey, serial: SANDBOX_SERIAL, apiV3Key });
    },

    async paidNotice(order) {
      const { privateKey, apiV3Key } = await loadKeys();
      // One clock reading serves the transaction id, both times and the signed timestamp, so they
      // cannot disagree.
      const at = now();
      const transaction = {
        appid: SANDBOX_APP_ID,
        mchid: SANDBOX_MCH_ID,
        out_trade_no: order.outTradeNo,
        transaction_id: `sandbox${at}${randomBytes(4).toString('hex')}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: new Date(at).toISOString(),
        amount: { total: order.priceFen, payer_total: order.priceFen, currency: 'CNY' },
      };
      // The signature below covers this exact text, so it must travel unchanged; serializing it
      // again could break the check.
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date(at).toISOString(),
        event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource',
        resource: encryptResource(JSON.stringify(transaction), apiV3Key, 'transaction'),
        summary: '支付成功',
      });
      // Whole seconds, rounded down: 1700000000999 ms becomes `1700000000`.
      const timestamp = String(Math.floor(at / 1000));
      const nonce = nonceText();
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': SANDBOX_SERIAL,
          'wechatpay-signature': rsaSign(signedMessage(timestamp, nonce, body), privateKey),
        },
        body,
      };
    },
  };
}
