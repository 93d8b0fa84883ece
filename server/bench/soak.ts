/*
 * Runs as two processes: the parent paces calls and records how they went, while a forked child
 * builds a throwaway database, serves it and reports its own memory. They talk over the fork's
 * message channel: the child sends its url and tokens once it listens, then answers memory
 * requests until told to stop. The parent reads memory and open files before the load, during it
 * and after the last call has settled, then prints the figures per kind of call.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { newToken, tokenDigest } from '../src/credentials.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { sessionsRepository } from '../src/db/sessions.js';
import { seedDemo } from '../src/seed/demo.js';
import { readSettings } from '../src/settings.js';

// A long steady load on one service process over loopback: many dealers publishing, searching,
// chatting and uploading, to see whether errors, slow calls, memory or open files creep up.
// Figures to read, not a pass/fail test. SOAK_MINUTES bounds the run (10 by default).
const DEALERS = Number(process.env.SOAK_DEALERS ?? 500);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
/** Calls per second over all dealers. */
const RATE = Number(process.env.SOAK_RATE ?? 50);
const REPORT_EVERY_MS = 30_000;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

interface Memory {
  rss: number;
  heapUsed: number;
}
/**
 * Covers the child's messages alone; the parent sends bare `memory` and `stop` objects. Memory
 * figures are in bytes.
 */
type FromServer =
  { type: 'ready'; url: string; tokens: string[] } | { type: 'memory'; memory: Memory };

