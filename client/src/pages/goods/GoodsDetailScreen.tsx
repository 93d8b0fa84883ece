/*
 * Shows a goods item and lets the dealer report it out of stock, follow it or contact its store.
 * The id from the page address feeds useGoodsRecord, which loads the record and derives the follow
 * state from it; until the record has come the page body is empty while the button bar already
 * stands. Reporting ends in a reload, which replaces the record and the follow state together,
 * whereas following changes only the local state and the service. The loading overlay is shared,
 * so each call that shows it also hides it.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GoodsItem, GoodsStore } from '@/net/goods';
import { copyText } from '@/platform/clipboard';
import { confirm } from '@/platform/confirm';
import { previewGallery } from '@/platform/imagePreview';
import { loading } from '@/platform/loading';
import { openPage } from '@/platform/navigation';
import { placeCall } from '@/platform/phoneCall';
import { toast } from '@/platform/toast';
import { indexSectionPage } from '../indexSection';
import {
  MARKED_OUT_OF_STOCK,
  OUT_OF_STOCK_QUESTION,
  complaintPage,
  detailColumns,
  followFields,
  imageUrl,
  isFollowed,
  outOfStockFields,
  pictureUrls,
  storePage,
  storePlace,
} from './goodsDetail';
import { showGoods, setStock, followGoods } from '@/net/goods';
import { goodsIdFromQuery } from './goodsQuery';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { LOADING_TEXT } from '@/common/loadingText';
import { imageHost } from '@/net/config';

/** The record and the follow state; the follow state follows each loaded record. */
function useGoodsRecord(goodsId: number | null) {
  const [item, setItem] = useState<GoodsItem | null>(null);
  // Kept apart from the record so that a tap can flip the star without waiting for a reload.
  const [followed, setFollowed] = useState(false);

  // Rebuilt only when the id changes, which is what makes the effect below load once per id. The
  // screen also calls it after a stock report.
  const load = useCallback(async () => {
    if (goodsId === null) return;
    loading.show(LOADING_TEXT);
    const reply = await showGoods(goodsId);
    loading.hide();
    // The overlay is already hidden here, so a failed call cannot leave it standing; the record
    // shown before stays as it is.
    if (!reply.ok) return;
    setItem(reply.data);
    setFollowed(isFollowed(reply.data));
  }, [goodsId]);

  useEffect(() => {
    void load();
    // Leaving the screen during a load would otherwise keep the overlay up until the reply.
    return () => loading.hide();
  }, [load]);

  return { item, followed, setFollowed, load };
}

