/*
 * Plays phones on socket.io connections to check who may enter the hall, what a "say" gives the
 * others, the sender and the table, and when the service closes a connection. `member` connects,
 * asks to join a room and records messages and refusals as they come; tests wait for counts of
 * these and then compare whole lists. To show that something did not arrive, several tests send a
 * later message as a fence and look at what came before it. The last two tests start a service of
 * their own, one for a quick session sweep and one because it shuts the service down.
 */
import type { HallMessage, HallNotice } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { draft, newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { DEMO, sessionFor, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
/**
 * Holds sockets of the shared harness and of the sweep test, so the after hook ends them even if a
 * test stopped early.
 */
const open: Socket[] = [];
before(async () => {
  h = await startHarness();
});
after(async () => {
  for (const socket of open) socket.disconnect();
  await h.close();
});

/** A hall member as a phone would be: what it received, and its refusals. */
interface Member {
  socket: Socket;
  dealer: TestDealer;
  received: HallMessage[];
  notices: HallNotice[];
  /** Resolves once `count` messages have arrived in all. */
  receivedCount(count: number): Promise<void>;
  noticeCount(count: number): Promise<void>;
  /**
   * Sent without an ack, so it returns before the service has answered; a refusal then comes as
   * "error-message" and lands in `notices`.
   */
  say(message: HallMessage, room?: string): void;
  /**
   * Takes any payload as it is, malformed ones included. The answer, a refusal too, comes on the
   * ack and not in `notices`.
   */
  sayWithAck(payload: unknown): Promise<HallNotice>;
}

/**
 * `done` looks at a list that another listener of the same event fills. That listener must be
 * registered first, or `done` would run before the list has grown and miss the last event.
 */
function waitFor(socket: Socket, event: string, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // What is awaited may already be there, and then no further event might come to wake this up.
    if (done()) return resolve();
    const check = () => {
      if (!done()) return;
      socket.off(event, check);
      resolve();
    };
    socket.on(event, check);
  });
}

/**
 * Returns before the connection is made, so the caller can still attach listeners for its success
 * or its refusal.
 */
function connect(query: Record<string, string>): Socket {
  const socket = io(h.base, {
    transports: ['websocket'],
    query,
    forceNew: true,
    reconnection: false,
  });
  open.push(socket);
  return socket;
}

/**
 * With a room other than 'room1' the join is expected to fail, and the result is a phone that is
 * connected but not in the hall.
 */
async function member(dealer: TestDealer, room = 'room1'): Promise<Member> {
  const socket = connect({ token: dealer.token });
  const received: HallMessage[] = [];
  const notices: HallNotice[] = [];
  // Both listeners go on before the connection is up, so nothing is missed and they run ahead of
  // those `waitFor` adds.
  socket.on('event', (payload: string) => received.push(JSON.parse(payload) as HallMessage));
  socket.on('error-message', (notice: HallNotice) => notices.push(notice));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // Sent on the same event name that messages arrive on. The exact lists compared below hold only
  // as long as the service passes it on to nobody.
  socket.emit('event', 'hello, tappora');
  const joined = (await socket.emitWithAck('join-room', room)) as HallNotice;
  assert.equal(joined.code, room === 'room1' ? 'Success' : 'InvalidParams');
  return {
    socket,
    dealer,
    received,
    notices,
    receivedCount: (count) => waitFor(socket, 'event', () => received.length >= count),
    noticeCount: (count) => waitFor(socket, 'error-message', () => notices.length >= count),
    say(message, sayRoom = 'room1') {
      socket.emit('say', JSON.stringify({ room: sayRoom, message: JSON.stringify(message) }));
    },
    sayWithAck: (payload) => socket.emitWithAck('say', payload) as Promise<HallNotice>,
  };
}

/** A "say" payload of one text message, as a phone sends it. */
const sayOf = (txt: string) => ({ room: 'room1', message: JSON.stringify(draft({ txt })) });

const texts = (messages: HallMessage[]) => messages.map((message) => message.txt);

