import { pinyin } from 'pinyin-pro';
import { foldCase } from './goodsTerms.js';

/**
 * How a text is spoken, for search by pinyin. A text is read as units: each Chinese character
 * with every reading it has (行 as xing, hang and heng), each ASCII letter or digit as itself;
 * blanks, punctuation and other characters are left out. Two forms of a text are searched:
 * its initials ("53dftmt" for 53度飞天茅台) and its spelling ("'5'3'du'fei'tian'mao'tai'",
 * a quote before and after every unit).
 */
type Unit = readonly string[];

/** Readings combined per text at most; past it every reading still shows in some variant. */
const MAX_VARIANTS = 16;
/** The initials of a text's first units up to this many are terms of their own. */
export const START_UNITS = 4;
/** Texts of up to this many units also get terms for their whole forms. */
const WHOLE_UNITS = 12;
/** Ways of reading one typed text tried at most, per form. */
const MAX_READINGS_TRIED = 8;
/** Steps spent at most looking for them. */
const MAX_CUTTING_STEPS = 5000;

const HAN = /\p{Script=Han}/u;
const PLAIN = /^[a-z0-9]$/;
const LETTER = /^[a-z]$/;

const readingsByChar = new Map<string, Unit>();

function readingsOf(char: string): Unit {
  let readings = readingsByChar.get(char);
  if (!readings) {
    const all = pinyin(char, { toneType: 'none', type: 'array', multiple: true, v: true });
    readings = [...new Set(all.filter((reading) => /^[a-z]+$/.test(reading)))];
    readingsByChar.set(char, readings);
  }
  return readings;
}

let syllables: { whole: Set<string>; starts: Set<string>; longest: number } | null = null;

/**
 * Every reading with a vowel that a character has, and their beginnings. Readings without
 * one (嗯 ng, 呒 m) are left out, so that "mt" is not also read as the syllable m and a t.
 */
function knownSyllables() {
  if (!syllables) {
    const whole = new Set<string>();
    for (let code = 0x4e00; code <= 0x9fa5; code += 1) {
      for (const reading of readingsOf(String.fromCharCode(code))) {
        if (/[aeiouv]/.test(reading)) whole.add(reading);
      }
    }
    const starts = new Set<string>();
    for (const reading of whole) {
      for (let end = 1; end <= reading.length; end += 1) starts.add(reading.slice(0, end));
    }
    syllables = { whole, starts, longest: Math.max(...[...whole].map((s) => s.length)) };
  }
  return syllables;
}

function unitsOf(text: string): Unit[] {
  const units: Unit[] = [];
  for (const char of foldCase(text)) {
    if (PLAIN.test(char)) units.push([char]);
    else if (HAN.test(char)) {
      const readings = readingsOf(char);
      if (readings.length > 0) units.push(readings);
    }
  }
  return units;
}

const initialsOf = (unit: Unit): Unit => [...new Set(unit.map((reading) => reading.charAt(0)))];

/**
 * One choice per unit: every combination while they are few, otherwise the first choices with
 * each unit's others taken in turn, so that no reading is left out.
 */
function variants(units: Unit[]): string[][] {
  const count = units.reduce((product, unit) => product * unit.length, 1);
  if (count <= MAX_VARIANTS) {
    let all: string[][] = [[]];
    for (const unit of units) all = all.flatMap((chosen) => unit.map((pick) => [...chosen, pick]));
    return all;
  }
  const widest = Math.max(...units.map((unit) => unit.length));
  return Array.from({ length: widest }, (_, turn) =>
    units.map((unit) => unit[Math.min(turn, unit.length - 1)] ?? ''),
  );
}

const spelled = (pieces: readonly string[]) => `'${pieces.join("'")}'`;

/** A text's two forms as stored beside it: each variant between bars, "|mt|" and "|'mao'tai'|". */
export interface SpokenForms {
  initials: string;
  spelling: string;
}

export function spokenForms(text: string): SpokenForms {
  const units = unitsOf(text);
  if (units.length === 0) return { initials: '', spelling: '' };
  const initials = variants(units.map(initialsOf)).map((chosen) => chosen.join(''));
  const spelling = variants(units).map(spelled);
  return { initials: `|${initials.join('|')}|`, spelling: `|${spelling.join('|')}|` };
}

/**
 * The index terms of a text's spoken forms: pairs and threes of neighbouring initials ("mt",
 * "dft"), each reading with the next unit's initial ("mao't"); marked "^", the initials of the
 * first one to four units ("^m", "^mt") and the first reading with the next initial
 * ("^mao't"); and the whole forms marked "=" ("=mt", "='mao'tai'").
 */
export function spokenTerms(text: string): string[] {
  const units = unitsOf(text);
  const terms = new Set<string>();
  for (let length = 1; length <= START_UNITS && length <= units.length; length += 1) {
    for (const chosen of variants(units.slice(0, length).map(initialsOf))) {
      terms.add(`^${chosen.join('')}`);
    }
  }
  units.forEach((unit, i) => {
    const next = units[i + 1];
    if (!next) return;
    const third = units[i + 2];
    if (third) {
      for (const chosen of variants([unit, next, third].map(initialsOf))) {
        terms.add(chosen.join(''));
      }
    }
    for (const following of initialsOf(next)) {
      for (const initial of initialsOf(unit)) terms.add(`${initial}${following}`);
      for (const reading of unit) {
        terms.add(`${reading}'${following}`);
        if (i === 0) terms.add(`^${reading}'${following}`);
      }
    }
  });
  if (units.length > 0 && units.length <= WHOLE_UNITS) {
    for (const chosen of variants(units.map(initialsOf))) terms.add(`=${chosen.join('')}`);
    for (const chosen of variants(units)) terms.add(`=${spelled(chosen)}`);
  }
  return [...terms];
}

