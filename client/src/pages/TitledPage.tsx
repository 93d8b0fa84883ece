import { Unmatched, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { pageInfo } from '@/shell/pageTable';

/** Pages of the index section answer only when their dynamic segment reads "index". */
function useRightSection(path: string): boolean {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return !path.startsWith('pages/index/') || section === 'index';
}

/** A page of the table whose screen has not been built yet shows its title. */
export function titledPage(path: string) {
  const { title } = pageInfo(path);
  function TitledPage() {
    const rightSection = useRightSection(path);
    if (!rightSection) return <Unmatched />;
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    );
  }
  TitledPage.displayName = `TitledPage(${path})`;
  return TitledPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, color: '#333' },
});
