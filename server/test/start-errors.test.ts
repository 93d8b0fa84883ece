import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverRoot, repositoryRoot } from '../src/paths.js';
import { readSettings, SETTING_NAMES } from '../src/settings.js';
import { explainStartupError } from '../src/startupErrors.js';
import { settingsReport } from '../src/admin/settingsReport.js';
import { postgresServer } from './harness.js';

/** Starts the service from its sources; answers its exit code and every line it wrote. */
function startService(
  env: Record<string, string>,
): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, lines: output.split('\n').filter((line) => line.trim() !== '') });
    }),
  );
}

function listenAnywhere(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  return address.port;
}

describe('a start that a deployer got wrong is said in one line naming the setting', () => {
  let dir: string;
  let busy: Server;
  let closedPort: number;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tappora-start-errors-'));
    await writeFile(join(dir, 'a-file'), 'not a folder');
    busy = await listenAnywhere();
    const probe = await listenAnywhere();
    closedPort = portOf(probe);
    await new Promise((resolve) => probe.close(resolve));
  });
  after(async () => {
    busy.close();
    await rm(dir, { recursive: true, force: true });
  });

  const own = (name: string) => ({
    DATABASE_URL: join(dir, name, 'tappora.db'),
    UPLOAD_DIR: join(dir, name, 'uploads'),
    DOCUMENT_DIR: join(dir, name, 'documents'),
  });
  const cases: [string, () => Record<string, string>, RegExp, boolean][] = [
    [
      'a bad value',
      () => ({ ...own('bad'), PORT: 'eighty' }),
      /PORT: must be a whole number/,
      true,
    ],
    [
      'a port in use',
      () => ({ ...own('port'), PORT: String(portOf(busy)) }),
      /PORT: 127\.0\.0\.1:\d+ is in use/,
      true,
    ],
    [
      'an upload folder that cannot be made',
      () => ({ ...own('folder'), UPLOAD_DIR: join(dir, 'a-file', 'uploads') }),
      /UPLOAD_DIR: .*a-file.* names a file where a folder is expected/,
      true,
    ],
    [
      'Redis not running',
      () => ({ ...own('redis'), WORKERS: '2', REDIS_URL: `redis://127.0.0.1:${closedPort}` }),
      /REDIS_URL: Redis not reachable at 127\.0\.0\.1:\d+ \(.*ECONNREFUSED/,
      true,
    ],
    [
      'PostgreSQL not running',
      () => ({ ...own('pg'), DATABASE_URL: `postgres://tappora@127.0.0.1:${closedPort}/tappora` }),
      /DATABASE_URL: PostgreSQL not reachable at 127\.0\.0\.1:\d+/,
      true,
    ],
    [
      'a PostgreSQL role that does not exist',
      () => {
        const url = new URL(postgresServer ?? 'postgres://localhost/postgres');
        url.username = 'nobody_here';
        return { ...own('role'), DATABASE_URL: url.toString() };
      },
      /DATABASE_URL: PostgreSQL refused the role at /,
      postgresServer !== null,
    ],
    [
      'a PostgreSQL database that does not exist',
      () => {
        const url = new URL(postgresServer ?? 'postgres://localhost/postgres');
        url.pathname = '/no_such_database';
        return { ...own('database'), DATABASE_URL: url.toString() };
      },
      /DATABASE_URL: the database does not exist/,
      postgresServer !== null,
    ],
  ];
  for (const [name, env, expected, runs] of cases) {
    test(name, { skip: runs ? false : 'needs TEST_POSTGRES_URL' }, async () => {
      const { code, lines } = await startService(env());
      assert.equal(code, 1);
      // Every line is JSON; the failure is one of them.
      const records = lines.map((text) => JSON.parse(text) as { level: number; msg: string });
      const failures = records.filter((record) => record.level >= 50);
      assert.equal(failures.length, 1, lines.join('\n'));
      const [line] = failures;
      assert.ok(line);
      assert.equal(line.level, 60);
      assert.match(line.msg, /^Tappora service not started: /);
      assert.match(line.msg, expected);
      assert.doesNotMatch(line.msg, /\n|\s{2}at /);
    });
  }
});

test('a wrong PostgreSQL password names the setting without the password', () => {
  const error = Object.assign(new Error('password authentication failed for user "tappora"'), {
    code: '28P01',
  });
  const settings = readSettings(
    { DATABASE_URL: 'postgres://tappora:s3cret-pw@db.internal:5432/tappora' },
    '/srv/app',
  );
  const line = explainStartupError(error, 'database', settings);
  assert.equal(
    line,
    'DATABASE_URL: PostgreSQL refused the password at db.internal:5432 ' +
      '(password authentication failed for user "tappora")',
  );
});

test('.env.example names every setting the service reads, and nothing else', async () => {
  const text = await readFile(join(repositoryRoot, '.env.example'), 'utf8');
  const listed = [...text.matchAll(/^# ([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]);
  assert.deepEqual([...listed].sort(), [...SETTING_NAMES].sort());
});

test('relative paths start from the repository root, wherever the command runs', () => {
  const settings = readSettings({ DATABASE_URL: 'var/app.db', UPLOAD_DIR: 'var/up' });
  assert.deepEqual(settings.database, { kind: 'sqlite', file: join(repositoryRoot, 'var/app.db') });
  assert.equal(settings.uploadDir, join(repositoryRoot, 'var/up'));
  assert.equal(readSettings({}).documentDir, join(repositoryRoot, 'data/documents'));
});

test('the settings report shows every setting and masks each secret', () => {
  const secrets = {
    DATABASE_URL: 'postgres://tappora:pg-pass-9f2@db.internal:5432/tappora',
    REDIS_URL: 'redis://:redis-pass-77@cache:6379',
    FILE_SIGNING_KEY: 'k'.repeat(40),
    DEMO_PASSWORD: 'demo-pass-31',
  };
  const lines = settingsReport({ ...secrets, PORT: '9000', HOST: '127.0.0.1' });
  const text = lines.join('\n');
  assert.deepEqual(
    lines.map((line) => line.split(/\s+/)[0]),
    [...SETTING_NAMES],
  );
  for (const value of ['pg-pass-9f2', 'redis-pass-77', 'k'.repeat(40), 'demo-pass-31']) {
    assert.ok(!text.includes(value), `${value} shown`);
  }
  assert.match(text, /^DATABASE_URL\s+postgres:\/\/tappora:\*+@db\.internal:5432\/tappora$/m);
  assert.match(text, /^PORT\s+9000$/m);
  assert.match(text, /^TOKEN_TTL_DAYS\s+30 {2}\(default\)$/m);
});
