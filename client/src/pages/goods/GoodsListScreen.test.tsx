/*
 * Mounts the goods list in a test router over a fake network and checks both the requests it sends
 * and the cards it shows. Most tests go through renderList, which installs the fake replies,
 * starts on a search page and then opens the list; settle lets the answers reach the screen.
 * Timers are faked for each test, so delays pass only when a test advances them. Expected requests
 * are compared as whole bodies or URLs in order, so an extra load fails as surely as a wrong one.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { GoodsItem } from '@/net/goods';
import { apiHost } from '@/net/config';
import { goBack, openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { emit } from '@/shell/events';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import GoodsListScreen from './GoodsListScreen';

/**
 * Used both as keys of the fake network and to build the expected URLs.
 */
const INDEX = '/v1/api/good/index';
const STOCK = '/v1/api/good/stock';
const TARIFF = '/v1/api/good/tariff';

/**
 * The values start without any stamp: stock is not 0 and is_tariff is 0. A stamp seen later must
 * therefore come from the report under test.
 */
const goods = (id: number): GoodsItem => ({
  id,
  stores: { name: `酒行${id}`, mobile: '13812345678', wechat_num: 'w' },
  brand_name: `品牌${id}`,
  specs: '6瓶/500ml',
  state_name: '原封',
  money_now: 100 + id,
  updated_at: '2024-05-06 13:45:10',
  stock: 9999,
  is_tariff: 0,
  is_top: 0,
});

/** Pages of five goods; page n links to page n + 1 while there is one. */
function goodsPages(count: number): FakeRoute {
  // Ids run on across pages, which makes order and duplicates visible: page 2 starts at (2 - 1) *
  // 5 + 0 + 1 = 6 and ends at 10. A URL without a page parameter counts as page 1.
  return (_body, url) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const rows = Array.from({ length: 5 }, (_, i) => goods((page - 1) * 5 + i + 1));
    const next = page < count ? `${apiHost()}${INDEX}?page=${page + 1}` : '';
    return { body: { code: 'Success', data: { data: rows, next_page_url: next } } };
  };
}

const ok = { body: { code: 'Success', data: [] } };

/**
 * The fake network must be in place before rendering, since the list loads as soon as it mounts.
 * Starting on the search page gives goBack a page to return to.
 */
function renderList(url = '/pages/index/goods_list', index: FakeRoute = goodsPages(1)) {
  const network = fakeFetch({ [INDEX]: index, [STOCK]: ok, [TARIFF]: ok });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/[section]/search': () => <Text>搜索页</Text>,
      'pages/[section]/goods_list': () => <GoodsListScreen />,
    },
    { initialUrl: '/pages/index/search' },
  );
  act(() => openPage(url));
  return { app, network, indexCalls: () => network.callsTo(INDEX) };
}

/**
 * Flushing inside act makes React apply the state changes that the resolved promises cause before
 * the next assertion.
 */
async function settle() {
  await act(flushPromises);
}

/**
 * Looked up anew on each call, so tests read the current refreshControl props and not those of an
 * earlier render.
 */
const list = () => screen.getByTestId('goods-list');

/**
 * The body of an unfiltered request: the nine filter fields plus the token. Tests spread their
 * changes over it, so a field that changes by accident also fails.
 */
const FILTERS = {
  token: '',
  brand_name: '',
  state_name: '',
  specs: '',
  money_now_start: '',
  money_now_end: '',
  cate_id: 0,
  nums: 0,
  store_id: 0,
  brand_id: 0,
};

// Both the clock and the app's global data are shared by the tests, so each one starts with them
// fresh.
beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // Answers a dialog left open with a refusal, so that no action is still waiting on it when the
  // next test starts. Pending timers then run while the clock is still fake.
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// The cases show how the query maps to the body: keywords becomes brand_name, cateid and nums
// become numbers, and the prices stay text. The category name is not sent at all. Comparing the
// full array also proves that opening makes exactly one request.
test.each([
  ['no query', '', {}],
  ['an empty keyword', '?keywords=', {}],
  ['a brand chip', '?keywords=茅台&cateid=3&name=白酒', { brand_name: '茅台', cate_id: 3 }],
  [
    'a price band',
    '?cateid=3&tj=1&name=白酒&keywords=&money1=100&money2=500',
    { cate_id: 3, money_now_start: '100', money_now_end: '500' },
  ],
  ['a bottle count', '?nums=6', { nums: 6 }],
])('opening with %s sends all nine filter fields', async (_, query, fields) => {
  const { indexCalls } = renderList(`/pages/index/goods_list${query}`);
  await settle();
  expect(indexCalls().map((call) => call.body)).toEqual([{ ...FILTERS, ...fields }]);
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(5);
  expect(overlayState().loading).toBeNull();
});

