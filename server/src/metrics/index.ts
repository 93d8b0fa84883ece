/*
 * Builds one registry of Prometheus figures for the process and the route that serves it. Values
 * come in two ways: request hooks, database failures and the functions handed back to the caller
 * push counts as things happen, while connection and pool gauges read their source when the
 * figures are taken. A request for the figures passes the access check first, then gets either
 * this registry's text or, in a cluster worker, the text the primary gathers.
 */
import { MessagePattern, type HallMessageType } from '@tappora/contract';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { postgresPool, onStatementFailure } from '../db/database.js';
import { statementFailureKind } from '../db/faults.js';
import type { StatementFailureKind } from '../db/faults.js';
import type { Db } from '../db/schema.js';
import type { NoticeResult } from '../domain/recharge.js';
import { notFound, unavailable } from '../errors.js';
import type { Settings } from '../settings.js';
import { metricsAccess } from './access.js';
import { clusterMetrics, ClusterMetricsUnavailable, underClusterPrimary } from './cluster.js';
import { eventLoopDelayFigures } from './eventLoop.js';
import { RouteTimings } from './routeTimings.js';

export const METRICS_PATH = '/metrics';

/** How long a worker waits for the primary's figures of all processes. */
const CLUSTER_ANSWER_MS = 3000;

/** The label of calls that matched no route, so that unknown paths add no labels. */
const UNMATCHED = 'unmatched';

export interface HallMetrics {
  /** Reads how many hall connections this process holds whenever the figures are taken. */
  countConnections(count: () => number): void;
  /** A message reached this process's members this long after it was accepted. */
  fannedOut(seconds: number): void;
}

export interface ServiceMetrics {
  hall: HallMetrics;
  messageStored(type: HallMessageType): void;
  paymentNotice(result: NoticeResult): void;
}

/**
 * Taken from the contract's own keys, so a type added there gets its zero series without a change
 * here.
 */
const MESSAGE_TYPES = Object.keys(MessagePattern) as HallMessageType[];
/**
 * The compiler checks NOTICE_LABELS for completeness but not this list: a result left out here
 * still compiles, and its series is then missing until the first such notice.
 */
const NOTICE_RESULTS: NoticeResult[] = ['credited', 'repeated', 'not paid', 'held', 'rejected'];
/** Label values of notice results, without spaces and with the word operators look for. */
const NOTICE_LABELS: Record<NoticeResult, string> = {
  credited: 'credited',
  repeated: 'duplicate',
  'not paid': 'not_paid',
  held: 'held',
  rejected: 'rejected',
};
const FAILURE_KINDS: StatementFailureKind[] = ['unreachable', 'busy', 'constraint', 'other'];

function databaseFigures(registry: Registry, db: Db): void {
  const failures = new Counter({
    name: 'tappora_db_statement_failures_total',
    help: 'Database statements that failed, by kind (unreachable, busy, constraint, other)',
    labelNames: ['kind'],
    registers: [registry],
  });
  // A labelled counter has no series before its first use. Adding 0 creates each one at the start,
  // so the first failure shows as a step from 0 to 1 rather than as a series appearing at 1.
  for (const kind of FAILURE_KINDS) failures.inc({ kind }, 0);
  onStatementFailure(db, (error) => failures.inc({ kind: statementFailureKind(error) }));

  const pool = postgresPool(db);
  // Without a PostgreSQL pool the three gauges below are absent, not zero; the failure counter
  // above is registered either way.
  if (!pool) return;
  const poolGauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      // A method rather than an arrow function, because prom-client calls it with the gauge as
      // `this`.
      collect() {
        this.set(read());
      },
    });
  poolGauge(
    'tappora_db_pool_connections',
    'Connections the PostgreSQL pool holds',
    () => pool.totalCount,
  );
  poolGauge(
    'tappora_db_pool_idle_connections',
    'Idle connections of the PostgreSQL pool',
    () => pool.idleCount,
  );
  poolGauge(
    'tappora_db_pool_waiting',
    'Queries waiting for a connection of the PostgreSQL pool',
    () => pool.waitingCount,
  );
}

