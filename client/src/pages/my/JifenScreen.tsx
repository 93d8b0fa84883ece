/*
 * Shows the points balance, the daily login cost and two side-by-side lists of point records that
 * can be narrowed to a date range. The balance is fetched on every focus, while the records come
 * from a shared load function that runs on mount, on a first visit to a tab, on pull-to-refresh,
 * at the end of a list and after a range is confirmed. The selected tab is kept both as state, for
 * drawing, and in a ref, for handlers that run between renders. Taps and swipes both go through
 * selectTab, so a tab change is handled once whichever way it started. The calendar edits a draft
 * of its own and hands back a range only on confirmation.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { DateData } from 'react-native-calendars';
import { Calendar } from '@/components/calendar';
import { CALENDAR_MONTH_FORMAT } from '@/components/calendar/chineseLocale';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDate } from '@/common/formatDate';
import { useBackKey } from '@/platform/backKey';
import { loading } from '@/platform/loading';
import { openPage, switchTab } from '@/platform/navigation';
import { globalData } from '@/shell/globalData';
import {
  EMPTY_TAB,
  HOME_TAB,
  RECHARGE_PAGE,
  RECORD_TABS,
  completedRange,
  needsFirstPage,
  pickDay,
  rangeFields,
  rangeLabel,
  rangeMarking,
  recordAmount,
  showsBackHome,
  withPage,
  type DateRange,
  type PendingRange,
  type RecordTab,
  type TabRecords,
} from './points';
import { RECORDS_PATH, type PointsRecord, pointsRecords } from '@/net/points';
import { loadProfile } from '@/net/account';

/**
 * Shared by the styles and the calendar theme, so the selected day, the arrows and the card keep
 * one colour.
 */
const RED = '#EE4034';
const LOADING_TEXT = '加载中...';
/** The calendar opens under the loading overlay for a moment while its months are drawn. */
const CALENDAR_LOADING_MS = 1000;

/**
 * A fixed pair, so a RecordTab of 0 or 1 indexes it directly; load copies it into a new pair
 * instead of changing it in place.
 */
type RecordsByTab = readonly [TabRecords, TabRecords];

/** The balance, fetched again every time the screen comes into view. */
function useBalance(): number {
  // Starts at 0 until the first reply; a failed reply later leaves the last balance on screen.
  const [balance, setBalance] = useState(0);
  // The empty dependency list keeps the callback identical between renders. With a new callback
  // each time, useFocusEffect would run again after every render and setBalance could set off
  // another request.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period. Its cleanup runs on blur or unmount, so a reply that arrives
      // afterwards is dropped rather than written to a screen out of view.
      let shown = true;
      void loadProfile().then((reply) => {
        // The field may be text, null or absent: "120" becomes 120, while null and unreadable text
        // both end as 0.
        if (shown && reply.ok) setBalance(Number(reply.data.integral) || 0);
      });
      return () => {
        shown = false;
      };
    }, []),
  );
  return balance;
}

/** Both tabs' records and their paging; one load per tab at a time. */
function usePointsRecords() {
  const [records, setRecords] = useState<RecordsByTab>([EMPTY_TAB, EMPTY_TAB]);
  // Mirrors the state for load, which keeps its first closure for good and would otherwise see
  // only the two empty tabs from the first render.
  const latest = useRef<RecordsByTab>(records);
  // Holds the tabs with a request under way. It is a ref because it must change at once and
  // nothing drawn depends on it.
  const inFlight = useRef(new Set<RecordTab>());

  // Fetches one page for a tab. With firstPage it starts from the base path, otherwise it follows
  // the stored next-page address. The empty dependency list keeps its identity stable, which the
  // mount effect relies on to run just once.
  const load = useCallback(async (tab: RecordTab, range: DateRange | null, firstPage: boolean) => {
    const address = firstPage ? RECORDS_PATH : latest.current[tab].nextPageUrl;
    // Ends quietly when there is no further page or the tab is already loading. Such a call is
    // dropped, not queued, so repeated end-of-list events cannot fetch the same page twice.
    if (!address || inFlight.current.has(tab)) return;
    inFlight.current.add(tab);
    loading.show(LOADING_TEXT);
    // The tab number doubles as the status field, and the range fields go along with later pages
    // as well as the first.
    const reply = await pointsRecords(address, { status: tab, ...rangeFields(range) });
    // Cleared before the reply is examined, so a refused request does not block the tab's next
    // attempt.
    inFlight.current.delete(tab);
    loading.hide();
    if (!reply.ok) return;
    // Read after the await on purpose: if the other tab finished in the meantime, its new records
    // are already in the ref and survive this copy.
    const next: [TabRecords, TabRecords] = [...latest.current];
    next[tab] = withPage(latest.current[tab], reply.data, firstPage);
    // The ref is updated together with the state, so a load started before the next render already
    // sees the new next-page address.
    latest.current = next;
    setRecords(next);
  }, []);

  return { records, load };
}

