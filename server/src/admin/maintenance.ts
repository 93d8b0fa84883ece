/*
 * Turns one maintenance command line into an exit code. A line first becomes a typed command, then
 * the settings are read, and only then is the matching worker called, so a mistyped line is
 * answered before any setting or database is touched. The first word decides whether the line
 * belongs here at all; null hands it back to the caller. Workers share a context of output,
 * settings and clock, except the archive check, which needs nothing but the output. Errors they
 * let through end here as one printed message and the refused code.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readSettings, SettingsError } from '../settings.js';
import type { Settings } from '../settings.js';
import { writeBackup } from './backup.js';
import { checkArchive, manifestTotals } from './backupCheck.js';
import { EXIT, USAGE } from './commands.js';
import type { Output } from './commands.js';
import { runMigrate } from './migrations.js';
import type { MigrateMode } from './migrations.js';
import { restoreBackup } from './restore.js';
import { sizeText } from './backupFiles.js';

/**
 * The commands that look after the database itself: backup, restore and migrate. Unlike the
 * desk's commands they run on the database as it is, never migrated or seeded first: a restore
 * needs an untouched target, and `migrate --status` must not migrate.
 */
export interface MaintenanceContext extends Output {
  settings: Settings;
  now(): number;
}

type MaintenanceCommand =
  | { name: 'backup'; file: string }
  | { name: 'backup-check'; file: string }
  | { name: 'restore'; file: string }
  | { name: 'migrate'; mode: MigrateMode };

/**
 * The words accepted as the first argument. `backup-check` is absent because it is reached only as
 * `backup --check`; typed directly it makes runMaintenance answer null.
 */
const NAMES = new Set(['backup', 'restore', 'migrate']);

/**
 * Marks a mistake in the command line itself, so that runMaintenance can answer with the usage
 * text and rethrow anything else that parsing throws.
 */
class MaintenanceUsageError extends Error {}

function parse(name: string, args: readonly string[], cwd: string): MaintenanceCommand {
  // Flags and file names are told apart by the leading dash alone, not by position, so `backup
  // --check a.tgz` and `backup a.tgz --check` mean the same.
  const flags = args.filter((arg) => arg.startsWith('-'));
  const rest = args.filter((arg) => !arg.startsWith('-'));
  const fileOf = () => {
    if (rest.length === 0) throw new MaintenanceUsageError(`${name} needs a <file>`);
    if (rest.length > 1)
      throw new MaintenanceUsageError(`unexpected argument: ${rest.slice(1).join(' ')}`);
    return resolve(cwd, rest[0] ?? '');
  };
  const allow = (...allowed: string[]) => {
    const other = flags.filter((flag) => !allowed.includes(flag));
    if (other.length > 0)
      throw new MaintenanceUsageError(`${name} does not take ${other.join(' ')}`);
  };
  if (name === 'backup') {
    allow('--check');
    return { name: flags.includes('--check') ? 'backup-check' : 'backup', file: fileOf() };
  }
  if (name === 'restore') {
    allow();
    return { name, file: fileOf() };
  }
  allow('--status', '--dry-run');
  if (rest.length > 0) throw new MaintenanceUsageError(`unexpected argument: ${rest.join(' ')}`);
  // Counts flags rather than comparing them, so `--status --status` is refused as well as
  // `--status --dry-run`. After this, flags[0] alone decides the mode, and no flag means apply.
  if (flags.length > 1) throw new MaintenanceUsageError('migrate takes one of --status, --dry-run');
  return {
    name: 'migrate',
    mode: flags[0] === '--status' ? 'status' : flags[0] === '--dry-run' ? 'dry-run' : 'apply',
  };
}

/** `backup --check`: reads the archive through; prints OK or each problem. */
async function checkCommand(file: string, output: Output): Promise<number> {
  if (!existsSync(file)) {
    output.err(`error: no file ${file}`);
    return EXIT.refused;
  }
  // The check unpacks the database into a fresh temporary folder, so it needs neither the settings
  // nor the configured database.
  const work = await mkdtemp(join(tmpdir(), 'tappora-check-'));
  try {
    const { manifest, problems } = await checkArchive(file, join(work, 'tappora.sqlite'));
    if (manifest && problems.length === 0) {
      const totals = manifestTotals(manifest);
      output.out(
        `OK ${file}: made ${manifest.created_at} at migration ${manifest.migrations.at(-1) ?? '(none)'}, ` +
          `${manifest.database.kind} database of ${totals.tables} tables and ${totals.rows} rows, ` +
          `${totals.files} files (${sizeText(totals.bytes)}), every count and checksum as in its manifest`,
      );
      return EXIT.ok;
    }
    for (const problem of problems) output.out(`problem: ${problem}`);
    output.err(`error: ${file} failed its check: ${problems.length} problems`);
    return EXIT.refused;
  } finally {
    // Runs on both returns and on a throw, so the unpacked copy does not outlive the check.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Runs a maintenance command line on the settings of `env`; answers its exit code, or null for
 * a command line that is not one of them (the desk's commands take those).
 */
export async function runMaintenance(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  cwd: string,
  output: Output,
  now: () => number = Date.now,
): Promise<number | null> {
  const [name, ...args] = argv;
  if (name === undefined || !NAMES.has(name)) return null;
  let command: MaintenanceCommand;
  try {
    command = parse(name, args, cwd);
  } catch (error) {
    if (!(error instanceof MaintenanceUsageError)) throw error;
    output.err(`error: ${error.message}`);
    output.err(USAGE);
    return EXIT.usage;
  }
  let settings: Settings;
  try {
    settings = readSettings(env, cwd);
  } catch (error) {
    // Bad settings are answered with their message but without the usage text, since the command
    // line itself was well formed.
    if (!(error instanceof SettingsError)) throw error;
    output.err(`error: ${error.message}`);
    return EXIT.refused;
  }
  const context: MaintenanceContext = { ...output, settings, now };
  try {
    switch (command.name) {
      case 'backup':
        // The await matters in each case: returning the bare promise would leave this try before
        // it settles, and a failure would skip the catch below.
        return await writeBackup(command.file, context);
      case 'backup-check':
        return await checkCommand(command.file, output);
      case 'restore':
        return await restoreBackup(command.file, context);
      case 'migrate':
        return await runMigrate(command.mode, context);
    }
  } catch (error) {
    output.err(`error: ${command.name} failed: ${(error as Error).message}`);
    return EXIT.refused;
  }
}
