import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';

export interface WechatPaySettings {
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  /** The merchant's private key, PEM. */
  privateKey: string;
  /** The 32-byte APIv3 key that encrypts notices. */
  apiV3Key: string;
  appId: string;
  /** WeChat Pay's public key (or the platform certificate's), PEM: verifies notices and replies. */
  platformPublicKey: string;
  /** When set, signed messages must name this key serial. */
  platformSerial: string | null;
  notifyUrl: string;
  /** Without a trailing slash. */
  baseUrl: string;
  /** How a browser pays: the H5 page or a Native payment link. */
  webFlow: 'h5' | 'native';
}

export type PaySettings =
  { provider: 'sandbox' } | { provider: 'wechat'; wechat: WechatPaySettings };

export const NOTIFY_PATH = '/v1/pay/notify/wechat';

/** The environment's payment variables; checked further by `paySettingsOf`. */
export const payEnv = {
  PAY_PROVIDER: z.enum(['sandbox', 'wechat']).default('sandbox'),
  WECHAT_PAY_MCH_ID: z
    .string()
    .regex(/^\d{1,32}$/, 'must be the merchant id')
    .optional(),
  WECHAT_PAY_SERIAL_NO: z
    .string()
    .regex(/^[0-9A-Fa-f]{1,64}$/, 'must be a serial number')
    .optional(),
  WECHAT_PAY_PRIVATE_KEY: z.string().optional(),
  WECHAT_PAY_API_V3_KEY: z.string().optional(),
  WECHAT_PAY_APP_ID: z
    .string()
    .regex(/^\w{1,32}$/, 'must be an app id')
    .optional(),
  WECHAT_PAY_PLATFORM_PUBLIC_KEY: z.string().optional(),
  WECHAT_PAY_PLATFORM_SERIAL: z.string().min(1).max(64).optional(),
  WECHAT_PAY_NOTIFY_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http(s) address' })
    .optional(),
  WECHAT_PAY_BASE_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http(s) address' })
    .default('https://api.mch.weixin.qq.com')
    .transform((url) => url.replace(/(?<!\/)\/+$/, '')),
  WECHAT_PAY_WEB_FLOW: z.enum(['h5', 'native']).default('h5'),
};

/** Variables whose values are never echoed in an error. */
export const PAY_SECRETS = ['WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_API_V3_KEY'];

type PayEnv = z.output<z.ZodObject<typeof payEnv>>;

/** A key given as PEM text (newlines may be written as \n) or as the path of a PEM file. */
function pemText(value: string, cwd: string): string {
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  return readFileSync(isAbsolute(value) ? value : resolve(cwd, value), 'utf8');
}

function privateKeyOf(pem: string): string {
  return createPrivateKey(pem).export({ type: 'pkcs8', format: 'pem' }).toString();
}

function publicKeyOf(pem: string): string {
  const key = pem.includes('BEGIN CERTIFICATE')
    ? new X509Certificate(pem).publicKey
    : createPublicKey(pem);
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * The payment settings; with PAY_PROVIDER=wechat every merchant value must be there and keys
 * must load. Problems are answered as lines naming the variable, never its value.
 */
export function paySettingsOf(
  env: PayEnv,
  publicUrl: string | undefined,
  cwd: string,
): { settings: PaySettings } | { problems: string[] } {
  if (env.PAY_PROVIDER === 'sandbox') return { settings: { provider: 'sandbox' } };
  const problems: string[] = [];
  const required = (name: keyof PayEnv): string => {
    const value = env[name];
    if (typeof value !== 'string') problems.push(`${name}: required with PAY_PROVIDER=wechat`);
    return typeof value === 'string' ? value : '';
  };
  const key = (name: keyof PayEnv, read: (pem: string) => string): string => {
    const value = required(name);
    if (value === '') return '';
    try {
      return read(pemText(value, cwd));
    } catch {
      problems.push(`${name}: not a readable PEM key, certificate or key file`);
      return '';
    }
  };
  const mchId = required('WECHAT_PAY_MCH_ID');
  const serialNo = required('WECHAT_PAY_SERIAL_NO');
  const appId = required('WECHAT_PAY_APP_ID');
  const privateKey = key('WECHAT_PAY_PRIVATE_KEY', privateKeyOf);
  const platformPublicKey = key('WECHAT_PAY_PLATFORM_PUBLIC_KEY', publicKeyOf);
  const apiV3Key = required('WECHAT_PAY_API_V3_KEY');
  if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32) {
    problems.push('WECHAT_PAY_API_V3_KEY: must be 32 bytes');
  }
  const notifyUrl = env.WECHAT_PAY_NOTIFY_URL ?? (publicUrl ? `${publicUrl}${NOTIFY_PATH}` : null);
  if (notifyUrl === null) {
    problems.push(
      'WECHAT_PAY_NOTIFY_URL: required with PAY_PROVIDER=wechat when PUBLIC_URL is not set',
    );
  }
  if (problems.length > 0) return { problems };
  return {
    settings: {
      provider: 'wechat',
      wechat: {
        mchId,
        serialNo,
        privateKey,
        apiV3Key,
        appId,
        platformPublicKey,
        platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL ?? null,
        notifyUrl: notifyUrl ?? '',
        baseUrl: env.WECHAT_PAY_BASE_URL,
        webFlow: env.WECHAT_PAY_WEB_FLOW,
      },
    },
  };
}