describe('joining the hall', () => {
  // `query` is a function because this table is built before the before hook has run, when there
  // is no harness yet to make a dealer with.
  const refusals: [
    what: string,
    query: () => Promise<Record<string, string>>,
    code: string,
    message: string,
  ][] = [
    ['no token', async () => ({}), 'Console_Login_NeedLogin', '请先登录'],
    ['an empty token', async () => ({ token: '' }), 'Console_Login_NeedLogin', '请先登录'],
    [
      'an unknown token',
      async () => ({ token: 'f'.repeat(64) }),
      'Console_Connect_TokenInvalid',
      '登录已失效,请重新登录',
    ],
    [
      'a locked account',
      async () => {
        // The account is locked after its login was made, so the token itself is good and only the
        // lock can cause the refusal.
        const dealer = await newDealer(h);
        await h.db
          .updateTable('users')
          .set({ locked: 1 })
          .where('id', '=', dealer.userId)
          .execute();
        return { token: dealer.token };
      },
      'AccountLocked',
      '账号已被锁定,请联系客服',
    ],
  ];
  for (const [what, query, code, message] of refusals) {
    test(`a connection with ${what} is refused`, async () => {
      const socket = connect(await query());
      const error = await new Promise<Error & { data?: { code?: string } }>((resolve, reject) => {
        socket.once('connect_error', resolve);
        // A connection that is wrongly accepted fails the test at once instead of leaving it
        // waiting for an error.
        socket.once('connect', () => reject(new Error('connected')));
      });
      assert.equal(error.message, message);
      // The error's message is the text for the user; the code travels beside it in `data`.
      assert.equal(error.data?.code, code);
      assert.equal(socket.connected, false);
    });
  }
});

