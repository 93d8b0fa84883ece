import { accountsOnDemoPassword } from './db/demoPasswords.js';
import { migrate } from './db/migrate.js';
import { movePrivateDocuments } from './documentFiles.js';
import { documentSigningKey } from './documentLinks.js';
import type { Db } from './db/schema.js';
import { demoLogins, seedDemo } from './seed/demo.js';
import { demoStaffLogins, seedDemoStaff } from './seed/staff.js';
import { isLoopback, LOG_LEVELS, readSettings } from './settings.js';
import type { Settings } from './settings.js';
import { serviceLogger } from './serviceLog.js';
import type { ServiceLogger } from './serviceLog.js';
import { explainStartupError, StartupError } from './startupErrors.js';
import type { StartupStep } from './startupErrors.js';

/** How long a process may drain on SIGTERM before it ends anyway: orchestrators kill soon after. */
export const DRAIN_LIMIT_MS = 10_000;

const ADMIN = 'npm run admin --';

/** The logger of a start, before the settings (and their LOG_LEVEL) have been checked. */
export function startupLogger(
  env: Record<string, string | undefined> = process.env,
): ServiceLogger {
  const level = env.LOG_LEVEL;
  const known: readonly string[] = LOG_LEVELS;
  return serviceLogger(level && known.includes(level) ? level : 'info');
}

/**
 * Ends the process after a failed start: a failure the deployer can mend in one line naming
 * the setting, anything else with its stack.
 */
export function exitOnStartupError(
  log: ServiceLogger,
  error: unknown,
  step: StartupStep,
  settings?: Settings,
): never {
  const line = settings
    ? explainStartupError(error, step, settings)
    : explainStartupError(error, step, NO_PLACES);
  if (line) log.fatal(`Tappora service not started: ${line}`);
  else log.fatal({ err: error }, 'Tappora service not started');
  process.exit(1);
}

/** Stands in for the settings when they could not be read: only SettingsError is explained. */
const NO_PLACES = {
  database: { kind: 'sqlite', file: '' },
  uploadDir: '',
  documentDir: '',
  redisUrl: null,
  host: '',
  port: 0,
} as const satisfies Parameters<typeof explainStartupError>[2];

export function settingsOrExit(
  log: ServiceLogger,
  env: Record<string, string | undefined> = process.env,
): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    return exitOnStartupError(log, error, 'folders');
  }
}

/**
 * Whether this start fills an empty database with demo data: when DEMO_DATA says so, and
 * otherwise only for the laptop start (`npm start`) on an address nobody else can reach.
 */
export function wantsDemoData(settings: Settings, laptopStart: boolean): boolean {
  return settings.demoData ?? (laptopStart && isLoopback(settings.host));
}

/** The accounts a public service must not start with, in a line that says what to do. */
async function refuseDemoPasswords(db: Db, settings: Settings): Promise<void> {
  const accounts = await accountsOnDemoPassword(db, {
    password: settings.demoPassword,
    mobiles: demoLogins(settings.demoPassword).map((login) => login.mobile),
    logins: demoStaffLogins(settings.demoPassword).map((login) => login.login),
  });
  if (accounts.length === 0) return;
  const named = accounts.map((account) =>
    account.kind === 'dealer'
      ? `dealer ${account.name} (\`${ADMIN} lock ${account.name}\`)`
      : `staff ${account.name} (\`${ADMIN} staff-lock ${account.name}\`)`,
  );
  throw new StartupError(
    `HOST=${settings.host} serves other machines while these accounts still have the demo ` +
      `password: ${named.join(', ')}; lock each with its command (add a real admin first ` +
      `with \`${ADMIN} staff-add <login> --role admin\`), or serve on a loopback HOST`,
  );
}

export interface Prepared {
  /** The demo logins to show, when this is a loopback start on demo data. */
  banner: string[] | null;
}

/**
 * Brings the database to the current schema (and the demo data when wanted), the document
 * files to their directory and their signing key into being, once, before any process serves;
 * refuses a service reachable by others that still has the demo password.
 */
export async function prepareService(
  db: Db,
  settings: Settings,
  log: ServiceLogger,
  options: { demoData: boolean },
): Promise<Prepared> {
  await migrate(db);
  // Made here, before the processes that read it start and could race to make it.
  documentSigningKey(settings);
  const moved = await movePrivateDocuments(db, settings);
  if (moved > 0) log.info({ moved, to: settings.documentDir }, 'certification documents moved');
  let seeded = false;
  if (options.demoData) {
    seeded = await seedDemo(db, settings);
    if (seeded) {
      await seedDemoStaff(db, settings.demoPassword, Date.now());
      log.info('demo data created');
    }
  }
  if (!isLoopback(settings.host)) {
    await refuseDemoPasswords(db, settings);
    return { banner: null };
  }
  return { banner: options.demoData ? await demoBanner(db, settings) : null };
}

async function demoBanner(db: Db, settings: Settings): Promise<string[] | null> {
  const dealers = demoLogins(settings.demoPassword);
  const staff = demoStaffLogins(settings.demoPassword);
  const first = dealers[0];
  const present = first
    ? await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', first.mobile)
        .executeTakeFirst()
    : undefined;
  if (!present) return null;
  return [
    'Demo logins (password for all: ' + settings.demoPassword + '):',
    ...dealers.map((login) => `  ${login.mobile}  ${login.name}`),
    'Desk logins, at /desk/:',
    ...staff.map((login) => `  ${login.login}  (${login.roleName})`),
  ];
}

/** The readable lines a laptop start ends with; everything else the service says is JSON. */
export function printBanner(address: string, banner: string[] | null): void {
  if (!banner) return;
  const lines = ['', `Tappora is running at ${address}`, ...(banner ?? []), ''];
  process.stdout.write(lines.join('\n') + '\n');
}

/**
 * Tells a parent process that started the service with an IPC channel (a supervisor, the test
 * fixtures) that every process listens, at what address, whatever LOG_LEVEL hides.
 */
export function announceReady(address: string): void {
  process.send?.({ type: 'tappora:ready', address });
}
