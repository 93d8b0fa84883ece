/*
 * Compares keyword search and paging of the chat records with `expected`, a plain substring filter
 * over the same texts. In the describe block each test replaces the hall with `fillHall`, asks
 * through `search`, and checks the decoded messages newest first. These tests share one database
 * and one dealer, so they must run one after another. The last test works on a database of its
 * own, migrated part way, to check that messages older than the search terms are found as well.
 */
import type { HallMessage, HistoryRow } from '@tappora/contract';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrations } from '../migrations/index.js';
import { chatSearch } from '../src/db/chatSearch.js';
import { openDatabase } from '../src/db/database.js';
import { messagesRepository } from '../src/db/messages.js';
import { migrate } from '../src/db/migrate.js';
import type { PageAhead } from '../src/paging.js';
import { draft, newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { freshDatabase, startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * Fixed, so that the `times` of a released message can be compared exactly.
 */
const CLOCK = Date.parse('2025-06-01T10:00:00+08:00');

let h: Harness;
/**
 * Sends each hall message and also makes the searches; set in the before hook, after the harness
 * it needs.
 */
let sender: TestDealer;
before(async () => {
  h = await startHarness({}, { now: () => CLOCK });
  sender = await newDealer(h);
});
after(() => h.close());

const decode = (row: HistoryRow) => JSON.parse(row.data_json) as HallMessage;
/**
 * A picture becomes its `src` in angle brackets, so it cannot pass for a text with the same words.
 */
const shown = (rows: HistoryRow[]) =>
  rows.map((row) => {
    const message = decode(row);
    return message.type === 'image' ? `<${message.src}>` : message.txt;
  });

/**
 * Filters travel in the body, the page number in the path's query, which is why paging tests pass
 * another `path`.
 */
function search(fields: Record<string, unknown>, path = '/v1/api/chat/index') {
  return h.post<PageAhead<HistoryRow>>(path, { token: sender.token, ...fields });
}

/** Replaces the hall with these messages, oldest first, one second apart. */
async function fillHall(messages: ({ txt: string } | { src: string })[]) {
  // Clears what the previous test left. Without it, older matches would turn up in lists that are
  // compared in full.
  await h.db.deleteFrom('messages').execute();
  await h.db.transaction().execute(async (trx) => {
    // Writes through the repository instead of the release route, so thousands of messages go in
    // without meeting the flood limit.
    const repository = messagesRepository(trx);
    for (const [i, said] of messages.entries()) {
      const txt = 'txt' in said ? said.txt : '';
      const message = draft({
        id: sender.storeId ?? 0,
        type: 'txt' in said ? 'text' : 'image',
        txt,
        src: 'src' in said ? said.src : '',
      });
      // `pattern` is 0 for texts and 1 for pictures, and a picture's `contents` is blank, so there
      // is nothing in it for a keyword to match.
      await repository.insert({
        user_id: sender.userId,
        store_id: sender.storeId,
        pattern: 'txt' in said ? 0 : 1,
        contents: txt,
        data_json: JSON.stringify(message),
        times: 1_750_000_000 + i,
      });
    }
  });
}

/** What a search must find: the texts holding the keyword, ASCII letters in either case. */
function expected(texts: string[], keywords: string): string[] {
  // Only A to Z are folded, on both sides: 'Xo 到' becomes 'xo 到' and finds 'XO 到货'.
  const fold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  // The keyword is trimmed, so ' 特价 ' searches for '特价'. Texts are given oldest first and answers
  // come newest first, hence the reversal; `filter` has made a new array, so the caller's list
  // keeps its order.
  return texts.filter((text) => fold(text).includes(fold(keywords.trim()))).reverse();
}

/**
 * Pairs of near misses: '1000纯粮' would match '100%' and 'axb 特价' would match 'a_b' if "%" and "_"
 * acted as wildcards, and '粮液五' holds the characters of '五粮液' in another order. The 21 texts fit
 * on one page of thirty, so the first page holds all matches.
 */
const TEXTS = [
  '收飞天茅台,原箱',
  '茅台',
  '台',
  '五粮液普五 八代',
  '普五五粮液',
  '五粮',
  '粮液五',
  '100%纯粮',
  '1000纯粮',
  'a_b 特价',
  'axb 特价',
  'back\\slash',
  'XO 到货',
  'xo',
  'Hennessy VSOP',
  'vsop小瓶',
  '酒酒酒',
  '酒',
  '一瓶酒',
  '😀表情😀',
  'a b',
];

describe('keyword search of the chat records', () => {
  test('finds the texts that hold the keyword, by one, two, three or more characters', async () => {
    // The picture is the newest entry and must not appear in any text search.
    await fillHall([...TEXTS.map((txt) => ({ txt })), { src: 'seed/door-1.jpg' }]);
    // '😀' is one character but two UTF-16 units, so it must be found as a single-character
    // keyword. The last two occur nowhere and must give an empty page.
    const keywords = [
      '台',
      '酒',
      '五',
      '😀',
      '茅台',
      '普五',
      '五粮',
      '酒酒',
      '表情',
      '五粮液',
      '粮液五',
      '酒酒酒',
      '收飞天茅台',
      '%',
      '_',
      '100%',
      'a_b',
      '\\',
      'xo',
      'XO',
      'Xo 到',
      'vsop',
      'VSOP',
      'a b',
      ' 特价 ',
      '不存在',
      '鑫',
    ];
    for (const keyword of keywords) {
      const reply = await search({ keywords: keyword, pattern: 0 });
      assert.equal(reply.body.code, 'Success', keyword);
      assert.deepEqual(shown(reply.body.data.data), expected(TEXTS, keyword), keyword);
    }
  });

  test('a character held by many texts is found along the newest messages', async () => {
    // Of 2100 texts, 700 hold '茅' and 1400 hold '普', while '第' and '条' are in every one.
    const texts = Array.from({ length: 2100 }, (_, i) =>
      i % 3 === 0 ? `第${i}条 茅台` : `第${i}条 普五`,
    );
    await fillHall(texts.map((txt) => ({ txt })));
    for (const keyword of ['茅', '普', '第', '条']) {
      const first = await search({ keywords: keyword, pattern: 0 });
      const third = await search({ keywords: keyword, pattern: 0 }, '/v1/api/chat/index?page=3');
      const all = expected(texts, keyword);
      assert.deepEqual(shown(first.body.data.data), all.slice(0, 30), keyword);
      // Page three skips two pages of thirty, so it holds the matches 60 to 89.
      assert.deepEqual(shown(third.body.data.data), all.slice(60, 90), keyword);
    }
  });

  test('a longer keyword whose pairs are common apart is found on deep pages too', async () => {
    // Most texts hold both pairs of "五粮液" but not the word, so finding a page means walking
    // past many of them.
    const texts = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 0 ? `第${i}条 五粮液` : `第${i}条 五粮 和 粮液`,
    );
    await fillHall(texts.map((txt) => ({ txt })));
    const all = expected(texts, '五粮液');
    // Every seventh of 3000 texts matches, 429 in all. Fourteen full pages take 420, so page 15 is
    // the last and holds nine.
    for (const page of [1, 3, 14, 15]) {
      const reply = await search(
        { keywords: '五粮液', pattern: 0 },
        `/v1/api/chat/index?page=${page}`,
      );
      assert.deepEqual(
        shown(reply.body.data.data),
        all.slice((page - 1) * 30, page * 30),
        `page ${page}`,
      );
    }
  });

  test('pages newest first, thirty a page, with the next address until the last', async () => {
    const texts = Array.from({ length: 65 }, (_, i) => `拼车 ${i}`);
    await fillHall([...texts.map((txt) => ({ txt })), { txt: '无关' }]);
    const seen: string[] = [];
    const sizes: number[] = [];
    let path = '/v1/api/chat/index';
    // Follows the addresses the service gives rather than counting pages, as an app would; a blank
    // address ends the walk.
    for (;;) {
      const reply = await search({ keywords: '拼车', pattern: 0 }, path);
      const page = reply.body.data;
      sizes.push(page.data.length);
      seen.push(...shown(page.data));
      for (const row of page.data) {
        // The exact list of keys: a column added to the reply would fail here.
        assert.deepEqual(Object.keys(row).sort(), ['data_json', 'id', 'times']);
        assert.equal(typeof row.times, 'number');
      }
      if (page.next_page_url === '') break;
      // `sizes` already includes the page just read, so after the first page the next address must
      // end in page=2.
      assert.equal(page.next_page_url, `${h.base}/v1/api/chat/index?page=${sizes.length + 1}`);
      path = page.next_page_url.slice(h.base.length);
    }
    assert.deepEqual(sizes, [30, 30, 5]);
    assert.deepEqual(seen, [...texts].reverse());
  });

  test('picture records list the pictures only; a keyword finds none among them', async () => {
    await fillHall([
      { src: 'seed/door-1.jpg' },
      { txt: '图片' },
      { src: 'seed/door-2.jpg' },
      { src: 'seed/door-3.jpg' },
    ]);
    const pictures = await search({ pattern: 1 });
    assert.deepEqual(shown(pictures.body.data.data), [
      '<seed/door-3.jpg>',
      '<seed/door-2.jpg>',
      '<seed/door-1.jpg>',
    ]);
    const texts = await search({ keywords: '', pattern: 0 });
    assert.deepEqual(shown(texts.body.data.data), ['图片']);
    // The text '图片' holds the first keyword and the picture paths hold the other two, yet with
    // `pattern` 1 neither is a match.
    for (const keywords of ['图片', 'door', 'seed']) {
      assert.deepEqual((await search({ keywords, pattern: 1 })).body.data.data, [], keywords);
    }
  });

  test('a released message is found at once; a removed one is gone with its terms', async () => {
    await fillHall([]);
    // Goes through the real route, so this shows that a release makes a message searchable without
    // any further step.
    const sent = await h.post<HistoryRow>('/v1/api/chat/release', {
      token: sender.token,
      data_json: JSON.stringify(draft({ txt: '今晚到货 Lafite 拉菲' })),
      pattern: 0,
    });
    assert.equal(sent.body.code, 'Success');
    assert.equal(sent.body.data.times, Math.floor(CLOCK / 1000));
    // One character, two, the other case, and a keyword that runs across a space.
    for (const keywords of ['拉', '拉菲', 'lafite', '到货 L']) {
      const found = await search({ keywords, pattern: 0 });
      assert.deepEqual(
        found.body.data.data.map((row) => row.id),
        [sent.body.data.id],
        keywords,
      );
    }
    // Deleted straight from the table, so the terms must go as a consequence of that delete. The
    // hall was emptied first, so no term at all may be left.
    await h.db.deleteFrom('messages').where('id', '=', sent.body.data.id).execute();
    const terms = await h.db.selectFrom('message_terms').select('term').execute();
    assert.deepEqual(terms, []);
  });
});

test('the migration indexes the messages stored before it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-chat-terms-'));
  const database = await freshDatabase(dir);
  const db = openDatabase(database.target);
  try {
    // Only the migrations ahead of this one run now; the rest wait until the old messages are in.
    const before = migrations.findIndex((migration) => migration.name === '0007_content_feedback');
    await migrate(db, migrations.slice(0, before));
    const user = await db
      .insertInto('users')
      .values({
        mobile: '13700000000',
        name: '老用户',
        nickname: '',
        password_hash: 'x',
        store_id: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Past one backfill batch, so that the batches join up.
    const texts = Array.from({ length: 2500 }, (_, i) =>
      i % 500 === 0 ? `老消息 飞天${i}` : `${i}`,
    );
    await db
      .insertInto('messages')
      .values(
        texts.map((contents, i) => ({
          user_id: user.id,
          store_id: null,
          pattern: 0,
          contents,
          data_json: JSON.stringify({ txt: contents }),
          times: 1_700_000_000 + i,
        })),
      )
      .execute();
    // Run again without a list to bring the database up to date, this time with 2500 messages
    // already in it.
    await migrate(db);
    const found = await chatSearch(db).page('飞天', 0, 10);
    // The word stands in every 500th text, so the five hits are spread over the whole range,
    // newest first.
    assert.deepEqual(
      found.map((row) => (JSON.parse(row.data_json) as { txt: string }).txt),
      ['老消息 飞天2000', '老消息 飞天1500', '老消息 飞天1000', '老消息 飞天500', '老消息 飞天0'],
    );
    // The very last message, which a backfill that stopped before its final batch would miss.
    assert.equal((await chatSearch(db).page('2499', 0, 10)).length, 1);
  } finally {
    // The connection closes before its database is dropped, and the directory goes last; in
    // `finally`, so a failed test leaves nothing behind.
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
