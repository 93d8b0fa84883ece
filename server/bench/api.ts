/*
 * Measures two service calls under load and prints them beside a bare Fastify route. It builds a
 * throwaway SQLite database with demo data, starts both servers in this process, logs in for a
 * token, runs the loads one after another and then cleans up. Since the servers and the load
 * generator share one process, the ratio to the bare route says more than the absolute figures.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { demoLogins, seedDemo } from '../src/seed/demo.js';
import { readSettings } from '../src/settings.js';

// Requests per second of the service's calls next to a bare Fastify route on the same
// machine: a figure to watch over time, not a pass/fail test.
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Each connection waits for its reply before sending again, so at most ten requests are in flight.
 */
const CONNECTIONS = 10;

const dir = await mkdtemp(join(tmpdir(), 'tappora-bench-'));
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
await migrate(db);
await seedDemo(db, settings);
const app = buildApp({ settings, db });
/**
 * Port 0 lets the system pick a free port; listen returns the address with the real one.
 */
const service = await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
// Answers with the same code, message and data envelope, so the baseline includes a comparable
// JSON reply.
bare.post('/bare', async () => ({ code: 'Success', message: '', data: { ok: true } }));
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

const [dealer] = demoLogins(settings.demoPassword);
if (!dealer) throw new Error('no demo dealer');
const login = await fetch(`${service}/v1/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    mobile: dealer.mobile,
    password: dealer.password,
    identity_type: 'mobile',
  }),
});
const { data } = (await login.json()) as { data: { token: string } };

async function measure(url: string, body: object) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // Error replies can be much quicker than real ones and would flatter the figure, so a single one
  // voids the run.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const bareResult = await measure(`${bareAddress}/bare`, {});
/**
 * The awaits inside the array run in turn, so no two loads compete for the machine.
 */
const rows = [
  { name: 'bare Fastify route', ...bareResult },
  { name: 'POST /v1/api/configs', ...(await measure(`${service}/v1/api/configs`, {})) },
  {
    name: 'POST /v1/api/users (token)',
    ...(await measure(`${service}/v1/api/users`, { token: data.token })),
  },
];

console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, log level ${settings.logLevel}\n`);
console.log(
  `${'call'.padEnd(28)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'vs bare'.padStart(9)}`,
);
// The last column divides by the bare rate: 5000 against 20000 prints 0.25, and the bare row
// itself prints 1.00.
for (const row of rows) {
  console.log(
    row.name.padEnd(28) +
      row.rps.toFixed(0).padStart(10) +
      row.p99.toFixed(1).padStart(9) +
      (row.rps / bareResult.rps).toFixed(2).padStart(9),
  );
}

// The servers stop before the database they use closes, and the directory goes last, once nothing
// holds its files open.
await Promise.all([app.close(), bare.close()]);
await db.destroy();
await rm(dir, { recursive: true, force: true });
