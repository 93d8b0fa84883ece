import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { seededRandom } from '../src/seededRandom.js';
import type { OrderReply, PackageReply } from '../src/domain/recharge.js';
import { NOTIFY_PATH } from '../src/payments/settings.js';
import { releaseFields } from './goodsFixtures.js';
import { DEALER, postgresServer } from './harness.js';
import { sandboxNotice } from './paymentFixtures.js';
import type { SandboxKeyRow } from './paymentFixtures.js';

const ROUNDS = 20;
const SERVER_DIR = join(import.meta.dirname, '..');

let dir: string;
let file: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tappora-crash-'));
  file = join(dir, 'tappora.db');
});
after(() => rm(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** Starts the service as its own process on the test's database; resolves once it listens. */
function startService(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: file,
      UPLOAD_DIR: join(dir, 'uploads'),
      DOCUMENT_DIR: join(dir, 'documents'),
      WEB_DIR: join(dir, 'web'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DEMO_DATA: '1',
      DEMO_PASSWORD: 'demo1234',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening at (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (address) resolve({ child, base: address, exited });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

async function post<T = { id?: number } | null>(base: string, path: string, body: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await response.json()) as { code: string; data: T };
}

/**
 * What the service answered as done, and must therefore still hold after any crash: for
 * recharges, the trade numbers whose confirm said "paid" or whose notice was taken (2xx).
 */
const acknowledged = {
  goods: new Set<number>(),
  messages: new Set<string>(),
  pins: 0,
  paid: new Set<string>(),
};

/** The rows that were there before the first start: the demo data's, not the test's. */
const seeded = { pins: 0, ledgerId: 0, orderId: 0 };

const maxId = (sqlite: SQLite.Database, table: 'integral_logs' | 'recharge_orders') =>
  (sqlite.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n;

let packages: PackageReply[] | undefined;
let sandboxKeys: SandboxKeyRow | undefined;

/** The stand-in's keys, made by the service on its first payment and kept in its database. */
function storedSandboxKeys(): SandboxKeyRow {
  if (sandboxKeys) return sandboxKeys;
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const row = sqlite
      .prepare(`select private_pem, public_pem, api_v3_key from sandbox_pay_keys`)
      .get() as SandboxKeyRow | undefined;
    assert.ok(row, 'the sandbox keys are stored once a payment was asked for');
    sandboxKeys = row;
    return row;
  } finally {
    sqlite.close();
  }
}

async function deliverNotice(base: string, notice: ReturnType<typeof sandboxNotice>) {
  const response = await fetch(base + NOTIFY_PATH, {
    method: 'POST',
    headers: notice.headers,
    body: notice.body,
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer();
  return response.ok;
}

/**
 * Orders points and pays: through the sandbox's confirm, once or twice at the same time, or by
 * delivering one signed notice twice, as WeChat Pay repeats a notice it saw no answer to.
 */
async function recharge(base: string, token: string, random: () => number) {
  packages ??= (await post<PackageReply[]>(base, '/v1/api/integral/set', {})).data;
  const pack = packages[Math.floor(random() * packages.length)];
  assert.ok(pack, 'the demo data has recharge packages');
  const order = await post<OrderReply>(base, '/v1/api/integral/order', {
    token,
    pay_type: 1,
    id: pack.id,
  });
  if (order.code !== 'Success') return;
  const { order_id: orderId, out_trade_no: outTradeNo } = order.data;
  const paying = await post(base, '/v1/api/pay/', {
    token,
    pay_module: 'integral',
    id: orderId,
    pay_types: 0,
  });
  if (paying.code !== 'Success') return;

  const way = random();
  let done: boolean[];
  if (way < 0.6) {
    const confirm = async () => {
      const response = await fetch(`${base}/pay/sandbox/${outTradeNo}/confirm`, {
        method: 'POST',
        signal: AbortSignal.timeout(10_000),
      });
      return ((await response.json()) as { status: string }).status === 'paid';
    };
    done = await Promise.all(way < 0.3 ? [confirm()] : [confirm(), confirm()]);
  } else {
    const notice = sandboxNotice(
      { outTradeNo, priceFen: Math.round(Number(order.data.money) * 100) },
      storedSandboxKeys(),
      Date.now(),
    );
    done =
      way < 0.8
        ? await Promise.all([deliverNotice(base, notice), deliverNotice(base, notice)])
        : [await deliverNotice(base, notice), await deliverNotice(base, notice)];
  }
  if (done.some(Boolean)) acknowledged.paid.add(outTradeNo);
}

async function signIn(base: string): Promise<string> {
  const login = await post(base, '/v1/api/login', { ...DEALER, identity_type: 'mobile' });
  return (login.data as { token: string }).token;
}

/** Sends publishes, chat messages, pins and recharges one after another until the process dies. */
async function drive(base: string, token: string, round: number, random: () => number) {
  for (let n = 0; ; n++) {
    const choice = random();
    if (choice < 0.3) {
      const reply = await post(base, '/v1/api/good/release', {
        token,
        ...releaseFields({ brand_name: `崩溃测试${round}-${n}` }),
      });
      if (reply.code === 'Success' && reply.data?.id) acknowledged.goods.add(reply.data.id);
    } else if (choice < 0.55) {
      const txt = `崩溃测试消息 ${round}-${n}`;
      const message = { txt, type: 'text', src: '', timestamp: Date.now() };
      const reply = await post(base, '/v1/api/chat/release', {
        token,
        data_json: JSON.stringify(message),
        pattern: 0,
      });
      if (reply.code === 'Success') acknowledged.messages.add(txt);
    } else if (choice < 0.7) {
      const [id] = acknowledged.goods;
      if (id === undefined) continue;
      const reply = await post(base, '/v1/api/good/top', { token, id, time_num: 1 });
      if (reply.code === 'Success') acknowledged.pins += 1;
    } else {
      await recharge(base, token, random);
    }
  }
}

/**
 * Every recharge is credited once, with its order: the test's recharge ledger rows are exactly
 * one per paid order, for its dealer and its points, so that no order is credited twice, none
 * without being paid and no pending or closed one at all; every acknowledged order is paid.
 */
function checkRecharges(sqlite: SQLite.Database) {
  const orders = sqlite
    .prepare(
      `select out_trade_no, user_id, points, status, transaction_id, paid_at
         from recharge_orders where id > ?`,
    )
    .all(seeded.orderId) as {
    out_trade_no: string;
    user_id: number;
    points: number;
    status: string;
    transaction_id: string | null;
    paid_at: number | null;
  }[];
  const status = new Map(orders.map((row) => [row.out_trade_no, row.status]));
  for (const tradeNo of acknowledged.paid) {
    assert.equal(status.get(tradeNo), 'paid', `order ${tradeNo} answered as paid is paid`);
  }
  const paid = orders.filter((row) => row.status === 'paid');
  for (const row of paid) {
    assert.ok(
      row.transaction_id && row.paid_at,
      `paid order ${row.out_trade_no} names its payment`,
    );
  }
  const credits = sqlite
    .prepare(`select user_id, amount, info from integral_logs where kind = 0 and id > ?`)
    .all(seeded.ledgerId) as { user_id: number; amount: number; info: string }[];
  const key = (userId: number, points: number, info: string) => `${userId}:${points}:${info}`;
  assert.deepEqual(
    credits.map((row) => key(row.user_id, row.amount, row.info)).sort(),
    paid.map((row) => key(row.user_id, row.points, `微信充值${row.points}积分`)).sort(),
    'one recharge ledger row per paid order and none for an unpaid one',
  );
}

/** Reads the database file the way the next start will find it, and checks it. */
function checkDatabase(constants: Map<number, number> | null): Map<number, number> {
  const sqlite = new SQLite(file);
  try {
    assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
    // Balance plus everything spent minus everything bought stays what it was: no debit
    // without its ledger row, no ledger row without its debit.
    const rows = sqlite
      .prepare(
        `select u.id, u.integral
           + coalesce((select sum(amount) from integral_logs where user_id = u.id and kind = 1), 0)
           - coalesce((select sum(amount) from integral_logs where user_id = u.id and kind = 0), 0)
           as constant from users u`,
      )
      .all() as { id: number; constant: number }[];
    const found = new Map(rows.map((row) => [row.id, row.constant]));
    if (constants) assert.deepEqual(found, constants, 'balances match their ledgers');
    const unpaid = sqlite
      .prepare(
        `select count(*) as n from good_pins p where not exists (select 1 from integral_logs l
           where l.user_id = p.user_id and l.kind = 1 and l.amount = p.points
             and l.created_at = p.created_at)`,
      )
      .get() as { n: number };
    assert.equal(unpaid.n, 0, 'every pin has its ledger row');

    const goods = new Set(
      (sqlite.prepare('select id from goods').all() as { id: number }[]).map((row) => row.id),
    );
    for (const id of acknowledged.goods) assert.ok(goods.has(id), `goods ${id} kept`);
    const texts = new Set(
      (sqlite.prepare('select contents from messages').all() as { contents: string }[]).map(
        (row) => row.contents,
      ),
    );
    for (const txt of acknowledged.messages) assert.ok(texts.has(txt), `message ${txt} kept`);
    const pins = sqlite.prepare('select count(*) as n from good_pins').get() as { n: number };
    assert.ok(pins.n >= acknowledged.pins, 'every answered pin kept');
    checkRecharges(sqlite);
    return found;
  } finally {
    sqlite.close();
  }
}

test(
  'killed at random moments, the service never leaves a broken or half-written database',
  { skip: postgresServer ? 'a SQLite file is what is killed here' : false },
  async () => {
    const random = seededRandom(20_261_223);
    let constants: Map<number, number> | null = null;
    let token: string | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const service = await startService();
      if (round === 0) {
        // The demo data's own rows are not the test's; only answered writes are counted on top.
        const sqlite = new SQLite(file, { readonly: true });
        seeded.pins = (
          sqlite.prepare('select count(*) as n from good_pins').get() as { n: number }
        ).n;
        seeded.ledgerId = maxId(sqlite, 'integral_logs');
        seeded.orderId = maxId(sqlite, 'recharge_orders');
        sqlite.close();
        acknowledged.pins = seeded.pins;
      }
      // Signed in before the first kill, and once: a loaded machine can spend the whole delay
      // on the password hash, and the stored session outlives every kill.
      token ??= await signIn(service.base);
      const driving = drive(service.base, token, round, random).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 150 + random() * 600));
      service.child.kill('SIGKILL');
      await service.exited;
      await driving;
      constants = checkDatabase(constants);
    }
    assert.ok(acknowledged.goods.size > 0 && acknowledged.messages.size > 0, 'writes were made');
    assert.ok(acknowledged.paid.size > 0, 'recharges were paid');
  },
);
