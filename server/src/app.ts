import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import {
  accountsRepository,
  accountsTransaction,
  registrationAttemptsRepository,
} from './db/accounts.js';
import { rememberedDigests } from './credentials.js';
import { contentRepository } from './db/content.js';
import { chatSearch } from './db/chatSearch.js';
import { complaintsRepository } from './db/complaints.js';
import { goodsRepository } from './db/goods.js';
import { goodsCatalogueRepository } from './db/goodsCatalogue.js';
import { goodFavoritesRepository } from './db/goodsFavorites.js';
import { goodMarksRepository } from './db/goodsMarks.js';
import { goodsSearch } from './db/goodsSearch.js';
import { goodsTransaction } from './db/goodsTransaction.js';
import { idempotencyKeysRepository } from './db/idempotencyKeys.js';
import { headlinesRepository } from './db/headlines.js';
import { magazineRepository } from './db/magazine.js';
import { messagesRepository } from './db/messages.js';
import { ordersRepository, rechargeTransaction } from './db/orders.js';
import { pointsRepository } from './db/points.js';
import { databaseReachable } from './db/reachable.js';
import { regionsRepository } from './db/regions.js';
import { searchCountsRepository } from './db/searchCounts.js';
import type { Db } from './db/schema.js';
import { loginAttemptsRepository, sessionsRepository } from './db/sessions.js';
import { singlePagesRepository } from './db/singlePages.js';
import { storeComplaintsRepository } from './db/storeComplaints.js';
import { storeFavoritesRepository } from './db/storeFavorites.js';
import { storesRepository } from './db/stores.js';
import { uploadAttemptsRepository } from './db/uploadAttempts.js';
import { uploadsRepository } from './db/uploads.js';
import { usersRepository } from './db/users.js';
import { accountLifecycle } from './domain/accountLifecycle.js';
import { chatService } from './domain/chat.js';
import { complaintService } from './domain/complaints.js';
import { headlineService } from './domain/headlines.js';
import { idempotencyService } from './domain/idempotency.js';
import { magazineService } from './domain/magazine.js';
import { singlePageService } from './domain/singlePages.js';
import { buildCityList } from './domain/cityList.js';
import { contentService } from './domain/content.js';
import { goodsService } from './domain/goods.js';
import type { ListedPage } from './domain/goods.js';
import { goodsFavoritesService } from './domain/goodsFavorites.js';
import { listCache } from './domain/goodsListCache.js';
import { goodsMarksService } from './domain/goodsMarks.js';
import { goodsPinsService } from './domain/goodsPins.js';
import { pointsService } from './domain/points.js';
import { rechargeService } from './domain/recharge.js';
import { regionService } from './domain/regions.js';
import { registrationService } from './domain/registration.js';
import { searchWordsService } from './domain/searchWords.js';
import { sessionEnds } from './domain/sessionEnds.js';
import { sessionCache } from './domain/sessionCache.js';
import { sessionService } from './domain/sessions.js';
import { speechLimiter } from './domain/speechLimit.js';
import { storeProfileService } from './domain/storeProfile.js';
import { storeComplaintService } from './domain/storeComplaints.js';
import { storeDirectory } from './domain/storeDirectory.js';
import { uploadService } from './domain/uploads.js';
import { userService } from './domain/users.js';
import { DESK_DIST, installDesk } from './desk/index.js';
import { installAccessLog, logsEveryRequest } from './plugins/accessLog.js';
import { installAuth } from './plugins/auth.js';
import { installChatSocket } from './plugins/chatSocket.js';
import { installDrainRefusal } from './plugins/drain.js';
import { installEnvelope } from './plugins/envelope.js';
import { installIdempotency } from './plugins/idempotency.js';
import { installSecurityHeaders } from './plugins/securityHeaders.js';
import { installStatic } from './plugins/static.js';
import { installUploadCleanup } from './plugins/uploadCleanup.js';
import { accountRoutes } from './routes/accounts.js';
import { chatRoutes } from './routes/chat.js';
import { complaintRoutes } from './routes/complaints.js';
import { contentPageRoutes } from './routes/contentPages.js';
import { cityListRoutes } from './routes/cityList.js';
import { contentRoutes } from './routes/content.js';
import { goodsRoutes } from './routes/goods.js';
import { goodsActionRoutes } from './routes/goodsActions.js';
import { healthRoutes } from './routes/health.js';
import { pointsRoutes } from './routes/points.js';
import { rechargeRoutes } from './routes/recharge.js';
import { choosePaymentProvider } from './payments/index.js';
import { regionRoutes } from './routes/regions.js';
import { searchWordRoutes } from './routes/searchWords.js';
import { sessionRoutes } from './routes/sessions.js';
import { storeRoutes } from './routes/stores.js';
import { uploadRoutes } from './routes/upload.js';
import { documentRoutes } from './routes/documents.js';
import { documentLinks, documentSigningKey } from './documentLinks.js';
import { userRoutes } from './routes/users.js';
import type { HallLinks } from './hallLinks.js';
import { installRequestIds, requestIdOf } from './plugins/requestIds.js';
import { outageWatch } from './outageWatch.js';
import type { OutageWatch } from './outageWatch.js';
import { installMetrics } from './metrics/index.js';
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
  hall?: Pick<HallLinks, 'adapter' | 'limiter' | 'ready' | 'onRelinked'>;
  /** How often hall connections are checked against their sessions; tests shorten it. */
  sessionSweepMs?: number;
  /** The built desk served at /desk/; tests serve a small one of their own. */
  deskDir?: string;
  /** Writes uploaded files; tests play a full disk with it. */
  writeFile?: WriteFile;
}

