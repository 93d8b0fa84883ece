/*
 * Runs several service processes as one chat hall, once joined by Redis and once as workers of a
 * cluster without it, and checks that messages, limits, session ends and the daily burn act as in
 * a single process. `plan` decides who says what, `sendAll` sends it, `countOf` tells when a
 * member has enough, and `arrivals` is compared with `expectedFrom`. The tests of a hall suite
 * share its services, members and database and run in order, so each plan needs a seed of its own.
 * The last two suites drive the speech limiter directly, on a Redis ledger and on a database
 * ledger.
 */
import type { HallMessage } from '@tappora/contract';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';
import { redisSpeechLedger } from '../src/db/redisSpeechLedger.js';
import { databaseSpeechLedger } from '../src/db/speechLedger.js';
import { sharedSpeechLimiter } from '../src/domain/sharedSpeechLimit.js';
import type { SpeechLedger } from '../src/domain/sharedSpeechLimit.js';
import type { SpeechRoute } from '../src/domain/speechLimit.js';
import {
  allReceived,
  clusterDir,
  hallDealers,
  hasRedisServer,
  joinHall,
  sayPayload,
  startClusterService,
  startRedis,
  startService,
} from './clusterFixtures.js';
import type {
  ClusterDir,
  HallDealer,
  HallMember,
  RedisServer,
  ServiceProcess,
} from './clusterFixtures.js';

const PROCESSES = 3;
const MEMBERS = 300;
/**
 * Must not exceed MEMBERS * PER_SENDER, here 300 * 5 = 1500, or `plan` runs out of senders and
 * fails.
 */
const MESSAGES = 1000;
/** Messages per sender stay below the flood limit of 10 in any window. */
const PER_SENDER = 5;

/** A fixed-seed generator, so that a failing run can be repeated message for message. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The same seed gives the same sequence, as the next state depends on nothing but the last
    // one. The remainder stays below 2 ** 31, so the returned number is at least 0 and below 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Plans `count` messages from random members, none sending more than `perSender`. */
function plan(senders: HallMember[], count: number, perSender: number, seed: number) {
  const next = random(seed);
  const queues = new Map<HallMember, string[]>();
  const sent = new Map<HallMember, number>();
  for (let i = 0; i < count; i++) {
    // Senders that have used up their share drop out. When none is left, the index is 0 in an
    // empty list, the sender is undefined and the assertion below fires.
    const open = senders.filter((member) => (sent.get(member) ?? 0) < perSender);
    const sender = open[Math.floor(next() * open.length)];
    assert.ok(sender, 'more messages planned than the senders may send');
    const n = (sent.get(sender) ?? 0) + 1;
    sent.set(sender, n);
    const queue = queues.get(sender) ?? [];
    // The text carries all that the check needs: with seed 1, store 42 and its third message it is
    // "1:42:3". `arrivals` splits it again, so the two must keep the same format.
    queue.push(`${seed}:${sender.dealer.storeId}:${n}`);
    queues.set(sender, queue);
  }
  return queues;
}

/** The numbers of one seed's messages each sender's messages arrived with, in arrival order. */
function arrivals(member: HallMember, seed: number) {
  const bySender = new Map<number, number[]>();
  for (const { message } of member.received) {
    // Texts of other tests fall out here: "flood 3" becomes NaN, which equals no seed, and the
    // messages of another plan carry another seed.
    const [from, sender, n] = message.txt.split(':').map(Number);
    if (from !== seed || sender === undefined || n === undefined) continue;
    // Numbers are appended as they come, neither sorted nor made unique. A repeated message gives
    // [1, 2, 2] and a swapped pair [2, 1], and both fail against the expected [1, 2].
    bySender.set(sender, [...(bySender.get(sender) ?? []), n]);
  }
  return bySender;
}

/**
 * Builds what `arrivals` must return for `member`: a sender with three texts gives [1, 2, 3]. The
 * member's own texts are left out, so an echo of them would fail the comparison. Senders without
 * messages are absent from both maps, and the order of the map entries does not matter.
 */
