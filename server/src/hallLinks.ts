import cluster from 'node:cluster';
import { createAdapter as nodeClusterAdapter } from '@socket.io/cluster-adapter';
import { sql } from 'kysely';
import pg from 'pg';
import type { ServerOptions } from 'socket.io';
import { CONNECT_TIMEOUT_MS, survivesLostConnections } from './db/database.js';
import { redisSpeechLedger } from './db/redisSpeechLedger.js';
import type { RedisClient } from './db/redisSpeechLedger.js';
import { readsWithoutGaps } from './hallStreamReads.js';
import { outageWatch } from './outageWatch.js';
import type { WarningLog } from './outageWatch.js';
import type { Db } from './db/schema.js';
import { databaseSpeechLedger } from './db/speechLedger.js';
import { ledgerWithFallback, sharedSpeechLimiter } from './domain/sharedSpeechLimit.js';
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
  /**
   * Calls `listener` each time the link to the other processes is back after it was lost: what
   * they sent to the hall meanwhile may not have reached this process's members.
   */
  onRelinked(listener: () => void): void;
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

/** How long a flood-limit claim waits for a Redis that is connected but does not answer. */
const REDIS_CLAIM_TIMEOUT_MS = 1000;

/** What the hall watches of each of the adapter's Redis connections. */
interface LinkClient {
  readonly isReady: boolean;
  on(event: 'reconnecting' | 'ready', listener: () => void): unknown;
}

/** The listeners of one process's relinks. */
function relinkSignal() {
  const listeners: (() => void)[] = [];
  return {
    on: (listener: () => void) => void listeners.push(listener),
    fire: () => listeners.forEach((listener) => listener()),
  };
}

async function redisLinks(url: string, db: Db, log: WarningLog): Promise<HallLinks> {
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

  // The flood limit's own connection refuses at once while Redis is away, where the hall's
  // would queue the claim until Redis is back and hold the caller that long; the database
  // counts what Redis cannot. Its failures are the outage the hall's connection reports.
  const ledgerClient = client.duplicate({
    disableOfflineQueue: true,
    commandOptions: { timeout: REDIS_CLAIM_TIMEOUT_MS },
  });
  ledgerClient.on('error', () => undefined);
  await ledgerClient.connect();
  const ledger = ledgerWithFallback(redisSpeechLedger(ledgerClient), databaseSpeechLedger(db));

  // The adapter publishes on `client` and reads and subscribes on copies of it; the hall is
  // linked again once every one of them is back.
  const relinked = relinkSignal();
  const linkClients: LinkClient[] = [];
  let lost = false;
  const watchLink = (linkClient: LinkClient) => {
    linkClients.push(linkClient);
    linkClient.on('reconnecting', () => {
      lost = true;
    });
    linkClient.on('ready', () => {
      if (!lost || !linkClients.every((each) => each.isReady)) return;
      lost = false;
      relinked.fire();
    });
  };
  watchLink(client);
  const duplicate = client.duplicate.bind(client);
  client.duplicate = ((overrides) => {
    const copy = readsWithoutGaps(duplicate(overrides));
    watchLink(copy);
    return copy;
  }) as RedisClient['duplicate'];
  const adapter = redisStreamsAdapter(client);

  return {
    kind: 'redis',
    adapter,
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    ready: async () => client.isReady,
    onRelinked: relinked.on,
    close: async () => {
      outage.stop();
      ledgerClient.destroy();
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

/** The PostgreSQL adapter's notification channels are this and the namespace: the hall's is "/". */
const HALL_CHANNEL_PREFIX = 'socket.io';
const HALL_CHANNEL = `${HALL_CHANNEL_PREFIX}#/`;

/**
 * The adapter checks out a client to LISTEN on again a few seconds after the last one's
 * connection ended; what the other processes notified in between reached nobody here. Each later
 * client listens before the adapter has it, and `relinked` is told once the adapter took it, so
 * what was said before is only in the history and what is said after arrives.
 */
function relinkedWhenListening(pool: pg.Pool, relinked: () => void): pg.Pool {
  const connect = pool.connect.bind(pool);
  let listened = false;
  const checkOut = async (): Promise<pg.PoolClient> => {
    const client = await connect();
    if (!listened) {
      listened = true;
      return client;
    }
    try {
      await client.query(`LISTEN "${HALL_CHANNEL}"`);
    } catch (error) {
      client.release(error instanceof Error ? error : true);
      throw error;
    }
    // After the adapter's own await resumed and it put its notification listener on the client.
    setImmediate(relinked);
    return client;
  };
  pool.connect = ((callback?: Parameters<pg.Pool['connect']>[0]) =>
    callback ? connect(callback) : checkOut()) as pg.Pool['connect'];
  return pool;
}

async function postgresLinks(url: string, db: Db, log: WarningLog): Promise<HallLinks> {
  const { createAdapter: postgresAdapter } = await import('@socket.io/postgres-adapter');
  const outage = outageWatch(log, 'hall link (PostgreSQL)');
  const relinked = relinkSignal();
  const pool = relinkedWhenListening(
    releasedWhenEnded(
      survivesLostConnections(
        new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: CONNECT_TIMEOUT_MS }),
        (error) => outage.down(error),
      ),
    ),
    relinked.fire,
  );
  // A new connection after a lost one ends the outage.
  pool.on('connect', () => outage.up());
  await makeAttachmentsTable(db);
  const ledger = databaseSpeechLedger(db);
  return {
    kind: 'postgres',
    adapter: postgresAdapter(pool, { channelPrefix: HALL_CHANNEL_PREFIX }),
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    ready: () =>
      pool.query('select 1').then(
        () => true,
        () => false,
      ),
    onRelinked: relinked.on,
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
    // The channel to the primary lasts as long as the worker.
    onRelinked: () => undefined,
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
    await (await redisLinks(settings.redisUrl, db, log)).close();
}

export async function openHallLinks(
  settings: Settings,
  db: Db,
  log: WarningLog = { warn: () => undefined },
): Promise<HallLinks> {
  const kind = hallAdapterKind(settings);
  if (kind === 'cluster') return clusterLinks(db);
  if (kind === 'redis' && settings.redisUrl) return redisLinks(settings.redisUrl, db, log);
  if (kind === 'postgres' && settings.database.kind === 'postgres') {
    return postgresLinks(settings.database.url, db, log);
  }
  return {
    kind: 'memory',
    adapter: null,
    limiter: speechLimiter,
    ready: async () => true,
    onRelinked: () => undefined,
    close: async () => undefined,
  };
}
