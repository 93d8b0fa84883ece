/**
 * Failures that say the database cannot be reached right now, rather than that a statement is
 * wrong: the call may work again in a moment, once a connection is back.
 */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL shutting down, crashed, starting up, or out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A statement past the statement limit: the server is too slow to answer the call now.
  '57014',
  // SQLite's lock held by another process past the busy wait.
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
]);

/** What pg says, with no code, of a statement the server did not answer within `query_timeout`. */
export const UNANSWERED_STATEMENT = 'Query read timeout';

/** pg reports a lost or never-made connection with these words and no code. */
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  UNANSWERED_STATEMENT,
];

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08: connection exceptions.
    if (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return UNREACHABLE_MESSAGES.some((words) => error.message.includes(words));
}

/** How a failed statement is counted in the service's figures. */
export type StatementFailureKind = 'unreachable' | 'busy' | 'constraint' | 'other';

/** Lock waits and statements past their limit, deadlocks and serialization failures. */
const BUSY_CODES = /^(SQLITE_BUSY|SQLITE_LOCKED)|^(40001|40P01|55P03|57014)$/;

export function statementFailureKind(error: unknown): StatementFailureKind {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && BUSY_CODES.test(code)) return 'busy';
  if (isDatabaseUnreachable(error)) return 'unreachable';
  if (typeof code === 'string' && /^(23[0-9A-Z]{3}|SQLITE_CONSTRAINT)/.test(code)) {
    return 'constraint';
  }
  return 'other';
}