function expectedFrom(queues: Map<HallMember, string[]>, member: HallMember) {
  const expected = new Map<number, number[]>();
  for (const [sender, texts] of queues) {
    if (sender === member) continue;
    expected.set(
      sender.dealer.storeId,
      texts.map((_, i) => i + 1),
    );
  }
  return expected;
}

/** Whether `member` has received all of one seed's messages; counts on from where it left off. */
function countOf(queues: Map<HallMember, string[]>, member: HallMember, seed: number) {
  let expected = 0;
  for (const [sender, texts] of queues) if (sender !== member) expected += texts.length;
  const prefix = `${seed}:`;
  let read = 0;
  let got = 0;
  // `read` and `got` live on between calls, so each poll looks only at messages that came since
  // the last one. This relies on `received` only ever growing at its end.
  return () => {
    for (; read < member.received.length; read++) {
      if (member.received[read]?.message.txt.startsWith(prefix)) got++;
    }
    // More than expected also ends the wait; the exact comparison that follows finds the surplus.
    return got >= expected;
  };
}

/**
 * Goes through `fetch`, which may reuse an open connection, so repeated calls to a cluster can
 * reach the same process. Tests that must reach the processes in turn use `postOnNewConnection`.
 */
async function post<T>(base: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: string; data: T };
}

/** A call on a connection of its own, so that the cluster's primary hands it to the next process. */
function postOnNewConnection(base: string, path: string, body: object): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(
      base + path,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve((JSON.parse(text) as { code: string }).code));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

/** Sends every queue, each sender's messages one after another: stored first, then said. */
async function sendAll(queues: Map<HallMember, string[]>, store: boolean) {
  await Promise.all(
    [...queues].map(async ([sender, texts]) => {
      // Each send waits for the answer to the one before, which fixes the order a sender's
      // messages must arrive in. Different senders run side by side, so nothing is promised about
      // the order between them.
      for (const txt of texts) {
        // The random fraction keeps messages made in the same millisecond apart. One object feeds
        // both the release and the say, so the two carry the same stamp.
        const message = { txt, timestamp: Date.now() + Math.random() };
        if (store) {
          const stored = await post(sender.base, '/v1/api/chat/release', {
            token: sender.dealer.token,
            data_json: JSON.stringify({ type: 'text', src: '', ...message }),
            pattern: 0,
          });
          assert.equal(stored.code, 'Success', `release of ${txt}`);
        }
        const notice = (await sender.socket.emitWithAck('say', sayPayload(message))) as {
          code: string;
        };
        assert.equal(notice.code, 'Success', `say of ${txt}`);
      }
    }),
  );
}

/** The texts of the newest stored messages, page by page, back to the first one at or after `since`. */
async function historySince(base: string, token: string, since: number): Promise<Set<string>> {
  const texts = new Set<string>();
  for (let path = '/v1/api/chat/index'; ;) {
    const reply = await post<{
      data: { data_json: string; times: number }[];
      next_page_url: string;
    }>(base, path, { token });
    assert.equal(reply.code, 'Success');
    const rows = reply.data.data;
    // The whole page is kept, so some texts older than `since` may be in the set. That does not
    // matter to a caller that only looks for missing ones.
    for (const row of rows) texts.add((JSON.parse(row.data_json) as HallMessage).txt);
    const oldest = rows.at(-1);
    // The last row counts as the oldest of its page, so the early end relies on rows that come
    // newest first. `since` is in seconds, the unit it is compared with in `times`.
    if (!oldest || oldest.times < since || reply.data.next_page_url === '') return texts;
    const next = new URL(reply.data.next_page_url);
    // Only the path and query are taken over, so the next page is asked of the same process,
    // whatever host the link names.
    path = next.pathname + next.search;
  }
}

