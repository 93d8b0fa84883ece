import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { newToken, tokenDigest } from '../src/credentials.js';
import { openDatabase, openServiceDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { sessionsRepository } from '../src/db/sessions.js';
import { openHallLinks } from '../src/hallLinks.js';
import type { Db } from '../src/db/schema.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { demoLogins, seedDemo } from '../src/seed/demo.js';
import { documentLinks, documentSigningKey } from '../src/documentLinks.js';
import type { DocumentLinks } from '../src/documentLinks.js';
import { readSettings } from '../src/settings.js';
import type { WriteFile } from '../src/storedFiles.js';
import type { DatabaseTarget, Settings } from '../src/settings.js';

export interface Reply<T> {
  status: number;
  body: Envelope<T>;
  text: string;
}

export interface Harness {
  base: string;
  db: Db;
  settings: Settings;
  dir: string;
  /** Signs document addresses with the service's own key, on the service's clock. */
  documents: DocumentLinks;
  /** Every log line the app wrote, and every reply body it sent, for leak checks. */
  logs: string[];
  replies: string[];
  post<T = unknown>(path: string, body?: unknown): Promise<Reply<T>>;
  send(path: string, init: RequestInit): Promise<{ status: number; text: string }>;
  login(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO = demoLogins('demo1234');

/** A login token for a dealer a test made itself, valid for `ttlMs` from `now`. */
export async function sessionFor(db: Db, userId: number, now: number, ttlMs: number) {
  const token = newToken();
  await sessionsRepository(db).create({
    tokenHash: tokenDigest(token),
    userId,
    expiresAt: now + ttlMs,
    now,
  });
  return token;
}

function demoLogin(index: number) {
  const login = DEMO[index];
  if (!login) throw new Error(`no demo login ${index}`);
  return login;
}

/** The demo dealers: an ordinary one, one muted in the hall, one below the daily burn. */
export const DEALER = demoLogin(0);
export const MUTED = demoLogin(1);
export const LOW_POINTS = demoLogin(2);

export interface TestDatabase {
  target: DatabaseTarget;
  /** The target as a DATABASE_URL value, for the service and its command-line tools. */
  url: string;
  drop(): Promise<void>;
}

/** The server every test database is made on when the suite runs against PostgreSQL. */
export const postgresServer = process.env.TEST_POSTGRES_URL || null;

/** Runs one statement on the PostgreSQL server itself, such as making or dropping a database. */
export async function onPostgresServer(server: string, statement: string) {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of the test's own: a SQLite file in `dir`, or with TEST_POSTGRES_URL set a
 * new PostgreSQL database on that server, dropped again by `drop`.
 */
export async function freshDatabase(
  dir: string,
  server: string | null = postgresServer,
): Promise<TestDatabase> {
  if (!server) {
    const file = join(dir, 'tappora.db');
    return { target: { kind: 'sqlite', file }, url: file, drop: async () => {} };
  }
  const name = `tappora_test_${randomBytes(8).toString('hex')}`;
  await onPostgresServer(server, `CREATE DATABASE ${name}`);
  const address = new URL(server);
  address.pathname = `/${name}`;
  const url = address.toString();
  return {
    target: { kind: 'postgres', url },
    url,
    drop: () => onPostgresServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * A fresh service on its own database (see `freshDatabase`) and upload dir, seeded and listening on a free port.
 * `now` replaces the service's clock; `postgresServer` puts the database on another server.
 */
export async function startHarness(
  env: Record<string, string> = {},
  {
    postgresServer: server,
    hallLinks: withHallLinks = false,
    ...options
  }: {
    now?: () => number;
    /** How often hall connections are checked against their sessions. */
    sessionSweepMs?: number;
    postgresServer?: string;
    /** Opens the hall's links between processes as the service does, for WORKERS above 1. */
    hallLinks?: boolean;
    /** The built desk served at /desk/. */
    deskDir?: string;
    /** Writes uploaded files in place of the disk, to play its faults. */
    writeFile?: WriteFile;
  } = {},
): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-test-'));
  const database = await freshDatabase(dir, server ?? postgresServer);
  const settings = readSettings(
    {
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(dir, 'uploads'),
      DOCUMENT_DIR: join(dir, 'documents'),
      WEB_DIR: join(dir, 'web'),
      DEMO_PASSWORD: 'demo1234',
      LOG_LEVEL: 'info',
      ...env,
    },
    dir,
  );
  const setup = openDatabase(settings.database);
  try {
    await migrate(setup);
    await seedDemo(setup, settings);
  } finally {
    await setup.destroy();
  }
  const db = openServiceDatabase(settings);

  const logs: string[] = [];
  const replies: string[] = [];
  const hall = withHallLinks ? await openHallLinks(settings, db) : undefined;
  const app = buildApp({
    settings,
    db,
    logStream: { write: (line) => void logs.push(line) },
    ...(hall ? { hall } : {}),
    ...options,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  async function send(path: string, init: RequestInit) {
    const response = await fetch(address + path, init);
    const text = await response.text();
    replies.push(text);
    return { status: response.status, text };
  }

  async function post<T>(path: string, body: unknown = {}): Promise<Reply<T>> {
    const { status, text } = await send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status, text, body: JSON.parse(text) as Envelope<T> };
  }

  return {
    base: address,
    db,
    settings,
    dir,
    documents: documentLinks(documentSigningKey(settings), options.now ?? Date.now),
    logs,
    replies,
    post,
    send,
    async login(mobile = DEALER.mobile) {
      const reply = await post<{ token: string }>('/v1/api/login', {
        mobile,
        password: 'demo1234',
        identity_type: 'mobile',
      });
      if (reply.body.code !== 'Success') throw new Error(`login failed: ${reply.text}`);
      return reply.body.data.token;
    },
    async close() {
      await app.close();
      await hall?.close();
      await db.destroy();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
