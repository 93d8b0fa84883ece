/*
 * Turns an admin command line into a typed Command, runs it against the review desk and answers an
 * exit code. Control enters at runAdmin, which first offers the call to runFirst, then parses, and
 * opens the desk last. The readers of single arguments throw UsageError, so a parsed Command
 * already holds well-formed values and execute only maps it to a desk method. UsageError ends in
 * code 2 with the usage text and DeskError in code 1; other errors pass through to the caller.
 */
import { isStaffRole, STAFF_ROLES } from '../domain/deskRoles.js';
import type { StaffRole } from '../domain/deskRoles.js';
import { LOGIN_PATTERN } from '../domain/staffAccounts.js';
import { DeskError } from './deskError.js';
import type { ReviewDesk } from './desk.js';
import { parsePublishCommand, PUBLISH_USAGE } from './publishContent.js';
import type { PublishCommand } from './publishContent.js';

/**
 * The role list and the publish commands are inserted from their own modules; the other lines are
 * kept by hand. A new desk command needs a line here, a member in Command and a case in both
 * parseCommand and execute. Backup, restore, migrate and settings are listed although parseCommand
 * has no case for them: main.ts takes them before parsing is reached.
 */
export const USAGE = `usage: npm run admin -- <command> [arguments]

  pending                      list store applications waiting for review, with their documents
  approve <store id>           approve a store application
  reject <store id> <reason>   turn a store application down; the reason is kept for the applicant
  release <store id> on|off    let a store publish goods, or stop it
  mute <mobile>                forbid a dealer to speak in the chat hall
  unmute <mobile>              let a muted dealer speak again
  lock <mobile>                lock an account: no login, and its sessions are refused
  unlock <mobile>              unlock an account
  purge                        remove the accounts cancelled over 15 days ago without a login since
  orders                       list recharge orders and their states, and payment notices held for review
 staff-add <login> --role <role>
                               add a desk staff account (role: ${STAFF_ROLES.join(', ')});
                               prints its one-time password, to be changed at the first login
  staff-lock <login>           lock a staff account and end its desk sessions
  staff-unlock <login>         unlock a staff account
  staff-list                   list the desk's staff accounts
${PUBLISH_USAGE}
  backup <file>                write one archive (.tar.gz) of the database, UPLOAD_DIR and
                               DOCUMENT_DIR while the service runs, with a manifest of checksums
  backup --check <file>        check an archive against its manifest; prints OK or each problem
  restore <file>               restore an archive into an empty database and empty folders
  migrate                      apply the migrations not yet applied
  migrate --status             list each migration, applied or pending; changes nothing
  migrate --dry-run            list the migrations that would be applied; changes nothing
  settings                     print the settings the service runs on, secrets masked
  help                         show this text`;

/** Exit codes: done, refused by the desk (nothing changed), not understood (nothing done). */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

/**
 * Names that share a member share its payload, so one case can serve both, as with mute and
 * unmute. Narrowing on `name` gives execute the right fields without casts.
 */
export type Command =
  | { name: 'help' }
  | { name: 'pending' }
  | { name: 'purge' }
  | { name: 'orders' }
  | { name: 'approve'; storeId: number }
  | { name: 'reject'; storeId: number; reason: string }
  | { name: 'release'; storeId: number; mayPublish: boolean }
  | { name: 'mute' | 'unmute' | 'lock' | 'unlock'; mobile: string }
  | { name: 'staff-list' }
  | { name: 'staff-add'; login: string; role: StaffRole }
  | { name: 'staff-lock' | 'staff-unlock'; login: string }
  | PublishCommand;

/**
 * Kept apart from DeskError because runAdmin tells the two by class: this one means the command
 * line was not understood, and it is thrown before the desk is opened.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

function storeIdOf(text: string | undefined): number {
  if (text === undefined) throw new UsageError('missing <store id>');
  // At most 15 digits, so the largest id, 999999999999999, is below 2^53 and Number keeps it
  // exact. "0", "012", "+5" and "1.5" are refused.
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new UsageError(`not a store id: ${text}`);
  return Number(text);
}

function mobileOf(text: string | undefined): string {
  if (text === undefined) throw new UsageError('missing <mobile>');
  // Eleven digits, the first a 1 and the second 3 to 9, without spaces or a country prefix. The
  // number stays a string, as the desk looks accounts up by it.
  if (!/^1[3-9]\d{9}$/.test(text)) throw new UsageError(`not a mobile number: ${text}`);
  return text;
}

function loginOf(text: string | undefined): string {
  if (text === undefined) throw new UsageError('missing <login>');
  if (!LOGIN_PATTERN.test(text)) {
    // The rule is spelled out by hand here, so a change to LOGIN_PATTERN needs a change to this
    // message too.
    throw new UsageError(`not a staff login (3-32 of a-z 0-9 . _ -, a letter first): ${text}`);
  }
  return text;
}

/**
 * Refuses what follows the first `count` arguments: `approve 12 13` with a count of 1 leaves "13"
 * and throws. Too few arguments pass here; the check of each argument reports a missing one.
 */
function noMore(args: string[], count: number) {
  const extra = args.slice(count);
  if (extra.length > 0) throw new UsageError(`unexpected argument: ${extra.join(' ')}`);
}

