/*
 * Drives the query tab from rendering through taps and typing to the request the resource list
 * sends when it opens. The network is faked, while `GoodsListScreen` is the real one, so a tap is
 * judged by the body that reaches the goods index and not by the page address. Most tests follow
 * one order: render, settle so that the categories and the first brands are in, act, settle again,
 * then read the last recorded call. The helpers below wrap these steps.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import GoodsListScreen from '@/pages/goods/GoodsListScreen';
import { overlayState } from '@/platform/overlay';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import QueryTabScreen from './QueryTabScreen';

const CATEGORY_LIST = '/v1/api/good/cate';
const BRAND = '/v1/api/good/brand';
const INDEX = '/v1/api/good/index';

/**
 * Ids run from 1 to 6 while list positions run from 0 to 5, so a test that mixed the two up would
 * fail: '黄酒' is id 5 at position 4.
 */
const CATEGORIES = ['白酒', '红酒', '啤酒', '洋酒', '黄酒', '果酒 & 露酒'].map((name, i) => ({
  id: i + 1,
  name,
}));

/** Each category has two brands named after it. */
const brands: FakeRoute = (body) => {
  // Category 3 answers with ids 30 and 31, named '品牌3A' and '品牌3B', so a chip's text tells which
  // category it was loaded for.
  const id = Number(body.cate_id);
  return {
    body: {
      code: 'Success',
      data: [
        { id: id * 10, name: `品牌${id}A` },
        { id: id * 10 + 1, name: `品牌${id}B` },
      ],
    },
  };
};

/**
 * Takes the category reply as a parameter so that one test can make the catalogue fail; brands and
 * goods answer the same way throughout.
 */
function renderTab(cate: FakeRoute = { body: { code: 'Success', data: CATEGORIES } }) {
  const network = fakeFetch({
    [CATEGORY_LIST]: cate,
    [BRAND]: brands,
    [INDEX]: { body: { code: 'Success', data: { data: [] } } },
  });
  // The tab's address also fits the `[section]` search route, but a static segment takes
  // precedence over a dynamic one, so the two screens stay apart. The stub stands for the search
  // screen the bar leads to.
  renderRouter(
    {
      ...rootStack,
      'pages/tablebar/search': () => <QueryTabScreen />,
      'pages/[section]/search': () => <Text>搜索页</Text>,
      'pages/[section]/goods_list': () => <GoodsListScreen />,
    },
    { initialUrl: '/pages/tablebar/search' },
  );
  return network;
}

async function settle() {
  // Replies arrive through promises; flushing them inside `act` lets the state updates they cause
  // render before the next assertion.
  await act(flushPromises);
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/** What the resource list asked the service for when it opened. */
function goodsQuery(network: ReturnType<typeof fakeFetch>) {
  // Undefined when the list never asked, which makes `toMatchObject` fail instead of passing by
  // accident.
  return network.callsTo(INDEX).at(-1)?.body;
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Overlay state is kept outside the rendered screens, so a dialog left open is answered before
  // the next test starts.
  overlayState().dialog?.answer(false);
  // Pending timers have to run while the fake clock is still installed, and inside `act` because
  // they may update state.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test("the first category is selected with its brands; a tap shows the tapped one's", async () => {
  const network = renderTab();
  await settle();
  expect(network.callsTo(BRAND).map((call) => call.body.cate_id)).toEqual([1]);
  expect(screen.getByText('品牌1A')).toBeOnTheScreen();
  await press('啤酒');
  expect(network.callsTo(BRAND).map((call) => call.body.cate_id)).toEqual([1, 3]);
  expect(screen.queryByText('品牌1A')).toBeNull();
  expect(screen.getByText('品牌3B')).toBeOnTheScreen();
});

