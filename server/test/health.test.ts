/*
 * Checks the two probe routes at three depths: a full service from the harness, a bare Fastify app
 * handed made-up checks, and a running service whose Redis is taken away. The rule held throughout
 * is that /readyz follows the state of what the service depends on, while /healthz keeps answering
 * 200 as long as the process runs. The bare app makes failures that are hard to stage for real,
 * such as a check that never settles, a matter of passing in a function.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/database.js';
import { databaseReachable } from '../src/db/reachable.js';
import { installEnvelope } from '../src/plugins/envelope.js';
import { healthRoutes } from '../src/routes/health.js';
import type { ReadinessCheck } from '../src/routes/health.js';
import { clusterDir, hasRedisServer, startRedis, startService } from './clusterFixtures.js';
import { freshDatabase, startHarness } from './harness.js';
import type { Harness } from './harness.js';

async function getJson(url: string) {
  const reply = await fetch(url);
  return { status: reply.status, body: (await reply.json()) as unknown };
}

/**
 * Compared as a whole body, so a 503 that also told which check had failed, or why, would not
 * match.
 */
const UNAVAILABLE = {
  code: 'ServiceUnavailable',
  message: '服务暂时不可用,请稍后再试',
  data: null,
};

describe('health probes of a running service', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('/healthz and /readyz answer 200 without a login', async () => {
    assert.deepEqual(await getJson(`${h.base}/healthz`), {
      status: 200,
      body: { code: 'Success', message: '', data: { status: 'up' } },
    });
    assert.deepEqual(await getJson(`${h.base}/readyz`), {
      status: 200,
      body: { code: 'Success', message: '', data: { status: 'ready' } },
    });
  });
});

describe('readiness', () => {
  let dir: string;
  let gone: ReadinessCheck;
  // Reachability is asserted once while the handle is open, so that a later false comes from the
  // loss and not from a database that never worked. On SQLite `drop` does nothing, and it is the
  // destroyed handle that makes `gone` fail.
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tappora-ready-'));
    const database = await freshDatabase(dir);
    const db = openDatabase(database.target);
    assert.equal(await databaseReachable(db), true);
    await db.destroy();
    await database.drop();
    gone = () => databaseReachable(db);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const up: ReadinessCheck = async () => true;
  // The database check is wrapped in a function because this table is built before the `before`
  // hook runs. Naming `gone` directly would store undefined.
  const cases: [
    name: string,
    database: () => ReadinessCheck,
    hall: ReadinessCheck,
    status: number,
  ][] = [
    ['all up', () => up, up, 200],
    ['a database that has gone away', () => gone, up, 503],
    ['a hall link that is down', () => up, async () => false, 503],
    ['a check that fails', () => async () => Promise.reject(new Error('refused')), up, 503],
    ['a check that never answers', () => up, () => new Promise<boolean>(() => undefined), 503],
  ];
  for (const [name, database, hall, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const app = Fastify({ logger: false });
      installEnvelope(app);
      await app.register(healthRoutes, { database: database(), hall });
      try {
        // For the check whose promise stays pending, this call returns only if the route itself
        // stops waiting and counts the silence as a failure.
        const reply = await app.inject({ method: 'GET', url: '/readyz' });
        assert.equal(reply.statusCode, status);
        if (status === 503) assert.deepEqual(reply.json(), UNAVAILABLE);
        const alive = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(alive.statusCode, 200, 'the process itself is up all the same');
      } finally {
        await app.close();
      }
    });
  }

  test(
    'a service on Redis is not ready while Redis is away',
    { skip: hasRedisServer ? false : 'redis-server is not installed' },
    async () => {
      const shared = await clusterDir();
      const redis = await startRedis(shared.dir);
      const service = await startService({ ...shared.env, REDIS_URL: redis.url });
      try {
        assert.equal((await getJson(`${service.base}/readyz`)).status, 200);
        await redis.stop();
        // Starts at 200 so that at least one reading is taken after Redis stops. The loop ends on
        // the first other status, and the assertion below then insists that it was 503 and not
        // some other error on the way. There is no limit on the tries.
        let status = 200;
        while (status === 200) status = (await getJson(`${service.base}/readyz`)).status;
        assert.equal(status, 503);
        assert.equal((await getJson(`${service.base}/healthz`)).status, 200);
      } finally {
        // The service goes first, as the directory removed next belongs to its environment.
        await service.stop();
        await shared.remove();
      }
    },
  );
});
