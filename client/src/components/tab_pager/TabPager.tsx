import { Fragment, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, fontSizes } from '@/theme';

export type PagerTab = 0 | 1;

export interface TabPagerProps<Tab extends PagerTab> {
  tabs: readonly { tab: Tab; title: string }[];
  /** Another tab became current, by a tap on its title or a swipe to its page. */
  onSelect: (tab: Tab) => void;
  /** One tab's page, as wide as the pager. */
  renderPage: (tab: Tab, width: number) => ReactNode;
  /** The titles share the bar's width evenly; otherwise they stand side by side at its left. */
  spread?: boolean;
  /** Drawn at the right end of the tab bar. */
  barEnd?: ReactNode;
  testID?: string;
}

/** Two tabs over a pager of two pages that can also be swiped; the first tab starts current. */
export function TabPager<Tab extends PagerTab>({
  tabs,
  onSelect,
  renderPage,
  spread = false,
  barEnd,
  testID,
}: TabPagerProps<Tab>) {
  const { width: windowWidth } = useWindowDimensions();
  const [tab, setTab] = useState<PagerTab>(0);
  // Scroll events come faster than renders; the choice is made once per tab.
  const current = useRef<PagerTab>(0);
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const pager = useRef<ScrollView>(null);

  const select = (next: Tab) => {
    if (next === current.current) return;
    current.current = next;
    setTab(next);
    onSelect(next);
  };

  const tap = (next: Tab) => {
    select(next);
    pager.current?.scrollTo({ x: next * pageWidth, animated: true });
  };

  /** A swipe chooses the page it comes to rest on. */
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const landed = tabs.find((entry) => Math.abs(x - entry.tab * pageWidth) < 1);
    if (landed) select(landed.tab);
  };

  return (
    <>
      <View style={[styles.tabBar, spread ? styles.tabBarSpread : styles.tabBarLeft]}>
        {tabs.map(({ tab: item, title }) => (
          <Pressable
            key={item}
            style={[styles.tab, spread ? styles.tabSpread : styles.tabLeft]}
            onPress={() => tap(item)}
            accessibilityRole="tab"
            accessibilityState={{ selected: item === tab }}
          >
            <Text style={[styles.tabText, item === tab && styles.tabTextSelected]}>{title}</Text>
            <View style={[styles.tabLine, item === tab && styles.tabLineSelected]} />
          </Pressable>
        ))}
        {barEnd}
      </View>
      <ScrollView
        ref={pager}
        style={styles.pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setPageWidth(event.nativeEvent.layout.width || windowWidth)}
        onMomentumScrollEnd={onPagerScroll}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        testID={testID}
      >
        {tabs.map(({ tab: item }) => (
          <Fragment key={item}>{renderPage(item, pageWidth)}</Fragment>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.surface.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  tabBarSpread: { justifyContent: 'space-around' },
  tabBarLeft: { alignItems: 'center', paddingHorizontal: 12 },
  tab: { paddingTop: 12, alignItems: 'center' },
  tabSpread: { flex: 1 },
  tabLeft: { marginRight: 24 },
  tabText: { fontSize: fontSizes.label, color: colors.text.secondary },
  tabTextSelected: { color: colors.brand, fontWeight: '600' },
  tabLine: { marginTop: 8, height: 2, width: 28, backgroundColor: 'transparent' },
  tabLineSelected: { backgroundColor: colors.brand },
  pager: { flex: 1 },
});
