import { sql } from 'kysely';
import { foldCase } from './goodsTerms.js';
import type { Db } from './schema.js';

/** Stores indexed per transaction while catching up. */
const BATCH = 400;
/** Term rows per insert: two parameters each, well below either database's limit. */
const ROWS_PER_INSERT = 5000;

/** Written exactly as in the partial index `stores_stale_terms`, so that the index serves it. */
const STALE = sql<boolean>`terms_name is distinct from name`;

function isBlank(text: string): boolean {
  return /\s/.test(text);
}

/** Every character and every pair of neighbouring characters of a name, without blanks. */
export function nameTerms(name: string): string[] {
  const chars = Array.from(foldCase(name));
  const terms = new Set<string>();
  chars.forEach((char, i) => {
    if (!isBlank(char)) terms.add(char);
    const pair = `${char}${chars[i + 1] ?? ''}`;
    if (i + 1 < chars.length && !isBlank(pair)) terms.add(pair);
  });
  return [...terms];
}

/**
 * The terms a searched text can be found by: its pairs, or its characters when it has no pair
 * without a blank. Every store whose name holds the text holds each of these.
 */
export function searchTerms(text: string): string[] {
  const terms = nameTerms(text);
  const pairs = terms.filter((term) => Array.from(term).length === 2);
  return pairs.length > 0 ? pairs : terms;
}

/**
 * Brings the name terms up to date for stores added or renamed since the last search, by
 * whatever code wrote them. Each store is marked with the name it was indexed for; one renamed
 * again meanwhile stays marked stale and is indexed again next time.
 */
export async function refreshStoreTerms(db: Db): Promise<number> {
  let indexed = 0;
  for (;;) {
    const stale = await db
      .selectFrom('stores')
      .select(['id', 'name'])
      .where(STALE)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (stale.length === 0) return indexed;
    await db.transaction().execute(async (trx) => {
      const ids = stale.map((store) => store.id);
      await trx.deleteFrom('store_terms').where('store_id', 'in', ids).execute();
      const rows = stale.flatMap((store) =>
        nameTerms(store.name).map((term) => ({ term, store_id: store.id })),
      );
      for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
        await trx
          .insertInto('store_terms')
          .values(rows.slice(from, from + ROWS_PER_INSERT))
          .onConflict((oc) => oc.columns(['term', 'store_id']).doNothing())
          .execute();
      }
      for (const store of stale) {
        await trx
          .updateTable('stores')
          .set({ terms_name: store.name })
          .where('id', '=', store.id)
          .execute();
      }
    });
    indexed += stale.length;
  }
}
