import Ionicons from '@/components/icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type DimensionValue,
} from 'react-native';
import { LOADING_TEXT } from '@/common/loadingText';
import type { PagingState } from '@/net/usePages';
import { copyText } from '@/platform/clipboard';
import { confirm } from '@/platform/confirm';
import { goBack, openPage } from '@/platform/navigation';
import { placeCall } from '@/platform/phoneCall';
import { toast } from '@/platform/toast';
import { markLines, type MarkLines } from './cardLabels';
import { GoodsCard, type CardHandlers } from './GoodsCard';
import { REPORTS, restock, sendReport, type ReportKind } from './goodsActions';
import type { GoodsRow } from './goodsItem';
import type { GoodsItem } from '@/net/goods';
import {
  ContactSheet,
  FunctionMenu,
  MarkSheet,
  OverlayCover,
  ReportMenu,
  type MenuEntry,
} from './GoodsOverlays';
import { menuBox, menuShift, type MenuBox, type TouchPoint } from './menuPlacement';
import { colors, fontSizes, spacing } from '@/theme';
import { imageHost } from '@/net/config';

/** The card at row `k`, position `k1` within the row. */
export interface CardPosition {
  k: number;
  k1: number;
}

export interface GoodsListProps {
  /** Rows of one or two goods, in reply order. */
  list: readonly GoodsRow[];
  /** The grid's height; without one it fills its parent. */
  height?: DimensionValue;
  /** Screen height in pixels, for placing the function menu; 0 means the window's height. */
  screenHeight?: number;
  /** The owner view (My posts); otherwise the dealer view. */
  ismy?: boolean;
  /** Owner view: 0 is the on-shelf list ("下架"), any other value the off-shelf list ("上架"). */
  status?: number;
  /** The page's paging of the rows: the refresh and load-more indicators and the no-more footer. */
  paging: PagingState;
  /** Pull-down, or a finished one-tap restock: the page reloads its first page. */
  onRefresh?: () => void;
  /** The bottom was reached while no load runs and more pages exist. */
  onLoadMore?: () => void;
  onTakeDown?: (id: number) => void;
  onPutUp?: (id: number) => void;
  onDelete?: (id: number) => void;
  onReportedOutOfStock?: (position: CardPosition) => void;
  onReportedWrongPrice?: (position: CardPosition) => void;
  /** Whether pinning to the top is open; read once, when the grid is created. */
  pinningOpen?: boolean;
}

type Overlay =
  | { kind: 'none' }
  | { kind: 'menu'; box: MenuBox }
  | { kind: 'report' }
  | { kind: 'contact'; mobile: string; wechat: string }
  | { kind: 'mark'; lines: MarkLines };

const CLOSED: Overlay = { kind: 'none' };
const MENU_WIDTH_RPX = 300;
const OWNER_MENU_HEIGHT_RPX = 300;
const DEALER_MENU_HEIGHT_RPX = 200;
/** The overlays cover the whole window, so the menu is placed in window terms. */
const WINDOW_ORIGIN: TouchPoint = { x: 0, y: 0 };
/** Menu entries take no press this soon after the menu opened (the lifted finger's own click). */
export const MENU_TAP_GUARD_MS = 400;

function rowKey(row: GoodsRow, index: number): string {
  return `${index}:${row.map((item) => item.id).join('-')}`;
}

function EmptyResult() {
  return (
    <View style={styles.empty} testID="goods-empty">
      <Ionicons
        name="ban-outline"
        size={64}
        color={colors.icon.blocked}
        accessibilityLabel="forbid"
      />
      <Text style={styles.emptyTitle}>不好意思,暂无数据</Text>
      <Text style={styles.emptyText}>等等吧~暂时还没有数据</Text>
      <Pressable style={styles.emptyButton} onPress={() => goBack(1)} accessibilityRole="button">
        <Text style={styles.emptyButtonText}>返回上一页</Text>
      </Pressable>
    </View>
  );
}

