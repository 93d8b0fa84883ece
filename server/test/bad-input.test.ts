import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertEnvelope,
  COMMON_FIELDS,
  databaseWatch,
  HOSTILE_VALUES,
  naughtySample,
  OVERSIZED_TEXT,
  rawPost,
  serviceRoutes,
} from './attackFixtures.js';
import type { ServiceRoute } from './attackFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let routes: ServiceRoute[];
before(async () => {
  h = await startHarness();
  routes = await serviceRoutes(h);
});
after(() => h.close());

/** Every value sent to every field: naughty strings first, then wrong types and sizes. */
const VALUES: unknown[] = [...naughtySample(16), ...HOSTILE_VALUES];
/** The value one field gets on one route: each route takes the list at another offset. */
function valueFor(fieldIndex: number, routeIndex: number): unknown {
  return VALUES[(fieldIndex * 7 + routeIndex * 17) % VALUES.length];
}

const json = (body: unknown) => ({ type: 'application/json', body: JSON.stringify(body) });

/** Bodies that are no JSON object at all, or not JSON. */
const BROKEN_BODIES: [what: string, init: { type?: string; body?: string }][] = [
  ['cut-off JSON', { type: 'application/json', body: '{"id":' }],
  ['a JSON array', { type: 'application/json', body: '[{"id":1}]' }],
  ['a JSON text', { type: 'application/json', body: '"id"' }],
  ['a JSON number', { type: 'application/json', body: '42' }],
  ['JSON null', { type: 'application/json', body: 'null' }],
  ['JSON true', { type: 'application/json', body: 'true' }],
  ['deeply nested JSON', { type: 'application/json', body: '['.repeat(5000) + ']'.repeat(5000) }],
  [
    'a prototype key',
    { type: 'application/json', body: '{"__proto__":{"admin":true},"constructor":{"x":1}}' },
  ],
  ['JSON with a BOM', { type: 'application/json', body: '\ufeff{}' }],
  ['plain text', { type: 'text/plain', body: 'id=1' }],
  ['a form', { type: 'application/x-www-form-urlencoded', body: 'id=1&page=2' }],
  ['XML', { type: 'application/xml', body: '<id>1</id>' }],
  ['multipart without a boundary', { type: 'multipart/form-data', body: 'id=1' }],
  ['JSON past the body limit', json({ id: OVERSIZED_TEXT })],
  ['no body', {}],
];

interface Call {
  what: string;
  init: { type?: string; body?: string };
}

/** The calls sent to one route: broken bodies, each field alone, all fields at once. */
function callsFor(token: string, routeIndex: number): Call[] {
  const calls: Call[] = BROKEN_BODIES.map(([what, init]) => ({ what, init }));
  COMMON_FIELDS.forEach((field, index) => {
    const value = valueFor(index, routeIndex);
    const body = field === 'token' ? { token: value } : { token, [field]: value };
    calls.push({ what: `${field}=${shown(value)}`, init: json(body) });
  });
  const unsigned = Object.fromEntries(
    COMMON_FIELDS.map((field, index) => [field, valueFor(index, routeIndex + 1)]),
  );
  calls.push({ what: 'every field without a token', init: json({ ...unsigned, token: null }) });
  // Huge values go one field at a time: fifty of them would only test the body limit again.
  // Each route gets every third value, starting at its own offset.
  const small = VALUES.filter((v) => typeof v !== 'string' || v.length < 1000);
  for (const value of small.filter((_, i) => i % 3 === routeIndex % 3)) {
    const body = Object.fromEntries(COMMON_FIELDS.map((field) => [field, value]));
    calls.push({ what: `every field=${shown(value)}`, init: json({ ...body, token }) });
  }
  calls.push({ what: 'unknown fields only', init: json({ token, zz_unknown: 1, 'a.b': 2 }) });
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

describe('any input to any call gets an envelope and leaves the data alone when refused', () => {
  test('over every route', async (t) => {
    for (const [index, route] of routes.entries()) {
      await t.test(route.url, async () => {
        // A fresh session per call: logout and cancellation may end the one before.
        const token = await h.login(DEALER.mobile);
        // The first signed-in call of a day takes the daily burn; that is no refused call's doing.
        await h.post('/v1/api/users', { token });
        const watch = await databaseWatch(h);
        for (const call of callsFor(token, index)) {
          const what = `${route.url} ${call.what}`;
          const answer = await rawPost(h, route.url, call.init);
          await watch.check(assertEnvelope(answer, what), what);
        }
      });
    }
  });
});
