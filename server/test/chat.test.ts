/*
 * Tests the dealers' chat hall over HTTP against one running harness, and looks in the database
 * where a reply alone would not prove what was stored. Small helpers post to the history and
 * release routes, while fillHall writes rows through the repository so that a test can choose
 * contents and times. The tests share one messages table: those that need exact contents refill it
 * first, the others look at their own row or compare counts. Each test makes its own dealers,
 * which keeps mutes and send limits apart.
 */
import type { HallMessage, HistoryRow } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { messagesRepository } from '../src/db/messages.js';
import { uploadsRepository } from '../src/db/uploads.js';
import type { Page } from '../src/paging.js';
import { draft, newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * Assigned in the before hook, so it may be used inside tests and helpers at run time but not
 * while the describe blocks are being registered.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
// The arrow function delays reading h until teardown; at registration it is still unset.
after(() => h.close());

/**
 * data_json holds the message as a JSON string inside the row. The cast checks nothing at run
 * time, so the assertions on the decoded fields do the checking.
 */
const decode = (row: HistoryRow) => JSON.parse(row.data_json) as HallMessage;

/**
 * The path can be replaced so that a cursor travels in the query string, while fields go into the
 * body beside the token.
 */
function history(token: string, fields: Record<string, unknown> = {}, path = '/v1/api/chat/index') {
  return h.post<Page<HistoryRow>>(path, { token, ...fields });
}

/**
 * A string message is sent untouched, which lets a test post malformed JSON; an object is
 * serialised first. pattern is unknown so that values outside 0 and 1 can be sent as well.
 */
function release(token: string, message: object | string, pattern: unknown = 0) {
  const data_json = typeof message === 'string' ? message : JSON.stringify(message);
  return h.post<HistoryRow>('/v1/api/chat/release', { token, data_json, pattern, contents: '' });
}

async function storedCount() {
  // The type argument of countAll is only a compile-time claim, so Number fixes the type of
  // whatever the database driver returns.
  const row = await h.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Replaces the hall's history with messages of `sender`, given as [contents, pattern, times]. */
async function fillHall(
  sender: TestDealer,
  rows: [contents: string, pattern: 0 | 1, times: number][],
) {
  // Everything goes, whoever sent it. Rows are then inserted one after another in the order given,
  // so a later entry gets a higher id, which the newest-first expectations rely on for equal
  // times. Writing through the repository also avoids the release route's limit of ten messages in
  // ten seconds.
  await h.db.deleteFrom('messages').execute();
  const messages = messagesRepository(h.db);
  for (const [contents, pattern, times] of rows) {
    // times counts seconds and timestamp milliseconds, so a row given times 9 carries timestamp
    // 9000.
    const message = draft({
      id: sender.storeId ?? 0,
      nickname: sender.name,
      avatar: sender.doorImg,
      type: pattern === 0 ? 'text' : 'image',
      txt: contents,
      src: pattern === 1 ? 'seed/door-1.jpg' : '',
      timestamp: times * 1000,
    });
    await messages.insert({
      user_id: sender.userId,
      store_id: sender.storeId,
      pattern,
      contents,
      data_json: JSON.stringify(message),
      times,
    });
  }
}

// Has to stay ahead of the tests that call fillHall, because that helper deletes the seeded
// conversation this one reads.
describe('demo hall', () => {
  test('the seed leaves a conversation with short and long pauses and a picture', async () => {
    const dealer = await newDealer(h);
    const reply = await history(dealer.token);
    assert.equal(reply.body.code, 'Success');
    const rows = reply.body.data.data;
    assert.ok(rows.length >= 10);
    // Rows come newest first, so each gap is the newer neighbour's time minus the row's own. Times
    // 1000, 900 and 500 give gaps of 100 and 400 seconds, one on each side of the 300-second mark
    // tested below.
    const gaps = rows.slice(1).map((row, i) => (rows[i]?.times ?? 0) - row.times);
    assert.ok(gaps.some((gap) => gap > 300));
    assert.ok(gaps.some((gap) => gap > 0 && gap < 300));
    const pictures = rows.map(decode).filter((message) => message.type === 'image');
    assert.ok(pictures.length > 0);
    for (const picture of pictures) {
      assert.match(picture.src, /^seed\/[\w-]+\.jpg$/);
      // A seeded picture must be registered as issued too, not merely have a plausible path.
      assert.equal(await uploadsRepository(h.db).isIssued(picture.src), true);
    }
  });
});

describe('/v1/api/chat/index', () => {
  test('pages 30 rows newest first by cursor, each row once however the hall grows', async () => {
    const sender = await newDealer(h);
    const base = 1_750_000_000;
    // 65 messages; the 11th and 12th share a time.
    await fillHall(
      sender,
      Array.from({ length: 65 }, (_, i): [string, 0, number] => [
        `第${i}条`,
        0,
        base + (i === 11 ? 10 : i) * 60,
      ]),
    );
    // Ids are read back rather than assumed, since earlier tests have already used the table.
    // Position 0 is the newest message, matching the order of the pages.
    const stored = await h.db.selectFrom('messages').select('id').orderBy('id', 'desc').execute();
    const idAt = (newest: number) => stored[newest]?.id ?? 0;
    // The cursor is the id of the last row on a page and is exclusive: a first page ending at
    // position 29 links to before=idAt(29), and the next page starts at position 30.
    const nextAt = (newest: number) => `${h.base}/v1/api/chat/index?before=${idAt(newest)}`;
    // Takes positions counted from the newest. texts(0, 30) runs from 第64条 down to 第35条, and
    // texts(60, 65) from 第4条 down to 第0条.
    const texts = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `第${64 - from - i}条`);
    // With 65 rows the pages hold 30, 30 and 5. A short last page and an empty page both carry an
    // empty next link, and the cursor must work the same from the address and from the body.
    const cases: [
      name: string,
      ask: () => Promise<Page<HistoryRow>>,
      rows: string[],
      next: string,
    ][] = [
      ['the first page', () => read(), texts(0, 30), nextAt(29)],
      ['below an id, on the address', () => read(`?before=${idAt(29)}`), texts(30, 60), nextAt(59)],
      ['below an id, in the body', () => read('', { before: idAt(29) }), texts(30, 60), nextAt(59)],
      ['the last page', () => read(`?before=${idAt(59)}`), texts(60, 65), ''],
      ['below the oldest', () => read(`?before=${idAt(64)}`), [], ''],
    ];
    async function read(query = '', fields: Record<string, unknown> = {}) {
      const reply = await history(sender.token, fields, `/v1/api/chat/index${query}`);
      assert.equal(reply.body.code, 'Success');
      return reply.body.data;
    }
    for (const [name, ask, rows, next] of cases) {
      const page = await ask();
      assert.deepEqual(
        page.data.map((row) => decode(row).txt),
        rows,
        name,
      );
      assert.equal(page.next_page_url, next, name);
      for (const row of page.data) {
        // Exact key comparison, so a column such as user_id slipping into the reply fails the
        // test.
        assert.deepEqual(Object.keys(row).sort(), ['data_json', 'id', 'times'], name);
        assert.equal(typeof row.times, 'number', name);
      }
    }

    // Messages stored between two reads are newer than every row read: none is read twice.
    const seen: string[] = [];
    let path = '/v1/api/chat/index';
    // Ends only on an empty next link. Three pages mean two messages are released in between. With
    // offset paging each new message would push the older rows down by one and repeat a row at the
    // page border; a cursor by id keeps them in place.
    for (let read = 0; ; read += 1) {
      const page = (await history(sender.token, {}, path)).body.data;
      seen.push(...page.data.map((row) => decode(row).txt));
      if (page.next_page_url === '') break;
      const said = await release(sender.token, draft({ txt: `读取间${read}` }));
      assert.equal(said.body.code, 'Success');
      // The link is absolute, while the helper takes a path, so the base is cut off.
      path = page.next_page_url.slice(h.base.length);
    }
    assert.deepEqual(seen, texts(0, 65));
  });

  test('filters by pattern and by keywords taken literally', async () => {
    const sender = await newDealer(h);
    // The contents come in pairs that expose SQL wildcards: an unescaped 100% would also match
    // 1000纯粮, and an unescaped a_b would also match axb. The picture has empty contents, so a
    // filter on text must not find it.
    await fillHall(sender, [
      ['100%纯粮', 0, 1],
      ['1000纯粮', 0, 2],
      ['a_b 特价', 0, 3],
      ['axb 特价', 0, 4],
      ['茅台飞天', 0, 5],
      ['飞天', 0, 6],
      ['台飞', 0, 7],
      ['back\\slash', 0, 8],
      ['', 1, 9],
    ]);
    const texts = [
      'back\\slash',
      '台飞',
      '飞天',
      '茅台飞天',
      'axb 特价',
      'a_b 特价',
      '1000纯粮',
      '100%纯粮',
    ];
    // Results are newest first. Empty filters count as absent, and pattern works as a number or as
    // a numeric string. The padded ' 特价 ' matches only if it is trimmed, because no content has a
    // space after those characters. Keywords and pattern must both hold, so 特价 with pattern 1
    // finds nothing.
    const cases: [fields: Record<string, unknown>, expected: string[]][] = [
      [{}, ['<picture>', ...texts]],
      [{ keywords: '' }, ['<picture>', ...texts]],
      [{ pattern: '' }, ['<picture>', ...texts]],
      [{ pattern: 0 }, texts],
      [{ pattern: '0' }, texts],
      [{ pattern: 1 }, ['<picture>']],
      [{ keywords: '100%' }, ['100%纯粮']],
      [{ keywords: '%' }, ['100%纯粮']],
      [{ keywords: 'a_b' }, ['a_b 特价']],
      [{ keywords: '_' }, ['a_b 特价']],
      [{ keywords: '\\' }, ['back\\slash']],
      [{ keywords: '飞天' }, ['飞天', '茅台飞天']],
      [{ keywords: '台飞' }, ['台飞', '茅台飞天']],
      [{ keywords: ' 特价 ' }, ['axb 特价', 'a_b 特价']],
      [{ keywords: '特价', pattern: 1 }, []],
      [{ keywords: '五粮液' }, []],
    ];
    for (const [fields, expected] of cases) {
      const reply = await history(sender.token, fields);
      assert.equal(reply.body.code, 'Success', JSON.stringify(fields));
      const shown = reply.body.data.data.map((row) => {
        const message = decode(row);
        return message.type === 'image' ? '<picture>' : message.txt;
      });
      assert.deepEqual(shown, expected, JSON.stringify(fields));
    }
  });

  test('refuses a bad filter and a caller without a login', async () => {
    const dealer = await newDealer(h);
    // The keyword of 101 characters is one past the limit. [3] is there because JavaScript turns a
    // one-element array into the number 3 when coerced, so a loose conversion would let it
    // through.
    const cases: [body: Record<string, unknown>, code: string, message: string][] = [
      [{ token: dealer.token, pattern: 2 }, 'InvalidParams', 'pattern 只能是 0 或 1'],
      [{ token: dealer.token, keywords: 5 }, 'InvalidParams', '搜索内容格式不正确'],
      [{ token: dealer.token, keywords: '酒'.repeat(101) }, 'InvalidParams', '搜索内容过长'],
      [{ token: dealer.token, before: 0 }, 'InvalidParams', '消息位置格式不正确'],
      [{ token: dealer.token, before: '12a' }, 'InvalidParams', '消息位置格式不正确'],
      [{ token: dealer.token, before: 1.5 }, 'InvalidParams', '消息位置格式不正确'],
      [{ token: dealer.token, before: [3] }, 'InvalidParams', '消息位置格式不正确'],
      [{}, 'Console_Login_NeedLogin', '请先登录'],
    ];
    for (const [body, code, message] of cases) {
      const reply = await h.post('/v1/api/chat/index', body);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(body),
      );
    }
  });
});

