import { createReadStream, createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

/**
 * A gzip-compressed POSIX tar archive (ustar, with pax records for long names and large
 * sizes), written and read as streams: the backups of the service are one such file, which
 * `tar -xzf` and the `tar` package read as well.
 */

const BLOCK = 512;
/** The largest size an ustar header's 11 octal digits hold; larger ones go in a pax record. */
const USTAR_MAX_SIZE = 0o77777777777;

export interface EntryToWrite {
  /** The entry's path in the archive, with `/` between folders. */
  path: string;
  size: number;
  mode: number;
  mtimeMs: number;
  /** The entry's bytes, exactly `size` of them. */
  data: Buffer | AsyncIterable<Buffer>;
}

export interface EntryRead {
  path: string;
  size: number;
  mode: number;
  /** The entry's bytes; what is not read is skipped when the next entry is taken. */
  body: AsyncIterable<Buffer>;
}

export class DamagedArchiveError extends Error {
  override name = 'DamagedArchiveError';
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function writeText(header: Buffer, text: string, offset: number, width: number) {
  header.write(text, offset, width, 'utf8');
}

function headerBlock(fields: {
  name: string;
  size: number;
  mode: number;
  mtime: number;
  type: string;
}): Buffer {
  const header = Buffer.alloc(BLOCK);
  writeText(header, fields.name, 0, 100);
  writeText(header, octal(fields.mode & 0o7777, 8), 100, 8);
  writeText(header, octal(0, 8), 108, 8);
  writeText(header, octal(0, 8), 116, 8);
  writeText(header, octal(Math.min(fields.size, USTAR_MAX_SIZE), 12), 124, 12);
  writeText(header, octal(Math.max(0, Math.floor(fields.mtime)), 12), 136, 12);
  header.fill(' ', 148, 156);
  writeText(header, fields.type, 156, 1);
  writeText(header, 'ustar\0', 257, 6);
  writeText(header, '00', 263, 2);
  let sum = 0;
  for (const byte of header) sum += byte;
  writeText(header, sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return header;
}

/** One pax record: its own length in decimal, a blank, key=value and a newline. */
function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  let length = Buffer.byteLength(body) + 1;
  while (String(length).length + Buffer.byteLength(body) !== length) length += 1;
  return `${length}${body}`;
}

function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

function isPlainName(path: string): boolean {
  return Buffer.byteLength(path) <= 100 && /^[\x20-\x7e]*$/.test(path);
}

/** The blocks of the archive for the given entries, uncompressed. */
async function* tarBlocks(entries: AsyncIterable<EntryToWrite>): AsyncGenerator<Buffer> {
  for await (const entry of entries) {
    const mtime = entry.mtimeMs / 1000;
    const records = [
      ...(isPlainName(entry.path) ? [] : [paxRecord('path', entry.path)]),
      ...(entry.size > USTAR_MAX_SIZE ? [paxRecord('size', String(entry.size))] : []),
    ];
    if (records.length > 0) {
      const pax = Buffer.from(records.join(''));
      yield headerBlock({ name: 'PaxHeader', size: pax.length, mode: 0o644, mtime, type: 'x' });
      yield pax;
      yield padding(pax.length);
    }
    const name = isPlainName(entry.path) ? entry.path : entry.path.replace(/[^\x20-\x7e]/g, '_');
    yield headerBlock({
      name: name.slice(0, 100),
      size: entry.size,
      mode: entry.mode,
      mtime,
      type: '0',
    });
    let written = 0;
    if (Buffer.isBuffer(entry.data)) {
      written = entry.data.length;
      yield entry.data;
    } else {
      for await (const chunk of entry.data) {
        written += chunk.length;
        yield chunk;
      }
    }
    if (written !== entry.size) {
      throw new Error(
        `${entry.path} changed while it was archived (${written} of ${entry.size} bytes)`,
      );
    }
    yield padding(entry.size);
  }
  yield Buffer.alloc(2 * BLOCK);
}

/** Writes the entries as a gzip-compressed tar archive to `file`. */
export async function writeArchive(
  file: string,
  entries: AsyncIterable<EntryToWrite>,
): Promise<void> {
  await pipeline(
    tarBlocks(entries),
    createGzip(),
    createWriteStream(file, { flags: 'wx', mode: 0o600 }),
  );
}

/** Hands out a stream's bytes in the pieces asked for. */
class ByteReader {
  private pending: Buffer = Buffer.alloc(0);
  private ended = false;
  /** All bytes handed out so far, for the position in messages. */
  offset = 0;

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  private async fill(min: number): Promise<boolean> {
    while (this.pending.length < min && !this.ended) {
      let next: IteratorResult<Buffer>;
      try {
        next = await this.chunks.next();
      } catch (error) {
        // A read of the file itself failed: that is no fault of the archive.
        if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
        throw new DamagedArchiveError(
          `the archive is not a readable gzip file (${(error as Error).message})`,
        );
      }
      if (next.done) this.ended = true;
      else
        this.pending =
          this.pending.length === 0 ? next.value : Buffer.concat([this.pending, next.value]);
    }
    return this.pending.length >= min;
  }

  /** Exactly `count` bytes, or null when the stream ends first. */
  async take(count: number): Promise<Buffer | null> {
    if (!(await this.fill(count))) return null;
    const taken = this.pending.subarray(0, count);
    this.pending = this.pending.subarray(count);
    this.offset += count;
    return taken;
  }

  /** The next `count` bytes as they come. */
  async *stream(count: number): AsyncGenerator<Buffer> {
    let left = count;
    while (left > 0) {
      if (this.pending.length === 0 && !(await this.fill(1))) {
        throw new DamagedArchiveError(
          `the archive ends in the middle of an entry (byte ${this.offset})`,
        );
      }
      const piece = this.pending.subarray(0, Math.min(left, this.pending.length));
      this.pending = this.pending.subarray(piece.length);
      this.offset += piece.length;
      left -= piece.length;
      yield piece;
    }
  }
}

function textOf(header: Buffer, offset: number, width: number): string {
  const field = header.subarray(offset, offset + width);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? width : end).toString('utf8');
}

function numberOf(header: Buffer, offset: number, width: number, what: string): number {
  const text = textOf(header, offset, width).trim();
  if (!/^[0-7]*$/.test(text)) throw new DamagedArchiveError(`an entry's ${what} is not a number`);
  return text === '' ? 0 : parseInt(text, 8);
}

function checksumOk(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i += 1) sum += i >= 148 && i < 156 ? 0x20 : (header[i] ?? 0);
  return numberOf(header, 148, 8, 'checksum') === sum;
}

