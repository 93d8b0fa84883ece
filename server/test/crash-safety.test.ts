import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { releaseFields } from './goodsFixtures.js';
import { DEALER, postgresServer } from './harness.js';

const ROUNDS = 20;
const SERVER_DIR = join(import.meta.dirname, '..');

/** A small seeded generator, so that a failing run can be repeated kill for kill. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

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
      WEB_DIR: join(dir, 'web'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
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
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve({ child, base: address, exited });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

async function post(base: string, path: string, body: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await response.json()) as { code: string; data: { id?: number } | null };
}

/** What the service answered "Success" to, and must therefore still hold after any crash. */
const acknowledged = { goods: new Set<number>(), messages: new Set<string>(), pins: 0 };

/** Sends publishes, chat messages and pins one after another until the process dies. */
async function signIn(base: string): Promise<string> {
  const login = await post(base, '/v1/api/login', { ...DEALER, identity_type: 'mobile' });
  return (login.data as { token: string }).token;
}

async function drive(base: string, token: string, round: number, random: () => number) {
  for (let n = 0; ; n++) {
    const choice = random();
    if (choice < 0.4) {
      const reply = await post(base, '/v1/api/good/release', {
        token,
        ...releaseFields({ brand_name: `崩溃测试${round}-${n}` }),
      });
      if (reply.code === 'Success' && reply.data?.id) acknowledged.goods.add(reply.data.id);
    } else if (choice < 0.75) {
      const txt = `崩溃测试消息 ${round}-${n}`;
      const message = { txt, type: 'text', src: '', timestamp: Date.now() };
      const reply = await post(base, '/v1/api/chat/release', {
        token,
        data_json: JSON.stringify(message),
        pattern: 0,
      });
      if (reply.code === 'Success') acknowledged.messages.add(txt);
    } else {
      const [id] = acknowledged.goods;
      if (id === undefined) continue;
      const reply = await post(base, '/v1/api/good/top', { token, id, time_num: 1 });
      if (reply.code === 'Success') acknowledged.pins += 1;
    }
  }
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
    let seedPins = -1;
    for (let round = 0; round < ROUNDS; round++) {
      const service = await startService();
      if (seedPins < 0) {
        // The demo data's own pins are not the test's; only answered pins are counted on top.
        const sqlite = new SQLite(file, { readonly: true });
        seedPins = (sqlite.prepare('select count(*) as n from good_pins').get() as { n: number }).n;
        sqlite.close();
        acknowledged.pins = seedPins;
      }
      // Signed in first: a loaded machine can spend the whole delay on the password hash.
      const token = await signIn(service.base);
      const driving = drive(service.base, token, round, random).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 150 + random() * 600));
      service.child.kill('SIGKILL');
      await service.exited;
      await driving;
      constants = checkDatabase(constants);
    }
    assert.ok(acknowledged.goods.size > 0 && acknowledged.messages.size > 0, 'writes were made');
  },
);
