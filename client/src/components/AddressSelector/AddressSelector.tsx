/*
 * Shows one list of regions at a time and walks the dealer down from province to area or street.
 * The levels, choices and lists live in a single picker state, and the functions of regionPicker
 * compute each next state without doing any loading. A tap on a row goes through choose, which
 * stores the new state, then either requests the list of the next level or reports the finished
 * choice. Replies come back through load, which drops those overtaken by a newer request of the
 * same level. The parent owns visibility: confirming or cancelling only calls back, and the sheet
 * stays until show turns false.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ApiResult } from '@/net/apiRequest';
import { useBackKey } from '@/platform/backKey';
import {
  chooseRegion,
  confirmedChoice,
  initialPicker,
  levelTabs,
  openLevel,
  withList,
  type AddressChoice,
  type LevelLimit,
  type PickerState,
  type RegionLevel,
} from './regionPicker';
import { type Region, loadAreas, loadCities, loadProvinces, loadStreets } from '@/net/regions';
import { colors, fontSizes, spacing } from '@/theme';

export type { AddressChoice } from './regionPicker';

/**
 * The limit is read once, when the component mounts, so changing this prop later doesn't alter a
 * picker already in use.
 */
export interface AddressSelectorProps {
  /** How many levels the dealer picks: 3 (province, city, area) or 4 (down to the street). */
  selectAreaLevelLimit: LevelLimit;
  show: boolean;
  /**
   * Called when the last level is chosen, and also by 确定 at any moment, so the choice may be
   * partial: with only a province picked, city, area and street arrive as ''.
   */
  onConfirm: (choice: AddressChoice) => void;
  /** The dealer closed the sheet without choosing. */
  onCancel: () => void;
}

/**
 * The bottom inset is added to this height and also pads the list: with an inset of 34 the sheet
 * is 534 high and the last row can scroll clear of it.
 */
const SHEET_HEIGHT = 500;

type RegionList = Promise<ApiResult<Region[] | null>>;

/** The list of the level below each level, asked for the region chosen at that level. */
const LOAD_BELOW: Record<1 | 2 | 3, (parent: Region) => RegionList> = {
  // The key is the level to be filled, not the one tapped: choosing a province at level 0 yields
  // fetchLevel 1, which asks here for that province's cities.
  1: (province) => loadCities({ province_id: province.id }),
  2: (city) => loadAreas({ city_id: city.id }),
  3: (area) => loadStreets({ area_id: area.id }),
};

/** Counts a new request of a level; a reply counts only while its number is the level's last. */
function nextRequest(counters: number[], level: number): number {
  const request = (counters[level] ?? 0) + 1;
  counters[level] = request;
  return request;
}

/**
 * The region picker of the store forms, a bottom sheet. It lives with its screen: hidden, it keeps
 * its levels, so it opens again as it was left.
 */