/**
 * The tab decides both the text of the amount, through recordAmount, and its colour: red on tab 0,
 * dark grey on tab 1.
 */
function RecordRow({ record, tab }: { record: PointsRecord; tab: RecordTab }) {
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

/**
 * Draws nothing under an empty list. Otherwise the presence of a next-page address decides between
 * the "pull up for more" and the "no more" text.
 */
function ListEnd({ records }: { records: TabRecords }) {
  if (records.rows.length === 0) return null;
  return <Text style={styles.listEnd}>{records.nextPageUrl ? '上拉加载更多' : '没有更多了'}</Text>;
}

interface RangeCalendarProps {
  /**
   * Read only when the calendar mounts, as the starting value of its draft.
   */
  initial: DateRange | null;
  /**
   * Receives null when the picked days do not form a complete range.
   */
  onConfirm: (range: DateRange | null) => void;
  onClose: () => void;
}

/** The range calendar pop-up, opening at the current month. */
function RangeCalendar({ initial, onConfirm, onClose }: RangeCalendarProps) {
  // A draft that lives only while the pop-up is mounted. Cancel, the backdrop and the back key all
  // discard it, and the next opening starts again from the confirmed range.
  const [pending, setPending] = useState<PendingRange>(initial ?? {});
  // Computed once per opening, so the calendar's current month stays fixed while days are being
  // picked.
  const [today] = useState(() => formatDate('yyyy-MM-dd', Date.now()));

  // The back key closes the pop-up for as long as it is mounted.
  useBackKey(true, onClose);

  return (
    <View style={styles.popupCover}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭日历" />
      <View style={styles.popup}>
        <View style={styles.popupHeader}>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button">
            <Text style={styles.popupCancel}>取消</Text>
          </Pressable>
          <Text style={styles.popupTitle}>选择日期</Text>
          <Pressable
            onPress={() => onConfirm(completedRange(pending))}
            hitSlop={8}
            accessibilityRole="button"
          >
            <Text style={styles.popupConfirm}>确定</Text>
          </Pressable>
        </View>
        <Calendar
          testID="range-calendar"
          current={today}
          markingType="period"
          monthFormat={CALENDAR_MONTH_FORMAT}
          markedDates={rangeMarking(pending)}
          onDayPress={(day: DateData) => setPending((current) => pickDay(current, day.dateString))}
          theme={{ todayTextColor: RED, arrowColor: RED, selectedDayBackgroundColor: RED }}
        />
      </View>
    </View>
  );
}

/** `pages/my/jifen`: the points balance, the daily burn and the recharge and usage records. */
export default function JifenScreen() {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // Read once on mount; a later change to globalData.usejf does not reach this screen until it is
  // mounted anew.
  const [dailyBurn] = useState(() => Number(globalData.usejf) || 0);
  const balance = useBalance();
  const { records, load } = usePointsRecords();
  const [tab, setTab] = useState<RecordTab>(0);
  // Changes immediately, unlike the tab state. Several scroll events can arrive before the next
  // render, and selectTab must recognise the second one as a repeat.
  const currentTab = useRef<RecordTab>(0);
  const [range, setRange] = useState<DateRange | null>(null);
  const [calendarOpen, setCalendarOpen] = useState(false);
  // The window width serves until onLayout reports the pager's real width.
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const pager = useRef<ScrollView>(null);
  const calendarTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Loads the first tab without a range. On leaving, the cleanup cancels a pending calendar timer
  // and takes down the overlay, which is shared by the app and would otherwise stay up over the
  // next screen.
  useEffect(() => {
    void load(0, null, true);
    return () => {
      clearTimeout(calendarTimer.current);
      loading.hide();
    };
  }, [load]);

  const selectTab = (next: RecordTab) => {
    // Makes the call harmless when repeated, as happens with the stream of scroll events around a
    // resting page.
    if (next === currentTab.current) return;
    currentTab.current = next;
    setTab(next);
    // A tab is fetched on selection only when needsFirstPage asks for it, so switching back and
    // forth does not reload each time.
    if (needsFirstPage(records[next])) void load(next, range, true);
  };

  const tapTab = (next: RecordTab) => {
    selectTab(next);
    // Page offsets are multiples of the width: with pages 390 wide, tab 1 is at x = 390. When the
    // animation comes to rest there, the scroll handler finds the tab already current.
    pager.current?.scrollTo({ x: next * pageWidth, animated: true });
  };

  /** A swipe selects the page it comes to rest on. */
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / pageWidth);
    // Accepts only an offset less than one unit from a page. With pages 390 wide, x = 389.6 rounds
    // to page 1 and is 0.4 away, so it selects; x = 200 also rounds to page 1 but is 190 away and
    // is ignored as mid-swipe.
    if ((page === 0 || page === 1) && Math.abs(x - page * pageWidth) < 1) selectTab(page);
  };

  const openCalendar = () => {
    setCalendarOpen(true);
    loading.show(LOADING_TEXT);
    // Drops the timer of an earlier opening, which could otherwise hide the overlay too soon for
    // this one.
    clearTimeout(calendarTimer.current);
    calendarTimer.current = setTimeout(loading.hide, CALENDAR_LOADING_MS);
  };

  // Keeps one identity across renders, so RangeCalendar hands useBackKey an unchanged handler.
  const closeCalendar = useCallback(() => setCalendarOpen(false), []);

  const confirmRange = (chosen: DateRange | null) => {
    setCalendarOpen(false);
    // An incomplete choice just closes the pop-up and leaves the earlier range and records as they
    // were.
    if (!chosen) return;
    setRange(chosen);
    // The chosen range is passed directly, because the range variable in this closure still holds
    // the old value until the next render.
    void load(currentTab.current, chosen, true);
  };

  // Both lists stay mounted side by side, each as wide as the measured pager; a measured width of
  // 0 falls back to the window width, so the scroll handler never divides by zero. Refreshing
  // stays false because the overlay shows progress instead. The calendar comes last so that it is
  // drawn over everything else, and it is mounted only while open, which resets its draft.
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <View style={styles.cardTop}>
          <Pressable
            onPress={() => openPage(`${RECHARGE_PAGE}?money=${balance}`)}
            accessibilityRole="button"
            testID="balance"
          >
            <Text style={styles.cardLabel}>当前剩余积分</Text>
            <View style={styles.balanceLine}>
              <Text style={styles.balance}>{balance}</Text>
              <Ionicons name="chevron-forward" size={18} color="#fff" />
            </View>
          </Pressable>
          {showsBackHome(balance, dailyBurn) && (
            <Pressable
              style={styles.homeButton}
              onPress={() => switchTab(HOME_TAB)}
              accessibilityRole="button"
            >
              <Text style={styles.homeText}>返回首页</Text>
            </Pressable>
          )}
        </View>
        <Text style={styles.cardNote}>{`每日登录消耗${dailyBurn}积分`}</Text>
        <Text style={styles.cardNote}>积分可用于商品置顶</Text>
      </View>

      <View style={styles.tabBar}>
        {RECORD_TABS.map(({ tab: item, title }) => (
          <Pressable
            key={item}
            style={styles.tab}
            onPress={() => tapTab(item)}
            accessibilityRole="tab"
            accessibilityState={{ selected: item === tab }}
          >
            <Text style={[styles.tabText, item === tab && styles.tabTextSelected]}>{title}</Text>
            <View style={[styles.tabLine, item === tab && styles.tabLineSelected]} />
          </Pressable>
        ))}
        <Pressable
          style={styles.dateChip}
          onPress={openCalendar}
          hitSlop={6}
          accessibilityRole="button"
        >
          <Text style={styles.dateText} numberOfLines={1}>
            {rangeLabel(range)}
          </Text>
          <Ionicons name="caret-down" size={12} color="#666" />
        </Pressable>
      </View>

      <ScrollView
        ref={pager}
        style={styles.pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setPageWidth(event.nativeEvent.layout.width || windowWidth)}
        onMomentumScrollEnd={onPagerScroll}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        testID="records-pager"
      >
        {RECORD_TABS.map(({ tab: item }) => (
          <FlatList
            key={item}
            testID={`records-${item}`}
            style={{ width: pageWidth }}
            contentContainerStyle={{ paddingBottom: insets.bottom }}
            data={records[item].rows}
            keyExtractor={(record) => String(record.id)}
            renderItem={({ item: record }) => <RecordRow record={record} tab={item} />}
            refreshing={false}
            onRefresh={() => void load(item, range, true)}
            onEndReached={() => void load(item, range, false)}
            onEndReachedThreshold={0.2}
            ListFooterComponent={<ListEnd records={records[item]} />}
          />
        ))}
      </ScrollView>

      {calendarOpen && (
        <RangeCalendar initial={range} onConfirm={confirmRange} onClose={closeCalendar} />
      )}
    </View>
  );
}

