import type { HallMessage } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  clusterDir,
  hallDealers,
  hasRedisServer,
  joinHall,
  sayPayload,
  startRedis,
  startService,
} from './clusterFixtures.js';
import type { ClusterDir, HallMember, RedisServer, ServiceProcess } from './clusterFixtures.js';
import { canRunPostgres, startPostgresCluster } from './postgresCluster.js';
import type { PostgresCluster } from './postgresCluster.js';

/** How long any hall call may take while a store is away: a held call outlasts it. */
const ANSWER_BOUND_MS = 5000;
/** Between the starts of one sender's calls: at most 7 in a 10 s window, below the flood limit. */
const SENDER_GAP_MS = 1500;
const MEMBERS = 8;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Call {
  clientId: string;
  sender: HallMember;
  code: string;
  ms: number;
}

/** What a member saw: live, and on the history pages it took each time it was told to reload. */
interface Watched {
  member: HallMember;
  fromHistory: Set<string>;
  reloads: Promise<void>[];
}

async function post(base: string, path: string, body: object) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return (await response.json()) as { code: string; data: unknown };
}

/** The client ids of the history's newest messages, page by page, back to `since` (seconds). */
async function historyIds(member: HallMember, since: number): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let path = '/v1/api/chat/index'; ;) {
    const reply = await post(member.base, path, { token: member.dealer.token });
    assert.equal(reply.code, 'Success');
    const page = reply.data as {
      data: { data_json: string; times: number }[];
      next_page_url: string;
    };
    for (const row of page.data) {
      const id = (JSON.parse(row.data_json) as HallMessage).client_id;
      if (id !== undefined) ids.add(id);
    }
    const oldest = page.data.at(-1);
    if (!oldest || oldest.times < since || page.next_page_url === '') return ids;
    const next = new URL(page.next_page_url);
    path = next.pathname + next.search;
  }
}

/** Takes the newest history each time the service says live messages were missed, as the app does. */
function watch(member: HallMember, since: number): Watched {
  const watched: Watched = { member, fromHistory: new Set(), reloads: [] };
  member.socket.on('reload-history', () => {
    watched.reloads.push(
      historyIds(member, since).then((ids) => ids.forEach((id) => watched.fromHistory.add(id))),
    );
  });
  return watched;
}

/** One message said on the live channel or released, with how soon and how it was answered. */
async function speak(sender: HallMember, clientId: string, route: 'say' | 'release') {
  const message = { type: 'text' as const, txt: clientId, src: '', client_id: clientId };
  const started = Date.now();
  let code: string;
  if (route === 'say') {
    code = await sender.socket
      .timeout(30_000)
      .emitWithAck('say', sayPayload(message))
      .then(
        (notice: { code: string }) => notice.code,
        () => 'Unanswered',
      );
  } else {
    code = await post(sender.base, '/v1/api/chat/release', {
      token: sender.dealer.token,
      data_json: JSON.stringify(message),
      pattern: 0,
    }).then(
      (reply) => reply.code,
      () => 'Unanswered',
    );
  }
  return { clientId, sender, code, ms: Date.now() - started };
}

/** Every member speaks, one call at a time, while `talking()`; routes alternate when given. */
async function talk(
  senders: HallMember[],
  tag: string,
  routes: readonly ('say' | 'release')[],
  talking: () => boolean,
): Promise<Call[]> {
  const calls: Call[] = [];
  await Promise.all(
    senders.map(async (sender, s) => {
      // Spread over the gap, so that some call is always in flight.
      await sleep((SENDER_GAP_MS / senders.length) * s);
      for (let n = 0; talking(); n++) {
        const route = routes[n % routes.length] ?? 'say';
        const call = await speak(sender, `${tag}-${sender.dealer.storeId}-${n}`, route);
        calls.push(call);
        await sleep(Math.max(0, SENDER_GAP_MS - call.ms));
      }
    }),
  );
  return calls;
}

/**
 * The invariant after an outage: every call was answered in time, every acknowledged message is
 * stored once, and every member received each of the others' either live or on a history page
 * it was told to take.
 */