/** A picture the full content width, as tall as its own proportions make it. */
function GoodsPicture({ url, onPress }: { url: string; onPress: () => void }) {
  // A square until the picture's size is known.
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = ({ source }: ImageLoadEventData) => {
    // A picture of 800 by 400 gives 2, so it is drawn half as tall as it is wide. A missing size
    // keeps the square, since dividing by 0 gives no usable proportion.
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  return (
    <Pressable onPress={onPress} accessibilityRole="imagebutton" testID="goods-picture">
      <Image
        source={{ uri: url }}
        style={[styles.picture, { aspectRatio }]}
        contentFit="cover"
        onLoad={onLoad}
        testID="goods-picture-image"
      />
    </Pressable>
  );
}

function GoodsContent({ item, goodsId }: { item: GoodsItem; goodsId: number }) {
  // The same list feeds the pictures on the page and the gallery, so the index of a tapped picture
  // opens that picture.
  const pictures = pictureUrls(item, imageHost());
  // A record without a store id still shows the store line, but a tap on it does nothing.
  const storeId = item.store_id;
  return (
    <>
      <View style={styles.storeLine}>
        <Pressable
          style={styles.store}
          onPress={storeId === undefined ? undefined : () => openPage(storePage(storeId))}
          accessibilityRole="button"
          testID="store-line"
        >
          <Image
            source={imageUrl(imageHost(), item.stores?.door_img)}
            style={styles.doorImage}
            testID="store-photo"
          />
          <View style={styles.storeText}>
            <Text style={styles.storeName} numberOfLines={1}>
              {item.stores?.name ?? ''}
            </Text>
            <Text style={styles.storePlace} numberOfLines={1}>
              {storePlace(item.stores)}
            </Text>
          </View>
        </Pressable>
        <Pressable
          onPress={() => openPage(complaintPage(goodsId))}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="投诉"
        >
          <Ionicons name="alert-circle-outline" size={26} color={colors.text.muted} />
        </Pressable>
      </View>
      <Text style={styles.price}>{`￥${item.money_now ?? ''}`}</Text>
      {!!item.infos && <Text style={styles.infos}>{item.infos}</Text>}
      <View style={styles.columns}>
        {detailColumns(item).map(({ label, value }, index) => (
          <View key={label} style={[styles.column, index > 0 && styles.columnDivider]}>
            <Text style={styles.columnLabel}>{label}</Text>
            <Text style={styles.columnValue}>{value}</Text>
          </View>
        ))}
      </View>
      {pictures.map((url, index) => (
        <GoodsPicture
          key={`${index}-${url}`}
          url={url}
          onPress={() => previewGallery(pictures, index)}
        />
      ))}
    </>
  );
}

/** The store's phone and WeChat id; a tap beside the sheet closes it, a call or copy does not. */
function ContactSheet({ store, onClose }: { store: GoodsStore; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // A store without a number keeps its line with an empty value; the empty text is falsy, so the
  // line gets no press handler. The WeChat id works the same way.
  const mobile = store.mobile ?? '';
  const wechat = store.wechat_num ?? '';
  // The cover fills the screen and pushes the sheet to the bottom. The backdrop comes first and
  // the sheet is drawn over it, so a tap on the sheet does not reach the backdrop and close it.
  return (
    <View style={styles.sheetCover}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭" />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>
        <Pressable
          style={styles.sheetLine}
          onPress={mobile ? () => void placeCall(mobile) : undefined}
          accessibilityRole="button"
        >
          <Text style={styles.sheetText}>{`电话:${mobile}`}</Text>
        </Pressable>
        <Pressable
          style={[styles.sheetLine, styles.sheetDivider]}
          onPress={wechat ? () => void copyText(wechat) : undefined}
          accessibilityRole="button"
        >
          <Text style={styles.sheetText}>{`微信:${wechat} (复制)`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface BarButtonProps {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
  /**
   * Drives both the colour and the selected state told to screen readers.
   */
  highlighted?: boolean;
}

function BarButton({ label, icon, onPress, highlighted = false }: BarButtonProps) {
  const color = highlighted ? colors.brand : colors.text.secondary;
  return (
    <Pressable
      style={styles.barButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: highlighted }}
    >
      <Ionicons name={icon} size={22} color={color} />
      <Text style={[styles.barText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** `pages/index/goods_detail`: one goods in full, with reporting, following and the store's contacts. */
function GoodsDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A null id loads nothing and makes reporting and following return at once.
  const goodsId = goodsIdFromQuery(id);
  const insets = useSafeAreaInsets();
  const { item, followed, setFollowed, load } = useGoodsRecord(goodsId);
  // The inquiry button toggles it, and only once a record is there, because the sheet reads the
  // store from the record.
  const [sheetOpen, setSheetOpen] = useState(false);

  // Reporting and inquiry wait for the record: the dealer reports what they have seen.
  const reportOutOfStock = async () => {
    if (!item || goodsId === null) return;
    // Nothing is sent unless the dealer confirms; a declined question ends here without a message.
    if (!(await confirm(OUT_OF_STOCK_QUESTION))) return;
    const reply = await setStock(outOfStockFields(goodsId));
    if (!reply.ok) return;
    toast(MARKED_OUT_OF_STOCK);
    // The reload fetches the record as the service now holds it; it also sets the star again from
    // that record.
    void load();
  };

  /** The star flips at once; a refused call puts it back, so it never shows a state the service lacks. */
  const toggleFollow = async () => {
    if (goodsId === null) return;
    // Taken before the flip, because it is needed twice: the request fields are built from the old
    // state, and a refusal restores it. From not followed, the star goes from false to true at
    // once and back to false if the call fails.
    const wasFollowing = followed;
    setFollowed(!wasFollowing);
    loading.show(LOADING_TEXT);
    const reply = await followGoods(followFields(goodsId, wasFollowing));
    loading.hide();
    if (!reply.ok) setFollowed(wasFollowing);
  };

  // The bar lies outside the scroll view, so it stays in place while the content moves, and its
  // bottom padding keeps it clear of the system area. The sheet comes last, so it covers the bar
  // too.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="goods-detail">
        {item && goodsId !== null && <GoodsContent item={item} goodsId={goodsId} />}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <BarButton label="无货" icon="cube-outline" onPress={() => void reportOutOfStock()} />
        <BarButton
          label="收藏"
          icon={followed ? 'star' : 'star-outline'}
          highlighted={followed}
          onPress={() => void toggleFollow()}
        />
        <BarButton
          label="询价"
          icon="chatbubble-ellipses-outline"
          onPress={() => item && setSheetOpen((open) => !open)}
        />
      </View>
      {sheetOpen && item && (
        <ContactSheet store={item.stores ?? {}} onClose={() => setSheetOpen(false)} />
      )}
    </View>
  );
}

export default indexSectionPage(GoodsDetailScreen);

/**
 * The door picture is a circle, 46 wide with a radius of 23. Bar buttons and detail columns use
 * flex 1, so they share the width equally however many there are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  content: { padding: 15, paddingBottom: spacing.spacious },
  storeLine: { flexDirection: 'row', alignItems: 'center' },
  store: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  doorImage: { width: 46, height: 46, borderRadius: 23, backgroundColor: colors.fill.field },
  storeText: { flex: 1, marginLeft: spacing.compact, marginRight: spacing.compact },
  storeName: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text.primary },
  storePlace: { fontSize: fontSizes.small, color: colors.text.muted, marginTop: spacing.hairline },
  price: { fontSize: 26, fontWeight: '700', color: colors.brand, marginTop: spacing.wide },
  infos: {
    fontSize: fontSizes.label,
    color: colors.text.primary,
    lineHeight: 22,
    marginTop: spacing.compact,
  },
  columns: {
    flexDirection: 'row',
    marginTop: spacing.wide,
    marginBottom: spacing.base,
    paddingVertical: spacing.compact,
    borderRadius: radii.medium,
    backgroundColor: colors.fill.input,
  },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.tight },
  columnDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.line.strong },
  columnLabel: { fontSize: fontSizes.small, color: colors.text.muted },
  columnValue: {
    fontSize: fontSizes.body,
    color: colors.text.primary,
    marginTop: spacing.tight,
    textAlign: 'center',
  },
  picture: { width: '100%', marginTop: spacing.small, backgroundColor: colors.fill.field },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.edge,
  },
  barButton: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 54 },
  barText: { fontSize: fontSizes.small, marginTop: 2 },
  sheetCover: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  sheet: {
    backgroundColor: colors.surface.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  sheetLine: { height: 54, justifyContent: 'center', paddingHorizontal: spacing.loose },
  sheetDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line.divider },
  sheetText: { fontSize: fontSizes.large, color: colors.text.primary },
});
