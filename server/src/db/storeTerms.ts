import { sql } from 'kysely';
import { foldCase } from './goodsTerms.js';
import { literalAnchors } from './rankedMatch.js';
import type { MatchProbe } from './rankedMatch.js';
import type { Db } from './schema.js';
import { spokenForms, spokenTerms } from './spokenForms.js';
import { inTransaction } from './transactions.js';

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

/** Pinyin keys stand apart from the name's own first characters and whole self. */
const SPOKEN_MARK = '~';

/** The keys of store_name_keys a probe's terms are kept under. */
export function nameKeyOf(probe: MatchProbe, term: string): string {
  return probe.form === 'literal' ? term : `${SPOKEN_MARK}${term}`;
}

/** A name's keys in store_name_keys: its first characters, its whole self and its pinyin. */
export function nameKeys(name: string): string[] {
  return [...literalAnchors(name), ...spokenTerms(name).map((term) => `${SPOKEN_MARK}${term}`)];
}

/**
 * Brings the name terms up to date for stores added or renamed since the last search, by
 * whatever code wrote them. Each store is marked with the name it was indexed for; one renamed
 * again meanwhile stays marked stale and is indexed again next time.
 */
export function refreshStoreTerms(db: Db): Promise<number> {
  return catchUp(db, (work) => inTransaction(db, work));
}

/** The same, within a transaction already open (a migration's). */
export function refreshStoreTermsWithin(trx: Db): Promise<number> {
  return catchUp(trx, (work) => work(trx));
}

async function catchUp(
  db: Db,
  inTransaction: (work: (trx: Db) => Promise<void>) => Promise<void>,
): Promise<number> {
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
    await inTransaction(async (trx) => {
      const ids = stale.map((store) => store.id);
      await trx.deleteFrom('store_terms').where('store_id', 'in', ids).execute();
      await trx.deleteFrom('store_name_keys').where('store_id', 'in', ids).execute();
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
      const keys = stale.flatMap((store) =>
        nameKeys(store.name).map((key) => ({ key, store_id: store.id })),
      );
      for (let from = 0; from < keys.length; from += ROWS_PER_INSERT) {
        await trx
          .insertInto('store_name_keys')
          .values(keys.slice(from, from + ROWS_PER_INSERT))
          .onConflict((oc) => oc.columns(['key', 'store_id']).doNothing())
          .execute();
      }
      for (const store of stale) {
        const { initials, spelling } = spokenForms(store.name);
        await trx
          .updateTable('stores')
          .set({ terms_name: store.name, name_initials: initials, name_spelling: spelling })
          .where('id', '=', store.id)
          .execute();
      }
    });
    indexed += stale.length;
  }
}
