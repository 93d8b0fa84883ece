/*
 * Checks how replies are negotiated, compressed and kept, working on the raw bytes that a plain
 * HTTP request returns. A table first tests the Accept-Encoding reading on its own. The remaining
 * tests share one harness and compare replies across codings, across Host headers and across a
 * change of configuration.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { accepts } from '../src/encodedReply.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A POST whose reply bytes come back as sent, not decompressed as fetch would. */
function rawPost(
  base: string,
  path: string,
  body: object,
  headers: Record<string, string>,
): Promise<RawReply> {
  // Resolves only at the end of the response, with all chunks joined, since a compressed body
  // cannot be checked in pieces. A connection error rejects the promise.
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

/**
 * Picks the decompression from the reply's own header, so a wrongly labelled body throws or gives
 * different text.
 */
function decoded(reply: RawReply): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.bytes).toString();
  if (coding === 'gzip') return gunzipSync(reply.bytes).toString();
  return reply.bytes.toString();
}

test('Accept-Encoding is read as the standard says', () => {
  // A quality of 0 refuses a coding, and a named entry outranks the wildcard: "*, br;q=0" allows
  // gzip but not br. Coding names match in either case.
  const cases: [header: string, br: boolean, gzip: boolean][] = [
    ['gzip, deflate, br', true, true],
    ['gzip', false, true],
    ['br;q=0.5, gzip;q=0', true, false],
    ['*', true, true],
    ['*, br;q=0', false, true],
    ['identity', false, false],
    ['GZIP', false, true],
  ];
  for (const [header, br, gzip] of cases) {
    assert.deepEqual([accepts(header, 'br'), accepts(header, 'gzip')], [br, gzip], header);
  }
});

describe('replies written from memory', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.login();
  });
  after(() => h.close());

  // The bodies are functions because this table is built before the login has run, so a plain
  // object would capture an undefined token.
  const calls: [name: string, path: string, body: () => object][] = [
    ['the resource list', '/v1/api/good/index', () => ({ token })],
    ['the city list', '/v1/api/cities/lists', () => ({})],
  ];

  for (const [name, path, body] of calls) {
    test(`${name}: the same reply in every coding, compressed when asked for`, async () => {
      // The uncompressed reply is the reference for both codings.
      const plain = await rawPost(h.base, path, body(), { 'accept-encoding': 'identity' });
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Vary is expected even without compression, so that a shared cache keeps the codings apart.
      assert.equal(plain.headers.vary, 'accept-encoding');
      const text = plain.bytes.toString();
      assert.equal((JSON.parse(text) as { code: string }).code, 'Success');
      for (const coding of ['gzip', 'br']) {
        // Asked twice: the second answer comes from the kept copy.
        for (let turn = 0; turn < 2; turn += 1) {
          const packed = await rawPost(h.base, path, body(), { 'accept-encoding': coding });
          assert.equal(packed.headers['content-encoding'], coding);
          assert.equal(decoded(packed), text);
          // Packed must be under a third of plain: 30,000 bytes have to shrink below 10,000.
          assert.ok(packed.bytes.length * 3 < plain.bytes.length, `${coding} is small`);
        }
      }
    });
  }

  test("the list's next link follows each request's own address", async () => {
    // The second host asks for the same list right after the first, so a kept reply with the first
    // host's link in it would show.
    const next = async (host: string) => {
      const reply = await rawPost(h.base, '/v1/api/good/index', { token }, { host });
      return (JSON.parse(decoded(reply)) as { data: { next_page_url: string } }).data.next_page_url;
    };
    // Port 80 is the default for http, so the link may carry it or leave it out.
    assert.match(
      await next('one.example:80'),
      /^http:\/\/one\.example(:80)?\/v1\/api\/good\/index\?page=2$/,
    );
    assert.match(
      await next('two.example:80'),
      /^http:\/\/two\.example(:80)?\/v1\/api\/good\/index\?page=2$/,
    );
  });

  test('the configs reply follows a change of the configs table at once', async () => {
    const burn = async () =>
      (await h.post<{ burn_off_integral: number }>('/v1/api/configs')).body.data.burn_off_integral;
    // Adding 7 to the current value guarantees a different number whatever was seeded, and the
    // next read follows at once, so a copy kept for a while would fail.
    const before = await burn();
    await h.db
      .updateTable('configs')
      .set({ value: String(before + 7) })
      .where('key', '=', 'daily_burn')
      .execute();
    assert.equal(await burn(), before + 7);
  });
});
