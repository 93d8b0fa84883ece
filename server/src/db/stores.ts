import { sql } from 'kysely';
import { STORE_STATUS } from '../domain/storeForm.js';
import { isPostgres } from './dialect.js';
import { probeCondition, rankedProbes, walkGroup, walksAnywhereFirst } from './rankedMatch.js';
import type { Found, MatchProbe } from './rankedMatch.js';
import type { Db, StoreRow } from './schema.js';
import { nameKeyOf, refreshStoreTerms, searchTerms } from './storeTerms.js';

/** A term held by fewer stores than this is rare enough to read all of its stores. */
const PROBE_CAP = 1000;
/** Terms of a searched text compared, counted in one statement; one rare term is enough. */
const TERMS_PROBED = 8;

/** The two indexes a store name is walked by: its character pairs, and its spoken-form keys. */
type TermTable = 'store_terms' | 'store_name_keys';
const TERM_COLUMN = { store_terms: 'term', store_name_keys: 'key' } as const satisfies Record<
  TermTable,
  string
>;

const NAME_COLUMNS = {
  text: 'stores.name',
  initials: 'stores.name_initials',
  spelling: 'stores.name_spelling',
};

const FOUND_COLUMNS = [
  'stores.id',
  'stores.name',
  'stores.name_initials',
  'stores.name_spelling',
] as const;

