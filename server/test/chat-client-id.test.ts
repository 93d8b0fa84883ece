/*
 * Sends hall messages by two routes, the socket's "say" and the HTTP release, and checks that one
 * `client_id` from one sender is stored, broadcast and counted against the flood limit once.
 * `member` connects a phone and offers both routes; a test sends, waits in `settled` until earlier
 * broadcasts have landed, then compares the `messages` rows with what the listeners received. The
 * harness and its database are shared by the whole file, so tests make dealers of their own and
 * pick out rows and events by sender. `slotsLeft` belongs at the end of a test, since it uses up
 * the sender's remaining sends.
 */
import type { HallMessage, HallNotice, HistoryRow } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { Page } from '../src/paging.js';
import { draft, newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { signedInDesk } from './deskFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

// The service's clock stands still, so the flood limit's window holds however slow the run.
const clock = Date.now();
/**
 * Set in the before hook, so it may be read only inside running tests and helpers, not while the
 * describe blocks register their tests.
 */
let h: Harness;
/**
 * `member` adds each socket it opens, so that the after hook can close them even when a test fails
 * half way.
 */
const open: Socket[] = [];
before(async () => {
  // Because the window never moves on, a slot once spent stays spent: a dealer has ten counted
  // messages for the whole run.
  h = await startHarness({}, { now: () => clock });
});
after(async () => {
  // The phones leave before the service closes, so no client socket is left to keep the process
  // running.
  for (const socket of open) socket.disconnect();
  await h.close();
});

/** A phone in the hall: the messages it received on "event". */
interface Member {
  dealer: TestDealer;
  received: HallMessage[];
  /**
   * Resolves with the service's ack. A refusal resolves too, with its code, so callers must check
   * the code themselves.
   */
  say(message: HallMessage): Promise<HallNotice>;
  /**
   * A string goes out as `data_json` untouched, which lets a test send fields that `HallMessage`
   * does not allow. `row` is a stored row only when the code is Success.
   */
  release(
    message: HallMessage | string,
  ): Promise<{ status: number; code: string; row: HistoryRow }>;
  /** Resolves once a message with this text has arrived. */
  heard(txt: string): Promise<void>;
}

/**
 * Resolves only once the phone is in room1; a refused connection or join fails the calling test
 * here.
 */
async function member(dealer: TestDealer): Promise<Member> {
  // `forceNew` gives each member a connection of its own with its own token. Reconnection is off,
  // so a failed or closed connection stays that way.
  const socket = io(h.base, {
    transports: ['websocket'],
    query: { token: dealer.token },
    forceNew: true,
    reconnection: false,
  });
  open.push(socket);
  const received: HallMessage[] = [];
  // Registered before the connection is up, so no event is missed, and before any listener of
  // `heard`, so `received` already holds a message when that one looks for it.
  socket.on('event', (payload: string) => received.push(JSON.parse(payload) as HallMessage));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // The ack is awaited because a message said before the join is done would not reach this phone.
  const joined = (await socket.emitWithAck('join-room', 'room1')) as HallNotice;
  assert.equal(joined.code, 'Success');
  return {
    dealer,
    received,
    // JSON inside JSON: the payload is a string, and its `message` field is a string again, which
    // the service parses separately.
    say: (message) =>
      socket.emitWithAck(
        'say',
        JSON.stringify({ room: 'room1', message: JSON.stringify(message) }),
      ) as Promise<HallNotice>,
    async release(message) {
      const data_json = typeof message === 'string' ? message : JSON.stringify(message);
      // `contents` is left blank, yet the tests expect the stored column to equal the message's
      // `txt`; the column is thus filled from the message, not from this field.
      const reply = await h.post<HistoryRow>('/v1/api/chat/release', {
        token: dealer.token,
        data_json,
        pattern: 0,
        contents: '',
      });
      return { status: reply.status, code: reply.body.code, row: reply.body.data };
    },
    heard: (txt) =>
      new Promise((resolve) => {
        // Looks through `received` rather than at the payload, so the same function serves both
        // for a new event and for the first look below.
        const check = () => {
          if (!received.some((message) => message.txt === txt)) return;
          socket.off('event', check);
          resolve();
        };
        socket.on('event', check);
        // The message may have arrived before `heard` was called, and without this look the
        // promise would then wait for ever. The listener is already on, so `check` can take it off
        // again.
        check();
      }),
  };
}

/**
 * Shared by `clientId` and `settled`, so neither an id nor a fence text comes up twice in a run.
 */
let ids = 0;
/** A client id as a phone makes one: 16 random bytes, base64url, here numbered to stay unique. */
const clientId = () => `Qm9vdHN0cmFw-${String(++ids).padStart(8, '0')}_x`;

/** The form of a client id, the phone's or the service's. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Everything broadcast before it has reached the listeners once a later message of a third
 * dealer has: one process sends a member its events in the order they were emitted.
 */
async function settled(...listeners: Member[]) {
  // A new dealer has its whole allowance, so the fence message cannot be refused for a flood.
  // Callers must have awaited their own sends first: one still on its way to the service is not
  // covered.
  const other = await member(await newDealer(h));
  const txt = `分隔${++ids}`;
  assert.equal((await other.say(draft({ txt }))).code, 'Success');
  // The fence's own sender hears nothing of it, as a say goes to the others only; that is why the
  // listeners are asked.
  await Promise.all(listeners.map((listener) => listener.heard(txt)));
}

/**
 * Reads the table directly, past the API. Ordering by id gives the order of storing, which tests
 * compare with the order of sending.
 */
async function storedOf(userId: number) {
  return h.db
    .selectFrom('messages')
    .select(['id', 'client_id', 'contents', 'data_json'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** The messages of the hall's newest history page, or of a keyword search. */
async function historyOf(token: string, fields: { keywords?: string } = {}): Promise<HistoryRow[]> {
  // The path carries no page number, so this reads the newest page only; a message followed by
  // many others may no longer be on it.
  const page = await h.post<Page<HistoryRow>>('/v1/api/chat/index', { token, ...fields });
  assert.equal(page.body.code, 'Success');
  // The outer `data` is the reply's content, the inner one the page's list of rows.
  return page.body.data.data;
}

/**
 * In a broadcast message `id` is the sender's store, not the number of the row, so it serves to
 * tell senders apart.
 */
const ofSender = (member: Member, sender: TestDealer) =>
  member.received.filter((message) => message.id === sender.storeId);

/** Sends new messages until one is refused; how many passed. */
async function slotsLeft(sender: Member): Promise<number> {
  // Goes round up to eleven times: a sender with all ten slots passes at 0 to 9 and is refused at
  // 10. Each message has a new client id, as a repeated one would not be counted.
  for (let passed = 0; passed <= 10; passed += 1) {
    const reply = await sender.release(draft({ txt: `余量${passed}`, client_id: clientId() }));
    // `passed` counts the sends before this one. After four counted messages, the rounds 0 to 5
    // succeed and round 6 is refused, giving 6.
    if (reply.code === 'RateLimited') return passed;
    assert.equal(reply.code, 'Success');
  }
  throw new Error('the flood limit never refused');
}

describe('a message with its client id', () => {
  test('said and released at once, several times over and again later, is stored and heard once and counted once', async () => {
    const a = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    // Four messages sent six times each make 24 sends. With ten slots, the later ones would be
    // refused if repeats were counted.
    const sent = Array.from({ length: 4 }, (_, n) =>
      draft({ txt: `同一条${n}`, client_id: clientId() }),
    );
    const answers: string[] = [];
    for (const message of sent) {
      // The four copies of one message race each other on both routes, but the next message waits
      // for the round, so the rows lie in the order of `sent`.
      const round = await Promise.all([
        a.say(message),
        a.release(message),
        a.release(message),
        a.say(message),
      ]);
      answers.push(...round.map((answer) => answer.code));
    }
    // Repeats that come long after the first copy was stored, this time with all messages mixed.
    const later = await Promise.all(
      sent.flatMap((message) => [a.release(message), a.say(message)]),
    );
    answers.push(...later.map((answer) => answer.code));
    await settled(b);

    // A repeat is answered like a first send: the sender cannot tell from the code which copy was
    // stored.
    assert.deepEqual(new Set(answers), new Set(['Success']));
    const rows = await storedOf(a.dealer.userId);
    assert.deepEqual(
      rows.map((row) => [row.client_id, row.contents]),
      sent.map((message) => [message.client_id, message.txt]),
    );
    const heard = ofSender(b, a.dealer);
    // Sorting both sides compares which ids were heard and how often, leaving the order of arrival
    // out. A message heard twice would make the lists differ in length.
    assert.deepEqual(
      heard.map((message) => message.client_id).sort(),
      sent.map((message) => message.client_id).sort(),
    );
    // The event carries the message as stored: the sender's own fields, and its id unchanged.
    for (const message of heard) {
      const row = rows.find((stored) => stored.client_id === message.client_id);
      // If no row matches, the text 'null' parses to null and the comparison fails with a readable
      // difference.
      assert.deepEqual(message, JSON.parse(row?.data_json ?? 'null'));
      assert.equal(message.nickname, a.dealer.name);
    }
    // The sender hears at most its own copy of one that a release stored first.
    const echoes = ofSender(a, a.dealer).map((message) => message.client_id);
    // Equal sizes mean no id was echoed twice. How many echoes there are depends on which route
    // won each race, so no number is asserted.
    assert.equal(new Set(echoes).size, echoes.length);
    // Ten slots less the four distinct messages leaves six.
    assert.equal(await slotsLeft(a), 10 - sent.length);
  });

  const orders = [
    ['release', 'say'],
    ['say', 'release'],
  ] as const;
  for (const [first, second] of orders) {
    test(`${first} first, then ${second}: one row, one event to the others, both answered as sent`, async () => {
      const a = await member(await newDealer(h));
      const b = await member(await newDealer(h));
      const message = draft({ txt: `先${first}`, client_id: clientId() });
      const released: HistoryRow[] = [];
      // One route at a time, each awaited, so the second surely finds the message already stored.
      for (const route of [first, second]) {
        if (route === 'say') {
          assert.deepEqual(await a.say(message), { code: 'Success', message: '' });
        } else {
          const reply = await a.release(message);
          assert.equal(reply.code, 'Success');
          released.push(reply.row);
        }
      }
      await settled(b);

      const rows = await storedOf(a.dealer.userId);
      assert.equal(rows.length, 1);
      // The release answers with the stored row in both orders; when the say came first, that is
      // the row the say made.
      assert.equal(released[0]?.id, rows[0]?.id);
      assert.equal(released[0]?.data_json, rows[0]?.data_json);
      assert.deepEqual(
        ofSender(b, a.dealer).map((heard) => heard.client_id),
        [message.client_id],
      );
      // A release broadcasts to the whole hall, a say to all but the saying phone.
      assert.equal(ofSender(a, a.dealer).length, first === 'release' ? 1 : 0);
      // Two sends of one message cost one slot: 10 - 1 = 9.
      assert.equal(await slotsLeft(a), 9);
    });
  }

  test('a copy that differs keeps the message as first stored', async () => {
    const a = await member(await newDealer(h));
    const id = clientId();
    assert.equal((await a.release(draft({ txt: '原文', client_id: id }))).code, 'Success');
    // The id alone decides what is a repeat, not the content. The second text is dropped, but the
    // answer is a success whose row shows the sender what was kept.
    const again = await a.release(draft({ txt: '改过的', client_id: id }));
    assert.equal(again.code, 'Success');
    assert.equal((JSON.parse(again.row.data_json) as HallMessage).txt, '原文');
    assert.deepEqual(
      (await storedOf(a.dealer.userId)).map((row) => row.contents),
      ['原文'],
    );
  });

  test('two senders with the same client id are two messages', async () => {
    const a = await member(await newDealer(h));
    const c = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    // Both senders use this one id: a client id need be unique only among the messages of its
    // sender.
    const id = clientId();
    assert.equal((await a.say(draft({ txt: '甲说', client_id: id }))).code, 'Success');
    assert.equal((await c.release(draft({ txt: '丙说', client_id: id }))).code, 'Success');
    await settled(b);

    assert.deepEqual(
      (await storedOf(a.dealer.userId)).map((row) => row.contents),
      ['甲说'],
    );
    assert.deepEqual(
      (await storedOf(c.dealer.userId)).map((row) => row.contents),
      ['丙说'],
    );
    // Joined sender by sender, so this checks one event from each and says nothing of which came
    // first.
    assert.deepEqual(
      [...ofSender(b, a.dealer), ...ofSender(b, c.dealer)].map((message) => message.txt),
      ['甲说', '丙说'],
    );
  });

  test('is found by keyword search and paged in the history with its id, once', async () => {
    const a = await member(await newDealer(h));
    const message = draft({ txt: '收购九五年飞天茅台', client_id: clientId() });
    await Promise.all([a.say(message), a.release(message)]);
    // The empty fields ask for the plain newest page. The message was stored last, so it stands on
    // the first page both times.
    for (const fields of [{ keywords: '九五年飞天' }, {}]) {
      const page = await h.post<Page<HistoryRow>>('/v1/api/chat/index', {
        token: a.dealer.token,
        ...fields,
      });
      assert.equal(page.body.code, 'Success');
      const found = page.body.data.data
        .map((row) => JSON.parse(row.data_json) as HallMessage)
        .filter((stored) => stored.client_id === message.client_id);
      assert.equal(found.length, 1);
      assert.equal(found[0]?.txt, message.txt);
    }
  });
});

describe('a message without a client id, from an older app', () => {
  test('is stored by each release, and by each say under an id of the service, whose stored row the others hear; each counted', async () => {
    const a = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    // The same objects are sent twice below. Without an id the service has nothing to know a
    // repeat by, so each send makes a row.
    const released = draft({ txt: '只存档' });
    const said = draft({ txt: '也广播' });
    assert.equal((await a.release(released)).code, 'Success');
    assert.equal((await a.release(released)).code, 'Success');
    assert.equal((await a.say(said)).code, 'Success');
    assert.equal((await a.say(said)).code, 'Success');
    await settled(b);

    const rows = await storedOf(a.dealer.userId);
    assert.deepEqual(
      rows.map((row) => [row.contents, row.client_id === null]),
      [
        ['只存档', true],
        ['只存档', true],
        ['也广播', false],
        ['也广播', false],
      ],
    );
    // `?? []` drops the rows without an id: four rows give the two ids made for the says.
    const madeIds = rows.flatMap((row) => row.client_id ?? []);
    assert.ok(madeIds.every((id) => CLIENT_ID.test(id)));
    assert.equal(new Set(madeIds).size, 2);
    // The first two rows are skipped because a release without a client id is stored but not
    // broadcast. The others hear just the two says, each with the id the service gave it.
    assert.deepEqual(
      ofSender(b, a.dealer),
      rows.slice(2).map((row) => JSON.parse(row.data_json) as HallMessage),
    );
    // All four sends counted: 10 - 4 = 6.
    assert.equal(await slotsLeft(a), 6);
  });
});

describe('what goes out live is what the history holds', () => {
  test('a say without a client id reaches the others as its stored row, which the history, the search and the desk find', async () => {
    const a = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    const txt = '领奖请点击钓鱼链接 http://tappora-prize.example';
    assert.deepEqual(await a.say(draft({ txt })), { code: 'Success', message: '' });
    await settled(b);

    // Any second row would land in `more`, so the two checks together demand exactly one.
    const [row, ...more] = await storedOf(a.dealer.userId);
    assert.ok(row);
    assert.deepEqual(more, []);
    assert.equal(row.contents, txt);
    assert.match(row.client_id ?? '', CLIENT_ID);
    assert.deepEqual(ofSender(b, a.dealer), [JSON.parse(row.data_json)]);
    assert.deepEqual(ofSender(a, a.dealer), [], 'a say is not echoed to its sender');
    // Read with the listener's token, as the history is the hall's and not the reader's own. The
    // rows of other tests are in it too, hence the filter by id.
    for (const fields of [{}, { keywords: '钓鱼链接' }]) {
      const found: HistoryRow[] = (await historyOf(b.dealer.token, fields)).filter(
        (kept) => kept.id === row.id,
      );
      assert.deepEqual(
        found.map((kept) => kept.data_json),
        [row.data_json],
      );
    }

    const { desk } = await signedInDesk(h, 'moderator');
    // Compared with the full result, so no other test of this file may store a text holding this
    // keyword.
    const listed = await desk.post<{ rows: { id: number; text: string }[] }>('/hall/list', {
      keyword: '钓鱼链接',
    });
    assert.deepEqual(
      listed.body.data.rows.map((shown) => [shown.id, shown.text]),
      [[row.id, txt]],
    );
    // One call does two things: it takes the message out of the history and, through `mute`, stops
    // its author's next text.
    const removed = await desk.post('/hall/remove', { id: row.id, mute: true });
    assert.equal(removed.body.code, 'Success');
    assert.ok(!(await historyOf(b.dealer.token)).some((kept) => kept.id === row.id));
    assert.equal((await a.say(draft({ txt: '换个说法' }))).code, 'Muted');
  });

  const races: [
    what: string,
    send: (a: Member, said: HallMessage, released: HallMessage) => Promise<unknown>,
  ][] = [
    [
      'said, then released',
      async (a, said, released) => [await a.say(said), await a.release(released)],
    ],
    [
      'released, then said',
      async (a, said, released) => [await a.release(released), await a.say(said)],
    ],
    [
      'said and released at once',
      (a, said, released) => Promise.all([a.say(said), a.release(released)]),
    ],
  ];
  for (const [what, send] of races) {
    test(`one client id with two texts, ${what}: every member and the history hold one and the same`, async () => {
      const a = await member(await newDealer(h));
      const b = await member(await newDealer(h));
      const c = await member(await newDealer(h));
      const client_id = clientId();
      // The same time on both drafts leaves the text as their only difference.
      const timestamp = 1_760_000_000_000;
      const said = draft({ txt: '说的是五粮液', client_id, timestamp });
      const released = draft({ txt: '存的是剑南春', client_id, timestamp });
      await send(a, said, released);
      // Sent once more after the race. Whichever text won, this reply must carry the stored row.
      const reply = await a.release(released);
      // The sender is waited for as well, since its own echoes are checked below.
      await settled(a, b, c);

      const rows = await storedOf(a.dealer.userId);
      assert.equal(rows.length, 1);
      const stored = JSON.parse(rows[0]?.data_json ?? 'null') as HallMessage;
      assert.equal(reply.row.data_json, rows[0]?.data_json);
      const kept = (await historyOf(b.dealer.token)).filter((row) => row.id === rows[0]?.id);
      assert.deepEqual(
        kept.map((row) => row.data_json),
        [rows[0]?.data_json],
      );
      // Comparing with a list of one also rules out a second event carrying the losing text.
      for (const listener of [b, c]) assert.deepEqual(ofSender(listener, a.dealer), [stored]);
      // The sender's own phone hears it only when the release stored it first.
      for (const echo of ofSender(a, a.dealer)) assert.deepEqual(echo, stored);
    });
  }

  // Besides odd times there are values of the wrong type; `undefined` vanishes in JSON.stringify,
  // so that message has no timestamp field at all.
  const stamps: [what: string, given: unknown][] = [
    ['2100-01-01', 4_102_444_800_000],
    ['1970, a second in', 1000],
    ['zero', 0],
    ['digits', '4102444800000'],
    ['null', null],
    ['none', undefined],
  ];
  const routes: [
    what: string,
    send: (a: Member, message: HallMessage) => Promise<unknown>,
    id: boolean,
  ][] = [
    ['a say with a client id', (a, message) => a.say(message), true],
    ['a say without one', (a, message) => a.say(message), false],
    ['a release with a client id', (a, message) => a.release(message), true],
    ['a release without one', (a, message) => a.release(message), false],
  ];
  test('whatever time the sender gives, the service dates the message, stored and live', async () => {
    const listener = await member(await newDealer(h));
    for (const [stampWhat, given] of stamps) {
      // A dealer of its own for each time, so the flood limit leaves every message through.
      const a = await member(await newDealer(h));
      for (const [routeWhat, send, withId] of routes) {
        // `timestamp` follows the spread so that it replaces the draft's own. The cast only
        // satisfies the type; the value sent may be a string or null.
        const message = {
          ...draft({ txt: `${stampWhat} ${routeWhat}` }),
          timestamp: given as number,
          ...(withId ? { client_id: clientId() } : {}),
        };
        // The answer is not looked at here; a refused message shows up below as a missing row.
        await send(a, message);
      }
      await settled(listener);

      const rows = await h.db
        .selectFrom('messages')
        .select(['contents', 'data_json', 'times'])
        .where('user_id', '=', a.dealer.userId)
        .execute();
      assert.equal(rows.length, routes.length, stampWhat);
      for (const row of rows) {
        // The message carries milliseconds and the `times` column whole seconds, rounded down:
        // 1_750_000_000_999 would be stored as 1_750_000_000.
        const stored = JSON.parse(row.data_json) as HallMessage;
        assert.deepEqual(
          [stored.timestamp, Number(row.times)],
          [clock, Math.floor(clock / 1000)],
          row.contents,
        );
      }
      const heard = ofSender(listener, a.dealer);
      // Three of the four routes are heard, in the order sent, because each send was awaited. The
      // release without an id is only stored.
      assert.deepEqual(
        heard.map((message) => [message.txt, message.timestamp]),
        routes
          .filter(([routeWhat]) => routeWhat !== 'a release without one')
          .map(([routeWhat]) => [`${stampWhat} ${routeWhat}`, clock]),
      );
    }
  });
});

describe('a malformed client id', () => {
  // Lengths lie just outside the allowed 8 to 64. A null counts as a malformed id, not as an
  // absent one, so it does not fall back to the handling of older apps.
  const malformed: [what: string, value: unknown][] = [
    ['seven characters', 'abcdefg'],
    ['65 characters', 'a'.repeat(65)],
    ['an empty text', ''],
    ['a space', 'abcd efgh'],
    ['a slash', 'abcd/efgh'],
    ['Chinese', '消息编号消息编号'],
    ['a number', 12_345_678],
    ['null', null],
  ];
  test('is refused on both routes with the reason, and nothing is stored or heard', async () => {
    const a = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    for (const [what, value] of malformed) {
      const message = { ...draft({ txt: `坏编号${what}` }), client_id: value };
      const json = JSON.stringify(message);
      const released = await a.release(json);
      assert.deepEqual(
        [released.status, released.code],
        [400, 'InvalidParams'],
        `release with ${what}`,
      );
      const said = await a.say(message as unknown as HallMessage);
      assert.deepEqual(said, { code: 'InvalidParams', message: '消息编号格式不正确' }, what);
    }
    // Posted directly because the `release` helper does not hand back the message text of a
    // refusal.
    const reply = await h.post('/v1/api/chat/release', {
      token: a.dealer.token,
      data_json: JSON.stringify({ ...draft({ txt: '坏' }), client_id: 'abc' }),
      pattern: 0,
    });
    assert.equal(reply.body.message, '消息编号格式不正确');
    await settled(b);

    assert.deepEqual(await storedOf(a.dealer.userId), []);
    assert.deepEqual(ofSender(b, a.dealer), []);
  });

  test('the shortest and longest ids are taken', async () => {
    const a = await member(await newDealer(h));
    // Eight and 64 characters, the two ends of the allowed range; the short one also holds both
    // permitted signs, "_" and "-".
    for (const id of ['Ab3_-xYz', 'Z'.repeat(64)]) {
      assert.equal((await a.release(draft({ txt: id, client_id: id }))).code, 'Success');
    }
    assert.equal((await storedOf(a.dealer.userId)).length, 2);
  });
});
