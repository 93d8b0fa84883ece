import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { contentRepository } from './db/content.js';
import { goodsRepository } from './db/goods.js';
import { goodsCatalogueRepository } from './db/goodsCatalogue.js';
import { goodFavoritesRepository } from './db/goodsFavorites.js';
import { goodMarksRepository } from './db/goodsMarks.js';
import { goodsSearch } from './db/goodsSearch.js';
import { goodsTransaction } from './db/goodsTransaction.js';
import { messagesRepository } from './db/messages.js';
import { pointsRepository } from './db/points.js';
import type { Db } from './db/schema.js';
import { loginAttemptsRepository, sessionsRepository } from './db/sessions.js';
import { uploadsRepository } from './db/uploads.js';
import { usersRepository } from './db/users.js';
import { chatService } from './domain/chat.js';
import { contentService } from './domain/content.js';
import { goodsService } from './domain/goods.js';
import { goodsFavoritesService } from './domain/goodsFavorites.js';
import { listCache } from './domain/goodsListCache.js';
import { goodsMarksService } from './domain/goodsMarks.js';
import { goodsPinsService } from './domain/goodsPins.js';
import { pointsService } from './domain/points.js';
import { sessionService } from './domain/sessions.js';
import { speechLimiter } from './domain/speechLimit.js';
import { uploadService } from './domain/uploads.js';
import { userService } from './domain/users.js';
import { installAuth } from './plugins/auth.js';
import { installChatSocket } from './plugins/chatSocket.js';
import { installEnvelope } from './plugins/envelope.js';
import { installStatic } from './plugins/static.js';
import { installUploadCleanup } from './plugins/uploadCleanup.js';
import { chatRoutes } from './routes/chat.js';
import { contentRoutes } from './routes/content.js';
import { goodsRoutes } from './routes/goods.js';
import { goodsActionRoutes } from './routes/goodsActions.js';
import { pointsRoutes } from './routes/points.js';
import { sessionRoutes } from './routes/sessions.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/users.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Where log lines go instead of stdout; tests read them back. */
  logStream?: { write(line: string): void };
  /** The service's clock; tests move it to cross days and the upload clean-up's deadline. */
  now?: () => number;
}

/** Paths of values that must never reach a log line, should a request body ever be logged. */
const REDACT = [
  'req.body.password',
  'req.body.token',
  'req.headers.authorization',
  'req.headers.cookie',
];

export function buildApp({ settings, db, logStream, now = Date.now }: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
  });

  const users = usersRepository(db);
  const content = contentRepository(db);
  const points = pointsService({ points: pointsRepository(db), content });
  const sessions = sessionService({
    users,
    sessions: sessionsRepository(db),
    attempts: loginAttemptsRepository(db),
    tokenTtlDays: settings.tokenTtlDays,
    now,
    onAuthenticated: points.burnIfDue,
  });
  const uploads = uploadService({
    uploads: uploadsRepository(db),
    uploadDir: settings.uploadDir,
    now,
  });

  installEnvelope(app, installStatic(app, settings));
  installAuth(app, sessions);

  sessionRoutes(app, sessions);
  contentRoutes(app, contentService(content), settings.publicUrl);
  userRoutes(app, userService(users));
  pointsRoutes(app, points, settings.publicUrl);
  uploadRoutes(app, uploads, sessions);
  installUploadCleanup(app, uploads.removeUnclaimed);

  const chat = chatService({
    messages: messagesRepository(db),
    uploads: uploadsRepository(db),
    // Shared by release and the live channel: a flood is refused on both.
    limiter: speechLimiter({ limit: 10, windowMs: 10_000, now }),
    now,
  });
  chatRoutes(app, chat, settings.publicUrl);
  installChatSocket(app, { sessions, chat });

  const goods = goodsRepository(db);
  const marks = goodMarksRepository(db);
  const favorites = goodFavoritesRepository(db);
  const transaction = goodsTransaction(db);
  const goodsLists = listCache({ ttlMs: 2000, maxEntries: 1000 });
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
  return app;
}