// The pair sits on both sides of the threshold: '洋酒' is at position 3 and '黄酒' at position 4, the
// first one with the search block.
test.each([
  ['the fourth category shows the note and no search block', '洋酒', true],
  ['the fifth category shows the search block and hides the note', '黄酒', false],
])('%s', async (_, category, note) => {
  renderTab();
  await settle();
  await press(category);
  expect(screen.queryByTestId('brand-note') !== null).toBe(note);
  expect(screen.queryByPlaceholderText('按品牌名搜索') !== null).toBe(!note);
  expect(screen.queryByText('1-50/件') !== null).toBe(!note);
});

test('a brand chip opens the resource list for the brand in its category, without prices', async () => {
  const network = renderTab();
  await settle();
  await press('品牌1B');
  expect(goodsQuery(network)).toMatchObject({
    brand_name: '品牌1B',
    cate_id: 1,
    money_now_start: '',
    money_now_end: '',
  });
  // The list shows its packing field here and its price fields in the next test; the two tests
  // check that each mode excludes the other.
  expect(screen.getByLabelText('按规格搜索')).toBeOnTheScreen();
  expect(screen.queryByLabelText('最低价')).toBeNull();
});

test('the brand-name search with every field empty opens the category in price-band mode', async () => {
  const network = renderTab();
  await settle();
  await press('黄酒');
  fireEvent.press(screen.getByTestId('brand-search'));
  await settle();
  expect(goodsQuery(network)).toMatchObject({
    brand_name: '',
    cate_id: 5,
    money_now_start: '',
    money_now_end: '',
  });
  expect(screen.getByLabelText('最低价')).toBeOnTheScreen();
  expect(screen.queryByLabelText('按规格搜索')).toBeNull();
});

test('typed fields survive a category change and go with the new category', async () => {
  const network = renderTab();
  await settle();
  await press('黄酒');
  fireEvent.changeText(screen.getByLabelText('按品牌名搜索'), '古越龙山 #1');
  // The low price is above the high one on purpose: 300 and 20 must arrive exactly as typed,
  // neither swapped nor refused. The `#` and `&` in the names have a meaning in addresses, so they
  // also check that the text survives navigation.
  fireEvent.changeText(screen.getByLabelText('最低价格'), '300');
  fireEvent.changeText(screen.getByLabelText('最高价格'), '20');
  await press('果酒 & 露酒');
  expect(screen.getByLabelText('按品牌名搜索').props.value).toBe('古越龙山 #1');
  fireEvent.press(screen.getByTestId('price-search'));
  await settle();
  expect(goodsQuery(network)).toMatchObject({
    brand_name: '古越龙山 #1',
    cate_id: 6,
    money_now_start: '300',
    money_now_end: '20',
  });
});

test("a band chip sends the typed brand with the band's bounds, not the typed prices", async () => {
  const network = renderTab();
  await settle();
  await press('黄酒');
  fireEvent.changeText(screen.getByLabelText('按品牌名搜索'), '女儿红');
  // 999 must not reach the request, where the band '1-50/件' supplies '1' and '50' instead.
  fireEvent.changeText(screen.getByLabelText('最低价格'), '999');
  await press('1-50/件');
  expect(goodsQuery(network)).toMatchObject({
    brand_name: '女儿红',
    cate_id: 5,
    money_now_start: '1',
    money_now_end: '50',
  });
});

test('a failed catalogue keeps "加载中...", shows no chips and no search block', async () => {
  const network = renderTab({ body: { code: 'Failed', message: '分类读取失败' } });
  await settle();
  expect(screen.getByText('加载中...')).toBeOnTheScreen();
  // The placeholder row can be tapped but has no category behind it, so the tap must not ask for
  // brands.
  await press('加载中...');
  expect(network.callsTo(BRAND)).toHaveLength(0);
  expect(screen.getByTestId('brand-note')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('按品牌名搜索')).toBeNull();
});

test('the search bar look-alike opens the search screen', async () => {
  renderTab();
  await settle();
  await press('请输入品牌名称进行搜索');
  expect(screen.getByText('搜索页')).toBeOnTheScreen();
});
