/*
 * Draws the layers shown over a goods grid: a dimmed modal cover, and the menu and sheet panels
 * meant to be passed to it as children. The panels hold no state; text, position and handlers come
 * in as props, and a tap only runs the matching callback. Closing after a choice is therefore up
 * to whoever supplies those callbacks. The panels are positioned absolutely, so they need a parent
 * that fills the drawing area, as the cover's outer view does.
 */
import { useContext, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { REPORTS, type ReportKind } from './goodsActions';
import type { MarkLines } from './cardLabels';
import type { MenuBox } from './menuPlacement';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface MenuEntry {
  /**
   * Also the React key of the entry, so labels within one menu must differ.
   */
  label: string;
  onPress: () => void;
}

/**
 * The dimmed cover under every overlay, over the whole window so that nothing of the page around
 * the grid stays usable; a tap on it or the back key closes them all.
 */
export function OverlayCover({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The modal is visible for as long as it is mounted, so the owner opens and closes it by
  // rendering it or not. Children come after the dim layer and so lie above it: a tap they take
  // does not reach `onClose`.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.cover}>
        <Pressable
          style={styles.dim}
          onPress={onClose}
          accessibilityLabel="关闭"
          testID="overlay-dim"
        />
        {children}
      </View>
    </Modal>
  );
}

/** The small function menu placed near the finger that opened it. */
export function FunctionMenu({ box, entries }: { box: MenuBox; entries: MenuEntry[] }) {
  // The height is fixed by the box and the entries share it equally through `flex: 1`: three
  // entries in a box 120 high get 40 each. The divider is a top border, skipped for the first
  // entry.
  return (
    <View
      style={[styles.menu, { left: box.left, top: box.top, width: box.width, height: box.height }]}
      accessibilityRole="menu"
      testID="function-menu"
    >
      {entries.map((entry, index) => (
        <Pressable
          key={entry.label}
          style={[styles.menuItem, index > 0 && styles.menuDivider]}
          onPress={entry.onPress}
          accessibilityRole="menuitem"
        >
          <Text style={styles.menuText}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The two reports and a printed warning that does nothing when tapped. */
export function ReportMenu({ onReport }: { onReport: (kind: ReportKind) => void }) {
  // The order here is the order on screen, and a new `ReportKind` appears only once it is added
  // here as well as to `REPORTS`. The centring view covers the whole area, so `box-none` is needed
  // to let taps beside the panel through to the dim layer behind.
  const kinds: ReportKind[] = ['soldOut', 'wrongPrice'];
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View style={styles.report} accessibilityRole="menu" testID="report-menu">
        {kinds.map((kind) => (
          <Pressable
            key={kind}
            style={[styles.reportItem, styles.reportDivider]}
            onPress={() => onReport(kind)}
            accessibilityRole="menuitem"
          >
            <Text style={styles.reportText}>{REPORTS[kind].menuText}</Text>
          </Pressable>
        ))}
        <Text style={styles.warning}>请勿恶意点击</Text>
      </View>
    </View>
  );
}

function SheetLine({ text, onPress }: { text: string; onPress?: () => void }) {
  // Without a handler the row is plain text that carries the padding itself; with one the padding
  // moves to the Pressable, so the whole row reacts to a tap.
  if (!onPress) return <Text style={[styles.sheetLine, styles.sheetText]}>{text}</Text>;
  return (
    <Pressable style={styles.sheetLine} onPress={onPress} accessibilityRole="button">
      <Text style={styles.sheetText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Reads the context itself because the library's `useSafeAreaInsets` hook throws when there is no
 * provider above.
 */
function BottomSheet({ children, testID }: { children: ReactNode; testID: string }) {
  // A grid drawn outside any safe-area provider (a bare test) simply has no insets.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The inset is added to the base padding, so an inset of 34 gives 16 + 34 = 50 and the last row
  // stays above the system's bottom bar.
  return (
    <View style={[styles.sheet, { paddingBottom: SHEET_PADDING + bottomInset }]} testID={testID}>
      {children}
    </View>
  );
}

interface ContactSheetProps {
  mobile: string;
  wechat: string;
  onCall: (mobile: string) => void;
  onCopy: (wechat: string) => void;
}

/**
 * The callbacks get the bare number and id, not the labelled text. Both rows stay tappable when a
 * value is empty, so the handlers must cope with an empty string.
 */
export function ContactSheet({ mobile, wechat, onCall, onCopy }: ContactSheetProps) {
  return (
    <BottomSheet testID="contact-sheet">
      <SheetLine text={`电话:${mobile}`} onPress={() => onCall(mobile)} />
      <SheetLine text={`微信:${wechat} (复制)`} onPress={() => onCopy(wechat)} />
    </BottomSheet>
  );
}

interface MarkSheetProps {
  lines: MarkLines;
  onCall: (mobile: string) => void;
  onCopy: (wechat: string) => void;
}

/**
 * Each contact has two forms in `lines`: `phone` and `wechat` are labelled for display, `mobile`
 * and `wechatId` are the bare values to act on. A mobile of 555 shows as "电话: 555" while `onCall`
 * receives "555"; a mark without a store passes an empty string.
 */
export function MarkSheet({ lines, onCall, onCopy }: MarkSheetProps) {
  return (
    <BottomSheet testID="mark-sheet">
      <SheetLine text={lines.time} />
      <SheetLine text={lines.reporter} />
      <SheetLine text={lines.phone} onPress={() => onCall(lines.mobile)} />
      <SheetLine text={lines.wechat} onPress={() => onCopy(lines.wechatId)} />
    </BottomSheet>
  );
}

/**
 * Read only while a sheet renders, after the module has run, so it may stand below the components.
 */
const SHEET_PADDING = 16;

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 100 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
    overflow: 'hidden',
  },
  menuItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menuDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line.edge },
  menuText: { fontSize: fontSizes.label, color: colors.text.primary },
  report: {
    width: '70%',
    borderRadius: radii.large,
    backgroundColor: colors.surface.card,
    overflow: 'hidden',
  },
  reportItem: { height: 50, alignItems: 'center', justifyContent: 'center' },
  reportDivider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  reportText: { fontSize: fontSizes.large, color: colors.text.primary },
  warning: {
    textAlign: 'center',
    fontSize: fontSizes.caption,
    color: colors.brand,
    paddingVertical: spacing.roomy,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    backgroundColor: colors.surface.card,
  },
  sheetLine: {
    paddingHorizontal: spacing.loose,
    paddingVertical: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  sheetText: { fontSize: fontSizes.label, color: colors.text.primary },
});
