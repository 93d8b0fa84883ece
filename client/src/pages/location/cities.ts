import type { CitiesReply, City } from '@/net/regions';

/** The letter bubble stays this long after the last letter tap. */
export const LETTER_BUBBLE_MS = 600;

/** A group as the list draws it: its header letter in capitals and its cities. */
export interface CitySection {
  letter: string;
  cities: City[];
}

/** The groups in the service's order; letters are neither merged nor sorted. */
export function citySections(reply: CitiesReply | null | undefined): CitySection[] {
  return (reply?.list ?? []).map((group) => ({
    letter: (group.letter ?? '').toUpperCase(),
    cities: group.data ?? [],
  }));
}

/** The stored keys for a chosen city, as text the way the service gave them. */
export function storedCity(city: City): { city_id: string; city_name: string } {
  return { city_id: String(city.id), city_name: city.name };
}

/** A tap on the letter index brings its group to the top within this time. */
export const LETTER_JUMP_MS = 250;

/**
 * Where the list stands `elapsedMs` into a jump from `from` to `to`: quick at first, easing into
 * the target, and on it from `LETTER_JUMP_MS` on.
 */
export function jumpOffset(from: number, to: number, elapsedMs: number): number {
  if (elapsedMs >= LETTER_JUMP_MS) return to;
  const share = 1 - (1 - Math.max(0, elapsedMs) / LETTER_JUMP_MS) ** 3;
  return from + (to - from) * share;
}