describe(
  'one hall over several processes with Redis',
  // The processes share the hall through Redis whichever database they use.
  { skip: hasRedisServer ? false : 'redis-server is not installed' },
  () => {
    let dir: ClusterDir;
    let redis: RedisServer;
    let dealers: HallDealer[];
    const services: ServiceProcess[] = [];
    let members: HallMember[] = [];

    before(async () => {
      dir = await clusterDir();
      redis = await startRedis(dir.dir);
      // One dealer more than there are members: the last one stays out of the hall for the flood
      // test, so no earlier message has used up any of its limit.
      dealers = await hallDealers(dir.db, MEMBERS + 1, '1370');
      for (let i = 0; i < PROCESSES; i++) {
        services.push(await startService({ ...dir.env, REDIS_URL: redis.url, WORKERS: '3' }));
      }
      members = await Promise.all(
        dealers.slice(0, MEMBERS).map((dealer, i) => {
          // Members are dealt out in turn, 100 to each of the three processes. About two thirds of
          // a message's receivers therefore sit on another process than its sender.
          const service = services[i % PROCESSES];
          assert.ok(service);
          return joinHall(dealer, service.base);
        }),
      );
    });

    after(async () => {
      for (const member of members) member.socket.disconnect();
      await Promise.all(services.map((service) => service.stop()));
      await redis.stop();
      await dir.remove();
    });

    test("every member receives every other member's message once, in its sender's order", async () => {
      const seed = 1;
      const queues = plan(members, MESSAGES, PER_SENDER, seed);
      await sendAll(queues, false);
      await allReceived(members, (member) => countOf(queues, member, seed));
      for (const member of members) {
        assert.deepEqual(arrivals(member, seed), expectedFrom(queues, member));
      }
    });

    test('members of a killed process miss nothing stored once they are back', async () => {
      const seed = 2;
      const killed = services[2];
      assert.ok(killed);
      const survivors = members.filter((member) => member.base !== killed.base);
      const cut = members.filter((member) => member.base === killed.base);
      // The 200 survivors may send two each, which gives 400 places for 300 messages. With up to
      // five from the test before, a sender reaches seven at most and stays below the flood limit
      // even if both tests fall into one window.
      const queues = plan(survivors, 300, 2, seed);
      // Rounded down to the whole second, so that messages stored within the current second are
      // not taken for older ones.
      const since = Math.floor(Date.now() / 1000);
      const reconnected = cut.map((member) => member.reconnects);

      // Not awaited yet, because the process must die and come back while messages are being sent.
      // Each one is also stored, since the history is where the cut members find what they did not
      // hear.
      const sending = sendAll(queues, true);
      // A failed send is reported once the process is back, so that no restart outlives the test.
      sending.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await killed.stop('SIGKILL');
      // Keeps the process down for a while, so that what is sent in the meantime has to be found
      // in the history.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The same port keeps the address the cut members reconnect to. The new process takes the
      // old one's place in `services`, so that later tests use it and `after` stops it.
      services[2] = await startService(
        { ...dir.env, REDIS_URL: redis.url, WORKERS: '3' },
        killed.port,
      );
      await sending;
      await allReceived(survivors, (member) => countOf(queues, member, seed));
      for (const member of survivors) {
        assert.deepEqual(arrivals(member, seed), expectedFrom(queues, member));
      }

      const sentTexts = [...queues.values()].flat();
      await Promise.all(
        cut.map(async (member, i) => {
          // `connected` alone could still be true from before the kill, so the count of reconnects
          // must also have moved on from the one noted earlier.
          while (member.reconnects === reconnected[i] || !member.socket.connected) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          const seen = await historySince(member.base, member.dealer.token, since);
          // A message sent around the reconnect may have come live or through the history, so the
          // two are joined. One that came both ways is fine here, as only gaps are looked for.
          for (const { message } of member.received) seen.add(message.txt);
          const missed = sentTexts.filter((txt) => !seen.has(txt));
          assert.deepEqual(missed, [], `member ${member.dealer.storeId} missed messages`);
        }),
      );
    });

    test('the flood limit holds for a dealer saying through two processes', async () => {
      const flooder = dealers[MEMBERS];
      const [first, second] = services;
      assert.ok(flooder && first && second);
      const sockets = [await joinHall(flooder, first.base), await joinHall(flooder, second.base)];
      // Well inside one 10 s window, so that no new window opens during the burst.
      while (Date.now() % 10_000 > 5_000) await new Promise((resolve) => setTimeout(resolve, 100));
      const codes: string[] = [];
      // The 14 messages alternate, seven over each process. Separate counts would let all of them
      // pass, so the four refusals show that the processes share one count. Each answer is
      // awaited, so the first ten are the ones that pass.
      for (let n = 0; n < 14; n++) {
        const via = sockets[n % 2];
        assert.ok(via);
        const notice = (await via.socket.emitWithAck(
          'say',
          sayPayload({ txt: `flood ${n}`, timestamp: Date.now() + n }),
        )) as { code: string };
        codes.push(notice.code);
      }
      for (const member of sockets) member.socket.disconnect();
      assert.deepEqual(codes, [...Array(10).fill('Success'), ...Array(4).fill('RateLimited')]);
    });

    test('a burst of wrong passwords over all processes is refused past the login limit', async () => {
      // Twelve attempts make four for each process, fewer than the five that get through. If each
      // process counted alone, none would be refused.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          post(services[n % PROCESSES]?.base ?? '', '/v1/api/login', {
            mobile: '13800000003',
            password: 'wrong-password',
            identity_type: 'mobile',
          }),
        ),
      );
      // The answers come in no fixed order; sorting puts the five "LoginFailed" before the seven
      // "TooManyAttempts".
      const codes = attempts.map((reply) => reply.code).sort();
      assert.deepEqual(codes, [
        ...Array(5).fill('LoginFailed'),
        ...Array(7).fill('TooManyAttempts'),
      ]);
    });

    test('a logout or password change on one process closes the hall connections on the others', async () => {
      const [first, second, third] = services;
      assert.ok(first && second && third);
      const login = async () => {
        const reply = await post<{ token: string; uid: number }>(first.base, '/v1/api/login', {
          mobile: '13800000001',
          password: 'demo1234',
          identity_type: 'mobile',
        });
        assert.equal(reply.code, 'Success');
        return reply.data;
      };
      // Three sessions of one account: the first logs out, the second must be closed by the
      // password change, and the third makes that change. As the account is the same, the uid of
      // one login serves for all three.
      const [loggingOut, changedAway, changing] = [await login(), await login(), await login()];
      const asDealer = (token: string) => ({ userId: changing.uid, storeId: 0, token });
      // The requests below go to the first process while the connections sit on the second and
      // third, so a session's end has to travel between processes to be seen.
      const onSecond = await joinHall(asDealer(loggingOut.token), second.base);
      const onThird = await joinHall(asDealer(changedAway.token), third.base);
      const staying = await joinHall(asDealer(changing.token), third.base);
      const closed = (member: HallMember) =>
        new Promise<string>((resolve) => member.socket.once('disconnect', resolve));

      // Listens before the logout is sent, since the disconnect may come before the reply and
      // `once` would then miss it.
      const loggedOut = closed(onSecond);
      assert.equal(
        (await post(first.base, '/v1/api/logout', { token: loggingOut.token })).code,
        'Success',
      );
      // Socket.IO gives this reason when the server ends the connection on purpose; a lost network
      // or a dead process gives another one.
      assert.equal(await loggedOut, 'io server disconnect');

      const changedOut = closed(onThird);
      const changed = await post(first.base, '/v1/api/users/pwd', {
        token: changing.token,
        password_old: 'demo1234',
        password: 'newpass5678',
        password_confirm: 'newpass5678',
      });
      assert.equal(changed.code, 'Success');
      assert.equal(await changedOut, 'io server disconnect');
      // The session that changed the password stays connected, although it sits on the same
      // process as the one just closed.
      assert.equal(staying.socket.connected, true);
      staying.socket.disconnect();
    });
  },
);

