import { createHmac } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { deskReviewRepository } from '../../db/deskReview.js';
import { loginAttemptsRepository } from '../../db/sessions.js';
import { staffRepository, staffSessionsRepository } from '../../db/staff.js';
import { auditRepository } from '../../db/staffAudit.js';
import { deskComplaintsRepository } from '../../db/deskComplaints.js';
import { deskDashboardRepository } from '../../db/deskDashboard.js';
import { chatSearch } from '../../db/chatSearch.js';
import { deskContentRepository, deskLayoutRepository } from '../../db/deskContent.js';
import { deskDealersRepository } from '../../db/deskDealers.js';
import { deskFeedbackRepository } from '../../db/deskFeedback.js';
import { deskFinanceRepository } from '../../db/deskFinance.js';
import { deskGoodsRepository } from '../../db/deskGoods.js';
import { headlinesRepository } from '../../db/headlines.js';
import { magazineRepository } from '../../db/magazine.js';
import { singlePagesRepository } from '../../db/singlePages.js';
import { uploadsRepository } from '../../db/uploads.js';
import { deskHallRepository } from '../../db/deskHall.js';
import { deskApplications } from '../../domain/deskApplications.js';
import { deskComplaints } from '../../domain/deskComplaints.js';
import { deskDashboard } from '../../domain/deskDashboard.js';
import { deskContent } from '../../domain/deskContent.js';
import { deskDealers } from '../../domain/deskDealers.js';
import type { DeskDealers } from '../../domain/deskDealers.js';
import { deskFeedback } from '../../domain/deskFeedback.js';
import { deskFinance } from '../../domain/deskFinance.js';
import { deskGoods } from '../../domain/deskGoods.js';
import type { DeskGoods } from '../../domain/deskGoods.js';
import { deskLayout } from '../../domain/deskLayout.js';
import { headlineService } from '../../domain/headlines.js';
import { magazineService } from '../../domain/magazine.js';
import { singlePageService } from '../../domain/singlePages.js';
import { deskHall } from '../../domain/deskHall.js';
import { deskSessionService } from '../../domain/deskSessions.js';
import { staffAccounts } from '../../domain/staffAccounts.js';
import type { StaffAccounts } from '../../domain/staffAccounts.js';
import { documentSigningKey } from '../../documentLinks.js';
import { AppError } from '../../errors.js';
import { deskApplicationRoutes } from './applications.js';
import { deskComplaintRoutes } from './complaints.js';
import { deskContentRoutes } from './content.js';
import { deskDashboardRoutes } from './dashboard.js';
import { deskDealerRoutes } from './dealers.js';
import { deskFeedbackRoutes } from './feedback.js';
import { deskFinanceRoutes } from './finance.js';
import { deskGoodsRoutes } from './goods.js';
import { deskHallRoutes } from './hall.js';
import { deskLayoutRoutes } from './layout.js';
import { deskSessionRoutes } from './session.js';
import { deskStaffRoutes } from './staff.js';
import { CSRF_COOKIE, csrfBinding, deskCookieOptions } from './deskRoute.js';
import type { OnWork } from '../../db/transactions.js';

const csrfRefused = () => new AppError('CsrfInvalid', '页面已过期,请刷新后重试', 403);

/**
 * The operations desk's calls, registered under /v1/desk/, on a session cookie of their own.
 * Cookies are read only inside this plugin's scope: dealer calls never see a desk session.
 */
export const deskRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings, sessionEnds: ends, uploads } = app;
  const forgetGoodsPages = () => app.goodsPages.forget();
  const secure = settings.publicUrl?.startsWith('https:') ?? false;
  // Every process of the service must check the tokens the others made: a key of the desk's
  // own, drawn from the service's shared signing key.
  const csrfKey = createHmac('sha256', documentSigningKey(settings)).update('desk-csrf').digest();
  const staff = staffRepository(db);
  const sessions = staffSessionsRepository(db);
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
  const dealersOn: OnWork<DeskDealers> = ({ db: on, afterCommit }) =>
    deskDealers({ dealers: deskDealersRepository(on), ends, afterCommit, now });
  const goodsOn: OnWork<DeskGoods> = ({ db: on, afterCommit }) =>
    deskGoods({ goods: deskGoodsRepository(on), forgetGoodsPages, afterCommit, now });

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: deskCookieOptions(secure),
    getToken: (request) => {
      const header = request.headers['x-csrf-token'];
      return typeof header === 'string' ? header : undefined;
    },
    getUserInfo: csrfBinding,
    csrfOpts: { hmacKey: csrfKey },
  });
  app.setErrorHandler((error: FastifyError) => {
    // Passed on to the service's envelope once the CSRF refusals are in the desk's words.
    throw error.code?.startsWith('FST_CSRF_') ? csrfRefused() : error;
  });
  deskSessionRoutes(app, { ...deps, accounts: accountsOn }, { secure });
  deskStaffRoutes(app, { ...deps, accounts: accountsOn, auditLog: auditRepository(db) });
  deskDashboardRoutes(app, {
    ...deps,
    dashboard: deskDashboard(deskDashboardRepository(db), now),
  });
  deskApplicationRoutes(app, {
    ...deps,
    applications: ({ db: on }) => deskApplications(deskReviewRepository(on)),
    uploadDir: settings.uploadDir,
    documentDir: settings.documentDir,
  });
  deskDealerRoutes(app, { ...deps, dealers: dealersOn });
  deskFeedbackRoutes(app, {
    ...deps,
    feedback: ({ db: on }) => deskFeedback(deskFeedbackRepository(on), now),
  });
  deskGoodsRoutes(app, { ...deps, goods: goodsOn });
  deskFinanceRoutes(app, {
    ...deps,
    finance: ({ db: on }) => deskFinance(deskFinanceRepository(on), now),
  });
  deskContentRoutes(app, {
    ...deps,
    uploads,
    content: ({ db: on }) =>
      deskContent({
        content: deskContentRepository(on),
        headlines: headlineService({ headlines: headlinesRepository(on), now }),
        pages: singlePageService({ pages: singlePagesRepository(on), now }),
      }),
  });
  deskLayoutRoutes(app, {
    ...deps,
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
  deskHallRoutes(app, {
    ...deps,
    hall: (work) =>
      deskHall({
        hall: deskHallRepository(work.db),
        search: chatSearch(work.db),
        dealers: dealersOn(work),
      }),
  });
  deskComplaintRoutes(app, {
    ...deps,
    complaints: (work) =>
      deskComplaints({
        complaints: deskComplaintsRepository(work.db),
        dealers: dealersOn(work),
        goods: goodsOn(work),
        now,
      }),
  });
};
