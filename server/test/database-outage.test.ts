/*
 * Checks what callers see while PostgreSQL cuts connections, is down, or holds work without
 * answering. A call's reply must be a success or one fixed 503 envelope, and calls must succeed
 * again once the fault is over. The first test kills backends on the server it is given; the two
 * groups after it start clusters of their own, since they stop or freeze a whole server. A fault
 * is begun, calls are sent through profile or login, the fault is ended, and untilAnswered polls
 * for a success. Tests within a group share a cluster, harness and token, so each has to end its
 * own fault.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { isDatabaseUnreachable } from '../src/db/faults.js';
import { DEMO, onPostgresServer, postgresServer, startHarness } from './harness.js';
import type { Harness, Reply } from './harness.js';
import { canRunPostgres, startPostgresCluster } from './postgresCluster.js';
import type { PostgresCluster } from './postgresCluster.js';

/**
 * Compared whole with deepEqual, so an extra field, such as a leaked error detail, fails a test
 * just as a wrong code does.
 */
const UNAVAILABLE = {
  code: 'ServiceUnavailable',
  message: '服务暂时不可用,请稍后再试',
  data: null,
};

/** A signed-in call that touches the database, given at most 20 s so that a hang fails. */
async function profile(h: Harness, token: string): Promise<Reply<unknown>> {
  const { status, text } = await h.send('/v1/api/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
    signal: AbortSignal.timeout(20_000),
  });
  return { status, text, body: JSON.parse(text) as Reply<unknown>['body'] };
}

/** A login, whose first statements are one transaction (the count of attempts), at most 20 s. */
async function login(h: Harness, mobile: string): Promise<Reply<unknown>> {
  const { status, text } = await h.send('/v1/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'demo1234', identity_type: 'mobile' }),
    signal: AbortSignal.timeout(20_000),
  });
  return { status, text, body: JSON.parse(text) as Reply<unknown>['body'] };
}

/** Whether a reply is an answer the app can show: a success or the unavailable envelope. */
function assertAnswered(reply: Reply<unknown>) {
  // A success is accepted on its code alone; anything else must match both the 503 status and the
  // full envelope.
  if (reply.body.code === 'Success') return;
  assert.equal(reply.status, 503, reply.text);
  assert.deepEqual(reply.body, UNAVAILABLE);
}

/**
 * Polls with a 100 ms pause between calls. A reply that is neither a success nor the envelope
 * fails at once instead of being retried. The deadline is looked at only after a reply, so the
 * last call can run past withinMs by up to its own 20 s.
 */
