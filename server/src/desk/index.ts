/*
 * Assembles the operations desk on a running Fastify app: its calls in one scope under /v1/desk,
 * and its static pages beside that scope. Sign-in is built once on the database itself, while most
 * other services are passed to their routes as functions of a DeskWork, so one definition serves
 * both readWork and changeWork. The dealer and goods builders are used again by the hall and
 * complaint services, which keeps a change that crosses those areas in a single transaction.
 * Inside the scope the order matters: cookies, then CSRF, then the error handler, then the routes.
 */
import { Code } from '@tappora/contract';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { deskRepository } from '../admin/deskRepository.js';
import type { Db } from '../db/schema.js';
import { loginAttemptsRepository } from '../db/sessions.js';
import { staffRepository, staffSessionsRepository } from '../db/staff.js';
import { auditRepository } from '../db/staffAudit.js';
import { deskComplaintsRepository } from '../db/deskComplaints.js';
import { deskDashboardRepository } from '../db/deskDashboard.js';
import { chatSearch } from '../db/chatSearch.js';
import { deskContentRepository, deskLayoutRepository } from '../db/deskContent.js';
import { deskDealersRepository } from '../db/deskDealers.js';
import { deskFeedbackRepository } from '../db/deskFeedback.js';
import { deskFinanceRepository } from '../db/deskFinance.js';
import { deskGoodsRepository } from '../db/deskGoods.js';
import { headlinesRepository } from '../db/headlines.js';
import { magazineRepository } from '../db/magazine.js';
import { singlePagesRepository } from '../db/singlePages.js';
import { uploadsRepository } from '../db/uploads.js';
import { deskHallRepository } from '../db/deskHall.js';
import { deskApplications } from '../domain/deskApplications.js';
import { deskComplaints } from '../domain/deskComplaints.js';
import { deskDashboard } from '../domain/deskDashboard.js';
import { deskContent } from '../domain/deskContent.js';
import { deskDealers } from '../domain/deskDealers.js';
import type { DeskDealers } from '../domain/deskDealers.js';
import { deskFeedback } from '../domain/deskFeedback.js';
import { deskFinance } from '../domain/deskFinance.js';
import { deskGoods } from '../domain/deskGoods.js';
import type { DeskGoods } from '../domain/deskGoods.js';
import { deskLayout } from '../domain/deskLayout.js';
import { headlineService } from '../domain/headlines.js';
import { magazineService } from '../domain/magazine.js';
import { singlePageService } from '../domain/singlePages.js';
import type { UploadService } from '../domain/uploads.js';
import { deskHall } from '../domain/deskHall.js';
import { deskSessionService } from '../domain/deskSessions.js';
import type { SessionEnds } from '../domain/sessionEnds.js';
import { staffAccounts } from '../domain/staffAccounts.js';
import type { StaffAccounts } from '../domain/staffAccounts.js';
import { documentSigningKey } from '../documentLinks.js';
import { AppError } from '../errors.js';
import { serverRoot } from '../paths.js';
import type { Settings } from '../settings.js';
import { deskApplicationRoutes } from './routes/applications.js';
import { deskComplaintRoutes } from './routes/complaints.js';
import { deskContentRoutes } from './routes/content.js';
import { deskDashboardRoutes } from './routes/dashboard.js';
import { deskDealerRoutes } from './routes/dealers.js';
import { deskFeedbackRoutes } from './routes/feedback.js';
import { deskFinanceRoutes } from './routes/finance.js';
import { deskGoodsRoutes } from './routes/goods.js';
import { deskHallRoutes } from './routes/hall.js';
import { deskLayoutRoutes } from './routes/layout.js';
import { deskSessionRoutes } from './routes/session.js';
import { deskStaffRoutes } from './routes/staff.js';
import { CSRF_COOKIE, csrfBinding, deskCookieOptions } from './deskRoute.js';
import type { OnWork } from './deskWork.js';

export interface DeskOptions {
  /**
   * The database itself, not a transaction: changeWork calls `transaction()` on it, which Kysely
   * refuses on a handle that is already one.
   */
  db: Db;
  settings: Settings;
  now: () => number;
  /** Where ended dealer logins are told, so that the hall closes their connections. */
  ends: SessionEnds;
  /** Forgets the resource list's cached pages after the desk changed goods. */
  forgetGoodsPages: () => void;
  /** The service's picture checks and storage, for content pictures. */
  uploads: UploadService;
  /** The built desk workspace; tests serve a small one of their own. */
  deskDir: string;
}

/** The built desk workspace, served at /desk/. */
export const DESK_DIST = join(serverRoot, '..', 'desk', 'dist');

const csrfRefused = () => new AppError(Code.CsrfInvalid, '页面已过期,请刷新后重试', 403);

