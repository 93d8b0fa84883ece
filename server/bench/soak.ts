/*
 * Seeds a database with dealers and their sessions, starts the service on it, then sends calls
 * from one loop that paces itself and does not wait for replies. Finished calls land in a tally,
 * while a timer reads memory and open files from Linux's /proc and event-loop delay from the
 * service's own metrics page. Both streams meet in the periodic report, which empties the tally's
 * interval but keeps the whole-run figures. When time is up the order matters: the timer stops,
 * queued reports and open calls finish, a closing sample is taken, and only then are the totals
 * and the memory verdict printed and the servers stopped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { newToken, tokenDigest } from '../src/credentials.js';
import type { Db } from '../src/db/schema.js';
import { sessionsRepository } from '../src/db/sessions.js';
import { clusterDir, startClusterService, startRedis } from '../test/clusterFixtures.js';
import { startPostgresCluster } from '../test/postgresCluster.js';

// A long steady load on the service as `npm start` runs it, a primary and its workers, over
// loopback: many dealers publishing, searching, chatting and uploading, to see whether errors,
// slow calls, memory, event-loop delay or open files creep up in any one process. Figures to
// read, not a pass/fail test. SOAK_MINUTES bounds the run (30 by default).
const DEALERS = Number(process.env.SOAK_DEALERS ?? 500);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const WORKERS = Number(process.env.SOAK_WORKERS ?? 4);
/** Calls per second over all dealers. */
const RATE = Number(process.env.SOAK_RATE ?? 50);
/** `postgres` runs the database on a throw-away PostgreSQL server of the soak's own. */
const DATABASE = process.env.SOAK_DATABASE ?? 'sqlite';
/** `redis` carries the hall between processes over a throw-away Redis server. */
const HALL = process.env.SOAK_HALL ?? 'cluster';
// Checked while the module loads, so a mistyped setting ends the run before any server is started.
if (!['sqlite', 'postgres'].includes(DATABASE))
  throw new Error('SOAK_DATABASE: sqlite or postgres');
if (!['cluster', 'redis'].includes(HALL)) throw new Error('SOAK_HALL: cluster or redis');
/**
 * Also the spacing of the memory samples: a 30 minute run gives about 60 of them, so about 20 in
 * each third that the verdict compares.
 */
const REPORT_EVERY_MS = 30_000;
/**
 * A process's memory counts as growing when its median RSS over the last third of the run is
 * above that over the middle third (the first third is warm-up) by more than either of these.
 */
const GROWTH_PERCENT = 10;
const GROWTH_MB = 20;
/**
 * Session lifetime, far longer than a run, so that calls do not begin to fail because a session
 * ran out.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Dealers with stores that may publish and a session each, written straight into the database. */
