/*
 * Checks that replies keep the shape of code, message and data, whether a request is malformed,
 * misdirected, empty or fails inside the service. Tables of cases are turned into one test each
 * and sent through raw, which can carry bodies a normal client would not produce. The last group
 * covers static files and starts a second harness with a web build, so the shared one stays
 * without. One test breaks the shared database for a moment and must restore it for those that
 * follow.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

interface Raw {
  method?: string;
  type?: string;
  body?: string;
}

/**
 * Sends the request as described, adding a content type or body just when one is given, so "no
 * body at all" is really that. Parsing the reply throws on anything but JSON, which makes raw
 * itself part of the check.
 */
async function raw(path: string, { method = 'POST', type, body }: Raw) {
  const reply = await h.send(path, {
    method,
    ...(type ? { headers: { 'content-type': type } } : {}),
    ...(body === undefined ? {} : { body }),
  });
  return { status: reply.status, body: JSON.parse(reply.text) as unknown };
}

/**
 * Takes text rather than a value, so that broken JSON such as '{"remark":' can be sent.
 */
const json = (body: string): Raw => ({ type: 'application/json', body });

describe('every reply is an envelope', () => {
  // The code is InvalidParams throughout while the HTTP status varies: plain text gets 400, and
  // XML gets 415. The comparison covers the whole body, so an extra field would fail too.
  const refused: [what: string, request: Raw, status: number, message: string][] = [
    ['bad JSON', json('{"remark":'), 400, '请求格式错误'],
    ['a JSON array', json('[]'), 400, '请求格式错误'],
    ['a missing field', json('{}'), 400, '缺少参数: remark'],
    ['a wrong type', json('{"remark":7}'), 400, '参数类型错误: remark'],
    ['an empty text', json('{"remark":""}'), 400, '请指定广告位'],
    ['plain text', { type: 'text/plain', body: 'remark=star' }, 400, '请求格式错误'],
    [
      'another content type',
      { type: 'application/xml', body: '<a/>' },
      415,
      '请求格式错误,请使用 JSON',
    ],
  ];
  for (const [what, request, status, message] of refused) {
    test(`${what} is refused as InvalidParams`, async () => {
      assert.deepEqual(await raw('/v1/api/advert', request), {
        status,
        body: { code: 'InvalidParams', message, data: null },
      });
    });
  }

  // A GET of a path that exists for POST counts as not found, not as a wrong method. The page path
  // is refused because this harness has no web build.
  const missing: [what: string, path: string, request: Raw, message: string][] = [
    ['an unknown route', '/v1/api/nothing', json('{}'), '接口不存在'],
    ['a GET of an API path', '/v1/api/configs', { method: 'GET' }, '接口不存在'],
    ['a missing upload', '/uploads/seed/none.jpg', { method: 'GET' }, '文件不存在'],
    ['a page path without a web build', '/pages/login/star', { method: 'GET' }, '接口不存在'],
  ];
  for (const [what, path, request, message] of missing) {
    test(`${what} is NotFound`, async () => {
      assert.deepEqual(await raw(path, request), {
        status: 404,
        body: { code: 'NotFound', message, data: null },
      });
    });
  }

  const emptyBodies: [what: string, request: Raw][] = [
    ['no body at all', {}],
    ['an empty JSON body', { type: 'application/json', body: '' }],
  ];
  for (const [what, request] of emptyBodies) {
    test(`${what} counts as no fields`, async () => {
      const reply = await raw('/v1/api/configs', request);
      assert.equal(reply.status, 200);
      assert.equal((reply.body as { code: string }).code, 'Success');
    });
  }

  test('an unexpected failure is a bare ServerError, with the details only in the log', async () => {
    // Moving the table away makes the query behind /v1/api/configs fail with an error the service
    // does not expect.
    await sql`ALTER TABLE configs RENAME TO configs_away`.execute(h.db);
    try {
      const reply = await raw('/v1/api/configs', { type: 'application/json', body: '{}' });
      assert.deepEqual(reply, {
        status: 500,
        body: { code: 'ServerError', message: '服务器内部错误', data: null },
      });
      assert.ok(
        h.logs.some((line) =>
          /no such table: configs|relation \\"configs\\" does not exist/.test(line),
        ),
      );
    } finally {
      // Puts the table back even when an assertion fails, as later tests read configs from the
      // same database.
      await sql`ALTER TABLE configs_away RENAME TO configs`.execute(h.db);
    }
  });
});

describe('static files', () => {
  test('seeded pictures are served under /uploads/', async () => {
    const response = await fetch(`${h.base}/uploads/seed/door-1.jpg`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A JPEG begins with the bytes 0xff 0xd8, so this checks the content as well as the declared
    // type.
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
  });

  test('with a web build, page paths fall back to its index.html and API paths do not', async () => {
    const dir = join(h.dir, 'web-build');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Tappora</title>');
    await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const site = await startHarness({ WEB_DIR: dir });
    try {
      // The build has no file at this path, so the page can come just from the fallback.
      const page = await fetch(`${site.base}/pages/login/star`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await page.text(), /<title>Tappora<\/title>/);

      const script = await fetch(`${site.base}/assets/app.js`);
      assert.equal(await script.text(), 'console.log(1)');

      // If the fallback also took these paths, a client expecting JSON would get an HTML page with
      // status 200.
      for (const path of ['/v1/api/configs', '/uploads/none.jpg']) {
        const reply = await fetch(`${site.base}${path}`);
        assert.equal(reply.status, 404, path);
        assert.equal(((await reply.json()) as { code: string }).code, 'NotFound', path);
      }
      // The same path still answers a POST, so the web build does not shadow the API.
      const api = await site.post('/v1/api/configs');
      assert.equal(api.body.code, 'Success');
    } finally {
      await site.close();
    }
  });
});
