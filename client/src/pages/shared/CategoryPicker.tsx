/*
 * Lets the user pick one category from a snapping wheel in a bottom sheet. Scroll offset and
 * selected index are kept in step: scrolling derives the index from the offset, and tapping a row
 * sets the index and scrolls to it. The parent hears nothing until the confirm or cancel callback
 * runs. The modal is visible for as long as it is mounted, so the parent closes it by no longer
 * rendering it.
 */
import { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GoodsCategory } from '@/net/goods';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * The offset arithmetic, the snapping and the styles all rest on this height. A row of another
 * height would make the offset point at the wrong category.
 */
const ROW_HEIGHT = 44;
/** Rows above and below the chosen one, so the chosen row sits in the middle of the wheel. */
const SIDE_ROWS = 2;

interface CategoryPickerProps {
  categories: readonly GoodsCategory[];
  onConfirm: (category: GoodsCategory) => void;
  onCancel: () => void;
}

/** The bottom picker with one wheel of category names; it opens at the first category. */
export function CategoryPicker({ categories, onConfirm, onCancel }: CategoryPickerProps) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const wheel = useRef<ScrollView>(null);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rows start at multiples of 44, so an offset of 100 gives 2.27 and rounds to row 2.
    const row = Math.round(event.nativeEvent.contentOffset.y / ROW_HEIGHT);
    // A bounce past the ends can report offsets outside the list, so -30 rounds to -1 and is
    // clamped to 0. An empty list gives 0 as well, not -1.
    setIndex(Math.min(Math.max(row, 0), Math.max(categories.length - 1, 0)));
  };

  const tapRow = (row: number) => {
    // The row is marked at once. The animated scroll then reports its own offsets to the scroll
    // handler and comes to rest on the same row.
    setIndex(row);
    wheel.current?.scrollTo({ y: row * ROW_HEIGHT, animated: true });
  };

  const confirm = () => {
    // With no categories, index 0 finds nothing and confirming counts as a cancel.
    const chosen = categories[index];
    if (chosen) onConfirm(chosen);
    else onCancel();
  };

  // The end of the momentum uses the scroll handler too, so the resting offset is read even if
  // throttling dropped the last scroll event.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.cover}>
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel="关闭" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          <View style={styles.bar}>
            <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button">
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable onPress={confirm} hitSlop={8} accessibilityRole="button">
              <Text style={styles.confirm}>确认</Text>
            </Pressable>
          </View>
          <View style={styles.wheelBox}>
            <View style={styles.band} pointerEvents="none" />
            <ScrollView
              ref={wheel}
              testID="category-wheel"
              showsVerticalScrollIndicator={false}
              snapToInterval={ROW_HEIGHT}
              decelerationRate="fast"
              onScroll={onScroll}
              onMomentumScrollEnd={onScroll}
              scrollEventThrottle={16}
              contentContainerStyle={styles.wheelContent}
            >
              {categories.map((category, row) => (
                <Pressable
                  key={category.id}
                  style={styles.row}
                  onPress={() => tapRow(row)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: row === index }}
                >
                  <Text style={[styles.rowText, row === index && styles.rowTextChosen]}>
                    {category.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The wheel is 44 * 5 = 220 high and the band starts at 88. The same 88 of padding above and below
 * the rows puts the first row in the band at offset 0 and lets the last row reach it at the end of
 * the scroll.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  sheet: {
    backgroundColor: colors.surface.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.wide,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  cancel: { fontSize: fontSizes.label, color: colors.text.muted },
  confirm: { fontSize: fontSizes.label, color: colors.brand, fontWeight: '600' },
  wheelBox: { height: ROW_HEIGHT * (SIDE_ROWS * 2 + 1) },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ROW_HEIGHT * SIDE_ROWS,
    height: ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.border,
    backgroundColor: colors.fill.chip,
  },
  wheelContent: { paddingVertical: ROW_HEIGHT * SIDE_ROWS },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontSize: fontSizes.large, color: colors.text.muted },
  rowTextChosen: { color: colors.text.primary, fontWeight: '600' },
});
