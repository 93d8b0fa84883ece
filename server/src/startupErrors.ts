import { dirname } from 'node:path';
import { NewerSchemaError } from './db/migrate.js';
import { SettingsError, within } from './settings.js';
import type { Settings } from './settings.js';

/** What a start-up step talks to, and so which setting a failure of it points at. */
export type StartupStep = 'database' | 'hall' | 'folders' | 'listen';

/** A failure of a start-up step, said in one line that names the setting to fix. */
export class StartupError extends Error {
  override name = 'StartupError';
}

type Where = Pick<
  Settings,
  'database' | 'uploadDir' | 'documentDir' | 'redisUrl' | 'host' | 'port'
>;

/** The setting that names a folder or file a filesystem error was about. */
function settingOfPath(path: string, where: Where): string | null {
  if (within(where.documentDir, path)) return 'DOCUMENT_DIR';
  if (within(where.uploadDir, path)) return 'UPLOAD_DIR';
  if (where.database.kind === 'sqlite' && within(dirname(where.database.file), path)) {
    return 'DATABASE_URL';
  }
  return null;
}

const FILE_PROBLEMS: Record<string, string> = {
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  EROFS: 'lies on a read-only disk',
  ENOSPC: 'lies on a full disk',
  ENOTDIR: 'names a file where a folder is expected',
};

const POSTGRES_PROBLEMS: Record<string, string> = {
  '28000': 'PostgreSQL refused the role',
  '28P01': 'PostgreSQL refused the password',
  '3D000': 'the database does not exist (createdb it first)',
  '42501': 'the role may not create tables in this database',
  '53300': 'PostgreSQL has no connection left',
  '57P03': 'PostgreSQL is still starting',
};

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** Host and port of an address, without the user and password it may hold. */
function serverOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the configured server';
  }
}

function explainDatabase(error: unknown, where: Where): string {
  const code = codeOf(error);
  if (where.database.kind === 'sqlite') {
    return `DATABASE_URL: cannot open the SQLite file ${where.database.file} (${messageOf(error)})`;
  }
  const server = serverOf(where.database.url);
  const problem = code ? POSTGRES_PROBLEMS[code] : undefined;
  if (problem) return `DATABASE_URL: ${problem} at ${server} (${messageOf(error)})`;
  if ((code && UNREACHABLE.has(code)) || /timeout|terminated/i.test(messageOf(error))) {
    return `DATABASE_URL: PostgreSQL not reachable at ${server} (${code ?? messageOf(error)})`;
  }
  return `DATABASE_URL: PostgreSQL at ${server} failed: ${messageOf(error)}`;
}

/**
 * One line for a failure a deployer can cause and mend (a setting, a server not running, a
 * folder's rights); null for anything else, which is a fault worth its stack trace.
 */
export function explainStartupError(
  error: unknown,
  step: StartupStep,
  where: Where,
): string | null {
  if (
    error instanceof SettingsError ||
    error instanceof StartupError ||
    error instanceof NewerSchemaError
  ) {
    return error.message.replace(/\n\s*/g, '; ');
  }
  const code = codeOf(error);
  const path = (error as { path?: unknown } | null)?.path;
  if (code && FILE_PROBLEMS[code] && typeof path === 'string') {
    const setting = settingOfPath(path, where) ?? (step === 'database' ? 'DATABASE_URL' : null);
    if (setting) return `${setting}: ${path} ${FILE_PROBLEMS[code]}`;
  }
  if (step === 'listen') {
    if (code === 'EADDRINUSE')
      return `PORT: ${where.host}:${where.port} is in use by another program`;
    if (code === 'EACCES')
      return `PORT: ${where.port} needs privileges this user lacks (take one above 1023)`;
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      return `HOST: ${where.host} is not an address of this machine`;
    }
    return null;
  }
  if (step === 'hall' && where.redisUrl) {
    return `REDIS_URL: Redis not reachable at ${serverOf(where.redisUrl)} (${code ?? messageOf(error)})`;
  }
  if (step === 'database' || step === 'hall') {
    if (
      where.database.kind === 'sqlite' &&
      !code?.startsWith('SQLITE_') &&
      !(code && FILE_PROBLEMS[code])
    ) {
      return null;
    }
    return explainDatabase(error, where);
  }
  return null;
}
