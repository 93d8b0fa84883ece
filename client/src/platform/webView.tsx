import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  /** An http or https address. */
  url: string;
}

/** An outside page in the phone's web view, filling its parent. */
export function WebPage({ url }: WebPageProps) {
  return <WebView source={{ uri: url }} style={styles.page} testID="web-page" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
