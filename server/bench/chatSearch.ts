import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { textTerms } from '../src/db/chatTerms.js';
import { openDatabase } from '../src/db/database.js';
import type { ChatMessage } from '../src/domain/chat.js';
import { benchDatabase, demoToken } from './benchService.js';

// Keyword search of the chat records over a million messages, served by a child process and
// asked one call at a time from this one, so that each figure is one call's whole round trip.
// Figures to watch over time, not a pass/fail test.
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const PICTURE_SHARE = 0.1;
const YEAR_S = 365 * 24 * 60 * 60;

type FromServer = { type: 'ready'; service: string; token: string; seconds: number };

/** A fixed sequence of numbers in [0, 1): every run seeds the same messages. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const OPENERS = [
  '早上好',
  '各位老板',
  '大家好',
  '老板们好',
  '收',
  '出',
  '求购',
  '转让',
  '回收',
  '谁有',
];
const PRODUCTS = [
  '飞天茅台',
  '53度飞天',
  '五粮液普五',
  '第八代普五',
  '国窖1573',
  '剑南春',
  '洋河梦之蓝',
  '汾酒青花30',
  '郎酒青花郎',
  '习酒窖藏1988',
  '水井坊',
  '舍得',
  '古井贡',
  '西凤酒',
  '泸州老窖特曲',
  '拉菲',
  '奔富407',
  'XO',
  '轩尼诗VSOP',
  '人头马',
  '青岛啤酒',
  '百威',
];
const DETAILS = [
  '原箱',
  '散瓶',
  '整箱',
  '6瓶一箱',
  '12瓶',
  '500ml',
  '52度',
  '2018年',
  '2020年份',
  '带礼袋',
  '正品保真',
  '一瓶多少钱',
  '量大价优',
  '价格好商量',
  '现货充足',
  '今天到货',
  '明天发货',
  '支持验货',
  '同城可送',
  '需要的私聊',
  '欢迎来店里看货',
];
/** Words that few messages hold: one in every `every` gets one. */
const RARE: [word: string, every: number][] = [
  ['拼车去展会', 5000],
  ['鳄鱼皮礼盒', 50_000],
  ['犀', 100_000],
];

function messageText(random: () => number, index: number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const parts = [pick(OPENERS), pick(PRODUCTS), pick(DETAILS)];
  if (random() < 0.5) parts.push(`${100 + Math.floor(random() * 3000)}元`);
  if (random() < 0.4) parts.push(pick(DETAILS));
  for (const [word, every] of RARE) if (index % every === every - 1) parts.push(word);
  return parts.join(random() < 0.3 ? ' ' : ',');
}

/** Rows per insert statement: far fewer calls than one row each, under SQLite's 32766 values. */
const ROWS_PER_INSERT = 500;

/** Runs `insert` for `rows` (flat values, `width` per row) in statements of many rows each. */
function insertMany(sqlite: SQLite.Database, sqlHead: string, width: number, rows: unknown[]) {
  const values = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const full = sqlite.prepare(
    `${sqlHead} values ${Array(ROWS_PER_INSERT).fill(values).join(', ')}`,
  );
  const batch = ROWS_PER_INSERT * width;
  let at = 0;
  for (; at + batch <= rows.length; at += batch) full.run(rows.slice(at, at + batch));
  const rest = rows.length - at;
  if (rest > 0) {
    const tail = sqlite.prepare(
      `${sqlHead} values ${Array(rest / width)
        .fill(values)
        .join(', ')}`,
    );
    tail.run(rows.slice(at));
  }
}

/** Bits of a sort key that hold the message id, below the term. */
const ID_BITS = 21n;

/**
 * Fills the hall the fast way, in one transaction with journaling off: messages in statements
 * of many rows, then their terms in the search key's own order, which SQLite appends instead of
 * inserting all over its tree. Message times grow with their ids here, so the key's order
 * (term, times, id) is that of (term, id), which one 64-bit number per row sorts by.
 */
