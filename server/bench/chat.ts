/*
 * Measures hall delivery by running this module in three roles, chosen by the first argument:
 * without one it conducts the bench, and it forks itself as a server and as client processes. The
 * roles talk over the IPC channel in a fixed order: the server reports its address and tokens, the
 * clients report that they listen, join, and then receive one common start message. Each chat text
 * carries its sending time, from which receivers work out latency. The parent reads the server's
 * CPU time at both ends of the window, merges the clients' results and prints both servers side by
 * side.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { buildApp } from '../src/app.js';
import { newToken, tokenDigest } from '../src/credentials.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { sessionsRepository } from '../src/db/sessions.js';
import type { ChatMessage } from '../src/domain/chat.js';
import { seedDemo } from '../src/seed/demo.js';
import { readSettings } from '../src/settings.js';

// Live hall delivery of the service next to a bare Socket.IO server that broadcasts the same
// payloads without login or checks. Each run has a fresh server process and fresh client
// processes, so that the clients' work does not queue behind the server's and one run leaves
// nothing behind for the next. Figures to watch over time, not a pass/fail test.
const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000);
// One process cannot keep up with all receptions; more add wake-ups that slow the server.
const CLIENT_PROCESSES = 2;
/**
 * Divided over the client processes: 50 senders in 2 processes make 25 each. At 20 messages/s in
 * all, each sender speaks about once in 2.5 s.
 */
const SENDERS = 50;
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 20);
/**
 * Messages sent during this time are delivered as usual, but their sending time lies before the
 * window, so they stay out of the figures.
 */
const WARMUP_MS = 2000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
/**
 * Sockets stay open this long after sending stops. A message still on its way by then counts as
 * delivered, one that takes longer shows up as lost.
 */
const DRAIN_MS = 2000;
const CONNECT_BATCH = 50;
const ROOM = 'room1';
/**
 * Precedes the sending time in each text. Receivers cut off exactly this many characters, so
 * sender and receiver must use the same tag.
 */
const TAG = 'bench ';

/** Milliseconds on a clock that all processes of the bench share. */
const clock = () => performance.timeOrigin + performance.now();

type ServerKind = 'bare' | 'hall';
type ToServer = { type: 'cpu' } | { type: 'stop' };
type FromServer = { type: 'ready'; url: string; tokens: string[] } | { type: 'cpu'; ms: number };

/**
 * One client process's part of a run: senders and rate are already divided by the number of
 * processes.
 */
interface Run {
  url: string;
  tokens: string[];
  senders: number;
  rate: number;
}
type ToClients =
  ({ type: 'join' } & Run) | { type: 'start'; measureFrom: number; measureTo: number };
type FromClients =
  | { type: 'listening' }
  | { type: 'joined' }
  | { type: 'result'; latencies: number[]; sent: number; deliveries: number };

interface Running {
  url: string;
  tokens: string[];
  close(): Promise<void>;
}