// The two kinds of field exclude each other, so each case checks for presence and absence
// together.
test.each([
  ['price-band mode: two price inputs and no packing field', '?tj=1', true],
  ['otherwise the packing field', '', false],
])('%s', async (_, query, band) => {
  renderList(`/pages/index/goods_list${query}`);
  await settle();
  expect(screen.queryByLabelText('最低价') !== null).toBe(band);
  expect(screen.queryByLabelText('最高价') !== null).toBe(band);
  expect(screen.queryByLabelText('按规格搜索') !== null).toBe(!band);
});

test('text typed while a page loads goes with the next further page, without a search', async () => {
  const { network, indexCalls } = renderList('/pages/index/goods_list?tj=1', goodsPages(2));
  // Held before the first settle, so the opening request is still unanswered while the text is
  // typed. Its body keeps the empty filters, and the page 2 request, which the list makes by
  // itself after the release, carries the new text.
  network.hold();
  await settle();
  fireEvent.changeText(screen.getByLabelText('输入品牌进行搜索'), '汾酒');
  fireEvent.changeText(screen.getByLabelText('最低价'), '50');
  await settle();
  network.release();
  await settle();
  expect(indexCalls()).toEqual([
    { url: `${apiHost()}${INDEX}`, body: FILTERS },
    {
      url: `${apiHost()}${INDEX}?page=2`,
      body: { ...FILTERS, brand_name: '汾酒', money_now_start: '50' },
    },
  ]);
});

test.each([
  [
    'the keyboard search key',
    () => fireEvent(screen.getByLabelText('按状态搜索'), 'submitEditing'),
  ],
  ['"确认搜索"', () => fireEvent.press(screen.getByText('确认搜索'))],
])('%s loads the first page with the filters as they stand', async (_, search) => {
  const { indexCalls } = renderList();
  await settle();
  fireEvent.changeText(screen.getByLabelText('按状态搜索'), '原箱');
  fireEvent.changeText(screen.getByLabelText('按规格搜索'), '12瓶');
  await settle();
  search();
  await settle();
  // Entry 0 is the load on opening, so entry 1 is the search. Its URL has no page parameter, which
  // shows that it starts from the first page.
  expect(indexCalls()[1]).toEqual({
    url: `${apiHost()}${INDEX}`,
    body: { ...FILTERS, state_name: '原箱', specs: '12瓶' },
  });
});

test('the clear mark empties its field and loads nothing', async () => {
  const { indexCalls } = renderList('/pages/index/goods_list?keywords=茅台');
  await settle();
  expect(screen.getByLabelText('输入品牌进行搜索').props.value).toBe('茅台');
  fireEvent.press(screen.getByLabelText('清空输入品牌进行搜索'));
  await settle();
  expect(screen.getByLabelText('输入品牌进行搜索').props.value).toBe('');
  expect(screen.queryByLabelText('清空输入品牌进行搜索')).toBeNull();
  // The one call is the load on opening; clearing the field added none.
  expect(indexCalls()).toHaveLength(1);
});

test('further pages follow next_page_url to the last; pull-down starts paging over', async () => {
  const { indexCalls } = renderList('/pages/index/goods_list', goodsPages(2));
  const urls = () => indexCalls().map((call) => call.url);
  const first = `${apiHost()}${INDEX}`;
  const second = `${first}?page=2`;
  await settle();
  // Five cards do not fill the grid, so it asks for the next page by itself.
  expect(urls()).toEqual([first, second]);
  // Comparing ids 1 to 10 in order shows that page 2 was appended after page 1, without gaps or
  // repeats.
  const cards = screen.getAllByTestId(/^goods-card-/).map((card) => card.props.testID);
  expect(cards).toEqual(Array.from({ length: 10 }, (_, i) => `goods-card-${i + 1}`));
  expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  // The last page gave no further link, so reaching the end again must not send a request.
  fireEvent(list(), 'endReached');
  await settle();
  expect(urls()).toEqual([first, second]);

  // The handler is called directly, in place of a pull gesture. Both pages are requested again,
  // and the count stays at 10 instead of 20 because the new rows replace the old.
  act(() => list().props.refreshControl.props.onRefresh());
  await settle();
  expect(urls()).toEqual([first, second, first, second]);
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(10);
});

