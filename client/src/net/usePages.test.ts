/*
 * Drives the `usePages` hook through first pages, further pages, pull-downs, failures, clearing
 * and unmounting, with replies the test releases by hand. Requests are kept in the order they were
 * made, so `answer(2, …)` settles the third one whatever has happened to the others. Answering out
 * of order is how the overlap cases show that an overtaken reply changes nothing. The loading
 * overlay lives outside the hook, so it is checked alongside the items and the paging flags.
 */
import { act, renderHook } from '@testing-library/react-native';
import { overlayState } from '@/platform/overlay';
import type { ApiResult } from './apiRequest';
import type { Page } from './page';
import { usePages, type PagingState } from './usePages';

type Reply = ApiResult<Page<number>>;

/** A page fetcher whose replies the test hands out, one call at a time. */
function fakeFetcher() {
  const calls: { pageUrl: string | undefined; answer: (reply: Reply) => Promise<void> }[] = [];
  const fetchPage = (pageUrl?: string) =>
    new Promise<Reply>((resolve) => {
      calls.push({
        pageUrl,
        // Resolving inside an async `act` lets the state updates that follow from the reply finish
        // before the test reads the hook again.
        answer: (reply) =>
          act(async () => {
            resolve(reply);
          }),
      });
    });
  const answer = (index: number, reply: Reply) => {
    const call = calls[index];
    // An index without a request means the hook asked less often than the test assumes, so it
    // stops here with the index named.
    if (!call) throw new Error(`no call ${index} was made`);
    return call.answer(reply);
  };
  return { calls, fetchPage, answer };
}

const page = (rows: number[], next: string | null = null): Reply => {
  const data = { data: rows, next_page_url: next };
  return { ok: true, status: 200, body: { code: 'Success', data }, data };
};
const failed: Reply = { ok: false, failure: 'refused' };
const PAGE_2 = 'http://service/list?page=2';
const PAGE_3 = 'http://service/list?page=3';

function renderPages() {
  const fetcher = fakeFetcher();
  const view = renderHook(() => usePages({ fetchPage: fetcher.fetchPage }));
  // Reads `result.current` afresh each time, because a render replaces it; a copy kept by a test
  // would go on showing old items and flags.
  const now = () => view.result.current;
  return { ...fetcher, view, now };
}

/** Shows a list of two pages: [1, 2] and [3], the second pointing at a third. */
async function twoPages() {
  const list = renderPages();
  // `void` drops the load's promise on purpose: it cannot settle until the fetcher is answered, so
  // handing it to `act` would wait for a reply that only the next line gives.
  await act(async () => void list.now().loadFirstPage());
  await list.answer(0, page([1, 2], PAGE_2));
  act(() => void list.now().loadNextPage());
  await list.answer(1, page([3], PAGE_3));
  // Requests 0 and 1 are used up here, so the next load a test starts on this list is answered
  // with index 2.
  return list;
}

const paging = (refreshing: boolean, loadingMore: boolean, hasMore: boolean): PagingState => ({
  refreshing,
  loadingMore,
  hasMore,
});

test.each([
  ['a first page with a next one', page([1, 2], PAGE_2), [1, 2], true],
  ['a last first page', page([1], null), [1], false],
  ['an empty next_page_url', page([1], ''), [1], false],
  ['a reply without rows', page([], null), [], false],
])('%s: the first page asks the fetcher without an address', async (_, reply, items, more) => {
  const list = renderPages();
  act(() => void list.now().loadFirstPage());
  expect(list.calls.map((call) => call.pageUrl)).toEqual([undefined]);
  expect(overlayState().loading).toBe('加载中...');
  await list.answer(0, reply);
  expect(list.now().items).toEqual(items);
  expect(list.now().paging).toEqual(paging(false, false, more));
  expect(overlayState().loading).toBeNull();
});

