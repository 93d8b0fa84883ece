import { sql } from 'kysely';
import type { Expression, SelectQueryBuilder, SqlBool } from 'kysely';
import { ON_SHELF } from '../domain/goodsStates.js';
import { asciiLower, isPostgres } from './dialect.js';
import { goodsRecords } from './goods.js';
import type { GoodsRecord } from './goods.js';
import { foldCase, TERM_FIELD, termsOf } from './goodsTerms.js';
import type { TermField } from './goodsTerms.js';
import { containsPattern } from './messages.js';
import {
  probeCondition,
  probeHolds,
  rankedProbes,
  walkGroup,
  walksAnywhereFirst,
} from './rankedMatch.js';
import type { Found, MatchProbe } from './rankedMatch.js';
import type { Database, Db } from './schema.js';

/** What the resource list asks for; an absent field does not filter. Texts are trimmed, not empty. */
export interface GoodsFilter {
  cateId?: number;
  brandId?: number;
  storeId?: number;
  nums?: number;
  brandText?: string;
  stateText?: string;
  specsText?: string;
  /** Inclusive price bounds in fen. */
  minFen?: number;
  maxFen?: number;
}

/**
 * The index a page query walks. Only its conditions are written so that an index can serve
 * them; every other condition is checked on the rows it yields. SQLite's planner, without
 * statistics, would otherwise take a wide price band or the pins over the newest-first walk
 * and sort a hundred thousand rows for one page.
 */
type Driver =
  | { kind: 'store' | 'brand' | 'nums' | 'cate' | 'all' | 'price' }
  | { kind: 'term'; field: TermField; term: string };

/** Drivers whose index holds the status column. */
const STATUS_LED: readonly Driver['kind'][] = ['store', 'brand', 'nums', 'cate', 'all'];

/** A driver reading fewer rows than this is taken at once: its rows are few enough to check. */
const PROBE_CAP = 200;
/** Character pairs probed per searched text; one rare pair is enough to drive. */
const TERMS_PROBED = 4;

/** The unary plus leaves the value unchanged but keeps any index from serving the condition. */
function compare(column: string, op: '=' | '>' | '>=' | '<=', value: number, indexed: boolean) {
  const ref = sql.ref(column);
  return indexed
    ? sql<SqlBool>`${ref} ${sql.raw(op)} ${value}`
    : sql<SqlBool>`+${ref} ${sql.raw(op)} ${value}`;
}

/** `text` anywhere in the column, literally, with ASCII letters in either case. */
function contains(db: Db, column: string, text: string) {
  return sql<SqlBool>`${asciiLower(db, column)} like ${containsPattern(foldCase(text))} escape '\\'`;
}

const FOUND_COLUMNS = [
  'goods.id',
  'goods.created_at',
  'goods.brand_name',
  'goods.brand_initials',
  'goods.brand_spelling',
] as const;

const BRAND_COLUMNS = {
  text: 'goods.brand_name',
  initials: 'goods.brand_initials',
  spelling: 'goods.brand_spelling',
};

/** The terms fields of a probe's anchor and of its pairs. */
function fieldsOf(probe: MatchProbe): { anchor: TermField; pairs: TermField } {
  return probe.form === 'literal'
    ? { anchor: TERM_FIELD.brandAnchor, pairs: TERM_FIELD.brand }
    : { anchor: TERM_FIELD.brandSpoken, pairs: TERM_FIELD.brandSpoken };
}

const nameOf = (row: Pick<GoodsRecord, 'brand_name' | 'brand_initials' | 'brand_spelling'>) => ({
  text: row.brand_name,
  initials: row.brand_initials,
  spelling: row.brand_spelling,
});