test.each([
  ['投诉无货下架', 'stamp-sold-out'],
  ['价格不实下架', 'stamp-wrong-price'],
])('a successful "%s" stamps the card at once, without a reload', async (entry, stamp) => {
  const { indexCalls } = renderList();
  await settle();
  // Index 3 is the fourth card's entry, which is why the stamp is expected on goods-card-4 and
  // nowhere else.
  fireEvent.press(screen.getAllByText('投诉')[3]!);
  fireEvent.press(screen.getByText(entry));
  await act(async () => overlayState().dialog?.answer(true));
  await settle();
  expect(within(screen.getByTestId('goods-card-4')).getByTestId(stamp)).toBeOnTheScreen();
  expect(screen.getAllByTestId(stamp)).toHaveLength(1);
  // Still only the opening load, so the stamp came from a change to the row already held.
  expect(indexCalls()).toHaveLength(1);
});

test('the app-wide "up" reloads the first page while the page is open, and not after', async () => {
  const { indexCalls } = renderList();
  await settle();
  await act(async () => emit('up', { msg: '触发' }));
  await settle();
  expect(indexCalls().map((call) => call.url)).toEqual([
    `${apiHost()}${INDEX}`,
    `${apiHost()}${INDEX}`,
  ]);

  // Going back unmounts the list, so the second event must find no listener and the count stays at
  // 2.
  act(() => goBack());
  await settle();
  await act(async () => emit('up', { msg: '触发' }));
  await settle();
  expect(indexCalls()).toHaveLength(2);
});

test('a failed load keeps the rows and ends the indicator, so the list can be paged again', async () => {
  // Read at every request, so changing the set midway moves the failure from page 2 to page 1 and
  // then removes it.
  const failingPages = new Set(['2']);
  // The cast picks the function form of FakeRoute, which the wrapper below needs in order to call
  // it.
  const pages = goodsPages(2) as Exclude<FakeRoute, 'offline' | { status?: number }>;
  const index: FakeRoute = (body, url) =>
    failingPages.has(url.searchParams.get('page') ?? '1') ? { status: 500 } : pages(body, url);
  const { indexCalls } = renderList('/pages/index/goods_list', index);
  await settle();
  expect(indexCalls()).toHaveLength(2);
  expect(overlayState().toast?.text).toBe('哎呀,服务器开小差了!');
  expect(overlayState().loading).toBeNull();
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(5);
  expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();

  // Now the refresh fails instead. The five old rows must survive it, and the refresh mark must
  // still end.
  failingPages.clear();
  failingPages.add('1');
  act(() => list().props.refreshControl.props.onRefresh());
  await settle();
  expect(list().props.refreshControl.props.refreshing).toBe(false);
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(5);

  failingPages.clear();
  fireEvent(list(), 'endReached');
  await settle();
  // The fourth request, after page 1, the failed page 2 and the failed refresh. It asks for page
  // 2, so the failed refresh did not lose the link to the next page.
  expect(indexCalls()[3]?.url).toBe(`${apiHost()}${INDEX}?page=2`);
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(10);
});

test('with a category the title becomes the category name and "资源" after 500 ms', async () => {
  // Renders without renderList because the title needs a real Stack layout to receive it.
  fakeFetch({ [INDEX]: goodsPages(1) });
  renderRouter(
    { _layout: () => <Stack />, 'pages/[section]/goods_list': () => <GoodsListScreen /> },
    { initialUrl: '/pages/index/goods_list?cateid=3&name=白酒' },
  );
  await settle();
  // The native stack hands its title to the header of the platform.
  const titled = (title: string) =>
    screen.UNSAFE_root.findAll((node) => node.props.title === title, { deep: true }).length > 0;
  // 499 ms and then 1 ms more test both sides of the delay: no title just before it, the title
  // exactly at 500.
  await act(async () => {
    jest.advanceTimersByTime(499);
  });
  expect(titled('白酒资源')).toBe(false);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(titled('白酒资源')).toBe(true);
});
