/*
 * Shows one store with its follow button, contact line and goods, which can be filtered by
 * category, brand and state. Two loads start independently when the screen opens: the store
 * record, and the categories, whose reply picks the first category and then starts the goods list.
 * Tabs and filter fields write into a shared ref that the goods request reads when it is made, so
 * a filter has to be stored there before a load starts. Typing alone loads nothing; a search, a
 * tab tap or a pull-down does.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { ContactSheet, OverlayCover } from '@/components/goods_list/GoodsOverlays';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { pairRows, patchCard } from '@/components/goods_list/rows';
import { goodsIndexPage, loadCategories, type GoodsCategory, type GoodsItem } from '@/net/goods';
import { queryId } from '@/common/pageUrl';
import { SearchField, type SearchFieldProps } from '@/components/SearchField';
import { usePages } from '@/net/usePages';
import { LOADING_TEXT } from '@/common/loadingText';
import { globalData } from '@/shell/globalData';
import { copyText } from '@/platform/clipboard';
import { dismissKeyboard } from '@/platform/keyboard';
import { loading } from '@/platform/loading';
import { openPage } from '@/platform/navigation';
import { usePageQuery } from '@/platform/pageQuery';
import { placeCall } from '@/platform/phoneCall';
import headerBackground from '../../../assets/home-header.jpg';
import { storePicture } from './store';
import type { StoreInfo } from '@/net/stores';
import {
  LOADING_TAB,
  complaintReasonsUrl,
  contactLine,
  isFollowing,
  storeFollowFields,
  storeGoodsFields,
  type StoreGoodsFilters,
} from './storeDetail';
import { storeDetail, followStore } from '@/net/stores';
import { imageHost } from '@/net/config';
import { colors, radii } from '@/theme';

/**
 * The store record and the follow flag. A follow tap flips the flag at once and does not wait
 * for the reply, so two quick taps follow and then unfollow.
 */
function useStoreRecord(storeId: number | null) {
  // Stays null until the record arrives, and after a failed reply; the header then shows its
  // labels with empty values.
  const [store, setStore] = useState<StoreInfo | null>(null);
  const [following, setFollowing] = useState(false);
  // Mirrors `following` for toggleFollow. State is fixed within a render, so a second tap arriving
  // before the redraw would read the old value from it, while the ref already holds the new one.
  const followingNow = useRef(false);

  // The ref and the state must change together: the ref decides what the next tap sends, the state
  // decides what the button says.
  const showFollowing = (value: boolean) => {
    followingNow.current = value;
    setFollowing(value);
  };

  useEffect(() => {
    if (storeId === null) return;
    // Belongs to this run of the effect. The cleanup clears it, so a reply that arrives after the
    // screen has closed or the id has changed is not written into state.
    let open = true;
    loading.show(LOADING_TEXT);
    void storeDetail(storeId).then((reply) => {
      // Comes before the checks so that the overlay is also taken down when the reply failed or
      // carried no record.
      loading.hide();
      if (!open || !reply.ok || !reply.data) return;
      setStore(reply.data);
      followingNow.current = isFollowing(reply.data);
      setFollowing(followingNow.current);
    });
    return () => {
      open = false;
      loading.hide();
    };
  }, [storeId]);

  const toggleFollow = async () => {
    if (storeId === null) return;
    // Built before the flip, because `operate` depends on the state being left. From not followed,
    // the first tap sends operate 1 and sets the ref to true; a quick second tap then reads true
    // and sends operate 2.
    const fields = storeFollowFields(storeId, followingNow.current);
    showFollowing(!followingNow.current);
    loading.show(LOADING_TEXT);
    await followStore(fields);
    loading.hide();
  };

  return { store, following, toggleFollow };
}

/**
 * Callers supply only the text, the hint and the handlers; the look is set inside FilterField, so
 * the two header fields stay alike.
 */
type FilterFieldProps = Pick<SearchFieldProps, 'value' | 'hint' | 'onChange' | 'onSearch'>;

/** A header search field with the word "搜索" after it. */
function FilterField(props: FilterFieldProps) {
  // The trailing word calls the same onSearch that the field itself receives, so both routes run
  // one handler.
  return (
    <SearchField
      {...props}
      variant="pill"
      style={styles.filter}
      placeholderColor={colors.text.hint}
      clearMarkSize={15}
      after={
        <Pressable onPress={props.onSearch} hitSlop={6} accessibilityRole="button">
          <Text style={styles.filterSearch}>搜索</Text>
        </Pressable>
      }
    />
  );
}

