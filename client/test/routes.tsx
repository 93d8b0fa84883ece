import { Stack, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { setLoginPage } from '@/net/apiRequest';
import { attachNavigation } from '@/platform/navigation';
import { LOGIN_PAGE } from '@/shell/pageTable';
import TabsLayout from '@/shell/TabsLayout';

setLoginPage(LOGIN_PAGE);

/** A root stack wired like the app's, so pages below the top one stay mounted. */
function TestRootLayout() {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    attachNavigation(navigation);
    return () => attachNavigation(null);
  }, [navigation]);
  return <Stack screenOptions={{ headerShown: false }} />;
}

export const rootStack = { _layout: TestRootLayout };

/** The tab pages as the app lays them out, with stand-in contents. */
export const tabRoutes = {
  'pages/tablebar/_layout': TabsLayout,
  'pages/tablebar/[home]': () => <Text>首页内容</Text>,
  'pages/tablebar/search': () => <Text>查询内容</Text>,
  'pages/tablebar/push': () => <Text>发布内容</Text>,
  'pages/tablebar/my': () => <Text>我的内容</Text>,
};
