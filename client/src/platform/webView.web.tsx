import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openExternal } from './links';
import type { WebPageProps } from './webView';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * An outside page in a frame of the app's own tab. Many sites refuse to be framed, and a browser
 * does not tell the page when they do, so a link opens the address in a new tab as well. The
 * sandbox keeps the framed site from navigating the app's tab away.
 */
export function WebPage({ url }: WebPageProps) {
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable onPress={() => openExternal(url)} accessibilityRole="link" hitSlop={8}>
          <Text style={styles.link}>在浏览器中打开</Text>
        </Pressable>
      </View>
      <iframe
        src={url}
        title="webview"
        style={frameStyle}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer-when-downgrade"
        data-testid="web-page"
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
    paddingVertical: spacing.tight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  link: { fontSize: fontSizes.caption, color: colors.brand },
});
