/*
 * Draws the home page's header in a scroll view: a backdrop picture, a row with the city and the
 * logo, and a search pill beneath. The city name comes from a hook, and both pressables only open
 * other pages, so nothing is typed or chosen here. Mounting the page also starts the session hook,
 * which works beside the drawing and feeds nothing into it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openPage } from '@/platform/navigation';
import { useDeviceMetrics } from '@/shell/deviceMetrics';
import headerBackground from '../../../assets/home-header.jpg';
import logo from '../../../assets/logo-white.png';
import { useCity } from './useCity';
import { useHomeSession } from './useHomeSession';

/**
 * The header is the status bar plus 44 for this row, 6 + 36 for the search pill and 14 of bottom
 * padding, so 100 below the status bar.
 */
const TOP_BAR_HEIGHT = 44;

export default function HomeScreen() {
  const metrics = useDeviceMetrics('pages/tablebar/index');
  const city = useCity();
  // Called for its effects alone: the speaker it returns is not used here.
  useHomeSession();

  return (
    <ScrollView style={styles.screen} testID="home-screen">
      <View style={[styles.header, { paddingTop: metrics.statusBarHeight }]}>
        <Image source={headerBackground} style={styles.headerBackground} resizeMode="cover" />
        <View style={styles.topBar}>
          <Pressable
            style={styles.city}
            onPress={() => openPage('/pages/location/location')}
            accessibilityRole="button"
            hitSlop={8}
          >
            <Text style={styles.cityName} numberOfLines={1}>
              {city.name}
            </Text>
            <Ionicons name="chevron-down" size={14} color="#fff" />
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
          onPress={() => openPage('/pages/index/search')}
          accessibilityRole="search"
        >
          <Ionicons name="search" size={16} color="#999" />
          <Text style={styles.searchText}>请输入品牌名称进行搜索</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The city block and the empty view opposite share the 80 width, which keeps the logo centred
 * under space-between.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  header: { paddingBottom: 14, backgroundColor: '#EE4034', overflow: 'hidden' },
  headerBackground: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  city: { width: 80, flexDirection: 'row', alignItems: 'center' },
  cityName: { color: '#fff', fontSize: 15, marginRight: 2, flexShrink: 1 },
  logo: { width: 108, height: 36 },
  search: {
    marginHorizontal: 12,
    marginTop: 6,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchText: { marginLeft: 6, color: '#999', fontSize: 14 },
});