describe('one hall over the processes of npm start, without Redis', () => {
  let dir: ClusterDir;
  let dealers: HallDealer[];
  let service: ServiceProcess;
  let members: HallMember[] = [];

  before(async () => {
    dir = await clusterDir();
    // The first 60 join as members; the last, `dealers[60]`, is kept for the flood test with its
    // limit unused.
    dealers = await hallDealers(dir.db, 61, '1372');
    service = await startClusterService(dir.env, PROCESSES);
    // The primary hands connections to its processes in turn, so the members span all of them.
    members = await Promise.all(
      dealers.slice(0, 60).map((dealer) => joinHall(dealer, service.base)),
    );
  });

  after(async () => {
    for (const member of members) member.socket.disconnect();
    await service.stop();
    await dir.remove();
  });

  test("every member receives every other member's message once, in its sender's order", async () => {
    const seed = 3;
    const queues = plan(members, 200, PER_SENDER, seed);
    await sendAll(queues, false);
    await allReceived(members, (member) => countOf(queues, member, seed));
    for (const member of members) {
      assert.deepEqual(arrivals(member, seed), expectedFrom(queues, member));
    }
  });

  test('the flood limit holds for a dealer saying over connections to several processes', async () => {
    const flooder = dealers[60];
    assert.ok(flooder);
    const sockets = await Promise.all(
      Array.from({ length: PROCESSES }, () => joinHall(flooder, service.base)),
    );
    while (Date.now() % 10_000 > 5_000) await new Promise((resolve) => setTimeout(resolve, 100));
    const codes: string[] = [];
    // Over three connections the 14 messages split into 5, 5 and 4, all below ten, so only a count
    // shared by the processes can refuse the last four.
    for (let n = 0; n < 14; n++) {
      const via = sockets[n % sockets.length];
      assert.ok(via);
      const notice = (await via.socket.emitWithAck(
        'say',
        sayPayload({ txt: `flood ${n}`, timestamp: Date.now() + n }),
      )) as { code: string };
      codes.push(notice.code);
    }
    for (const member of sockets) member.socket.disconnect();
    assert.deepEqual(codes, [...Array(10).fill('Success'), ...Array(4).fill('RateLimited')]);
  });

  test('a message id said and released at once over every process is stored and heard once', async () => {
    // A new dealer starts with an unused flood limit and no stored messages, so the rows read back
    // below come from this test alone.
    const [sender] = await hallDealers(dir.db, 1, '1373');
    assert.ok(sender);
    const sockets = await Promise.all(
      Array.from({ length: PROCESSES }, () => joinHall(sender, service.base)),
    );
    const ids = ['Spread-1', 'Spread-2', 'Spread-3'];
    const answers: string[] = [];
    for (const [n, client_id] of ids.entries()) {
      const message = { type: 'text', txt: `多进程${n}`, src: '', timestamp: 1_700_000_000 + n };
      // Each id goes out six times at once: a say on each of the three sockets and as many
      // releases on new connections.
      const copies = sockets.flatMap((via) => [
        via.socket.emitWithAck('say', sayPayload({ ...message, type: 'text', client_id })),
        postOnNewConnection(service.base, '/v1/api/chat/release', {
          token: sender.token,
          data_json: JSON.stringify({ ...message, client_id }),
          pattern: 0,
        }).then((code) => ({ code })),
      ]);
      // All copies of one id are answered before the next id starts. The order of the ids checked
      // below, in the table and at the members, rests on this.
      answers.push(
        ...(await Promise.all(copies)).map((answer) => (answer as { code: string }).code),
      );
    }
    // Each process sends the members what it broadcast before its own later message.
    const closers = sockets.map((_, n) => `收尾${n}`);
    for (const [n, via] of sockets.entries()) {
      await via.socket.emitWithAck('say', sayPayload({ txt: closers[n], timestamp: n }));
    }
    // The last messages mark the end of what each process had to deliver. Waiting for all of them
    // means that a second copy of an id would have arrived by now, with no need to wait a fixed
    // time.
    await allReceived(
      members,
      (member) => () =>
        closers.every((txt) => member.received.some(({ message }) => message.txt === txt)),
    );
    for (const member of sockets) member.socket.disconnect();

    // The 18 calls are more than the ten a window allows, and still none may be refused: copies of
    // one id count once, so the three ids and the three closing messages need six places.
    assert.deepEqual(new Set(answers), new Set(['Success']));
    const rows = await dir.db
      .selectFrom('messages')
      .select('client_id')
      .where('user_id', '=', sender.userId)
      .where('client_id', 'in', ids)
      .orderBy('id')
      .execute();
    // A message stored twice would show as a repeated id here, and one refused or lost as a gap.
    assert.deepEqual(
      rows.map((row) => row.client_id),
      ids,
    );
    for (const member of members) {
      const heard = member.received
        .map(({ message }) => message.client_id)
        .filter((id) => id !== undefined && ids.includes(id));
      assert.deepEqual(heard, ids);
    }
  });

  test('a burst of wrong passwords is refused past the login limit', async () => {
    // Which process takes which attempt is left open here; the split into five and seven has to
    // come out however they are spread.
    const attempts = await Promise.all(
      Array.from({ length: 12 }, () =>
        post(service.base, '/v1/api/login', {
          mobile: '13800000003',
          password: 'wrong-password',
          identity_type: 'mobile',
        }),
      ),
    );
    const codes = attempts.map((reply) => reply.code).sort();
    assert.deepEqual(codes, [...Array(5).fill('LoginFailed'), ...Array(7).fill('TooManyAttempts')]);
  });

  test('a logout on one process ends the session at once on every other process', async () => {
    const login = await post<{ token: string; uid: number }>(service.base, '/v1/api/login', {
      mobile: '13800000000',
      password: 'demo1234',
      identity_type: 'mobile',
    });
    assert.equal(login.code, 'Success');
    const { token } = login.data;
    const dealer = { userId: login.data.uid, storeId: 0, token };
    // New connections go to the processes in turn: each process knows the session and holds a
    // hall connection of it, whose closing tells that the end has reached that process.
    const sockets = await Promise.all(
      Array.from({ length: PROCESSES }, () => joinHall(dealer, service.base)),
    );
    // Six new connections make two rounds through the three processes, so that each of them is
    // asked about the token.
    const profiles = () =>
      Promise.all(
        Array.from({ length: PROCESSES * 2 }, () =>
          postOnNewConnection(service.base, '/v1/api/users', { token }),
        ),
      );
    assert.deepEqual(new Set(await profiles()), new Set(['Success']));
    // The listeners must be in place before the logout, or a connection closed at once would leave
    // its promise waiting.
    const closed = sockets.map(
      (member) => new Promise<void>((resolve) => member.socket.once('disconnect', () => resolve())),
    );
    assert.equal(await postOnNewConnection(service.base, '/v1/api/logout', { token }), 'Success');
    await Promise.all(closed);
    // Asked only after all three connections have closed. The set folds the six codes into the
    // distinct ones, so a single process that still accepted the token would add a second entry.
    assert.deepEqual(new Set(await profiles()), new Set(['Console_Connect_TokenInvalid']));
  });

  test("a dealer's first calls of the day over all processes take the daily burn once", async () => {
    const dealer = dealers[59];
    assert.ok(dealer);
    await dir.db
      .updateTable('users')
      .set({ integral: 100 })
      .where('id', '=', dealer.userId)
      .execute();
    // This dealer has already been active as a member, so its burn records are removed to make the
    // calls below count as its first.
    await dir.db.deleteFrom('daily_burns').where('user_id', '=', dealer.userId).execute();
    // The amount is read from the configuration rather than written here, so the test holds for
    // other settings too.
    const burn = await dir.db
      .selectFrom('configs')
      .select('value')
      .where('key', '=', 'daily_burn')
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        post(service.base, '/v1/api/users', { token: dealer.token }),
      ),
    );
    assert.ok(replies.every((reply) => reply.code === 'Success'));
    const user = await dir.db
      .selectFrom('users')
      .select('integral')
      .where('id', '=', dealer.userId)
      .executeTakeFirstOrThrow();
    // One burn takes the configured amount but not more than the balance. With a value of 30 the
    // result is 70, while a second burn would leave 40; a value of 100 or more leaves 0.
    assert.equal(user.integral, 100 - Math.min(100, Number(burn.value)));
  });
});

