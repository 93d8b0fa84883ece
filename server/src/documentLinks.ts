import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.js';

/** Where documents are fetched from: outside /uploads/, each address signed and short-lived. */
export const DOCUMENT_ROUTE = '/v1/files/documents/';

/** How long an address the app is given stays good: long enough to view and edit the form. */
export const APP_LINK_MS = 15 * 60 * 1000;

/** The name the service's made key is kept under, in the document directory itself. */
const KEY_FILE = 'signing.key';

/** The paths the service makes for uploads; nothing else is ever signed or served. */
const DOCUMENT_PATH = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/**
 * The key that signs document addresses: FILE_SIGNING_KEY, or else a random key made on the
 * first start and kept beside the documents, so that every process and restart shares it.
 */
export function documentSigningKey(
  settings: Pick<Settings, 'documentDir' | 'fileSigningKey'>,
): Buffer {
  if (settings.fileSigningKey !== null) return Buffer.from(settings.fileSigningKey);
  const file = join(settings.documentDir, KEY_FILE);
  mkdirSync(settings.documentDir, { recursive: true, mode: 0o700 });
  // Written whole under a name of its own, then linked into place: a process starting beside
  // this one sees either no key or the complete key, never a half-written one.
  if (!existsSync(file)) {
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      // Another process made it first: that key is the one kept.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`document signing key in ${file} is too short`);
  return Buffer.from(key);
}

export function isDocumentPath(path: string): boolean {
  return DOCUMENT_PATH.test(path);
}

/** Signs and checks document addresses with one key. */
export function documentLinks(key: Buffer, now: () => number) {
  const signature = (path: string, expires: number) =>
    createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');

  return {
    /** A document's address under the service's own host, good for `lifetimeMs` from now. */
    address(path: string, lifetimeMs: number = APP_LINK_MS): string {
      const expires = Math.ceil((now() + lifetimeMs) / 1000);
      return `${DOCUMENT_ROUTE}${path}?expires=${expires}&signature=${signature(path, expires)}`;
    },

    /** Whether an address's path, expiry and signature belong together and it has not expired. */
    verify(path: string, expires: unknown, given: unknown): boolean {
      if (!isDocumentPath(path) || typeof expires !== 'string' || typeof given !== 'string') {
        return false;
      }
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now()) return false;
      const expected = Buffer.from(signature(path, Number(expires)));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

export type DocumentLinks = ReturnType<typeof documentLinks>;
