import { SPEECH_LIMIT } from '@tappora/contract';
import type { FastifyInstance } from 'fastify';
import { rememberedDigests } from '../credentials.js';
import { contentRepository } from '../db/content.js';
import { accountsRepository } from '../db/accounts.js';
import { chatSearch } from '../db/chatSearch.js';
import { messagesRepository } from '../db/messages.js';
import { pointsRepository } from '../db/points.js';
import { searchCountsRepository } from '../db/searchCounts.js';
import { loginAttemptsRepository, sessionsRepository } from '../db/sessions.js';
import { uploadAttemptsRepository } from '../db/uploadAttempts.js';
import { uploadsRepository } from '../db/uploads.js';
import { usersRepository } from '../db/users.js';
import { chatService } from '../domain/chat.js';
import type { ChatService } from '../domain/chat.js';
import type { ListedPage } from '../domain/goods.js';
import { listCache } from '../domain/goodsListCache.js';
import type { ListCache } from '../domain/goodsListCache.js';
import { pointsService } from '../domain/points.js';
import type { PointsService } from '../domain/points.js';
import { searchWordsService } from '../domain/searchWords.js';
import type { SearchWordsService } from '../domain/searchWords.js';
import { sessionCache } from '../domain/sessionCache.js';
import { sessionEnds } from '../domain/sessionEnds.js';
import type { SessionEnds } from '../domain/sessionEnds.js';
import { sessionService } from '../domain/sessions.js';
import type { SessionService } from '../domain/sessions.js';
import { speechLimiter } from '../domain/speechLimit.js';
import { uploadService } from '../domain/uploads.js';
import type { UploadService } from '../domain/uploads.js';
import { documentLinks, documentSigningKey } from '../documentLinks.js';
import type { DocumentLinks } from '../documentLinks.js';
import type { WriteFile } from '../storedFiles.js';
import { installChatSocket } from './chatSocket.js';
import type { HallAnnounce } from './chatSocket.js';

/**
 * How long a session is known without reading it again: a lock or removal made by the command
 * line shows within this time; ends made by the service show at once on every process.
 */
export const SESSION_CACHE_MS = 2000;

/** How long searches are counted in memory before they are written. */
const SEARCH_FLUSH_MS = 5000;

/** The services several resources use, built once. */
export interface SharedServices {
  sessions: SessionService;
  /**
   * The hall reads the session afresh for each connection and say: a login removed by another
   * program closes its connection at once, and says are far fewer than calls.
   */
  hallSessions: SessionService;
  /** Sessions that end, here or on another process; the caches and the hall hear of them. */
  sessionEnds: SessionEnds;
  points: PointsService;
  uploads: UploadService;
  documents: DocumentLinks;
  /** Signs a certification document's path into a link that opens it for a while. */
  signDocument: (path: string) => string;
  chat: ChatService;
  searchWords: SearchWordsService;
  /** The goods list's cached pages, forgotten by any change to goods, the desk's included. */
  goodsPages: ListCache<ListedPage>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SharedServices['sessions'];
    hallSessions: SharedServices['hallSessions'];
    sessionEnds: SharedServices['sessionEnds'];
    points: SharedServices['points'];
    uploads: SharedServices['uploads'];
    documents: SharedServices['documents'];
    signDocument: SharedServices['signDocument'];
    chat: SharedServices['chat'];
    searchWords: SharedServices['searchWords'];
    goodsPages: SharedServices['goodsPages'];
  }
}

/** Builds the shared services from the app's decorations and decorates the app with them. */
export function decorateSharedServices(
  app: FastifyInstance,
  { writeFile }: { writeFile?: WriteFile | undefined },
): void {
  const { db, now, settings, hall, metrics } = app;
  const points = pointsService({ points: pointsRepository(db), content: contentRepository(db) });
  const ends = sessionEnds();
  const sessionsKnown = sessionCache({ lifeMs: SESSION_CACHE_MS, maxEntries: 100_000 });
  // Sessions that end, here or on another process, are forgotten by the cache at once.
  ends.subscribe(sessionsKnown.forget);
  const sessionDeps = {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    attempts: loginAttemptsRepository(db),
    tokenTtlDays: settings.tokenTtlDays,
    now,
    onAuthenticated: points.burnIfDue,
    onLogin: accountsRepository(db).clearCancellation,
  };
  const documents = documentLinks(documentSigningKey(settings), now);
  const searchWords = searchWordsService({ counts: searchCountsRepository(db), now });
  const uploads = uploadService({
    uploads: uploadsRepository(db),
    uploadDir: settings.uploadDir,
    documentDir: settings.documentDir,
    attempts: uploadAttemptsRepository(db),
    dealerQuota: { perMinute: settings.uploadsPerMinute, perDay: settings.uploadsPerDay },
    now,
    ...(writeFile ? { writeFile } : {}),
  });
  const services: SharedServices = {
    sessions: sessionService({
      ...sessionDeps,
      cache: sessionsKnown,
      digest: rememberedDigests(10_000),
    }),
    hallSessions: sessionService(sessionDeps),
    sessionEnds: ends,
    points,
    uploads,
    documents,
    signDocument: (path) => documents.address(path),
    chat: chatService({
      messages: messagesRepository(db),
      search: chatSearch(db),
      uploads: uploadsRepository(db),
      // Shared by release and the live channel: a flood is refused on both.
      limiter: (hall?.limiter ?? speechLimiter)({
        limit: SPEECH_LIMIT.messages,
        windowMs: SPEECH_LIMIT.windowMs,
        now,
      }),
      now,
      onStored: metrics?.messageStored,
    }),
    searchWords,
    goodsPages: listCache<ListedPage>({ ttlMs: 2000, maxEntries: 1000 }),
  };
  for (const [name, value] of Object.entries(services)) app.decorate(name, value);

  app.jobs.add({
    name: 'search counts',
    everyMs: SEARCH_FLUSH_MS,
    run: () => searchWords.flush(),
    failed: 'search counts not written',
    atClose: true,
  });
  app.jobs.add({
    name: 'unclaimed uploads',
    everyMs: 60 * 60 * 1000,
    run: async () => {
      const removed = await uploads.removeUnclaimed();
      if (removed > 0) app.log.info({ removed }, 'unclaimed guest uploads removed');
    },
    failed: 'removing unclaimed guest uploads failed',
    atStart: true,
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends a stored message to the hall's members on every process. */
    announce: HallAnnounce;
  }
}

/** Opens the hall's live channel on the app's server and decorates the app with its announcer. */
export function decorateHall(app: FastifyInstance, { sweepMs }: { sweepMs?: number | undefined }) {
  const { hall } = app;
  app.decorate(
    'announce',
    installChatSocket(app, {
      sessions: app.hallSessions,
      chat: app.chat,
      adapter: hall?.adapter ?? null,
      ...(hall ? { onRelinked: hall.onRelinked } : {}),
      ends: app.sessionEnds,
      metrics: app.metrics?.hall,
      ...(sweepMs ? { sweepMs } : {}),
    }),
  );
}