/**
 * The copies of one message id, claimed at once over both routes and again later, take one slot
 * of a window of two; a refused id stays refused.
 */
async function clientIdCopiesShareASlot(ledger: SpeechLedger, userId: number) {
  const limiter = sharedSpeechLimiter(ledger, {
    limit: 2,
    windowMs: 10_000,
    // The clock stands still, so every claim falls into the same window however long the test
    // takes.
    now: () => 1_700_000_003_000,
  });
  // The eight copies differ in stamp and alternate between the routes, so only the client id ties
  // them together. With a limit of two, all can pass only if they share a slot.
  const atOnce = await Promise.all(
    Array.from({ length: 8 }, (_, n) =>
      limiter.take(userId, n, n % 2 === 0 ? 'say' : 'release', 'Copy-a01'),
    ),
  );
  assert.deepEqual(atOnce, Array<boolean>(8).fill(true));
  // Copy-a01 already holds one slot and Copy-b01 takes the other. Copy-c01 then finds none and is
  // refused on both routes, while later copies of b01 and a01 still pass in the full window
  // because their slots are taken already.
  const steps: [stamp: number, route: SpeechRoute, clientId: string, passes: boolean][] = [
    [100, 'release', 'Copy-b01', true],
    [101, 'say', 'Copy-c01', false],
    [101, 'release', 'Copy-c01', false],
    [102, 'say', 'Copy-b01', true],
    [103, 'say', 'Copy-a01', true],
  ];
  const results = [];
  for (const [stamp, route, clientId] of steps) {
    // Claimed one after another, since each expected result depends on the slots taken before it.
    results.push(await limiter.take(userId, stamp, route, clientId));
  }
  assert.deepEqual(
    results,
    steps.map(([, , , passes]) => passes),
  );
}

