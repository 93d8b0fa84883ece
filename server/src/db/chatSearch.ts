import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import { characterRange, codePoints, keywordPairs } from './chatTerms.js';
import { asciiLower } from './dialect.js';
import { containsPattern } from './messages.js';
import type { Db } from './schema.js';

/** One history row as the search reads it. */
export interface FoundMessage {
  id: number;
  data_json: string;
  times: number;
}

/**
 * A character held by fewer texts than this is read from its terms and sorted; a commoner one
 * is looked for along the newest messages, where it is then found quickly.
 */
const CHARACTER_CAP = 20_000;
/** Each pair of a longer keyword is counted up to here; the rarest drives the walk. */
const PAIR_CAP = 20_000;
/** A pair with fewer rows than this drives at once, without counting the others. */
const FEW_ROWS = 1000;
/** Pairs besides the driving one checked in the term index before the text is read. */
const PAIRS_CHECKED = 3;
/** Where the walk of a longer keyword's candidates stopped: the last one read. */
interface Cursor {
  times: number;
  id: number;
}

/** Candidates of a longer keyword read at first, and at most, in one step of its walk. */
const FIRST_BATCH = 200;
const LARGEST_BATCH = 5000;

/** `text` anywhere in the stored text, literally, with ASCII letters in either case. */
function holds(db: Db, text: string) {
  const pattern = containsPattern(text);
  // Without letters there is nothing to fold; lower() would only cost time on every row.
  return /[a-z]/.test(text)
    ? sql<SqlBool>`${asciiLower(db, 'messages.contents')} like ${pattern} escape '\\'`
    : sql<SqlBool>`${sql.ref('messages.contents')} like ${pattern} escape '\\'`;
}

export function chatSearch(db: Db) {
  /** How many term rows lie in [from, to), counted up to `cap` only. */
  async function cappedCount(from: number, to: number, cap: number): Promise<number> {
    const row = await db
      .selectFrom(
        db
          .selectFrom('message_terms')
          .select('message_id')
          .where('term', '>=', from)
          .where('term', '<', to)
          .limit(cap)
          .as('probe'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The messages of `ids`, in the order of `ids`. */
  async function messagesOf(ids: readonly number[]): Promise<FoundMessage[]> {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'data_json', 'times'])
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, { ...row, times: Number(row.times) }]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** A character: from its term range when rare, else along the newest text messages. */
  async function byCharacter(char: number, folded: string, offset: number, limit: number) {
    const { from, to } = characterRange(char);
    if ((await cappedCount(from, to, CHARACTER_CAP)) >= CHARACTER_CAP) {
      const rows = await db
        .selectFrom('messages')
        .select(['id', 'data_json', 'times'])
        .where('pattern', '=', 0)
        .where(holds(db, folded))
        .orderBy('times', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((row) => ({ ...row, times: Number(row.times) }));
    }
    // A text holding the character twice has two terms in the range.
    const found = await db
      .selectFrom('message_terms')
      .select(['times', 'message_id'])
      .distinct()
      .where('term', '>=', from)
      .where('term', '<', to)
      .orderBy('times', 'desc')
      .orderBy('message_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return messagesOf(found.map((row) => row.message_id));
  }

  /** Two characters: exactly the messages with that pair, in the key's order. */
  async function byPair(term: number, offset: number, limit: number) {
    const found = await db
      .selectFrom('message_terms')
      .select('message_id')
      .where('term', '=', term)
      .orderBy('times', 'desc')
      .orderBy('message_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return messagesOf(found.map((row) => row.message_id));
  }

  /**
   * Three or more characters: along the rarest pair in the key's order, keeping the messages
   * that hold the next rarest pairs too (looked up in the same key), then those whose text holds
   * the whole keyword. The walk goes in batches, each read from the key alone and then checked
   * against the texts, so that no database can plan it as a scan of all texts: PostgreSQL did,
   * for words whose pairs are common.
   */
  async function byPairs(pairs: number[], folded: string, offset: number, limit: number) {
    const counted: { term: number; count: number }[] = [];
    for (const term of pairs) {
      const count = await cappedCount(term, term + 1, PAIR_CAP);
      if (count === 0) return [];
      counted.push({ term, count });
      // Walking so few rows costs less than counting the remaining pairs.
      if (count < FEW_ROWS) break;
    }
    counted.sort((a, b) => a.count - b.count);
    const [driver, ...probed] = counted;
    if (!driver) return [];
    const checked = [
      ...probed,
      ...pairs.slice(counted.length).map((term) => ({ term, count: PAIR_CAP })),
    ].slice(0, PAIRS_CHECKED);

    const wanted = offset + limit;
    const found: FoundMessage[] = [];
    let batch = Math.max(FIRST_BATCH, wanted * 2);
    let after: Cursor | null = null;
    for (;;) {
      const from: Cursor | null = after;
      const candidates: { times: number; message_id: number }[] = await db
        .selectFrom('message_terms as t')
        .select(['t.times', 't.message_id'])
        .where('t.term', '=', driver.term)
        .where((eb) =>
          eb.and([
            ...checked.map(({ term }) =>
              eb.exists(
                eb
                  .selectFrom('message_terms as o')
                  .select('o.term')
                  .where('o.term', '=', term)
                  .whereRef('o.times', '=', 't.times')
                  .whereRef('o.message_id', '=', 't.message_id'),
              ),
            ),
            ...(from
              ? [eb(eb.refTuple('t.times', 't.message_id'), '<', eb.tuple(from.times, from.id))]
              : []),
          ]),
        )
        .orderBy('t.times', 'desc')
        .orderBy('t.message_id', 'desc')
        .limit(batch)
        .execute();
      const ids = candidates.map((row) => row.message_id);
      const holding =
        ids.length === 0
          ? []
          : await db
              .selectFrom('messages')
              .select(['id', 'data_json', 'times'])
              .where('id', 'in', ids)
              .where(holds(db, folded))
              .execute();
      const byId = new Map(holding.map((row) => [row.id, { ...row, times: Number(row.times) }]));
      found.push(...ids.flatMap((id) => byId.get(id) ?? []));
      const last: { times: number; message_id: number } | undefined = candidates.at(-1);
      if (found.length >= wanted || candidates.length < batch || !last) break;
      after = { times: Number(last.times), id: last.message_id };
      batch = Math.min(batch * 2, LARGEST_BATCH);
    }
    return found.slice(offset, wanted);
  }

  return {
    /**
     * Text messages holding `keywords` (not empty), newest first, `limit` of them from
     * `offset` on. ASCII letters match in either case; every other character only itself,
     * "%" and "_" included. No total is counted: for a common word it costs more than the page.
     */
    page(keywords: string, offset: number, limit: number): Promise<FoundMessage[]> {
      const points = codePoints(keywords);
      const folded = String.fromCodePoint(...points);
      const [first] = points;
      if (first === undefined) return Promise.resolve([]);
      if (points.length === 1) return byCharacter(first, folded, offset, limit);
      const pairs = keywordPairs(points);
      const [pair] = pairs;
      if (pairs.length === 1 && points.length === 2 && pair !== undefined) {
        return byPair(pair, offset, limit);
      }
      return byPairs(pairs, folded, offset, limit);
    },
  };
}

export type ChatSearch = ReturnType<typeof chatSearch>;
