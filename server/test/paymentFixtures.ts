import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { SANDBOX_APP_ID, SANDBOX_MCH_ID } from '../src/payments/sandbox.js';

/** WeChat Pay's side of the wire, written here from its documented formats, apart from the service's code. */

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaPair(): KeyPair {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export const sign = (message: string, privateKey: string) =>
  createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');

/** The Wechatpay-* headers of a message signed by WeChat Pay. */
export function wechatpayHeaders(body: string, privateKey: string, serial: string, at: number) {
  const timestamp = String(Math.floor(at / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, privateKey),
  };
}

export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; currency: string };
}

export function transactionFor(
  order: { outTradeNo: string; priceFen: number },
  merchant: { appId: string; mchId: string },
  changes: Partial<Transaction> = {},
): Transaction {
  return {
    appid: merchant.appId,
    mchid: merchant.mchId,
    out_trade_no: order.outTradeNo,
    transaction_id: `42000${order.outTradeNo.slice(-12)}`,
    trade_state: 'SUCCESS',
    amount: { total: order.priceFen, currency: 'CNY' },
    ...changes,
  };
}

/** A payment notice: the transaction sealed with the APIv3 key, the body signed by the platform key. */
export function notice(
  transaction: Transaction,
  keys: { platform: KeyPair; apiV3Key: string; serial: string },
  options: { at: number; id?: string; tamper?: boolean; signWith?: string },
) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from('transaction'));
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  if (options.tamper) sealed[3] = (sealed[3] ?? 0) ^ 0xff;
  const body = JSON.stringify({
    id: options.id ?? randomBytes(8).toString('hex'),
    create_time: new Date(options.at).toISOString(),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
      original_type: 'transaction',
    },
    summary: '支付成功',
  });
  const headers = wechatpayHeaders(
    body,
    options.signWith ?? keys.platform.privateKey,
    keys.serial,
    options.at,
  );
  return { headers: { 'content-type': 'application/json', ...headers }, body };
}

/** The local stand-in's keys as the service keeps them in `sandbox_pay_keys`. */
export interface SandboxKeyRow {
  private_pem: string;
  public_pem: string;
  api_v3_key: string;
}

/** The notice the stand-in would send for a paid order, signed and sealed with its stored keys. */
export function sandboxNotice(
  order: { outTradeNo: string; priceFen: number },
  keys: SandboxKeyRow,
  at: number,
) {
  return notice(
    transactionFor(order, { appId: SANDBOX_APP_ID, mchId: SANDBOX_MCH_ID }),
    {
      platform: { privateKey: keys.private_pem, publicKey: keys.public_pem },
      apiV3Key: keys.api_v3_key,
      // The key serial the stand-in signs its notices with.
      serial: 'SANDBOX',
    },
    { at },
  );
}
