/*
 * Searches stores by name and lists the matches in pages. The name may arrive in the page query,
 * and a first search runs on opening with or without one. After that, typing only changes the
 * field; pressing search or pulling down loads the first page again, and reaching the end asks for
 * the next. Tapping a card opens that store's detail page.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SearchField } from '@/components/SearchField';
import { queryText } from '@/common/pageUrl';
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
  // fetchPage is created anew on each render and closes over that render's keywords.
  const stores = usePages({
    fetchPage: (pageUrl?: string) => storeSearchPage(storeSearchFields(keywords), pageUrl),
  });
  const { loadFirstPage, loadNextPage } = stores;

  // Runs the opening search without a tap. It would run again whenever loadFirstPage became a new
  // function, so that function has to keep its identity between renders; otherwise each keystroke
  // could start a request.
  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  // Shared by the keyboard's search action and the word beside the field, so both close the
  // keyboard and restart from the first page.
  const search = () => {
    dismissKeyboard();
    void loadFirstPage();
  };

  // The empty string is for display only. State keeps undefined, because storeSearchFields tells
  // the two apart: an untouched field gives {}, while one typed in and then emptied gives {
  // keywords: '' }.
  const text = keywords ?? '';
  // Row keys join id and index, so a store that turns up on two pages, say id 5 at positions 3 and
  // 12, gets the separate keys "5-3" and "5-12".
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <SearchField
          variant="pill"
          style={styles.field}
          inputStyle={styles.input}
          value={text}
          hint="输入店铺名称进行搜索"
          clearLabel="清空店铺名称"
          onChange={setKeywords}
          onSearch={search}
        />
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
  field: { paddingHorizontal: 12 },
  input: { fontSize: 14 },
  searchWord: { fontSize: 15, color: colors.brand },
});