/** Reads the command line; throws a UsageError for anything it does not understand. */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...args] = argv;
  switch (name) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return { name: 'help' };
    case 'pending':
    case 'purge':
    case 'orders':
      noMore(args, 0);
      return { name };
    case 'approve':
      noMore(args, 1);
      return { name, storeId: storeIdOf(args[0]) };
    // No noMore here: all words after the id make up the reason, so `reject 12 licence unreadable`
    // works without quotes and gives "licence unreadable".
    case 'reject': {
      const storeId = storeIdOf(args[0]);
      const reason = args.slice(1).join(' ').trim();
      if (reason === '') throw new UsageError('missing <reason>');
      return { name, storeId, reason };
    }
    case 'release': {
      noMore(args, 2);
      const storeId = storeIdOf(args[0]);
      // A missing word fails this test as well, so a store is never switched by default.
      if (args[1] !== 'on' && args[1] !== 'off') throw new UsageError('release takes on or off');
      return { name, storeId, mayPublish: args[1] === 'on' };
    }
    case 'mute':
    case 'unmute':
    case 'lock':
    case 'unlock':
      noMore(args, 1);
      return { name, mobile: mobileOf(args[0]) };
    case 'staff-list':
      noMore(args, 0);
      return { name };
    case 'staff-add': {
      noMore(args, 3);
      const login = loginOf(args[0]);
      if (args[1] !== '--role') throw new UsageError('staff-add takes --role <role>');
      const role = args[2];
      // Besides refusing unknown roles, the check narrows the text to StaffRole, which the
      // returned Command requires.
      if (role === undefined || !isStaffRole(role)) {
        throw new UsageError(`--role takes one of: ${STAFF_ROLES.join(', ')}`);
      }
      return { name, login, role };
    }
    case 'staff-lock':
    case 'staff-unlock':
      noMore(args, 1);
      return { name, login: loginOf(args[0]) };
    case 'publish-headline':
    case 'publish-issue':
    case 'publish-page':
      // The publish parser gets a maker of errors, so its complaints are UsageErrors too and end
      // in the usage text and code 2.
      return parsePublishCommand(name, args, (message) => new UsageError(message));
    default:
      throw new UsageError(`unknown command: ${name}`);
  }
}

/** Runs one parsed command against the desk; answers the lines to print. */
export function execute(command: Command, desk: ReviewDesk): Promise<string[]> {
  // There is no default case: under strict type checking, a Command member without a case here is
  // a compile error instead of a command that does nothing.
  switch (command.name) {
    case 'help':
      return Promise.resolve([USAGE]);
    case 'pending':
      return desk.pending();
    case 'purge':
      return desk.purge();
    case 'orders':
      return desk.orders();
    case 'approve':
      return desk.approve(command.storeId);
    case 'reject':
      return desk.reject(command.storeId, command.reason);
    case 'release':
      return desk.setRelease(command.storeId, command.mayPublish);
    case 'mute':
    case 'unmute':
      return desk.setMuted(command.mobile, command.name === 'mute');
    case 'lock':
    case 'unlock':
      return desk.setLocked(command.mobile, command.name === 'lock');
    case 'staff-list':
      return desk.staff.list();
    case 'staff-add':
      return desk.staff.add(command.login, command.role);
    case 'staff-lock':
    case 'staff-unlock':
      return desk.staff.setLocked(command.login, command.name === 'staff-lock');
    case 'publish-headline':
    case 'publish-issue':
    case 'publish-page':
      return desk.publish(command);
  }
}

/**
 * Results go to `out` and complaints to `err`; main.ts wires them to standard output and standard
 * error. Lines come without a newline.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Parses and runs a command line, printing what it changed; answers the exit code. The desk
 * is opened only for a command that was understood, so a bad command line touches nothing.
 * `runFirst` takes the commands that do not go through the desk (see maintenance.ts), before
 * the desk is opened, and answers null for any other.
 */
export async function runAdmin(
  argv: readonly string[],
  openDesk: () => Promise<ReviewDesk>,
  output: Output,
  runFirst?: (output: Output) => Promise<number | null>,
): Promise<number> {
  // Undefined means no runFirst was given and null that it did not take the command. Both are
  // compared explicitly because 0, the code for success, is falsy and must still end the call
  // here.
  const handled = await runFirst?.(output);
  if (handled !== undefined && handled !== null) return handled;
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`error: ${error.message}`);
    output.err(USAGE);
    return EXIT.usage;
  }
  // Answered before openDesk, so help works without a database.
  if (command.name === 'help') {
    output.out(USAGE);
    return EXIT.ok;
  }
  try {
    // openDesk runs inside the try, so a DeskError it throws, such as for a missing SQLite file,
    // is reported like a refusal by the command itself. Lines are printed once the whole command
    // has finished.
    for (const line of await execute(command, await openDesk())) output.out(line);
    return EXIT.ok;
  } catch (error) {
    if (!(error instanceof DeskError)) throw error;
    // The ending "nothing changed" relies on desk methods throwing DeskError before their first
    // write; a new method has to keep to that.
    output.err(`error: ${error.message}; nothing changed`);
    return EXIT.refused;
  }
}
