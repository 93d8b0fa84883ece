import { z } from 'zod';

/**
 * The manifest of a backup archive, `manifest.json`, its last entry. Everything else in the
 * archive is named and checked by it:
 *
 * - `database/tappora.sqlite`: a SQLite database, one self-contained file; or
 *   `database/<table>.copy`: one PostgreSQL table's rows in COPY's text format, one per table;
 * - `uploads/<path>` and `documents/<path>`: the files of UPLOAD_DIR and DOCUMENT_DIR.
 *
 * A table's `sha256` is taken over its rows in the one text form of src/db/tableRows.ts; for
 * PostgreSQL that is the table's entry itself.
 */
export const MANIFEST_ENTRY = 'manifest.json';
export const MANIFEST_FORMAT = 'tappora-backup';
export const MANIFEST_VERSION = 1;
export const SQLITE_ENTRY = 'database/tappora.sqlite';
export const UPLOADS_PREFIX = 'uploads/';
export const DOCUMENTS_PREFIX = 'documents/';
export const SIGNING_KEY_ENTRY = `${DOCUMENTS_PREFIX}signing.key`;

export function postgresTableEntry(table: string): string {
  return `database/${table}.copy`;
}

const sha256 = z.string().regex(/^[0-9a-f]{64}$/, 'must be a sha256 in hex');
const count = z.number().int().min(0);

/** A path inside UPLOAD_DIR or DOCUMENT_DIR: relative, with no `.`, `..` or empty segment. */
const filePath = z
  .string()
  .refine(
    (path) =>
      (path.startsWith(UPLOADS_PREFIX) || path.startsWith(DOCUMENTS_PREFIX)) &&
      path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..') &&
      !path.includes('\\') &&
      !path.includes('\0'),
    'must be a relative path under uploads/ or documents/',
  );

const table = z.object({
  name: z.string().min(1),
  columns: z.array(z.string().min(1)).min(1),
  order_by: z.array(z.string().min(1)).min(1),
  rows: count,
  sha256,
});

export const manifestSchema = z.object({
  format: z.literal(MANIFEST_FORMAT),
  version: z.literal(MANIFEST_VERSION),
  created_at: z.iso.datetime(),
  /** The newest migration of the code that made the backup. */
  code_migration: z.string().min(1),
  /** The migrations the database had applied, in order. */
  migrations: z.array(z.string().min(1)),
  database: z.discriminatedUnion('kind', [
    z.object({
      kind: z.literal('sqlite'),
      entry: z.literal(SQLITE_ENTRY),
      size: count,
      sha256,
    }),
    z.object({
      kind: z.literal('postgres'),
      sequences: z.array(
        z.object({
          name: z.string().min(1),
          value: z.string().regex(/^-?\d{1,19}$/),
          called: z.boolean(),
        }),
      ),
    }),
  ]),
  tables: z.array(table),
  files: z.array(
    z.object({
      path: filePath,
      size: count,
      sha256,
      mode: z.number().int().min(0).max(0o7777),
    }),
  ),
  signing_key: z.object({
    /** `file`: DOCUMENT_DIR/signing.key, in the archive; `setting`: FILE_SIGNING_KEY, not in it. */
    source: z.enum(['file', 'setting', 'none']),
    included: z.boolean(),
    /** Tells whether two keys are the same without telling the key. */
    fingerprint: z
      .string()
      .regex(/^[0-9a-f]{16}$/)
      .nullable(),
  }),
});

export type Manifest = z.infer<typeof manifestSchema>;
export type ManifestTable = Manifest['tables'][number];
export type ManifestFile = Manifest['files'][number];

/** The one line a manifest that does not fit the schema is refused with. */
export function readManifest(text: string): Manifest | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'manifest.json is not JSON';
  }
  const parsed = manifestSchema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  return `manifest.json does not describe a backup of this format (${issue?.path.join('.') || 'top'}: ${issue?.message ?? 'invalid'})`;
}
