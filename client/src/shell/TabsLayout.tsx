/*
 * Lays out the bottom tab bar and its screens from one list. Each entry joins a route name to a
 * page path; the path looks up the title and top-bar choice in the page table, while the icons are
 * kept here. The bar grows by the phone's bottom inset.
 */
import Ionicons from '@/components/icons/Ionicons';
import Tabs from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pageInfo } from './pageTable';
import { colors, fontSizes } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface TabSpec {
  /** Route name inside the tab navigator: the file under pages/tablebar. */
  name: string;
  /**
   * Must match a path in the page table exactly, without a leading slash; it differs from the
   * route name.
   */
  path: string;
  icon: IconName;
  selectedIcon: IconName;
}

/**
 * The order here is the order of the tabs in the bar.
 */
const TABS: TabSpec[] = [
  { name: '[home]', path: 'pages/tablebar/index', icon: 'home-outline', selectedIcon: 'home' },
  {
    name: 'search',
    path: 'pages/tablebar/search',
    icon: 'search-outline',
    selectedIcon: 'search',
  },
  {
    name: 'push',
    path: 'pages/tablebar/push',
    icon: 'add-circle-outline',
    selectedIcon: 'add-circle',
  },
  { name: 'my', path: 'pages/tablebar/my', icon: 'person-outline', selectedIcon: 'person' },
];

/**
 * Height without the bottom inset. With an inset of 34 the bar is 84 high, and the equal bottom
 * padding leaves these 50 for icon and label.
 */
export const TAB_BAR_HEIGHT = 50;

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.text.muted,
        tabBarStyle: {
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: colors.surface.card,
        },
        // The icon box and label must fit the 50 px bar with the item's own 5 px padding.
        tabBarIconStyle: { height: 24 },
        tabBarLabelStyle: { fontSize: fontSizes.tiny, lineHeight: 13 },
        headerTitleAlign: 'center',
        headerStyle: { backgroundColor: colors.surface.card },
        headerTintColor: colors.text.bar,
      }}
    >
      {TABS.map((tab) => {
        // Throws for a path the page table lacks, so a mistyped entry breaks the whole layout at
        // render.
        const page = pageInfo(tab.path);
        // The home tab's route is a dynamic segment that must read "index", hence its initial
        // parameter; the other tabs have fixed names and need none.
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            initialParams={tab.name === '[home]' ? { home: 'index' } : undefined}
            options={{
              title: page.title,
              tabBarLabel: page.title,
              headerShown: !page.ownTopBar,
              tabBarIcon: ({ focused, color }) => (
                <Ionicons name={focused ? tab.selectedIcon : tab.icon} color={color} size={22} />
              ),
            }}
          />
        );
      })}
    </Tabs>
  );
}
