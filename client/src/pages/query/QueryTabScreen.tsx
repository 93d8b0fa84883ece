/*
 * Shows a column of categories beside a panel with the selected category's brands, and turns each
 * choice into a goods list address to open. useCatalogue loads the categories, then the brands of
 * the first one, and loads brands again on each selection. The selected position drives the
 * highlight, the category put into the addresses, and whether the panel offers the search block or
 * the screen shows a note instead. Typed search conditions are held by the screen and passed down,
 * so they outlive the block that edits them.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SearchField } from '@/components/SearchField';
import { loadBrands, loadCategories, type GoodsBrand, type GoodsCategory } from '@/net/goods';
import { FIELD_BASE } from '@/components/fieldStyle';
import { dismissKeyboard } from '@/platform/keyboard';
import { openPage } from '@/platform/navigation';
import {
  LOADING_CATEGORY,
  PRICE_BANDS,
  SEARCH_SCREEN_PAGE,
  brandChipUrl,
  conditionSearchUrl,
  priceBandUrl,
  showsSearchBlock,
  type ConditionFields,
} from './queryTab';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Used both by the row style and by getItemLayout, which must agree or scrolling to a category
 * lands in the wrong place. Row 6, for example, is taken to start at 300.
 */
const CATEGORY_ROW_HEIGHT = 50;

/** Opens the resource list once the keyboard is out of the way. */
function openGoodsList(url: string): void {
  dismissKeyboard();
  openPage(url);
}

/**
 * The category catalogue and the brands of the selected category. A brand reply for a category
 * that is no longer selected is dropped, so the chips always belong to the highlighted entry.
 */
function useCatalogue() {
  // Null until the catalogue arrives, and still null after a failed load; the column then shows
  // the loading entry. An empty array is a loaded catalogue without entries.
  const [categories, setCategories] = useState<GoodsCategory[] | null>(null);
  // An index into `categories`. It starts at 0, which matches the first category whose brands the
  // mount effect requests.
  const [position, setPosition] = useState(0);
  const [brands, setBrands] = useState<GoodsBrand[]>([]);
  // The id of the category asked for last. It is a ref because a request compares it after its
  // await, when a state value captured at the start would be out of date.
  const wanted = useRef<number | null>(null);

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, and a new function on each render would load the catalogue again and again.
  const showBrandsOf = useCallback(async (categoryId: number) => {
    wanted.current = categoryId;
    const reply = await loadBrands(categoryId);
    // Tapping category 3 and then 7 leaves 7 in `wanted`; if the reply for 3 comes last, 3 is not
    // 7 and it is dropped. A failed reply changes nothing.
    if (reply.ok && wanted.current === categoryId) setBrands(reply.data);
  }, []);

  useEffect(() => {
    let open = true;
    void loadCategories().then((reply) => {
      if (!open || !reply.ok) return;
      setCategories(reply.data);
      // Undefined for an empty catalogue, in which case no brands are requested.
      const first = reply.data[0];
      if (first) void showBrandsOf(first.id);
    });
    return () => {
      open = false;
      // Null equals no category id, so a brand reply still under way is dropped after the screen
      // closes. `open` does the same for the catalogue reply.
      wanted.current = null;
    };
  }, [showBrandsOf]);

  const select = (index: number) => {
    // While the catalogue is loading, the column's single entry can be tapped but has no category
    // behind it, so the tap ends here. Tapping the category already selected requests its brands
    // again.
    const category = categories?.[index];
    if (!category) return;
    setPosition(index);
    void showBrandsOf(category.id);
  };

  // `selected` is derived from the position on each render instead of being stored, so the two
  // cannot disagree. It is null until there is a catalogue.
  return { categories, position, selected: categories?.[position] ?? null, brands, select };
}

/**
 * The block owns none of the typed text. Each edit passes up a full copy of the fields with one of
 * them replaced, so the other two are kept.
 */
interface SearchBlockProps {
  category: GoodsCategory;
  fields: ConditionFields;
  onChange: (fields: ConditionFields) => void;
}

