import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/theme';

export interface PaymentPageProps {
  /** The service's payment page for the order. */
  url: string;
  onCancel: () => void;
}

/**
 * The service's payment page in a frame of the browser tab, with a way out. The sandbox lets the
 * page run and post its answer but keeps it from navigating the app's tab away.
 */
export function PaymentPage({ url, onCancel }: PaymentPageProps) {
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable onPress={onCancel} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.cancel}>取消支付</Text>
        </Pressable>
      </View>
      <iframe
        src={url}
        title="微信支付"
        style={frameStyle}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        data-testid="payment-page"
      />
    </View>
  );
}

const frameStyle = { flex: 1, width: '100%', border: 0 } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface.card },
  bar: {
    alignItems: 'flex-end',
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.compact,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  cancel: { fontSize: fontSizes.label, color: colors.brand },
});
