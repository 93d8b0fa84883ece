import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Compressions a reply may be sent in, best first. */
const CODINGS = ['br', 'gzip'] as const;
type Coding = (typeof CODINGS)[number];

/** Below this many bytes a compressed copy saves less than its headers and the work cost. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * One reply body as bytes, with its compressed copies made on first demand: a reply kept in
 * memory is then written as it is, never turned into UTF-8 or compressed again.
 */
export interface EncodedReply {
  bytes: Buffer;
  /** The body in the best coding `acceptEncoding` allows, and that coding (null: as it is). */
  pick(acceptEncoding: string | undefined): { coding: Coding | null; body: Buffer };
}

function compress(coding: Coding, bytes: Buffer): Buffer {
  return coding === 'br'
    ? // Quality 5 compresses a list page within a millisecond, near gzip -9's size.
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 6 });
}

/** Whether an Accept-Encoding header allows `coding`: named (or `*`) without `q=0`. */
export function accepts(acceptEncoding: string, coding: Coding): boolean {
  let allowed = false;
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name !== coding && name !== '*') continue;
    const q = params.find((param) => param.startsWith('q='));
    const refused = q !== undefined && Number(q.slice(2)) === 0;
    // A named coding decides over `*`.
    if (name === coding) return !refused;
    allowed = !refused;
  }
  return allowed;
}

export function encodedReply(text: string): EncodedReply {
  const bytes = Buffer.from(text);
  const copies = new Map<Coding, Buffer>();
  return {
    bytes,
    pick(acceptEncoding) {
      if (!acceptEncoding || bytes.length < COMPRESS_FROM_BYTES)
        return { coding: null, body: bytes };
      const coding = CODINGS.find((candidate) => accepts(acceptEncoding, candidate));
      if (!coding) return { coding: null, body: bytes };
      let copy = copies.get(coding);
      if (!copy) {
        copy = compress(coding, bytes);
        copies.set(coding, copy);
      }
      return { coding, body: copy };
    },
  };
}

/**
 * The encoded form of the latest text given, made again only when the text changes: for
 * replies read afresh on every call that are nearly always the same.
 */
export function lastEncoded(): (text: string) => EncodedReply {
  let last: { text: string; encoded: EncodedReply } | undefined;
  return (text) => {
    if (last?.text !== text) last = { text, encoded: encodedReply(text) };
    return last.encoded;
  };
}

/**
 * Encoded replies kept beside the object they were made from (a kept list page), a few
 * variants each: the same page answered under another base address is another reply.
 */
export function repliesBeside<Owner extends object>(
  variants = 4,
): (owner: Owner, variant: string, text: () => string) => EncodedReply {
  const kept = new WeakMap<Owner, Map<string, EncodedReply>>();
  return (owner, variant, text) => {
    let replies = kept.get(owner);
    if (!replies) {
      replies = new Map();
      kept.set(owner, replies);
    }
    let encoded = replies.get(variant);
    if (!encoded) {
      encoded = encodedReply(text());
      // A request's Host header picks the variant when no public address is set; a few are kept.
      if (replies.size >= variants) replies.delete(replies.keys().next().value ?? '');
      replies.set(variant, encoded);
    }
    return encoded;
  };
}
