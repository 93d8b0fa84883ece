import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { idempotencyKeysRepository } from './db/idempotencyKeys.js';
import { databaseReachable } from './db/reachable.js';
import type { Db } from './db/schema.js';
import { idempotencyService } from './domain/idempotency.js';
import { installMetrics } from './metrics/index.js';
import { outageWatch } from './outageWatch.js';
import type { OutageWatch } from './outageWatch.js';
import { installAccessLog, logsEveryRequest } from './plugins/accessLog.js';
import { installAuth } from './plugins/auth.js';
import { decorateApp } from './plugins/decorations.js';
import type { HallShare } from './plugins/decorations.js';
import { DESK_DIST, installDeskStatic } from './plugins/deskStatic.js';
import { installDrainRefusal } from './plugins/drain.js';
import { installEnvelope } from './plugins/envelope.js';
import { installIdempotency } from './plugins/idempotency.js';
import { jobList, jobsPlugin } from './plugins/jobs.js';
import { installRequestIds, requestIdOf } from './plugins/requestIds.js';
import { installSecurityHeaders } from './plugins/securityHeaders.js';
import { decorateHall, decorateSharedServices } from './plugins/sharedServices.js';
import { installStatic } from './plugins/static.js';
import { accountRoutes } from './routes/accounts.js';
import { chatRoutes } from './routes/chat.js';
import { cityListRoutes } from './routes/cityList.js';
import { complaintRoutes } from './routes/complaints.js';
import { contentRoutes } from './routes/content.js';
import { contentPageRoutes } from './routes/contentPages.js';
import { deskRoutes } from './routes/desk/index.js';
import { documentRoutes } from './routes/documents.js';
import { goodsRoutes } from './routes/goods.js';
import { goodsActionRoutes } from './routes/goodsActions.js';
import { healthRoutes } from './routes/health.js';
import { pointsRoutes } from './routes/points.js';
import { rechargeRoutes } from './routes/recharge.js';
import { regionRoutes } from './routes/regions.js';
import { searchWordRoutes } from './routes/searchWords.js';
import { sessionRoutes } from './routes/sessions.js';
import { storeRoutes } from './routes/stores.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/users.js';
import { requestLogger } from './requestLogger.js';
import { serviceLogger } from './serviceLog.js';
import type { ServiceLogger } from './serviceLog.js';
import type { Settings } from './settings.js';
import type { WriteFile } from './storedFiles.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** The process's logger; made from the settings when not given. */
  logger?: ServiceLogger;
  /** Where log lines go instead of stdout; tests read them back. */
  logStream?: { write(line: string): void };
  /** Logs the database's outages; the process that opened the database may have made it. */
  databaseWatch?: OutageWatch;
  /** The service's clock; tests move it to cross days and the upload clean-up's deadline. */
  now?: () => number;
  /** Shares the hall with the service's other processes; one process in memory without it. */
  hall?: HallShare;
  /** How often hall connections are checked against their sessions; tests shorten it. */
  sessionSweepMs?: number;
  /** The built desk served at /desk/; tests serve a small one of their own. */
  deskDir?: string;
  /** Writes uploaded files; tests play a full disk with it. */
  writeFile?: WriteFile;
}

/** The dealer API's resources, each building its own services from the app's decorations. */
const RESOURCES = [
  sessionRoutes,
  contentRoutes,
  userRoutes,
  pointsRoutes,
  rechargeRoutes,
  uploadRoutes,
  documentRoutes,
  chatRoutes,
  goodsRoutes,
  goodsActionRoutes,
  searchWordRoutes,
  storeRoutes,
  cityListRoutes,
  regionRoutes,
  accountRoutes,
  contentPageRoutes,
  complaintRoutes,
];

export function buildApp({
  settings,
  db,
  logger,
  logStream,
  databaseWatch,
  now = Date.now,
  hall,
  sessionSweepMs,
  deskDir = DESK_DIST,
  writeFile,
}: AppOptions): FastifyInstance {
  const log: FastifyBaseLogger = logger ?? serviceLogger(settings.logLevel, logStream);
  const app = Fastify({
    loggerInstance: log,
    childLoggerFactory: requestLogger,
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    // An access line per call cost a fifth of the throughput; failures and slow calls still log.
    logController: new LogController({
      disableRequestLogging: !logsEveryRequest(settings.logLevel),
    }),
    // request.ip, which the per-address limits count, is then the client the proxy names.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Refused by installDrainRefusal instead, in the envelope.
    return503OnClosing: false,
  });
  installRequestIds(app);
  installAccessLog(app);
  const database = databaseWatch ?? outageWatch(app.log, 'database');
  database.probeWith(() => databaseReachable(db));
  app.addHook('onClose', async () => database.stop());

  decorateApp(app, {
    db,
    now,
    publicUrl: settings.publicUrl,
    settings,
    metrics: installMetrics(app, { settings, db }),
    hall: hall ?? null,
    jobs: jobList(),
  });
  decorateSharedServices(app, { writeFile });

  installSecurityHeaders(app);
  installDrainRefusal(app);
  installEnvelope(app, installStatic(app, settings, deskDir), database);
  installAuth(app, app.sessions);
  installIdempotency(app, idempotencyService({ keys: idempotencyKeysRepository(db), now }));
  // A message released first goes to the hall from here, through the hall's adapter.
  decorateHall(app, { sweepMs: sessionSweepMs });

  void app.register(healthRoutes, {
    database: () => databaseReachable(db),
    hall: hall?.ready ?? (async () => true),
  });
  for (const resource of RESOURCES) void app.register(resource);
  void app.register(deskRoutes, { prefix: '/v1/desk' });
  installDeskStatic(app, deskDir);
  void app.register(jobsPlugin);
  return app;
}
