import cluster from 'node:cluster';
import { createAdapter as nodeClusterAdapter } from '@socket.io/cluster-adapter';
import { sql } from 'kysely';
import pg from 'pg';
import type { ServerOptions } from 'socket.io';
import { CONNECT_TIMEOUT_MS, survivesLostConnections } from './db/database.js';
import { redisSpeechLedger } from './db/redisSpeechLedger.js';
import { outageWatch } from './outageWatch.js';
import type { WarningLog } from './outageWatch.js';
import type { Db } from './db/schema.js';
import { databaseSpeechLedger } from './db/speechLedger.js';
import { sharedSpeechLimiter } from './domain/sharedSpeechLimit.js';
import type { SpeechLimiter, SpeechLimitOptions } from './domain/speechLimit.js';
import { speechLimiter } from './domain/speechLimit.js';
import { SettingsError } from './settings.js';
import type { Settings } from './settings.js';

/** What Socket.IO's `adapter` option takes. */
export type HallAdapter = ServerOptions['adapter'];

export type HallAdapterKind = 'redis' | 'postgres' | 'cluster' | 'memory';

/**
 * How the processes of the service share the hall: delivery between them, and the flood limit,
 * which moves from memory to Redis or the database as soon as the hall spans processes.
 */
export interface HallLinks {
  kind: HallAdapterKind;
  /** Null for Socket.IO's in-memory adapter, which reaches one process only. */
  adapter: HallAdapter | null;
  limiter: (options: SpeechLimitOptions) => SpeechLimiter;
  /** Whether the link to the other processes is up, for the readiness probe. */
  ready(): Promise<boolean>;
  /** Ends the connections opened here; call after the app has closed. */
  close(): Promise<void>;
}

/** Holds the hall's messages above the 8000 bytes a PostgreSQL notification may carry. */
const ATTACHMENTS_TABLE = `CREATE TABLE IF NOT EXISTS socket_io_attachments (
  id bigserial UNIQUE,
  created_at timestamptz DEFAULT NOW(),
  payload bytea
)`;

/**
 * Makes the attachments table unless it is there. A cluster's primary makes it before its
 * workers start, so they only look; the lock keeps services started at once on one empty
 * database (one per machine) from making it together, which PostgreSQL refuses with a duplicate
 * key in its catalog rather than skipping.
 */
