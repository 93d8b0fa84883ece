/*
 * Draws the points balance and the daily charge on a coloured card. It keeps no state: both
 * numbers come from the parent, and its two buttons only navigate, one to the recharge screen and
 * one to the home tab.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openPage, switchTab } from '@/platform/navigation';
import { HOME_TAB, RECHARGE_PAGE, showsBackHome } from './points';
import { colors, fontSizes, radii } from '@/theme';

/** The points card: the balance, leading to the recharge screen, and the daily burn. */
export function BalanceCard({ balance, dailyBurn }: { balance: number; dailyBurn: number }) {
  // The recharge page gets the balance as rendered, so 120 points open it with money=120. The home
  // button depends on showsBackHome, which must give a real boolean: a bare 0 before && would be
  // rendered as text outside a Text element, which React Native rejects.
  return (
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
            <Ionicons name="chevron-forward" size={18} color={colors.text.inverse} />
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
  );
}

/**
 * The card is filled with the brand colour, so its texts use the inverse colours. Aligning cardTop
 * to flex-start keeps the home button level with the label instead of centring it against the
 * taller balance block.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 18,
    borderRadius: radii.large,
    backgroundColor: colors.brand,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  cardLabel: { color: colors.text.inverseSoft, fontSize: 14 },
  balanceLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 10 },
  balance: { color: colors.text.inverse, fontSize: 36, fontWeight: '700', marginRight: 4 },
  homeButton: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.text.inverse,
  },
  homeText: { color: colors.text.inverse, fontSize: fontSizes.caption },
  cardNote: { color: colors.text.inverseSoft, fontSize: 13, lineHeight: 20 },
});
