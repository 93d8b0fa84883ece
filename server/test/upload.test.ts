/*
 * Sends real multipart forms to a harness server and follows each upload to its ends: the reply,
 * the row in `uploads`, the file on disk and what is served back. It covers dealers, guests
 * without a token, refused forms, private documents and the removal of unclaimed guest files. The
 * tests share one server, one dealer token and one clock, which they move forward and never back.
 * Guest uploads all come from the same address and share its hourly quota, so tests that need a
 * fresh one first advance the clock by two hours. A new guest test has to do the same or fit into
 * what is left.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { uploadAttemptsRepository } from '../src/db/uploadAttempts.js';
import { uploadsRepository } from '../src/db/uploads.js';
import { UPLOAD_MESSAGES, uploadService } from '../src/domain/uploads.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { shanghaiDay } from '../src/shanghaiTime.js';
import { DEALER, LOW_POINTS, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const HOUR_MS = 60 * 60 * 1000;
const MB = 1024 * 1024;

/**
 * Starts at the real time and is then moved only by the tests. The server reads it through a
 * function, so an advance holds for the next request and for every later test.
 */
let clock = Date.now();
let h: Harness;
let token: string;
before(async () => {
  // The dealer's quotas have tests of their own (upload-quotas); these stay clear of them.
  h = await startHarness({ UPLOADS_PER_MINUTE: '1000' }, { now: () => clock });
  token = await h.login(DEALER.mobile);
});
after(() => h.close());

/**
 * A string is a plain form field. A bare Blob is sent as a file under the default name `blob`; the
 * pair form is for cases where the client's file name matters.
 */
type Field = string | Blob | [file: Blob, fileName: string];

interface UploadReply {
  status: number;
  connection: string | null;
  body: Envelope<{ paths: string } | null>;
}

/** Posts a real multipart form over the socket, fields in the given order. */
async function upload(
  fields: [name: string, value: Field][],
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [name, value] of fields) {
    // `append` takes a file name only together with a Blob, hence the two branches. Fields go out
    // in the order they were appended, which the tests on token and `kind` placement depend on.
    if (Array.isArray(value)) form.append(name, value[0], value[1]);
    else form.append(name, value);
  }
  const response = await fetch(`${h.base}/v1/api/upload/file`, {
    method: 'POST',
    body: form,
    headers,
  });
  const reply: UploadReply = {
    status: response.status,
    connection: response.headers.get('connection'),
    body: (await response.json()) as UploadReply['body'],
  };
  return reply;
}

/**
 * The default type says nothing about the content, so a picture sent this way has to be recognised
 * by its bytes.
 */
const blob = (bytes: Buffer | string, type = 'application/octet-stream') =>
  new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type });

/**
 * Returns a sharp pipeline that is not encoded yet; the caller picks the format. A single colour
 * compresses well, so even large dimensions give a small file.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7a3e1d' } });

/** A valid PNG whose header claims `width` × `height`: a few bytes that decode to gigabytes. */
async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await flat(4, 4).png().toBuffer());
  // IHDR data sits at bytes 16-28 and its CRC, over type and data, at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The CRC covers bytes 12 to 28: four of chunk type and 13 of data. It has to be computed after
  // both writes, or the file would be broken for its checksum and no longer test the declared
  // size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** Files under the upload directory outside the seed pictures. */
async function storedFiles(): Promise<string[]> {
  const entries = await readdir(h.settings.uploadDir, { recursive: true, withFileTypes: true });
  // Paths are made relative to the upload directory, the form the `uploads` rows use, and sorted
  // so that two listings can be compared whatever order the directory was read in. Private
  // documents lie in another directory and do not appear here.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(h.settings.uploadDir.length + 1))
    .filter((path) => !path.startsWith('seed/'))
    .sort();
}

async function uploadRow(path: string) {
  return h.db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst();
}

