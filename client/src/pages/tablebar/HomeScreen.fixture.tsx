import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { rootStack, tabRoutes } from '../../../test/routes';
import type { ChatMessage } from './chatList';
import type { HistoryRow } from '@/net/hall';
import type { UserProfile } from '@/net/account';
import HomeTab from './HomeTab';

/**
 * The burn of 10 lies well below the default profile's 500 points, so the points gate stays out of
 * the way unless a test lowers the balance.
 */
export const config = {
  wx: 'tappora_kefu',
  mobile: '400-800-1234',
  burn_off_integral: 10,
  zhiding: 0,
  integral_top: 20,
  list: '虚假信息|其他',
};

/**
 * Shared with the default profile, so a test can refer to the user's own store without repeating
 * its id.
 */
export const MY_STORE = 3;

/**
 * The overrides are merged one level deep: passing `store` replaces the whole store, so its id,
 * name and other fields have to be given again.
 */
export function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    name: '王建国',
    integral: 500,
    prohibition: 1,
    store: { id: MY_STORE, name: '建国名酒行', door_img: 'seed/door-1.jpg', is_release: 1 },
    ...overrides,
  };
}

export function success(data: unknown): FakeRoute {
  return { body: { code: 'Success', data } };
}

/**
 * The time is taken at each call, in milliseconds, so a test that needs a fixed order should pass
 * its own `timestamp`.
 */
export function chatMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 8,
    nickname: '李四',
    txt: '收茅台',
    type: 'text',
    src: '',
    avatar: 'seed/door-8.jpg',
    timestamp: Date.now(),
    ...overrides,
  };
}

/** History rows, newest first, for messages given oldest first. */
export function historyRows(messages: ChatMessage[]): HistoryRow[] {
  // Ids follow the given order before the reversal: messages A and B become rows 2 (B) and 1 (A).
  // `map` makes a new array, so reversing it leaves the caller's list alone. `times` is in whole
  // seconds, so 1999 ms becomes 1.
  return messages
    .map((message, index) => ({
      id: index + 1,
      data_json: JSON.stringify(message),
      times: Math.floor(message.timestamp / 1000),
    }))
    .reverse();
}

/**
 * A null next address makes this the only page of the history.
 */
export function historyPage(messages: ChatMessage[]): FakeRoute {
  return success({ data: historyRows(messages), next_page_url: null });
}

export const advert = [
  { img: 'seed/banner-1.jpg', link: '/pages/index/goods_list', position: 1 },
  { img: 'seed/banner-2.jpg', link: 'https://tappora.example/about', position: 2 },
];

/**
 * Covers in-app paths, a web address with a query and an entry without a link. The positions are
 * neither sorted nor unique, so array order and position order differ.
 */
export const nav = [
  { id: 1, name: '白酒', icons: 'nav/1.png', url: '/pages/index/goods_list', position: 1 },
  { id: 2, name: '查询', icons: 'nav/2.png', url: '/pages/tablebar/search', position: 0 },
  { id: 3, name: '官网', icons: 'nav/3.png', url: 'https://tappora.example/a?b=1', position: 2 },
  { id: 4, name: '敬请期待', icons: 'nav/4.png', url: '', position: 1 },
  { id: 5, name: '周刊', icons: 'nav/5.png', url: '/pages/index/zhoukan_list', position: 3 },
  { id: 6, name: '头条', icons: 'nav/6.png', url: '/pages/index/msg', position: 1 },
  { id: 7, name: '收藏', icons: 'nav/7.png', url: '/pages/index/collect_goods', position: 1 },
];

export const headlines = [{ name: '春季糖酒会开幕' }, { name: '飞天茅台批价回落' }];

/** The service as the home screen first meets it; a test replaces the routes it is about. */
export function homeService(routes: Record<string, FakeRoute> = {}) {
  // The caller's routes are spread last, so they replace a default with the same path and leave
  // the others working.
  return fakeFetch({
    '/v1/api/configs': success(config),
    '/v1/api/users': success(profile()),
    '/v1/api/chat/index': historyPage([]),
    '/v1/api/chat/release': success(null),
    '/v1/api/advert': success({ advert }),
    '/v1/api/nav': success(nav),
    '/v1/api/msg_system/index': success({ data: headlines, next_page_url: null }),
    ...routes,
  });
}

/** The pages the home screen leads to, as stand-ins that name themselves. */
const standIns = Object.fromEntries(
  [
    'pages/login/login',
    'pages/my/jifen',
    'pages/location/location',
    'pages/store/store_detail',
    'pages/single/webview',
    'pages/[section]/msg',
    'pages/[section]/search',
    'pages/[section]/chat_list',
    'pages/[section]/goods_list',
  ].map((page) => [page, () => <Text>{page}</Text>]),
);

export function renderHome() {
  // `HomeTab` comes after the shared tab routes, so it wins if they define the same key.
  return renderRouter(
    { ...rootStack, ...tabRoutes, 'pages/tablebar/[home]': HomeTab, ...standIns },
    { initialUrl: '/pages/tablebar/index' },
  );
}
