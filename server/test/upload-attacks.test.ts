/*
 * Sends crafted picture files to the upload address and checks that each is refused with the right
 * message and leaves neither a file nor a row. The builders start from small real pictures made by
 * `sharp` and change a few bytes, so each file has a believable format and one thing wrong with
 * it. `send` posts the bytes as a signed-in dealer. Each case compares the folder listing and the
 * row count from before and after. A last test sends a good picture under a file name that points
 * outside the folder.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { UPLOAD_MESSAGES } from '../src/domain/uploads.js';
import { assertEnvelope } from './attackFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let token: string;
before(async () => {
  h = await startHarness();
  token = await h.login(DEALER.mobile);
});
after(() => h.close());

function picture(format: 'png' | 'jpeg' | 'gif'): Promise<Buffer> {
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background: '#7a3e1d' } });
  return image[format]().toBuffer();
}

/** A real JPEG whose frame header claims 65500 × 65500 pixels, the format's largest. */
async function jpegDeclaringHuge(): Promise<Buffer> {
  const jpeg = Buffer.from(await picture('jpeg'));
  // SOF0: FF C0, length (2), precision (1), height (2), width (2).
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  // The height begins 5 bytes after the marker: 2 for the marker, 2 for the length and 1 for the
  // precision. The width follows it.
  jpeg.writeUInt16BE(65_500, sof + 5);
  jpeg.writeUInt16BE(65_500, sof + 7);
  return jpeg;
}

/** A real PNG whose header claims 65535 × 65535 pixels, with a matching checksum. */
async function pngDeclaringHuge(): Promise<Buffer> {
  const png = Buffer.from(await picture('png'));
  // In a PNG the width is at byte 16 and the height at 20, after the 8-byte signature and the
  // length and type of the first chunk.
  png.writeUInt32BE(0xffff, 16);
  png.writeUInt32BE(0xffff, 20);
  // The checksum covers the chunk's type and data, bytes 12 to 28. With the old one left in place
  // the file could be refused as damaged, and the pixel limit would go untested.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A GIF that is also a script: its width bytes open a comment, the tail closes it and runs. */
async function gifThatIsScript(): Promise<Buffer> {
  const gif = Buffer.from(await picture('gif'));
  gif.write('/*', 6, 'latin1');
  return Buffer.concat([gif, Buffer.from('*/=1;alert(document.cookie);', 'latin1')]);
}

/** A JPEG with a page in its comment segment: whole and well-formed, yet a page as well. */
async function jpegWithPageInside(): Promise<Buffer> {
  const jpeg = await picture('jpeg');
  const page = Buffer.from('<html><body><script>alert(1)</script></body></html>', 'latin1');
  const segment = Buffer.alloc(4);
  // FF FE marks a JPEG comment segment.
  segment.writeUInt16BE(0xfffe, 0);
  // The length field counts its own two bytes: the page has 51, so 53 is written.
  segment.writeUInt16BE(page.length + 2, 2);
  // The segment goes directly after the first two bytes, the start-of-image marker, where a reader
  // expects segments.
  return Buffer.concat([jpeg.subarray(0, 2), segment, page, jpeg.subarray(2)]);
}

/** Every file under the upload directory, seed pictures included. */
async function uploadDirListing(): Promise<string[]> {
  // The entries are not filtered, so folders are listed as well, and even an empty folder left by
  // a refused upload would show.
  const entries = await readdir(h.settings.uploadDir, { recursive: true, withFileTypes: true });
  return entries.map((entry) => join(entry.parentPath, entry.name)).sort();
}

async function uploadRows(): Promise<number> {
  const rows = await h.db.selectFrom('uploads').select('path').execute();
  return rows.length;
}

/**
 * Posts the bytes with the dealer's token and returns the raw text, leaving the parsing to the
 * caller. After ten seconds the request is given up, so a server stuck on a bad file fails the
 * test instead of hanging it.
 */
async function send(bytes: Buffer, fileName: string, type: string) {
  const form = new FormData();
  form.append('token', token);
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), fileName);
  const response = await fetch(`${h.base}/v1/api/upload/file`, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, text: await response.text() };
}

