/*
 * Shows the points balance above two paged record lists, recharges and usage, which can be
 * narrowed to a date range. Both lists read the range from one shared ref when they fetch, while a
 * state copy of it drives the label and the calendar. Confirming a range updates both and reloads
 * the tab in view. The recharge list loads on mount, the usage list when its tab is first chosen.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabPager } from '@/components/tab_pager/TabPager';
import { LOADING_TEXT } from '@/common/loadingText';
import { pointsRecordsPage, type PointsRecord } from '@/net/points';
import { usePages } from '@/net/usePages';
import { loading } from '@/platform/loading';
import { globalData } from '@/shell/globalData';
import {
  RECORD_TABS,
  needsFirstPage,
  rangeFields,
  rangeLabel,
  recordAmount,
  type DateRange,
  type RecordTab,
} from './points';
import { BalanceCard } from './BalanceCard';
import { RangeCalendar } from './RangeCalendar';
import { useBalance } from './useBalance';
import { colors, fontSizes, spacing } from '@/theme';

/** The calendar opens under the loading overlay for a moment while its months are drawn. */
const CALENDAR_LOADING_MS = 1000;

/** One tab's records, asked for with the range as it stands at the moment of each call. */
function useTabRecords(tab: RecordTab, range: RefObject<DateRange | null>) {
  // The ref is read inside fetchPage, not here, so a newly confirmed range applies to the very
  // next call without waiting for a render.
  return usePages({
    fetchPage: (pageUrl?: string) =>
      pointsRecordsPage({ status: tab, ...rangeFields(range.current) }, pageUrl),
  });
}

function RecordRow({ record, tab }: { record: PointsRecord; tab: RecordTab }) {
  // Tab 1 is the usage list: its amounts take the plain text colour instead of the brand colour,
  // and recordAmount formats the number for the tab.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.info}>{record.info}</Text>
        <Text style={styles.time}>{record.created_at}</Text>
      </View>
      <Text style={[styles.amount, tab === 1 && styles.amountUsed]}>
        {recordAmount(tab, record.money)}
      </Text>
    </View>
  );
}

function ListEnd({ count, hasMore }: { count: number; hasMore: boolean }) {
  // An empty list gets no footer, so "没有更多了" doesn't appear under nothing.
  if (count === 0) return null;
  return <Text style={styles.listEnd}>{hasMore ? '上拉加载更多' : '没有更多了'}</Text>;
}

/** `pages/my/jifen`: the points balance, the daily burn and the recharge and usage records. */
export default function PointsScreen() {
  const insets = useSafeAreaInsets();
  // Read once on mount, so a later change of the global value doesn't show here. A missing or
  // non-numeric value counts as 0.
  const [dailyBurn] = useState(() => Number(globalData.usejf) || 0);
  const balance = useBalance();
  const [range, setRange] = useState<DateRange | null>(null);
  // Holds the same range as the state above, for the fetches. State set in confirmRange is visible
  // only after the next render, too late for the reload started there.
  const rangeNow = useRef<DateRange | null>(null);
  const records = [useTabRecords(0, rangeNow), useTabRecords(1, rangeNow)] as const;
  // Only handlers need the current tab, so it is a ref and changing it causes no render.
  const currentTab = useRef<RecordTab>(0);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const calendarTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const { loadFirstPage: loadRecharges } = records[0];
  useEffect(() => {
    void loadRecharges();
  }, [loadRecharges]);

  useEffect(
    () => () => {
      // Leaving within the calendar's loading second would otherwise leave the overlay up over the
      // next screen, since its timer is cancelled here.
      clearTimeout(calendarTimer.current);
      loading.hide();
    },
    [],
  );

  const selectTab = (next: RecordTab) => {
    currentTab.current = next;
    // A tab that already has rows is shown as it is; one that came back empty is asked for again
    // on each visit.
    if (needsFirstPage(records[next].items)) void records[next].loadFirstPage();
  };

  const openCalendar = () => {
    setCalendarOpen(true);
    loading.show(LOADING_TEXT);
    // Drops the timer of an earlier opening. If the calendar were reopened 400 ms after the first
    // time, the old timer would hide the new overlay after only 600 ms.
    clearTimeout(calendarTimer.current);
    calendarTimer.current = setTimeout(loading.hide, CALENDAR_LOADING_MS);
  };

  // Keeps one identity across renders; the calendar passes it on to its back-key hook.
  const closeCalendar = useCallback(() => setCalendarOpen(false), []);

  const confirmRange = (chosen: DateRange | null) => {
    setCalendarOpen(false);
    // No complete range was picked: the calendar closes, and the range and the records stay as
    // they were.
    if (!chosen) return;
    // Must be set before loadFirstPage below, which reads the ref for its request fields.
    rangeNow.current = chosen;
    setRange(chosen);
    void records[currentTab.current].loadFirstPage();
  };

  // The calendar is mounted only while open, so each opening starts again from the confirmed range
  // and closing it discards a half-made choice. Pulling down reloads a list's first page, but
  // refreshing stays false, so the pull spinner isn't held for the request.
  return (
    <View style={styles.screen}>
      <BalanceCard balance={balance} dailyBurn={dailyBurn} />

      <TabPager
        tabs={RECORD_TABS}
        onSelect={selectTab}
        testID="records-pager"
        barEnd={
          <Pressable
            style={styles.dateChip}
            onPress={openCalendar}
            hitSlop={6}
            accessibilityRole="button"
          >
            <Text style={styles.dateText} numberOfLines={1}>
              {rangeLabel(range)}
            </Text>
            <Ionicons name="caret-down" size={12} color={colors.text.secondary} />
          </Pressable>
        }
        renderPage={(item, width) => (
          <FlatList
            testID={`records-${item}`}
            style={{ width }}
            contentContainerStyle={{ paddingBottom: insets.bottom }}
            data={records[item].items}
            keyExtractor={(record) => String(record.id)}
            renderItem={({ item: record }) => <RecordRow record={record} tab={item} />}
            refreshing={false}
            onRefresh={() => void records[item].loadFirstPage()}
            onEndReached={() => void records[item].loadNextPage()}
            onEndReachedThreshold={0.2}
            ListFooterComponent={
              <ListEnd count={records[item].items.length} hasMore={records[item].paging.hasMore} />
            }
          />
        )}
      />

      {calendarOpen && (
        <RangeCalendar initial={range} onConfirm={confirmRange} onClose={closeCalendar} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  dateChip: {
    marginLeft: 'auto',
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: colors.fill.field,
  },
  dateText: {
    fontSize: fontSizes.small,
    color: colors.text.secondary,
    marginRight: spacing.hairline,
    flexShrink: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  rowText: { flex: 1, marginRight: 12 },
  info: { fontSize: fontSizes.label, color: colors.text.primary },
  time: { fontSize: fontSizes.small, color: colors.text.muted, marginTop: spacing.hairline },
  amount: { fontSize: fontSizes.heading, fontWeight: '600', color: colors.brand },
  amountUsed: { color: colors.text.primary },
  listEnd: {
    textAlign: 'center',
    color: colors.text.muted,
    fontSize: fontSizes.small,
    paddingVertical: spacing.roomy,
  },
});
