/*
 * Builds the top section of the hall page: brand header with city and search, banners, headline
 * ticker, shortcut grid and the title row over the messages. It fetches nothing and keeps no
 * state; the lists come in as props and go on unchanged to the child components. City, search and
 * chat records are presses that open other pages, so a newly chosen city has to come back through
 * cityName.
 */
import Ionicons from '@/components/icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { openPage } from '@/platform/navigation';
import headerBackground from '../../../../assets/home-header.jpg';
import logo from '../../../../assets/logo-white.png';
import hallTitle from '../../../../assets/hall-title.png';
import type { AdvertItem, NavItem } from '@/net/content';
import { useRpx } from '@/pages/shared/useRpx';
import { BannerCarousel } from './BannerCarousel';
import { HeadlineTicker } from './HeadlineTicker';
import { ShortcutGrid } from './ShortcutGrid';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Height below the status bar, which is added separately as header padding: with a status bar of
 * 24 the bar runs from 24 to 68.
 */
const TOP_BAR_HEIGHT = 44;
export const LOCATION_PAGE = '/pages/location/location';
export const SEARCH_PAGE = '/pages/index/search';
export const CHAT_RECORDS_PAGE = '/pages/index/chat_list';

/**
 * The component is wrapped in memo, which compares arrays by reference, so the parent should keep
 * the same ones between renders; a fresh but equal array draws the header again.
 */
interface HomeHeaderProps {
  /**
   * Pushes the top bar down while the background picture still fills the padded strip.
   */
  statusBarHeight: number;
  cityName: string;
  banner: AdvertItem[];
  /**
   * When empty, the ticker draws nothing and the grid moves up.
   */
  headlines: string[];
  grid: NavItem[];
}

/** Everything above the hall's messages, scrolling with them. */
export const HomeHeader = memo(function HomeHeader({
  statusBarHeight,
  cityName,
  banner,
  headlines,
  grid,
}: HomeHeaderProps) {
  const toRpx = useRpx();
  return (
    <View>
      <View style={[styles.header, { paddingTop: statusBarHeight }]}>
        <Image source={headerBackground} style={styles.headerBackground} resizeMode="cover" />
        <View style={styles.topBar}>
          <Pressable
            style={styles.city}
            onPress={() => openPage(LOCATION_PAGE)}
            accessibilityRole="button"
            hitSlop={8}
          >
            <Text style={styles.cityName} numberOfLines={1} testID="home-city">
              {cityName}
            </Text>
            <Ionicons name="chevron-down" size={14} color={colors.text.inverse} />
          </Pressable>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Tappora"
          />
          <View style={styles.city} />
        </View>
        <Pressable
          style={styles.search}
          onPress={() => openPage(SEARCH_PAGE)}
          accessibilityRole="search"
        >
          <Ionicons name="search" size={16} color={colors.text.muted} />
          <Text style={styles.searchText}>请输入品牌名称进行搜索</Text>
        </Pressable>
      </View>
      <View style={{ paddingTop: toRpx(20) }}>
        <BannerCarousel items={banner} width={toRpx(702)} height={toRpx(300)} />
      </View>
      <HeadlineTicker names={headlines} />
      <ShortcutGrid items={grid} />
      <View style={styles.titleRow}>
        <Image
          source={hallTitle}
          style={{ width: toRpx(200), height: toRpx(50) }}
          resizeMode="contain"
          accessibilityLabel="交易大厅"
        />
        <Pressable
          style={styles.records}
          onPress={() => openPage(CHAT_RECORDS_PAGE)}
          accessibilityRole="link"
          hitSlop={8}
        >
          <Ionicons name="search" size={14} color={colors.text.secondary} />
          <Text style={styles.recordsText}>聊天记录</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The city style is used twice, for the button and for an empty view on the right: equal 80-wide
 * sides keep the logo in the middle under space-between. Inside it the chevron takes 14 and the
 * margin 2, so a long name shrinks to 64 and is cut. The background picture is absolute and drawn
 * first, so the bar and the search box lie over it.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: spacing.roomy, backgroundColor: colors.brand, overflow: 'hidden' },
  headerBackground: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.base,
  },
  city: { width: 80, flexDirection: 'row', alignItems: 'center' },
  cityName: {
    color: colors.text.inverse,
    fontSize: fontSizes.label,
    marginRight: 2,
    flexShrink: 1,
  },
  logo: { width: 108, height: 36 },
  search: {
    marginHorizontal: spacing.base,
    marginTop: spacing.tight,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface.card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.roomy,
  },
  searchText: { marginLeft: spacing.tight, color: colors.text.muted, fontSize: fontSizes.body },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.base,
  },
  records: { flexDirection: 'row', alignItems: 'center' },
  recordsText: {
    marginLeft: spacing.hairline,
    fontSize: fontSizes.caption,
    color: colors.text.secondary,
  },
});
