/*
 * Passes the route's `url` through `webAddress` and shows the page only if an address comes back;
 * otherwise a centred notice takes its place.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { WebPage } from '@/platform/webView';
import { UNSUPPORTED_ADDRESS, webAddress } from './singlePages';
import { colors, fontSizes } from '@/theme';

/** `pages/single/webview`: the outside address `url` filling the page; only web addresses show. */
export default function WebviewScreen() {
  const { url } = useLocalSearchParams<{ url?: string }>();
  const address = webAddress(url);
  // This check must stay ahead of `WebPage`, which gets the address `webAddress` returned and not
  // the raw parameter.
  if (address === null) {
    return (
      <View style={styles.refused}>
        <Text style={styles.refusedText}>{UNSUPPORTED_ADDRESS}</Text>
      </View>
    );
  }
  return <WebPage url={address} />;
}

const styles = StyleSheet.create({
  refused: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface.card,
  },
  refusedText: { fontSize: fontSizes.label, color: colors.text.muted },
});
