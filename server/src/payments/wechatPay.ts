/*
 * Places prepay orders with WeChat Pay and reads its payment notices. App and browser payments
 * build the same order fields and send them through one signed POST, whose reply must pass a
 * signature check and then a shape check before its prepay id or link is used. The platform keys
 * are gathered once per provider and shared by the reply check and the notice reader. A reply that
 * fails the signature check surfaces as PaymentFailure, whereas a refused notice stays
 * NoticeRejected.
 */
import { z } from 'zod';
import { formatShanghai } from '../shanghaiTime.js';
import { signedAppOrder } from './appOrder.js';
import { nativeCashier } from './pages.js';
import { NoticeRejected, PaymentFailure } from './provider.js';
import type { PaymentProvider, PayOrder, SignedNotice } from './provider.js';
import type { WechatPaySettings } from './settings.js';
import { authorization } from './wechatCrypto.js';
import { readWechatNotice, verifySigned } from './wechatNotice.js';
import type { PlatformKeys } from './wechatNotice.js';

const REQUEST_TIMEOUT_MS = 10_000;

const PrepayReply = z.object({ prepay_id: z.string().min(1) });
const H5Reply = z.object({ h5_url: z.string().min(1) });
const NativeReply = z.object({ code_url: z.string().min(1) });

/** RFC 3339 in Shanghai time, as WeChat Pay writes times. */
function rfc3339(ms: number): string {
  // The fixed offset holds all year because Shanghai keeps no daylight saving time.
  return `${formatShanghai(ms).replace(' ', 'T')}+08:00`;
}

/** WeChat Pay APIv3: prepay orders for the app and the browser, and its payment notices. */
export function wechatPayProvider(config: WechatPaySettings, now: () => number): PaymentProvider {
  const platform: PlatformKeys = {
    publicKey: config.platformPublicKey,
    serial: config.platformSerial,
    apiV3Key: config.apiV3Key,
  };

  // `total` is in fen, so a `priceFen` of 600 charges 6.00 yuan.
  function orderBody(order: PayOrder) {
    return {
      appid: config.appId,
      mchid: config.mchId,
      description: `Tappora积分充值-${order.points}积分`,
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: config.notifyUrl,
      amount: { total: order.priceFen, currency: 'CNY' },
    };
  }

  /** Posts to WeChat Pay, signed as the merchant; answers the reply once its signature holds. */
  async function post<T>(path: string, payload: object, reply: z.ZodType<T>): Promise<T> {
    // Serialized once, because the signature covers this exact text and the same string must be
    // sent.
    const body = JSON.stringify(payload);
    // The clock gives milliseconds and the signature takes whole seconds: 12999 becomes 12.
    const timestamp = Math.floor(now() / 1000);
    let response: Response;
    try {
      response = await fetch(config.baseUrl + path, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: authorization(
            config,
            { method: 'POST', pathWithQuery: path, body },
            timestamp,
          ),
        },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      // A request aborted by the timeout before an answer arrives ends here too, like a network
      // error.
      throw new PaymentFailure(`${path} not reached: ${(error as Error).message}`);
    }
    const text = await response.text();
    if (!response.ok) {
      // Matching by pattern instead of parsing lets an error page that is not JSON still give a
      // message, with "no code" in place of the code.
      const code = /"code"\s*:\s*"([^"]*)"/.exec(text)?.[1] ?? 'no code';
      throw new PaymentFailure(`${path} answered ${response.status} ${code}`);
    }
    try {
      // Iterating a fetch Headers object yields lower-case names, which is what the header lookup
      // in `verifySigned` needs. The check runs on the unparsed text for the same reason as with
      // notices.
      verifySigned({ headers: Object.fromEntries(response.headers), body: text }, platform);
    } catch (error) {
      // Callers of an outgoing call then meet a PaymentFailure, not an error meant for incoming
      // notices; anything else passes through unchanged.
      if (error instanceof NoticeRejected) {
        throw new PaymentFailure(`${path} reply refused: ${error.message}`);
      }
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PaymentFailure(`${path} reply is not JSON`);
    }
    const result = reply.safeParse(parsed);
    if (!result.success) throw new PaymentFailure(`${path} reply lacks the expected fields`);
    return result.data;
  }

  return {
    appId: config.appId,
    mchId: config.mchId,

    async appOrder(order) {
      const { prepay_id } = await post('/v3/pay/transactions/app', orderBody(order), PrepayReply);
      // The clock is read again after the reply, so the app's order does not carry the time from
      // before the request.
      return signedAppOrder(config, prepay_id, now());
    },

    async webPayment(order, payer) {
      // Only the H5 flow sends the payer's IP address and redirects; every other `webFlow` value
      // gets a page built around the native `code_url`.
      if (config.webFlow === 'h5') {
        const { h5_url } = await post(
          '/v3/pay/transactions/h5',
          {
            ...orderBody(order),
            scene_info: { payer_client_ip: payer.clientIp, h5_info: { type: 'Wap' } },
          },
          H5Reply,
        );
        return { kind: 'redirect', url: h5_url };
      }
      const { code_url } = await post('/v3/pay/transactions/native', orderBody(order), NativeReply);
      return { kind: 'page', html: nativeCashier(order, code_url) };
    },

    // Being async turns a thrown NoticeRejected into a rejected promise.
    readNotice: async (notice: SignedNotice) => readWechatNotice(notice, platform),
  };
}
