/*
 * Builds the app's root: a page stack with the overlay host after it, as a sibling that outlives
 * page changes. Loading the module registers the login page with the request layer; mounting
 * attaches the router's navigation ref and starts the update check. Titles and top-bar styles of
 * the stack pages come from the page table.
 */
import { Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { setLoginPage } from '@/net/apiRequest';
import { publishedVersion } from '@/net/content';
import { checkForUpdate } from '@/platform/appUpdate';
import { attachNavigation } from '@/platform/navigation';
import { LOGIN_PAGE, PAGES, isTabPage, routeName } from './pageTable';
import { colors } from '@/theme';

setLoginPage(LOGIN_PAGE);

/**
 * Tab pages are left out because the nested pages/tablebar navigator holds them. A page such as
 * pages/index/msg stays and is registered below as pages/[section]/msg.
 */
const stackPages = PAGES.filter((page) => !isTabPage(page.path));

export default function RootLayout() {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    attachNavigation(navigation);
    // Runs on unmount and before a changed ref is attached, so the navigation module does not keep
    // a container that is gone.
    return () => attachNavigation(null);
  }, [navigation]);
  useEffect(() => {
    void checkForUpdate(publishedVersion);
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerTitleAlign: 'center',
          headerTintColor: colors.text.bar,
          headerStyle: { backgroundColor: colors.surface.card },
          headerBackButtonDisplayMode: 'minimal',
          contentStyle: { backgroundColor: colors.surface.page },
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="pages/tablebar" options={{ headerShown: false, title: 'Tappora' }} />
        {stackPages.map((page) => (
          <Stack.Screen
            key={page.path}
            name={routeName(page.path)}
            options={{
              title: page.title,
              headerShown: !page.ownTopBar,
              ...(page.brandBar && {
                headerStyle: { backgroundColor: colors.brand },
                headerTintColor: colors.text.inverse,
              }),
            }}
          />
        ))}
      </Stack>
      <OverlayHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
