import { StyleSheet, Text, View } from 'react-native';
import { pageInfo } from '@/shell/pageTable';
import { indexSectionPage } from './indexSection';

/** A page of the table whose screen has not been built yet shows its title. */
export function titledPage(path: string) {
  const { title } = pageInfo(path);
  function TitledPage() {
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    );
  }
  TitledPage.displayName = `TitledPage(${path})`;
  return path.startsWith('pages/index/') ? indexSectionPage(TitledPage) : TitledPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, color: '#333' },
});