describe(
  'the flood limit in Redis',
  { skip: hasRedisServer ? false : 'redis-server is not installed' },
  () => {
    test('all copies of a message with a client id share a slot, also claimed at once', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'tappora-redis-'));
      const redis = await startRedis(dir);
      const client = createClient({ url: redis.url });
      try {
        await client.connect();
        await clientIdCopiesShareASlot(redisSpeechLedger(client), 9);
      } finally {
        client.destroy();
        await redis.stop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  },
);

describe('the flood limit in the database', () => {
  let dir: ClusterDir;
  before(async () => {
    dir = await clusterDir();
  });
  after(async () => {
    await dir.remove();
  });

  test('concurrent claims for one window hand out each slot once', async () => {
    const at = 1_700_000_001_000;
    const limiter = sharedSpeechLimiter(databaseSpeechLedger(dir.db), {
      limit: 10,
      windowMs: 10_000,
      now: () => at,
    });
    // Every claim has a stamp of its own and no client id, so no two belong together. Which ten of
    // the 30 pass is left open; only their number is checked.
    const taken = await Promise.all(
      Array.from({ length: 30 }, (_, n) => limiter.take(7, n, 'say')),
    );
    assert.equal(taken.filter(Boolean).length, 10);
  });

  test('the release and the say of one message share a slot', async () => {
    const limiter = sharedSpeechLimiter(databaseSpeechLedger(dir.db), {
      limit: 2,
      windowMs: 10_000,
      now: () => 1_700_000_002_000,
    });
    // Without a client id the stamp pairs a release with a say. The first two steps share a slot;
    // the repeated say takes the second, which is why stamp 2 is refused. The later release of
    // stamp 1 still passes, as it pairs with that repeated say. A stamp of NaN must be refused.
    const steps: [stamp: number, route: SpeechRoute, passes: boolean][] = [
      [1, 'release', true],
      [1, 'say', true],
      [1, 'say', true],
      [2, 'release', false],
      [1, 'release', true],
      [Number.NaN, 'say', false],
    ];
    const results = [];
    for (const [stamp, route] of steps) results.push(await limiter.take(8, stamp, route));
    assert.deepEqual(
      results,
      steps.map(([, , passes]) => passes),
    );
  });

  test('all copies of a message with a client id share a slot, also claimed at once', async () => {
    // The tests on this database use the user ids 7, 8 and 9, so none finds slots taken by
    // another.
    await clientIdCopiesShareASlot(databaseSpeechLedger(dir.db), 9);
  });
});
