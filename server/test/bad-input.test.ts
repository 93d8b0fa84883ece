import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import {
  assertEnvelope,
  bodyFields,
  BROKEN_BODIES,
  COMMON_FIELDS,
  databaseWatch,
  HOSTILE_VALUES,
  json,
  naughtySample,
  rawPost,
  serviceRoutes,
} from './attackFixtures.js';
import type { WalkedRoute } from './attackFixtures.js';
import { releaseFields } from './goodsFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let routes: WalkedRoute[];
before(async () => {
  h = await startHarness();
  routes = await serviceRoutes(h);
});
after(() => h.close());

/** Every value sent to every field: naughty strings first, then wrong types and sizes. */
const VALUES: unknown[] = [...naughtySample(16), ...HOSTILE_VALUES];
/** The `nth` of `count` values one field gets on one route: spread over the list, per route. */
function valueFor(fieldIndex: number, routeIndex: number, nth = 0, count = 1): unknown {
  const stride = Math.max(1, Math.floor(VALUES.length / count));
  return VALUES[(fieldIndex * 7 + routeIndex * 17 + nth * stride) % VALUES.length];
}

/** A value most fields take (an id, a page, a choice), so the field under test decides. */
const PLAUSIBLE = 1;

/** Calls that send one field a bad value, shared out among a route's fields. */
const FIELD_CALLS = 40;

/** Fields sent to a route that declares no body schema, in case it reads one anyway. */
const UNDECLARED_FIELDS = ['id', 'page', 'uid', 'keywords', 'remark', 'status', 'type'];

/**
 * POST routes that read no JSON body fields. Every other route declares its body schema, so the
 * walk knows what it reads; the upload takes a multipart form, walked by its own tests.
 */
const NO_BODY_ROUTES = [
  '/v1/api/cities/lists',
  '/v1/api/configs',
  '/v1/api/good/cate',
  '/v1/api/good/state',
  '/v1/api/integral/set',
  '/v1/api/nav',
  '/v1/api/provinces',
  '/v1/api/upload/file',
  '/v1/api/users',
  '/v1/api/users/cancel',
];

/** The fields a route is sent besides `token`: its schema's, and the common list if it takes any. */
function fieldsOf(route: WalkedRoute): { own: string[]; all: string[] } {
  if (!route.body) return { own: [], all: UNDECLARED_FIELDS };
  const { names, anyName } = bodyFields(route.body);
  const own = names.filter((name) => name !== 'token');
  return { own, all: anyName ? [...new Set([...own, ...COMMON_FIELDS])] : own };
}

interface Call {
  what: string;
  init: { type?: string; body?: string };
}

const plausible = (fields: string[]) =>
  Object.fromEntries(fields.map((field) => [field, PLAUSIBLE]));

/**
 * The calls sent to one route: broken bodies; each field with bad values, alone and among
 * plausible others; all fields at once; each declared field missing; unknown fields besides.
 */
