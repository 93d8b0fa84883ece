/*
 * Checks the store search and the followed stores list against a faked paged service. `pages`
 * builds a route that answers by the `page` number in the address, and `renderList` opens a screen
 * on it and returns the recorded network. The tests then scroll, search or tap through events and
 * compare the request bodies and addresses with the rows shown. Both screens use the same list
 * test id, so the helpers serve either one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { usePageQuery } from '@/platform/pageQuery';
import { apiHost } from '@/net/config';
import { overlayState } from '@/platform/overlay';
import { fakeFetch, type FakeReply, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import FollowedStoresScreen from './FollowedStoresScreen';
import StoreSearchScreen from './StoreSearchScreen';
import type { StoreInfo } from '@/net/stores';

const SEARCH = '/v1/api/store/index';
const FOLLOWED = '/v1/api/stores_favorites/index';

/**
 * Name and door number are derived from the id, so the text on screen tells which store a row
 * holds.
 */
const store = (id: number): StoreInfo => ({ id, name: `酒行${id}`, house_num: `${id}号` });

/** Pages of `size` stores; page n links to page n + 1 while there is one. */
function pages<Row>(
  path: string,
  count: number,
  row: (id: number) => Row,
  size = 3,
): (body: Record<string, unknown>, url: URL) => FakeReply {
  // Ids run on across pages. With a size of 3, page 2 starts at (2 - 1) * 3 + 1 = 4 and holds 4, 5
  // and 6. An address without a page number counts as page 1.
  return (_body, url) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const rows = Array.from({ length: size }, (_, i) => row((page - 1) * size + i + 1));
    // The last page gives null, which is what ends load-more. With a count of 2, page 1 links to
    // page 2 and page 2 links to nothing.
    const next = page < count ? `${apiHost()}${path}?page=${page + 1}` : null;
    return { body: { code: 'Success', data: { data: rows, next_page_url: next } } };
  };
}

/** The store detail as a stand-in showing the id it was opened with. */
function DetailStandIn() {
  // Putting the id from the query on screen lets a test check both that the page opened and which
  // store it was opened for.
  const { id } = usePageQuery<'id'>();
  return <Text>{`商家详情${String(id)}`}</Text>;
}

/**
 * The routes are set up before rendering because the screens ask for their first page as soon as
 * they mount.
 */
function renderList(url: string, routes: Record<string, FakeRoute>) {
  const network = fakeFetch(routes);
  renderRouter(
    {
      ...rootStack,
      'pages/store/search_store': () => <StoreSearchScreen />,
      'pages/store/collect_store': () => <FollowedStoresScreen />,
      'pages/store/store_detail': DetailStandIn,
    },
    { initialUrl: url },
  );
  return network;
}

async function settle() {
  await act(flushPromises);
}

/**
 * Looked up afresh on each call, so events and prop checks reach the list as last rendered.
 */
const list = () => screen.getByTestId('store-list');
const bodies = (network: ReturnType<typeof fakeFetch>, path: string) =>
  network.callsTo(path).map((call) => call.body);

