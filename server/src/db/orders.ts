/*
 * Reads and writes recharge packages, recharge orders and held payment notices through whichever
 * database handle it is given. An order is created as pending, and both closing and paying it
 * require that status in the update itself, so whichever commits first wins. Marking an order
 * paid, crediting the balance and writing the ledger are separate calls. The transaction at the
 * end binds the order and ledger operations to one handle, so those steps take effect together or
 * not at all.
 */
import type { Selectable } from 'kysely';
import { pointsRepository } from './points.js';
import type { LedgerRepository } from './points.js';
import type { Db, RechargeOrdersTable } from './schema.js';
import { boundTransaction } from './transactions.js';
import type { BoundTransaction } from './transactions.js';

export type RechargeOrderRow = Selectable<RechargeOrdersTable>;

/** Recharge packages, orders and the payment notices held for review. */
export function ordersRepository(db: Db) {
  return {
    packages() {
      return db
        .selectFrom('recharge_packages')
        .select(['id', 'price_fen', 'points'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    findPackage(id: number) {
      return db
        .selectFrom('recharge_packages')
        .select(['id', 'price_fen', 'points'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    // Price and points are stored on the order itself, so a later change to the package leaves
    // existing orders as they were.
    async create(order: {
      userId: number;
      packageId: number;
      priceFen: number;
      points: number;
      outTradeNo: string;
      now: number;
    }): Promise<RechargeOrderRow> {
      return db
        .insertInto('recharge_orders')
        .values({
          user_id: order.userId,
          package_id: order.packageId,
          price_fen: order.priceFen,
          points: order.points,
          status: 'pending',
          out_trade_no: order.outTradeNo,
          transaction_id: null,
          created_at: order.now,
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    find(id: number) {
      return db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByTradeNo(outTradeNo: string) {
      return db
        .selectFrom('recharge_orders')
        .selectAll()
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst();
    },

    /** Closes the pending orders made at or before `createdUpTo` (one, given `id`); answers how many. */
    async closePendingUpTo(createdUpTo: number, id?: number): Promise<number> {
      let query = db
        .updateTable('recharge_orders')
        .set({ status: 'closed' })
        .where('status', '=', 'pending')
        .where('created_at', '<=', createdUpTo);
      // Kysely builders are immutable, so the narrowed query must be assigned back; without that,
      // a call for one order would close every pending order in range.
      if (id !== undefined) query = query.where('id', '=', id);
      return Number((await query.executeTakeFirst()).numUpdatedRows);
    },

    /** Pending to paid; false when the order was no longer pending, which decides the race. */
    async markPaid(id: number, transactionId: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('recharge_orders')
        .set({ status: 'paid', transaction_id: transactionId, paid_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // Zero rows means the order is missing or has left pending. A caller that credits points
      // only on true therefore credits once, even when the same payment is reported twice.
      return Number(result.numUpdatedRows) === 1;
    },

    // Adds inside the database, so two concurrent credits both count: 100 plus 50 plus 20 ends at
    // 170. It checks no order status and writes no ledger entry, and an unknown user passes
    // silently with no row changed.
    async creditBalance(userId: number, points: number): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '+', points) }))
        .where('id', '=', userId)
        .execute();
    },

    /** Holds a notice for review once, however often it is repeated. */
    async holdForReview(review: {
      noticeId: string;
      orderId: number | null;
      outTradeNo: string;
      reason: string;
      payment: unknown;
      now: number;
    }): Promise<void> {
      // The conflict clause needs a unique key on notice_id. On a repeat the first row stays as it
      // was, and the new reason and payment are dropped.
      await db
        .insertInto('payment_reviews')
        .values({
          notice_id: review.noticeId,
          order_id: review.orderId,
          out_trade_no: review.outTradeNo,
          reason: review.reason,
          payment_json: JSON.stringify(review.payment),
          created_at: review.now,
        })
        .onConflict((oc) => oc.column('notice_id').doNothing())
        .execute();
    },

    /** Every order with its dealer, newest first, for the desk. */
    listWithDealers() {
      // The inner join leaves out an order whose user row is gone.
      return db
        .selectFrom('recharge_orders')
        .innerJoin('users', 'users.id', 'recharge_orders.user_id')
        .select([
          'recharge_orders.id',
          'recharge_orders.out_trade_no',
          'recharge_orders.price_fen',
          'recharge_orders.points',
          'recharge_orders.status',
          'recharge_orders.created_at',
          'recharge_orders.paid_at',
          'users.mobile',
          'users.name',
        ])
        .orderBy('recharge_orders.id', 'desc')
        .execute();
    },

    reviews() {
      return db.selectFrom('payment_reviews').selectAll().orderBy('id').execute();
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;

export interface RechargeWork {
  orders: OrdersRepository;
  ledger: LedgerRepository;
}

export type RechargeTransaction = BoundTransaction<RechargeWork>;

/**
 * Work must use the repositories it is handed, since both are built on the transaction's handle;
 * one built on the outer handle would not be bound to it.
 */
export const rechargeTransaction = (db: Db): RechargeTransaction =>
  boundTransaction(db, (trx) => ({ orders: ordersRepository(trx), ledger: pointsRepository(trx) }));
