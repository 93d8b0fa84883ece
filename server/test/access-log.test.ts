/*
 * Checks what the service logs about calls at different log levels. The first two groups run the
 * whole service through the harness and compare the log lines added since a remembered position.
 * The last test builds a bare Fastify app with the access log plugin alone, so that it can add a
 * route that is slow on purpose.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import Fastify, { LogController } from 'fastify';
import { sql } from 'kysely';
import { installAccessLog, SLOW_CALL_MS } from '../src/plugins/accessLog.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * The call fields are optional because not all log lines concern a call.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  route?: string;
  status?: number;
  ms?: number;
}

/**
 * The number pino writes for the warn level.
 */
const WARN = 40;
const parsed = (logs: string[]) => logs.map((line) => JSON.parse(line) as Line);

describe('at the default log level', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ LOG_LEVEL: 'info' });
  });
  after(() => h.close());

  test('a successful call writes no line', async () => {
    const token = await h.login();
    // Taken after the login, so lines from signing in do not count.
    const before = h.logs.length;
    await h.post('/v1/api/users', { token });
    await h.post('/v1/api/configs');
    assert.deepEqual(h.logs.slice(before), []);
  });

  test('a failed call writes one warn line with route, status and duration, never the token', async () => {
    const token = await h.login();
    // With its table renamed away the users query fails, which turns an ordinary call into a 500.
    await sql`ALTER TABLE users RENAME TO users_away`.execute(h.db);
    const before = h.logs.length;
    try {
      assert.equal((await h.post('/v1/api/users', { token })).status, 500);
    } finally {
      // The harness is shared by the group, so the table must come back even when the assertion
      // fails.
      await sql`ALTER TABLE users_away RENAME TO users`.execute(h.db);
    }
    const lines = h.logs.slice(before);
    const warns = parsed(lines).filter((line) => line.level === WARN);
    assert.equal(warns.length, 1);
    const [warn] = warns;
    assert.equal(warn?.route, '/v1/api/users');
    assert.equal(typeof warn?.reqId, 'string');
    assert.equal(warn?.status, 500);
    assert.equal(typeof warn?.ms, 'number');
    // Looks at all new lines, not just the warning, since an error line could leak the token too.
    assert.ok(lines.every((line) => !line.includes(token)));
  });
});

test('LOG_LEVEL=debug brings back a line for every call', async () => {
  const h = await startHarness({ LOG_LEVEL: 'debug' });
  try {
    const before = h.logs.length;
    await h.post('/v1/api/configs');
    await h.post('/v1/api/configs');
    const lines = parsed(h.logs.slice(before));
    assert.deepEqual(
      lines.map((line) => line.msg),
      ['incoming request', 'request completed', 'incoming request', 'request completed'],
    );
    // Each call's lines carry its own request id.
    const ids = lines.map((line) => line.reqId);
    assert.ok(ids.every((id) => typeof id === 'string' && id !== ''));
    assert.equal(ids[0], ids[1]);
    assert.equal(ids[2], ids[3]);
    assert.notEqual(ids[0], ids[2]);
  } finally {
    await h.close();
  }
});

test('a call slower than the limit writes a warn line; a quick one none', async () => {
  const logs: string[] = [];
  const app = Fastify({
    logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } },
    logController: new LogController({ disableRequestLogging: true }),
  });
  installAccessLog(app);
  app.post('/slow', async () => {
    // The extra 100 ms keeps the call clearly above the limit.
    await sleep(SLOW_CALL_MS + 100);
    return { ok: true };
  });
  app.post('/quick', async () => ({ ok: true }));
  try {
    await app.inject({ method: 'POST', url: '/quick' });
    await app.inject({ method: 'POST', url: '/slow' });
    const lines = parsed(logs);
    // Comparing the whole list also proves that the quick call wrote nothing.
    assert.deepEqual(
      lines.map(({ level, msg, route, status }) => ({ level, msg, route, status })),
      [{ level: WARN, msg: 'slow call', route: '/slow', status: 200 }],
    );
    assert.ok((lines[0]?.ms ?? 0) >= SLOW_CALL_MS);
  } finally {
    await app.close();
  }
});
