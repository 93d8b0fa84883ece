import { Text } from 'react-native';
import TabsLayout from '@/shell/TabsLayout';

/** The tab pages as the app lays them out, with stand-in contents. */
export const tabRoutes = {
  'pages/tablebar/_layout': TabsLayout,
  'pages/tablebar/[home]': () => <Text>首页内容</Text>,
  'pages/tablebar/search': () => <Text>查询内容</Text>,
  'pages/tablebar/push': () => <Text>发布内容</Text>,
  'pages/tablebar/my': () => <Text>我的内容</Text>,
};
