/*
 * Kills worker processes of a running cluster and checks from outside that calls are still
 * answered; a second suite, which needs PostgreSQL, starts clusters on empty databases and checks
 * their log. Both judge the service by its output text, and `until` polls such a condition up to a
 * deadline. In the kill test `steadyLoad` opens connections in the background while the loop kills
 * one worker at a time and waits for its replacement and for new answers. The load must be stopped
 * before the open connections are counted, because running lanes keep adding to them.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { clusterDir, startClusterService } from './clusterFixtures.js';
import type { ClusterDir, ServiceProcess } from './clusterFixtures.js';
import { freshDatabase, postgresServer } from './harness.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pids of the complete log lines of `output` whose message includes `message`. */
function pidsSaying(output: string, message: string, field: 'pid' | 'worker' = 'pid'): number[] {
  const pids: number[] = [];
  // The last piece may be a line still being written.
  for (const line of output.split('\n').slice(0, -1)) {
    // This cheap look at the raw line skips output that is not JSON. After parsing, the message
    // itself is checked again, since the text may have matched in another field of the entry.
    if (!line.startsWith('{') || !line.includes(message)) continue;
    const entry = JSON.parse(line) as { msg?: string; pid?: number; worker?: number };
    const pid = entry[field];
    if (entry.msg?.includes(message) && pid !== undefined) pids.push(pid);
  }
  return pids;
}

/**
 * Checks `done` before the deadline, so a condition that already holds passes at once. `what` is a
 * function so that the error text shows the counts at the moment of failure.
 */
async function until(done: () => boolean, what: () => string, limitMs = 30_000) {
  const deadline = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not within ${limitMs / 1000} s: ${what()}`);
    await sleep(50);
  }
}

/**
 * Opens new connections to `port` in `lanes` loops until stopped, each with one call that asks
 * the service to close the connection after answering. A lane moves on after a short wait even
 * when its connection hangs, so that one lost connection does not stop the load.
 */
function steadyLoad(port: number, lanes: number) {
  let running = true;
  const open = new Set<number>();
  let opened = 0;
  let answered = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const id = opened++;
      open.add(id);
      // Moving on leaves the id in `open`; only the 'close' event removes it. A connection that
      // hangs thus stays visible in the count after its lane has gone on.
      const moveOn = setTimeout(resolve, 250);
      const settle = () => {
        open.delete(id);
        clearTimeout(moveOn);
        resolve();
      };
      const call = request({
        host: '127.0.0.1',
        port,
        path: '/healthz',
        agent: false,
        headers: { connection: 'close' },
      });
      call.on('response', (response) => {
        if (response.statusCode === 200) answered++;
        // The body must be drained, or the response would not end and the call would not close.
        response.resume();
      });
      // Calls cut off by a kill end in an error, which is expected here. Without a listener the
      // event would be thrown; 'close' still follows and settles the call.
      call.on('error', () => undefined);
      call.on('close', settle);
      call.end();
    });
  const loops = Array.from({ length: lanes }, async () => {
    while (running) await once();
  });
  return {
    answered: () => answered,
    open: () => open.size,
    opened: () => opened,
    async stop() {
      // Each lane finishes its current call or its 250 ms wait, so calls left behind may still be
      // open when this resolves.
      running = false;
      await Promise.all(loops);
    },
  };
}

/** A start or a step that hangs fails its test instead of holding the run. */
const HANG_MS = 60_000;
const WORKERS = 3;
const KILLS = 4;

describe("a worker's death under a steady stream of new connections", () => {
  let dir: ClusterDir;
  let service: ServiceProcess;

  before(
    async () => {
      dir = await clusterDir();
      service = await startClusterService(dir.env, WORKERS);
    },
    { timeout: HANG_MS },
  );

  after(async () => {
    await service.stop();
    await dir.remove();
  });

  test(
    'leaves no connection unanswered and open, and the primary starts another',
    { timeout: 4 * HANG_MS },
    async () => {
      const listening = () => pidsSaying(service.output(), 'listening at');
      const load = steadyLoad(service.port, 8);
      const killed: number[] = [];
      try {
        for (let kill = 0; kill < KILLS; kill++) {
          await sleep(400);
          // The list is in log order and keeps dead workers, so the oldest one not yet killed is
          // chosen. With three workers and four kills, the last victim is normally a replacement.
          const victim = listening().find((pid) => !killed.includes(pid));
          assert.ok(victim, 'a live worker to kill');
          killed.push(victim);
          // SIGKILL cannot be caught, so the worker gets no chance to close its connections
          // itself.
          process.kill(victim, 'SIGKILL');
          // Lines of dead workers stay in the log, so the count only grows: 3 at first, 4 after
          // the first kill and 7 after the fourth.
          await until(
            () => listening().length === WORKERS + killed.length,
            () => 'a new worker listens',
          );
          const answered = load.answered();
          await until(
            () => load.answered() > answered,
            () => 'calls answered again',
          );
        }
      } finally {
        // Stopped in `finally`, since the lanes would otherwise go on opening connections after a
        // failed step.
        await load.stop();
      }
      // A connection handed to a dying worker is closed by the primary once the worker is gone.
      await until(
        () => load.open() === 0,
        () => `${load.open()} of ${load.opened()} connections left open`,
        8_000,
      );

      const ended = pidsSaying(service.output(), 'worker ended; starting another', 'worker');
      // A worker that ended without being killed would be an extra entry and fail this. The
      // default sort compares as text, which does no harm as both lists are sorted alike.
      assert.deepEqual(ended.sort(), [...killed].sort());
      const health = await fetch(`${service.base}/healthz`);
      assert.equal(health.status, 200);
    },
  );
});

describe(
  'the first start of a cluster on an empty PostgreSQL database',
  { skip: postgresServer ? false : 'TEST_POSTGRES_URL is not set' },
  () => {
    const places: { dir: string; drop(): Promise<void> }[] = [];
    after(async () => {
      for (const place of places) {
        await place.drop();
        await rm(place.dir, { recursive: true, force: true });
      }
    });

    test(
      'prepares the database before any worker, so that every worker starts',
      { timeout: 4 * HANG_MS },
      async () => {
        // A race between workers need not show in one start, so four clusters start in turn, each
        // on a database and directories of its own.
        for (let start = 0; start < 4; start++) {
          const dir = await mkdtemp(join(tmpdir(), 'tappora-first-cluster-'));
          const database = await freshDatabase(dir);
          places.push({ dir, drop: database.drop });
          const service = await startClusterService(
            {
              DATABASE_URL: database.url,
              UPLOAD_DIR: join(dir, 'uploads'),
              DOCUMENT_DIR: join(dir, 'documents'),
              WEB_DIR: join(dir, 'web'),
            },
            4,
          );
          try {
            await until(
              () => /"msg":"service ready"/.test(service.output()),
              () => 'service ready',
            );
            const output = service.output();
            assert.match(output, /"hall":"postgres"/);
            // The whole output is passed as the failure message, so the log of the failed start
            // can be read.
            assert.doesNotMatch(output, /worker ended|could not start|not started/, output);
          } finally {
            await service.stop();
          }
        }
      },
    );
  },
);