async function makeDealers(db: Db, count: number): Promise<string[]> {
  const now = Date.now();
  const tokens: string[] = [];
  for (let n = 1; n <= count; n++) {
    // The store goes in first because the user row below needs its id. Padding keeps each number
    // at 11 digits, so dealer 12 has store mobile 13720000012 and user mobile 13730000012; the
    // differing prefixes keep the two sets apart.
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
    // The plain token goes back to the caller to be sent with calls, while the session row gets
    // only its digest. The list is in dealer order, one token each.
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

type CallKind = 'publish' | 'search' | 'chat' | 'upload';

/**
 * Keeps two views of the same calls: per kind for the whole run, and all kinds together since the
 * last report. A failed call's time is recorded too, so the number of latencies is the number of
 * finished calls and can serve as the divisor for error rates.
 */
class Tally {
  readonly latencies = new Map<CallKind, number[]>();
  readonly errors = new Map<CallKind, number>();
  /** Calls finished since the last report, over every kind. */
  interval = { latencies: [] as number[], errors: 0 };
  add(kind: CallKind, ms: number, ok: boolean) {
    const list = this.latencies.get(kind) ?? [];
    list.push(ms);
    this.latencies.set(kind, list);
    this.interval.latencies.push(ms);
    if (ok) return;
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
    this.interval.errors++;
  }
  /**
   * Hands over the current interval and puts a fresh one in its place without awaiting in between,
   * so a call that finishes around a report is counted in exactly one interval.
   */
  takeInterval() {
    const taken = this.interval;
    this.interval = { latencies: [], errors: 0 };
    return taken;
  }
}

function p99(values: number[]): number {
  // Sorts a copy, as the caller's list is still being added to. For 150 values the index is
  // floor(148.5) = 148, the second largest; for 10 it is 9, the largest. An empty list gives index
  // -1, hence undefined, and so 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/**
 * Resolves to true only when the reply's own code is Success; the HTTP status is not looked at. A
 * network failure or a body that is not JSON rejects instead, and the loop in drive counts that as
 * an error as well.
 */
async function call(url: string, kind: CallKind, token: string, n: number, photo: Buffer) {
  let response: Response;
  if (kind === 'upload') {
    const form = new FormData();
    form.append('token', token);
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
    response = await fetch(`${url}/v1/api/upload/file`, { method: 'POST', body: form });
  } else {
    // Path and body for each JSON call. The key type leaves out only upload, so a kind added to
    // CallKind will not compile until it has an entry here.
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
  const reply = (await response.json()) as { code: string };
  return reply.code === 'Success';
}

function pick(n: number): CallKind {
  // A fixed mix in every 20 calls: 5 publish, 7 search, 5 chat and 3 upload. Call 31, for example,
  // has slot 11 and is a search.
  const slot = n % 20;
  if (slot < 5) return 'publish';
  if (slot < 12) return 'search';
  if (slot < 17) return 'chat';
  return 'upload';
}

const MB = 1024 * 1024;

/** A process's resident memory as the kernel counts it, read without disturbing the process. */
function residentBytes(pid: number): number | null {
  try {
    // The m flag lets the anchors match a single line of the status text. The kernel's kB is 1024
    // bytes. A process that has gone gives null, which the sampler skips.
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match?.[1] ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function openFiles(pid: number): number | null {
  try {
    // One directory entry per open descriptor, sockets included. Null means the directory could
    // not be read, and is printed as a question mark.
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return null;
  }
}

/** The primary's children that run the worker (tsx may start helpers of its own). */
function workerPids(primary: number): number[] {
  // The kernel lists children under the thread that started them, so the lists of all the
  // primary's threads are joined. Dropping empty pieces matters, since Number would turn them into
  // pid 0.
  const children = readdirSync(`/proc/${primary}/task`).flatMap((task) =>
    readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
  );
  // A child may exit between the listing and this read; it is then left out rather than failing
  // the whole sample.
  return children.map(Number).filter((pid) => {
    try {
      return /main\.[jt]s/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  });
}

interface Delay {
  p50: number;
  p99: number;
  max: number;
}

/**
 * Matches the rows of both the workers and the primary, with the pid label before the quantile.
 * The optional prefix is the first group, which the reader skips.
 */
const DELAY_ROW =
  /^tappora_(primary_)?eventloop_delay_seconds\{pid="(\d+)",quantile="([0-9.]+)"\} (\S+)$/;

/** Each process's event-loop delay in ms since the previous reading, by pid, from /metrics. */
async function delays(base: string): Promise<Map<number, Delay>> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const found = new Map<number, Delay>();
  for (const line of text.split('\n')) {
    // A line that does not match yields an empty list, so its fields are undefined and it is
    // passed over. A reading of 0 still counts, because the value is a non-empty string at this
    // point.
    const [, , pid, quantile, value] = DELAY_ROW.exec(line) ?? [];
    if (!pid || !quantile || !value) continue;
    const delay = found.get(Number(pid)) ?? { p50: 0, p99: 0, max: 0 };
    // The metric is in seconds: 0.0123 becomes 12.3 ms. Any quantile other than 0.5 and 0.99 is
    // stored as the maximum.
    const ms = Number(value) * 1000;
    if (quantile === '0.5') delay.p50 = ms;
    else if (quantile === '0.99') delay.p99 = ms;
    else delay.max = ms;
    found.set(Number(pid), delay);
  }
  return found;
}

/**
 * One reading: at is milliseconds since the load began, rss is in bytes, and delay is null when
 * the metrics page had no row for the pid.
 */
interface ProcessSample {
  at: number;
  rss: number;
  files: number | null;
  delay: Delay | null;
}

/** Every process seen, primary first, with its samples in order. */
class Processes {
  /**
   * Keyed by pid, so a worker started in place of another gets a list of its own, and the earlier
   * one's samples stay for the closing figures.
   */
  readonly samples = new Map<number, ProcessSample[]>();
  constructor(readonly primary: number) {}
  role = (pid: number) => (pid === this.primary ? 'primary' : 'worker');

  async sample(base: string, at: number): Promise<number[]> {
    const delay = await delays(base);
    // The workers are looked up afresh for each sample, so the list follows processes that come
    // and go.
    const pids = [this.primary, ...workerPids(this.primary)];
    for (const pid of pids) {
      const rss = residentBytes(pid);
      if (rss === null) continue;
      const list = this.samples.get(pid) ?? [];
      list.push({ at, rss, files: openFiles(pid), delay: delay.get(pid) ?? null });
      this.samples.set(pid, list);
    }
    return pids;
  }
}

const ms = (value: number) => value.toFixed(1).padStart(6);
/**
 * Minutes and seconds, so 125000 ms reads 02:05. Minutes simply run past 59, with no hours.
 */
const clock = (at: number) =>
  `${String(Math.floor(at / 60_000)).padStart(2, '0')}:${String(Math.floor(at / 1000) % 60).padStart(2, '0')}`;
/**
 * With an even count this takes the upper of the two middle values: 3 for 1, 2, 3, 4. An empty
 * list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function printSample(processes: Processes, pids: number[]): void {
  for (const pid of pids) {
    const last = processes.samples.get(pid)?.at(-1);
    if (!last) continue;
    const delay = last.delay
      ? `loop delay p50 ${ms(last.delay.p50)} p99 ${ms(last.delay.p99)} max ${ms(last.delay.max)} ms`
      : 'loop delay not reported';
    console.log(
      `    ${processes.role(pid).padEnd(7)} ${String(pid).padStart(7)}  RSS ${(last.rss / MB)
        .toFixed(1)
        .padStart(6)} MB  ${delay}  files ${last.files ?? '?'}`,
    );
  }
}

/** Whether each process's memory was flat after warm-up: the last third against the middle. */
function printMemoryVerdict(processes: Processes, runMs: number): void {
  console.log(
    `memory after warm-up (median RSS, last third of the run against the middle third; ` +
      `growing: more than ${GROWTH_PERCENT} % or ${GROWTH_MB} MB):`,
  );
  let growing = 0;
  for (const [pid, samples] of processes.samples) {
    // The bounds do not overlap: in a 30 minute run the middle third is from 10 up to but not
    // including 20 minutes. The last third has no upper bound, so the closing sample, taken after
    // the run time is over, still counts.
    const middle = samples.filter((s) => s.at >= runMs / 3 && s.at < (2 * runMs) / 3);
    const last = samples.filter((s) => s.at >= (2 * runMs) / 3);
    const name = `  ${processes.role(pid).padEnd(7)} ${String(pid).padStart(7)}`;
    // Happens in short runs, and for a worker that lived through only part of the run.
    if (middle.length < 2 || last.length < 2) {
      console.log(`${name}  too few samples to judge (${middle.length} and ${last.length})`);
      continue;
    }
    const before = median(middle.map((s) => s.rss));
    const after = median(last.map((s) => s.rss));
    const grownMb = (after - before) / MB;
    const grownPercent = (100 * (after - before)) / before;
    // Either limit is enough. From 100 to 112 MB is only 12 MB but 12 %, so it grows; from 300 to
    // 322 MB is only 7.3 % but 22 MB, so it grows too.
    const grows = grownMb > GROWTH_MB || grownPercent > GROWTH_PERCENT;
    if (grows) growing++;
    // Taken over the whole run, warm-up included, unlike the memory figures. Samples without a
    // delay are left out.
    const delays = samples.flatMap((s) => (s.delay ? [s.delay] : []));
    console.log(
      `${name}  ${(before / MB).toFixed(1)} -> ${(after / MB).toFixed(1)} MB ` +
        `(${grownMb >= 0 ? '+' : ''}${grownMb.toFixed(1)} MB, ${grownPercent.toFixed(1)} %) ` +
        `${grows ? 'GROWING' : 'flat'}; loop delay p99 median ${median(
          delays.map((d) => d.p99),
        ).toFixed(1)} ms, worst max ${Math.max(0, ...delays.map((d) => d.max)).toFixed(1)} ms`,
    );
  }
  if (growing > 0) console.log(`  ${growing} process(es) growing`);
}

async function drive(): Promise<void> {
  // Each step needs the one before: the database URL goes into the prepared directory, Redis uses
  // that directory, and the dealers are in the database before the service starts.
  const postgres = DATABASE === 'postgres' ? await startPostgresCluster() : null;
  const prepared = await clusterDir({ LOG_LEVEL: 'warn' }, postgres?.url);
  const redis = HALL === 'redis' ? await startRedis(prepared.dir) : null;
  const tokens = await makeDealers(prepared.db, DEALERS);
  const service = await startClusterService(
    { ...prepared.env, ...(redis ? { REDIS_URL: redis.url } : {}) },
    WORKERS,
  );
  const url = service.base;
  const processes = new Processes(service.pid);
  // A monotonic clock, started only after the service is up, so neither seeding nor start-up
  // counts towards the run time.
  const began = performance.now();
  const since = () => performance.now() - began;
  console.log(
    `soak: ${DEALERS} dealers, ${RATE} calls/s for ${MINUTES} min against ${url}: ` +
      `${WORKERS} workers on ${DATABASE}, hall over ${HALL} (primary pid ${service.pid})`,
  );
  console.log(`  ${clock(0)}  at the start`);
  printSample(processes, await processes.sample(url, 0));
  const photo = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#7a3e1d' },
  })
    .png()
    .toBuffer();

  const tally = new Tally();
  const runMs = MINUTES * 60_000;
  const inFlight = new Set<Promise<void>>();
  let n = 0;
  // Sampled beside the load rather than between calls, so that a slow /metrics holds no call back.
  const report = async () => {
    // The time is taken before sampling but the interval after it, so calls that finish while the
    // metrics page is being read belong to this report.
    const at = since();
    const pids = await processes.sample(url, at);
    const interval = tally.takeInterval();
    console.log(
      `  ${clock(at)}  ${n} calls sent, ${interval.latencies.length} done in the interval, ` +
        `${interval.errors} errors, p99 ${p99(interval.latencies).toFixed(1)} ms`,
    );
    printSample(processes, pids);
  };
  let reporting = Promise.resolve();
  const timer = setInterval(() => {
    // Each report is chained to the one before, so two never overlap and samples stay in time
    // order even when one takes longer than the timer's period.
    reporting = reporting.then(report, (error: unknown) => console.error(error));
  }, REPORT_EVERY_MS);
  while (since() < runMs) {
    // The kind repeats every 20 calls. With 500 dealers the multiplied part of the index below
    // repeats every 500, a multiple of 20, which would tie each dealer to one kind. The added
    // floor(n / 20) shifts it: call 0 goes to index 0, call 500 to index 25.
    const kind = pick(n);
    // Dealers in a scrambled order, so that no dealer gets one kind of call only.
    const token = tokens[(n * 7919 + Math.floor(n / 20)) % tokens.length] ?? '';
    const begun = performance.now();
    // Both outcomes end in the tally, so this promise does not reject when a call fails, and
    // waiting for all open calls later cannot fail because of one.
    const running = call(url, kind, token, n, photo).then(
      (ok) => tally.add(kind, performance.now() - begun, ok),
      () => tally.add(kind, performance.now() - begun, false),
    );
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
    n++;
    // The pause follows the sending, not the reply, so a slow service piles up open calls instead
    // of lowering the load. At 50 calls a second it is 20 ms; timers fire no earlier than asked,
    // so the true rate is slightly below RATE.
    await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
  }
  // No new report can be queued from here on. Waiting for the queued ones and then for the open
  // calls lets the closing report take in everything still uncounted.
  clearInterval(timer);
  await reporting;
  await Promise.all(inFlight);
  // The closing sample, so that the last interval counts in the verdict however the timer fell.
  await report();

  let total = 0;
  let failed = 0;
  // Only kinds with at least one finished call have an entry, so the division per kind is never by
  // zero.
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
  // Compares only the first and last sample of each process; a single sample shows the same number
  // twice.
  for (const [pid, samples] of processes.samples) {
    const first = samples[0];
    const last = samples.at(-1);
    if (first && last)
      console.log(
        `files    ${processes.role(pid)} ${pid}: ${first.files ?? '?'} -> ${last.files ?? '?'} open descriptors`,
      );
  }
  printMemoryVerdict(processes, runMs);

  // The service stops first, while the Redis and PostgreSQL it may be using are still up. Those
  // two are null when not chosen, and are then skipped.
  await service.stop();
  await redis?.stop();
  await prepared.remove();
  await postgres?.remove();
}

await drive();
