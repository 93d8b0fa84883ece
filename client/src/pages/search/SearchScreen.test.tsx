/*
 * Checks the search screen by where it leads: the goods and store lists are the real screens, and
 * the fake network records what they ask for when they open. One half covers the suggestion rows
 * and the goods search, the other the dialog that looks up a store by name. Each test lets the
 * suggestions settle before it acts, because the chips do not exist until the replies are in.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import GoodsListScreen from '@/pages/goods/GoodsListScreen';
import StoreSearchScreen from '@/pages/store/StoreSearchScreen';
import { goBack } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { fakeFetch, type FakeReply, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import SearchScreen from './SearchScreen';

const SEARCH_WORDS = '/v1/api/searchs';
const INDEX = '/v1/api/good/index';
const STORES = '/v1/api/store/index';

/**
 * Keyed by the `remark` value that the screen sends, one for each suggestion row.
 */
const WORDS: Record<string, string[]> = { hot: ['飞天茅台', '五粮液'], bao: ['国窖1573', '汾酒'] };

/**
 * An unlisted remark gets a successful but empty reply, so a wrong key shows up as missing chips
 * and not as a network error.
 */
function wordsOf(remark: unknown): FakeReply {
  const words = WORDS[String(remark)] ?? [];
  return { body: { code: 'Success', data: { searchs: words.map((name, id) => ({ id, name })) } } };
}

const searchWords: FakeRoute = (body) => wordsOf(body.remark);

/**
 * Serves both lists: these tests look at the request a list sends, not at its results.
 */
const emptyPage = { body: { code: 'Success', data: { data: [] } } };

/**
 * The suggestion route can be replaced, which lets a test fail one row while the other still
 * answers.
 */
function renderSearch(suggestions: FakeRoute = searchWords) {
  const network = fakeFetch({
    [SEARCH_WORDS]: suggestions,
    [INDEX]: emptyPage,
    [STORES]: emptyPage,
  });
  renderRouter(
    {
      ...rootStack,
      'pages/[section]/search': () => <SearchScreen />,
      'pages/[section]/goods_list': () => <GoodsListScreen />,
      'pages/store/search_store': () => <StoreSearchScreen />,
    },
    { initialUrl: '/pages/index/search' },
  );
  return network;
}

async function settle() {
  await act(flushPromises);
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Runs what is still scheduled, such as a toast's timer, before the real clock returns, so it
  // cannot fire during a later test.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('both suggestion rows load at once, each with its own words', async () => {
  const network = renderSearch();
  await settle();
  expect(network.callsTo(SEARCH_WORDS).map((call) => call.body.remark)).toEqual(['hot', 'bao']);
  // Reads the chip texts in display order within one row, so words that landed in the wrong row
  // are noticed. `getAllByRole` throws on an empty row, which is why the next test uses
  // `queryAllByRole`.
  const row = (remark: string) =>
    within(screen.getByTestId(`suggestions-${remark}`))
      .getAllByRole('button')
      .map((chip) => within(chip).getByText(/.+/).props.children);
  expect(row('hot')).toEqual(['飞天茅台', '五粮液']);
  expect(row('bao')).toEqual(['国窖1573', '汾酒']);
});

test('one row can stay empty while the other shows its words', async () => {
  renderSearch((body) =>
    body.remark === 'hot' ? { body: { code: 'Failed', message: '热门读取失败' } } : wordsOf('bao'),
  );
  await settle();
  expect(within(screen.getByTestId('suggestions-hot')).queryAllByRole('button')).toHaveLength(0);
  expect(screen.getByText('汾酒')).toBeOnTheScreen();
});

// Each case gives a title, the action that starts the search and the brand expected in the
// request. The actions run inside the test, after rendering, so they may look up elements on the
// screen.
test.each([
  ['a popular chip', () => press('五粮液'), '五粮液'],
  ['a ranking chip', () => press('国窖1573'), '国窖1573'],
  [
    'typed text and "搜索"',
    async () => {
      fireEvent.changeText(screen.getByLabelText('输入品牌进行搜索'), '青花郎 & 红花郎');
      await press('搜索');
    },
    '青花郎 & 红花郎',
  ],
  [
    'a single space and the keyboard key',
    async () => {
      // A single space counts as input: it is neither trimmed nor refused, unlike the empty field
      // in the test below.
      fireEvent.changeText(screen.getByLabelText('输入品牌进行搜索'), ' ');
      fireEvent(screen.getByLabelText('输入品牌进行搜索'), 'submitEditing');
      await settle();
    },
    ' ',
  ],
])('%s opens the resource list with that brand and nothing else', async (_, search, brand) => {
  const network = renderSearch();
  await settle();
  await search();
  // Exactly one request shows that a search opens the list once. With no category chosen the list
  // asks with `cate_id` 0.
  expect(network.callsTo(INDEX)).toHaveLength(1);
  expect(network.callsTo(INDEX)[0]?.body).toMatchObject({
    brand_name: brand,
    cate_id: 0,
    money_now_start: '',
  });
});

test('an empty goods search says so and opens nothing', async () => {
  const network = renderSearch();
  await settle();
  await press('搜索');
  // The message is read from the overlay state, as the toast is not part of the screen under test.
  expect(overlayState().toast?.text).toBe('请输入搜索的内容!');
  expect(network.callsTo(INDEX)).toHaveLength(0);
});

test('"关闭弹窗" and the dimmed area close the store dialog', async () => {
  renderSearch();
  await settle();
  await press('想查找店铺 ? ');
  expect(screen.getByText('店铺名称')).toBeOnTheScreen();
  await press('关闭弹窗');
  expect(screen.queryByText('店铺名称')).toBeNull();
  await press('想查找店铺 ? ');
  // The dimmed area has no text, so it is found by its accessibility label.
  fireEvent.press(screen.getByLabelText('关闭'));
  await settle();
  expect(screen.queryByText('店铺名称')).toBeNull();
});

test('"前往搜索" opens the store search with the name; the dialog is still open on return', async () => {
  const network = renderSearch();
  await settle();
  await press('想查找店铺 ? ');
  fireEvent.changeText(screen.getByPlaceholderText('请输入'), '建国 名酒行 #1');
  await press('前往搜索');
  // The name holds a space and a `#`, which has a meaning in addresses; both must arrive unchanged
  // in the request and in the store screen's field.
  expect(network.callsTo(STORES)[0]?.body).toMatchObject({ keywords: '建国 名酒行 #1' });
  expect(screen.getByLabelText('输入店铺名称进行搜索').props.value).toBe('建国 名酒行 #1');

  // The search screen stays mounted beneath the store search, so going back finds the dialog open
  // with its typed name.
  act(() => goBack());
  await settle();
  expect(screen.getByText('店铺名称')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('请输入').props.value).toBe('建国 名酒行 #1');
});

test('"前往搜索" with an empty name opens the store search without a name', async () => {
  const network = renderSearch();
  await settle();
  await press('想查找店铺 ? ');
  await press('前往搜索');
  expect(network.callsTo(STORES)).toHaveLength(1);
  // The key must be absent altogether; an empty string under `keywords` would fail here.
  expect(network.callsTo(STORES)[0]?.body).not.toHaveProperty('keywords');
  expect(screen.getByLabelText('输入店铺名称进行搜索').props.value).toBe('');
});