/** The operations desk: its calls under /v1/desk/, on a session cookie of their own, and its pages. */
export function installDesk(
  app: FastifyInstance,
  { db, settings, now, ends, forgetGoodsPages, uploads, deskDir }: DeskOptions,
): void {
  // Without a public URL the optional chain gives undefined, so this falls back to false, as it
  // does for an address starting with "http:". The CSRF cookie and the session routes receive the
  // same value.
  const secure = settings.publicUrl?.startsWith('https:') ?? false;
  // Every process of the service must check the tokens the others made: a key of the desk's
  // own, drawn from the service's shared signing key.
  const csrfKey = createHmac('sha256', documentSigningKey(settings)).update('desk-csrf').digest();
  // Bound to the database itself, so signing in takes no part in a call's change. A service that
  // writes within a change needs repositories made from its work instead, as below.
  const staff = staffRepository(db);
  const sessions = staffSessionsRepository(db);
  // `sessions` here is the service, not the repository of the same name above.
  const deps = {
    sessions: deskSessionService({
      staff,
      sessions,
      attempts: loginAttemptsRepository(db),
      now,
    }),
    db,
    now,
  };

  // Each call's services are built on its work, so that a change's repositories all write in
  // the change's transaction: SQLite's one connection is held by it until it commits.
  const accountsOn: OnWork<StaffAccounts> = ({ db: on }) =>
    staffAccounts({
      staff: staffRepository(on),
      sessions: staffSessionsRepository(on),
      attempts: loginAttemptsRepository(on),
      now,
    });
  // The work's `afterCommit` goes in together with its repository, so the service can put off
  // telling `ends` until the change is kept. Under changeWork a rollback drops the queued effect;
  // under readWork it runs at once.
  const dealersOn: OnWork<DeskDealers> = ({ db: on, afterCommit }) =>
    deskDealers({ dealers: deskDealersRepository(on), ends, afterCommit, now });
  // Pages forgotten before the commit could be filled again from the old rows by a reader in
  // between, hence `afterCommit` here too.
  const goodsOn: OnWork<DeskGoods> = ({ db: on, afterCommit }) =>
    deskGoods({ goods: deskGoodsRepository(on), forgetGoodsPages, afterCommit, now });

  // Cookies are read only inside this scope: dealer calls never see a desk session.
  app.register(
    async (desk) => {
      // Awaited so that cookie support is in place before the CSRF plugin, which keeps its secret
      // in a cookie.
      await desk.register(fastifyCookie);
      // Has to finish loading before the routes below: deskRoute reads `desk.csrfProtection` at
      // the moment it registers a route, and would otherwise pass on undefined as the hook.
      await desk.register(fastifyCsrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: deskCookieOptions(secure),
        // The check runs in onRequest, before the body is parsed, so the token must come in a
        // header. Undefined counts as no token and the call is refused.
        getToken: (request) => {
          const header = request.headers['x-csrf-token'];
          return typeof header === 'string' ? header : undefined;
        },
        getUserInfo: csrfBinding,
        csrfOpts: { hmacKey: csrfKey },
      });
      desk.setErrorHandler((error: FastifyError) => {
        // Passed on to the service's envelope once the CSRF refusals are in the desk's words.
        throw error.code?.startsWith('FST_CSRF_') ? csrfRefused() : error;
      });
      deskSessionRoutes(desk, { ...deps, accounts: accountsOn }, { secure });
      deskStaffRoutes(desk, { ...deps, accounts: accountsOn, auditLog: auditRepository(db) });
      // Built once on the database itself rather than on each call's work, so it sees committed
      // rows and not those of a change still running.
      deskDashboardRoutes(desk, {
        ...deps,
        dashboard: deskDashboard(deskDashboardRepository(db), now),
      });
      deskApplicationRoutes(desk, {
        ...deps,
        // The work's handle is renamed `on` because the outer `db` is also in reach here: using
        // that one by mistake would compile, yet leave the change's transaction.
        applications: ({ db: on }) => deskApplications(deskRepository(on)),
        uploadDir: settings.uploadDir,
        documentDir: settings.documentDir,
      });
      deskDealerRoutes(desk, { ...deps, dealers: dealersOn });
      deskFeedbackRoutes(desk, {
        ...deps,
        feedback: ({ db: on }) => deskFeedback(deskFeedbackRepository(on), now),
      });
      deskGoodsRoutes(desk, { ...deps, goods: goodsOn });
      deskFinanceRoutes(desk, {
        ...deps,
        finance: ({ db: on }) => deskFinance(deskFinanceRepository(on), now),
      });
      // `uploads` is a ready service, not built on the work, so what it stores is not undone when
      // a content change rolls back.
      deskContentRoutes(desk, {
        ...deps,
        uploads,
        content: ({ db: on }) =>
          deskContent({
            content: deskContentRepository(on),
            headlines: headlineService({ headlines: headlinesRepository(on), now }),
            pages: singlePageService({ pages: singlePagesRepository(on), now }),
          }),
      });
      deskLayoutRoutes(desk, {
        ...deps,
        // uploadsRepository keeps nothing but its handle, so the two made here act alike, and both
        // see rows the same change has already written.
        layout: ({ db: on }) =>
          deskLayout({
            layout: deskLayoutRepository(on),
            uploads: uploadsRepository(on),
            magazine: magazineService({
              magazine: magazineRepository(on),
              uploads: uploadsRepository(on),
              now,
            }),
          }),
      });
      deskHallRoutes(desk, {
        ...deps,
        // Takes the whole work, not just its `db`, because `dealersOn` needs `afterCommit` as
        // well.
        hall: (work) =>
          deskHall({
            hall: deskHallRepository(work.db),
            search: chatSearch(work.db),
            dealers: dealersOn(work),
          }),
      });
      deskComplaintRoutes(desk, {
        ...deps,
        // Both services queue into the one list of this work. If a change has the dealer service
        // queue an effect and then the goods service another, the two run in that order after the
        // single commit; if the change throws, neither runs.
        complaints: (work) =>
          deskComplaints({
            complaints: deskComplaintsRepository(work.db),
            dealers: dealersOn(work),
            goods: goodsOn(work),
            now,
          }),
      });
    },
    { prefix: '/v1/desk' },
  );

  // Looked up once, at start: without a built workspace the desk's calls still work, and one built
  // later is served from the next start.
  if (existsSync(deskDir)) {
    // Reply decorators can be added only once per scope, so leaving them out lets this stand
    // beside another registration of the plugin.
    app.register(fastifyStatic, {
      root: deskDir,
      prefix: '/desk/',
      decorateReply: false,
      redirect: true,
    });
  }
}
