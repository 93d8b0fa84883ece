import type { Region } from '@/net/regions';

/** Province, city, area and street, from the top. */
export type RegionLevel = 0 | 1 | 2 | 3;

/** How many levels the dealer picks: province to area, or down to the street. */
export type LevelLimit = 3 | 4;

export const UNCHOSEN_LABEL = '请选择';

export interface PickerState {
  limit: LevelLimit;
  /** The level whose list is shown. */
  current: RegionLevel;
  /** The choice of each level, null while none; a choice is only ever followed by choices. */
  chosen: (Region | null)[];
  /** The list of each level, empty until it arrives. */
  lists: Region[][];
}

/** What the selector reports on confirm; a level without a choice carries '' for id and name. */
export interface AddressChoice {
  province: number | string;
  province_name: string;
  city: number | string;
  city_name: string;
  area: number | string;
  area_name: string;
  street: number | string;
  street_name: string;
}

export function initialPicker(limit: LevelLimit): PickerState {
  return {
    limit,
    current: 0,
    chosen: Array.from({ length: limit }, () => null),
    lists: Array.from({ length: limit }, () => []),
  };
}

/** Keeps the levels up to `level` and forgets the choices (and, with `lists`, the lists) below. */
function clearedBelow(state: PickerState, level: RegionLevel, lists: boolean): PickerState {
  return {
    ...state,
    chosen: state.chosen.map((region, index) => (index > level ? null : region)),
    lists: lists ? state.lists.map((list, index) => (index > level ? [] : list)) : state.lists,
  };
}

export function withList(state: PickerState, level: RegionLevel, list: Region[]): PickerState {
  return { ...state, lists: state.lists.map((old, index) => (index === level ? list : old)) };
}

export interface ChoiceOutcome {
  state: PickerState;
  /** The level whose list must now be fetched for the chosen entry; absent at the last level. */
  fetchLevel?: 1 | 2 | 3;
  /** The last level was chosen: the selector confirms at once. */
  confirmNow: boolean;
}

/**
 * Takes an entry of a level's list. Everything below it starts over, lists included, so a list
 * that fails to load never offers the entries of the previous choice.
 */
export function chooseRegion(
  state: PickerState,
  level: RegionLevel,
  region: Region,
): ChoiceOutcome {
  const cleared = clearedBelow(state, level, true);
  const chosen = cleared.chosen.map((old, index) => (index === level ? region : old));
  const next = level + 1;
  if (next >= state.limit) {
    return { state: { ...cleared, chosen, current: level }, confirmNow: true };
  }
  const fetchLevel = next as 1 | 2 | 3;
  return { state: { ...cleared, chosen, current: fetchLevel }, fetchLevel, confirmNow: false };
}

/** A tap on a level's tab shows that level again and clears every choice below it. */
export function openLevel(state: PickerState, level: RegionLevel): PickerState {
  return { ...clearedBelow(state, level, false), current: level };
}

export interface LevelTab {
  level: RegionLevel;
  label: string;
  selected: boolean;
}

/** The tabs on show: each level that holds a choice, and the current one. */
export function levelTabs(state: PickerState): LevelTab[] {
  const tabs: LevelTab[] = [];
  state.chosen.forEach((region, index) => {
    const level = index as RegionLevel;
    if (region === null && level !== state.current) return;
    tabs.push({ level, label: region?.name ?? UNCHOSEN_LABEL, selected: level === state.current });
  });
  return tabs;
}

export function confirmedChoice(state: PickerState): AddressChoice {
  const [province, city, area, street] = state.chosen;
  return {
    province: province?.id ?? '',
    province_name: province?.name ?? '',
    city: city?.id ?? '',
    city_name: city?.name ?? '',
    area: area?.id ?? '',
    area_name: area?.name ?? '',
    street: street?.id ?? '',
    street_name: street?.name ?? '',
  };
}
