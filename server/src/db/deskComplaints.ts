/*
 * Brings store complaints and goods complaints, kept in two tables, into one row shape and one
 * queue. Two private query builders, one per table, set the joins and the filter; the row readers
 * and the counts both build on them, so a page and its total follow the same conditions. A page is
 * merged in memory from both tables, while a single lookup goes to the table its kind names.
 * Settling skips the joins and is a conditional update that takes a complaint out of the open
 * state once.
 */
import type { Db } from './schema.js';

export type ComplaintKind = 'store' | 'goods';
export type ComplaintStatus = 'open' | 'resolved' | 'dismissed';

export interface ComplaintRow {
  kind: ComplaintKind;
  /**
   * Comes from one of two tables depending on `kind`, so a complaint is named by kind and id
   * together.
   */
  id: number;
  reason: string;
  contents: string;
  imgs_json: string;
  status: string;
  note: string;
  created_at: number;
  reporter_mobile: string | null;
  reporter_name: string | null;
  store_id: number;
  store_name: string | null;
  /** The account of the complained-about store, whom a mute or lock would reach. */
  owner_id: number | null;
  /**
   * The three goods fields are null on a store complaint.
   */
  goods_id: number | null;
  goods_title: string | null;
  goods_status: number | null;
}

/**
 * `as const` keeps the literal table names, which lets `settle` pass the looked-up name to a typed
 * `updateTable`.
 */
const TABLES = { store: 'store_complaints', goods: 'good_complaints' } as const;

/** Store and goods complaints as the desk's one queue reads and settles them. */
export function deskComplaintsRepository(db: Db) {
  type Filter = { status: ComplaintStatus } | { id: number };
  const storeComplaints = (filter: Filter) => {
    const query = db
      .selectFrom('store_complaints as c')
      .leftJoin('users as reporter', 'reporter.id', 'c.user_id')
      .leftJoin('stores as s', 's.id', 'c.store_id')
      .leftJoin('users as owner', 'owner.store_id', 'c.store_id');
    // The key that is present picks the condition: `{ id: 7 }` finds one complaint whatever its
    // status, `{ status: 'open' }` a whole queue.
    return 'id' in filter
      ? query.where('c.id', '=', filter.id)
      : query.where('c.status', '=', filter.status);
  };

  // The store is reached through the goods row, not through the complaint. Because that join is an
  // inner one, a complaint whose goods row is gone is missing from the list, the total and `find`
  // alike.
  const goodsComplaints = (filter: Filter) => {
    const query = db
      .selectFrom('good_complaints as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .leftJoin('users as reporter', 'reporter.id', 'c.user_id')
      .leftJoin('stores as s', 's.id', 'g.store_id')
      .leftJoin('users as owner', 'owner.store_id', 'g.store_id');
    return 'id' in filter
      ? query.where('c.id', '=', filter.id)
      : query.where('c.status', '=', filter.status);
  };

  async function storeRows(filter: Filter, limit: number): Promise<ComplaintRow[]> {
    const rows = await storeComplaints(filter)
      .select([
        'c.id',
        'c.reason',
        'c.contents',
        'c.imgs_json',
        'c.status',
        'c.note',
        'c.created_at',
        'reporter.mobile as reporter_mobile',
        'reporter.name as reporter_name',
        'c.store_id',
        's.name as store_name',
        'owner.id as owner_id',
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .execute();
    // Fills the goods fields with null so that both kinds share one shape, and makes `created_at`
    // a number because `page` subtracts it when merging.
    return rows.map((row) => ({
      ...row,
      kind: 'store',
      created_at: Number(row.created_at),
      goods_id: null,
      goods_title: null,
      goods_status: null,
    }));
  }

  async function goodsRows(filter: Filter, limit: number): Promise<ComplaintRow[]> {
    const rows = await goodsComplaints(filter)
      .select([
        'c.id',
        'c.reason',
        'c.contents',
        'c.imgs_json',
        'c.status',
        'c.note',
        'c.created_at',
        'reporter.mobile as reporter_mobile',
        'reporter.name as reporter_name',
        'g.store_id',
        's.name as store_name',
        'owner.id as owner_id',
        'g.id as goods_id',
        'g.brand_name as goods_title',
        'g.status as goods_status',
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, kind: 'goods', created_at: Number(row.created_at) }));
  }

  return {
    /** Both kinds in one list, newest first. */
    async page(status: ComplaintStatus, offset: number, limit: number) {
      // Each table is read from its start up to the end of the page, since the page's rows may all
      // come from one of them. For offset 40 and limit 20 that is up to 60 rows from each, so deep
      // pages cost more.
      const [stores, goods, storeCount, goodsCount] = await Promise.all([
        storeRows({ status }, offset + limit),
        goodsRows({ status }, offset + limit),
        storeComplaints({ status })
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        goodsComplaints({ status })
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // Repeats the order of the two queries, time and then id, both descending; the slice is
      // right only while the two orders agree.
      const rows = [...stores, ...goods]
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .slice(offset, offset + limit);
      return { rows, total: Number(storeCount.n) + Number(goodsCount.n) };
    },

    async find(kind: ComplaintKind, id: number): Promise<ComplaintRow | undefined> {
      const [row] = kind === 'store' ? await storeRows({ id }, 1) : await goodsRows({ id }, 1);
      return row;
    },

    /** Settles an open complaint; false when it was no longer open. */
    async settle(
      kind: ComplaintKind,
      id: number,
      outcome: {
        status: Exclude<ComplaintStatus, 'open'>;
        note: string;
        staffId: number;
        now: number;
      },
    ): Promise<boolean> {
      // The check for `open` and the write are one statement, so of two staff settling the same
      // complaint only one gets true. An unknown id gives false as well.
      const result = await db
        .updateTable(TABLES[kind])
        .set({
          status: outcome.status,
          note: outcome.note,
          handled_by: outcome.staffId,
          handled_at: outcome.now,
        })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which would never be `===` to a
      // plain 1.
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type DeskComplaintsRepository = ReturnType<typeof deskComplaintsRepository>;
