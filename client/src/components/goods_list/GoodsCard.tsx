/*
 * Draws one goods card and turns its presses into calls on the handlers its list supplies, keeping
 * no state of its own. The upper part opens the goods, the mark line shows the mark, and the
 * bottom row holds the owner's or the dealer's actions, chosen by `ismy`. The card hands its props
 * whole to that row, which picks out what it needs. Actions that open the menu start on press-in
 * and pass the touch point, from which the list places the menu.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { cardLines, cardStamps, platformDownNote } from './cardLabels';
import type { GoodsItem } from '@/net/goods';
import type { TouchPoint } from './menuPlacement';
import { Stamps } from './Stamps';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** What a card can ask of its list; each receives the card's goods. */
export interface CardHandlers {
  open: (item: GoodsItem) => void;
  /**
   * The list tests `good_mark` again and opens no sheet without one.
   */
  showMark: (item: GoodsItem) => void;
  takeDown: (item: GoodsItem) => void;
  putUp: (item: GoodsItem) => void;
  /**
   * The list asks for confirmation before anything reaches the page, so the card calls this
   * straight from the press.
   */
  remove: (item: GoodsItem) => void;
  /**
   * One touch may call this twice, on press-in and again on the press, so it must bear repeats;
   * the list cancels its pending timer and sets a new one.
   */
  openMenu: (item: GoodsItem, touch: TouchPoint) => void;
  /**
   * The list returns `row` and `column` to its page once a report succeeds: the second card of the
   * third row gives k = 2, k1 = 1.
   */
  report: (item: GoodsItem, row: number, column: number) => void;
  inquire: (item: GoodsItem) => void;
}

interface GoodsCardProps {
  item: GoodsItem;
  row: number;
  column: number;
  /**
   * Joined to the store's picture path as it stands, with no separator added.
   */
  imageHost: string;
  ismy: boolean;
  /**
   * Read only by the owner's actions; the dealer's ignore it.
   */
  status: number;
  handlers: CardHandlers;
}

type IconName = ComponentProps<typeof Ionicons>['name'];

interface ActionProps {
  label: string;
  icon: IconName;
  /**
   * Without this the press falls back to `onPressIn`, so an action needs at least one of the two
   * to do anything.
   */
  onPress?: () => void;
  onPressIn?: (event: GestureResponderEvent) => void;
}

