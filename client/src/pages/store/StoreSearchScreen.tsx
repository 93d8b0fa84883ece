import Ionicons from '@/components/icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { queryText } from '@/common/pageUrl';
import { FIELD_BASE } from '@/components/fieldStyle';
import { usePages } from '@/net/usePages';
import { dismissKeyboard } from '@/platform/keyboard';
import { openPage } from '@/platform/navigation';
import { usePageQuery } from '@/platform/pageQuery';
import { storeDetailUrl } from './store';
import { storeSearchFields } from './storeLists';
import { storeSearchPage } from '@/net/stores';
import { StoreCard, StoreRows } from './StoreRows';
import { colors } from '@/theme';

/** `pages/store/search_store`: stores found by name, page by page. */
export default function StoreSearchScreen() {
  const query = usePageQuery<'keywords'>();
  // A field never filled sends no name; the query's name counts as filled.
  const [keywords, setKeywords] = useState<string | undefined>(() => queryText(query.keywords));
  const stores = usePages({
    fetchPage: (pageUrl?: string) => storeSearchPage(storeSearchFields(keywords), pageUrl),
  });
  const { loadFirstPage, loadNextPage } = stores;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  const search = () => {
    dismissKeyboard();
    void loadFirstPage();
  };

  const text = keywords ?? '';
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setKeywords}
            placeholder="输入店铺名称进行搜索"
            placeholderTextColor={colors.text.faint}
            returnKeyType="search"
            onSubmitEditing={search}
            accessibilityLabel="输入店铺名称进行搜索"
          />
          {text !== '' && (
            <Pressable
              onPress={() => setKeywords('')}
              hitSlop={8}
              accessibilityLabel="清空店铺名称"
            >
              <Ionicons name="close-circle" size={16} color={colors.text.hint} />
            </Pressable>
          )}
        </View>
        <Pressable onPress={search} hitSlop={8} accessibilityRole="button">
          <Text style={styles.searchWord}>搜索</Text>
        </Pressable>
      </View>
      <StoreRows
        rows={stores.items}
        paging={stores.paging}
        keyOf={(store, index) => `${store.id}-${index}`}
        renderRow={(store) => (
          <StoreCard
            store={store}
            nameLines={2}
            onOpen={() => openPage(storeDetailUrl(store.id))}
          />
        )}
        onRefresh={() => void loadFirstPage({ pulled: true })}
        onEndReached={() => void loadNextPage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.surface.card,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 17,
    backgroundColor: colors.fill.field,
  },
  input: {
    ...FIELD_BASE,
    flex: 1,
    paddingVertical: 0,
    fontSize: 14,
    color: colors.text.primary,
  },
  searchWord: { fontSize: 15, color: colors.brand },
});