async function userId(mobile: string): Promise<number> {
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('a signed-in upload', () => {
  // Each picture is made by a function, so the encoding runs inside its test and not while the
  // table is built.
  const images: [what: string, make: () => Promise<Buffer>, extension: string, mime: string][] = [
    ['a PNG', () => flat(64, 48).png().toBuffer(), 'png', 'image/png'],
    ['a JPEG', () => flat(64, 48).jpeg().toBuffer(), 'jpg', 'image/jpeg'],
    ['a WebP', () => flat(64, 48).webp().toBuffer(), 'webp', 'image/webp'],
    ['a GIF', () => flat(64, 48).gif().toBuffer(), 'gif', 'image/gif'],
  ];
  for (const [what, make, extension, mime] of images) {
    test(`stores ${what} under a name of its own making and serves it back`, async () => {
      const bytes = await make();
      // The client's name and type say something else: the bytes decide.
      const reply = await upload([
        ['token', token],
        ['photo', [blob(bytes, 'text/html'), '../../名片 photo.php']],
      ]);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.code, 'Success');
      const path = reply.body.data?.paths ?? '';
      // The folder follows the Shanghai date of the test clock. Around the turn of a month the UTC
      // date can still be in the month before, so the expected value must come from the same
      // conversion.
      const [year, month] = shanghaiDay(clock).split('-');
      // Anchored at both ends: year, month, 32 hex digits and the extension are the whole path, so
      // no piece of the client's `../../` name can have survived in it.
      assert.match(path, new RegExp(`^${year}/${month}/[0-9a-f]{32}\\.${extension}$`));

      const served = await fetch(`${h.base}/uploads/${path}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), mime);
      // Drawn again without metadata: the same picture, not the same bytes.
      const back = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // sharp reports the format as `jpeg` while the stored extension is `jpg`; the other three
      // formats have the same name in both places.
      assert.deepEqual(
        [back.format, back.width, back.height],
        [extension === 'jpg' ? 'jpeg' : extension, 64, 48],
      );

      assert.equal(await uploadsRepository(h.db).isIssued(path), true);
      const row = await uploadRow(path);
      assert.equal(row?.source, 'dealer');
      assert.equal(row?.user_id, await userId(DEALER.mobile));
    });
  }

  test('keeps no metadata of a photo, and turns it by its orientation first', async () => {
    // An unusual text that can be searched for in the raw bytes of the file, before and after the
    // upload.
    const model = 'Tappora-Test-Camera-SN-4711';
    // 2×1 pixels, to be shown turned a quarter to the right, with a GPS block and XMP.
    const photo = await flat(2, 1)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'Tappora', Model: model, Copyright: 'owner' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E' },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
      .toBuffer();
    // Confirms that the photo sent really carries orientation, EXIF and XMP. Otherwise their
    // absence from the stored file would pass without proving anything.
    const sent = await sharp(photo).metadata();
    assert.equal(sent.orientation, 6);
    assert.ok(sent.exif && sent.xmp && photo.includes(model));

    const reply = await upload([
      ['token', token],
      ['photo', blob(photo)],
    ]);
    assert.equal(reply.body.code, 'Success');
    const stored = await readFile(join(h.settings.uploadDir, reply.body.data?.paths ?? ''));
    const kept = await sharp(stored).metadata();
    // Orientation 6 means a quarter turn clockwise, so 2×1 pixels become 1×2. The tag must be gone
    // as well: a viewer that found it would turn the picture a second time.
    assert.deepEqual(
      [kept.width, kept.height, kept.orientation, kept.exif, kept.xmp, kept.icc],
      [1, 2, undefined, undefined, undefined, undefined],
    );
    // Searching the raw bytes goes further than asking sharp, which reports only the metadata
    // blocks it recognises. `Exif\0\0` is the marker that opens an EXIF block in a JPEG.
    assert.equal(stored.includes(model), false);
    assert.equal(stored.includes('Exif\0\0'), false);
  });

  test('keeps every frame of an animated GIF', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background } })
        .png()
        .toBuffer();
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map(frame));
    // Joins the three 8×8 pictures as frames of one animation, not side by side, so the stored GIF
    // must report three pages at a width of 8.
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const reply = await upload([
      ['token', token],
      ['photo', blob(gif)],
    ]);
    assert.equal(reply.body.code, 'Success');
    const stored = await readFile(join(h.settings.uploadDir, reply.body.data?.paths ?? ''));
    const kept = await sharp(stored, { animated: true }).metadata();
    assert.deepEqual([kept.format, kept.pages, kept.width], ['gif', 3, 8]);
  });

  test('two uploads of the same picture get different names', async () => {
    const bytes = await flat(8, 8).png().toBuffer();
    // Both are sent at the same clock value with the same bytes, so a name derived from the
    // content or the time alone would collide.
    const replies = await Promise.all(
      [1, 2].map(() =>
        upload([
          ['token', token],
          ['photo', blob(bytes)],
        ]),
      ),
    );
    const [first, second] = replies.map((reply) => reply.body.data?.paths);
    // Needed before the comparison: if one upload had failed, its undefined path would differ from
    // the other and the test would pass.
    assert.ok(first && second);
    assert.notEqual(first, second);
  });

  test('the token may follow the file or come as a Bearer header', async () => {
    const photo = blob(await flat(8, 8).jpeg().toBuffer());
    // With the file first, the server meets the picture before it can know who is sending it.
    const after = await upload([
      ['photo', photo],
      ['token', token],
    ]);
    const header = await upload([['photo', photo]], { authorization: `Bearer ${token}` });
    for (const reply of [after, header]) {
      assert.equal(reply.body.code, 'Success');
      const row = await uploadRow(reply.body.data?.paths ?? '');
      // The code alone is not enough, because an upload whose token went unnoticed would succeed
      // too, as a guest's. The row's source tells the two apart.
      assert.equal(row?.source, 'dealer');
    }
  });

  test('a path never stored is not issued', async () => {
    const uploads = uploadsRepository(h.db);
    for (const path of [
      '2026/01/' + '0'.repeat(32) + '.png',
      '../tappora.db',
      'seed/none.jpg',
      '',
    ]) {
      assert.equal(await uploads.isIssued(path), false, path);
    }
    // The counterpart to the refusals above: a seed picture is issued, so the check does not
    // simply answer false to everything.
    assert.equal(await uploads.isIssued('seed/door-1.jpg'), true);
  });
});

describe('a refused upload', () => {
  const png = () => flat(16, 16).png().toBuffer();
  // Each row pairs a form with the status and message it must get. The garbage case keeps 16 true
  // PNG bytes, which are the signature, a length and the IHDR name, and then 64 bytes of 7. The
  // oversized image is a valid PNG with 10 MB of zeros behind it, so its size is all that is
  // wrong. 8000 × 5001 is 40,008,000 pixels in a small file, which shows that pixels are limited
  // apart from bytes.
  const refused: [
    what: string,
    fields: () => Promise<[string, Field][]>,
    status: number,
    message: string,
  ][] = [
    [
      'a text file named .jpg',
      async () => [['photo', [blob('不是图片', 'image/jpeg'), 'photo.jpg']]],
      415,
      UPLOAD_MESSAGES.wrongType,
    ],
    [
      'an SVG, which could carry script',
      async () => [
        ['photo', [blob('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'), 'a.svg']],
      ],
      415,
      UPLOAD_MESSAGES.wrongType,
    ],
    [
      'a PDF',
      async () => [['photo', blob('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'image/png')]],
      415,
      UPLOAD_MESSAGES.wrongType,
    ],
    [
      'a PNG signature followed by garbage',
      async () => [
        ['photo', blob(Buffer.concat([(await png()).subarray(0, 16), Buffer.alloc(64, 7)]))],
      ],
      415,
      UPLOAD_MESSAGES.wrongType,
    ],
    [
      'an image over 10 MB',
      async () => [['photo', blob(Buffer.concat([await png(), Buffer.alloc(10 * MB)]))]],
      413,
      UPLOAD_MESSAGES.tooLarge,
    ],
    [
      'a tiny PNG declaring 50000 × 50000 pixels',
      async () => [['photo', blob(await pngDeclaring(50_000, 50_000))]],
      413,
      UPLOAD_MESSAGES.tooManyPixels,
    ],
    [
      'a flat PNG of 8000 × 5001 pixels',
      async () => [['photo', blob(await flat(8000, 5001).png().toBuffer())]],
      413,
      UPLOAD_MESSAGES.tooManyPixels,
    ],
    ['an empty file', async () => [['photo', blob(Buffer.alloc(0))]], 400, UPLOAD_MESSAGES.missing],
    ['a form without the photo part', async () => [['uid', '1']], 400, UPLOAD_MESSAGES.missing],
    [
      'a picture in another part',
      async () => [['file', blob(await png())]],
      400,
      UPLOAD_MESSAGES.missing,
    ],
  ];
  for (const [what, fields, status, message] of refused) {
    test(`${what}: ${message}`, async () => {
      const before = await storedFiles();
      // The token makes this a dealer's upload, so the 10 MB case gets the dealer's size message
      // and not the lower guest limit.
      const reply = await upload([['token', token], ...(await fields())]);
      assert.equal(reply.status, status);
      // The whole envelope is compared. Refusals with 400, 413 and 415 share the code
      // `InvalidParams`; the status and message tell them apart.
      assert.deepEqual(reply.body, { code: 'InvalidParams', message, data: null });
      assert.deepEqual(await storedFiles(), before, 'nothing is left on disk');
    });
  }

  test('a JSON body is no upload', async () => {
    // The path names a real seed picture, so the refusal shows that naming a stored file does not
    // count as sending one.
    const reply = await h.post('/v1/api/upload/file', { token, photo: 'seed/door-1.jpg' });
    assert.equal(reply.status, 400);
    assert.equal(reply.body.message, UPLOAD_MESSAGES.missing);
  });

  test('a huge upload is refused by its declared length before it is read', async () => {
    const reply = await upload([
      ['token', token],
      ['photo', blob(Buffer.alloc(40 * MB))],
    ]);
    assert.equal(reply.status, 413);
    assert.equal(reply.body.message, UPLOAD_MESSAGES.tooLarge);
    // Most of the 40 MB may still be unsent when the answer goes out. A connection with an unread
    // body cannot carry another request, so the server announces that it will close it.
    assert.equal(reply.connection, 'close');
  });

  // Limits on the shape of the form, not on the picture. The test adds the token in front, so the
  // second case carries seven fields and a file. Too many parts give 413, a single oversized value
  // 400, and all three share one general message, which is why the table has no column for it.
  const overLimits: [what: string, fields: () => Promise<[string, Field][]>, status: number][] = [
    [
      'two files',
      async () => [
        ['photo', blob(await png())],
        ['photo', blob(await png())],
      ],
      413,
    ],
    [
      'too many fields',
      async () => [
        ...Array.from({ length: 6 }, (_, i): [string, Field] => [`f${i}`, 'x']),
        ['photo', blob(await png())],
      ],
      413,
    ],
    [
      'an oversized field',
      async () => [
        ['uid', 'x'.repeat(5000)],
        ['photo', blob(await png())],
      ],
      400,
    ],
  ];
  for (const [what, fields, status] of overLimits) {
    test(`${what} in one form are refused`, async () => {
      const before = await storedFiles();
      const reply = await upload([['token', token], ...(await fields())]);
      assert.equal(reply.status, status);
      assert.deepEqual(reply.body, { code: 'InvalidParams', message: '请求格式错误', data: null });
      assert.deepEqual(await storedFiles(), before);
    });
  }

  test('a bad token gets the login-invalid codes, wherever it comes', async () => {
    const photo = blob(await png());
    // Logged in before the account is locked, so the token itself is genuine and the lock is the
    // one thing that can refuse it.
    const locked = await h.login(LOW_POINTS.mobile);
    await h.db
      .updateTable('users')
      .set({ locked: 1 })
      .where('mobile', '=', LOW_POINTS.mobile)
      .execute();
    try {
      // The calls start as soon as this array is built, so all three uploads are under way
      // together and the loop below merely collects the replies in order. A case that relied on an
      // earlier one having finished would not work here.
      const cases: [what: string, reply: Promise<UploadReply>, code: string][] = [
        [
          'unknown field',
          upload([
            ['token', 'f'.repeat(64)],
            ['photo', photo],
          ]),
          'Console_Connect_TokenInvalid',
        ],
        [
          'unknown header',
          upload([['photo', photo]], { authorization: `Bearer ${'e'.repeat(64)}` }),
          'Console_Connect_TokenInvalid',
        ],
        [
          'locked account',
          upload([
            ['token', locked],
            ['photo', photo],
          ]),
          'AccountLocked',
        ],
      ];
      for (const [what, pending, code] of cases) {
        const reply = await pending;
        // A wrong token must fail outright. Treating its sender as a guest would accept the
        // picture and hide the expired login.
        assert.equal(reply.body.code, code, what);
        assert.equal(reply.body.data, null, what);
        assert.ok(reply.status === 401 || reply.status === 403, what);
      }
    } finally {
      // Runs even when an assertion fails, because the database is shared and the account would
      // otherwise stay locked for the tests that follow.
      await h.db
        .updateTable('users')
        .set({ locked: 0 })
        .where('mobile', '=', LOW_POINTS.mobile)
        .execute();
    }
  });
});

describe('an upload without a token', () => {
  /** A noisy picture that does not compress: a little over 3 MB as PNG. */
  const overGuestSize = () =>
    sharp({
      create: {
        width: 1100,
        height: 1100,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 80 },
      },
    })
      .png()
      .toBuffer();

  // Counts all guest rows, claimed or not and from earlier tests too, so callers compare it with a
  // count taken before.
  const guestCount = async () => {
    const row = await h.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('source', '=', 'guest')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  test('is kept apart as an unclaimed guest file of the address', async () => {
    const reply = await upload([
      ['token', ''],
      ['photo', blob(await flat(32, 32).jpeg().toBuffer())],
    ]);
    assert.equal(reply.body.code, 'Success');
    const row = await uploadRow(reply.body.data?.paths ?? '');
    assert.equal(row?.source, 'guest');
    // A null `user_id` is what marks a guest file as unclaimed; claiming it later fills in the
    // user. The address is the loopback one because the test connects to its own machine.
    assert.equal(row?.user_id, null);
    assert.equal(row?.client_address, '127.0.0.1');
  });

  test('may not exceed 3 MB, which a signed-in dealer may', async () => {
    const bytes = await overGuestSize();
    // The noise is random, so the size is checked first: above the guest limit and below the
    // dealer's, one file can show both outcomes.
    assert.ok(bytes.length > 3 * MB && bytes.length < 10 * MB, `${bytes.length} bytes`);
    const guest = await upload([['photo', blob(bytes)]]);
    assert.equal(guest.status, 413);
    assert.equal(guest.body.message, UPLOAD_MESSAGES.guestTooLarge);
    const dealer = await upload([
      ['token', token],
      ['photo', blob(bytes)],
    ]);
    assert.equal(dealer.body.code, 'Success');
  });

  test('is held to 10 files an hour per address, then allowed again', async () => {
    // Two hours on, the guest uploads of earlier tests are outside the hourly window and all ten
    // places are free.
    clock += 2 * HOUR_MS;
    const photo = blob(await flat(8, 8).png().toBuffer());
    const codes: string[] = [];
    for (let i = 0; i < 12; i += 1) codes.push((await upload([['photo', photo]])).body.code);
    assert.deepEqual(codes, [...Array<string>(10).fill('Success'), 'RateLimited', 'RateLimited']);
    const refused = await upload([['photo', photo]]);
    assert.deepEqual([refused.status, refused.body.message], [429, UPLOAD_MESSAGES.guestQuota]);
    // Sent from the same address while its guest quota is used up: the address limit does not hold
    // back someone who is signed in.
    assert.equal(
      (
        await upload([
          ['token', token],
          ['photo', photo],
        ])
      ).body.code,
      'Success',
    );

    // Exactly one hour after the ten accepted uploads, which is enough to free their places.
    clock += HOUR_MS;
    assert.equal((await upload([['photo', photo]])).body.code, 'Success');
  });

  test('racing uploads never get past the quota', async () => {
    clock += 2 * HOUR_MS;
    const before = await guestCount();
    const filesBefore = (await storedFiles()).length;
    const photo = blob(await flat(8, 8).png().toBuffer());
    const replies = await Promise.all(Array.from({ length: 16 }, () => upload([['photo', photo]])));
    const accepted = replies.filter((reply) => reply.body.code === 'Success').length;
    // At least one and at most ten is all that is required here; under a race fewer than ten may
    // get through, but not more.
    assert.ok(accepted >= 1 && accepted <= 10, `${accepted} accepted`);
    assert.ok(replies.every((reply) => ['Success', 'RateLimited'].includes(reply.body.code)));
    // Rows and files must both have grown by exactly the accepted number, so a refused racer that
    // left one of the two behind would show up.
    assert.equal(await guestCount(), before + accepted);
    assert.equal((await storedFiles()).length, filesBefore + accepted);
  });
});

describe('a certification document', () => {
  test('is kept outside /uploads/, without metadata, and served at the signed address it gets', async () => {
    // A fresh hour: the guest quota of the address starts again.
    clock += 2 * HOUR_MS;
    const photo = await flat(40, 20)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Model: 'Licence-Camera-77' } })
      .toBuffer();
    // Two senders and two orders: a guest with `kind` ahead of the file, and a dealer with `kind`
    // after it. Where the file belongs may therefore be known only once the whole form has been
    // read.
    for (const fields of [
      [
        ['kind', 'document'],
        ['photo', blob(photo)],
      ],
      [
        ['token', token],
        ['photo', blob(photo)],
        ['kind', 'document'],
      ],
    ] as [string, Field][][]) {
      const reply = await upload(fields);
      assert.equal(reply.body.code, 'Success');
      // The cast adds `url`, which the reply type leaves out because ordinary pictures do not get
      // one.
      const data = reply.body.data as { paths: string; url?: string } | null;
      const path = data?.paths ?? '';
      // The same relative path is tried under both directories: absent from the public one,
      // present in the document one.
      assert.equal(existsSync(join(h.settings.uploadDir, path)), false);
      const stored = await readFile(join(h.settings.documentDir, path));
      assert.equal(stored.includes('Licence-Camera-77'), false);
      assert.equal((await uploadRow(path))?.private, 1);
      assert.equal((await fetch(`${h.base}/uploads/${path}`)).status, 404);

      assert.ok(data?.url?.startsWith(`/v1/files/documents/${path}?`), data?.url);
      // No token is sent along, so the signed query string alone opens the document. The address
      // is relative and needs the server's base in front.
      const served = await fetch(`${h.base}${data?.url ?? ''}`);
      assert.equal(served.status, 200);
      const shown = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // The 40×20 photo had orientation 6, so it is served as 20×40 with the EXIF block gone.
      assert.deepEqual([shown.width, shown.height, shown.exif], [20, 40, undefined]);
    }
  });

  test('other kinds are public pictures and get no signed address', async () => {
    // The kind is matched exactly: `Document` with a capital letter is an ordinary public picture,
    // not a private one.
    for (const kind of ['', 'Document', 'picture']) {
      const reply = await upload([
        ['token', token],
        ['kind', kind],
        ['photo', blob(await flat(8, 8).png().toBuffer())],
      ]);
      assert.equal(reply.body.code, 'Success', kind);
      // Comparing the list of keys proves that `url` is absent, which checking `paths` alone would
      // not.
      assert.deepEqual(Object.keys(reply.body.data ?? {}), ['paths'], kind);
      assert.equal((await uploadRow(reply.body.data?.paths ?? ''))?.private, 0, kind);
    }
  });
});

describe('unclaimed guest files', () => {
  test('are removed, row and file, 24 hours after upload; claimed and dealer files stay', async () => {
    clock += 2 * HOUR_MS;
    const photo = blob(await flat(8, 8).png().toBuffer());
    const pathOf = async (fields: [string, Field][]) => {
      const reply = await upload(fields);
      assert.equal(reply.body.code, 'Success');
      return reply.body.data?.paths ?? '';
    };
    // The four uploads run one after another at a single clock value, so they all reach the age of
    // 24 hours at the same instant. Three of them are guest uploads and fit into the fresh hourly
    // quota.
    const [unclaimed, unclaimedDocument, claimed, dealer] = [
      await pathOf([['photo', photo]]),
      await pathOf([
        ['kind', 'document'],
        ['photo', photo],
      ]),
      await pathOf([['photo', photo]]),
      await pathOf([
        ['token', token],
        ['photo', photo],
      ]),
    ];
    const uploads = uploadsRepository(h.db);
    const newcomer = await userId(LOW_POINTS.mobile);
    // Of the four paths only the guest picture can be claimed. The dealer's file, the seed picture
    // and the path with no row are passed over without an error, so the count is 1.
    assert.equal(
      await uploads.claim([claimed, dealer, 'seed/door-1.jpg', '2026/01/none.png'], newcomer),
      1,
    );
    assert.equal(
      await uploads.claim([claimed], newcomer),
      0,
      'a claimed file is not claimed again',
    );

    // A second service on the same database and directories, used here only for the clean-up. It
    // stores nothing, so its quota of 1 has no effect.
    const cleanup = uploadService({
      uploads,
      attempts: uploadAttemptsRepository(h.db),
      dealerQuota: { perMinute: 1, perDay: 1 },
      uploadDir: h.settings.uploadDir,
      documentDir: h.settings.documentDir,
      now: () => clock,
    });
    const served = async (path: string) => (await fetch(`${h.base}/uploads/${path}`)).status;
    const uploadedAt = clock;

    // One millisecond short of 24 hours, followed by the exact moment below: together they pin the
    // limit to the millisecond.
    clock = uploadedAt + 24 * HOUR_MS - 1;
    await cleanup.removeUnclaimed();
    assert.equal(await served(unclaimed), 200, 'kept until its 24 hours are over');

    clock = uploadedAt + 24 * HOUR_MS;
    // Two files fall due at this moment, the picture and the document, while the check asks for no
    // more than one or more.
    assert.ok((await cleanup.removeUnclaimed()) >= 1);
    assert.equal(await served(unclaimed), 404);
    assert.equal(await uploads.isIssued(unclaimed), false);
    // The document lies outside the upload directory, so the clean-up has to pick the right
    // directory for each row; otherwise the row would go and the file would stay.
    assert.equal(existsSync(join(h.settings.documentDir, unclaimedDocument)), false);
    assert.equal(await uploadRow(unclaimedDocument), undefined);
    assert.equal(await uploadRow(unclaimed), undefined);
    for (const kept of [claimed, dealer, 'seed/door-1.jpg']) {
      assert.equal(await served(kept), 200, kept);
      assert.equal(await uploads.isIssued(kept), true, kept);
    }
    // The claimed file keeps `guest` as its source. Its `user_id` is what spares it from the
    // clean-up.
    assert.equal((await uploadRow(claimed))?.user_id, newcomer);
    assert.equal(await guestFilesLeftBefore(uploadedAt), 0);
  });
});

/** Unclaimed guest rows older than `at`; the clean-up leaves none behind. */
async function guestFilesLeftBefore(at: number): Promise<number> {
  // The comparison includes `at` itself, which matters because the test passes the very moment of
  // its own uploads. Guest rows of earlier tests are older and must be gone too, while claimed
  // ones have a user and are left out.
  const row = await h.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('source', '=', 'guest')
    .where('user_id', 'is', null)
    .where('created_at', '<=', at)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