describe('/v1/api/chat/release', () => {
  test('stores the message as sent by the token holder, whatever it claims', async () => {
    const dealer = await newDealer(h);
    const sent = draft({ txt: '  原箱飞天到货  ' });
    // Besides the forged sender fields from draft, this adds keys that are not part of a message.
    // The strict deepEqual below fails if one of them survives.
    const reply = await release(dealer.token, { ...sent, myid: 1, created_at: '10:00', extra: 1 });
    assert.equal(reply.body.code, 'Success');
    // The time cannot be known beforehand, so it is taken from the reply here and checked against
    // the clock further down. The draft's own timestamp lies far in the past and would fail that
    // check.
    const { timestamp } = decode(reply.body.data);
    const expected: HallMessage = {
      id: dealer.storeId ?? -1,
      nickname: dealer.name,
      txt: '原箱飞天到货',
      type: 'text',
      src: '',
      avatar: dealer.doorImg,
      timestamp,
    };
    assert.deepEqual(decode(reply.body.data), expected);

    const stored = await h.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', reply.body.data.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(stored.data_json), expected);
    assert.deepEqual(
      [stored.user_id, stored.store_id, stored.pattern, stored.contents],
      [dealer.userId, dealer.storeId, 0, '原箱飞天到货'],
    );
    assert.ok(Math.abs(timestamp - Date.now()) < 5000, 'the service clock dates it');
    // The column keeps whole seconds, rounded down: a timestamp of 1750000000999 is stored as
    // 1750000000.
    assert.equal(Number(stored.times), Math.floor(timestamp / 1000));

    const newest = await history(dealer.token);
    // The release reply must equal the row that history returns, so a client can use either in the
    // same way.
    assert.deepEqual(newest.body.data.data[0], reply.body.data);
  });

  test('accepts pictures this service issued, also from a muted dealer', async () => {
    const dealer = await newDealer(h);
    const silenced = await newDealer(h, { prohibition: 0 });
    const uploaded = 'dealer/2025/chat-picture.jpg';
    // Registers the path without uploading a file, since the release check looks at the issued
    // record.
    await uploadsRepository(h.db).record({
      path: uploaded,
      source: 'dealer',
      userId: dealer.userId,
      clientAddress: null,
      now: Date.now(),
    });
    // The third case sends a picture recorded for the first dealer, so a path is accepted whoever
    // uploaded it. A mute (prohibition 0) stops texts but not pictures.
    for (const [who, src] of [
      [dealer, uploaded],
      [dealer, 'seed/door-2.jpg'],
      [silenced, uploaded],
    ] as const) {
      const reply = await release(who.token, draft({ type: 'image', src, txt: 'ignored' }), 1);
      assert.equal(reply.body.code, 'Success', src);
      const message = decode(reply.body.data);
      // The text sent along with a picture is dropped, and the avatar comes from the sender's door
      // picture rather than from the draft.
      assert.deepEqual([message.src, message.txt, message.avatar], [src, '', who.doorImg]);
      const stored = await h.db
        .selectFrom('messages')
        .select(['pattern', 'contents'])
        .where('id', '=', reply.body.data.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(stored, { pattern: 1, contents: '' });
    }
  });

  test('accepts a text of exactly 1000 characters, counted as characters', async () => {
    const dealer = await newDealer(h);
    // The wine glass takes two UTF-16 units, so 1000 of them have a length of 2000. Counting by
    // length would refuse the second text.
    for (const txt of ['酒'.repeat(1000), '🍷'.repeat(1000)]) {
      const reply = await release(dealer.token, draft({ txt }));
      assert.equal(reply.body.code, 'Success');
      assert.equal(decode(reply.body.data).txt, txt);
    }
  });

  test('refuses what the hall does not allow, and stores nothing then', async () => {
    const dealer = await newDealer(h);
    const silenced = await newDealer(h, { prohibition: 0 });
    const storeless = await newDealer(h, { withStore: false });
    const text = (txt: string) => draft({ txt });
    const image = (src: string) => draft({ type: 'image', src });
    // Sixteen of these cases use the same dealer, more than the ten messages a window allows, so
    // each refusal must give its own code instead of RateLimited. The cast on 'video' only gets
    // the unknown type past the compiler.
    const cases: [
      what: string,
      who: TestDealer | null,
      message: object | string,
      pattern: unknown,
      expected: [code: string, status: number, message: string],
    ][] = [
      ['a muted text', silenced, text('收茅台'), 0, ['Muted', 403, '您已经被禁言了!']],
      [
        '1001 characters',
        dealer,
        text('酒'.repeat(1001)),
        0,
        ['InvalidParams', 400, '消息不能超过1000个字'],
      ],
      ['blank text', dealer, text('  \n '), 0, ['InvalidParams', 400, '请输入消息内容']],
      ['no text', dealer, { type: 'text' }, 0, ['InvalidParams', 400, '请输入消息内容']],
      [
        'text not text',
        dealer,
        { type: 'text', txt: 5 },
        0,
        ['InvalidParams', 400, '消息内容格式不正确'],
      ],
      [
        'an unknown type',
        dealer,
        draft({ type: 'video' as 'text' }),
        0,
        ['InvalidParams', 400, '不支持的消息类型'],
      ],
      [
        'text as pattern 1',
        dealer,
        text('你好'),
        1,
        ['InvalidParams', 400, '消息类型与 pattern 不符'],
      ],
      [
        'picture as pattern 0',
        dealer,
        image('seed/door-1.jpg'),
        0,
        ['InvalidParams', 400, '消息类型与 pattern 不符'],
      ],
      ['pattern 2', dealer, text('你好'), 2, ['InvalidParams', 400, 'pattern 只能是 0 或 1']],
      [
        'a picture never issued',
        dealer,
        image('dealer/never.jpg'),
        1,
        ['InvalidParams', 400, '图片不存在,请重新上传'],
      ],
      [
        'a path outside uploads',
        dealer,
        image('../../etc/passwd'),
        1,
        ['InvalidParams', 400, '图片不存在,请重新上传'],
      ],
      [
        'an outside address',
        dealer,
        image('https://elsewhere.example/x.jpg'),
        1,
        ['InvalidParams', 400, '图片不存在,请重新上传'],
      ],
      [
        'a picture without src',
        dealer,
        image(''),
        1,
        ['InvalidParams', 400, '图片不存在,请重新上传'],
      ],
      ['data_json not JSON', dealer, '{"type":', 0, ['InvalidParams', 400, '消息格式不正确']],
      ['data_json an array', dealer, '[1]', 0, ['InvalidParams', 400, '消息格式不正确']],
      ['data_json a text', dealer, '"text"', 0, ['InvalidParams', 400, '消息格式不正确']],
      ['empty data_json', dealer, '', 0, ['InvalidParams', 400, '消息格式不正确']],
      [
        'no store',
        storeless,
        text('你好'),
        0,
        ['Forbidden', 403, '您还没有店铺,认证店铺后才能在大厅发言'],
      ],
      ['no login', null, text('你好'), 0, ['Console_Login_NeedLogin', 401, '请先登录']],
    ];
    const before = await storedCount();
    for (const [what, who, message, pattern, [code, status, words]] of cases) {
      const reply = await release(who?.token ?? '', message, pattern);
      assert.deepEqual(
        [reply.body.code, reply.status, reply.body.message, reply.body.data],
        [code, status, words, null],
        what,
      );
    }
    // One count around the whole loop covers every case, which works as long as nothing else
    // writes messages meanwhile.
    assert.equal(await storedCount(), before);
  });

  test('a mute or unmute counts from the next message on', async () => {
    const dealer = await newDealer(h);
    const setProhibition = (value: number) =>
      h.db
        .updateTable('users')
        .set({ prohibition: value })
        .where('id', '=', dealer.userId)
        .execute();
    const outcomes: string[] = [];
    // The flag is changed directly in the database while the token stays the same, so a mute state
    // remembered from sign-in would fail here. 1 allows texts and 0 mutes.
    for (const value of [1, 0, 1]) {
      await setProhibition(value);
      outcomes.push((await release(dealer.token, draft({ txt: '在吗' }))).body.code);
    }
    assert.deepEqual(outcomes, ['Success', 'Muted', 'Success']);
  });

  test('refuses the eleventh message within ten seconds, for that dealer only', async () => {
    const flooder = await newDealer(h);
    const other = await newDealer(h);
    const codes: string[] = [];
    // Sends are awaited one by one to keep the codes in order. The loop has to finish within the
    // ten-second window, or the last two messages would be accepted.
    for (let i = 0; i < 12; i += 1) {
      codes.push((await release(flooder.token, draft({ txt: `刷屏${i}` }))).body.code);
    }
    assert.deepEqual(codes, [...Array<string>(10).fill('Success'), 'RateLimited', 'RateLimited']);
    const refused = await release(flooder.token, draft({ txt: '再来' }));
    assert.deepEqual([refused.status, refused.body.message], [429, '发言太频繁,请稍后再试']);
    // Sent while the flooder is still blocked, which shows that the limit is kept per dealer and
    // not for the hall.
    assert.equal((await release(other.token, draft({ txt: '正常发言' }))).body.code, 'Success');
  });
});