describe('hostile picture files are refused and leave nothing behind', () => {
  // The builders are functions, so a picture is made only when its test runs. The message column
  // matters: it shows that the file was refused for its own fault and not for another one.
  const attacks: [what: string, make: () => Promise<Buffer>, name: string, message: string][] = [
    ['a JPEG claiming 65500 × 65500', jpegDeclaringHuge, 'a.jpg', UPLOAD_MESSAGES.tooManyPixels],
    ['a PNG claiming 65535 × 65535', pngDeclaringHuge, 'a.png', UPLOAD_MESSAGES.tooManyPixels],
    [
      'a JPEG with a page after its end',
      async () =>
        Buffer.concat([await picture('jpeg'), Buffer.from('<html><script>alert(1)</script>')]),
      'a.jpg',
      UPLOAD_MESSAGES.notPlain,
    ],
    ['a JPEG with a page inside', jpegWithPageInside, 'a.jpg', UPLOAD_MESSAGES.notPlain],
    ['a GIF that is also a script', gifThatIsScript, 'a.gif', UPLOAD_MESSAGES.notPlain],
    [
      'an SVG with a script',
      async () =>
        Buffer.from(
          '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
      'a.svg',
      UPLOAD_MESSAGES.wrongType,
    ],
    [
      'a JPEG cut off inside its pixel data',
      async () => {
        // Noise makes the pixel data long, so the 500 bytes cut off below come out of that data
        // while the header stays whole.
        const jpeg = await sharp({
          create: {
            width: 64,
            height: 64,
            channels: 3,
            background: '#7a3e1d',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
          .jpeg()
          .toBuffer();
        return jpeg.subarray(0, jpeg.length - 500);
      },
      'a.jpg',
      UPLOAD_MESSAGES.notPlain,
    ],
    [
      'a PNG cut off before its end chunk',
      async () => {
        const png = await picture('png');
        // The closing chunk of a PNG takes 12 bytes. Cutting 16 removes it together with the
        // checksum of the chunk before it.
        return png.subarray(0, png.length - 16);
      },
      'a.png',
      UPLOAD_MESSAGES.notPlain,
    ],
    ['a zero-byte file', async () => Buffer.alloc(0), 'a.jpg', UPLOAD_MESSAGES.missing],
  ];
  for (const [what, make, name, message] of attacks) {
    test(`${what}: ${message}`, async () => {
      const files = await uploadDirListing();
      const rows = await uploadRows();
      // Each file is sent as `image/jpeg`, whatever it holds, so the declared type gives no hint.
      const answer = await send(await make(), name, 'image/jpeg');
      // `assertEnvelope` returns whether the answer reports success, so `false` is wanted here and
      // `true` in the test with the file name.
      assert.equal(assertEnvelope(answer, what), false, `${what} was stored`);
      assert.equal((JSON.parse(answer.text) as { message: string }).message, message);
      assert.deepEqual(await uploadDirListing(), files, 'nothing is left on disk');
      assert.equal(await uploadRows(), rows, 'nothing is recorded');
    });
  }
});

test('a file name reaching out of the upload dir is ignored: the file gets a name of its own', async () => {
  // The folder above the upload folder is listed before and after, so a file written there under
  // any name would show.
  const parent = await readdir(join(h.settings.uploadDir, '..'));
  const answer = await send(await picture('png'), '../../../escape.png', 'image/png');
  assert.equal(assertEnvelope(answer, 'path traversal'), true);
  const { paths } = (JSON.parse(answer.text) as { data: { paths: string } }).data;
  // Year, month and 32 hexadecimal digits: nothing of the name sent is left in it.
  assert.match(paths, /^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
  assert.deepEqual(await readdir(join(h.settings.uploadDir, '..')), parent);
});