function paxRecords(body: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    const blank = body.indexOf(0x20, at);
    const length = Number(body.subarray(at, blank).toString('ascii'));
    if (blank === -1 || !Number.isInteger(length) || length <= 0) {
      throw new DamagedArchiveError('an extended header of the archive is malformed');
    }
    const record = body.subarray(blank + 1, at + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    records.set(record.slice(0, equals), record.slice(equals + 1));
    at += length;
  }
  return records;
}

/**
 * The regular files of a tar archive, gzip-compressed or not, in the order they were written;
 * folders are passed over. Throws a DamagedArchiveError for anything that is not a tar archive
 * or ends early.
 */
export async function* readArchive(input: Readable): AsyncGenerator<EntryRead> {
  const reader = new ByteReader(input[Symbol.asyncIterator]() as AsyncIterator<Buffer>);
  let pax = new Map<string, string>();
  for (;;) {
    const header = await reader.take(BLOCK);
    if (!header) throw new DamagedArchiveError('the archive ends without its end marker');
    if (header.every((byte) => byte === 0)) return;
    if (!checksumOk(header)) {
      throw new DamagedArchiveError(`an entry header is damaged (byte ${reader.offset - BLOCK})`);
    }
    const type = textOf(header, 156, 1) || '0';
    const prefix = textOf(header, 345, 155);
    const name = textOf(header, 0, 100);
    const path = pax.get('path') ?? (prefix ? `${prefix}/${name}` : name);
    const size = pax.has('size') ? Number(pax.get('size')) : numberOf(header, 124, 12, 'size');
    const mode = numberOf(header, 100, 8, 'mode');
    pax = new Map();
    if (type === 'x' || type === 'g') {
      const pieces: Buffer[] = [];
      for await (const piece of reader.stream(size)) pieces.push(piece);
      const body = Buffer.concat(pieces);
      await reader.take(padding(size).length);
      if (type === 'x') pax = paxRecords(body);
      continue;
    }
    if (type !== '0' && type !== '5') {
      throw new DamagedArchiveError(`${path}: entries of type ${type} are not part of a backup`);
    }
    const length = type === '5' ? 0 : size;
    let consumed = 0;
    const body = {
      async *[Symbol.asyncIterator]() {
        for await (const piece of reader.stream(length - consumed)) {
          consumed += piece.length;
          yield piece;
        }
      },
    };
    if (type === '0') yield { path, size, mode, body };
    // Whatever the reader left of the entry is passed over.
    for await (const piece of reader.stream(length - consumed)) void piece;
    if ((await reader.take(padding(size).length)) === null) {
      throw new DamagedArchiveError('the archive ends in the middle of an entry');
    }
  }
}

/** Reads a file written by `writeArchive`, unzipping it on the way. */
export async function* readArchiveFile(file: string): AsyncGenerator<EntryRead> {
  const source = createReadStream(file);
  const unzipped = source.pipe(createGunzip());
  source.on('error', (error) => unzipped.destroy(error));
  try {
    yield* readArchive(unzipped);
  } finally {
    source.destroy();
    unzipped.destroy();
  }
}
