import { Code } from '@tappora/contract';
import { createHmac } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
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
import { decorateDeskSessions, secureCookies } from './deskServices.js';

const csrfRefused = () => new AppError(Code.CsrfInvalid, '页面已过期,请刷新后重试', 403);

/** The desk's areas, each building its services from the app's decorations. */
const DESK_AREAS = [
  deskSessionRoutes,
  deskStaffRoutes,
  deskDashboardRoutes,
  deskApplicationRoutes,
  deskDealerRoutes,
  deskFeedbackRoutes,
  deskGoodsRoutes,
  deskFinanceRoutes,
  deskContentRoutes,
  deskLayoutRoutes,
  deskHallRoutes,
  deskComplaintRoutes,
];

/**
 * The operations desk's calls, registered under /v1/desk/, on a session cookie of their own.
 * Cookies are read only inside this plugin's scope: dealer calls never see a desk session.
 */
export const deskRoutes: FastifyPluginAsync = async (app) => {
  // Every process of the service must check the tokens the others made: a key of the desk's
  // own, drawn from the service's shared signing key.
  const csrfKey = createHmac('sha256', documentSigningKey(app.settings))
    .update('desk-csrf')
    .digest();
  decorateDeskSessions(app);
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: deskCookieOptions(secureCookies(app)),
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
  for (const area of DESK_AREAS) await app.register(area);
};