describe('saying in the hall', () => {
  test('others get the message once as stored, rewritten to its sender; the sender gets no echo', async () => {
    const a = await member(await newDealer(h));
    const b = await member(await newDealer(h));
    const c = await member(await newDealer(h));
    // The blanks around the text are trimmed before it is stored and sent, so the others hear
    // '有飞天吗'.
    a.say(draft({ txt: '  有飞天吗  ' }));
    // Makes sure this message has gone out before the fence is said, which fixes the order in B's
    // list.
    await b.receivedCount(1);
    // Anything more for A or B was sent before C's fence reaches them.
    c.say(draft({ txt: '栅栏' }));
    await Promise.all([a.receivedCount(1), b.receivedCount(2)]);

    // An echo would have come before the fence, so the fence standing alone shows there was none.
    assert.deepEqual(texts(a.received), ['栅栏']);
    assert.deepEqual(texts(b.received), ['有飞天吗', '栅栏']);
    const stored = await h.db
      .selectFrom('messages')
      .select(['data_json', 'contents'])
      .where('user_id', '=', a.dealer.userId)
      .execute();
    assert.deepEqual(
      stored.map((row) => row.contents),
      ['有飞天吗'],
    );
    const heard = b.received[0];
    assert.deepEqual(heard, JSON.parse(stored[0]?.data_json ?? 'null'));
    // The sender's fields come from the account: `id` is the store, `nickname` the dealer's name
    // and `avatar` its door picture.
    assert.deepEqual(heard && [heard.id, heard.nickname, heard.avatar, heard.type, heard.src], [
      a.dealer.storeId,
      a.dealer.name,
      a.dealer.doorImg,
      'text',
      '',
    ]);
    assert.deepEqual(texts(c.received), ['有飞天吗']);
    assert.deepEqual([a.notices, b.notices, c.notices], [[], [], []]);
  });

  test('a member of another room hears nothing until it joins room1', async () => {
    const [speaker, listener] = await Promise.all([newDealer(h), newDealer(h)]);
    const a = await member(speaker);
    const b = await member(listener);
    // Its join of 'room2' is refused, but the connection stays open, so it can join room1 later.
    const outsider = await member(await newDealer(h), 'room2');
    a.say(draft({ txt: '第一条' }));
    // Proves that the first message was broadcast before the outsider joins; otherwise it might be
    // heard after all.
    await b.receivedCount(1);
    assert.equal(
      ((await outsider.socket.emitWithAck('join-room', 'room1')) as HallNotice).code,
      'Success',
    );
    a.say(draft({ txt: '第二条' }));
    await Promise.all([b.receivedCount(2), outsider.receivedCount(1)]);
    // Joining does not replay earlier messages, so only the second one is here.
    assert.deepEqual(texts(outsider.received), ['第二条']);
  });

  test('a muted dealer is refused text at once, but pictures go out', async () => {
    const [speaker, listener] = await Promise.all([newDealer(h), newDealer(h)]);
    const a = await member(speaker);
    const b = await member(listener);
    // The flag reads the other way round from what one may expect: `prohibition` 0 mutes the
    // dealer and 1 lets it speak. The table is changed directly, with the phone still connected.
    const mute = (prohibition: number) =>
      h.db.updateTable('users').set({ prohibition }).where('id', '=', speaker.userId).execute();

    await mute(0);
    a.say(draft({ txt: '禁言中' }));
    // Waits for the refusal before going on, so the text is surely judged while the mute is in
    // force.
    await a.noticeCount(1);
    a.say(draft({ type: 'image', src: 'seed/door-1.jpg' }));
    await b.receivedCount(1);
    await mute(1);
    a.say(draft({ txt: '解禁了' }));
    await b.receivedCount(2);

    assert.deepEqual(a.notices, [{ code: 'Muted', message: '您已经被禁言了!' }]);
    const heard = b.received.map((message) => [message.type, message.txt, message.src]);
    assert.deepEqual(heard, [
      ['image', '', 'seed/door-1.jpg'],
      ['text', '解禁了', ''],
    ]);
    const stored = await h.db
      .selectFrom('messages')
      .select(['data_json'])
      .where('user_id', '=', speaker.userId)
      .orderBy('id')
      .execute();
    const history = stored.map((row) => JSON.parse(row.data_json) as HallMessage);
    // The stored messages must match what the listener heard, so the refused text is in neither.
    assert.deepEqual(
      history.map((message) => [message.type, message.txt, message.src]),
      heard,
      'the refused text is not stored',
    );
    assert.deepEqual(a.received, []);
  });

  test('refuses a say that breaks the rules, with the reason on its ack', async () => {
    const dealer = await newDealer(h);
    const a = await member(dealer);
    const listener = await member(await newDealer(h));
    const storeless = await member(await newDealer(h, { withStore: false }));
    // 'lobby' is not a room, so this phone is connected without having joined.
    const notJoined = await member(await newDealer(h), 'lobby');
    // A string is passed on unencoded, so that the inner message can be broken JSON inside a
    // well-formed payload.
    const say = (message: unknown, room = 'room1') =>
      JSON.stringify({
        room,
        message: typeof message === 'string' ? message : JSON.stringify(message),
      });
    const cases: [what: string, who: Member, payload: unknown, expected: HallNotice][] = [
      [
        '1001 characters',
        a,
        say(draft({ txt: '酒'.repeat(1001) })),
        { code: 'InvalidParams', message: '消息不能超过1000个字' },
      ],
      [
        'a blank text',
        a,
        say(draft({ txt: ' ' })),
        { code: 'InvalidParams', message: '请输入消息内容' },
      ],
      [
        'a picture never issued',
        a,
        say(draft({ type: 'image', src: 'dealer/never.jpg' })),
        { code: 'InvalidParams', message: '图片不存在,请重新上传' },
      ],
      [
        'an unknown type',
        a,
        say({ type: 'voice', txt: 'x' }),
        { code: 'InvalidParams', message: '不支持的消息类型' },
      ],
      [
        'a message that is not JSON',
        a,
        say('{oops'),
        { code: 'InvalidParams', message: '消息格式不正确' },
      ],
      [
        'a payload that is not JSON',
        a,
        '{oops',
        { code: 'InvalidParams', message: '消息格式不正确' },
      ],
      [
        'a payload without message',
        a,
        JSON.stringify({ room: 'room1' }),
        { code: 'InvalidParams', message: '消息格式不正确' },
      ],
      ['a number as payload', a, 42, { code: 'InvalidParams', message: '消息格式不正确' }],
      [
        'another room',
        a,
        say(draft({ txt: '你好' }), 'room2'),
        { code: 'InvalidParams', message: '聊天室不存在' },
      ],
      [
        'a socket that has not joined',
        notJoined,
        say(draft({ txt: '你好' })),
        { code: 'InvalidParams', message: '请先加入聊天室' },
      ],
      [
        'a dealer without a store',
        storeless,
        say(draft({ txt: '你好' })),
        { code: 'Forbidden', message: '您还没有店铺,认证店铺后才能在大厅发言' },
      ],
    ];
    for (const [what, who, payload, expected] of cases) {
      assert.deepEqual(await who.sayWithAck(payload), expected, what);
    }
    // A valid message at the end shows that the refusals left the connection usable, and it is
    // also the fence: the listener must hear this and nothing before it.
    assert.deepEqual(await a.sayWithAck(say(draft({ txt: '合规' }))), {
      code: 'Success',
      message: '',
    });
    await listener.receivedCount(1);
    assert.deepEqual(texts(listener.received), ['合规']);
    assert.deepEqual(a.notices, [], 'with an ack, no error-message is sent as well');
  });

  test('a flood is refused without disconnecting anybody, and others still get through', async () => {
    const [flooder, listener, other] = await Promise.all([
      newDealer(h),
      newDealer(h),
      newDealer(h),
    ]);
    const a = await member(flooder);
    const b = await member(listener);
    const c = await member(other);
    // Fifteen messages go out without waiting for answers: the first ten use up the allowance and
    // five are refused.
    for (let i = 0; i < 15; i += 1) a.say(draft({ txt: `刷屏${i}` }));
    await a.noticeCount(5);
    c.say(draft({ txt: '正常发言' }));
    // B hears ten of the flood and one from the other dealer, eleven in all; the flooder hears
    // only the other dealer.
    await Promise.all([a.receivedCount(1), b.receivedCount(11)]);

    assert.deepEqual(
      a.notices,
      Array.from({ length: 5 }, () => ({ code: 'RateLimited', message: '发言太频繁,请稍后再试' })),
    );
    // The first ten pass in the order sent, so it is the late ones that are refused.
    assert.deepEqual(texts(b.received), [
      ...Array.from({ length: 10 }, (_, i) => `刷屏${i}`),
      '正常发言',
    ]);
    assert.deepEqual(texts(a.received), ['正常发言']);
    assert.equal(a.socket.connected, true);
  });

  test('a message both released and said counts once against the limit', async () => {
    const dealer = await newDealer(h);
    const a = await member(dealer);
    const b = await member(await newDealer(h));
    const outcomes: string[] = [];
    // Eleven pairs are 22 sends. If release and say were counted apart, ten slots would be gone
    // after five pairs; here ten pairs pass and the eleventh is refused on both routes.
    for (let i = 0; i < 11; i += 1) {
      const message = draft({ txt: `第${i}条` });
      const released = await h.post('/v1/api/chat/release', {
        token: dealer.token,
        data_json: JSON.stringify(message),
        pattern: 0,
        contents: message.txt,
      });
      const said = await a.sayWithAck(
        JSON.stringify({ room: 'room1', message: JSON.stringify(message) }),
      );
      outcomes.push(`${released.body.code}/${said.code}`);
    }
    assert.deepEqual(outcomes, [
      ...Array<string>(10).fill('Success/Success'),
      'RateLimited/RateLimited',
    ]);
    await b.receivedCount(10);
    assert.equal(b.received.length, 10);
  });

  test('an account locked while connected is refused and disconnected', async () => {
    const dealer = await newDealer(h);
    const a = await member(dealer);
    await h.db.updateTable('users').set({ locked: 1 }).where('id', '=', dealer.userId).execute();
    // Listened for before the message is said, since the service may disconnect right after its
    // refusal.
    const closed = new Promise<string>((resolve) => a.socket.once('disconnect', resolve));
    a.say(draft({ txt: '还在吗' }));
    await a.noticeCount(1);
    assert.deepEqual(a.notices, [{ code: 'AccountLocked', message: '账号已被锁定,请联系客服' }]);
    // The reason socket.io gives when the server ended the connection on purpose, as opposed to a
    // lost transport.
    assert.equal(await closed, 'io server disconnect');
  });
});