beforeEach(() => jest.useFakeTimers());
// Flushes leftover timers inside `act` while they are still fake, so that none fires during a
// later test.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('store search', () => {
  // Both addresses must leave the name undefined. An empty string in state would look the same in
  // the field, but would add a `keywords` entry to the body.
  test.each([
    ['absent', '/pages/store/search_store'],
    ['empty', '/pages/store/search_store?keywords='],
  ])('opened with the name %s: the field stays empty and no name is sent', async (_, url) => {
    const network = renderList(url, { [SEARCH]: pages(SEARCH, 1, store) });
    await settle();
    expect(screen.getByLabelText('输入店铺名称进行搜索').props.value).toBe('');
    expect(bodies(network, SEARCH)).toEqual([{ token: '' }]);
  });

  test('opened with a name: the field shows it and the first page is filtered by it', async () => {
    // The address holds `%2525`, which decodes once to `%25`. Decoding it a second time would
    // leave a bare percent sign, so the expected `%25` catches a double decode.
    const network = renderList('/pages/store/search_store?keywords=%E5%BB%BA%E5%9B%BD%2525', {
      [SEARCH]: pages(SEARCH, 1, store),
    });
    await settle();
    expect(screen.getByLabelText('输入店铺名称进行搜索').props.value).toBe('建国%25');
    expect(bodies(network, SEARCH)).toEqual([{ token: '', keywords: '建国%25' }]);
    expect(screen.getByText('酒行1')).toBeOnTheScreen();
    expect(screen.getByText('门牌号:1号')).toBeOnTheScreen();
  });

  test('further pages carry the same name; the last page ends load-more', async () => {
    const network = renderList('/pages/store/search_store?keywords=酒', {
      [SEARCH]: pages(SEARCH, 2, store),
    });
    await settle();
    expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();
    fireEvent(list(), 'endReached');
    await settle();
    // Page 2 has no next address, so reaching the end again must send nothing; the two recorded
    // calls below prove it. Two pages of 3 rows make the 6 names.
    fireEvent(list(), 'endReached');
    await settle();
    expect(network.callsTo(SEARCH).map((call) => [call.url, call.body.keywords])).toEqual([
      [`${apiHost()}${SEARCH}`, '酒'],
      [`${apiHost()}${SEARCH}?page=2`, '酒'],
    ]);
    expect(screen.getAllByText(/^酒行\d$/)).toHaveLength(6);
    expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  });

  test('a new search replaces the rows with the first page for the typed name', async () => {
    const network = renderList('/pages/store/search_store', {
      [SEARCH]: pages(SEARCH, 2, store),
    });
    await settle();
    // Two pages are loaded first, so 6 rows are present before the new search. Ending with 3
    // proves that the rows were replaced and not appended, and the footer offers more again
    // because paging restarted as well.
    fireEvent(list(), 'endReached');
    await settle();
    fireEvent.changeText(screen.getByLabelText('输入店铺名称进行搜索'), '名酒 & 烟');
    fireEvent.press(screen.getByText('搜索'));
    await settle();
    expect(bodies(network, SEARCH).at(-1)).toEqual({ token: '', keywords: '名酒 & 烟' });
    expect(screen.getAllByText(/^酒行\d$/)).toHaveLength(3);
    expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();
  });

  test('the clear icon empties the field without reloading; pull-down then sends it empty', async () => {
    const network = renderList('/pages/store/search_store?keywords=酒', {
      [SEARCH]: pages(SEARCH, 1, store),
    });
    await settle();
    fireEvent.press(screen.getByLabelText('清空店铺名称'));
    await settle();
    // Still only the request made on opening, so clearing the field did not search by itself.
    expect(network.callsTo(SEARCH)).toHaveLength(1);
    // The pull-down is triggered through the refresh control's own handler. The name is now an
    // empty string and not undefined, so it is sent, unlike on a screen whose field was never
    // filled.
    act(() => list().props.refreshControl.props.onRefresh());
    await settle();
    expect(bodies(network, SEARCH).at(-1)).toEqual({ token: '', keywords: '' });
    expect(list().props.refreshControl.props.refreshing).toBe(false);
  });

  test('a failed page keeps the rows and clears the overlay', async () => {
    let fail = false;
    const ok = pages(SEARCH, 2, store);
    const network = renderList('/pages/store/search_store', {
      // The flag is read on every request, so the same route can serve the first page and then
      // fail the second.
      [SEARCH]: (body, url) => (fail ? { status: 500 } : ok(body, url)),
    });
    await settle();
    fail = true;
    fireEvent(list(), 'endReached');
    await settle();
    // Two calls show that the next page really was requested and failed, so the 3 remaining rows
    // are those of page 1.
    expect(network.callsTo(SEARCH)).toHaveLength(2);
    expect(screen.getAllByText(/^酒行\d$/)).toHaveLength(3);
    expect(overlayState().loading).toBeNull();
  });

  test('tapping a store opens its detail by id', async () => {
    renderList('/pages/store/search_store', { [SEARCH]: pages(SEARCH, 1, store) });
    await settle();
    fireEvent.press(screen.getByText('酒行2'));
    await settle();
    expect(screen.getByText('商家详情2')).toBeOnTheScreen();
  });
});

describe('followed stores', () => {
  // The row's own id is kept apart from the store's: the row for store 5 has id 905. Opening the
  // detail with the wrong one would show 905 and fail the test.
  const followed = (id: number) => ({ id: 900 + id, store_id: id, store_detail: store(id) });

  test('loads without fields, pages on, and opens the detail by store_id', async () => {
    const network = renderList('/pages/store/collect_store', {
      [FOLLOWED]: pages(FOLLOWED, 2, followed),
    });
    await settle();
    fireEvent(list(), 'endReached');
    await settle();
    expect(bodies(network, FOLLOWED)).toEqual([{ token: '' }, { token: '' }]);
    expect(screen.getAllByText('查看详情')).toHaveLength(6);
    // Index 4 is the fifth row, the second one on page 2, so this also checks that rows loaded
    // later open the right store.
    fireEvent.press(screen.getAllByText('查看详情')[4]!);
    await settle();
    expect(screen.getByText('商家详情5')).toBeOnTheScreen();
  });

  test('a list that fits on one page says there is no more and asks for nothing else', async () => {
    const network = renderList('/pages/store/collect_store', {
      [FOLLOWED]: pages(FOLLOWED, 1, followed),
    });
    await settle();
    // The only page has no next address, so reaching the end must not add a second request.
    fireEvent(list(), 'endReached');
    await settle();
    expect(network.callsTo(FOLLOWED)).toHaveLength(1);
    expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  });
});