async function untilAnswered(h: Harness, token: string, withinMs: number) {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const reply = await profile(h, token);
    assertAnswered(reply);
    if (reply.body.code === 'Success') return;
    assert.ok(Date.now() < deadline, 'the service did not answer again in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe(
  'the service when PostgreSQL drops its connections',
  { skip: postgresServer && canRunPostgres ? false : 'runs in the PostgreSQL pass' },
  () => {
    test('backends terminated mid-run: calls are answered throughout and work again', async () => {
      // Two processes' worth of hall links, so the hall's own pool is cut as well.
      const h = await startHarness({ WORKERS: '2' }, { hallLinks: true });
      try {
        const token = await h.login();
        const target = h.settings.database;
        // Narrows the settings to the PostgreSQL kind, without which url cannot be read from them.
        assert.ok(target.kind === 'postgres');
        // The path of the URL is the database name behind a slash: "/shop" becomes "shop".
        const database = new URL(target.url).pathname.slice(1);
        let calling = true;
        // Four loops, each with one call in flight at a time. They read the flag only between
        // calls, so after it turns false each still finishes the call it is in.
        const callers = Array.from({ length: 4 }, async () => {
          const replies: Reply<unknown>[] = [];
          while (calling) replies.push(await profile(h, token));
          return replies;
        });
        // Cuts fall roughly 150, 300 and 450 ms into the run, so later rounds also hit connections
        // opened after an earlier cut.
        for (let round = 0; round < 3; round++) {
          await new Promise((resolve) => setTimeout(resolve, 150));
          // The statement leaves out its own backend, which would otherwise end itself before
          // answering if it were on the same database.
          await onPostgresServer(
            postgresServer ?? '',
            `select pg_terminate_backend(pid) from pg_stat_activity
             where datname = '${database}' and pid <> pg_backend_pid()`,
          );
        }
        // Recovery is awaited while the callers still run, so their replies cover the return to
        // service too. The flag must be cleared before Promise.all, or the loops would never end.
        await untilAnswered(h, token, 5000);
        calling = false;
        for (const reply of (await Promise.all(callers)).flat()) assertAnswered(reply);
        assert.equal((await profile(h, token)).body.code, 'Success');
      } finally {
        await h.close();
      }
    });

    describe('a server that stops and starts again', () => {
      let cluster: PostgresCluster;
      let h: Harness;
      let token: string;

      before(async () => {
        // The cluster comes first because the harness needs its URL.
        cluster = await startPostgresCluster();
        h = await startHarness({}, { postgresServer: cluster.url });
        token = await h.login();
      });

      after(async () => {
        // If before failed partway, either variable may be unset, hence the optional calls. An
        // error on closing is swallowed so that the cluster is still removed.
        await h?.close().catch(() => undefined);
        await cluster?.remove();
      });

      test('calls during the outage are refused at once, and answered once it is back', async () => {
        await cluster.stop();
        // Taken after the stop has finished, so shutdown time does not count against the call.
        const started = Date.now();
        const during = await profile(h, token);
        assert.equal(during.status, 503, during.text);
        assert.deepEqual(during.body, UNAVAILABLE);
        // Tighter than the 20 s abort in profile: a reply after 16 s arrives but fails here.
        assert.ok(Date.now() - started < 15_000, 'a call during the outage waited too long');
        await cluster.start();
        await untilAnswered(h, token, 15_000);
        const logged = h.logs.filter((line) => line.includes('database unreachable'));
        assert.ok(logged.length > 0);
        // The outage must be logged, yet no log line may carry the session token the failing calls
        // sent.
        assert.ok(h.logs.every((line) => !line.includes(token)));
      });
    });

    describe('a server that answers nothing for a while', () => {
      let cluster: PostgresCluster;
      let h: Harness;
      let token: string;

      before(async () => {
        cluster = await startPostgresCluster();
        h = await startHarness({}, { postgresServer: cluster.url });
        token = await h.login();
      });

      after(async () => {
        await h?.close().catch(() => undefined);
        await cluster?.remove();
      });

      /** Holds the dealers' table locked from a connection of its own, as a long migration would. */
      async function lockedUsers() {
        const target = h.settings.database;
        assert.ok(target.kind === 'postgres');
        const client = new pg.Client({ connectionString: target.url });
        await client.connect();
        await client.query('begin');
        // Access exclusive conflicts with every other lock mode, even that of a plain select, so
        // any statement reading users waits until the returned function commits.
        await client.query('lock table users in access exclusive mode');
        return async () => {
          await client.query('commit');
          await client.end();
        };
      }

      /**
       * Half the calls sign in, each as another dealer: a login cut by the fault still counts as
       * a failed attempt until the same dealer's next login succeeds.
       */
      const call = (n: number) => {
        // Over six calls, n = 1, 3 and 5 log in as DEMO[0], DEMO[1] and DEMO[2], while even n
        // reuse the token. More calls need more demo dealers, or the assertion below fails.
        const dealer = DEMO[Math.floor(n / 2)];
        assert.ok(dealer);
        return n % 2 === 0 ? profile(h, token) : login(h, dealer.mobile);
      };

      // Each entry starts a fault and answers with the function that ends it.
      const faults: [name: string, begin: () => Promise<() => Promise<void>>][] = [
        [
          'every server process frozen (SIGSTOP)',
          async () => {
            await cluster.pause();
            return () => cluster.resume();
          },
        ],
        ['a statement waiting past the limit for a lock', lockedUsers],
      ];
      for (const [name, begin] of faults) {
        test(`${name}: calls are refused within the statement limit and work again after`, async () => {
          // Connections in the pool, idle, as a service that was busy a moment ago has them.
          const warm = await Promise.all(Array.from({ length: 4 }, () => profile(h, token)));
          for (const reply of warm) assert.equal(reply.body.code, 'Success', reply.text);
          // Stands outside the try because there is nothing to end until begin has resolved.
          const end = await begin();
          let replies: { reply: Reply<unknown>; tookMs: number }[];
          try {
            replies = await Promise.all(
              Array.from({ length: 6 }, async (_, n) => {
                // Timed per call, so time spent queueing for a connection counts as well as the
                // statement's own wait.
                const started = Date.now();
                const reply = await call(n);
                return { reply, tookMs: Date.now() - started };
              }),
            );
          } finally {
            // Runs even if a call throws; a cluster left frozen or locked would fail the tests
            // that follow.
            await end();
          }
          for (const { reply, tookMs } of replies) {
            assert.equal(reply.status, 503, reply.text);
            assert.deepEqual(reply.body, UNAVAILABLE);
            assert.ok(tookMs < 10_000, `a call waited ${tookMs} ms`);
          }
          await untilAnswered(h, token, 15_000);
          // The same six calls again. Their logins must succeed, which also clears the attempts
          // counted during this fault before the next one adds its own.
          const again = await Promise.all(Array.from({ length: 6 }, (_, n) => call(n)));
          for (const reply of again) assert.equal(reply.body.code, 'Success', reply.text);
        });
      }

      test('a transaction frozen midway fails within the limit, its rollback included', async () => {
        const started = Date.now();
        try {
          await assert.rejects(
            h.db.transaction().execute(async (trx) => {
              // Completes a statement first, so the freeze catches a transaction already open on a
              // live connection, not one still waiting to begin.
              await trx.selectFrom('users').select('id').limit(1).execute();
              await cluster.pause();
              await trx.selectFrom('users').select('id').limit(1).execute();
            }),
            (error) => isDatabaseUnreachable(error),
          );
        } finally {
          // Reached only after the transaction has settled, so its rollback too was tried against
          // frozen processes.
          await cluster.resume();
        }
        // Covers the first select, the pause and the resume as well, so the failure itself took
        // less than this.
        const tookMs = Date.now() - started;
        assert.ok(tookMs < 10_000, `the transaction took ${tookMs} ms to fail`);
        // A second transaction shows that the failed one left the pool usable.
        const rows = await h.db
          .transaction()
          .execute((trx) => trx.selectFrom('users').select('id').limit(1).execute());
        assert.equal(rows.length, 1);
      });
    });
  },
);