/** `pages/store/store_detail`: one store's header and contacts, and its goods by category. */
export default function StoreDetailScreen() {
  const query = usePageQuery<'id'>();
  const [storeId] = useState(() => queryId(query.id));
  const { height: screenHeight } = useWindowDimensions();
  const { store, following, toggleFollow } = useStoreRecord(storeId);
  // Null means not loaded yet and gives the placeholder tab; an empty array means the reply held
  // no categories and gives no tabs at all.
  const [categories, setCategories] = useState<GoodsCategory[] | null>(null);
  // An index into the tabs, not a category id. Its start value 0 matches the first category, which
  // the loading effect selects.
  const [position, setPosition] = useState(0);
  // Undefined leaves brand_name out of the request. Once changeBrand has run, the text is sent
  // even when it is an empty string, whereas state_name is sent from the start.
  const [brand, setBrand] = useState<string | undefined>(undefined);
  const [state, setState] = useState('');
  const [contactOpen, setContactOpen] = useState(false);
  // Read at the moment of each call: a tab tap loads before the new tab has been drawn.
  const filters = useRef<StoreGoodsFilters>({ categoryId: 0, brand: undefined, state: '' });
  // The request fields are put together inside fetchPage, so they reflect the filters at the
  // moment of the call and not those of the last render. The items pass through pairRows, which is
  // why the list holds rows and a single card is addressed by row and column.
  const pages = usePages({
    fetchPage: (pageUrl?: string) =>
      goodsIndexPage(storeGoodsFields(storeId ?? 0, filters.current), pageUrl),
    itemsOf: pairRows,
  });
  const { loadFirstPage, loadNextPage, update } = pages;
  // Changes one card in the rows already loaded, so a report shows up without fetching the list
  // again and the scroll position is not disturbed by a reload.
  const patch = (row: number, column: number, change: Partial<GoodsItem>) =>
    update((rows) => patchCard(rows, row, column, change));

  // Memoized because the category effect lists it as a dependency. A new function on each render
  // would rerun that effect, fetch the categories again and jump back to the first one's goods.
  const search = useCallback(() => {
    dismissKeyboard();
    void loadFirstPage();
  }, [loadFirstPage]);

  useEffect(() => {
    if (storeId === null) return;
    let open = true;
    // The goods wait for this reply, since their request always carries a category id. If it
    // fails, the placeholder tab stays and no goods load is started here.
    void loadCategories().then((reply) => {
      if (!open || !reply.ok) return;
      setCategories(reply.data);
      // Must precede search(), which reads the ref. With a reply of ids 7 and 9 the first request
      // asks for cate_id 7; with an empty reply it asks for 0.
      filters.current.categoryId = reply.data[0]?.id ?? 0;
      search();
    });
    return () => {
      open = false;
    };
  }, [storeId, search]);

  const chooseTab = (index: number) => {
    // The placeholder tab can be tapped while categories is still null; the lookup then gives
    // undefined and the tap does nothing.
    const category = categories?.[index];
    if (!category) return;
    setPosition(index);
    // Written to the ref before the load starts: a value kept only in state would not be visible
    // until the next render, and the request would ask for the previous category.
    filters.current.categoryId = category.id;
    search();
  };

  // Keeps two copies: the ref feeds the next request, the state redraws the input. Updating only
  // one would make the field and the results disagree.
  const changeBrand = (text: string) => {
    filters.current.brand = text;
    setBrand(text);
  };
  const changeState = (text: string) => {
    filters.current.state = text;
    setState(text);
  };

  const tabs = categories ?? [{ id: 0, name: LOADING_TAB }];

  // The contact sheet is mounted only while contactOpen is true. It can be opened before the
  // record arrives, in which case the mobile and WeChat values are empty strings.
  return (
    <View style={styles.screen}>
      <ImageBackground
        source={headerBackground}
        style={styles.header}
        imageStyle={styles.headerPicture}
        resizeMode="cover"
      >
        <View style={styles.actions}>
          <Pressable
            style={styles.action}
            onPress={storeId === null ? undefined : () => openPage(complaintReasonsUrl(storeId))}
            accessibilityRole="button"
          >
            <Text style={styles.actionText}>投诉</Text>
          </Pressable>
          <Pressable
            style={styles.action}
            onPress={() => void toggleFollow()}
            accessibilityRole="button"
            testID="follow-button"
          >
            <Text style={styles.actionText}>{following ? '已关注' : '关注'}</Text>
          </Pressable>
        </View>
        <View style={styles.store}>
          <Image
            source={storePicture(imageHost(), store?.door_img)}
            style={styles.doorImage}
            testID="store-door"
          />
          <View style={styles.storeText}>
            <Text style={styles.storeName} numberOfLines={1}>
              {store?.name ?? ''}
            </Text>
            <Text style={styles.storeLine} numberOfLines={1}>
              {`门牌号: ${store?.house_num ?? ''}`}
            </Text>
            <Pressable onPress={() => setContactOpen(true)} accessibilityRole="button">
              <Text style={styles.storeLine} numberOfLines={1}>
                {contactLine(store)}
              </Text>
            </Pressable>
          </View>
        </View>
        <View style={styles.filters}>
          <FilterField
            value={brand ?? ''}
            hint="搜索品牌"
            onChange={changeBrand}
            onSearch={search}
          />
          <FilterField value={state} hint="按状态搜索" onChange={changeState} onSearch={search} />
        </View>
      </ImageBackground>
      <View style={styles.tabsBar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {tabs.map((category, index) => {
            // Compares positions rather than ids, so exactly one tab is marked even if two
            // categories share an id; the key includes the index for the same reason.
            const chosen = index === position;
            return (
              <Pressable
                key={`${category.id}-${index}`}
                style={styles.tab}
                onPress={() => chooseTab(index)}
                accessibilityRole="tab"
                accessibilityState={{ selected: chosen }}
              >
                <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>
                  {category.name}
                </Text>
                {chosen && <View style={styles.tabLine} />}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <GoodsList
        pinningOpen={globalData.zhiding}
        list={pages.items}
        paging={pages.paging}
        screenHeight={screenHeight}
        onRefresh={() => {
          // A pull reloads from the first page with the current filters; `pulled` sets it apart
          // from a load started by search.
          dismissKeyboard();
          void loadFirstPage({ pulled: true });
        }}
        onLoadMore={() => void loadNextPage()}
        onReportedOutOfStock={({ k, k1 }) => patch(k, k1, { stock: 0 })}
        onReportedWrongPrice={({ k, k1 }) => patch(k, k1, { is_tariff: 1 })}
      />
      {contactOpen && (
        <OverlayCover onClose={() => setContactOpen(false)}>
          <ContactSheet
            mobile={store?.mobile ?? ''}
            wechat={store?.wechat_num ?? ''}
            onCall={(mobile) => void placeCall(mobile)}
            onCopy={(wechat) => {
              // An id of nothing but spaces is not copied. The trim is only for this test: a real
              // id goes to the clipboard exactly as stored.
              if (wechat.trim()) void copyText(wechat);
            }}
          />
        </OverlayCover>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  header: { paddingHorizontal: 12, paddingBottom: 12, backgroundColor: colors.brand },
  // The web image otherwise takes the picture's own width and widens the page.
  headerPicture: { width: '100%', height: '100%' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingTop: 8 },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.text.inverse,
  },
  actionText: { fontSize: 12, color: colors.text.inverse },
  store: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  doorImage: {
    width: 64,
    height: 64,
    borderRadius: radii.card,
    backgroundColor: colors.overlay.onBrand,
  },
  storeText: { flex: 1, marginLeft: 12 },
  storeName: { fontSize: 17, fontWeight: 'bold', color: colors.text.inverse },
  storeLine: { marginTop: 4, fontSize: 13, color: colors.text.inverse },
  filters: { flexDirection: 'row', gap: 8, marginTop: 12 },
  filter: { gap: 4, height: 32, backgroundColor: colors.surface.card },
  filterSearch: { fontSize: 13, color: colors.brand },
  tabsBar: {
    backgroundColor: colors.surface.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  tab: { paddingHorizontal: 14, paddingTop: 12, alignItems: 'center' },
  tabText: { fontSize: 14, color: colors.text.primary, paddingBottom: 8 },
  tabTextChosen: { color: colors.brand, fontWeight: 'bold' },
  tabLine: { height: 2, alignSelf: 'stretch', backgroundColor: colors.brand },
});
