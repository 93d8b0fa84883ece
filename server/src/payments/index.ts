import type { Db } from '../db/schema.js';
import type { PaymentProvider } from './provider.js';
import { sandboxProvider } from './sandbox.js';
import type { SandboxProvider } from './sandbox.js';
import type { PaySettings } from './settings.js';
import { wechatPayProvider } from './wechatPay.js';

/** The configured provider; `sandbox` is set only when the local stand-in is the provider. */
export function choosePaymentProvider(
  settings: PaySettings,
  db: Db,
  now: () => number,
): { provider: PaymentProvider; sandbox: SandboxProvider | null } {
  if (settings.provider === 'wechat') {
    return { provider: wechatPayProvider(settings.wechat, now), sandbox: null };
  }
  const sandbox = sandboxProvider(db, now);
  return { provider: sandbox, sandbox };
}