/** Dealers with stores that may publish and a session each, written straight into the database. */
async function makeDealers(db: Db, count: number): Promise<string[]> {
  // One clock reading dates all rows, so the sessions share one expiry, far beyond a run counted
  // in minutes.
  const now = Date.now();
  const tokens: string[] = [];
  for (let n = 1; n <= count; n++) {
    // Inserted before the user, whose row needs the store's id. Padding keeps the mobile numbers
    // distinct and equally long: n = 42 ends in 0000042, which holds up to seven digits.
    const store = await db
      .insertInto('stores')
      .values({
        name: `耐久测试酒行${n}`,
        house_number: `S-${n}`,
        province_name: '河南省',
        city_name: '郑州市',
        area_name: '金水区',
        address: '',
        mobile: `1372${String(n).padStart(7, '0')}`,
        wechat: `soak_${n}`,
        door_img: 'seed/door-1.jpg',
        status: 1,
        is_release: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({
        mobile: `1373${String(n).padStart(7, '0')}`,
        name: `耐久${n}`,
        nickname: '',
        password_hash: 'not-a-login',
        integral: 100_000,
        store_id: store.id,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session row gets just the digest, while the plain token goes back to the caller, because
    // requests must carry the token itself. Writing the session here spares each dealer a login.
    const token = newToken();
    await sessionsRepository(db).create({
      tokenHash: tokenDigest(token),
      userId: user.id,
      expiresAt: now + YEAR_MS,
      now,
    });
    tokens.push(token);
  }
  return tokens;
}

/** The service side: its own process, so that its memory and files are its own. */
async function serve(): Promise<void> {
  // Database, uploads and web directory sit under one fresh directory, so runs share no rows and a
  // single recursive delete clears up.
  const dir = await mkdtemp(join(tmpdir(), 'tappora-soak-'));
  const settings = readSettings(
    {
      DATABASE_URL: join(dir, 'tappora.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      WEB_DIR: join(dir, 'web'),
      LOG_LEVEL: 'warn',
    },
    dir,
  );
  const db = openDatabase(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  const tokens = await makeDealers(db, DEALERS);
  const app = buildApp({ settings, db });
  // Port 0 lets the system choose a free port, so the parent can learn the url only from the ready
  // message.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const send = (message: FromServer) => process.send?.(message);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      send({ type: 'memory', memory: { rss, heapUsed } });
    } else if (message.type === 'stop') {
      // Each step waits for the one before: requests end before the database closes, and the files
      // go once nothing has them open. Exiting also closes the message channel, which lets the
      // parent finish.
      void app
        .close()
        .then(() => db.destroy())
        .then(() => rm(dir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    }
  });
  // Sent after the message handler is attached, because the parent asks for memory as soon as this
  // arrives.
  send({ type: 'ready', url, tokens });
}

function nextMessage<T extends FromServer['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromServer, { type: T }>> {
  // Messages of other types are passed over and the listener stays on; a match removes it, so
  // repeated memory readings don't pile up listeners. Replies carry no request id, so two
  // overlapping waits for one type would both take the first reply.
  return new Promise((resolve) => {
    const listener = (message: FromServer) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message as Extract<FromServer, { type: T }>);
    };
    child.on('message', listener);
  });
}

type CallKind = 'publish' | 'search' | 'chat' | 'upload';

/**
 * A failed call adds its latency too, so a kind's errors can't exceed its latency count. A kind
 * without failures has no entry in `errors`, hence the `?? 0` where it is read.
 */
class Tally {
  readonly latencies = new Map<CallKind, number[]>();
  readonly errors = new Map<CallKind, number>();
  add(kind: CallKind, ms: number, ok: boolean) {
    const list = this.latencies.get(kind) ?? [];
    list.push(ms);
    this.latencies.set(kind, list);
    if (!ok) this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }
}

function p99(values: number[]): number {
  // Sorts a copy, leaving the recorded order alone. With 200 values the index is 198, the second
  // largest; with 100 it is 99, the largest. An empty list gives index -1, which reads as
  // undefined and becomes 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function openFiles(pid: number): number {
  // Linux lists a process's open descriptors as entries in this directory, so the parent can count
  // the child's without asking it.
  return readdirSync(`/proc/${pid}/fd`).length;
}

async function call(url: string, kind: CallKind, token: string, n: number, photo: Buffer) {
  let response: Response;
  if (kind === 'upload') {
    const form = new FormData();
    form.append('token', token);
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
    // No content-type header is set here: fetch derives it from the form, including the boundary
    // that separates the parts.
    response = await fetch(`${url}/v1/api/upload/file`, { method: 'POST', body: form });
  } else {
    const bodies: Record<Exclude<CallKind, 'upload'>, [string, Record<string, unknown>]> = {
      publish: [
        'good/release',
        {
          id: 0,
          cate_id: 1,
          brand_name: `53度飞天茅台 ${n}`,
          infos: '原箱带码',
          imgs_detail: ['seed/goods/maotai.jpg'],
          specs: '6瓶/500ml',
          money: '1999',
          stock: 10,
          nums: '6',
          state_name: '24年原箱',
          data_json: JSON.stringify({ nums: '6', ml: '500', rongliang: 'ml' }),
        },
      ],
      search: ['good/index', { brand_name: n % 2 ? '茅台' : '五粮液' }],
      chat: [
        'chat/release',
        {
          data_json: JSON.stringify({ txt: `耐久 ${n}`, type: 'text', src: '', timestamp: n }),
          pattern: 0,
        },
      ],
    };
    const [path, body] = bodies[kind];
    response = await fetch(`${url}/v1/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, ...body }),
    });
  }
  // Success is judged by the reply's `code`, not the HTTP status. A body that isn't JSON rejects,
  // which the caller counts as an error. Reading the body here also makes it part of the measured
  // latency.
  const reply = (await response.json()) as { code: string };
  return reply.code === 'Success';
}

function pick(n: number): CallKind {
  // Every 20 calls hold 5 publishes, 7 searches, 5 chats and 3 uploads: 25, 35, 25 and 15 percent.
  const slot = n % 20;
  if (slot < 5) return 'publish';
  if (slot < 12) return 'search';
  if (slot < 17) return 'chat';
  return 'upload';
}

async function drive(): Promise<void> {
  // The `serve` argument selects the other role, the tsx import lets the child load TypeScript,
  // and the copied environment gives it the same SOAK_DEALERS.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env },
  });
  const { url, tokens } = await nextMessage(child, 'ready');
  const pid = child.pid ?? 0;
  const memory = async () => {
    // Listen first, then ask, so the reply can't arrive unheard.
    const reply = nextMessage(child, 'memory');
    child.send({ type: 'memory' });
    return (await reply).memory;
  };
  const start = { memory: await memory(), files: openFiles(pid) };
  console.log(
    `soak: ${DEALERS} dealers, ${RATE} calls/s for ${MINUTES} min against ${url} (pid ${pid})`,
  );
  const photo = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#7a3e1d' },
  })
    .png()
    .toBuffer();

  const tally = new Tally();
  const endsAt = performance.now() + MINUTES * 60_000;
  const inFlight = new Set<Promise<void>>();
  let n = 0;
  let nextReport = performance.now() + REPORT_EVERY_MS;
  while (performance.now() < endsAt) {
    // With 500 dealers, n * 7919 alone repeats every 500 calls, a multiple of the 20-call cycle,
    // which would tie each dealer to one kind. Adding floor(n / 20) shifts the order: call 500
    // goes to dealer 25, not back to dealer 0.
    const kind = pick(n);
    // Dealers in a scrambled order, so that no dealer gets one kind of call only.
    const token = tokens[(n * 7919 + Math.floor(n / 20)) % tokens.length] ?? '';
    const begun = performance.now();
    const count = n;
    // Not awaited, so a slow reply doesn't hold back the next call. Both outcomes are handled, so
    // a failed request becomes a tally entry rather than a rejection that would break the
    // Promise.all below.
    const running = call(url, kind, token, count, photo).then(
      (ok) => tally.add(kind, performance.now() - begun, ok),
      () => tally.add(kind, performance.now() - begun, false),
    );
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
    n++;
    if (performance.now() >= nextReport) {
      // Steps from the planned time, not the current one, so late reports don't push back the
      // later ones.
      nextReport += REPORT_EVERY_MS;
      const now = await memory();
      console.log(
        `  ${n} calls, RSS ${mb(now.rss)}, heap ${mb(now.heapUsed)}, open files ${openFiles(pid)}`,
      );
    }
    // The pause follows the work of each turn, so RATE is an upper target: at 50 it is 20 ms plus
    // timer delay and any memory reading.
    await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
  }
  // Calls still open at the deadline must finish first, or they would be missing from the tally
  // and still hold memory and sockets in the final reading.
  await Promise.all(inFlight);
  const end = { memory: await memory(), files: openFiles(pid) };

  let total = 0;
  let failed = 0;
  for (const [kind, latencies] of tally.latencies) {
    const errors = tally.errors.get(kind) ?? 0;
    total += latencies.length;
    failed += errors;
    console.log(
      `${kind.padEnd(8)} ${String(latencies.length).padStart(7)} calls, errors ${(
        (100 * errors) /
        latencies.length
      ).toFixed(2)} %, p99 ${p99(latencies).toFixed(1)} ms`,
    );
  }
  console.log(`all      ${total} calls, error rate ${((100 * failed) / total).toFixed(2)} %`);
  console.log(
    `memory   RSS ${mb(start.memory.rss)} -> ${mb(end.memory.rss)}, heap ${mb(
      start.memory.heapUsed,
    )} -> ${mb(end.memory.heapUsed)}`,
  );
  console.log(`files    ${start.files} -> ${end.files} open descriptors`);
  child.send({ type: 'stop' });
}

// Both roles live in this module, and the forked child is told apart by its first argument.
await (process.argv[2] === 'serve' ? serve() : drive());
