export interface PageInfo {
  /** Page path without the leading slash, as other pages address it. */
  path: string;
  title: string;
  /** The page draws its own top area instead of the system top bar. */
  ownTopBar?: boolean;
  /** The system top bar is brand red with white title and marks, not white. */
  brandBar?: boolean;
}

export const TAB_PAGES = [
  'pages/tablebar/index',
  'pages/tablebar/search',
  'pages/tablebar/push',
  'pages/tablebar/my',
] as const;

export const ENTRY_PAGE = 'pages/login/star';
export const HOME_PAGE = '/pages/tablebar/index';
export const LOGIN_PAGE = '/pages/login/login';

export const PAGES: readonly PageInfo[] = [
  { path: 'pages/login/star', title: '启动', ownTopBar: true },
  { path: 'pages/tablebar/index', title: '首页', ownTopBar: true },
  { path: 'pages/store/search_store', title: '搜索店铺' },
  { path: 'pages/store/tousu', title: '投诉' },
  { path: 'pages/store/fankui', title: '上传投诉证据' },
  { path: 'pages/index/chat_list', title: '聊天记录' },
  { path: 'pages/index/img_chat', title: '聊天图片记录' },
  { path: 'pages/login/login', title: '登录', ownTopBar: true },
  { path: 'pages/my/edit_phone', title: '切换手机号' },
  { path: 'pages/location/location', title: '城市选择' },
  { path: 'pages/tablebar/search', title: '查询' },
  { path: 'pages/index/goods_detail', title: '商品详情' },
  { path: 'pages/tablebar/push', title: '发布', ownTopBar: true },
  { path: 'pages/my/edit_goods', title: '商品编辑' },
  { path: 'pages/my/about/about', title: '关于我们' },
  { path: 'pages/index/zhiding', title: '积分置顶' },
  { path: 'pages/index/msg_detail', title: '消息详情' },
  { path: 'pages/my/fankui', title: '意见反馈' },
  { path: 'pages/store/store_detail', title: '商家详情', brandBar: true },
  { path: 'pages/index/collect_goods', title: '我关注的商品' },
  { path: 'pages/store/collect_store', title: '我关注的店铺' },
  { path: 'pages/my/jifen', title: '我的积分' },
  { path: 'pages/my/chongzhi', title: '充值积分' },
  { path: 'pages/my/my_push', title: '我的发布' },
  { path: 'pages/index/msg', title: '消息头条' },
  { path: 'pages/index/zhoukan', title: '周刊详情' },
  { path: 'pages/index/zhoukan_list', title: '名酒周刊' },
  { path: 'pages/index/search', title: '搜索' },
  { path: 'pages/my/set', title: '设置中心' },
  { path: 'pages/my/apply', title: '店铺认证' },
  { path: 'pages/my/edit_store', title: '店铺信息' },
  { path: 'pages/tablebar/my', title: '我的' },
  { path: 'pages/index/tousu', title: '投诉建议' },
  { path: 'pages/index/goods_list', title: '资源列表' },
  { path: 'pages/single/danye', title: '单页' },
  { path: 'pages/single/imgs-danye', title: '广告页' },
  { path: 'pages/single/webview', title: 'webview' },
];

/**
 * The router drops "index" segments from addresses, so pages whose path holds one are routes
 * behind a dynamic segment that must read "index": the home tab and the pages/index section.
 */
export const INDEX_SEGMENTS = { home: 'pages/tablebar/[home]', section: 'pages/[section]/' };

/** Name of the route that serves a page path. */
export function routeName(path: string): string {
  if (path === 'pages/tablebar/index') return INDEX_SEGMENTS.home;
  if (path.startsWith('pages/index/'))
    return INDEX_SEGMENTS.section + path.slice('pages/index/'.length);
  return path;
}

export function pageInfo(path: string): PageInfo {
  const found = PAGES.find((page) => page.path === path);
  if (!found) throw new Error(`Unknown page ${path}`);
  return found;
}

export function isTabPage(path: string): boolean {
  const bare = path.replace(/^\//, '').split('?')[0];
  return (TAB_PAGES as readonly string[]).includes(bare ?? '');
}
