/*
 * Shows the points packages on sale as a radio grid and buys the selected one. The list is fetched
 * once on mount, and the screen remembers the choice as an index into that list. Pressing the
 * button hands the chosen package to buyPackage: a 'paid' outcome leads to a toast and the Mine
 * tab, while another outcome unlocks the button for a new try. The list load and the purchase
 * share one loading overlay, which is also hidden when the screen goes away. The balance and the
 * daily burn are only displayed; neither decides whether a purchase may start.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toastThen } from '@/platform/toastThen';
import { loading } from '@/platform/loading';
import { usePageQuery } from '@/platform/pageQuery';
import { globalData } from '@/shell/globalData';
import {
  MINE_TAB,
  PAID_TEXT,
  buyPackage,
  creditLabel,
  dailyBurnLabel,
  packageList,
  remainingPoints,
  type RechargePackage,
} from './recharge';
import { loadPackages } from '@/net/recharge';
import { useSubmission } from '@/net/submission';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { LOADING_TEXT } from '@/common/loadingText';

/** The packages on sale, loaded once under the loading overlay; none when the load fails. */
function usePackages(): RechargePackage[] {
  // Empty before the reply as well as after a failed load, so in both cases the grid is blank and
  // the recharge button does nothing.
  const [packages, setPackages] = useState<RechargePackage[]>([]);
  useEffect(() => {
    // Turned off by the cleanup, so a reply that comes after the screen is gone neither sets state
    // nor hides an overlay that another screen may have put up since.
    let open = true;
    loading.show(LOADING_TEXT);
    void loadPackages().then((reply) => {
      if (!open) return;
      // Hidden before the result is looked at, so a failed load takes the overlay down too.
      loading.hide();
      if (reply.ok) setPackages(packageList(reply.data));
    });
    return () => {
      open = false;
    };
  }, []);
  return packages;
}

interface TileProps {
  item: RechargePackage;
  selected: boolean;
  onPress: () => void;
}

/**
 * Keeps no state of its own: the parent compares indexes and passes `selected`, which is how
 * exactly one tile at a time can be highlighted.
 */
function PackageTile({ item, selected, onPress }: TileProps) {
  return (
    <Pressable
      style={[styles.tile, selected && styles.tileSelected]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={`${item.money}元`}
    >
      <Text style={[styles.price, selected && styles.selectedText]}>{item.money}</Text>
      <Text style={[styles.credit, selected && styles.selectedText]}>
        {creditLabel(item.amount)}
      </Text>
    </Pressable>
  );
}

/** `pages/my/chongzhi`: buys a points package with WeChat Pay, then returns to the Mine tab. */
export default function RechargeScreen() {
  const { money } = usePageQuery<'money'>();
  // Read once when the screen mounts, so a later change of the global does not show here. A
  // missing or non-numeric value becomes NaN and then 0; '12' becomes 12.
  const [dailyBurn] = useState(() => Number(globalData.usejf) || 0);
  const packages = usePackages();
  // A position in `packages`, not a package id. Starting at 0 means the first package is already
  // chosen when the list arrives.
  const [selected, setSelected] = useState(0);
  // A ref rather than state because it changes at once: a second tap before the next render
  // already sees true and is turned away.
  const busy = useRef(false);
  const submission = useSubmission();

  // Only a cleanup. It takes down the overlay that a paid purchase leaves up, and the one of a
  // list load whose reply is ignored because the screen has closed.
  useEffect(() => () => loading.hide(), []);

  const recharge = async () => {
    const item = packages[selected];
    // With no packages, index 0 gives undefined and nothing is ordered. A tap during a running
    // purchase ends here too.
    if (!item || busy.current) return;
    busy.current = true;
    loading.show(LOADING_TEXT);
    const outcome = await buyPackage(item, submission);
    if (outcome === 'paid') {
      // The overlay and the busy flag stay until the Mine tab replaces this screen.
      toastThen(PAID_TEXT, 'table', MINE_TAB);
      return;
    }
    // Reached for outcomes other than 'paid'. The selection is untouched, so the next tap tries
    // the same package again.
    loading.hide();
    busy.current = false;
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>充值积分</Text>
        <View style={styles.remainingLine}>
          <Text style={styles.label}>剩余积分:</Text>
          <Text style={styles.remaining} testID="remaining-points">
            {remainingPoints(money)}
          </Text>
        </View>
        <View style={styles.tiles} accessibilityRole="radiogroup">
          {packages.map((item, index) => (
            <PackageTile
              key={String(item.id)}
              item={item}
              selected={index === selected}
              onPress={() => setSelected(index)}
            />
          ))}
        </View>
      </View>
      <Text style={styles.note}>{dailyBurnLabel(dailyBurn)}</Text>
      <Text style={styles.note}>请合理选购充值金额,充值后恕不退款</Text>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>充值方式</Text>
        <View
          style={styles.methodRow}
          accessibilityRole="radio"
          accessibilityState={{ selected: true }}
        >
          <Ionicons name="logo-wechat" size={22} color={colors.mark.wechat} />
          <Text style={styles.method}>微信支付</Text>
          <Ionicons name="checkmark-circle" size={20} color={colors.brand} />
        </View>
      </View>
      <Pressable style={styles.button} onPress={() => void recharge()} accessibilityRole="button">
        <Text style={styles.buttonText}>立即充值</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * A tile takes 31% plus a 1% margin on either side, 33% in all, so three fill 99% of a row and the
 * fourth wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  content: { padding: spacing.base },
  card: {
    backgroundColor: colors.surface.card,
    borderRadius: radii.large,
    padding: spacing.wide,
    marginBottom: spacing.base,
  },
  cardTitle: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text.primary },
  remainingLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.base,
  },
  label: { fontSize: fontSizes.body, color: colors.text.secondary },
  remaining: { fontSize: fontSizes.large, fontWeight: '600', color: colors.brand },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.base },
  tile: {
    width: '31%',
    marginHorizontal: '1%',
    marginVertical: 5,
    paddingVertical: spacing.roomy,
    alignItems: 'center',
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line.edge,
    backgroundColor: colors.surface.card,
  },
  tileSelected: { borderColor: colors.brand, backgroundColor: colors.brandTint },
  price: { fontSize: 20, fontWeight: '700', color: colors.text.primary },
  credit: { fontSize: fontSizes.small, color: colors.text.muted, marginTop: spacing.tight },
  selectedText: { color: colors.brand },
  note: {
    fontSize: fontSizes.caption,
    color: colors.text.muted,
    lineHeight: 20,
    marginHorizontal: spacing.hairline,
    marginBottom: spacing.hairline,
  },
  methodRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.base },
  method: {
    flex: 1,
    fontSize: fontSizes.label,
    color: colors.text.primary,
    marginLeft: spacing.compact,
  },
  button: {
    marginTop: spacing.loose,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text.inverse, fontSize: fontSizes.large, fontWeight: '600' },
});
