/*
 * Drives MyPostsScreen through a real router against a fake network and checks which list calls
 * each action causes. listRoute serves pages out of an in-memory Shelves object that some tests
 * change in mid-run, so a reload can be seen to bring different cards. Each test renders, settles
 * the first load, acts by label or event, then compares the recorded calls, the overlay state and
 * the visible cards. The tests run on fake timers, and anything still open or pending is cleared
 * after each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { GoodsItem } from '@/net/goods';
import { apiHost } from '@/net/config';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { emit } from '@/shell/events';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import MyPostsScreen from './MyPostsScreen';

const LIST = '/v1/api/good/list';
const STATUS = '/v1/api/good/status';
const DELETE = '/v1/api/good/del';

const goods = (id: number): GoodsItem => ({ id, brand_name: `品牌${id}`, stock: 9999 });

interface Shelves {
  /** Goods ids per shelf (status_on 1 and 2), five to a page. */
  1: number[];
  2: number[];
}

function listRoute(shelves: Shelves): FakeRoute {
  // The handler reads shelves on each request, not when the route is built. A test that replaces
  // shelves[1] therefore changes what the next reload returns.
  return (body, url) => {
    const ids = shelves[Number(body.status_on) as 1 | 2];
    const page = Number(url.searchParams.get('page') ?? 1);
    // Pages count from 1. With six ids, page 1 takes indexes 0 to 4 and, as 5 < 6, links to page
    // 2; page 2 takes index 5 and, as 10 is not below 6, has no next link.
    const rows = ids.slice((page - 1) * 5, page * 5).map(goods);
    const next = page * 5 < ids.length ? `${apiHost()}${LIST}?page=${page + 1}` : '';
    return { body: { code: 'Success', data: { data: rows, next_page_url: next } } };
  };
}

const ok = { body: { code: 'Success', data: [] } };

function renderMyPosts(shelves: Shelves, service: Record<string, FakeRoute> = {}) {
  // The test's own routes are spread last so that they replace the default answers for the same
  // path.
  const network = fakeFetch({ [LIST]: listRoute(shelves), [STATUS]: ok, [DELETE]: ok, ...service });
  renderRouter(
    { ...rootStack, ...tabRoutes, 'pages/my/my_push': MyPostsScreen },
    { initialUrl: '/pages/tablebar/my' },
  );
  // The app starts on the Mine tab and the screen is opened from there, the way a dealer reaches
  // it, rather than being the initial route.
  act(() => openPage('/pages/my/my_push'));
  // Cuts each recorded body down to its status_on, so a test can compare plain shelf numbers: 1
  // for on shelf, 2 for off shelf.
  const listCalls = () =>
    network.callsTo(LIST).map((call) => ({ ...call, body: call.body.status_on }));
  return { network, listCalls };
}

async function settle() {
  await act(flushPromises);
}

async function press(text: string, index = 0) {
  // The index picks among equal labels in tree order, since each card repeats the same buttons. A
  // string matches the whole text, so "下架" doesn't hit the tab title "已下架".
  fireEvent.press(screen.getAllByText(text)[index]!);
  await settle();
}

/**
 * A component and the host element it renders can both carry the same testID. Keeping only nodes
 * whose type is a string leaves the host elements, so a card isn't counted twice.
 */
const cardsOn = (shelf: 0 | 1) =>
  screen
    .getByTestId(`shelf-${shelf}`)
    .findAll(
      (node) =>
        typeof node.props.testID === 'string' && node.props.testID.startsWith('goods-card-'),
    )
    .filter((node) => typeof node.type === 'string')
    .map((node) => node.props.testID as string);

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // Overlay state lives outside the rendered tree, so a dialog left open would reach the next
  // test. Pending timers must run before the real ones return, and inside act because they may
  // update state.
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('opening loads only the on-shelf tab; the off-shelf tab loads on its first visit only', async () => {
  const { listCalls } = renderMyPosts({ 1: [1, 2, 3], 2: [4] });
  await settle();
  expect(listCalls().map((call) => call.body)).toEqual([1]);
  expect(cardsOn(0)).toEqual(['goods-card-1', 'goods-card-2', 'goods-card-3']);
  expect(screen.getAllByText('下架')).toHaveLength(3);

  await press('已下架');
  expect(listCalls().map((call) => call.body)).toEqual([1, 2]);
  expect(screen.getByRole('tab', { name: '已下架' })).toBeSelected();
  expect(cardsOn(1)).toEqual(['goods-card-4']);
  expect(screen.getAllByText('上架')).toHaveLength(1);

  await press('已上架');
  // This is the second visit to the off-shelf tab. It already holds goods 4, so the count below
  // stays at two calls.
  await press('已下架');
  expect(listCalls()).toHaveLength(2);
});

test('a swipe to the second page chooses and loads the off-shelf tab', async () => {
  const { listCalls } = renderMyPosts({ 1: [1], 2: [4] });
  await settle();
  // The pager is told only the scroll offset, so an offset of exactly one page width stands for
  // the second page.
  const width = screen.getByTestId('shelf-1').props.style.width as number;
  fireEvent(screen.getByTestId('shelf-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: width, y: 0 } },
  });
  await settle();
  expect(listCalls().map((call) => call.body)).toEqual([1, 2]);
  expect(screen.getByRole('tab', { name: '已下架' })).toBeSelected();
});

test('a tab whose first load brought no rows is loaded again when chosen again', async () => {
  const { listCalls } = renderMyPosts({ 1: [1], 2: [] });
  await settle();
  await press('已下架');
  await press('已上架');
  await press('已下架');
  // The off-shelf tab is asked for twice because it was still empty; the on-shelf tab has a row
  // and isn't asked for again.
  expect(listCalls().map((call) => call.body)).toEqual([1, 2, 2]);
});

