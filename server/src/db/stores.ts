import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import { STORE_STATUS } from '../domain/storeForm.js';
import { asciiLower } from './dialect.js';
import { foldCase } from './goodsTerms.js';
import { containsPattern } from './messages.js';
import type { Db, StoreRow } from './schema.js';
import { refreshStoreTerms, searchTerms } from './storeTerms.js';

/** A term held by fewer stores than this is rare enough to read all of its stores. */
const PROBE_CAP = 1000;
/** Terms of a searched text compared, counted in one statement; one rare term is enough. */
const TERMS_PROBED = 8;

/** `text` anywhere in the name, literally, with ASCII letters in either case. */
function nameContains(db: Db, text: string) {
  return sql<SqlBool>`${asciiLower(db, 'stores.name')} like ${containsPattern(foldCase(text))} escape '\\'`;
}

export function storesRepository(db: Db) {
  let refreshing: Promise<number> | null = null;

  /** One catch-up at a time: requests arriving meanwhile wait for the running one. */
  function refreshTerms(): Promise<number> {
    refreshing ??= refreshStoreTerms(db).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  /** How many stores hold the term, counted up to the cap, for each term at its position. */
  function probe(term: string, at: number) {
    return db
      .selectFrom(
        db
          .selectFrom('store_terms')
          .select('store_id')
          .where('term', '=', term)
          .limit(PROBE_CAP)
          .as('probe'),
      )
      .select((eb) => [sql.lit(at).as('at'), eb.fn.countAll<number>().as('n')]);
  }

  /** The probed term held by the fewest stores; all are counted in one statement. */
  async function rarestTerm(text: string): Promise<string> {
    const terms = searchTerms(text).slice(0, TERMS_PROBED);
    const [first, ...rest] = terms.map(probe);
    if (!first || rest.length === 0) return terms[0] ?? text;
    const counts = await rest.reduce((query, next) => query.unionAll(next), first).execute();
    let rarest = { at: 0, n: Infinity };
    for (const row of counts) {
      const at = Number(row.at);
      const n = Number(row.n);
      if (n < rarest.n || (n === rarest.n && at < rarest.at)) rarest = { at, n };
    }
    return terms[rarest.at] ?? text;
  }

  return {
    refreshTerms,

    findStore(id: number): Promise<StoreRow | undefined> {
      return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /**
     * Up to `limit` certified stores from `offset` on, newest first, whose name holds `text`
     * literally; every certified store when `text` is absent. Trimmed, non-empty text only.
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
      const term = await rarestTerm(text);
      // The term's index rows come in store order, so the page needs no sort.
      return db
        .selectFrom('store_terms')
        .innerJoin('stores', 'stores.id', 'store_terms.store_id')
        .selectAll('stores')
        .where('store_terms.term', '=', term)
        .where('stores.status', '=', STORE_STATUS.approved)
        .where(nameContains(db, text))
        .orderBy('store_terms.store_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export type StoresRepository = ReturnType<typeof storesRepository>;
