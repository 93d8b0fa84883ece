/*
 * Lets the user pick a range of days in a sheet at the bottom of the screen. Taps build up a
 * pending range held here, and the parent learns of it only when "确定" is pressed. Cancel, the
 * backdrop and the back key all call onClose and report no range. The rules for picking, marking
 * and completing a range are in the points module.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars';
import { formatDate } from '@/common/formatDate';
import { Calendar } from '@/components/calendar';
import { CALENDAR_MONTH_FORMAT } from '@/components/calendar/chineseLocale';
import { useBackKey } from '@/platform/backKey';
import { completedRange, pickDay, rangeMarking, type DateRange, type PendingRange } from './points';
import { colors, fontSizes } from '@/theme';

interface RangeCalendarProps {
  initial: DateRange | null;
  /**
   * Gets null when the pending days don't make a complete range; the parent has to accept that
   * case.
   */
  onConfirm: (range: DateRange | null) => void;
  onClose: () => void;
}

/** The range calendar pop-up, opening at the current month. */
export function RangeCalendar({ initial, onConfirm, onClose }: RangeCalendarProps) {
  // initial is read only on mount, so a later change of the prop doesn't move the selection.
  // Without an earlier range the choice starts empty.
  const [pending, setPending] = useState<PendingRange>(initial ?? {});
  // Worked out once, so the calendar's current date stays the same through the renders that each
  // tap causes, even past midnight.
  const [today] = useState(() => formatDate('yyyy-MM-dd', Date.now()));

  // Active for as long as the pop-up is mounted, so the parent must unmount it on close to release
  // the key.
  useBackKey(true, onClose);

  // The backdrop comes before the sheet, so the sheet lies on top and taps on it don't close the
  // calendar. Each day tap goes through the updater form of setPending, so quick taps build on one
  // another, and the marks are derived from the pending range on each render.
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
          theme={{
            todayTextColor: colors.brand,
            arrowColor: colors.brand,
            selectedDayBackgroundColor: colors.brand,
          }}
        />
      </View>
    </View>
  );
}

/**
 * The cover fills the parent, and flex-end pushes the sheet to its bottom edge. The backdrop is
 * positioned absolutely and so takes no room in that layout.
 */
const styles = StyleSheet.create({
  popupCover: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  popup: {
    backgroundColor: colors.surface.card,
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
    borderBottomColor: colors.line.divider,
  },
  popupTitle: { fontSize: fontSizes.large, color: colors.text.primary, fontWeight: '600' },
  popupCancel: { fontSize: fontSizes.label, color: colors.text.muted },
  popupConfirm: { fontSize: fontSizes.label, color: colors.brand, fontWeight: '600' },
});
