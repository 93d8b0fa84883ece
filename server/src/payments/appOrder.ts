import type { AppOrderInfo } from './provider.js';
import { nonceText, rsaSign, signedMessage } from './wechatCrypto.js';

/** The APP order information for a prepay id, signed as WeChat's SDK checks it. */
export function signedAppOrder(
  merchant: { appId: string; mchId: string; privateKey: string },
  prepayId: string,
  nowMs: number,
): AppOrderInfo {
  const timestamp = String(Math.floor(nowMs / 1000));
  const noncestr = nonceText();
  return {
    appid: merchant.appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(
      signedMessage(merchant.appId, timestamp, noncestr, prepayId),
      merchant.privateKey,
    ),
  };
}