function callsFor(route: WalkedRoute, token: string, routeIndex: number): Call[] {
  const { own, all } = fieldsOf(route);
  const calls: Call[] = BROKEN_BODIES.map(([what, init]) => ({ what, init }));
  const sent = ['token', ...all];
  const perField = Math.max(1, Math.ceil(FIELD_CALLS / sent.length));
  sent.forEach((field, index) => {
    for (let nth = 0; nth < perField; nth += 1) {
      const value = valueFor(index, routeIndex, nth, perField);
      // Every other value goes in among plausible fields, so that it gets past their checks.
      const others = nth % 2 === 1 ? plausible(own) : {};
      const body =
        field === 'token' ? { ...others, token: value } : { token, ...others, [field]: value };
      calls.push({
        what: `${field}=${shown(value)}${nth % 2 === 1 ? ' among others' : ''}`,
        init: json(body),
      });
    }
  });
  const unsigned = Object.fromEntries(
    all.map((field, index) => [field, valueFor(index, routeIndex + 1)]),
  );
  calls.push({ what: 'every field without a token', init: json({ ...unsigned, token: null }) });
  // Huge values go one field at a time: fifty of them would only test the body limit again.
  // Each route gets every third value, starting at its own offset.
  const small = VALUES.filter((v) => typeof v !== 'string' || v.length < 1000);
  for (const value of small.filter((_, i) => i % 3 === routeIndex % 3)) {
    const body = Object.fromEntries(all.map((field) => [field, value]));
    calls.push({ what: `every field=${shown(value)}`, init: json({ ...body, token }) });
  }
  calls.push({ what: 'only a token', init: json({ token }) });
  for (const field of own) {
    const rest = plausible(own.filter((other) => other !== field));
    calls.push({ what: `${field} missing`, init: json({ ...rest, token }) });
  }
  const unknown = { zz_unknown: 1, 'a.b': 2, constructor: { x: 1 }, toString: 'x', valueOf: 3 };
  calls.push({ what: 'unknown fields only', init: json({ token, ...unknown }) });
  calls.push({
    what: 'unknown fields besides',
    init: json({ ...plausible(own), ...unknown, token }),
  });
  return calls;
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value));
  return text.length > 40 ? `${text.slice(0, 40)}… (${text.length})` : text;
}

test('every call of the service is in the list walked below', () => {
  const urls = routes.map((route) => route.url);
  for (const known of ['/v1/api/login', '/v1/api/good/release', '/v1/api/upload/file']) {
    assert.ok(urls.includes(known), `${known} listed`);
  }
});

test('every call declares the body it reads, or is one of the few that read none', () => {
  for (const route of routes) {
    const { names, anyName } = route.body ? bodyFields(route.body) : { names: [], anyName: false };
    if (NO_BODY_ROUTES.includes(route.url)) {
      assert.equal(route.body, null, `${route.url} declares a body but is listed as reading none`);
    } else {
      assert.ok(route.body, `${route.url} declares no body schema`);
      assert.ok(names.length > 0 || anyName, `${route.url}: no fields found in its schema`);
    }
  }
  const urls = new Set(routes.map((route) => route.url));
  for (const url of NO_BODY_ROUTES) assert.ok(urls.has(url), `${url} is still a call`);
});

test('the fields of a body schema are found through its wrappers', () => {
  const id = z.unknown().optional();
  const cases: [what: string, schema: z.ZodType, names: string[], anyName: boolean][] = [
    ['an object', z.object({ id, page: id }), ['id', 'page'], false],
    ['a transformed object', z.object({ id }).transform((body) => body.id), ['id'], false],
    ['a refined object', z.object({ id }).refine((body) => body.id !== 0), ['id'], false],
    [
      'an optional piped object',
      z.object({ id }).optional().pipe(z.object({ id }).optional()),
      ['id'],
      false,
    ],
    ['a loose object', z.looseObject({ id }), ['id'], true],
    ['a strict object', z.strictObject({ id }), ['id'], false],
    ['a record', z.record(z.string(), z.unknown()), [], true],
    [
      'a record and a token',
      z.record(z.string(), z.unknown()).and(z.object({ token: id })),
      ['token'],
      true,
    ],
    ['a union', z.union([z.object({ id }), z.object({ page: id })]), ['id', 'page'], false],
  ];
  for (const [what, schema, names, anyName] of cases) {
    assert.deepEqual(bodyFields(schema), { names, anyName }, what);
  }
});

describe('any input to any call gets an envelope and leaves the data alone when refused', () => {
  test('over every route', async (t) => {
    for (const [index, route] of routes.entries()) {
      await t.test(route.url, async () => {
        // A fresh session per call: logout and cancellation may end the one before.
        const token = await h.login(DEALER.mobile);
        // The first signed-in call of a day takes the daily burn; that is no refused call's doing.
        await h.post('/v1/api/users', { token });
        const watch = await databaseWatch(h);
        for (const call of callsFor(route, token, index)) {
          const what = `${route.url} ${call.what}`;
          const answer = await rawPost(h, route.url, call.init);
          await watch.check(assertEnvelope(answer, what), what);
        }
      });
    }
  });
});

