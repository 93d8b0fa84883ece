/*
 * Draws a fixed screen from top to bottom: the brand block with the installed version, a card of
 * tappable rows and the company footer. The rows come from a constant table that holds each label
 * with its action, so a new row needs no change to the markup. Nothing is loaded from the service
 * here.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toastThen } from '@/platform/toastThen';
import { appVersionName } from '@/platform/appInfo';
import { openPage } from '@/platform/navigation';
import icon from '../../../assets/icon.png';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The table sits outside the component because its actions use no props or state. Both agreements
 * open the same page and differ only in `remark`. A label is also its row's React key, so labels
 * must stay unique.
 */
const ROWS: readonly { label: string; onPress: () => void }[] = [
  { label: '用户服务协议', onPress: () => openPage('/pages/single/danye?remark=user') },
  { label: '隐私政策', onPress: () => openPage('/pages/single/danye?remark=yinsi') },
  // Updates are offered at launch; this row only reassures.
  { label: '检查新版本', onPress: () => toastThen('已经是最新版本了!') },
];

/** `pages/my/about/about`: the installed version, the agreements and the company line. */
export default function AboutScreen() {
  // The bottom inset is added to a base of 16, so an inset of 34 gives 50 and a screen without one
  // still keeps 16 below the footer.
  const insets = useSafeAreaInsets();
  // The function is passed, not called: React runs it on the first render and keeps the result, so
  // later renders do not ask for the version again.
  const [version] = useState(appVersionName);

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.brand}>
        <Image source={icon} style={styles.logo} accessibilityLabel="Tappora" />
        <Text style={styles.name}>Tappora</Text>
        <Text style={styles.version}>{`Version ${version}`}</Text>
      </View>
      <View style={styles.card}>
        {ROWS.map((row) => (
          <Pressable
            key={row.label}
            style={styles.row}
            onPress={row.onPress}
            accessibilityRole="button"
          >
            <Text style={styles.rowText}>{row.label}</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.text.hint} />
          </Pressable>
        ))}
      </View>
      <View style={styles.footer}>
        <Text style={styles.company}>Tappora网络科技有限公司</Text>
        <Text style={styles.notice}>Copyright © Tappora 版权所有</Text>
        <Text style={styles.notice}>本平台信息由经销商自行发布,交易请核实对方资质</Text>
      </View>
    </View>
  );
}

/**
 * The footer's automatic top margin takes up the free height and pushes it to the bottom, which
 * works only while `screen` fills the window with flex 1.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  brand: { alignItems: 'center', paddingTop: 40, paddingBottom: 28 },
  logo: { width: 72, height: 72, borderRadius: 16 },
  name: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text.primary,
    marginTop: spacing.base,
  },
  version: { fontSize: fontSizes.caption, color: colors.text.muted, marginTop: spacing.tight },
  card: {
    marginHorizontal: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 52,
    paddingHorizontal: spacing.roomy,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  rowText: { fontSize: fontSizes.label, color: colors.text.primary },
  footer: { marginTop: 'auto', alignItems: 'center' },
  company: { fontSize: fontSizes.caption, color: colors.text.secondary },
  notice: { fontSize: fontSizes.tiny, color: colors.text.faint, marginTop: spacing.hairline },
});
