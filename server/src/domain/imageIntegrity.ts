import { setImmediate } from 'node:timers/promises';

/**
 * Whether a picture file is a picture and nothing else. Pictures are served back from the
 * service's own host, so a file that is also a page or a script (a polyglot) could run there;
 * and a file cut off before its end marker is one the phones cannot show.
 */

const PNG_END = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * Markup and script openings that have no business inside picture bytes; each is long enough
 * that compressed pixel data matches it by chance about once in ten thousand 10 MB files.
 */
const MARKUP =
  /<(?:script|html|body|head|iframe|svg|object|embed|img|meta|!doctype|\?php)[\s>/]|javascript:/i;

/** Skips a run of GIF data sub-blocks (length byte, bytes) up to its zero terminator. */
function skipSubBlocks(bytes: Buffer, at: number): number {
  let offset = at;
  while (offset < bytes.length && bytes[offset] !== 0) offset += (bytes[offset] ?? 0) + 1;
  return offset + 1;
}

/** The offset just past a GIF's trailer, walking its blocks; -1 when the blocks run off the end. */
function gifEnd(bytes: Buffer): number {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let offset = 13 + colourTable(bytes[10] ?? 0);
  while (offset < bytes.length) {
    const block = bytes[offset];
    if (block === 0x3b) return offset + 1;
    if (block === 0x21) {
      offset = skipSubBlocks(bytes, offset + 2);
    } else if (block === 0x2c) {
      offset += 10 + colourTable(bytes[offset + 9] ?? 0);
      // One byte of LZW code size, then the picture's data sub-blocks.
      offset = skipSubBlocks(bytes, offset + 1);
    } else {
      return -1;
    }
  }
  return -1;
}

/** True when the file ends exactly where its format's end marker says the picture ends. */
function endsAtImageEnd(bytes: Buffer, mime: string): boolean {
  switch (mime) {
    case 'image/jpeg':
      return bytes.length >= 4 && bytes[bytes.length - 2] === 0xff && bytes.at(-1) === 0xd9;
    case 'image/png':
      return bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END);
    case 'image/gif':
      return gifEnd(bytes) === bytes.length;
    case 'image/webp':
      // The RIFF header gives the length of everything after its first 8 bytes.
      return bytes.length >= 12 && bytes.readUInt32LE(4) + 8 === bytes.length;
    default:
      return false;
  }
}

/** Bytes read between turns of the event loop, so that a 10 MB file never holds it long. */
const SCAN_SLICE = 256 * 1024;
/** More than the longest text MARKUP matches, so that a match across two slices is found. */
const SLICE_OVERLAP = 16;

async function holdsMarkup(bytes: Buffer): Promise<boolean> {
  for (let start = 0; start < bytes.length; start += SCAN_SLICE) {
    if (start > 0) await setImmediate();
    const end = Math.min(bytes.length, start + SCAN_SLICE + SLICE_OVERLAP);
    if (MARKUP.test(bytes.toString('latin1', start, end))) return true;
  }
  return false;
}

export async function isPlainImage(bytes: Buffer, mime: string): Promise<boolean> {
  return endsAtImageEnd(bytes, mime) && !(await holdsMarkup(bytes));
}
