/*
 * Sends malformed and odd request bodies to the desk routes and checks the envelope and the
 * database after each call. One harness with a frozen clock serves the whole run. The route list
 * is filled in the before hook, and each route gets its own admin session, database watch and call
 * list. Calls run one after another, so a failed check names the call that caused it.
 */
import { after, before, test } from 'node:test';
import {
  assertEnvelope,
  bodyFields,
  BROKEN_BODIES,
  COMMON_FIELDS,
  databaseWatch,
  HOSTILE_VALUES,
  json,
  naughtySample,
} from './attackFixtures.js';
import { deskRoutes, signedInDesk } from './deskFixtures.js';
import type { DeskRouteInfo } from './deskFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

// A still clock: a session's last call is then never rewritten, so any write is the call's own.
const clock = Date.UTC(2026, 5, 15, 2, 0, 0);

let h: Harness;
let routes: DeskRouteInfo[];
before(async () => {
  h = await startHarness({}, { now: () => clock });
  routes = await deskRoutes(h);
});
after(() => h.close());

const VALUES: unknown[] = [...naughtySample(16), ...HOSTILE_VALUES];
/** Values each field gets, spread over the list and shifted per route. */
const PER_FIELD = 12;

interface Call {
  what: string;
  init: { type?: string; body?: string };
}

/** Broken bodies; each field with bad values alone and among plausible others; all at once. */
function callsFor(route: DeskRouteInfo, routeIndex: number): Call[] {
  // A route without a body description has no names of its own, so COMMON_FIELDS alone supply its
  // fields.
  const { names, anyName } = route.body ? bodyFields(route.body) : { names: [], anyName: true };
  const fields = anyName ? [...new Set([...names, ...COMMON_FIELDS])] : names;
  const plausible = Object.fromEntries(names.map((name) => [name, 1]));
  const calls: Call[] = BROKEN_BODIES.map(([what, init]) => ({ what, init }));
  fields.forEach((field, fieldIndex) => {
    for (let nth = 0; nth < PER_FIELD; nth += 1) {
      // Field 2 on route 1 starts at 2*7 + 1*17 = 31 and steps by 13 to 44, 57 and so on, wrapped
      // to the list length.
      const value = VALUES[(fieldIndex * 7 + routeIndex * 17 + nth * 13) % VALUES.length];
      // The bad value is spread in last, so it replaces the plausible 1 for its own field.
      const others = nth % 2 === 1 ? plausible : {};
      calls.push({ what: `${field} #${nth}`, init: json({ ...others, [field]: value }) });
    }
  });
  for (const value of VALUES.filter((v) => typeof v !== 'string' || v.length < 1000)) {
    calls.push({
      what: `every field = ${JSON.stringify(value)?.slice(0, 30)}`,
      init: json(Object.fromEntries(fields.map((field) => [field, value]))),
    });
  }
  calls.push({
    what: 'unknown fields',
    init: json({ ...plausible, zz: 1, constructor: { x: 1 } }),
  });
  return calls;
}

test('any input to any desk call gets an envelope and leaves the data alone when refused', async (t) => {
  // The loop sits inside the test because routes is still unset while the module loads.
  for (const [index, route] of routes.entries()) {
    await t.test(route.url, async () => {
      const { desk } = await signedInDesk(h, 'admin', clock);
      const watch = await databaseWatch(h);
      for (const call of callsFor(route, index)) {
        const what = `${route.url} ${call.what}`;
        const answer = await desk.raw(route.url, call.init);
        await watch.check(assertEnvelope(answer, what), what);
      }
    });
  }
});
