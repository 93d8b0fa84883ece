/*
 * Pushes uploads past the per-minute, daily and guest quotas and checks which are taken, which
 * message a refusal carries and that a refusal leaves neither a file nor a row. Nearly all of it
 * goes over HTTP to one harness server, whose time is the variable `clock`, set by hand in each
 * test before it uploads. The tests share that server's database, so earlier uploads still count
 * towards later ones; separate accounts, hours and days keep them from spoiling each other. The
 * last group calls the upload service directly, because only there can the image decoder be
 * wrapped and its calls counted.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { uploadAttemptsRepository } from '../src/db/uploadAttempts.js';
import { uploadsRepository } from '../src/db/uploads.js';
import { withoutMetadata } from '../src/domain/imageCleaning.js';
import { UPLOAD_LIMITS, UPLOAD_MESSAGES, uploadService } from '../src/domain/uploads.js';
import type { Uploader } from '../src/domain/uploads.js';
import { AppError } from '../src/errors.js';
import { DEALER, DEMO, LOW_POINTS, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
/** 10:00 in Shanghai, so that a few minutes on stay within the same calendar day. */
const MORNING = Date.parse('2026-03-02T10:00:00+08:00');
/** The default per-minute limit, which the harness keeps. */
const PER_MINUTE = 20;
/** Small enough to reach in a test. */
const PER_DAY = 25;

/**
 * Handed to the server as `() => clock`, so a new value takes effect at the next request; passing
 * the number itself would freeze the server's time.
 */
let clock = MORNING;
let h: Harness;
let picture: Buffer;
before(async () => {
  h = await startHarness({ UPLOADS_PER_DAY: String(PER_DAY) }, { now: () => clock });
  picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#7a3e1d' } })
    .png()
    .toBuffer();
});
after(() => h.close());

interface Reply {
  status: number;
  code: string;
  message: string;
}