test('further pages come from next_page_url and are appended until the last one', async () => {
  const list = await twoPages();
  expect(list.calls.map((call) => call.pageUrl)).toEqual([undefined, PAGE_2]);
  expect(list.now().items).toEqual([1, 2, 3]);

  act(() => void list.now().loadNextPage());
  expect(list.now().paging).toEqual(paging(false, true, true));
  // The bottom reached again while the page is on its way asks for nothing more.
  act(() => void list.now().loadNextPage());
  await list.answer(2, page([4], null));
  expect(list.calls.map((call) => call.pageUrl)).toEqual([undefined, PAGE_2, PAGE_3]);
  expect(list.now().items).toEqual([1, 2, 3, 4]);
  expect(list.now().paging).toEqual(paging(false, false, false));

  // The last reply had no next address, so reaching the bottom again must leave the count at three
  // requests.
  act(() => void list.now().loadNextPage());
  expect(list.calls).toHaveLength(3);
});

test.each([
  [
    'a pull-down',
    (list: ReturnType<typeof renderPages>) => list.now().loadFirstPage({ pulled: true }),
  ],
  ['a load-more', (list: ReturnType<typeof renderPages>) => list.now().loadNextPage()],
])('a failed %s ends the indicators and keeps the items and the address', async (_, start) => {
  const list = await twoPages();
  act(() => void start(list));
  // The pull-down raises `refreshing` and the load-more raises `loadingMore`; either one proves
  // that the load had started before it fails.
  expect(list.now().paging.refreshing || list.now().paging.loadingMore).toBe(true);
  await list.answer(2, failed);
  expect(list.now().items).toEqual([1, 2, 3]);
  expect(list.now().paging).toEqual(paging(false, false, true));
  expect(overlayState().loading).toBeNull();

  // A retry must ask for the third page again. For the pull-down case this also shows that
  // starting a first page does not discard the remembered address before a reply has arrived.
  act(() => void list.now().loadNextPage());
  expect(list.calls[3]?.pageUrl).toBe(PAGE_3);
});

describe('a pull-down during a load', () => {
  test('drops the reply of the load-more it overtakes, and starts paging over', async () => {
    const list = await twoPages();
    act(() => void list.now().loadNextPage());
    act(() => void list.now().loadFirstPage({ pulled: true }));
    expect(list.now().paging.refreshing).toBe(true);
    // Request 2 is the overtaken load-more. Its 4 must not be appended, its null address must not
    // end the paging, and its arrival must not hide the overlay, since request 3 is still on its
    // way.
    await list.answer(2, page([4], null));
    expect(list.now().items).toEqual([1, 2, 3]);
    expect(overlayState().loading).toBe('加载中...');

    await list.answer(3, page([7], PAGE_2));
    expect(list.now().items).toEqual([7]);
    expect(list.now().paging).toEqual(paging(false, false, true));
    expect(overlayState().loading).toBeNull();
  });

  test('asks for no next page until it lands; an earlier first page answering late counts no more', async () => {
    const list = renderPages();
    act(() => void list.now().loadFirstPage());
    await list.answer(0, page([1], PAGE_2));
    act(() => void list.now().loadFirstPage());
    act(() => void list.now().loadFirstPage({ pulled: true }));
    act(() => void list.now().loadNextPage());
    expect(list.calls.map((call) => call.pageUrl)).toEqual([undefined, undefined, undefined]);

    // The newer request is answered first and the older one last. If the late reply counted, the
    // list would be [5] with more to come from the second page; [9] and no further page come from
    // request 2 alone.
    await list.answer(2, page([9], null));
    await list.answer(1, page([5], PAGE_2));
    expect(list.now().items).toEqual([9]);
    expect(list.now().paging).toEqual(paging(false, false, false));
  });
});

test('emptying the list drops the replies on their way', async () => {
  const list = await twoPages();
  act(() => void list.now().loadFirstPage());
  act(() => list.now().clear());
  expect(list.now().items).toEqual([]);
  // This reply carries both a row and a next address, so it would refill the list and set
  // `hasMore` again if clearing had not cut it off.
  await list.answer(2, page([8], PAGE_2));
  expect(list.now().items).toEqual([]);
  expect(list.now().paging).toEqual(paging(false, false, false));
});

test('leaving with a load on its way hides the overlay', async () => {
  const list = renderPages();
  act(() => void list.now().loadFirstPage());
  expect(overlayState().loading).toBe('加载中...');
  list.view.unmount();
  expect(overlayState().loading).toBeNull();
  // Settles the request left open after the unmount, so a late reply to a hook that is gone is
  // exercised as well.
  await list.answer(0, page([1]));
});