/** Dealers of their own, each with a store and a session, so no sender meets the rate limit. */
async function benchDealers(db: Db, count: number): Promise<string[]> {
  // One timestamp serves all rows, so every session expires at the same moment, 24 hours from
  // here.
  const now = Date.now();
  const tokens: string[] = [];
  // A single transaction spares a commit per dealer and leaves no partial set behind if an insert
  // fails.
  await db.transaction().execute(async (trx) => {
    const sessions = sessionsRepository(trx);
    for (let i = 0; i < count; i += 1) {
      const store = await trx
        .insertInto('stores')
        .values({
          name: `压测酒行${i}`,
          house_number: '',
          province_name: '',
          city_name: '',
          area_name: '',
          address: '',
          mobile: '',
          wechat: '',
          door_img: 'seed/door-1.jpg',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The padded index keeps the numbers distinct and eleven digits long: i = 12 gives
      // 13700000012.
      const user = await trx
        .insertInto('users')
        .values({
          mobile: `1370${String(i).padStart(7, '0')}`,
          name: `压测${i}`,
          nickname: '',
          password_hash: 'not-a-login',
          integral: 1000,
          store_id: store.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The database gets only the digest. The token itself exists just in the returned list,
      // which the clients need in order to connect.
      const token = newToken();
      await sessions.create({
        tokenHash: tokenDigest(token),
        userId: user.id,
        expiresAt: now + 24 * 60 * 60 * 1000,
        now,
      });
      tokens.push(token);
    }
  });
  return tokens;
}

/** What a bare hall does: join the room, pass every say on to the others. */
async function startBare(): Promise<Running> {
  const http = createServer();
  const bare = new Server(http, { transports: ['websocket'], serveClient: false });
  bare.on('connection', (socket) => {
    // Acknowledges whether or not the room matched, because joinAll waits for the answer before it
    // counts a member as joined.
    socket.on('join-room', (room: unknown, ack?: () => void) => {
      if (room === ROOM) void socket.join(ROOM);
      ack?.();
    });
    socket.on('say', (payload: string) => {
      // The payload is JSON within JSON: the outer object names the room, and the inner message
      // stays a string that is passed on unparsed.
      const { room, message } = JSON.parse(payload) as { room: string; message: string };
      // Leaves out the sender itself, which is why the expected deliveries are counted with one
      // member less.
      socket.to(room).emit('event', message);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  // One entry per client even without login, since measure takes the number of members from the
  // length of this list.
  return {
    url: `http://127.0.0.1:${port}`,
    tokens: Array.from({ length: CLIENTS }, () => ''),
    close: () => new Promise((resolve) => bare.close(() => resolve())),
  };
}

/** The service as it runs, on a temporary SQLite file, with a signed-in dealer per client. */
async function startHall(): Promise<Running> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-chat-bench-'));
  // Built from an explicit set of values, so a DATABASE_URL in the caller's environment is not
  // picked up here; only LOG_LEVEL is passed through.
  const settings = readSettings(
    {
      DATABASE_URL: join(dir, 'tappora.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      WEB_DIR: join(dir, 'web'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    dir,
  );
  const db = openDatabase(settings.database);
  // The tables must exist before the seed and the dealers are written, and the dealers before the
  // tokens can be handed out.
  await migrate(db);
  await seedDemo(db, settings);
  const tokens = await benchDealers(db, CLIENTS);
  const app = buildApp({ settings, db });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    tokens,
    // The order matters: the app stops using the database first, then the database lets go of its
    // file, and only then is the directory deleted.
    async close() {
      await app.close();
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function serve(kind: ServerKind): Promise<void> {
  const running = kind === 'hall' ? await startHall() : await startBare();
  const send = (message: FromServer) => process.send?.(message);
  // Taken after startup, so migration and seeding are not charged to the run. Each answer covers
  // the time since the previous question and moves the mark on; cpuUsage counts microseconds,
  // hence the division by 1000.
  let cpuMark = process.cpuUsage();
  process.on('message', (message: ToServer) => {
    if (message.type === 'cpu') {
      const used = process.cpuUsage(cpuMark);
      cpuMark = process.cpuUsage();
      send({ type: 'cpu', ms: (used.user + used.system) / 1000 });
      return;
    }
    void running.close().then(() => process.exit(0));
  });
  // Sent last, when the message handler is in place and the server accepts connections.
  send({ type: 'ready', url: running.url, tokens: running.tokens });
}

/**
 * Resolves with the first message of the given type and skips others. Messages are not kept for
 * later, so call it before sending whatever triggers the answer.
 */
function reply<T extends { type: string }, K extends T['type']>(
  child: ChildProcess,
  type: K,
): Promise<Extract<T, { type: K }>> {
  return new Promise((resolve) => {
    const listen = (message: T) => {
      if (message.type !== type) return;
      child.off('message', listen);
      resolve(message as Extract<T, { type: K }>);
    };
    child.on('message', listen);
  });
}

async function joinAll(url: string, tokens: string[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // The next batch starts only when the whole previous one has joined, which limits the handshakes
  // open at once to 50 per process. Promise.all keeps the order, so sockets line up with tokens.
  for (let start = 0; start < tokens.length; start += CONNECT_BATCH) {
    const batch = tokens.slice(start, start + CONNECT_BATCH).map((token) => {
      // forceNew gives each member a connection of its own instead of sharing one per address;
      // without reconnection a member that drops out stays out.
      const socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        query: { token },
      });
      return new Promise<Socket>((resolve, reject) => {
        socket.once('connect_error', reject);
        socket.once('connect', () => {
          socket.emit('event', 'hello, tappora');
          void socket.emitWithAck('join-room', ROOM).then(() => resolve(socket));
        });
      });
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** One client process: its share of the members and of the senders, for one run. */
function clients(): void {
  const send = (message: FromClients) => process.send?.(message);
  let sockets: Socket[] = [];
  let run: Run | null = null;

  process.on('message', (message: ToClients) => {
    if (message.type === 'join') {
      run = message;
      void joinAll(message.url, message.tokens).then((joined) => {
        sockets = joined;
        send({ type: 'joined' });
      });
      return;
    }
    // The run is set as soon as the join message arrives, but the sockets only once all have
    // joined. The parent therefore waits for 'joined' before it sends the start.
    if (!run) return;
    const { senders, rate } = run;
    const { measureFrom, measureTo } = message;
    // Tests the sending time for both counts, so sent and delivered speak of the same messages.
    // One sent just before measureTo and received after it still counts.
    const inWindow = (at: number) => at >= measureFrom && at < measureTo;
    const latencies: number[] = [];
    let deliveries = 0;
    let sent = 0;
    for (const socket of sockets) {
      socket.on('event', (payload: string) => {
        // Read before parsing, so that decoding this payload does not add to its own latency.
        const at = clock();
        const sentAt = Number((JSON.parse(payload) as ChatMessage).txt.slice(TAG.length));
        // A text without a number after the tag gives NaN, which fails both comparisons and is
        // skipped.
        if (!inWindow(sentAt)) return;
        latencies.push(at - sentAt);
        deliveries += 1;
      });
    }
    let turn = 0;
    // A rate of 20 over 2 processes is 10 per second here, a tick every 100 ms. Timers can slip,
    // so sent is counted as it happens rather than computed from the rate.
    const timer = setInterval(() => {
      turn += 1;
      const sentAt = clock();
      const said: ChatMessage = {
        id: 0,
        nickname: '',
        txt: `${TAG}${sentAt.toFixed(3)}`,
        type: 'text',
        src: '',
        avatar: '',
        timestamp: Math.floor(sentAt),
      };
      if (inWindow(sentAt)) sent += 1;
      // Takes the first sockets in rotation: with 25 senders, turn 1 uses socket 1 and turn 25
      // comes back to socket 0.
      sockets[turn % senders]?.emit(
        'say',
        JSON.stringify({ room: ROOM, message: JSON.stringify(said) }),
      );
    }, 1000 / rate);
    setTimeout(() => {
      clearInterval(timer);
      setTimeout(() => {
        for (const socket of sockets) socket.disconnect();
        const result: FromClients = { type: 'result', latencies, sent, deliveries };
        // Leave only once the large result has gone out.
        process.send?.(result, () => process.exit(0));
      }, DRAIN_MS);
    }, measureTo - clock());
  });
  // A message sent before this process listens would be lost.
  send({ type: 'listening' });
}

interface Figures {
  sent: number;
  deliveries: number;
  /**
   * Every message reaches all members but its sender: 200 sent among 1000 members make 199,800.
   */
  expected: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  serverCpuMs: number;
}

/**
 * Needs ascending input. With 10 values, a share of 0.5 takes index 5 and 0.99 takes index 9; the
 * minimum keeps a share of 1 on the last value. Empty input gives NaN.
 */
function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - clock())));

async function measure(kind: ServerKind): Promise<Figures> {
  const self = fileURLToPath(import.meta.url);
  const server = fork(self, ['serve', kind]);
  const { url, tokens } = await reply<FromServer, 'ready'>(server, 'ready');
  const workers = Array.from({ length: CLIENT_PROCESSES }, () => fork(self, ['clients']));
  await Promise.all(workers.map((worker) => reply<FromClients, 'listening'>(worker, 'listening')));
  // Rounded up so that no token is left over: 1001 tokens in 2 processes become 501 and 500.
  const share = Math.ceil(tokens.length / workers.length);
  await Promise.all(
    workers.map((worker, i) => {
      // Listens before the join is sent, so the answer cannot slip past.
      const joined = reply<FromClients, 'joined'>(worker, 'joined');
      const run: Run = {
        url,
        tokens: tokens.slice(i * share, (i + 1) * share),
        senders: Math.ceil(SENDERS / workers.length),
        rate: RATE / workers.length,
      };
      worker.send({ type: 'join', ...run } satisfies ToClients);
      return joined;
    }),
  );

  // Fixed only after all members have joined, and as absolute times, so that each process applies
  // the same window whenever its start message arrives.
  const measureFrom = clock() + WARMUP_MS;
  const measureTo = measureFrom + MEASURE_MS;
  const results = workers.map((worker) => reply<FromClients, 'result'>(worker, 'result'));
  for (const worker of workers) {
    worker.send({ type: 'start', measureFrom, measureTo } satisfies ToClients);
  }
  const serverCpu = async (at: number) => {
    await sleepUntil(at);
    const answer = reply<FromServer, 'cpu'>(server, 'cpu');
    server.send({ type: 'cpu' } satisfies ToServer);
    return (await answer).ms;
  };
  // The answer is dropped: asking moves the server's mark to the start of the window, so that the
  // next answer covers the window alone.
  await serverCpu(measureFrom);
  const serverCpuMs = await serverCpu(measureTo);
  // Results come after the drain, so the server must stay up until here; stopping it sooner would
  // cut off late deliveries.
  const finished = await Promise.all(results);
  server.send({ type: 'stop' } satisfies ToServer);

  const sent = finished.reduce((sum, result) => sum + result.sent, 0);
  const deliveries = finished.reduce((sum, result) => sum + result.deliveries, 0);
  // A typed array sorts by number, where a plain array without a comparator would sort as text.
  const sorted = Float64Array.from(finished.flatMap((result) => result.latencies)).sort();
  return {
    sent,
    deliveries,
    expected: sent * (tokens.length - 1),
    perSecond: deliveries / (MEASURE_MS / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
    serverCpuMs,
  };
}

async function main(): Promise<void> {
  // One after the other, so that the two servers do not compete for the processor.
  const bare = await measure('bare');
  const service = await measure('hall');

  const seconds = MEASURE_MS / 1000;
  console.log(
    `\n${CLIENTS} clients in ${ROOM} over ${CLIENT_PROCESSES} processes, ${SENDERS} senders at ` +
      `${RATE} messages/s in all, ${seconds} s measured after ${WARMUP_MS / 1000} s\n`,
  );
  console.log(
    'server'.padEnd(16) +
      'sent'.padStart(6) +
      'delivered'.padStart(11) +
      'lost'.padStart(6) +
      'deliv/s'.padStart(9) +
      'p50 ms'.padStart(8) +
      'p99 ms'.padStart(8) +
      'max ms'.padStart(8) +
      'cpu ms/s'.padStart(10),
  );
  for (const [name, row] of [
    ['bare Socket.IO', bare],
    ['Tappora hall', service],
  ] as const) {
    // Lost is expected minus delivered. The CPU column is processor time per second of the window:
    // 250 means a quarter of one core.
    console.log(
      name.padEnd(16) +
        String(row.sent).padStart(6) +
        String(row.deliveries).padStart(11) +
        String(row.expected - row.deliveries).padStart(6) +
        row.perSecond.toFixed(0).padStart(9) +
        row.p50.toFixed(1).padStart(8) +
        row.p99.toFixed(1).padStart(8) +
        row.max.toFixed(1).padStart(8) +
        (row.serverCpuMs / seconds).toFixed(0).padStart(10),
    );
  }
  console.log(
    `\nhall vs bare: deliveries/s ${(service.perSecond / bare.perSecond).toFixed(2)}, ` +
      `p99 ${(service.p99 / bare.p99).toFixed(2)}x, ` +
      `server cpu ${(service.serverCpuMs / bare.serverCpuMs).toFixed(2)}x`,
  );
}

const [role, kind] = process.argv.slice(2);
if (role === 'serve') await serve(kind === 'hall' ? 'hall' : 'bare');
else if (role === 'clients') clients();
else await main();