test("further pages repeat the tab's status_on", async () => {
  const { listCalls } = renderMyPosts({ 1: [1], 2: [11, 12, 13, 14, 15, 16] });
  await settle();
  await press('已下架');
  // Five cards do not fill the grid, so it asks for the next page by itself.
  expect(listCalls().slice(1)).toEqual([
    { url: `${apiHost()}${LIST}`, body: 2 },
    { url: `${apiHost()}${LIST}?page=2`, body: 2 },
  ]);
  expect(cardsOn(1)).toHaveLength(6);
});

test.each([
  ['下架', 0, STATUS, { id: 2, status: 2 }, '下架成功!'],
  ['上架', 1, STATUS, { id: 5, status: 1 }, '上架成功!'],
])(
  '"%s" posts the status, toasts and reloads the current tab',
  async (label, tab, path, fields, done) => {
    const { network, listCalls } = renderMyPosts({ 1: [1, 2], 2: [4, 5] });
    await settle();
    if (tab === 1) await press('已下架');
    // Remembers the calls made so far, because the off-shelf case needs one more load than the
    // on-shelf case before the button is pressed.
    const loads = listCalls().length;
    // Index 1 is the second card of the shelf: goods 2 out of [1, 2], or goods 5 out of [4, 5].
    await press(label, 1);
    expect(network.callsTo(path).map((call) => call.body)).toEqual([{ token: '', ...fields }]);
    expect(overlayState().toast?.text).toBe(done);
    expect(listCalls().slice(loads)).toEqual([{ url: `${apiHost()}${LIST}`, body: tab + 1 }]);
  },
);

test('delete asks on the card, then posts, toasts "删除成功!" and reloads the tab', async () => {
  const shelves: Shelves = { 1: [1, 2], 2: [] };
  const { network, listCalls } = renderMyPosts(shelves, {
    [DELETE]: (body) => {
      // The fake service really drops the goods, so the card can vanish only through the reload
      // that follows.
      shelves[1] = shelves[1].filter((id) => id !== body.id);
      return ok;
    },
  });
  await settle();
  await press('删除', 0);
  expect(overlayState().dialog?.content).toBe('确定要删除该条信息吗?');
  await act(async () => overlayState().dialog?.answer(true));
  await settle();
  expect(network.callsTo(DELETE).map((call) => call.body)).toEqual([{ token: '', id: 1 }]);
  expect(overlayState().toast?.text).toBe('删除成功!');
  expect(listCalls()).toHaveLength(2);
  expect(cardsOn(0)).toEqual(['goods-card-2']);
});

test('taking down the last goods of the tab leaves the empty-list block', async () => {
  const shelves: Shelves = { 1: [1], 2: [] };
  renderMyPosts(shelves, {
    [STATUS]: () => {
      // Emptying the shelf before answering makes the reload bring no rows, which is what shows
      // the empty block.
      shelves[1] = [];
      return ok;
    },
  });
  await settle();
  await press('下架');
  expect(screen.getAllByText('不好意思,暂无数据').length).toBeGreaterThan(0);
  expect(cardsOn(0)).toEqual([]);
});

test('a refused status change shows the service message and reloads nothing', async () => {
  const { listCalls } = renderMyPosts(
    { 1: [1], 2: [] },
    { [STATUS]: { body: { code: 'Forbidden', message: '只能操作自己店铺的商品' } } },
  );
  await settle();
  await press('下架');
  // The screen itself toasts only on success, so this text has to come from the request layer. The
  // overlay must be gone as well, even though the call was refused.
  expect(overlayState().toast?.text).toBe('只能操作自己店铺的商品');
  expect(overlayState().loading).toBeNull();
  expect(listCalls()).toHaveLength(1);
});

test('"upGoods" after an edit reloads the current tab', async () => {
  const { listCalls } = renderMyPosts({ 1: [1], 2: [4] });
  await settle();
  await press('已下架');
  // Emits the event directly, standing in for the edit screen, while the off-shelf tab is current;
  // the extra call must be for shelf 2, not shelf 1.
  await act(async () => emit('upGoods'));
  await settle();
  expect(listCalls().map((call) => call.body)).toEqual([1, 2, 2]);
});

test('a goods the platform took down shows its reason in the off-shelf tab and offers no put-up', async () => {
  const held: GoodsItem = {
    ...goods(7),
    platform_down: { reason: '图片与实物不符', created_at: '2026-03-01 10:00:00' },
  };
  const { network } = renderMyPosts(
    { 1: [], 2: [] },
    {
      // Replaces listRoute because that route builds plain goods from ids and can't carry a
      // platform_down record.
      [LIST]: (body) => ({
        body: {
          code: 'Success',
          data: { data: Number(body.status_on) === 2 ? [held, goods(8)] : [], next_page_url: '' },
        },
      }),
    },
  );
  await settle();
  await press('已下架');
  const heldCard = within(screen.getByTestId('goods-card-7'));
  expect(heldCard.getByText('已被平台下架,不能重新上架')).toBeTruthy();
  expect(heldCard.getByText('原因: 图片与实物不符')).toBeTruthy();
  expect(heldCard.queryByText('上架')).toBeNull();
  expect(within(screen.getByTestId('goods-card-8')).queryByText('原因: 图片与实物不符')).toBeNull();
  // Goods 7 has no such button, so the first match belongs to goods 8, as the posted id confirms.
  await press('上架');
  expect(network.callsTo(STATUS).map((call) => call.body)).toEqual([
    { token: '', id: 8, status: 1 },
  ]);
});