/** One upload over the socket, as the app sends it; without a token it is a guest's. */
async function upload(token: string | null, bytes: Buffer = picture): Promise<Reply> {
  const form = new FormData();
  if (token) form.append('token', token);
  form.append('photo', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const response = await fetch(`${h.base}/v1/api/upload/file`, { method: 'POST', body: form });
  const body = (await response.json()) as { code: string; message: string };
  return { status: response.status, code: body.code, message: body.message };
}

async function uploadsInSeries(token: string | null, count: number): Promise<string[]> {
  const codes: string[] = [];
  // Each upload is awaited before the next starts, so the order of the codes is the order in which
  // the quota was used up.
  for (let i = 0; i < count; i += 1) codes.push((await upload(token)).code);
  return codes;
}

const successes = (count: number) => Array<string>(count).fill('Success');

/** Stored files and upload rows, to show that a refusal kept nothing. */
async function stored(): Promise<[files: number, rows: number]> {
  // The count covers everything under the upload directory, including files there from the start,
  // so it means something only when compared with an earlier count.
  const entries = await readdir(h.settings.uploadDir, { recursive: true, withFileTypes: true });
  const rows = await h.db.selectFrom('uploads').select('path').execute();
  return [entries.filter((entry) => entry.isFile()).length, rows.length];
}

async function userId(mobile: string): Promise<number> {
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

function assertRefused(reply: Reply, message: string): void {
  assert.deepEqual(reply, { status: 429, code: 'RateLimited', message });
}

describe("a dealer's uploads", () => {
  test('the 21st in a minute is refused and stores nothing; the next minute takes uploads again', async () => {
    clock = MORNING;
    const token = await h.login(DEALER.mobile);
    assert.deepEqual(await uploadsInSeries(token, PER_MINUTE), successes(PER_MINUTE));
    const before = await stored();
    assertRefused(await upload(token), UPLOAD_MESSAGES.dealerMinuteQuota);
    assert.deepEqual(await stored(), before, 'nothing stored');

    // Exactly 60,000 ms after the first twenty, which must no longer count: an upload one full
    // minute old lies outside the window.
    clock += MINUTE_MS;
    assert.equal((await upload(token)).code, 'Success');
  });

  test('past the daily limit they are refused until the next day in Shanghai', async () => {
    clock = MORNING;
    const token = await h.login(LOW_POINTS.mobile);
    assert.deepEqual(await uploadsInSeries(token, PER_MINUTE), successes(PER_MINUTE));
    // Twenty-five uploads cannot fit in one minute of twenty, so the last five are sent a minute
    // later: 20 + 5 reaches the daily limit without touching the minute limit.
    clock += MINUTE_MS;
    assert.deepEqual(
      await uploadsInSeries(token, PER_DAY - PER_MINUTE),
      successes(PER_DAY - PER_MINUTE),
    );
    const before = await stored();
    // These are 10:01 and 22:58. At 10:01 the current minute holds just five uploads, so the
    // refusal can come from the daily limit alone, and its message proves it.
    for (const later of [MINUTE_MS, 13 * HOUR_MS - 2 * MINUTE_MS]) {
      clock = MORNING + later;
      assertRefused(await upload(token), UPLOAD_MESSAGES.dealerDayQuota);
    }
    assert.deepEqual(await stored(), before, 'nothing stored');

    // 00:00 the next day in Shanghai.
    clock = MORNING + 14 * HOUR_MS;
    assert.equal((await upload(token)).code, 'Success');
  });

  test('racing uploads never get past the limit', async () => {
    clock = MORNING + 3 * HOUR_MS;
    const token = await h.login(DEMO[3]?.mobile ?? '');
    // All thirty start at once, so a count that is read first and written later would let too many
    // through. Exactly twenty must succeed.
    const replies = await Promise.all(Array.from({ length: 30 }, () => upload(token)));
    // Replies arrive for requests that raced, so which ones won is unknown. Sorting puts the ten
    // 'RateLimited' codes ahead of the twenty 'Success' codes.
    const codes = replies.map((reply) => reply.code).sort();
    assert.deepEqual(codes, [
      ...Array<string>(30 - PER_MINUTE).fill('RateLimited'),
      ...successes(PER_MINUTE),
    ]);
  });

  test('a picture that fails to decode still takes its place in the quota', async () => {
    // The next day: this dealer's uploads of the first test are no longer counted.
    clock = MORNING + 24 * HOUR_MS;
    const token = await h.login(DEALER.mobile);
    // Dropping 16 bytes removes the closing IEND chunk (12 bytes) and the four bytes before it.
    // The signature and header stay, so the file still begins as a PNG.
    const broken = picture.subarray(0, picture.length - 16);
    for (let i = 0; i < PER_MINUTE; i += 1) {
      assert.equal((await upload(token, broken)).status, 415);
    }
    // None of the twenty succeeded, yet the 21st is refused by the quota and not with 415:
    // attempts are counted, not stored pictures.
    assertRefused(await upload(token), UPLOAD_MESSAGES.dealerMinuteQuota);
  });
});

describe('a guest over the quota', () => {
  test('is refused before the file is looked at, even a file that is no picture', async () => {
    clock = MORNING + 5 * HOUR_MS;
    assert.deepEqual(await uploadsInSeries(null, 10), successes(10));
    const before = await stored();
    // A text file would be refused by its type; the quota refuses it first, unread.
    for (const bytes of [picture, Buffer.from('不是图片')]) {
      assertRefused(await upload(null, bytes), UPLOAD_MESSAGES.guestQuota);
    }
    assert.deepEqual(await stored(), before, 'nothing stored');
  });
});

describe('the decode step', () => {
  /** The service as the app builds it, on the harness's database, counting its decodes. */
  function countingService() {
    // An object, so that the caller sees the count rise; a plain number would be returned as a
    // copy stuck at 0.
    const decoded = { count: 0 };
    const service = uploadService({
      uploads: uploadsRepository(h.db),
      attempts: uploadAttemptsRepository(h.db),
      uploadDir: h.settings.uploadDir,
      documentDir: h.settings.documentDir,
      dealerQuota: { perMinute: h.settings.uploadsPerMinute, perDay: h.settings.uploadsPerDay },
      now: () => clock,
      redraw: (bytes, mime, maxPixels) => {
        decoded.count += 1;
        return withoutMetadata(bytes, mime, maxPixels);
      },
    });
    return { service, decoded };
  }

  // The uploader comes from a function because this table is built while the tests are being
  // declared, before `before` has set `h` for the user lookup.
  const uploaders: [
    what: string,
    uploader: () => Promise<Uploader>,
    allowed: number,
    message: string,
  ][] = [
    [
      'a guest',
      async () => ({ kind: 'guest', clientAddress: '203.0.113.9' }),
      UPLOAD_LIMITS.guestFilesPerHour,
      UPLOAD_MESSAGES.guestQuota,
    ],
    [
      'a dealer',
      async () => ({ kind: 'dealer', userId: await userId(MUTED.mobile) }),
      PER_MINUTE,
      UPLOAD_MESSAGES.dealerMinuteQuota,
    ],
  ];
  for (const [what, uploaderOf, allowed, message] of uploaders) {
    test(`is never reached by ${what}'s refused upload`, async () => {
      clock = MORNING + 6 * HOUR_MS;
      const uploader = await uploaderOf();
      const { service, decoded } = countingService();
      for (let i = 0; i < allowed; i += 1) await service.store(picture, uploader);
      // Shows that the wrapped decoder really is in use, once per accepted upload. Without this,
      // the unchanged count after the refusals would prove nothing.
      assert.equal(decoded.count, allowed);
      for (let i = 0; i < 3; i += 1) {
        await assert.rejects(
          service.store(picture, uploader),
          (error) => error instanceof AppError && error.message === message,
        );
      }
      assert.equal(decoded.count, allowed, 'no refused upload was decoded');
    });
  }
});