describe('a JSON body that is not UTF-8 is refused, and nothing of it is kept', () => {
  /** Where the broken bytes go: each route and a body in which MARK becomes them. */
  const MARK = 'MARK';
  const ROUTES: [url: string, body: Record<string, unknown>][] = [
    ['/v1/api/users/suggest', { contents: `意见${MARK}反馈`, imgs: [] }],
    ['/v1/api/good/release', releaseFields({ brand_name: `飞天${MARK}茅台` })],
    [
      '/v1/api/chat/release',
      { data_json: JSON.stringify({ txt: `大家好${MARK}`, type: 'text' }), pattern: 0 },
    ],
  ];
  const BROKEN: [what: string, bytes: number[]][] = [
    ['bytes ff fe', [0xff, 0xfe]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a lone surrogate', [0xed, 0xa0, 0x80]],
    ['a character cut short', [0xe4, 0xb8]],
  ];
  const withBytes = (body: Record<string, unknown>, bytes: number[]) => {
    const [before, after] = JSON.stringify(body).split(MARK);
    return Buffer.concat([Buffer.from(before ?? ''), Buffer.from(bytes), Buffer.from(after ?? '')]);
  };

  test('over calls that store text', async () => {
    const token = await h.login(DEALER.mobile);
    await h.post('/v1/api/users', { token });
    for (const [url, fields] of ROUTES) {
      const body = { token, ...fields };
      const watch = await databaseWatch(h);
      for (const [what, bytes] of BROKEN) {
        const answer = await rawPost(h, url, {
          type: 'application/json',
          body: withBytes(body, bytes),
        });
        assert.equal(answer.status, 400, `${url} ${what}`);
        assert.deepEqual(
          JSON.parse(answer.text),
          { code: 'InvalidParams', message: '请求内容不是有效的 UTF-8 文本', data: null },
          `${url} ${what}`,
        );
        await watch.check(false, `${url} ${what}`);
      }
      // The same body in good UTF-8 is taken: the bytes alone made the difference.
      const good = await rawPost(h, url, {
        type: 'application/json',
        body: withBytes(body, [0xe2, 0x80, 0x94]),
      });
      assert.equal(JSON.parse(good.text).code, 'Success', `${url}: ${good.text}`);
    }
  });
});

describe('a document address that is not one the service signed gets an envelope and no file', () => {
  test('over hostile paths and queries', async () => {
    const path = '2026/05/0123456789abcdef0123456789abcdef.jpg';
    const good = h.documents.address(path);
    const query = good.slice(good.indexOf('?'));
    const ADDRESSES = [
      `/v1/files/documents/${path}`,
      `/v1/files/documents/${path}?expires=9999999999&signature=`,
      `/v1/files/documents/${path}?expires[]=1&signature[]=2`,
      `/v1/files/documents/${path}?expires=-1&signature=${'A'.repeat(43)}`,
      `/v1/files/documents/${path}?expires=1e12&signature=${'A'.repeat(5000)}`,
      `/v1/files/documents/..%2f..%2ftappora.db${query}`,
      `/v1/files/documents/%2e%2e/%2e%2e/tappora.db${query}`,
      `/v1/files/documents/signing.key${query}`,
      `/v1/files/documents/${path}%00.html${query}`,
      `/v1/files/documents/${path.toUpperCase()}${query}`,
      `/v1/files/documents/${query}`,
    ];
    for (const address of ADDRESSES) {
      const answer = await h.send(address, { method: 'GET' });
      assert.ok([403, 404].includes(answer.status), `${address}: ${answer.status}`);
      assertEnvelope(answer, address);
    }
  });
});