/**
 * The tab underline is transparent rather than absent when unselected, so selection does not shift
 * the layout. An automatic left margin pushes the date chip to the right edge, and the pop-up
 * cover aligns the calendar to the bottom above a full-size backdrop.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  card: {
    margin: 12,
    padding: 18,
    borderRadius: 10,
    backgroundColor: RED,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  cardLabel: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  balanceLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 10 },
  balance: { color: '#fff', fontSize: 36, fontWeight: '700', marginRight: 4 },
  homeButton: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#fff',
  },
  homeText: { color: '#fff', fontSize: 13 },
  cardNote: { color: 'rgba(255,255,255,0.85)', fontSize: 13, lineHeight: 20 },
  tabBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  tab: { paddingTop: 12, marginRight: 24, alignItems: 'center' },
  tabText: { fontSize: 15, color: '#666' },
  tabTextSelected: { color: RED, fontWeight: '600' },
  tabLine: { marginTop: 8, height: 2, width: 28, backgroundColor: 'transparent' },
  tabLineSelected: { backgroundColor: RED },
  dateChip: {
    marginLeft: 'auto',
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: '#f2f2f2',
  },
  dateText: { fontSize: 12, color: '#666', marginRight: 4, flexShrink: 1 },
  pager: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  rowText: { flex: 1, marginRight: 12 },
  info: { fontSize: 15, color: '#333' },
  time: { fontSize: 12, color: '#999', marginTop: 4 },
  amount: { fontSize: 17, fontWeight: '600', color: RED },
  amountUsed: { color: '#333' },
  listEnd: { textAlign: 'center', color: '#999', fontSize: 12, paddingVertical: 14 },
  popupCover: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  popup: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingBottom: 16,
  },
  popupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  popupTitle: { fontSize: 16, color: '#333', fontWeight: '600' },
  popupCancel: { fontSize: 15, color: '#999' },
  popupConfirm: { fontSize: 15, color: RED, fontWeight: '600' },
});
