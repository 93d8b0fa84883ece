import type { FastifyInstance } from 'fastify';
import { loginAttemptsRepository } from '../../db/sessions.js';
import { deskDealersRepository } from '../../db/deskDealers.js';
import { deskGoodsRepository } from '../../db/deskGoods.js';
import { staffRepository, staffSessionsRepository } from '../../db/staff.js';
import type { OnWork } from '../../db/transactions.js';
import { deskDealers } from '../../domain/deskDealers.js';
import type { DeskDealers } from '../../domain/deskDealers.js';
import { deskGoods } from '../../domain/deskGoods.js';
import type { DeskGoods } from '../../domain/deskGoods.js';
import { deskSessionService } from '../../domain/deskSessions.js';
import type { DeskSessionService } from '../../domain/deskSessions.js';
import { staffAccounts } from '../../domain/staffAccounts.js';
import type { StaffAccounts } from '../../domain/staffAccounts.js';
import type { DeskRouteDeps } from './deskRoute.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Staff sign-ins; decorated inside the desk's scope only. */
    deskSessions: DeskSessionService;
  }
}

/** Decorates the desk's scope with the staff sign-ins every desk call checks. */
export function decorateDeskSessions(desk: FastifyInstance): void {
  const { db, now } = desk;
  desk.decorate(
    'deskSessions',
    deskSessionService({
      staff: staffRepository(db),
      sessions: staffSessionsRepository(db),
      attempts: loginAttemptsRepository(db),
      now,
    }),
  );
}

/** What every desk call of an area is checked and run with. */
export const deskRouteDeps = (desk: FastifyInstance): DeskRouteDeps => ({
  sessions: desk.deskSessions,
  db: desk.db,
  now: desk.now,
});

/*
 * Each call's services are built on its work, so that a change's repositories all write in the
 * change's transaction: SQLite's one connection is held by it until it commits.
 */

export const staffAccountsOn =
  ({ now }: FastifyInstance): OnWork<StaffAccounts> =>
  ({ db: on }) =>
    staffAccounts({
      staff: staffRepository(on),
      sessions: staffSessionsRepository(on),
      attempts: loginAttemptsRepository(on),
      now,
    });

export const deskDealersOn =
  ({ now, sessionEnds: ends }: FastifyInstance): OnWork<DeskDealers> =>
  ({ db: on, afterCommit }) =>
    deskDealers({ dealers: deskDealersRepository(on), ends, afterCommit, now });

/** The desk's goods changes; they forget the goods list's cached pages once committed. */
export function deskGoodsOn(desk: FastifyInstance): OnWork<DeskGoods> {
  const forgetGoodsPages = () => desk.goodsPages.forget();
  return ({ db: on, afterCommit }) =>
    deskGoods({ goods: deskGoodsRepository(on), forgetGoodsPages, afterCommit, now: desk.now });
}

/** Desk cookies go over HTTPS only when the service is reached over HTTPS. */
export const secureCookies = ({ publicUrl }: FastifyInstance): boolean =>
  publicUrl?.startsWith('https:') ?? false;