function Footer({ paging, rows }: { paging: PagingState; rows: number }) {
  if (rows === 0) return null;
  if (paging.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={colors.text.muted} />
        <Text style={styles.footerText}>{LOADING_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{paging.hasMore ? '上拉加载更多' : '没有更多了'}</Text>
    </View>
  );
}

function dial(mobile: string): void {
  void placeCall(mobile);
}

/** A store without a WeChat id leaves the clipboard as it was. */
function copy(wechat: string): void {
  if (wechat.trim()) void copyText(wechat);
}

/**
 * `goods_list`: the goods card grid, two cards to a row, with pull-down refresh and load-more.
 * The page owns the rows and loads the pages; the grid draws the cards, opens their menus and
 * sheets, and makes the two report calls and the owner's one-tap restock itself.
 */
export function GoodsList({
  list,
  height,
  screenHeight = 0,
  ismy = false,
  status = 0,
  paging,
  onRefresh,
  onLoadMore,
  onTakeDown,
  onPutUp,
  onDelete,
  onReportedOutOfStock,
  onReportedWrongPrice,
  pinningOpen = false,
}: GoodsListProps) {
  const window = useWindowDimensions();
  // Read once: a later change reaches only grids created afterwards.
  const [pinning] = useState(() => pinningOpen);
  const [pictureHost] = useState(() => imageHost());
  const [overlay, setOverlay] = useState<Overlay>(CLOSED);
  const chosen = useRef<{ id: number; position: CardPosition }>({
    id: 0,
    position: { k: 0, k1: 0 },
  });
  const menuTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const menuOpenedAt = useRef(0);
  const restocking = useRef(false);

  useEffect(() => () => clearTimeout(menuTimer.current), []);

  const overlayOpen = overlay.kind !== 'none';

  const closeAll = () => setOverlay(CLOSED);
  // The finger that opened the function menu lifts over the dimmed cover just as it may over an
  // entry; that click must not close the menu again.
  const closeFromCover = () => {
    if (overlay.kind !== 'menu' || Date.now() - menuOpenedAt.current >= MENU_TAP_GUARD_MS) {
      closeAll();
    }
  };

  const startRefresh = () => onRefresh?.();

  const loadMore = () => {
    if (list.length === 0 || paging.refreshing || paging.loadingMore || !paging.hasMore) return;
    onLoadMore?.();
  };

  const pin = () => {
    closeAll();
    if (pinning) openPage(`/pages/index/zhiding?id=${chosen.current.id}`);
    else toast('置顶功能暂未开放!');
  };

  const openAfterClosing = (page: string) => {
    closeAll();
    openPage(`${page}?id=${chosen.current.id}`);
  };

  const restockChosen = async () => {
    if (restocking.current) return;
    restocking.current = true;
    const done = await restock(chosen.current.id);
    restocking.current = false;
    if (!done) return;
    toast('已更新!');
    closeAll();
    startRefresh();
  };

  // A browser follows the lifted finger with a click at the same spot, where the menu has just
  // opened; that click must not choose an entry.
  const entry = (label: string, run: () => void): MenuEntry => ({
    label,
    onPress: () => {
      if (Date.now() - menuOpenedAt.current >= MENU_TAP_GUARD_MS) run();
    },
  });
  const menuEntries: MenuEntry[] = ismy
    ? [
        entry('积分置顶', pin),
        entry('编辑商品', () => openAfterClosing('/pages/my/edit_goods')),
        entry('一键上货/实价', () => void restockChosen()),
      ]
    : [entry('为他置顶', pin), entry('投诉商家', () => openAfterClosing('/pages/index/tousu'))];

  const report = async (kind: ReportKind) => {
    closeAll();
    const { id, position } = chosen.current;
    if (!(await confirm(REPORTS[kind].question))) return;
    if (!(await sendReport(kind, id))) return;
    toast(REPORTS[kind].done);
    if (kind === 'soldOut') onReportedOutOfStock?.(position);
    else onReportedWrongPrice?.(position);
  };

  const handlers: CardHandlers = {
    open: (item) => openPage(`/pages/index/goods_detail?id=${item.id}`),
    showMark: (item) => {
      if (item.good_mark) setOverlay({ kind: 'mark', lines: markLines(item.good_mark) });
    },
    takeDown: (item) => onTakeDown?.(item.id),
    putUp: (item) => onPutUp?.(item.id),
    remove: (item) => {
      void confirm('确定要删除该条信息吗?').then((yes) => {
        if (yes) onDelete?.(item.id);
      });
    },
    openMenu: (item: GoodsItem, touch: TouchPoint) => {
      chosen.current = { ...chosen.current, id: item.id };
      clearTimeout(menuTimer.current);
      // Opened after the touch has been handled, so the finger's own release cannot reach it.
      menuTimer.current = setTimeout(() => {
        const frame = {
          screenHeight: screenHeight > 0 ? screenHeight : window.height,
          windowWidth: window.width,
          origin: WINDOW_ORIGIN,
        };
        const shift = menuShift(touch, frame.screenHeight, frame.windowWidth);
        const heightRpx = ismy ? OWNER_MENU_HEIGHT_RPX : DEALER_MENU_HEIGHT_RPX;
        menuOpenedAt.current = Date.now();
        setOverlay({ kind: 'menu', box: menuBox(shift, frame, MENU_WIDTH_RPX, heightRpx) });
      }, 0);
    },
    report: (item, row, column) => {
      chosen.current = { id: item.id, position: { k: row, k1: column } };
      setOverlay({ kind: 'report' });
    },
    inquire: (item) =>
      setOverlay({
        kind: 'contact',
        mobile: item.stores?.mobile ?? '',
        wechat: item.stores?.wechat_num ?? '',
      }),
  };

  return (
    <View style={[styles.grid, height === undefined ? styles.fill : { height }]}>
      <FlashList
        testID="goods-list"
        data={list}
        keyExtractor={rowKey}
        renderItem={({ item: row, index }) => (
          <View style={styles.row}>
            {row.map((item, column) => (
              <GoodsCard
                key={item.id}
                item={item}
                row={index}
                column={column}
                imageHost={pictureHost}
                ismy={ismy}
                status={status}
                handlers={handlers}
              />
            ))}
            {row.length === 1 && <View style={styles.gap} />}
          </View>
        )}
        refreshing={paging.refreshing}
        onRefresh={startRefresh}
        onEndReached={loadMore}
        onEndReachedThreshold={0.2}
        ListEmptyComponent={EmptyResult}
        ListFooterComponent={<Footer paging={paging} rows={list.length} />}
      />
      {overlayOpen && (
        <OverlayCover onClose={closeFromCover}>
          {overlay.kind === 'menu' && <FunctionMenu box={overlay.box} entries={menuEntries} />}
          {overlay.kind === 'report' && <ReportMenu onReport={(kind) => void report(kind)} />}
          {overlay.kind === 'contact' && (
            <ContactSheet
              mobile={overlay.mobile}
              wechat={overlay.wechat}
              onCall={dial}
              onCopy={copy}
            />
          )}
          {overlay.kind === 'mark' && (
            <MarkSheet lines={overlay.lines} onCall={dial} onCopy={copy} />
          )}
        </OverlayCover>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { backgroundColor: colors.surface.page },
  fill: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: spacing.tight, paddingTop: spacing.small },
  gap: { flex: 1, marginHorizontal: spacing.hairline },
  empty: { alignItems: 'center', paddingTop: 80, paddingHorizontal: spacing.spacious },
  emptyTitle: { marginTop: spacing.wide, fontSize: fontSizes.heading, color: colors.text.primary },
  emptyText: { marginTop: spacing.small, fontSize: fontSizes.caption, color: colors.text.muted },
  emptyButton: {
    marginTop: spacing.spacious,
    paddingHorizontal: 28,
    paddingVertical: spacing.compact,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  emptyButtonText: { color: colors.text.inverse, fontSize: fontSizes.body },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.roomy,
  },
  footerText: { marginLeft: spacing.tight, fontSize: fontSizes.small, color: colors.text.muted },
});