/**
 * How long a session is known without reading it again: a lock or removal made by the command
 * line shows within this time; ends made by the service show at once on every process.
 */
export const SESSION_CACHE_MS = 2000;

/** How long searches are counted in memory before they are written. */
const SEARCH_FLUSH_MS = 5000;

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
  const metrics = installMetrics(app, { settings, db });

  const users = usersRepository(db);
  const content = contentRepository(db);
  const points = pointsService({ points: pointsRepository(db), content });
  const accounts = accountsRepository(db);
  // Sessions that end, here or on another process, are forgotten by the cache at once.
  const ends = sessionEnds();
  const sessionsKnown = sessionCache({ lifeMs: SESSION_CACHE_MS, maxEntries: 100_000 });
  ends.subscribe(sessionsKnown.forget);
  const sessionDeps = {
    users,
    sessions: sessionsRepository(db),
    attempts: loginAttemptsRepository(db),
    tokenTtlDays: settings.tokenTtlDays,
    now,
    onAuthenticated: points.burnIfDue,
    onLogin: accounts.clearCancellation,
  };
  const sessions = sessionService({
    ...sessionDeps,
    cache: sessionsKnown,
    digest: rememberedDigests(10_000),
  });
  // The hall reads the session afresh for each connection and say: a login removed by another
  // program closes its connection at once, and says are far fewer than calls.
  const hallSessions = sessionService(sessionDeps);
  const uploads = uploadService({
    uploads: uploadsRepository(db),
    uploadDir: settings.uploadDir,
    documentDir: settings.documentDir,
    attempts: uploadAttemptsRepository(db),
    dealerQuota: { perMinute: settings.uploadsPerMinute, perDay: settings.uploadsPerDay },
    now,
    ...(writeFile ? { writeFile } : {}),
  });
  const documents = documentLinks(documentSigningKey(settings), now);
  const signDocument = (path: string) => documents.address(path);

  installSecurityHeaders(app);
  installDrainRefusal(app);
  installEnvelope(app, installStatic(app, settings, deskDir), database);
  installAuth(app, sessions);
  installIdempotency(app, idempotencyService({ keys: idempotencyKeysRepository(db), now }));
  healthRoutes(app, {
    database: () => databaseReachable(db),
    hall: hall?.ready ?? (async () => true),
  });

  sessionRoutes(app, sessions);
  contentRoutes(app, contentService(content), settings.publicUrl);
  userRoutes(app, userService(users, signDocument));
  pointsRoutes(app, points, settings.publicUrl);
  const payments = choosePaymentProvider(settings.pay, db, now);
  rechargeRoutes(
    app,
    rechargeService({
      orders: ordersRepository(db),
      transaction: rechargeTransaction(db),
      provider: payments.provider,
      log: app.log,
      now,
      noticed: metrics?.paymentNotice,
    }),
    { publicUrl: settings.publicUrl, sandbox: payments.sandbox },
  );
  uploadRoutes(app, uploads, sessions, signDocument);
  documentRoutes(app, documents, settings);
  installUploadCleanup(app, uploads.removeUnclaimed);

  const chat = chatService({
    messages: messagesRepository(db),
    search: chatSearch(db),
    uploads: uploadsRepository(db),
    // Shared by release and the live channel: a flood is refused on both.
    limiter: (hall?.limiter ?? speechLimiter)({ limit: 10, windowMs: 10_000, now }),
    now,
    onStored: metrics?.messageStored,
  });
  // A message released first goes to the hall from here, through the hall's adapter.
  const announce = installChatSocket(app, {
    sessions: hallSessions,
    chat,
    adapter: hall?.adapter ?? null,
    ...(hall ? { onRelinked: hall.onRelinked } : {}),
    ends,
    metrics: metrics?.hall,
    ...(sessionSweepMs ? { sweepMs: sessionSweepMs } : {}),
  });
  chatRoutes(app, { chat, announce, publicUrl: settings.publicUrl });

  const searchWords = searchWordsService({ counts: searchCountsRepository(db), now });
  const goods = goodsRepository(db);
  const marks = goodMarksRepository(db);
  const favorites = goodFavoritesRepository(db);
  const transaction = goodsTransaction(db);
  const goodsLists = listCache<ListedPage>({ ttlMs: 2000, maxEntries: 1000 });
  goodsRoutes(
    app,
    goodsService({
      goods,
      search: goodsSearch(db),
      catalogue: goodsCatalogueRepository(db),
      marks,
      favorites,
      stores: users,
      uploads: uploadsRepository(db),
      transaction,
      cache: goodsLists,
      now,
    }),
    settings.publicUrl,
    searchWords.searched,
  );
  goodsActionRoutes(
    app,
    {
      marks: goodsMarksService({ goods, transaction, cache: goodsLists, now }),
      pins: goodsPinsService({ goods, content, transaction, cache: goodsLists, now }),
      favorites: goodsFavoritesService({ goods, marks, favorites, now }),
    },
    settings.publicUrl,
  );

  searchWordRoutes(app, searchWords);
  const flushSearches = () =>
    searchWords.flush().catch((error: unknown) => {
      app.log.error({ err: error }, 'search counts not written');
    });
  const searchFlushes = setInterval(() => void flushSearches(), SEARCH_FLUSH_MS);
  searchFlushes.unref();
  app.addHook('onClose', async () => {
    clearInterval(searchFlushes);
    await flushSearches();
  });
  const stores = storesRepository(db);
  storeRoutes(
    app,
    {
      directory: storeDirectory({
        stores,
        favorites: storeFavoritesRepository(db),
        sign: signDocument,
        now,
      }),
      complaints: storeComplaintService({
        stores,
        complaints: storeComplaintsRepository(db),
        uploads: uploadsRepository(db),
        now,
      }),
    },
    settings.publicUrl,
  );
  // Fixed data, built once here rather than on each call.
  cityListRoutes(app, buildCityList());

  const regions = regionService(regionsRepository(db));
  regionRoutes(app, regions);
  const accountsWork = accountsTransaction(db);
  accountRoutes(app, {
    registration: registrationService({
      accounts,
      attempts: registrationAttemptsRepository(db),
      regions,
      transaction: accountsWork,
      now,
    }),
    storeProfile: storeProfileService({ accounts, regions, sign: signDocument, now }),
    lifecycle: accountLifecycle({
      accounts,
      attempts: loginAttemptsRepository(db),
      transaction: accountsWork,
      now,
      ends,
    }),
  });

  contentPageRoutes(
    app,
    {
      headlines: headlineService({ headlines: headlinesRepository(db), now }),
      magazine: magazineService({
        magazine: magazineRepository(db),
        uploads: uploadsRepository(db),
        now,
      }),
      pages: singlePageService({ pages: singlePagesRepository(db), now }),
    },
    settings.publicUrl,
  );
  complaintRoutes(
    app,
    complaintService({
      goods,
      content,
      complaints: complaintsRepository(db),
      uploads: uploadsRepository(db),
      now,
    }),
  );
  installDesk(app, {
    db,
    settings,
    now,
    ends,
    uploads,
    deskDir,
    forgetGoodsPages: () => goodsLists.forget(),
  });
  return app;
}