async function assertNothingLost(dir: ClusterDir, calls: Call[], watched: Watched[]) {
  const slow = calls.filter((call) => call.ms >= ANSWER_BOUND_MS);
  assert.deepEqual(
    slow.map(({ clientId, code, ms }) => ({ clientId, code, ms })),
    [],
    'calls held during the outage',
  );
  const acknowledged = calls.filter((call) => call.code === 'Success');
  assert.ok(acknowledged.length > 0);

  const rows = await dir.db
    .selectFrom('messages')
    .select(['client_id', (eb) => eb.fn.countAll<number>().as('copies')])
    .where(
      'client_id',
      'in',
      acknowledged.map((call) => call.clientId),
    )
    .groupBy('client_id')
    .execute();
  assert.equal(rows.length, acknowledged.length, 'acknowledged messages missing from the history');
  assert.deepEqual(
    rows.filter((row) => Number(row.copies) !== 1),
    [],
    'messages stored more than once',
  );

  const missedBy = (watching: Watched) => {
    const live = new Set(watching.member.received.map(({ message }) => message.client_id));
    return acknowledged
      .filter((call) => call.sender !== watching.member)
      .map((call) => call.clientId)
      .filter((id) => !live.has(id) && !watching.fromHistory.has(id));
  };
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && watched.some((watching) => missedBy(watching).length > 0)) {
    await sleep(100);
  }
  await Promise.all(watched.flatMap((watching) => watching.reloads));
  for (const watching of watched) {
    assert.deepEqual(
      missedBy(watching),
      [],
      `member ${watching.member.dealer.storeId} (${watching.member.base}) missed messages`,
    );
  }
}

/** Two service processes sharing one hall, with half of the members on each. */
async function twoProcessHall(dir: ClusterDir, env: Record<string, string>, tag: string) {
  const services: ServiceProcess[] = [
    await startService({ ...dir.env, ...env, WORKERS: '2' }),
    await startService({ ...dir.env, ...env, WORKERS: '2' }),
  ];
  const dealers = await hallDealers(dir.db, MEMBERS, tag);
  const members = await Promise.all(
    dealers.map((dealer, i) => joinHall(dealer, services[i % services.length]?.base ?? '')),
  );
  return { services, members };
}

describe(
  'the hall while Redis is away',
  { skip: hasRedisServer ? false : 'redis-server is not installed' },
  () => {
    let dir: ClusterDir;
    let redis: RedisServer;
    let services: ServiceProcess[] = [];
    let members: HallMember[] = [];

    before(async () => {
      dir = await clusterDir();
      redis = await startRedis(dir.dir);
      ({ services, members } = await twoProcessHall(dir, { REDIS_URL: redis.url }, '1375'));
    });

    after(async () => {
      for (const member of members) member.socket.disconnect();
      await Promise.all(services.map((service) => service.stop()));
      await redis.stop();
      await dir.remove();
    });

    test('says and releases are answered at once, and every member has them once it is back', async () => {
      const since = Math.floor(Date.now() / 1000) - 1;
      const watched = members.map((member) => watch(member, since));
      let talking = true;
      await redis.stop();
      const calls = talk(members, 'redis', ['say', 'release'], () => talking);
      // Longer than the bound, so that a call held until Redis returns is seen as held.
      await sleep(ANSWER_BOUND_MS + 2000);
      await redis.start();
      await sleep(3000);
      talking = false;
      await assertNothingLost(dir, await calls, watched);
    });
  },
);

describe(
  'the hall over PostgreSQL notifications across database restarts',
  { skip: canRunPostgres ? false : 'PostgreSQL (initdb, pg_ctl) is not installed' },
  () => {
    let cluster: PostgresCluster;
    let dir: ClusterDir;
    let services: ServiceProcess[] = [];
    let members: HallMember[] = [];

    before(async () => {
      cluster = await startPostgresCluster();
      dir = await clusterDir({}, cluster.url);
      ({ services, members } = await twoProcessHall(dir, {}, '1376'));
    });

    after(async () => {
      for (const member of members) member.socket.disconnect();
      await Promise.all(services.map((service) => service.stop()));
      await dir?.remove().catch(() => undefined);
      await cluster?.remove();
    });

    test('what is said while the listening connections come back reaches every member', async () => {
      const since = Math.floor(Date.now() / 1000) - 1;
      const watched = members.map((member) => watch(member, since));
      let talking = true;
      const calls = talk(members, 'restart', ['say'], () => talking);
      for (let restart = 0; restart < 2; restart++) {
        await sleep(500);
        await cluster.stop();
        await sleep(300);
        await cluster.start();
        // The adapter listens again a few seconds after its connection ended.
        await sleep(4000);
      }
      talking = false;
      const answered = await calls;
      const codes = new Set(answered.map((call) => call.code));
      assert.deepEqual(
        [...codes].filter((code) => code !== 'Success' && code !== 'ServiceUnavailable'),
        [],
      );
      await assertNothingLost(dir, answered, watched);
    });
  },
);