export function goodsSearch(db: Db) {
  /** How many rows `rows` holds, counted up to the cap only. */
  async function cappedCount<T extends keyof Database, O>(
    rows: SelectQueryBuilder<Database, T, O>,
  ): Promise<number> {
    const row = await db
      .selectFrom(rows.limit(PROBE_CAP).as('probe'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  interface Candidate {
    driver: Driver;
    probe(): Promise<number>;
  }

  function termCandidate(field: TermField, term: string): Candidate {
    return {
      driver: { kind: 'term', field, term },
      probe: () =>
        cappedCount(
          db
            .selectFrom('good_terms')
            .select('goods_id')
            .where('field', '=', field)
            .where('term', '=', term),
        ),
    };
  }

  function candidatesOf(filter: GoodsFilter, first: Candidate[] = []): Candidate[] {
    const onShelf = db.selectFrom('goods').select('goods.id').where('goods.status', '=', ON_SHELF);
    const candidates: Candidate[] = [...first];
    const { brandId, nums, cateId, minFen, maxFen } = filter;
    if (brandId !== undefined) {
      candidates.push({
        driver: { kind: 'brand' },
        probe: () => cappedCount(onShelf.where('brand_id', '=', brandId)),
      });
    }
    const texts: [TermField, string | undefined][] = [
      [TERM_FIELD.brand, filter.brandText],
      [TERM_FIELD.state, filter.stateText],
      [TERM_FIELD.specs, filter.specsText],
    ];
    for (const [field, text] of texts) {
      for (const term of termsOf(text ?? '').slice(0, TERMS_PROBED)) {
        candidates.push(termCandidate(field, term));
      }
    }
    if (nums !== undefined) {
      candidates.push({
        driver: { kind: 'nums' },
        probe: () => cappedCount(onShelf.where('nums', '=', nums)),
      });
    }
    if (cateId !== undefined) {
      candidates.push({
        driver: { kind: 'cate' },
        probe: () => cappedCount(onShelf.where('cate_id', '=', cateId)),
      });
    }
    if (minFen !== undefined || maxFen !== undefined) {
      candidates.push({
        driver: { kind: 'price' },
        probe: () => {
          let band = db.selectFrom('goods').select('id');
          if (minFen !== undefined) band = band.where('price_fen', '>=', minFen);
          if (maxFen !== undefined) band = band.where('price_fen', '<=', maxFen);
          return cappedCount(band);
        },
      });
    }
    return candidates;
  }

  /**
   * The first driver that holds few rows; when none does, the first that keeps the newest-first
   * order, where matches are then dense enough for a page to fill quickly. A price band is
   * never walked when it is wide: its rows would all have to be sorted.
   */
  async function chooseDriver(
    filter: GoodsFilter,
    first: Candidate[] = [],
    { atOnce = false } = {},
  ): Promise<Driver> {
    if (filter.storeId !== undefined) return { kind: 'store' };
    const candidates = candidatesOf(filter, first);
    const [only] = candidates;
    if (candidates.length === 1 && only && only.driver.kind !== 'price') return only.driver;
    // Counted all at once when asked: on PostgreSQL the counts then run side by side.
    const counted = atOnce ? await Promise.all(candidates.map((c) => c.probe())) : null;
    let fallback: Driver = { kind: 'all' };
    for (const [i, candidate] of candidates.entries()) {
      if ((counted?.[i] ?? (await candidate.probe())) < PROBE_CAP) return candidate.driver;
      if (fallback.kind === 'all' && candidate.driver.kind !== 'price') fallback = candidate.driver;
    }
    return fallback;
  }

  /** Every condition of the filter, written for `driver`; with no driver, none uses an index. */
  function conditions(filter: GoodsFilter, driver: Driver | null): Expression<SqlBool>[] {
    const walks = (kind: Driver['kind']) => driver?.kind === kind;
    const statusIndexed = STATUS_LED.some(walks);
    const list = [compare('goods.status', '=', ON_SHELF, statusIndexed)];
    const { storeId, brandId, nums, cateId, minFen, maxFen } = filter;
    if (storeId !== undefined) list.push(compare('goods.store_id', '=', storeId, walks('store')));
    if (brandId !== undefined) list.push(compare('goods.brand_id', '=', brandId, walks('brand')));
    if (nums !== undefined) list.push(compare('goods.nums', '=', nums, walks('nums')));
    if (cateId !== undefined) list.push(compare('goods.cate_id', '=', cateId, walks('cate')));
    if (minFen !== undefined) list.push(compare('goods.price_fen', '>=', minFen, walks('price')));
    if (maxFen !== undefined) list.push(compare('goods.price_fen', '<=', maxFen, walks('price')));
    if (filter.brandText !== undefined)
      list.push(contains(db, 'goods.brand_name', filter.brandText));
    if (filter.stateText !== undefined)
      list.push(contains(db, 'goods.state_name', filter.stateText));
    if (filter.specsText !== undefined) list.push(contains(db, 'goods.specs', filter.specsText));
    return list;
  }

  /** Matching goods whose pin still runs, newest first: read from the few running pins. */
  function pinned(filter: GoodsFilter, now: number, limit?: number): Promise<GoodsRecord[]> {
    const query = goodsRecords(db)
      .where((eb) =>
        eb.and([
          eb(
            'goods.id',
            'in',
            db.selectFrom('good_pins').select('good_pins.goods_id').where('until', '>', now),
          ),
          compare('goods.top_until', '>', now, false),
          ...conditions(filter, null),
        ]),
      )
      .orderBy('goods.created_at', 'desc')
      .orderBy('goods.id', 'desc');
    return (limit === undefined ? query : query.limit(limit)).execute();
  }

  /** Up to `limit` goods of a term that pass `where`, newest first, in the term index's order. */
  function alongTerm(
    driver: Extract<Driver, { kind: 'term' }>,
    where: Expression<SqlBool>[],
    limit: number,
  ) {
    if (isPostgres(db)) {
      // PostgreSQL cannot tell how few goods pass these checks and would join every goods of
      // the term, then sort them; looking each term row's goods up on its own keeps the walk
      // in the term index's order, so that it stops at the limit.
      return db
        .selectFrom('good_terms')
        .innerJoinLateral(
          (eb) =>
            eb
              .selectFrom('goods')
              .select(FOUND_COLUMNS)
              .whereRef('goods.id', '=', 'good_terms.goods_id')
              .where((inner) => inner.and(where))
              .limit(1)
              .as('found'),
          (join) => join.onTrue(),
        )
        .selectAll('found')
        .where('good_terms.field', '=', driver.field)
        .where('good_terms.term', '=', driver.term)
        .orderBy('good_terms.created_at', 'desc')
        .orderBy('good_terms.goods_id', 'desc')
        .limit(limit)
        .execute();
    }
    return db
      .selectFrom('goods')
      .innerJoin('good_terms', 'good_terms.goods_id', 'goods.id')
      .select(FOUND_COLUMNS)
      .where('good_terms.field', '=', driver.field)
      .where('good_terms.term', '=', driver.term)
      .where((eb) => eb.and(where))
      .orderBy('good_terms.created_at', 'desc')
      .orderBy('good_terms.goods_id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Up to `limit` goods without a running pin that match the filter, the brand text aside, and
   * `probe`, newest first: along its anchor when that decides, otherwise along the first of its
   * anchor, its pairs and the filter's other indexes that holds few goods.
   */
  async function walk(rest: GoodsFilter, probe: MatchProbe, now: number, limit: number) {
    const fields = fieldsOf(probe);
    const { anchor } = probe;
    const driver: Driver =
      rest.storeId === undefined && anchor !== undefined && probe.anchorDecides
        ? { kind: 'term', field: fields.anchor, term: anchor }
        : await chooseDriver(
            rest,
            [
              ...(anchor === undefined ? [] : [termCandidate(fields.anchor, anchor)]),
              ...probe.pairs
                .slice(0, TERMS_PROBED)
                .map((pair) => termCandidate(fields.pairs, pair)),
            ],
            { atOnce: true },
          );
    const where = [
      compare('goods.top_until', '<=', now, false),
      ...conditions(rest, driver),
      probeCondition(db, probe, BRAND_COLUMNS),
    ];
    const rows = await (driver.kind === 'term'
      ? alongTerm(driver, where, limit)
      : db
          .selectFrom('goods')
          .select(FOUND_COLUMNS)
          .where((eb) => eb.and(where))
          .orderBy('goods.created_at', 'desc')
          .orderBy('goods.id', 'desc')
          .limit(limit)
          .execute());
    return rows.map((row): Found => ({
      id: row.id,
      at: Number(row.created_at),
      name: nameOf(row),
    }));
  }

  /**
   * A page of a search by brand text: rank by rank (see rankedProbes), and within a rank the
   * goods whose pin runs first, then the rest, newest first. Each walk reads no more goods than
   * the pages up to this one hold: a goods' place in the list is never later than in its walk.
   */
  async function rankedPage(
    filter: GoodsFilter,
    brandText: string,
    now: number,
    offset: number,
    limit: number,
  ): Promise<GoodsRecord[]> {
    const rest: GoodsFilter = { ...filter, brandText: undefined };
    const wanted = offset + limit;
    const listed: { id: number; record?: GoodsRecord }[] = [];
    const seen = new Set<number>();
    const add = (id: number, record?: GoodsRecord) => {
      if (seen.has(id)) return;
      seen.add(id);
      listed.push({ id, ...(record ? { record } : {}) });
    };
    const along = (probe: MatchProbe) => walk(rest, probe, now, wanted);
    const groups = rankedProbes(brandText, termsOf);
    // What does not wait for anything is asked at once: on PostgreSQL it runs side by side.
    const [pins, ...walked] = await Promise.all([
      pinned(rest, now),
      ...groups.map((group) =>
        walksAnywhereFirst(group) ? Promise.all(group.anywhere.map(along)) : undefined,
      ),
    ]);
    for (const [i, group] of groups.entries()) {
      const full = await walkGroup(
        group,
        along,
        wanted,
        (reach, found) => {
          for (const pin of pins) {
            if (group[reach].some((probe) => probeHolds(probe, nameOf(pin)))) add(pin.id, pin);
          }
          for (const row of found) add(row.id);
          return listed.length >= wanted;
        },
        walked[i],
      );
      if (full) break;
    }
    const page = listed.slice(offset, wanted);
    const unread = page.flatMap((entry) => (entry.record ? [] : [entry.id]));
    const read =
      unread.length === 0 ? [] : await goodsRecords(db).where('goods.id', 'in', unread).execute();
    const byId = new Map(read.map((record) => [record.id, record]));
    return page.flatMap((entry) => entry.record ?? byId.get(entry.id) ?? []);
  }

  /** Matching goods without a running pin, newest first, along the chosen driver. */
  function unpinned(
    filter: GoodsFilter,
    driver: Driver,
    now: number,
    offset: number,
    limit: number,
  ): Promise<GoodsRecord[]> {
    const where = [compare('goods.top_until', '<=', now, false), ...conditions(filter, driver)];
    if (driver.kind === 'term') {
      // The term rows hold the goods' created_at: their index gives the list's order.
      return goodsRecords(db)
        .innerJoin('good_terms', 'good_terms.goods_id', 'goods.id')
        .where('good_terms.field', '=', driver.field)
        .where('good_terms.term', '=', driver.term)
        .where((eb) => eb.and(where))
        .orderBy('good_terms.created_at', 'desc')
        .orderBy('good_terms.goods_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    }
    return goodsRecords(db)
      .where((eb) => eb.and(where))
      .orderBy('goods.created_at', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  return {
    /** When the first pin still running ends: every list's order changes then. */
    async nextPinEnd(now: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('good_pins')
        .select((eb) => eb.fn.min('until').as('until'))
        .where('until', '>', now)
        .executeTakeFirst();
      const until = row?.until;
      return until === null || until === undefined ? undefined : Number(until);
    },

    /**
     * Up to `limit` on-shelf goods from `offset` on: pinned goods first while their pin runs,
     * then the rest, each part newest first; with a brand text, rank by rank first (see
     * rankedPage). No total is counted: at this size a count costs more than the page.
     */
    async page(
      filter: GoodsFilter,
      now: number,
      offset: number,
      limit: number,
    ): Promise<GoodsRecord[]> {
      if (filter.brandText !== undefined) {
        return rankedPage(filter, filter.brandText, now, offset, limit);
      }
      const pins = await pinned(filter, now, offset + limit);
      const fromPins = pins.slice(offset, offset + limit);
      if (fromPins.length === limit) return fromPins;
      // Fewer pins than asked for means these are all of them.
      const rest = await unpinned(
        filter,
        await chooseDriver(filter),
        now,
        Math.max(0, offset - pins.length),
        limit - fromPins.length,
      );
      return [...fromPins, ...rest];
    },
  };
}

export type GoodsSearch = ReturnType<typeof goodsSearch>;
