import { randomBytes } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { UploadAttemptsRepository } from '../db/uploadAttempts.js';
import type { UploadsRepository } from '../db/uploads.js';
import { invalid, rateLimited, tooLarge, unsupportedType } from '../errors.js';
import { shanghaiDay, startOfShanghaiDay } from '../shanghaiTime.js';
import { placeWhole, writeFlushed } from '../storedFiles.js';
import type { WriteFile } from '../storedFiles.js';
import { withoutMetadata } from './imageCleaning.js';
import { isPlainImage } from './imageIntegrity.js';

const MB = 1024 * 1024;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const UPLOAD_LIMITS = {
  dealerBytes: 10 * MB,
  /** A newcomer without an account uploads only the three certification documents. */
  guestBytes: 3 * MB,
  guestFilesPerHour: 10,
  /** Width times height; a small file may declare a picture that would not fit in memory. */
  maxPixels: 40_000_000,
  /** How long a guest file waits for a registration to claim it. */
  unclaimedMs: 24 * HOUR_MS,
} as const;

export const UPLOAD_MESSAGES = {
  missing: '请选择要上传的图片',
  wrongType: '只能上传JPG、PNG、WebP或GIF图片',
  tooLarge: '图片不能超过10MB',
  guestTooLarge: '未登录时图片不能超过3MB',
  tooManyPixels: '图片尺寸过大',
  notPlain: '图片已损坏或夹带了其他内容',
  guestQuota: '上传过于频繁,请稍后再试',
  dealerMinuteQuota: '上传太频繁,请稍后再试',
  dealerDayQuota: '今日上传数量已达上限',
} as const;

/** Image types by their detected MIME type, with the extension their files get. */
const IMAGE_EXTENSIONS = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

export type Uploader =
  | { kind: 'dealer'; userId: number }
  | { kind: 'guest'; clientAddress: string }
  /** Pictures for content, from the operations desk. */
  | { kind: 'staff' };

/** The type of an accepted image, judged by its bytes, never by a name the client gave. */
async function imageType(bytes: Buffer): Promise<{ mime: string; extension: string }> {
  const detected = await fileTypeFromBuffer(bytes);
  const extension = detected && IMAGE_EXTENSIONS.get(detected.mime);
  if (!extension) throw unsupportedType(UPLOAD_MESSAGES.wrongType);
  // Only the header is read here; the pixel count is compared before anything is decoded.
  const { width, height } = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unsupportedType(UPLOAD_MESSAGES.wrongType);
    });
  if (!width || !height) throw unsupportedType(UPLOAD_MESSAGES.wrongType);
  if (width * height > UPLOAD_LIMITS.maxPixels) throw tooLarge(UPLOAD_MESSAGES.tooManyPixels);
  if (!(await isPlainImage(bytes, detected.mime))) throw unsupportedType(UPLOAD_MESSAGES.notPlain);
  return { mime: detected.mime, extension };
}

async function removeFile(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

const QUOTA_MESSAGES = {
  minute: UPLOAD_MESSAGES.dealerMinuteQuota,
  day: UPLOAD_MESSAGES.dealerDayQuota,
  hour: UPLOAD_MESSAGES.guestQuota,
} as const;

export function uploadService(deps: {
  uploads: UploadsRepository;
  attempts: UploadAttemptsRepository;
  uploadDir: string;
  /** Where certification documents go: never served under /uploads/. */
  documentDir: string;
  /** How many uploads a dealer may attempt in a minute and in a Shanghai calendar day. */
  dealerQuota: { perMinute: number; perDay: number };
  now: () => number;
  /** Decodes and draws the picture again; the costly step, which no refused quota reaches. */
  redraw?: typeof withoutMetadata;
  /** Writes a stored file; tests put a full disk behind it. */
  writeFile?: WriteFile;
}) {
  const { uploads, attempts, uploadDir, documentDir, dealerQuota } = deps;
  const redraw = deps.redraw ?? withoutMetadata;
  const writeFile = deps.writeFile ?? writeFlushed;

  /**
   * Takes one attempt off the uploader's quota before the picture is even looked at, so that a
   * refused upload costs a count and nothing more. Staff uploads for content are not counted.
   */
  async function takeQuota(uploader: Uploader, now: number): Promise<void> {
    if (uploader.kind === 'staff') return;
    const full =
      uploader.kind === 'dealer'
        ? await attempts.reserve(`dealer:${uploader.userId}`, now, [
            { name: 'minute', limit: dealerQuota.perMinute, since: now - MINUTE_MS },
            { name: 'day', limit: dealerQuota.perDay, since: startOfShanghaiDay(now) - 1 },
          ])
        : await attempts.reserve(`guest:${uploader.clientAddress}`, now, [
            { name: 'hour', limit: UPLOAD_LIMITS.guestFilesPerHour, since: now - HOUR_MS },
          ]);
    if (full) throw rateLimited(QUOTA_MESSAGES[full]);
  }

  return {
    /**
     * Stores one picture under a name of the service's making; returns its relative path.
     * A certification document goes to the document directory instead of the public one.
     */
    async store(bytes: Buffer, uploader: Uploader, document = false): Promise<string> {
      if (bytes.length === 0) throw invalid(UPLOAD_MESSAGES.missing);
      if (bytes.length > UPLOAD_LIMITS.dealerBytes) throw tooLarge(UPLOAD_MESSAGES.tooLarge);
      if (uploader.kind === 'guest' && bytes.length > UPLOAD_LIMITS.guestBytes) {
        throw tooLarge(UPLOAD_MESSAGES.guestTooLarge);
      }
      const now = deps.now();
      await takeQuota(uploader, now);
      const { mime, extension } = await imageType(bytes);
      const cleaned = await redraw(bytes, mime, UPLOAD_LIMITS.maxPixels).catch(() => {
        throw unsupportedType(UPLOAD_MESSAGES.notPlain);
      });

      const [year, month] = shanghaiDay(now).split('-');
      const path = `${year}/${month}/${randomBytes(16).toString('hex')}.${extension}`;
      const file = join(document ? documentDir : uploadDir, path);
      await mkdir(dirname(file), { recursive: true });
      await placeWhole(file, (partial) => writeFile(partial, cleaned));
      try {
        await uploads.record({
          path,
          source: uploader.kind,
          userId: uploader.kind === 'dealer' ? uploader.userId : null,
          clientAddress: uploader.kind === 'guest' ? uploader.clientAddress : null,
          private: document,
          now,
        });
      } catch (error) {
        await removeFile(file);
        throw error;
      }
      return path;
    },

    /**
     * Deletes guest files that no registration claimed in time, rows and files, and the upload
     * attempts no quota counts any more; returns how many files.
     */
    async removeUnclaimed(): Promise<number> {
      await attempts.prune(deps.now() - DAY_MS);
      const paths = await uploads.removeUnclaimed(deps.now() - UPLOAD_LIMITS.unclaimedMs);
      const files = paths.flatMap((path) => [join(uploadDir, path), join(documentDir, path)]);
      await Promise.all(files.map(removeFile));
      return paths.length;
    },
  };
}

export type UploadService = ReturnType<typeof uploadService>;