// A connection that is never closed would otherwise hang the file rather than fail it.
describe('ended logins leave the hall', { timeout: 30_000 }, () => {
  /** Resolves with the reason the service gave when it closes the connection. */
  const closing = (m: Member) =>
    new Promise<string>((resolve) => m.socket.once('disconnect', resolve));

  test('logout closes the connections of that login only, at once', async () => {
    const dealer = await newDealer(h);
    // A second login of the same dealer, alike in all but the token.
    const other = { ...dealer, token: await sessionFor(h.db, dealer.userId, Date.now(), 60_000) };
    const [ended, kept] = [await member(dealer), await member(other)];
    const closed = closing(ended);
    assert.equal((await h.post('/v1/api/logout', { token: dealer.token })).body.code, 'Success');
    assert.equal(await closed, 'io server disconnect');
    // A successful say proves more than an open socket: the other login itself is still accepted.
    assert.equal((await kept.sayWithAck(JSON.stringify(sayOf('还在')))).code, 'Success');
  });

  test('a password change closes every other login of the dealer, not the one changing it', async () => {
    // Uses a demo account because the test needs a known password. The change stays in the shared
    // database, so later tests here cannot log in to this account with the old one.
    const mobile = DEMO[3]?.mobile;
    assert.ok(mobile);
    const [first, second, changing] = [
      await h.login(mobile),
      await h.login(mobile),
      await h.login(mobile),
    ];
    // Connecting needs only the token, so the other fields are mere fillers.
    const dealer = { token: '', userId: 0, storeId: null, name: '', doorImg: '' };
    const members = [
      await member({ ...dealer, token: first }),
      await member({ ...dealer, token: second }),
      await member({ ...dealer, token: changing }),
    ];
    // Only the first two are watched; the third made the change and must stay connected.
    const closed = members.slice(0, 2).map(closing);
    const changed = await h.post('/v1/api/users/pwd', {
      token: changing,
      password_old: 'demo1234',
      password: 'newpass5678',
      password_confirm: 'newpass5678',
    });
    assert.equal(changed.body.code, 'Success', changed.text);
    assert.deepEqual(await Promise.all(closed), ['io server disconnect', 'io server disconnect']);
    assert.equal(members[2]?.socket.connected, true);
  });

  test('a say on a login that ended elsewhere is refused and its connection closed', async () => {
    const dealer = await newDealer(h);
    const a = await member(dealer);
    // As the review desk's command line or an expiry would: the session is gone from the database.
    await h.db.deleteFrom('sessions').where('user_id', '=', dealer.userId).execute();
    const closed = closing(a);
    // The refusal still arrives on the ack, so the service answers before it closes the
    // connection.
    const notice = await a.sayWithAck(JSON.stringify(sayOf('我还能说话吗')));
    assert.deepEqual(notice, {
      code: 'Console_Connect_TokenInvalid',
      message: '登录已失效,请重新登录',
    });
    assert.equal(await closed, 'io server disconnect');
  });
});

