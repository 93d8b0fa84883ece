import { createAdapter as postgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as redisStreamsAdapter } from '@socket.io/redis-streams-adapter';
import pg from 'pg';
import { createClient } from 'redis';
import type { ServerOptions } from 'socket.io';
import { redisSpeechLedger } from './db/redisSpeechLedger.js';
import type { Db } from './db/schema.js';
import { databaseSpeechLedger } from './db/speechLedger.js';
import { sharedSpeechLimiter } from './domain/sharedSpeechLimit.js';
import type { SpeechLimiter, SpeechLimitOptions } from './domain/speechLimit.js';
import { speechLimiter } from './domain/speechLimit.js';
import { SettingsError } from './settings.js';
import type { Settings } from './settings.js';

/** What Socket.IO's `adapter` option takes. */
export type HallAdapter = ServerOptions['adapter'];

export type HallAdapterKind = 'redis' | 'postgres' | 'memory';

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

async function redisLinks(url: string): Promise<HallLinks> {
  const client = createClient({ url });
  client.on('error', (error: unknown) => console.error('redis connection failed', error));
  await client.connect();
  const ledger = redisSpeechLedger(client);
  return {
    kind: 'redis',
    adapter: redisStreamsAdapter(client),
    limiter: (options) => sharedSpeechLimiter(ledger, options),
    ready: async () => client.isReady,
    close: async () => {
      client.destroy();
    },
  };
}

async function postgresLinks(url: string, db: Db): Promise<HallLinks> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  await pool.query(ATTACHMENTS_TABLE);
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
    close: () => pool.end(),
  };
}

/**
 * Redis when configured (it keeps Socket.IO's connection-state recovery); otherwise, for several
 * processes, PostgreSQL's notifications; otherwise one process with the hall in memory, which
 * spares every message the database's notification and the flood limit's writes.
 */
export function hallAdapterKind(settings: Settings): HallAdapterKind {
  if (settings.redisUrl) return 'redis';
  if (settings.workers === 1) return 'memory';
  if (settings.database.kind === 'postgres') return 'postgres';
  // The in-memory adapter would split the hall into one room per process.
  throw new SettingsError(
    'WORKERS: several processes need REDIS_URL or a PostgreSQL DATABASE_URL to share the hall',
  );
}

export async function openHallLinks(settings: Settings, db: Db): Promise<HallLinks> {
  const kind = hallAdapterKind(settings);
  if (kind === 'redis' && settings.redisUrl) return redisLinks(settings.redisUrl);
  if (kind === 'postgres' && settings.database.kind === 'postgres') {
    return postgresLinks(settings.database.url, db);
  }
  return {
    kind: 'memory',
    adapter: null,
    limiter: speechLimiter,
    ready: async () => true,
    close: async () => undefined,
  };
}
