/*
 * Compares the adapters by running the same load once for each that is available and printing one
 * line per run. A run starts the service processes, spreads the members over them, lets distinct
 * members speak in paced batches and waits until every expected reception has been counted.
 * Members live in this process, so sending and receiving times come from the same clock. Redis is
 * started and stopped here, while PostgreSQL is expected to be running already.
 */
import { performance } from 'node:perf_hooks';
import {
  clusterDir,
  hallDealers,
  hasRedisServer,
  joinHall,
  sayPayload,
  startRedis,
  startService,
} from '../test/clusterFixtures.js';
import type { HallMember, ServiceProcess } from '../test/clusterFixtures.js';

// Hall fan-out over three service processes, once per cross-process adapter: every member
// connected to its process, distinct senders paced in batches, latency from the sender's
// timestamp to each reception. The PostgreSQL run needs TEST_POSTGRES_URL
// (scripts/with-postgres.sh provides one). Figures to compare adapters, not a pass/fail test.
const PROCESSES = 3;
/**
 * Must be at least MESSAGES, because each member says at most one message.
 */
const MEMBERS = Number(process.env.BENCH_CLUSTER_MEMBERS ?? 1000);
const MESSAGES = 300;
const BATCH = 20;
const BATCH_GAP_MS = 100;

interface Run {
  adapter: string;
  env: Record<string, string>;
  /**
   * Releases what was started for this adapter alone; measure calls it once the services have
   * stopped.
   */
  stop(): Promise<void>;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function measure(run: Run): Promise<void> {
  const dir = await clusterDir(run.env);
  const services: ServiceProcess[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    services.push(
      await startService({ ...dir.env, WORKERS: String(PROCESSES), LOG_LEVEL: 'error' }),
    );
  }
  const dealers = await hallDealers(dir.db, MEMBERS, '1371');
  const members: HallMember[] = [];
  // Joins 100 at a time and deals members out in turn: member 100 goes to process 100 % 3 = 1.
  // Neighbours thus sit on different processes, and most deliveries have to cross between them.
  for (let i = 0; i < dealers.length; i += 100) {
    members.push(
      ...(await Promise.all(
        dealers
          .slice(i, i + 100)
          .map((dealer, j) => joinHall(dealer, services[(i + j) % PROCESSES]?.base ?? '')),
      )),
    );
  }
  // With 1000 members, 300 × 999 = 299,700 receptions.
  const expected = MESSAGES * (MEMBERS - 1);
  let delivered = 0;
  const latencies: number[] = [];
  const done = new Promise<void>((resolve) => {
    for (const member of members) {
      member.onReceive = () => {
        // Relies on the new message being the last in received when the callback runs. Timestamps
        // are whole milliseconds, and so is their precision in the latencies.
        const last = member.received.at(-1);
        if (last) latencies.push(last.at - last.message.timestamp);
        if (++delivered === expected) resolve();
      };
    }
  });

  const started = performance.now();
  // Steps through the members, so each batch has new senders: 15 batches of 20.
  for (let sent = 0; sent < MESSAGES; sent += BATCH) {
    for (const sender of members.slice(sent, sent + BATCH)) {
      sender.socket.emit('say', sayPayload({ txt: `bench ${sent}`, timestamp: Date.now() }));
    }
    await new Promise((resolve) => setTimeout(resolve, BATCH_GAP_MS));
  }
  await done;
  // Includes the pauses between batches, about 1.5 s at least, so the printed rate has a ceiling
  // set by the pacing.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${run.adapter.padEnd(16)} ${String(Math.round(expected / seconds)).padStart(8)} deliveries/s` +
      `  p50 ${percentile(latencies, 0.5)} ms  p99 ${percentile(latencies, 0.99)} ms`,
  );

  for (const member of members) member.socket.disconnect();
  // Services stop before the adapter's server, which they use while running; the directory goes
  // last.
  await Promise.all(services.map((service) => service.stop()));
  await run.stop();
  await dir.remove();
}

console.log(
  `${PROCESSES} processes, ${MEMBERS} members, ${MESSAGES} messages in batches of ${BATCH}`,
);
if (hasRedisServer) {
  // The Redis server gets a directory of its own, apart from the one measure creates for the
  // services.
  const redisDir = await clusterDir();
  const redis = await startRedis(redisDir.dir);
  await measure({
    adapter: 'redis-streams',
    env: { REDIS_URL: redis.url },
    stop: async () => {
      await redis.stop();
      await redisDir.remove();
    },
  });
} else {
  console.log('redis-streams    skipped: redis-server is not installed');
}
const postgresUrl = process.env.TEST_POSTGRES_URL;
if (postgresUrl) {
  await measure({
    adapter: 'postgres',
    env: { DATABASE_URL: postgresUrl },
    stop: async () => undefined,
  });
} else {
  console.log('postgres         skipped: TEST_POSTGRES_URL is not set (scripts/with-postgres.sh)');
}