function hallFigures(registry: Registry): HallMetrics {
  // Reads 0 until countConnections supplies the real reader; a later call replaces the earlier
  // reader.
  let connections = () => 0;
  new Gauge({
    name: 'tappora_hall_connections',
    help: 'Open hall connections',
    registers: [registry],
    collect() {
      this.set(connections());
    },
  });
  // Bounds are in seconds and cumulative: a delay of 0.003 counts in the 0.005 bucket and every
  // larger one, while one of 2 s counts only in +Inf.
  const fanout = new Histogram({
    name: 'tappora_hall_fanout_delay_seconds',
    help: "From a message's acceptance to its writing to this process's hall members",
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [registry],
  });
  return {
    countConnections: (count) => {
      connections = count;
    },
    fannedOut: (seconds) => fanout.observe(seconds),
  };
}

/**
 * The service's figures in Prometheus's text format at /metrics, for this machine and, with
 * METRICS_TOKEN, whoever carries it; anybody else is answered as for an unknown path. A worker
 * of `npm start` answers the figures of all the processes, gathered by the primary. Returns
 * null, and answers nothing, with METRICS=off.
 */
export function installMetrics(
  app: FastifyInstance,
  { settings, db }: { settings: Pick<Settings, 'metrics' | 'metricsToken'>; db: Db },
): ServiceMetrics | null {
  // Leaves before any hook or route is added, so callers must cope with null.
  if (!settings.metrics) return null;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tappora_' });
  eventLoopDelayFigures(
    registry,
    'tappora_eventloop_delay_seconds',
    "How late this service process's event loop ran",
  );
  // The constant 1 becomes a count through prom-client's default aggregation, which sums over the
  // workers: four workers give 4, a single process 1.
  new Gauge({
    name: 'tappora_processes',
    help: 'Service processes whose figures this answer holds',
    registers: [registry],
  }).set(1);

  const calls = new RouteTimings(
    'tappora_http_request_duration_seconds',
    'Calls by route pattern, method and status, and how long they took; _count counts them',
    registry,
  );
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the requested path, is the label, so calls that differ only in a
    // parameter share one series. Fastify gives elapsedTime in milliseconds.
    calls.record(
      request.routeOptions.url ?? UNMATCHED,
      request.method,
      reply.statusCode,
      reply.elapsedTime,
    );
    done();
  });

  const messages = new Counter({
    name: 'tappora_hall_messages_total',
    help: 'Hall messages stored, by type',
    labelNames: ['type'],
    registers: [registry],
  });
  for (const type of MESSAGE_TYPES) messages.inc({ type }, 0);
  const notices = new Counter({
    name: 'tappora_payment_notices_total',
    help: 'Payment notices received, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  for (const result of NOTICE_RESULTS) notices.inc({ outcome: NOTICE_LABELS[result] }, 0);
  databaseFigures(registry, db);
  const hall = hallFigures(registry);

  const allowed = metricsAccess(settings.metricsToken);
  // Chosen once, at installation. The worker's branch shares this same registry with the primary's
  // gathering, so each process contributes its own figures.
  const figures = underClusterPrimary()
    ? clusterMetrics(registry, CLUSTER_ANSWER_MS)
    : () => registry.metrics();
  app.get(METRICS_PATH, async (request, reply) => {
    // Checked before the figures are taken: a refused call must neither start a gathering nor
    // reset the event-loop delay interval.
    if (!allowed(request)) throw notFound();
    let text: string;
    try {
      text = await figures();
    } catch (error) {
      // Only a missing or failed answer from the primary becomes unavailable(); other errors go on
      // unchanged.
      if (!(error instanceof ClusterMetricsUnavailable)) throw error;
      request.log.warn({ err: error }, 'figures of the other processes did not arrive');
      throw unavailable();
    }
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(text);
  });

  return {
    hall,
    messageStored: (type) => messages.inc({ type }),
    // Uses the same label mapping as the zero series above: 'repeated' counts under 'duplicate'.
    // The raw result would open a second series.
    paymentNotice: (result) => notices.inc({ outcome: NOTICE_LABELS[result] }),
  };
}
