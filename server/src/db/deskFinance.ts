/*
 * Lists recharge orders and payment notices for the finance screens and marks notices as reviewed.
 * Each list builds its conditions once and derives both the page and the total from them. Orders
 * are only read here; the one write is a conditional update that sets reviewer and time on a
 * notice still waiting.
 */
import type { Db, RechargeOrderStatus } from './schema.js';

/** Recharge orders and held payment notices as the finance screens read and mark them. */
export function deskFinanceRepository(db: Db) {
  return {
    async orders(
      filter: { status?: RechargeOrderStatus; from?: number; until?: number },
      offset: number,
      limit: number,
    ) {
      // The inner join leaves orders without a matching user out of both the rows and the total.
      // Each filter below reassigns `query`, because Kysely returns a new builder instead of
      // changing the old one.
      let query = db
        .selectFrom('recharge_orders')
        .innerJoin('users', 'users.id', 'recharge_orders.user_id');
      if (filter.status !== undefined)
        query = query.where('recharge_orders.status', '=', filter.status);
      if (filter.from !== undefined)
        query = query.where('recharge_orders.created_at', '>=', filter.from);
      // `from` is inclusive and `until` exclusive, so adjoining ranges never count an order twice:
      // one created at 200 falls outside 100 to 200 and inside 200 to 300.
      if (filter.until !== undefined)
        query = query.where('recharge_orders.created_at', '<', filter.until);
      const [rows, count] = await Promise.all([
        query
          .select([
            'recharge_orders.id',
            'recharge_orders.out_trade_no',
            'recharge_orders.transaction_id',
            'recharge_orders.price_fen',
            'recharge_orders.points',
            'recharge_orders.status',
            'recharge_orders.created_at',
            'recharge_orders.paid_at',
            'users.id as user_id',
            'users.mobile',
            'users.name',
          ])
          .orderBy('recharge_orders.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    async reviews(reviewed: boolean, offset: number, limit: number) {
      // A null `reviewed_at` means the notice is still waiting.
      const query = db
        .selectFrom('payment_reviews')
        .where('reviewed_at', reviewed ? 'is not' : 'is', null);
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    /** Marks a waiting notice reviewed; false when there is none such or it already was. */
    async markReviewed(id: number, staffId: number, now: number): Promise<boolean> {
      // Requiring a null `reviewed_at` in the update keeps the first reviewer and time: a second
      // call matches no row and gets false.
      const result = await db
        .updateTable('payment_reviews')
        .set({ reviewed_by: staffId, reviewed_at: now })
        .where('id', '=', id)
        .where('reviewed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type DeskFinanceRepository = ReturnType<typeof deskFinanceRepository>;