/** One way of reading a typed text, in one form; a match holds `pattern` in that form. */
export interface SpokenPattern {
  form: 'initials' | 'spelling';
  /** "mt", or "'mao't" for the spelling: a quote before every unit. */
  pattern: string;
  /** Whether a whole text can equal it: not when it ends within a unit. */
  finished: boolean;
  /** The term of a text whose whole form it is; absent when such texts have none. */
  whole?: string;
  /** The term of a text that begins with it. */
  start: string;
  /** Terms every text holding it holds somewhere: its pairs or threes; none for one unit. */
  pairs: string[];
  /** Chinese characters typed among the letters, which a match must hold as typed. */
  han: string[];
}

type Token = { letters: string } | { unit: Unit; han?: string };

/** The typed text in runs of letters and single units; null when it holds anything else. */
function tokensOf(text: string): Token[] | null {
  const tokens: Token[] = [];
  for (const char of foldCase(text).replace(/\s+/g, '')) {
    const last = tokens[tokens.length - 1];
    if (LETTER.test(char)) {
      if (last && 'letters' in last) last.letters += char;
      else tokens.push({ letters: char });
    } else if (PLAIN.test(char)) tokens.push({ unit: [char] });
    else if (HAN.test(char) && readingsOf(char).length > 0) {
      tokens.push({ unit: readingsOf(char), han: char });
    } else return null;
  }
  return tokens;
}

/** Every way of cutting the tokens into units, up to the limit; only the last may be unfinished. */
function spellings(tokens: Token[]): { pieces: string[]; finished: boolean }[] {
  const { whole, starts, longest } = knownSyllables();
  const found: { pieces: string[]; finished: boolean }[] = [];
  // A text of many short syllables has very many cuts that fail only at its end.
  let steps = 0;
  const walk = (at: number, within: number, pieces: string[]) => {
    steps += 1;
    if (found.length >= MAX_READINGS_TRIED || steps > MAX_CUTTING_STEPS) return;
    const token = tokens[at];
    if (!token) {
      found.push({ pieces, finished: true });
      return;
    }
    if ('unit' in token) {
      for (const reading of token.unit) walk(at + 1, 0, [...pieces, reading]);
      return;
    }
    const rest = token.letters.slice(within);
    const isLast = at === tokens.length - 1;
    // Longer syllables first: "xian" is tried as xian before xi'an.
    for (let length = Math.min(longest, rest.length); length >= 1; length -= 1) {
      const piece = rest.slice(0, length);
      const ends = length === rest.length;
      if (whole.has(piece)) {
        walk(ends ? at + 1 : at, ends ? 0 : within + length, [...pieces, piece]);
      } else if (ends && isLast && starts.has(piece)) {
        if (found.length < MAX_READINGS_TRIED)
          found.push({ pieces: [...pieces, piece], finished: false });
      }
    }
  };
  walk(0, 0, []);
  return found;
}

/** Each unit's initials in turn, every combination of typed characters' initials. */
function initialReadings(tokens: Token[]): string[] {
  let all = [''];
  for (const token of tokens) {
    const choices = 'letters' in token ? [token.letters] : initialsOf(token.unit);
    all = all.flatMap((chosen) => choices.map((pick) => chosen + pick));
    all = all.slice(0, MAX_READINGS_TRIED);
  }
  return all;
}

/** A longer text's threes of neighbouring initials, each far rarer than a pair. */
function threesOf(pattern: string): string[] {
  const threes = new Set<string>();
  for (let i = 0; i + 2 < pattern.length; i += 1) threes.add(pattern.slice(i, i + 3));
  return [...threes];
}

function pairsOf(pattern: string): string[] {
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < pattern.length; i += 1) pairs.add(pattern.slice(i, i + 2));
  return [...pairs];
}

/**
 * The ways a typed text may be pinyin: its letters as initials ("mt", "wly"), or cut into
 * syllables ("maotai", "maot" with the last one begun); Chinese characters among them stand
 * for their readings ("mao台"). Ignores case and blanks. None for text without a letter.
 */
export function spokenPatterns(text: string): SpokenPattern[] {
  const tokens = tokensOf(text);
  if (!tokens || !tokens.some((token) => 'letters' in token)) return [];
  const han = tokens.flatMap((token) => ('han' in token && token.han ? [token.han] : []));
  const patterns: SpokenPattern[] = initialReadings(tokens).map((initials) => ({
    form: 'initials',
    pattern: initials,
    finished: true,
    ...(initials.length <= WHOLE_UNITS ? { whole: `=${initials}` } : {}),
    start: `^${initials.slice(0, START_UNITS)}`,
    pairs: initials.length > 2 ? threesOf(initials) : pairsOf(initials),
    han,
  }));
  for (const { pieces, finished } of spellings(tokens)) {
    const [first = '', second] = pieces;
    const pairs = pieces.slice(1).map((piece, i) => `${pieces[i] ?? ''}'${piece.charAt(0)}`);
    patterns.push({
      form: 'spelling',
      pattern: `'${pieces.join("'")}`,
      finished,
      ...(finished && pieces.length <= WHOLE_UNITS ? { whole: `=${spelled(pieces)}` } : {}),
      start: second === undefined ? `^${first.charAt(0)}` : `^${first}'${second.charAt(0)}`,
      pairs: [...new Set(pairs)],
      han,
    });
  }
  return patterns;
}