function SearchBlock({ category, fields, onChange }: SearchBlockProps) {
  // Shared by the brand field and both search words, so each of them sends the brand and both
  // prices, whichever line was used. The price band chips go another way: they keep the typed
  // brand but put their own bounds in place of the typed prices.
  const search = () => openGoodsList(conditionSearchUrl(category, fields));
  return (
    <View style={styles.searchBlock}>
      <View style={styles.searchLine}>
        <SearchField
          variant="pill"
          value={fields.brand}
          hint="按品牌名搜索"
          clearLabel="清空品牌名"
          onChange={(brand) => onChange({ ...fields, brand })}
          onSearch={search}
        />
        <Pressable onPress={search} hitSlop={6} accessibilityRole="button" testID="brand-search">
          <Text style={styles.searchWord}>搜索</Text>
        </Pressable>
      </View>
      <Text style={styles.caption}>按价格区间搜索</Text>
      <View style={styles.searchLine}>
        <TextInput
          style={[styles.searchField, styles.priceInput]}
          value={fields.low}
          placeholder="请输入"
          placeholderTextColor={colors.text.faint}
          keyboardType="decimal-pad"
          onChangeText={(low) => onChange({ ...fields, low })}
          accessibilityLabel="最低价格"
        />
        <Text style={styles.dash}>-</Text>
        <TextInput
          style={[styles.searchField, styles.priceInput]}
          value={fields.high}
          placeholder="请输入"
          placeholderTextColor={colors.text.faint}
          keyboardType="decimal-pad"
          onChangeText={(high) => onChange({ ...fields, high })}
          accessibilityLabel="最高价格"
        />
        <Pressable onPress={search} hitSlop={6} accessibilityRole="button" testID="price-search">
          <Text style={styles.searchWord}>搜索</Text>
        </Pressable>
      </View>
      <View style={styles.chips}>
        {PRICE_BANDS.map((band) => (
          <Pressable
            key={band.label}
            style={styles.chip}
            onPress={() => openGoodsList(priceBandUrl(category, fields.brand, band))}
            accessibilityRole="button"
          >
            <Text style={styles.chipText}>{band.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** `pages/tablebar/search`: categories and their brands, leading to the resource list. */
export default function QueryTabScreen() {
  const { categories, position, selected, brands, select } = useCatalogue();
  // Kept here and not in SearchBlock, which is unmounted for the first four categories. Text typed
  // under the fifth category is still there after a visit to the second.
  const [fields, setFields] = useState<ConditionFields>({ brand: '', low: '', high: '' });
  // The item type includes the loading entry because the list holds it until the catalogue
  // arrives.
  const column = useRef<FlatList<GoodsCategory | typeof LOADING_CATEGORY>>(null);

  // Selects first, then scrolls the tapped row towards the middle of the column (viewPosition
  // 0.5), which brings its neighbours into reach. getItemLayout lets the list work out the offset
  // of rows it has not measured.
  const tapCategory = (index: number) => {
    select(index);
    column.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
  };

  return (
    <View style={styles.screen}>
      <Pressable
        style={styles.searchBar}
        onPress={() => openPage(SEARCH_SCREEN_PAGE)}
        accessibilityRole="search"
      >
        <Ionicons name="search" size={16} color={colors.text.muted} />
        <Text style={styles.searchBarText}>请输入品牌名称进行搜索</Text>
      </Pressable>
      <View style={styles.body}>
        <FlatList
          ref={column}
          style={styles.column}
          data={categories ?? [LOADING_CATEGORY]}
          keyExtractor={(item, index) => `${'id' in item ? item.id : 'loading'}-${index}`}
          getItemLayout={(_, index) => ({
            length: CATEGORY_ROW_HEIGHT,
            offset: CATEGORY_ROW_HEIGHT * index,
            index,
          })}
          renderItem={({ item, index }) => {
            // The loading entry sits at index 0, the starting position, so it is drawn as chosen.
            const chosen = index === position;
            return (
              <Pressable
                style={[styles.category, chosen && styles.categoryChosen]}
                onPress={() => tapCategory(index)}
                accessibilityRole="tab"
                accessibilityState={{ selected: chosen }}
              >
                <Text style={[styles.categoryText, chosen && styles.categoryTextChosen]}>
                  {item.name}
                </Text>
              </Pressable>
            );
          }}
        />
        <ScrollView style={styles.panel} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>品牌</Text>
          <View style={styles.chips}>
            {selected &&
              brands.map((brand) => (
                <Pressable
                  key={`${brand.id}-${brand.name}`}
                  style={styles.chip}
                  onPress={() => openGoodsList(brandChipUrl(selected, brand.name))}
                  accessibilityRole="button"
                >
                  <Text style={styles.chipText}>{brand.name}</Text>
                </Pressable>
              ))}
          </View>
          {selected && showsSearchBlock(position) && (
            <SearchBlock category={selected} fields={fields} onChange={setFields} />
          )}
        </ScrollView>
      </View>
      {!showsSearchBlock(position) && (
        <View style={styles.note} pointerEvents="none" testID="brand-note">
          <Text style={styles.noteText}>其他品牌酒建议直接输入品牌名称</Text>
          <Text style={styles.noteText}>进行定向搜索 结果更精准</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The column keeps a fixed width of 100 and the panel takes the rest. The note is positioned
 * absolutely over the lower right corner and ignores touches, so brand chips beneath it can still
 * be tapped. `priceInput` spreads FIELD_BASE first so that its own values win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    margin: spacing.compact,
    paddingHorizontal: spacing.roomy,
    borderRadius: 18,
    backgroundColor: colors.fill.field,
  },
  searchBarText: { marginLeft: spacing.tight, fontSize: fontSizes.body, color: colors.text.muted },
  body: { flex: 1, flexDirection: 'row' },
  column: { flexGrow: 0, width: 100, backgroundColor: colors.surface.page },
  category: {
    height: CATEGORY_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.small,
  },
  categoryChosen: { backgroundColor: colors.surface.card },
  categoryText: { fontSize: fontSizes.body, color: colors.text.primary, textAlign: 'center' },
  categoryTextChosen: { color: colors.brand, fontWeight: 'bold' },
  panel: { flex: 1, paddingHorizontal: spacing.base },
  heading: {
    marginTop: spacing.base,
    marginBottom: spacing.small,
    fontSize: fontSizes.label,
    fontWeight: 'bold',
    color: colors.text.primary,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.surface.page,
  },
  chipText: { fontSize: fontSizes.caption, color: colors.text.primary },
  searchBlock: { marginTop: spacing.wide, paddingBottom: spacing.spacious },
  searchLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 34,
    paddingHorizontal: spacing.compact,
    borderRadius: 17,
    backgroundColor: colors.fill.field,
  },
  priceInput: {
    ...FIELD_BASE,
    paddingVertical: 0,
    fontSize: fontSizes.caption,
    color: colors.text.primary,
    textAlign: 'center',
  },
  dash: { color: colors.text.muted },
  searchWord: { fontSize: fontSizes.body, color: colors.brand },
  caption: {
    marginTop: spacing.wide,
    marginBottom: spacing.small,
    fontSize: fontSizes.caption,
    color: colors.text.secondary,
  },
  note: { position: 'absolute', right: 12, bottom: 24, alignItems: 'flex-end' },
  noteText: { fontSize: fontSizes.small, lineHeight: 18, color: colors.text.muted },
});