export function storesRepository(db: Db) {
  let refreshing: Promise<number> | null = null;

  /** One catch-up at a time: requests arriving meanwhile wait for the running one. */
  function refreshTerms(): Promise<number> {
    refreshing ??= refreshStoreTerms(db).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  /** The ids of the stores one index table files under `term`. */
  function heldBy(table: TermTable, term: string) {
    return db.selectFrom(table).select('store_id').where(sql.ref(TERM_COLUMN[table]), '=', term);
  }

  /** How many stores hold the term, counted up to the cap, for each term at its position. */
  function probe(table: TermTable, term: string, at: number) {
    return db
      .selectFrom(heldBy(table, term).limit(PROBE_CAP).as('probe'))
      .select((eb) => [sql.lit(at).as('at'), eb.fn.countAll<number>().as('n')]);
  }

  /** The probed term held by the fewest stores, with its count; all are counted at once. */
  async function rarestTerm(
    table: TermTable,
    candidates: string[],
  ): Promise<{ term: string; n: number } | undefined> {
    const terms = candidates.slice(0, TERMS_PROBED);
    const [first, ...rest] = terms.map((term, at) => probe(table, term, at));
    if (!first) return undefined;
    const counts = await rest.reduce((query, next) => query.unionAll(next), first).execute();
    let rarest = { at: 0, n: Infinity };
    for (const row of counts) {
      const at = Number(row.at);
      const n = Number(row.n);
      if (n < rarest.n || (n === rarest.n && at < rarest.at)) rarest = { at, n };
    }
    const term = terms[rarest.at];
    return term === undefined ? undefined : { term, n: rarest.n };
  }

  /** The walk of a probe: a term of one of the two tables, or none for every store. */
  async function pathOf(
    probe: MatchProbe,
  ): Promise<{ table: TermTable; term: string } | undefined> {
    const anchor = probe.anchor === undefined ? undefined : nameKeyOf(probe, probe.anchor);
    if (anchor !== undefined && probe.anchorDecides)
      return { table: 'store_name_keys', term: anchor };
    const pairsTable = probe.form === 'literal' ? 'store_terms' : 'store_name_keys';
    const pairs =
      probe.form === 'literal' ? probe.pairs : probe.pairs.map((pair) => nameKeyOf(probe, pair));
    const [byAnchor, byPair] = await Promise.all([
      anchor === undefined ? undefined : rarestTerm('store_name_keys', [anchor]),
      rarestTerm(pairsTable, pairs),
    ]);
    if (byAnchor && (!byPair || byAnchor.n <= byPair.n)) {
      return { table: 'store_name_keys', term: byAnchor.term };
    }
    return byPair ? { table: pairsTable, term: byPair.term } : undefined;
  }

  /**
   * Up to `limit` certified stores matching `probe`, newest first: along its term when it has
   * one to walk, along the rarest of its terms otherwise, or along every store when none serves.
   */
  async function walk(probe: MatchProbe, limit: number): Promise<Found[]> {
    const path = await pathOf(probe);
    const matches = probeCondition(db, probe, NAME_COLUMNS);
    let rows: Pick<StoreRow, 'id' | 'name' | 'name_initials' | 'name_spelling'>[];
    if (path === undefined) {
      rows = await db
        .selectFrom('stores')
        .select(FOUND_COLUMNS)
        .where('stores.status', '=', STORE_STATUS.approved)
        .where(matches)
        .orderBy('stores.id', 'desc')
        .limit(limit)
        .execute();
    } else {
      const held = heldBy(path.table, path.term).as('held');
      rows = isPostgres(db)
        ? // As for goods: each index row's store looked up on its own keeps the walk in index order.
          await db
            .selectFrom(held)
            .innerJoinLateral(
              (eb) =>
                eb
                  .selectFrom('stores')
                  .select(FOUND_COLUMNS)
                  .whereRef('stores.id', '=', 'held.store_id')
                  .where('stores.status', '=', STORE_STATUS.approved)
                  .where(matches)
                  .limit(1)
                  .as('found'),
              (join) => join.onTrue(),
            )
            .selectAll('found')
            .orderBy('held.store_id', 'desc')
            .limit(limit)
            .execute()
        : // A term's index rows come in store order, so the walk needs no sort.
          await db
            .selectFrom(held)
            .innerJoin('stores', 'stores.id', 'held.store_id')
            .select(FOUND_COLUMNS)
            .where('stores.status', '=', STORE_STATUS.approved)
            .where(matches)
            .orderBy('held.store_id', 'desc')
            .limit(limit)
            .execute();
    }
    return rows.map((row) => ({
      id: row.id,
      at: row.id,
      name: { text: row.name, initials: row.name_initials, spelling: row.name_spelling },
    }));
  }

  return {
    refreshTerms,

    findStore(id: number): Promise<StoreRow | undefined> {
      return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /**
     * Up to `limit` certified stores from `offset` on whose name matches `text`, rank by rank
     * (see rankedProbes: as typed before pinyin, a whole name before a beginning before the
     * rest), newest first within a rank; every certified store, newest first, when `text` is
     * absent. Trimmed, non-empty text only.
     */
    async searchPage(text: string | undefined, offset: number, limit: number): Promise<StoreRow[]> {
      if (text === undefined) {
        return db
          .selectFrom('stores')
          .selectAll()
          .where('status', '=', STORE_STATUS.approved)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
      }
      await refreshTerms();
      const wanted = offset + limit;
      const listed: number[] = [];
      const seen = new Set<number>();
      const along = (probe: MatchProbe) => walk(probe, wanted);
      const groups = rankedProbes(text, searchTerms);
      const walked = await Promise.all(
        groups.map((group) =>
          walksAnywhereFirst(group) ? Promise.all(group.anywhere.map(along)) : undefined,
        ),
      );
      for (const [i, group] of groups.entries()) {
        const full = await walkGroup(
          group,
          along,
          wanted,
          (_reach, found) => {
            for (const { id } of found) {
              if (!seen.has(id)) listed.push(id);
              seen.add(id);
            }
            return listed.length >= wanted;
          },
          walked[i],
        );
        if (full) break;
      }
      const page = listed.slice(offset, wanted);
      if (page.length === 0) return [];
      const rows = await db.selectFrom('stores').selectAll().where('id', 'in', page).execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      return page.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

export type StoresRepository = ReturnType<typeof storesRepository>;