async function makeAttachmentsTable(db: Db): Promise<void> {
  const table = sql<{ made: string | null }>`select to_regclass('socket_io_attachments') as made`;
  if ((await table.execute(db)).rows[0]?.made) return;
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('tappora:hall-attachments'))`.execute(trx);
    await sql.raw(ATTACHMENTS_TABLE).execute(trx);
  });
}

/** The longest pause between attempts to reach Redis again after it was lost. */
const REDIS_RETRY_MOST_MS = 2000;

async function redisLinks(url: string, log: WarningLog): Promise<HallLinks> {
  // Loaded only when asked for: most starts never talk to Redis, and each process starts faster.
  const [{ createClient }, { createAdapter: redisStreamsAdapter }] = await Promise.all([
    import('redis'),
    import('@socket.io/redis-streams-adapter'),
  ]);
  const outage = outageWatch(log, 'redis');
  let connected = false;
  const client = createClient({
    url,
    socket: {
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Before the first connection a failure ends the start (a wrong REDIS_URL is no outage);
      // after it, the client keeps trying while the hall waits.
      reconnectStrategy: (retries, cause) =>
        connected ? Math.min(100 * 2 ** retries, REDIS_RETRY_MOST_MS) : cause,
    },
  });
  client.on('error', (error: unknown) => {
    if (connected) outage.down(error);
  });
  client.on('ready', () => outage.up());
  await client.connect();
  connected = true;
  const ledger = redisSpeechLedger(client);
  return {
    kind: 'redis',
    adapter: redisStreamsAdapter(client),
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    ready: async () => client.isReady,
    close: async () => {
      outage.stop();
      client.destroy();
    },
  };
}

/**
 * The PostgreSQL adapter checks out one client for LISTEN and, when that connection ends,
 * drops it without handing it back, so the pool would wait for it forever on close. A client
 * checked out here goes back to the pool (as broken) when its connection ends.
 */
function releasedWhenEnded(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool);
  const checkOut = async (): Promise<pg.PoolClient> => {
    const client = await connect();
    const release = client.release.bind(client);
    let released = false;
    const onEnd = () => client.release(new Error('connection ended'));
    client.release = (error?: Error | boolean) => {
      if (released) return;
      released = true;
      client.removeListener('end', onEnd);
      release(error);
    };
    client.once('end', onEnd);
    return client;
  };
  // The pool's own query() checks out with a callback and releases by itself.
  pool.connect = ((callback?: Parameters<pg.Pool['connect']>[0]) =>
    callback ? connect(callback) : checkOut()) as pg.Pool['connect'];
  return pool;
}

async function postgresLinks(url: string, db: Db, log: WarningLog): Promise<HallLinks> {
  const { createAdapter: postgresAdapter } = await import('@socket.io/postgres-adapter');
  const outage = outageWatch(log, 'hall link (PostgreSQL)');
  const pool = releasedWhenEnded(
    survivesLostConnections(
      new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: CONNECT_TIMEOUT_MS }),
      (error) => outage.down(error),
    ),
  );
  // A new connection after a lost one ends the outage.
  pool.on('connect', () => outage.up());
  await makeAttachmentsTable(db);
  const ledger = databaseSpeechLedger(db);
  return {
    kind: 'postgres',
    adapter: postgresAdapter(pool),
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    ready: () =>
      pool.query('select 1').then(
        () => true,
        () => false,
      ),
    close: () => {
      outage.stop();
      return pool.end();
    },
  };
}

/** The processes of one node:cluster primary on one SQLite file: messages pass through it. */
function clusterLinks(db: Db): HallLinks {
  const ledger = databaseSpeechLedger(db);
  return {
    kind: 'cluster',
    adapter: nodeClusterAdapter(),
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    // Messages go through the primary, reached over the worker's IPC channel.
    ready: async () => process.connected === true,
    close: async () => undefined,
  };
}

/**
 * Redis when configured (it keeps Socket.IO's connection-state recovery); otherwise, for several
 * processes, PostgreSQL's notifications, or on SQLite the node:cluster primary the processes
 * share (a SQLite file never spans machines); otherwise one process with the hall in memory,
 * which spares every message the hop and the flood limit's writes.
 */
export function hallAdapterKind(
  settings: Settings,
  underCluster: boolean = cluster.isWorker,
): HallAdapterKind {
  if (settings.redisUrl) return 'redis';
  if (settings.workers === 1) return 'memory';
  if (settings.database.kind === 'postgres') return 'postgres';
  if (underCluster) return 'cluster';
  // The in-memory adapter would split the hall into one room per process.
  throw new SettingsError(
    'WORKERS: several processes need npm start (one node:cluster primary), REDIS_URL or a PostgreSQL DATABASE_URL to share the hall',
  );
}

/**
 * What a cluster's primary does for the hall before its workers start: it makes the tables the
 * hall keeps in PostgreSQL, so that the workers never race to, and reaches Redis once, so that a
 * wrong REDIS_URL is said once. It makes no PostgreSQL adapter: one takes a connection for
 * LISTEN at once, which only a Socket.IO server's close gives back.
 */
export async function prepareHall(
  settings: Settings,
  db: Db,
  log: WarningLog = { warn: () => undefined },
): Promise<void> {
  const kind = hallAdapterKind(settings, true);
  if (kind === 'postgres') await makeAttachmentsTable(db);
  if (kind === 'redis' && settings.redisUrl)
    await (await redisLinks(settings.redisUrl, log)).close();
}

export async function openHallLinks(
  settings: Settings,
  db: Db,
  log: WarningLog = { warn: () => undefined },
): Promise<HallLinks> {
  const kind = hallAdapterKind(settings);
  if (kind === 'cluster') return clusterLinks(db);
  if (kind === 'redis' && settings.redisUrl) return redisLinks(settings.redisUrl, log);
  if (kind === 'postgres' && settings.database.kind === 'postgres') {
    return postgresLinks(settings.database.url, db, log);
  }
  return {
    kind: 'memory',
    adapter: null,
    limiter: speechLimiter,
    ready: async () => true,
    close: async () => undefined,
  };
}
