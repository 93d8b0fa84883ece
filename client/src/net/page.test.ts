/*
 * Pins down paging at two levels: the pure helpers that fold a page into a list and read the next
 * address, then the page functions of the resource modules. Those functions all go through
 * `requestPage`, so one table drives them through the same two-request exchange against a fake
 * network. Each row pairs a path with a fetcher and the fields that both requests must carry.
 */
import { fakeFetch } from '../../test/fakeFetch';
import { editionsPage, headlinesPage } from './content';
import { followedGoodsPage, goodsIndexPage, myGoodsPage } from './goods';
import { historyPage } from './hall';
import { nextPageAddress, withPage } from './page';
import { pointsRecordsPage } from './points';
import { followedStoresPage, storeSearchPage } from './stores';

describe('folding a page in', () => {
  test.each([
    ['a first page replaces the items', [1, 2], true, [3], [3]],
    ['a further page is appended', [1, 2], false, [3], [1, 2, 3]],
    ['an empty further page keeps the items', [1], false, [], [1]],
    ['an empty first page empties the list', [1], true, [], []],
  ])('%s', (_, items, first, page, expected) => {
    expect(withPage(items, page, first)).toEqual(expected);
  });
});

test.each([
  ['an address', 'http://x/v1/api/integral/user?page=2', 'http://x/v1/api/integral/user?page=2'],
  ['an empty text', '', null],
  ['null', null, null],
  ['no field', undefined, null],
])('a reply with %s as next_page_url', (_, nextPageUrl, expected) => {
  // The empty text must become null too, which `||` in `nextPageAddress` does and `??` would not.
  expect(nextPageAddress({ data: [], next_page_url: nextPageUrl })).toBe(expected);
});

describe.each([
  [
    'resource list',
    '/v1/api/good/index',
    (url?: string) => goodsIndexPage({ brand_name: '茅台' }, url),
    { brand_name: '茅台' },
  ],
  [
    'own goods',
    '/v1/api/good/list',
    (url?: string) => myGoodsPage({ status_on: 1 }, url),
    { status_on: 1 },
  ],
  ['followed goods', '/v1/api/good_favorites/index', (url?: string) => followedGoodsPage(url), {}],
  [
    'store search',
    '/v1/api/store/index',
    (url?: string) => storeSearchPage({ keywords: '酒' }, url),
    { keywords: '酒' },
  ],
  [
    'followed stores',
    '/v1/api/stores_favorites/index',
    (url?: string) => followedStoresPage(url),
    {},
  ],
  [
    'record search',
    '/v1/api/chat/index',
    (url?: string) => historyPage({ keywords: 'a', pattern: 0 }, url),
    { keywords: 'a', pattern: 0 },
  ],
  ['headlines', '/v1/api/msg_system/index', (url?: string) => headlinesPage(url), {}],
  ['editions', '/v1/api/good_gen/index', (url?: string) => editionsPage(url), {}],
  [
    'points records',
    '/v1/api/integral/user',
    (url?: string) => pointsRecordsPage({ status: 1, start_at: '', end_at: '' }, url),
    { status: 1, start_at: '', end_at: '' },
  ],
])('%s pages', (_, path, fetchPage, fields) => {
  beforeEach(() => jest.useFakeTimers());
  // Timers still queued are run before the real clock returns, since fake ones would never fire
  // after that; timers they start in turn are not run.
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  test('the first page at its path, a further one at next_page_url, with the same fields', async () => {
    const network = fakeFetch({
      // The row's id echoes the `page` query, '1' when there is none, so the reply shows which
      // address was asked.
      [path]: (_body, url) => ({
        body: {
          code: 'Success',
          data: {
            data: [{ id: url.searchParams.get('page') ?? '1' }],
            next_page_url: `${url.origin}${path}?page=2`,
          },
        },
      }),
    });
    const first = await fetchPage();
    // `requestPage` takes undefined, not null, for the first page. A failed first reply also asks
    // for the first page again, and the address check below then fails.
    const next = await fetchPage(first.ok ? (first.data.next_page_url ?? undefined) : undefined);
    // Comparing the whole call list also fixes the number and order of requests.
    expect(network.callsTo(path).map((call) => [new URL(call.url).search, call.body])).toEqual([
      ['', { token: '', ...fields }],
      ['?page=2', { token: '', ...fields }],
    ]);
    expect(next.ok && next.data.data).toEqual([{ id: '2' }]);
  });
});
