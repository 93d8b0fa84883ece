import type { HallMessage } from '@tappora/contract';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { createClient } from 'redis';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { serverRoot } from '../src/paths.js';
import { seedDemo } from '../src/seed/demo.js';
import { readSettings } from '../src/settings.js';
import { freshDatabase, sessionFor } from './harness.js';

export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

/** A free loopback port, found by letting the system pick one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
  /** Starts a stopped server again on its port, empty, as a restart without persistence does. */
  start(): Promise<void>;
}

/** A throwaway redis-server on a free port, keeping nothing on disk beyond its temp dir. */
export async function startRedis(dir: string): Promise<RedisServer> {
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  const launch = async () => {
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      { stdio: 'ignore' },
    );
    for (let tries = 0; ; tries++) {
      const client = createClient({ url, socket: { reconnectStrategy: false } });
      client.on('error', () => undefined);
      try {
        await client.connect();
        await client.ping();
        client.destroy();
        return child;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  let child = await launch();
  return {
    url,
    stop: () => stopChild(child, 'SIGTERM'),
    async start() {
      child = await launch();
    },
  };
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export interface ServiceProcess {
  base: string;
  port: number;
  /** The primary's process id (the only one for a single process). */
  pid: number;
  /** Everything the service's processes have written to stdout so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One service process run from the sources, as `npm run dev` runs it. */
export function startService(env: Record<string, string>, port = 0): Promise<ServiceProcess> {
  return spawnService('src/main.ts', env, port);
}

/** `workers` service processes on one port under node:cluster, as `npm start` runs them. */
export async function startClusterService(
  env: Record<string, string>,
  workers: number,
): Promise<ServiceProcess> {
  return spawnService('src/cluster.ts', { ...env, WORKERS: String(workers) }, await freePort());
}

/** Resolves once the started service says, over its IPC channel, that every process listens. */
function spawnService(
  entry: string,
  env: Record<string, string>,
  port: number,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Kept after the start too: successful calls write nothing, so it stays small.
    child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service ended (${code}): ${output}`)));
    child.on('message', (message: { type?: unknown; address?: unknown }) => {
      if (message.type !== 'tappora:ready' || typeof message.address !== 'string') return;
      const base = message.address;
      child.removeAllListeners('exit');
      child.removeAllListeners('message');
      resolve({
        base,
        port: Number(new URL(base).port),
        pid: child.pid ?? 0,
        output: () => output,
        stop: (signal = 'SIGTERM') => stopChild(child, signal),
      });
    });
  });
}

export interface ClusterDir {
  dir: string;
  env: Record<string, string>;
  db: Db;
  remove(): Promise<void>;
}

/**
 * A temp dir with one prepared database and upload dir, to be shared by several processes; the
 * database on `postgresServer` when given (see `freshDatabase`).
 */
export async function clusterDir(
  extraEnv: Record<string, string> = {},
  postgresServer?: string,
): Promise<ClusterDir> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-cluster-'));
  const database = await freshDatabase(dir, postgresServer);
  const env = {
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(dir, 'uploads'),
    DOCUMENT_DIR: join(dir, 'documents'),
    WEB_DIR: join(dir, 'web'),
    DEMO_PASSWORD: 'demo1234',
    ...extraEnv,
  };
  const settings = readSettings(env, dir);
  const db = openDatabase(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  return {
    dir,
    env,
    db,
    async remove() {
      await db.destroy();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface HallDealer {
  userId: number;
  storeId: number;
  token: string;
}

/** `count` signed-in dealers with stores, inserted in one transaction. */
export async function hallDealers(db: Db, count: number, tag: string): Promise<HallDealer[]> {
  const now = Date.now();
  const made: HallDealer[] = [];
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < count; n++) {
      const store = await trx
        .insertInto('stores')
        .values({
          name: `${tag}酒行${n}`,
          house_number: '',
          province_name: '',
          city_name: '',
          area_name: '',
          address: '',
          mobile: '',
          wechat: '',
          door_img: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await trx
        .insertInto('users')
        .values({
          mobile: `${tag}${String(n).padStart(6, '0')}`,
          name: `${tag}${n}`,
          nickname: `${tag}${n}`,
          password_hash: 'not-a-login',
          prohibition: 1,
          store_id: store.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push({ userId: user.id, storeId: store.id, token: '' });
    }
  });
  for (const dealer of made) {
    dealer.token = await sessionFor(db, dealer.userId, now, 24 * 60 * 60 * 1000);
  }
  return made;
}

export interface HallMember {
  dealer: HallDealer;
  base: string;
  socket: Socket;
  /** Every message received live, with the time it arrived. */
  received: { message: HallMessage; at: number }[];
  /** Connections made after the first one. */
  reconnects: number;
  onReceive?: () => void;
}

/** A member connected to one process, rejoining the hall after every reconnection as the app does. */
export async function joinHall(dealer: HallDealer, base: string): Promise<HallMember> {
  const socket = io(base, {
    transports: ['websocket'],
    query: { token: dealer.token },
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  const member: HallMember = { dealer, base, socket, received: [], reconnects: -1 };
  socket.on('event', (payload: string) => {
    member.received.push({ message: JSON.parse(payload) as HallMessage, at: Date.now() });
    member.onReceive?.();
  });
  const joined = new Promise<void>((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.on('connect', () => {
      member.reconnects++;
      void socket.emitWithAck('join-room', 'room1').then(() => resolve());
    });
  });
  await joined;
  return member;
}

/** The payload of a "say" as the app sends it. */
export function sayPayload(message: Partial<HallMessage>): string {
  return JSON.stringify({
    room: 'room1',
    message: JSON.stringify({ type: 'text', txt: '', src: '', ...message }),
  });
}

/**
 * Resolves once every member has all it waits for. `doneOf` makes each member's check once, and
 * the check runs only when that member receives, so it can count as messages come: a check over
 * every member on every arrival blocks this process for so long under load that the services
 * drop its sockets for missed heartbeats.
 */
export function allReceived(
  members: HallMember[],
  doneOf: (member: HallMember) => () => boolean,
  limitMs = 120_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const left = new Set(members);
    // A member still short by then says who it is, rather than the whole run waiting for ever.
    const deadline = setTimeout(() => {
      const short = [...left].map(
        (member) =>
          `store ${member.dealer.storeId} on ${member.base}: ${member.received.length} received, ` +
          `${member.reconnects} reconnects, ${member.socket.connected ? 'connected' : 'not connected'}`,
      );
      for (const member of left) member.onReceive = undefined;
      reject(
        new Error(`${left.size} members still waiting after ${limitMs} ms: ${short.join('; ')}`),
      );
    }, limitMs);
    const finished = (member: HallMember) => {
      member.onReceive = undefined;
      left.delete(member);
      if (left.size === 0) {
        clearTimeout(deadline);
        resolve();
      }
    };
    if (left.size === 0) {
      clearTimeout(deadline);
      resolve();
    }
    for (const member of members) {
      const done = doneOf(member);
      if (done()) finished(member);
      else member.onReceive = () => done() && finished(member);
    }
  });
}