function bulkMessages(file: string, now: number): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1048576');
  const sender = sqlite
    .prepare(
      'select users.id as userId, stores.id as storeId, users.name, door_img as doorImg ' +
        'from users join stores on stores.id = users.store_id order by users.id limit 1',
    )
    .get() as { userId: number; storeId: number; name: string; doorImg: string };
  const { last } = sqlite.prepare('select max(id) as last from messages').get() as {
    last: number;
  };
  if (last + MESSAGES >= 2 ** Number(ID_BITS)) throw new Error('too many messages for the keys');
  const random = randomFrom(20_250_701);
  const start = Math.floor(now / 1000) - YEAR_S;
  const texts: string[] = [];
  const rows: unknown[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const times = start + Math.floor((i * YEAR_S) / MESSAGES);
    const picture = random() < PICTURE_SHARE;
    const txt = picture ? '' : messageText(random, i);
    const message: ChatMessage = {
      id: sender.storeId,
      nickname: sender.name,
      txt,
      type: picture ? 'image' : 'text',
      src: picture ? 'seed/door-1.jpg' : '',
      avatar: sender.doorImg,
      timestamp: times * 1000,
    };
    texts.push(txt);
    rows.push(
      last + 1 + i,
      sender.userId,
      sender.storeId,
      picture ? 1 : 0,
      txt,
      JSON.stringify(message),
      times,
    );
  }
  const termsOf = texts.map(textTerms);
  const keys = new BigUint64Array(termsOf.reduce((sum, terms) => sum + terms.length, 0));
  let k = 0;
  termsOf.forEach((terms, i) => {
    const id = BigInt(last + 1 + i);
    for (const term of terms) keys[k++] = (BigInt(term) << ID_BITS) | id;
  });
  keys.sort();
  const mask = (1n << ID_BITS) - 1n;
  const termRows: number[] = [];
  for (const key of keys) {
    const id = Number(key & mask);
    termRows.push(
      Number(key >> ID_BITS),
      start + Math.floor(((id - last - 1) * YEAR_S) / MESSAGES),
      id,
    );
  }

  sqlite.exec('drop index message_terms_message');
  sqlite.transaction(() => {
    insertMany(
      sqlite,
      'insert into messages (id, user_id, store_id, pattern, contents, data_json, times)',
      7,
      rows,
    );
    insertMany(sqlite, 'insert into message_terms (term, times, message_id)', 3, termRows);
  })();
  sqlite.exec('create index message_terms_message on message_terms (message_id)');
  sqlite.exec('analyze');
  sqlite.close();
}

async function serve(): Promise<void> {
  const { dir, settings, file, db: seeding } = await benchDatabase('chat-search');
  // Closed for the bulk fill, which turns journaling off and needs the file to itself.
  await seeding.destroy();
  const started = performance.now();
  bulkMessages(file, Date.now());
  const seconds = (performance.now() - started) / 1000;
  const db = openDatabase(settings.database);

  const app = buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });
  const token = await demoToken(service, settings);
  process.send?.({ type: 'ready', service, token, seconds } satisfies FromServer);
  process.once('message', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => rm(dir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

/**
 * Keywords by length: common, middling, rare and absent ones, some in Latin letters. "箱,今" is
 * the hard kind: both of its pairs are common, the three characters together are not.
 */
const KEYWORDS: [group: string, keywords: string[]][] = [
  ['1 character', ['酒', '茅', '瓶', '鳄', '犀', '鑫']],
  ['2 characters', ['茅台', '飞天', '普五', '拼车', '鳄鱼', '展会', 'xo', '无有']],
  [
    '3 characters',
    ['五粮液', '剑南春', '青花郎', '1573', '拼车去', '鳄鱼皮', 'vsop', '不存在', '箱,今'],
  ],
];

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

async function timed(url: string, body: object): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: string; data: { data: unknown[] } };
  const ms = performance.now() - started;
  if (reply.code !== 'Success') throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return { ms, rows: reply.data.data.length };
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve']);
  const ready = await new Promise<FromServer>((resolve) => server.once('message', resolve));
  console.log(`${MESSAGES} messages seeded and indexed in ${ready.seconds.toFixed(1)} s`);
  const index = `${ready.service}/v1/api/chat/index`;

  const summary: [name: string, latencies: number[]][] = [];
  console.log(`\n${RUNS} calls each, pages 1 and 3 in turn\n`);
  console.log(`${'rows'.padStart(6)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}  keyword`);
  for (const [group, keywords] of KEYWORDS) {
    const all: number[] = [];
    for (const keyword of keywords) {
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run += 1) {
        const page = run % 2 === 0 ? '' : '?page=3';
        const result = await timed(index + page, {
          token: ready.token,
          keywords: keyword,
          pattern: 0,
        });
        times.push(result.ms);
        if (run === 0) rows = result.rows;
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      console.log(
        String(rows).padStart(6) +
          percentile(times, 0.5).toFixed(1).padStart(9) +
          percentile(times, 0.95).toFixed(1).padStart(9) +
          `  ${keyword}`,
      );
    }
    summary.push([group, all.sort((a, b) => a - b)]);
  }
  for (const [name, fields] of [
    ['hall, newest page', {}],
    ['picture records', { pattern: 1 }],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      times.push((await timed(index, { token: ready.token, ...fields })).ms);
    }
    summary.push([name, times.sort((a, b) => a - b)]);
  }
  server.send('stop');

  console.log(
    `\n${'over all keywords of'.padEnd(22)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}`,
  );
  for (const [name, times] of summary) {
    console.log(
      name.padEnd(22) +
        percentile(times, 0.5).toFixed(1).padStart(9) +
        percentile(times, 0.95).toFixed(1).padStart(9),
    );
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
