import { sql } from 'kysely';
import type { Expression, SqlBool } from 'kysely';
import { asciiLower } from './dialect.js';
import { foldCase } from './goodsTerms.js';
import type { Db } from './schema.js';
import { spokenPatterns, START_UNITS } from './spokenForms.js';

/**
 * How a searched text is matched by a name, in the order results are ranked: the text as typed
 * before pinyin, and within each a whole name before one that begins with it, before one that
 * holds it anywhere.
 */
export type Reach = 'whole' | 'start' | 'anywhere';

/** One way of matching a name; a name matches a rank when it matches any probe of it. */
export interface MatchProbe {
  form: 'literal' | 'initials' | 'spelling';
  reach: Reach;
  pattern: string;
  /** The term of a name's whole self or first characters that every match holds, if any. */
  anchor?: string;
  /** Whether a name holding `anchor` all but surely matches: then it is walked without a count. */
  anchorDecides: boolean;
  /** Terms every match holds somewhere, to walk the rarest of. */
  pairs: string[];
  /** Characters the name must hold as typed (Chinese ones typed among pinyin). */
  han: string[];
}

/** Names this long or shorter get a term for the whole name. */
const WHOLE_CHARS = 40;

/** The literal terms of a name beside its pairs: its first character and pair, its whole self. */
export function literalAnchors(name: string): string[] {
  const chars = Array.from(foldCase(name));
  const anchors: string[] = [];
  const [first, second] = chars;
  if (first !== undefined && !/\s/.test(first)) anchors.push(`^${first}`);
  if (first !== undefined && second !== undefined && !/\s/.test(first + second)) {
    anchors.push(`^${first}${second}`);
  }
  if (chars.length > 0 && chars.length <= WHOLE_CHARS) anchors.push(`=${chars.join('')}=`);
  return anchors;
}

/**
 * The ranks of one way of reading the searched text, as typed or as pinyin. A name matching a
 * whole or start probe matches an anywhere probe too.
 */
export interface RankGroup {
  whole: MatchProbe[];
  start: MatchProbe[];
  anywhere: MatchProbe[];
}

/** The reaches of a group, in rank order. */
export const REACHES = ['whole', 'start', 'anywhere'] as const;

/**
 * The probes of a searched text, the text as typed before pinyin. `literalTerms` gives the
 * index terms of the text as typed, which a name holding it anywhere holds.
 */
export function rankedProbes(text: string, literalTerms: (text: string) => string[]): RankGroup[] {
  const pattern = foldCase(text);
  const pairs = literalTerms(text);
  const anchors = literalAnchors(pattern);
  const literal = (reach: Reach): MatchProbe[] => {
    const anchor =
      reach === 'whole'
        ? anchors.find((term) => term.startsWith('='))
        : reach === 'start'
          ? anchors.filter((term) => term.startsWith('^')).pop()
          : undefined;
    const decides = reach === 'whole' || Array.from(pattern).length <= 2;
    return [
      {
        form: 'literal',
        reach,
        pattern,
        ...(anchor ? { anchor } : {}),
        anchorDecides: decides,
        pairs,
        han: [],
      },
    ];
  };
  const groups: RankGroup[] = [
    { whole: literal('whole'), start: literal('start'), anywhere: literal('anywhere') },
  ];
  const spoken = spokenPatterns(text);
  if (spoken.length === 0) return groups;
  const probes = (reach: Reach): MatchProbe[] =>
    spoken.flatMap((p): MatchProbe[] => {
      if (reach === 'whole' && !p.finished) return [];
      const anchor = reach === 'whole' ? p.whole : reach === 'start' ? p.start : undefined;
      // A start term holds the initials of the first four units, or a spelling's first unit
      // with the second one's initial.
      const decides =
        p.form === 'initials'
          ? p.pattern.length <= START_UNITS
          : p.pattern.split("'").length - 1 <= 2;
      return [
        {
          form: p.form,
          reach,
          pattern: p.pattern,
          ...(anchor ? { anchor } : {}),
          anchorDecides: reach === 'whole' || decides,
          pairs: p.pairs,
          han: p.han,
        },
      ];
    });
  return [
    ...groups,
    { whole: probes('whole'), start: probes('start'), anywhere: probes('anywhere') },
  ];
}

/** The columns a probe is checked against: the name as stored and its spoken forms. */
export interface NameColumns {
  text: string;
  initials: string;
  spelling: string;
}

/** A name's values for checking probes here rather than in the database. */
export type NameValues = NameColumns;

const escaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/** The LIKE pattern of a probe on its column, and the column. */
function likeOf(probe: MatchProbe): { column: keyof NameColumns; like: string } {
  const p = escaped(probe.pattern);
  if (probe.form === 'literal') {
    return { column: 'text', like: probe.reach === 'start' ? `${p}%` : `%${p}%` };
  }
  // Each variant of a form stands between bars; a spelling ends its units with a quote.
  const column = probe.form === 'initials' ? 'initials' : 'spelling';
  const end = probe.form === 'spelling' ? "'|" : '|';
  if (probe.reach === 'whole') return { column, like: `%|${p}${end}%` };
  if (probe.reach === 'start') return { column, like: `%|${p}%` };
  return { column, like: `%${p}%` };
}

export function probeCondition(
  db: Db,
  probe: MatchProbe,
  columns: NameColumns,
): Expression<SqlBool> {
  const typed = probe.han.map(
    (char) => sql<SqlBool>`${sql.ref(columns.text)} like ${`%${escaped(char)}%`} escape '\\'`,
  );
  let main: Expression<SqlBool>;
  if (probe.form === 'literal' && probe.reach === 'whole') {
    main = sql<SqlBool>`${asciiLower(db, columns.text)} = ${probe.pattern}`;
  } else {
    const { column, like } = likeOf(probe);
    const ref = column === 'text' ? asciiLower(db, columns.text) : sql.ref(columns[column]);
    main = sql<SqlBool>`${ref} like ${like} escape '\\'`;
  }
  return typed.length === 0 ? main : sql<SqlBool>`(${sql.join([main, ...typed], sql` and `)})`;
}

/** The same check as `probeCondition`, on values already read. */
export function probeHolds(probe: MatchProbe, name: NameValues): boolean {
  if (!probe.han.every((char) => name.text.includes(char))) return false;
  if (probe.form === 'literal') {
    const text = foldCase(name.text);
    if (probe.reach === 'whole') return text === probe.pattern;
    return probe.reach === 'start' ? text.startsWith(probe.pattern) : text.includes(probe.pattern);
  }
  const form = probe.form === 'initials' ? name.initials : name.spelling;
  const end = probe.form === 'spelling' ? "'|" : '|';
  if (probe.reach === 'whole') return form.includes(`|${probe.pattern}${end}`);
  if (probe.reach === 'start') return form.includes(`|${probe.pattern}`);
  return form.includes(probe.pattern);
}

/** A name found along a walk: its row's id, its place in the list's order, its values. */
export interface Found {
  id: number;
  /** Larger is newer. */
  at: number;
  name: NameValues;
}

/**
 * Walks one group of probes and hands its matches to `emit` rank by rank, newest first within
 * a rank; stops when `emit` says the pages are full. `walk` reads up to `wanted` matches of a
 * probe. When the start probes' terms decide (a short text), the anywhere walks run first:
 * finding fewer than `wanted`, they found every match of the group, and the whole and start
 * ranks are sorted out of them without walking again, which spares two walks through terms
 * that a filter leaves no match in. A longer text walks its selective start terms first.
 */
export async function walkGroup(
  group: RankGroup,
  walk: (probe: MatchProbe) => Promise<Found[]>,
  wanted: number,
  emit: (reach: Reach, found: Found[]) => boolean,
  /** The anywhere walks when they were asked already, beside other work. */
  walkedAnywhere?: Found[][],
): Promise<boolean> {
  const walks = async (probes: MatchProbe[]) => mergeNewest(await Promise.all(probes.map(walk)));
  if (walksAnywhereFirst(group)) {
    const anywhere = walkedAnywhere ?? (await Promise.all(group.anywhere.map(walk)));
    const every = mergeNewest(anywhere);
    const within = (probes: MatchProbe[]) =>
      every.filter((row) => probes.some((probe) => probeHolds(probe, row.name)));
    const [whole, start] = anywhere.every((found) => found.length < wanted)
      ? [within(group.whole), within(group.start)]
      : await Promise.all([walks(group.whole), walks(group.start)]);
    return emit('whole', whole) || emit('start', start) || emit('anywhere', every);
  }
  const [whole, start] = await Promise.all([walks(group.whole), walks(group.start)]);
  return (
    emit('whole', whole) || emit('start', start) || emit('anywhere', await walks(group.anywhere))
  );
}

/** Whether `walkGroup` walks the group's anywhere probes before the others. */
export function walksAnywhereFirst(group: RankGroup): boolean {
  return group.start.every((probe) => probe.anchorDecides);
}

/** Rows of several walks, each newest first, as one list newest first without repeats. */
export function mergeNewest<T extends { id: number; at: number }>(walks: readonly T[][]): T[] {
  const seen = new Set<number>();
  return walks
    .flat()
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .filter((row) => !seen.has(row.id) && seen.add(row.id));
}
