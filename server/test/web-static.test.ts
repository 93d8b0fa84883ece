import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

const HASH = '182a4eb60b78768aca15d1ec66ef9fca';
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/fonts/icons.${HASH}.ttf`;
const PICTURE = `/assets/assets/logo.${HASH}@2x.png`;
const DESK_INDEX = '<!DOCTYPE html><html><body><div id="desk"></div></body></html>';
/** The page addresses as the client's build lists them; one with a segment of any value. */
const PAGES = [
  '/',
  '/pages/login/star',
  '/pages/tablebar/index',
  '/pages/my/set',
  '/pages/my/jifen',
];
const DYNAMIC_PAGE = '/pages/store/[id]/detail';

/** A small web export: each text file with its brotli and gzip copies, as the build leaves it. */
const compressed: Record<string, string> = {
  '/index.html': INDEX,
  [ENTRY]: 'console.log("entry");'.repeat(50),
  [FONT]: 'glyphs'.repeat(50),
};
const plain: Record<string, string> = {
  [PICTURE]: 'png bytes',
  '/favicon.ico': 'ico bytes',
  '/metadata.json': '{"version":0}',
  '/pages.json': JSON.stringify([...PAGES, DYNAMIC_PAGE]),
};

let h: Harness;
let webDir: string;
let deskDir: string;

async function put(path: string, body: Buffer | string, root = webDir) {
  const file = join(root, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, body);
}

before(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'tappora-web-'));
  for (const [path, text] of Object.entries(compressed)) {
    await put(path, text);
    await put(`${path}.br`, brotliCompressSync(text));
    await put(`${path}.gz`, gzipSync(text));
  }
  for (const [path, text] of Object.entries(plain)) await put(path, text);
  deskDir = await mkdtemp(join(tmpdir(), 'tappora-desk-'));
  await put('index.html', DESK_INDEX, deskDir);
  await put(`assets/index-${HASH}.js`, 'console.log("desk");', deskDir);
  h = await startHarness({ WEB_DIR: webDir }, { deskDir });
});
after(async () => {
  await h.close();
  await rm(webDir, { recursive: true, force: true });
  await rm(deskDir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request that takes the reply's bytes as sent: fetch would undo the compression. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, h.base), { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(reply: RawReply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.body).toString();
    case 'gzip':
      return gunzipSync(reply.body).toString();
    default:
      return reply.body.toString();
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const BOTH = 'gzip, deflate, br, zstd';

describe('the web export is served compressed and cached by its name', () => {
  const cases: [
    path: string,
    acceptEncoding: string | undefined,
    encoding: string | undefined,
    cache: string,
    body: string,
    type: RegExp,
  ][] = [
    ['/', BOTH, 'br', 'no-cache', INDEX, /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX, /^text\/html/],
    ['/index.html', undefined, undefined, 'no-cache', INDEX, /^text\/html/],
    ['/pages/login/star', BOTH, 'br', 'no-cache', INDEX, /^text\/html/],
    ['/pages/tablebar/index?home=index', 'gzip', 'gzip', 'no-cache', INDEX, /^text\/html/],
    ['/pages/my/set', 'identity', undefined, 'no-cache', INDEX, /^text\/html/],
    [ENTRY, BOTH, 'br', IMMUTABLE, compressed[ENTRY]!, /javascript/],
    [ENTRY, 'gzip;q=1, br;q=0.5', 'gzip', IMMUTABLE, compressed[ENTRY]!, /javascript/],
    [ENTRY, 'deflate', undefined, IMMUTABLE, compressed[ENTRY]!, /javascript/],
    [ENTRY, undefined, undefined, IMMUTABLE, compressed[ENTRY]!, /javascript/],
    [FONT, BOTH, 'br', IMMUTABLE, compressed[FONT]!, /font\/ttf/],
    [PICTURE, BOTH, undefined, IMMUTABLE, plain[PICTURE]!, /image\/png/],
    ['/favicon.ico', BOTH, undefined, 'no-cache', plain['/favicon.ico']!, /icon/],
    ['/metadata.json', BOTH, undefined, 'no-cache', plain['/metadata.json']!, /json/],
  ];
  for (const [path, acceptEncoding, encoding, cache, body, type] of cases) {
    test(`${path} with ${acceptEncoding ?? 'no Accept-Encoding'}`, async () => {
      const reply = await get(path, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], cache);
      assert.match(String(reply.headers['content-type']), type);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.equal(decoded(reply), body);
    });
  }
});

describe('index.html is revalidated rather than kept', () => {
  for (const path of ['/', '/pages/login/star']) {
    test(`${path} answers 304 to its own validator, per encoding`, async () => {
      const first = await get(path, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      assert.ok(first.headers.etag && first.headers['last-modified']);
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag });
      assert.equal(again.status, 304);
      const other = await get(path, { 'accept-encoding': 'gzip', 'if-none-match': etag });
      assert.equal(other.status, 200, 'the gzip copy is a different body, with its own tag');
      assert.equal(other.headers['content-encoding'], 'gzip');
    });
  }
});

test('service paths that do not exist still answer with the envelope, uncompressed', async () => {
  for (const path of ['/v1/api/nothing', '/uploads/missing.png']) {
    const reply = await get(path, { 'accept-encoding': BOTH });
    assert.equal(reply.status, 404);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(reply.body.toString()) as { code: string }).code, 'NotFound');
  }
});

describe('only page addresses answer a page; any other path that names no file is not found', () => {
  const envelope = (reply: RawReply) =>
    (JSON.parse(reply.body.toString()) as { code: string }).code;
  const NOT_LOCAL = { 'x-forwarded-for': '203.0.113.9' };
  const cases: [
    path: string,
    headers: Record<string, string>,
    status: number,
    answer: (reply: RawReply) => void,
  ][] = [
    ['/pages/my/jifen', {}, 200, (reply) => assert.equal(decoded(reply), INDEX)],
    ['/pages/my/jifen/', {}, 200, (reply) => assert.equal(decoded(reply), INDEX)],
    ['/pages/store/42/detail', {}, 200, (reply) => assert.equal(decoded(reply), INDEX)],
    ['/pages/my/jifen?from=set', {}, 200, (reply) => assert.equal(decoded(reply), INDEX)],
    ['/favicon.ico', {}, 200, (reply) => assert.equal(decoded(reply), plain['/favicon.ico'])],
    ['/pages/my/nothing', {}, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
    ['/pages/store/detail', {}, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
    ['/openapi.json', {}, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
    ['/metrics', NOT_LOCAL, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
    ['/v1/unknown', {}, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
    [
      `/_expo/static/js/web/entry-0${HASH}.js`,
      {},
      404,
      (r) => assert.equal(envelope(r), 'NotFound'),
    ],
    ['/desk/', {}, 200, (reply) => assert.equal(decoded(reply), DESK_INDEX)],
    ['/desk/anything', {}, 200, (reply) => assert.equal(decoded(reply), DESK_INDEX)],
    ['/desk/staff/list?page=2', {}, 200, (reply) => assert.equal(decoded(reply), DESK_INDEX)],
    ['/desk/assets/gone.js', {}, 404, (reply) => assert.equal(envelope(reply), 'NotFound')],
  ];
  for (const [path, headers, status, answer] of cases) {
    test(`${path}${headers === NOT_LOCAL ? ' through a proxy' : ''}: ${status}`, async () => {
      const reply = await get(path, headers);
      assert.equal(reply.status, status);
      if (status === 200 && !path.includes('.')) {
        assert.match(String(reply.headers['content-type']), /^text\/html/);
      }
      answer(reply);
    });
  }

  test('a page asked with POST is not a page', async () => {
    const reply = await h.send('/pages/my/jifen', { method: 'POST' });
    assert.equal(reply.status, 404);
  });
});
