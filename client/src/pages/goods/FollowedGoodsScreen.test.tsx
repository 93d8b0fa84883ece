/*
 * Checks the followed goods list, first the function that picks goods out of the rows, then the
 * whole screen against a paged fake service. The service hands out two pages linked by
 * `next_page_url`, and the recorded addresses show which page was asked for and when.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { apiHost } from '@/net/config';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import FollowedGoodsScreen from './FollowedGoodsScreen';
import { followedGoods } from './followedGoods';

const FAVOURITES = '/v1/api/good_favorites/index';

// Both a null and an absent `good_detail` count as gone, and the remaining goods keep their order.
test('followed rows give their goods; a row whose goods is gone is left out', () => {
  expect(
    followedGoods([
      { good_detail: { id: 1 } },
      { good_detail: null },
      {},
      { good_detail: { id: 4 } },
    ]),
  ).toEqual([{ id: 1 }, { id: 4 }]);
});

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('followed goods page through next_page_url in the dealer view; pull-down starts over', async () => {
  // The gap in the middle of the first page checks that a missing goods leaves no card behind:
  // four rows give three cards.
  const pages = [
    [
      { good_detail: { id: 1, brand_name: '茅台' } },
      { good_detail: null },
      { good_detail: { id: 2 } },
    ],
    [{ good_detail: { id: 3 } }],
  ];
  const network = fakeFetch({
    // An address without `page` counts as page 1. There 1 < 2, so the reply links to `?page=2`; on
    // page 2 the link is null, which ends the paging.
    [FAVOURITES]: (_body, url) => {
      const page = Number(url.searchParams.get('page') ?? 1);
      const next = page < pages.length ? `${apiHost()}${FAVOURITES}?page=${page + 1}` : null;
      return { body: { code: 'Success', data: { data: pages[page - 1], next_page_url: next } } };
    },
  });
  renderRouter(
    { ...rootStack, 'pages/[section]/collect_goods': () => <FollowedGoodsScreen /> },
    { initialUrl: '/pages/index/collect_goods' },
  );
  await act(flushPromises);

  const urls = () => network.callsTo(FAVOURITES).map((call) => call.url);
  expect(network.callsTo(FAVOURITES)[0]?.body).toEqual({ token: '' });
  // Three cards do not fill the grid, so it asks for the next page by itself.
  expect(urls()).toEqual([`${apiHost()}${FAVOURITES}`, `${apiHost()}${FAVOURITES}?page=2`]);
  const cards = screen.getAllByTestId(/^goods-card-/).map((card) => card.props.testID);
  expect(cards).toEqual(['goods-card-1', 'goods-card-2', 'goods-card-3']);
  expect(screen.getAllByText('询价')).toHaveLength(3);
  expect(screen.getByText('没有更多了')).toBeOnTheScreen();

  // Calls the refresh handler directly, as a pull gesture is not simulated here.
  act(() => screen.getByTestId('goods-list').props.refreshControl.props.onRefresh());
  await act(flushPromises);
  // Two requests from opening plus two from the refresh: the first page without a page number,
  // then page 2 again.
  expect(urls()).toHaveLength(4);
  expect(urls()[2]).toBe(`${apiHost()}${FAVOURITES}`);
  // The last page had no next address, so reaching the end must not add a fifth request.
  fireEvent(screen.getByTestId('goods-list'), 'endReached');
  await act(flushPromises);
  expect(urls()).toHaveLength(4);
});
