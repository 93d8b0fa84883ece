/**
 * Failures of the disk under a stored file or the database rather than of the call: no room
 * left, a quota reached, a disk turned read-only or failing. The same call may work once an
 * operator has freed space.
 */
const STORAGE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
  'SQLITE_FULL',
  // PostgreSQL: disk full.
  '53100',
]);

export function isStorageFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR'));
}
