import type { HallMessage } from '@tappora/contract';
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { percentile } from './httpLoad.js';

// Live hall delivery: members spread over client processes of their own, so that the clients'
// work does not queue behind the server's, and senders saying messages at a steady rate. Latency
// runs from the sender's clock to each reception; all processes read the same clock.
/** Messages a second from each sender: 4 in 10 s, well inside the hall's flood limit. */
const SENDER_RATE = 0.4;
const WARMUP_MS = 2000;
const DRAIN_MS = 2000;
const CONNECT_BATCH = 50;
const ROOM = 'room1';
const TAG = 'bench ';

const clock = () => performance.timeOrigin + performance.now();

export interface FanoutRun {
  /** The hall's addresses: member n connects to the n-th in turn. */
  urls: string[];
  /** One per member; empty where the hall asks for none. */
  tokens: string[];
  /** Messages per second, all senders together. */
  rate: number;
  measureMs: number;
  /** Processes the members are spread over; more for higher rates, whose receptions one cannot keep up with. */
  clientProcesses: number;
}

export interface FanoutFigures {
  sent: number;
  deliveries: number;
  /** Deliveries that every member but the sender should have had. */
  expected: number;
  perSecond: number;
  p50: number;
  p99: number;
}

interface ClientShare {
  urls: string[];
  /** Where this process's members start in the whole list, so that they spread over `urls`. */
  offset: number;
  tokens: string[];
  senders: number;
  rate: number;
}
type ToClients =
  ({ type: 'join' } & ClientShare) | { type: 'start'; measureFrom: number; measureTo: number };
type FromClients =
  | { type: 'listening' }
  | { type: 'joined' }
  | { type: 'failed'; reason: string }
  | { type: 'result'; latencies: number[]; sent: number; deliveries: number };

function reply<K extends FromClients['type']>(
  child: ChildProcess,
  type: K,
): Promise<Extract<FromClients, { type: K }>> {
  return new Promise((resolve, reject) => {
    const listen = (message: FromClients) => {
      if (message.type === 'failed') reject(new Error(message.reason));
      if (message.type !== type) return;
      child.off('message', listen);
      resolve(message as Extract<FromClients, { type: K }>);
    };
    child.on('message', listen);
  });
}

async function joinAll(share: ClientShare): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let start = 0; start < share.tokens.length; start += CONNECT_BATCH) {
    const batch = share.tokens.slice(start, start + CONNECT_BATCH).map((token, i) => {
      const url = share.urls[(share.offset + start + i) % share.urls.length] ?? '';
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
  let share: ClientShare | null = null;

  process.on('message', (message: ToClients) => {
    if (message.type === 'join') {
      share = message;
      joinAll(message).then(
        (joined) => {
          sockets = joined;
          send({ type: 'joined' });
        },
        (error: Error) => send({ type: 'failed', reason: error.message }),
      );
      return;
    }
    if (!share) return;
    const { senders, rate } = share;
    const { measureFrom, measureTo } = message;
    const inWindow = (at: number) => at >= measureFrom && at < measureTo;
    const latencies: number[] = [];
    let deliveries = 0;
    let sent = 0;
    for (const socket of sockets) {
      socket.on('event', (payload: string) => {
        const at = clock();
        const sentAt = Number((JSON.parse(payload) as HallMessage).txt.slice(TAG.length));
        if (!inWindow(sentAt)) return;
        latencies.push(at - sentAt);
        deliveries += 1;
      });
    }
    let turn = 0;
    const timer = setInterval(() => {
      turn += 1;
      const sentAt = clock();
      const said: HallMessage = {
        id: 0,
        nickname: '',
        txt: `${TAG}${sentAt.toFixed(3)}`,
        type: 'text',
        src: '',
        avatar: '',
        timestamp: Math.floor(sentAt),
      };
      if (inWindow(sentAt)) sent += 1;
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

/** One run against a hall that is up; the client processes are new for each run. */
export async function measureFanout(run: FanoutRun): Promise<FanoutFigures> {
  const self = fileURLToPath(import.meta.url);
  const workers = Array.from({ length: run.clientProcesses }, () => fork(self, ['fanout-clients']));
  try {
    await Promise.all(workers.map((worker) => reply(worker, 'listening')));
    const share = Math.ceil(run.tokens.length / workers.length);
    await Promise.all(
      workers.map((worker, i) => {
        const joined = reply(worker, 'joined');
        worker.send({
          type: 'join',
          urls: run.urls,
          offset: i * share,
          tokens: run.tokens.slice(i * share, (i + 1) * share),
          senders: Math.ceil(run.rate / SENDER_RATE / workers.length),
          rate: run.rate / workers.length,
        } satisfies ToClients);
        return joined;
      }),
    );
    const measureFrom = clock() + WARMUP_MS;
    const measureTo = measureFrom + run.measureMs;
    const results = workers.map((worker) => reply(worker, 'result'));
    for (const worker of workers) {
      worker.send({ type: 'start', measureFrom, measureTo } satisfies ToClients);
    }
    const finished = await Promise.all(results);
    const sent = finished.reduce((sum, result) => sum + result.sent, 0);
    const deliveries = finished.reduce((sum, result) => sum + result.deliveries, 0);
    const sorted = Float64Array.from(finished.flatMap((result) => result.latencies)).sort();
    return {
      sent,
      deliveries,
      expected: sent * (run.tokens.length - 1),
      perSecond: deliveries / (run.measureMs / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
  }
}

if (process.argv[2] === 'fanout-clients') clients();
