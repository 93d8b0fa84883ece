import { isIP } from 'node:net';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { z } from 'zod';
import { repositoryRoot, serverRoot } from './paths.js';
import { PAY_SECRETS, payEnv, paySettingsOf } from './payments/settings.js';
import type { PaySettings } from './payments/settings.js';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Settings {
  host: string;
  port: number;
  database: DatabaseTarget;
  /** PostgreSQL: the longest one statement of a call may take before the call is answered 503. */
  databaseStatementTimeoutMs: number;
  /** Base address without a trailing slash, or null to derive it from each request. */
  publicUrl: string | null;
  uploadDir: string;
  /** Certification documents, outside the upload directory: never served under /uploads/. */
  documentDir: string;
  /** Signs the short-lived addresses of documents; null to use the key kept in documentDir. */
  fileSigningKey: string | null;
  webDir: string;
  tokenTtlDays: number;
  demoPassword: string;
  /** DEMO_DATA: true or false when set, null to leave it to how the service was started. */
  demoData: boolean | null;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Redis for the hall's cross-process delivery and the shared flood limit, or null. */
  redisUrl: string | null;
  /** How many service processes serve the hall; above 1 the flood limit is kept in the database. */
  workers: number;
  /** How points are paid for: the local stand-in or WeChat Pay. */
  pay: PaySettings;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Opens /metrics to requests that are not from this machine, as `Authorization: Bearer …`. */
  metricsToken: string | null;
  /** Whether the service keeps its figures and answers /metrics; off only to compare costs. */
  metrics: boolean;
  /** How many pictures one dealer may upload in a minute, and in a Shanghai calendar day. */
  uploadsPerMinute: number;
  uploadsPerDay: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(min, `must be at least ${min}`).max(max, `must be at most ${max}`));

/** An IPv4 or IPv6 address, optionally with a prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

function envSchema(cwd: string) {
  const path = (fallback: string) =>
    z
      .string()
      .min(1)
      .default(fallback)
      .transform((p) => (isAbsolute(p) ? p : resolve(cwd, p)));
  return z.object({
    HOST: z.string().min(1).default('127.0.0.1'),
    PORT: wholeNumber(0, 65535).default(8080),
    DATABASE_URL: z
      .string()
      .min(1)
      .default('./data/tappora.db')
      .transform((value, ctx): DatabaseTarget => {
        if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
        if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
          ctx.addIssue({
            code: 'custom',
            message: 'only postgres:// addresses or SQLite file paths are supported',
          });
          return z.NEVER;
        }
        return { kind: 'sqlite', file: resolve(cwd, value) };
      }),
    DATABASE_STATEMENT_TIMEOUT_MS: wholeNumber(100, 600_000).default(5000),
    PUBLIC_URL: z
      .url({ protocol: /^https?$/, error: 'must be an http(s) address' })
      .transform((url) => url.replace(/(?<!\/)\/+$/, ''))
      .optional(),
    UPLOAD_DIR: path('./data/uploads'),
    DOCUMENT_DIR: path('./data/documents'),
    FILE_SIGNING_KEY: z.string().min(32, 'must be at least 32 characters').optional(),
    WEB_DIR: path(join(serverRoot, '..', 'client', 'dist')),
    TOKEN_TTL_DAYS: wholeNumber(1, 3650).default(30),
    DEMO_PASSWORD: z.string().min(1).default('demo1234'),
    DEMO_DATA: z
      .enum(['0', '1'], { error: 'must be 1 (demo data on an empty database) or 0' })
      .transform((flag) => flag === '1')
      .optional(),
    LOG_LEVEL: z.enum(LOG_LEVELS).default('info'),
    REDIS_URL: z
      .string()
      .regex(/^rediss?:\/\//i, 'must be a redis:// or rediss:// address')
      .optional(),
    WORKERS: wholeNumber(1, 64).default(1),
    TRUST_PROXY: z
      .string()
      .transform((list) => list.split(',').map((entry) => entry.trim()))
      .refine((entries) => entries.every(isAddressOrRange), {
        message: 'must be a comma-separated list of proxy addresses or CIDR ranges',
      })
      .default([]),
    METRICS_TOKEN: z.string().min(16, 'must be at least 16 characters').optional(),
    METRICS: z.enum(['on', 'off']).default('on'),
    UPLOADS_PER_MINUTE: wholeNumber(1, 100_000).default(20),
    UPLOADS_PER_DAY: wholeNumber(1, 10_000_000).default(500),
    ...payEnv,
  });
}

/** Values that may carry credentials are never echoed back. */
const SECRET = new Set([
  'DATABASE_URL',
  'DEMO_PASSWORD',
  'REDIS_URL',
  'FILE_SIGNING_KEY',
  'METRICS_TOKEN',
  ...PAY_SECRETS,
]);

/** Whether `inner` is `outer` or lies inside it. */
export function within(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

/** Every setting the service reads, in the order of its schema. */
export const SETTING_NAMES: readonly string[] = Object.keys(envSchema('/').shape);

/** Whether a setting may carry a credential, and so is never printed. */
export function isSecretSetting(name: string): boolean {
  return SECRET.has(name);
}

/**
 * Reads and checks the environment; a bad value is refused with the setting's name. Relative
 * paths are taken from the repository's root, wherever the command was started.
 */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  cwd: string = repositoryRoot,
): Settings {
  // An empty variable means "not set", as shells and compose files often leave them.
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ''));
  const parsed = envSchema(cwd).safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0]);
      const shown = SECRET.has(name) ? '' : ` (got ${JSON.stringify(given[name])})`;
      return `${name}: ${issue.message}${shown}`;
    });
    throw new SettingsError(`invalid settings\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  if (within(e.UPLOAD_DIR, e.DOCUMENT_DIR)) {
    throw new SettingsError(
      'invalid settings\n  DOCUMENT_DIR: must lie outside UPLOAD_DIR, which is served to everybody',
    );
  }
  const pay = paySettingsOf(e, e.PUBLIC_URL, cwd);
  if ('problems' in pay) {
    throw new SettingsError(`invalid settings\n  ${pay.problems.join('\n  ')}`);
  }
  // The stand-in credits points without money: a default only while nobody else can reach it.
  if (given.PAY_PROVIDER === undefined && !isLoopback(e.HOST)) {
    throw new SettingsError(
      `invalid settings\n  PAY_PROVIDER: not set while HOST=${e.HOST} serves other machines; ` +
        'set PAY_PROVIDER=wechat with the WECHAT_PAY_* settings for real payments, or ' +
        'PAY_PROVIDER=sandbox to offer the stand-in that credits points without money',
    );
  }
  return {
    host: e.HOST,
    port: e.PORT,
    database: e.DATABASE_URL,
    databaseStatementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    publicUrl: e.PUBLIC_URL ?? null,
    uploadDir: e.UPLOAD_DIR,
    documentDir: e.DOCUMENT_DIR,
    fileSigningKey: e.FILE_SIGNING_KEY ?? null,
    webDir: e.WEB_DIR,
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    demoPassword: e.DEMO_PASSWORD,
    demoData: e.DEMO_DATA ?? null,
    logLevel: e.LOG_LEVEL,
    redisUrl: e.REDIS_URL ?? null,
    workers: e.WORKERS,
    pay: pay.settings,
    trustProxy: e.TRUST_PROXY,
    metricsToken: e.METRICS_TOKEN ?? null,
    metrics: e.METRICS === 'on',
    uploadsPerMinute: e.UPLOADS_PER_MINUTE,
    uploadsPerDay: e.UPLOADS_PER_DAY,
  };
}