export function AddressSelector({
  selectAreaLevelLimit,
  show,
  onConfirm,
  onCancel,
}: AddressSelectorProps) {
  const insets = useSafeAreaInsets();
  // Built by an initializer function, so the empty levels are created on the first render only.
  const [picker, setPicker] = useState<PickerState>(() => initialPicker(selectAreaLevelLimit));
  // Only the newest request of a level may fill it, whatever order the replies come in.
  const requests = useRef<number[]>([0, 0, 0, 0]);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs it once per mount.
  const load = useCallback(async (level: RegionLevel, list: () => RegionList) => {
    const request = nextRequest(requests.current, level);
    const reply = await list();
    // If province A and then B are tapped, the city requests are numbered 1 and 2; A's late reply
    // still holds 1 and is dropped. A failed reply leaves the list as it stands.
    if (!reply.ok || request !== requests.current[level]) return;
    // Updates from the current state, not the one seen when the request began, because the dealer
    // may have moved on meanwhile. A null body becomes an empty list.
    setPicker((current) => withList(current, level, Array.isArray(reply.data) ? reply.data : []));
  }, []);

  // Runs while the sheet is still hidden too, so the provinces can be there before it first opens.
  useEffect(() => {
    void load(0, loadProvinces);
  }, [load]);

  useBackKey(show, onCancel);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!show) return null;

  const choose = (level: RegionLevel, region: Region) => {
    const outcome = chooseRegion(picker, level, region);
    // Stored before the next request starts, so that its reply fills the already cleared levels.
    setPicker(outcome.state);
    const fetchLevel = outcome.fetchLevel;
    // Levels to fetch are 1 to 3, never 0, so a plain truth test is enough to tell that the last
    // level was reached.
    if (fetchLevel) {
      // Lists still on their way for the levels further down belong to the earlier choice.
      for (let below = fetchLevel + 1; below < 4; below += 1) {
        nextRequest(requests.current, below);
      }
      void load(fetchLevel, () => LOAD_BELOW[fetchLevel](region));
    }
    // Reads outcome.state because picker still holds the state from before this tap; using it
    // would leave out the region just chosen.
    if (outcome.confirmNow) onConfirm(confirmedChoice(outcome.state));
  };

  // Also serves as the list's key, so changing level mounts a new FlatList that starts at the top
  // instead of keeping the old scroll position.
  const level = picker.current;
  const chosen = picker.chosen[level];

  return (
    <View style={styles.cover}>
      <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel="关闭地址选择" />
      <View style={[styles.sheet, { height: SHEET_HEIGHT + insets.bottom }]} testID="address-sheet">
        <View style={styles.header}>
          <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable
            onPress={() => onConfirm(confirmedChoice(picker))}
            hitSlop={8}
            accessibilityRole="button"
          >
            <Text style={styles.confirm}>确定</Text>
          </Pressable>
        </View>
        <View style={styles.tabs}>
          {levelTabs(picker).map((tab) => (
            <Pressable
              key={tab.level}
              style={styles.tab}
              onPress={() => setPicker((current) => openLevel(current, tab.level))}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab.selected }}
            >
              <Text style={[styles.tabText, tab.selected && styles.tabTextSelected]}>
                {tab.label}
              </Text>
              <View style={[styles.tabLine, tab.selected && styles.tabLineSelected]} />
            </Pressable>
          ))}
        </View>
        <FlatList
          key={level}
          data={picker.lists[level]}
          keyExtractor={(region) => String(region.id)}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          testID="address-list"
          renderItem={({ item: region }) => {
            // Compared by id, so the mark doesn't depend on the chosen region and the row being
            // the same object.
            const marked = chosen !== null && chosen !== undefined && chosen.id === region.id;
            return (
              <Pressable
                style={styles.row}
                onPress={() => choose(level, region)}
                accessibilityRole="button"
                accessibilityLabel={region.name}
                accessibilityState={{ selected: marked }}
              >
                <Text style={[styles.rowText, marked && styles.rowTextMarked]}>{region.name}</Text>
                {marked && <Ionicons name="checkmark" size={18} color={colors.brand} />}
              </Pressable>
            );
          }}
        />
      </View>
    </View>
  );
}

/**
 * The tab line keeps its 2-point height when transparent, so selecting a tab changes colors
 * without moving the layout.
 */
const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 10 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  sheet: {
    backgroundColor: colors.surface.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: spacing.wide,
  },
  cancel: { fontSize: fontSizes.label, color: colors.text.muted },
  confirm: { fontSize: fontSizes.label, color: colors.brand, fontWeight: '600' },
  tabs: {
    flexDirection: 'row',
    paddingHorizontal: spacing.wide,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  tab: { marginRight: spacing.spacious, alignItems: 'center' },
  tabText: {
    fontSize: fontSizes.label,
    color: colors.text.primary,
    paddingVertical: spacing.small,
  },
  tabTextSelected: { color: colors.brand },
  tabLine: { height: 2, width: 24, backgroundColor: 'transparent' },
  tabLineSelected: { backgroundColor: colors.brand },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.wide,
    paddingVertical: 13,
  },
  rowText: { fontSize: fontSizes.label, color: colors.text.primary },
  rowTextMarked: { color: colors.brand },
});
