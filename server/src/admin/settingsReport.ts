import { isSecretSetting, readSettings, SETTING_NAMES } from '../settings.js';
import type { Settings } from '../settings.js';

const MASK = '********';

/** A PostgreSQL or Redis address with its password hidden; anything else hidden whole. */
function maskedAddress(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = MASK;
    return url.protocol === 'postgres:' ||
      url.protocol === 'postgresql:' ||
      url.protocol.startsWith('redis')
      ? url.toString()
      : MASK;
  } catch {
    return MASK;
  }
}

/** How a given value is shown: secrets never, addresses without their password. */
function shown(name: string, value: string): string {
  if (!isSecretSetting(name)) return value;
  return name === 'DATABASE_URL' || name === 'REDIS_URL' ? maskedAddress(value) : MASK;
}

/** The values the service would run on, as read from the settings (defaults filled in). */
function effective(settings: Settings): Record<string, string> {
  return {
    HOST: settings.host,
    PORT: String(settings.port),
    DATABASE_URL:
      settings.database.kind === 'sqlite' ? settings.database.file : settings.database.url,
    DATABASE_STATEMENT_TIMEOUT_MS: String(settings.databaseStatementTimeoutMs),
    PUBLIC_URL: settings.publicUrl ?? '(the address of each request)',
    UPLOAD_DIR: settings.uploadDir,
    DOCUMENT_DIR: settings.documentDir,
    FILE_SIGNING_KEY: settings.fileSigningKey ?? '(kept in DOCUMENT_DIR/signing.key)',
    WEB_DIR: settings.webDir,
    TOKEN_TTL_DAYS: String(settings.tokenTtlDays),
    DEMO_PASSWORD: settings.demoPassword,
    DEMO_DATA:
      settings.demoData === null
        ? '(npm start on a loopback HOST only)'
        : settings.demoData
          ? '1'
          : '0',
    LOG_LEVEL: settings.logLevel,
    REDIS_URL: settings.redisUrl ?? '(none)',
    WORKERS: String(settings.workers),
    TRUST_PROXY: settings.trustProxy.join(',') || '(none)',
    PAY_PROVIDER: settings.pay.provider,
    UPLOADS_PER_MINUTE: String(settings.uploadsPerMinute),
    UPLOADS_PER_DAY: String(settings.uploadsPerDay),
    METRICS_TOKEN: settings.metricsToken ?? '(this machine only)',
    METRICS: settings.metrics ? 'on' : 'off',
  };
}

/**
 * One line per setting: its effective value and whether it was set or is the default. Values
 * that may carry credentials are masked; a setting only given, not derived, shows as given.
 */
export function settingsReport(env: Record<string, string | undefined>): string[] {
  const settings = readSettings(env);
  const values = effective(settings);
  const width = Math.max(...SETTING_NAMES.map((name) => name.length));
  return SETTING_NAMES.map((name) => {
    const given = env[name];
    const isGiven = given !== undefined && given !== '';
    const value = values[name] ?? (isGiven ? given : '(not set)');
    const placeholder = value.startsWith('(');
    const text = placeholder ? value : shown(name, value);
    return `${name.padEnd(width)}  ${text}${isGiven ? '' : placeholder ? '' : '  (default)'}`;
  });
}