test(
  'connections whose login expired or was ended by another program are closed unasked',
  {
    timeout: 30_000,
  },
  async () => {
    // A sweep every 100 ms, so that phones which send nothing are closed well within the test's
    // timeout.
    const service = await startHarness({}, { sessionSweepMs: 100 });
    try {
      const [expiring, removed, locked, staying] = await Promise.all(
        [0, 1, 2, 3].map(() => newDealer(service)),
      );
      assert.ok(expiring && removed && locked && staying);
      // Lasts 1.5 seconds, which leaves time for all four phones to connect before it runs out.
      const shortLogin = await sessionFor(service.db, expiring.userId, Date.now(), 1500);
      const sockets = [{ ...expiring, token: shortLogin }, removed, locked, staying].map(
        (dealer) => {
          const socket = io(service.base, {
            transports: ['websocket'],
            query: { token: dealer.token },
            forceNew: true,
            reconnection: false,
          });
          open.push(socket);
          return socket;
        },
      );
      // All four must be in before any login is ended, or a refused connection would take the
      // place of a closed one.
      await Promise.all(
        sockets.map((socket) => new Promise<void>((resolve) => socket.once('connect', resolve))),
      );
      // Attached before the database changes, because a sweep may come at any moment after them.
      // The fourth phone is left out, as it should see no disconnect.
      const reasons = sockets
        .slice(0, 3)
        .map((socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve)));
      // This and the lock below are written straight to the tables, so no route of the service
      // hears of them and only the sweep can find out.
      await service.db.deleteFrom('sessions').where('user_id', '=', removed.userId).execute();
      await service.db
        .updateTable('users')
        .set({ locked: 1 })
        .where('id', '=', locked.userId)
        .execute();
      assert.deepEqual(await Promise.all(reasons), Array(3).fill('io server disconnect'));
      // The untouched login is the control: a sweep that closed everybody would pass the check
      // above but not this one.
      assert.equal(sockets[3]?.connected, true);
    } finally {
      await service.close();
    }
  },
);

test('a service shutdown looks like a lost connection, so phones reconnect by themselves', async () => {
  // A service of its own, because closing the shared one would take it from the file's after hook.
  const service = await startHarness();
  const dealer = await newDealer(service);
  const socket = io(service.base, {
    transports: ['websocket'],
    query: { token: dealer.token },
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // Must be listening before the close begins, since the event comes while the service shuts down.
  const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  await service.close();
  // "io server disconnect" would be the one reason the client does not reconnect after.
  assert.equal(await reason, 'transport close');
});