function Action({ label, icon, onPress, onPressIn }: ActionProps) {
  return (
    <Pressable
      style={styles.action}
      // On the web a quick click ends before the press has begun, so press-in never fires;
      // such an action then runs on the press itself (running again after a press-in is harmless).
      onPress={onPress ?? onPressIn}
      onPressIn={onPressIn}
      accessibilityRole="button"
      hitSlop={4}
    >
      <Ionicons name={icon} size={14} color={colors.text.secondary} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Page coordinates, not ones relative to the pressed button: the list places the menu in a cover
 * over the whole window, measured from (0, 0).
 */
function touchOf(event: GestureResponderEvent): TouchPoint {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * `status` is tested first, so with 0 the take-down is offered even if `platform_down` is set.
 * Delete and edit stay in all three cases.
 */
function OwnerActions({ item, status, handlers }: GoodsCardProps) {
  return (
    <View style={styles.actions}>
      {status === 0 ? (
        <Action
          label="下架"
          icon="arrow-down-circle-outline"
          onPress={() => handlers.takeDown(item)}
        />
      ) : item.platform_down ? (
        // Only the platform lifts its own take-down, so the owner is offered no put-up.
        <Text style={styles.heldDown}>平台下架</Text>
      ) : (
        <Action label="上架" icon="arrow-up-circle-outline" onPress={() => handlers.putUp(item)} />
      )}
      <Action label="删除" icon="trash-outline" onPress={() => handlers.remove(item)} />
      <Action
        label="编辑"
        icon="create-outline"
        onPressIn={(event) => handlers.openMenu(item, touchOf(event))}
      />
    </View>
  );
}

function DealerActions({ item, row, column, handlers }: GoodsCardProps) {
  return (
    <View style={styles.actions}>
      <Action
        label="投诉"
        icon="alert-circle-outline"
        onPress={() => handlers.report(item, row, column)}
      />
      <Action label="询价" icon="call-outline" onPress={() => handlers.inquire(item)} />
      <Action
        label="功能"
        icon="apps-outline"
        onPressIn={(event) => handlers.openMenu(item, touchOf(event))}
      />
    </View>
  );
}

function PlatformDownNote({ item }: { item: GoodsItem }) {
  const note = platformDownNote(item);
  // Leaves out the divider along with the text, so a card without a note shows no doubled line.
  if (!note) return null;
  return (
    <View testID={`platform-down-${item.id}`}>
      <Text style={styles.mark}>{note.title}</Text>
      <Text style={styles.reason} numberOfLines={2}>
        {note.reason}
      </Text>
      <View style={styles.divider} />
    </View>
  );
}

/** One goods card: store, five labelled lines, the mark line, the view's actions and stamps. */
export function GoodsCard(props: GoodsCardProps) {
  const { item, imageHost, ismy, handlers } = props;
  // A missing store or an empty path gives the image a null source, leaving the
  // placeholder-coloured circle instead of requesting the bare host.
  const doorPicture = item.stores?.door_img;
  // The mark line and the actions sit outside the upper Pressable, so pressing them does not also
  // open the goods. The labels from `cardLines` serve as React keys and must differ within a card;
  // the price style depends on an exact match with '价格:'.
  return (
    <View style={styles.card} testID={`goods-card-${item.id}`}>
      <Pressable onPress={() => handlers.open(item)} accessibilityLabel="商品详情">
        <View style={styles.store}>
          <Image
            source={doorPicture ? { uri: imageHost + doorPicture } : null}
            style={styles.door}
            contentFit="cover"
          />
          <Text style={styles.storeName} numberOfLines={1}>
            {item.stores?.name ?? ''}
          </Text>
        </View>
        {cardLines(item).map(({ label, value }) => (
          <View key={label} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            <Text
              style={[styles.value, label === '价格:' && styles.price]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {value}
            </Text>
          </View>
        ))}
      </Pressable>
      <View style={styles.divider} />
      {item.good_mark ? (
        <>
          <Pressable onPress={() => handlers.showMark(item)} accessibilityRole="button">
            <Text style={styles.mark}>被标记无货/查看详情</Text>
          </Pressable>
          <View style={styles.divider} />
        </>
      ) : null}
      {ismy ? <PlatformDownNote item={item} /> : null}
      {ismy ? <OwnerActions {...props} /> : <DealerActions {...props} />}
      <Stamps stamps={cardStamps(item)} />
    </View>
  );
}

/**
 * `flex: 1` on the card makes two cards share a row equally; the list fills the place of a missing
 * second card with a view of the same flex and side margin, so change them together. The door
 * picture's radius of 13 is half its 26 side, which makes it round.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: spacing.hairline,
    paddingTop: spacing.compact,
    paddingHorizontal: spacing.compact,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
    overflow: 'hidden',
  },
  store: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.tight,
    paddingRight: 28,
  },
  door: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.fill.placeholder,
    marginRight: spacing.tight,
  },
  storeName: { flex: 1, fontSize: fontSizes.body, fontWeight: '700', color: colors.text.heading },
  line: { flexDirection: 'row', alignItems: 'center', height: 22 },
  label: { fontSize: fontSizes.caption, color: colors.text.muted, marginRight: 2 },
  value: { flex: 1, fontSize: fontSizes.caption, color: colors.text.primary },
  price: { color: colors.brand, fontWeight: '600' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line.edge,
    marginTop: spacing.tight,
  },
  mark: {
    fontSize: fontSizes.small,
    color: colors.brand,
    paddingTop: spacing.tight,
    textAlign: 'center',
  },
  reason: {
    fontSize: fontSizes.small,
    color: colors.text.secondary,
    paddingTop: 2,
    textAlign: 'center',
  },
  heldDown: { fontSize: fontSizes.small, color: colors.text.muted, paddingVertical: 2 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.small,
  },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  actionText: { fontSize: fontSizes.small, color: colors.text.secondary, marginLeft: 2 },
});
