/*
 * Shows the goods list page with its filter inputs and keeps both in step with the server. The
 * page query is turned once into starting filters, a choice between price band and packing field,
 * and an optional title. Typing only changes the filters held in state; a request goes out on
 * mount, on a search, on a pull, at the end of the list, or when the app-wide `up` event arrives.
 * Rows come back from `usePages` already paired by `pairRows`, so a change to one card is
 * addressed by row and column. Reports made on a card are patched into the loaded rows without
 * asking for the page again.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';
import { SearchField, type SearchFieldProps } from '@/components/SearchField';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { pairRows, patchCard } from '@/components/goods_list/rows';
import { goodsIndexPage, type GoodsItem } from '@/net/goods';
import { usePages } from '@/net/usePages';
import { dismissKeyboard } from '@/platform/keyboard';
import { usePageQuery } from '@/platform/pageQuery';
import { useAppEvent } from '@/shell/events';
import { globalData } from '@/shell/globalData';
import { indexSectionPage } from '../indexSection';
import {
  CATEGORY_TITLE_DELAY_MS,
  resourceStart,
  type ResourceFilters,
  type ResourceQuery,
} from './resourceList';
import { colors, fontSizes, spacing } from '@/theme';

type FilterFieldProps = Pick<SearchFieldProps, 'value' | 'hint' | 'onChange' | 'onSearch'>;

/**
 * The caller's props are spread first, so the pill variant, the input style and the icon set here
 * win over anything passed in.
 */
function FilterField(props: FilterFieldProps) {
  return (
    <SearchField
      {...props}
      variant="pill"
      inputStyle={styles.filterInput}
      before={<Ionicons name="search" size={14} color={colors.text.muted} />}
    />
  );
}

/**
 * Takes no `onSearch`, unlike the other fields: an edited price reaches the server with the next
 * search, for example from the button beside the band.
 */
function PriceInput({ value, hint, onChange }: Omit<FilterFieldProps, 'onSearch'>) {
  return (
    <TextInput
      style={[styles.field, styles.input, styles.price]}
      value={value}
      placeholder={hint}
      placeholderTextColor={colors.text.faint}
      onChangeText={onChange}
      keyboardType="decimal-pad"
      accessibilityLabel={hint}
    />
  );
}

/** `pages/index/goods_list`: every store's goods that match the filters, two cards to a row. */
function GoodsListScreen() {
  const query = usePageQuery<keyof ResourceQuery>();
  const navigation = useNavigation();
  const { height: screenHeight } = useWindowDimensions();
  // The initializer runs on the first render only, so a later change of the query neither resets
  // what the dealer has typed nor changes the layout or the title.
  const [start] = useState(() => resourceStart(query));
  const [filters, setFilters] = useState<ResourceFilters>(start.filters);
  const pages = usePages({
    // Made anew on each render, so it closes over the filters of that render; a stale closure
    // would ask with the text typed before.
    fetchPage: (pageUrl?: string) => goodsIndexPage(filters, pageUrl),
    itemsOf: pairRows,
  });
  const { loadFirstPage, loadNextPage, update } = pages;
  // `row` is the index of the pair and `column` the place within it, the order in which
  // `patchCard` takes them.
  const patch = (row: number, column: number, change: Partial<GoodsItem>) =>
    update((rows) => patchCard(rows, row, column, change));

  // Returns a handler for one field. The updater form builds on the latest state, so two fields
  // changed before a render don't overwrite each other. The inputs below bind only text fields;
  // `cate_id`, `nums`, `store_id` and `brand_id` keep their starting values.
  const setFilter = (name: keyof ResourceFilters) => (text: string) =>
    setFilters((current) => ({ ...current, [name]: text }));

  // Memoized because the effect below depends on it: a new function on each render would start a
  // new load on each render.
  const search = useCallback(() => {
    dismissKeyboard();
    void loadFirstPage();
  }, [loadFirstPage]);

  const refresh = () => {
    dismissKeyboard();
    void loadFirstPage({ pulled: true });
  };

  const nextPage = () => {
    dismissKeyboard();
    void loadNextPage();
  };

  // Covers the first load; it runs again only if `loadFirstPage` changes its identity.
  useEffect(() => {
    search();
  }, [search]);

  useEffect(() => {
    const title = start.categoryTitle;
    // Null means the query had no `cateid`, and the page keeps its own title. With `cateid=1` and
    // `name=白酒` the title becomes 白酒资源.
    if (title === null) return;
    const timer = setTimeout(() => navigation.setOptions({ title }), CATEGORY_TITLE_DELAY_MS);
    // Leaving within the 500 ms cancels the change, so no title is set for a screen that has gone.
    return () => clearTimeout(timer);
  }, [navigation, start]);

  // `PinToTopScreen` emits `up` after an accepted pin, which loads the first page again with the
  // filters as they stand.
  useAppEvent('up', search);

  return (
    <View style={styles.screen}>
      <View style={styles.filters}>
        <View style={styles.filterLine}>
          <FilterField
            value={filters.brand_name}
            hint="输入品牌进行搜索"
            onChange={setFilter('brand_name')}
            onSearch={search}
          />
          <FilterField
            value={filters.state_name}
            hint="按状态搜索"
            onChange={setFilter('state_name')}
            onSearch={search}
          />
        </View>
        <View style={styles.filterLine}>
          {start.priceBand ? (
            <View style={styles.band}>
              <PriceInput
                value={filters.money_now_start}
                hint="最低价"
                onChange={setFilter('money_now_start')}
              />
              <Text style={styles.dash}>-</Text>
              <PriceInput
                value={filters.money_now_end}
                hint="最高价"
                onChange={setFilter('money_now_end')}
              />
            </View>
          ) : (
            <FilterField
              value={filters.specs}
              hint="按规格搜索"
              onChange={setFilter('specs')}
              onSearch={search}
            />
          )}
          <Pressable style={styles.searchButton} onPress={search} accessibilityRole="button">
            <Text style={styles.searchText}>确认搜索</Text>
          </Pressable>
        </View>
      </View>
      <GoodsList
        pinningOpen={globalData.zhiding}
        list={pages.items}
        paging={pages.paging}
        screenHeight={screenHeight}
        onRefresh={refresh}
        onLoadMore={nextPage}
        onReportedOutOfStock={({ k, k1 }) => patch(k, k1, { stock: 0 })}
        onReportedWrongPrice={({ k, k1 }) => patch(k, k1, { is_tariff: 1 })}
      />
    </View>
  );
}

export default indexSectionPage(GoodsListScreen);

/**
 * Declared below the components that read it, which works because they read it while rendering,
 * after the module has run to its end. A radius of 17 is half the height of 34 and gives fully
 * round ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  filters: {
    paddingHorizontal: spacing.compact,
    paddingTop: spacing.small,
    backgroundColor: colors.surface.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  filterLine: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.small, gap: 8 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 34,
    paddingHorizontal: spacing.compact,
    borderRadius: 17,
    backgroundColor: colors.fill.field,
  },
  input: {
    ...FIELD_BASE,
    flex: 1,
    marginHorizontal: spacing.tight,
    paddingVertical: 0,
    fontSize: fontSizes.caption,
    color: colors.text.primary,
  },
  filterInput: { marginHorizontal: spacing.tight },
  band: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  price: { marginHorizontal: 0, textAlign: 'center' },
  dash: { marginHorizontal: spacing.tight, color: colors.text.muted },
  searchButton: {
    height: 34,
    paddingHorizontal: spacing.wide,
    borderRadius: 17,
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  searchText: { color: colors.text.inverse, fontSize: fontSizes.caption },
});
