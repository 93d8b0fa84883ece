/*
 * Exercises the goods grid as a user would, inside a real router with a faked network and fake
 * timers. renderGrid opens a tab, pushes the grid on top of it and hands back the recorded calls
 * and event mocks; the press, touch and dialog helpers then drive the screen. Results are read
 * from four places: the drawn elements, the router's path, the requests sent, and the overlay
 * state that holds dialogs and toasts. That overlay state lives outside the rendered tree, so the
 * hooks around each test have to settle it. Time moves only when a test advances it, which lets
 * the tests look at the moments before and after a menu opens.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Linking, PermissionsAndroid, Platform, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { PagingState } from '@/net/usePages';
import { goBack, openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import { GoodsList, MENU_TAP_GUARD_MS, type GoodsListProps } from './GoodsList';
import type { GoodsRow } from './goodsItem';
import type { GoodsItem } from '@/net/goods';
import { imageHost } from '@/net/config';

/**
 * Serves two opposite requests: a dealer's report sends genre 0 with stock 0, and the owner's
 * restock sends genre 1 with stock 9999.
 */
const STOCK = '/v1/api/good/stock';
/**
 * Also used both ways: genre 1 marks the price as untrue, and genre 0 takes that mark off again.
 */
const TARIFF = '/v1/api/good/tariff';

/**
 * Shared by all the sample goods, so its name appears once on each card and must be queried with
 * getAllByText.
 */
const store = {
  name: '老王酒行',
  door_img: 'stores/door-7.jpg',
  mobile: '13812345678',
  wechat_num: 'wang_jiu',
};

/**
 * The id is part of the brand name, so "五粮液3" finds exactly one card. Fields in extra are spread
 * last and replace the defaults.
 */
function goods(id: number, extra: Partial<GoodsItem> = {}): GoodsItem {
  return {
    id,
    store_id: 7,
    stores: store,
    brand_name: `五粮液${id}`,
    specs: '6瓶/500ml',
    state_name: '24年原封',
    money_now: '1299.00',
    updated_at: '2024-05-06 13:45:10',
    stock: 9999,
    is_tariff: 0,
    is_top: 0,
    good_mark: null,
    ...extra,
  };
}

/**
 * Buttons repeat on each card in drawing order, so index 0, 1 and 2 mean goods 1, 2 and 3. Goods 3
 * sits alone at row 1, column 0, which tells its position apart from its id.
 */
const ROWS: GoodsRow[] = [[goods(1), goods(2)], [goods(3)]];
const ok = { body: { code: 'Success', data: [] } };
/**
 * An answer whose code is not "Success"; the tests expect its message to be shown as the toast.
 */
const refused = (message: string) => ({ body: { code: 'Forbidden', message } });

const GRID_PAGE = '/pages/my/my_push';
const MORE_PAGES: PagingState = { refreshing: false, loadingMore: false, hasMore: true };

/**
 * Both endpoints succeed by default. Entries in service are spread after them, so a test replaces
 * just the answer it cares about.
 */
function renderGrid(props: Partial<GoodsListProps> = {}, service: Record<string, FakeRoute> = {}) {
  const network = fakeFetch({ [STOCK]: ok, [TARIFF]: ok, ...service });
  const events = {
    onRefresh: jest.fn(),
    onLoadMore: jest.fn(),
    onTakeDown: jest.fn(),
    onPutUp: jest.fn(),
    onDelete: jest.fn(),
    onReportedOutOfStock: jest.fn(),
    onReportedWrongPrice: jest.fn(),
  };
  // Does nothing until the grid has been drawn for the first time; the real setter is put here by
  // Grid.
  let changeProps: (next: Partial<GoodsListProps>) => void = () => undefined;
  function Grid() {
    // The props given to renderGrid are only the starting state. A later change replaces them
    // whole, so an override left out of the next set goes back to the default.
    const [shown, setShown] = useState(props);
    changeProps = setShown;
    // The test's own props come last and win over the default rows, paging and event mocks.
    return <GoodsList list={ROWS} paging={MORE_PAGES} screenHeight={800} {...events} {...shown} />;
  }
  // The target pages are plain stubs, since the tests check only which path and id were opened.
  const app = renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/my/my_push': Grid,
      'pages/[section]/goods_detail': () => <Text>详情页</Text>,
      'pages/[section]/zhiding': () => <Text>置顶页</Text>,
      'pages/[section]/tousu': () => <Text>投诉页</Text>,
      'pages/my/edit_goods': () => <Text>编辑页</Text>,
    },
    { initialUrl: '/pages/tablebar/my' },
  );
  // Pushed on top of the tab page rather than used as the initial address, so that going back from
  // the grid has somewhere to land.
  act(() => openPage(GRID_PAGE));
  /** Draws the grid again with other props, as a page does when its state changes. */
  const rerender = (next: Partial<GoodsListProps>) => act(() => changeProps(next));
  return { app, network, events, rerender };
}

/**
 * Lets pending promises finish inside act, so the state changes they cause are drawn before the
 * next expectation.
 */
async function settle() {
  await act(flushPromises);
}

async function press(text: string, index = 0) {
  fireEvent.press(screen.getAllByText(text)[index]!);
  await settle();
}

/** A touch-down on a card's menu button; the menu opens on the next turn, the finger lifts. */
async function touchDown(text: string, index: number, pageX = 300, pageY = 300) {
  // Only the touch-down is sent, with the finger's page coordinates; no press follows, so the menu
  // has to open from this event alone.
  fireEvent(screen.getAllByText(text)[index]!, 'pressIn', { nativeEvent: { pageX, pageY } });
  await act(async () => {
    // Advancing by zero still runs timers that are already due, and that is what opens the menu on
    // the next turn.
    jest.advanceTimersByTime(0);
  });
  // Waits out the guard time; until then the menu ignores taps, and a test's next press on an
  // entry would have no effect.
  await act(async () => {
    jest.advanceTimersByTime(MENU_TAP_GUARD_MS);
  });
}

/**
 * With no dialog open this quietly does nothing, so tests that depend on the question being asked
 * check the dialog separately.
 */
async function answerDialog(confirmed: boolean) {
  await act(async () => overlayState().dialog?.answer(confirmed));
  await settle();
}

/**
 * The id comes from the address and is therefore text, such as '3' for goods 3; it is undefined on
 * a page opened without one.
 */
const page = (app: ReturnType<typeof renderGrid>['app']) => ({
  path: app.getPathname(),
  id: app.getSearchParams().id,
});

beforeEach(() => {
  // Installed before anything is rendered, so that timers started by the grid are under the test's
  // control from the beginning.
  jest.useFakeTimers();
  resetGlobalData();
  // Linking.openURL is a mock of the preset already, so its calls would carry over between tests.
  jest.clearAllMocks();
});
// The order matters: a dialog still open is declined first, so code awaiting it can finish, and
// the timers left over run while they are still fake. Restoring the mocks also puts back a
// Platform.OS that a test replaced.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('cards', () => {
  // Two cards, one of them marked: what both share is expected twice and the mark line once. The
  // time line keeps only the date of "2024-05-06 13:45:10".
  test('a card shows the store, the five lines and, for a marked goods, the mark line', () => {
    renderGrid({
      list: [[goods(1), goods(2, { good_mark: { created_at: '2024-05-07 09:00:00' } })]],
    });
    expect(screen.getAllByText('老王酒行')).toHaveLength(2);
    expect(screen.getByText('五粮液1')).toBeOnTheScreen();
    for (const label of ['品牌:', '规格:', '状态:', '价格:', '时间:']) {
      expect(screen.getAllByText(label)).toHaveLength(2);
    }
    expect(screen.getAllByText('￥1299.00')).toHaveLength(2);
    expect(screen.getAllByText('2024-05-06 ')).toHaveLength(2);
    expect(screen.getAllByText('被标记无货/查看详情')).toHaveLength(1);
    // Host elements have a string as their type and are skipped, leaving the components that were
    // given a picture address.
    const doors = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && node.props.source?.uri !== undefined,
    );
    expect(doors[0]?.props.source.uri).toBe(`${imageHost()}stores/door-7.jpg`);
  });

  // The pinned case gives is_top as the text '1' while the defaults use numbers, so the stamp must
  // appear for the text form too.
  test.each([
    ['in stock', {}, []],
    [
      'sold out and wrongly priced: both stamps',
      { stock: 0, is_tariff: 1 },
      ['stamp-sold-out', 'stamp-wrong-price'],
    ],
    ['pinned', { is_top: '1' }, ['stamp-top']],
  ])('stamps: %s', (_, fields, stamps) => {
    renderGrid({ list: [[goods(1, fields)]] });
    // Filtering a fixed list of ids makes the result independent of the order in which the stamps
    // are drawn.
    const shown = ['stamp-top', 'stamp-sold-out', 'stamp-wrong-price'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(stamps);
  });

  test('a goods without its store shows an empty photo and name; its contact lines do nothing', async () => {
    // On Android without the permission, a call to a real number first raises a dialog. Expecting
    // no dialog here thus shows that an empty number stops before that step.
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGrid({ list: [[goods(1, { stores: null })]] });
    expect(screen.queryByText('老王酒行')).toBeNull();
    expect(screen.getByText('五粮液1')).toBeOnTheScreen();
    await press('询价');
    await press('电话:');
    await press('微信: (复制)');
    expect(overlayState().dialog).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  test('tapping the store line or a value opens the goods detail of that card', async () => {
    const { app } = renderGrid();
    await press('五粮液3');
    expect(page(app)).toEqual({ path: '/pages/index/goods_detail', id: '3' });
  });

  test('an empty list shows the result block, whose button goes back one page', async () => {
    const { app, events } = renderGrid({ list: [] });
    expect(screen.getByText('不好意思,暂无数据')).toBeOnTheScreen();
    expect(screen.getByText('等等吧~暂时还没有数据')).toBeOnTheScreen();
    expect(screen.getByLabelText('forbid')).toBeOnTheScreen();
    // The default paging says there are more pages, so it is the empty list itself that must keep
    // the event from being raised.
    fireEvent(screen.getByTestId('goods-list'), 'endReached');
    expect(events.onLoadMore).not.toHaveBeenCalled();
    await press('返回上一页');
    // Only the tab page is left, so exactly the grid was popped.
    expect(stackNames(app)).toEqual(['pages/tablebar']);
  });
});

describe('dealer view', () => {
  // Each row holds the menu entry, the question asked, the endpoint, the fields sent besides token
  // and id, the success toast, and the event raised.
  const reports = [
    [
      '投诉无货下架',
      '您确定该条信息无货吗?',
      STOCK,
      { genre: 0, stock: 0 },
      '已标记为无货!',
      'onReportedOutOfStock',
    ],
    [
      '价格不实下架',
      '您确定该条信息价格不实吗?',
      TARIFF,
      { genre: 1 },
      '已标记为价格不实!',
      'onReportedWrongPrice',
    ],
  ] as const;

  test.each(reports)(
    '%s: asks, reports the card, toasts and tells the page its row and position',
    async (entry, question, path, fields, done, event) => {
      const { network, events } = renderGrid();
      // Index 2 is goods 3, so the request must carry id 3 while the event carries row 1 and
      // position 0 as { k: 1, k1: 0 }.
      await press('投诉', 2);
      expect(screen.getByTestId('report-menu')).toBeOnTheScreen();
      await press(entry);
      expect(screen.queryByTestId('report-menu')).toBeNull();
      expect(overlayState().dialog).toMatchObject({ title: '提示', content: question });
      // Nothing may be sent while the question is still open.
      expect(network.calls).toHaveLength(0);

      await answerDialog(true);
      expect(network.calls.map((call) => [new URL(call.url).pathname, call.body])).toEqual([
        [path, { token: '', id: 3, ...fields }],
      ]);
      expect(overlayState().toast?.text).toBe(done);
      // Comparing the whole call list also proves that the event was raised just once.
      expect(events[event].mock.calls).toEqual([[{ k: 1, k1: 0 }]]);
    },
  );

  test.each(reports)('%s cancelled sends nothing', async (entry, _q, _p, _f, _d, event) => {
    const { network, events } = renderGrid();
    await press('投诉', 1);
    await press(entry);
    await answerDialog(false);
    expect(network.calls).toHaveLength(0);
    expect(events[event]).not.toHaveBeenCalled();
  });

  test.each(reports)('%s refused: only the service message, no event', async (entry, ...rest) => {
    // rest starts at the question because entry was taken off already; the gaps skip the question,
    // the fields and the success toast.
    const [, path, , , event] = rest;
    const { events } = renderGrid({}, { [path]: refused('不能举报自己的商品') });
    await press('投诉', 0);
    await press(entry);
    await answerDialog(true);
    expect(overlayState().toast?.text).toBe('不能举报自己的商品');
    expect(events[event]).not.toHaveBeenCalled();
  });

  test('"请勿恶意点击" does nothing; a tap on the dimmed area closes the menu', async () => {
    const { network } = renderGrid();
    await press('投诉', 0);
    // This entry is only a warning line: pressing it must neither close the menu nor lead to a
    // question.
    await press('请勿恶意点击');
    expect(screen.getByTestId('report-menu')).toBeOnTheScreen();
    expect(overlayState().dialog).toBeNull();
    expect(network.calls).toHaveLength(0);
    fireEvent.press(screen.getByTestId('overlay-dim'));
    expect(screen.queryByTestId('report-menu')).toBeNull();
  });

  // Calling and copying are done in one visit, one after the other, so neither may close the
  // sheet; only the tap outside does.
  test('inquiry: the contact sheet calls the store and copies its WeChat id, and stays open', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGrid();
    await press('询价', 1);
    expect(screen.getByText('微信:wang_jiu (复制)')).toBeOnTheScreen();
    await press('电话:13812345678');
    expect(openURL).toHaveBeenCalledWith('tel:13812345678');
    await press('微信:wang_jiu (复制)');
    expect(await Clipboard.getStringAsync()).toBe('wang_jiu');
    expect(screen.getByTestId('contact-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('overlay-dim'));
    expect(screen.queryByTestId('contact-sheet')).toBeNull();
  });

  // The last column is the full list of calls to openURL: none after declining, one with the tel:
  // address after confirming.
  test.each([
    ['declined', false, []],
    ['confirmed', true, [['tel:13812345678']]],
  ])('on Android the phone-call note comes first; %s', async (_, confirmed, calls) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGrid();
    await press('询价', 0);
    await press('电话:13812345678');
    expect(overlayState().dialog).toMatchObject({ title: '拨打电话权限说明' });
    await answerDialog(confirmed);
    expect(openURL.mock.calls).toEqual(calls);
  });

  test('the mark sheet names the reporter; its phone and WeChat lines call and copy', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The reporter's name, number and WeChat id differ from those of the card's own store, so
    // mixing up the two would fail the test.
    const mark = {
      created_at: '2024-05-07 09:00:00',
      user_from: { store: { name: '张记烟酒', mobile: '13900001111', wechat_num: 'zhang88' } },
    };
    renderGrid({ list: [[goods(1, { good_mark: mark })]] });
    await press('被标记无货/查看详情');
    for (const line of ['于2024-05-07 09:00:00投诉 ', '投诉人: 张记烟酒']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    await press('电话: 13900001111');
    expect(openURL).toHaveBeenCalledWith('tel:13900001111');
    await press('微信: zhang88 (复制)');
    expect(await Clipboard.getStringAsync()).toBe('zhang88');
    expect(screen.getByTestId('mark-sheet')).toBeOnTheScreen();
  });

  // All three open the menu of goods 2. With pinning closed the page stays on the grid, which has
  // no id, and a toast explains; the other two open a page with id '2' and show no toast.
  test.each([
    [
      'pinning closed',
      false,
      '为他置顶',
      { path: '/pages/my/my_push', id: undefined },
      '置顶功能暂未开放!',
    ],
    ['pinning open', true, '为他置顶', { path: '/pages/index/zhiding', id: '2' }, null],
    ['complaint', false, '投诉商家', { path: '/pages/index/tousu', id: '2' }, null],
  ])('function menu, %s', async (_, pinning, entry, opened, toastText) => {
    const { app } = renderGrid({ pinningOpen: pinning });
    await touchDown('功能', 1);
    expect(screen.getByText('投诉商家')).toBeOnTheScreen();
    // An owner's entry, which must not appear in the dealer's menu.
    expect(screen.queryByText('编辑商品')).toBeNull();
    await press(entry);
    expect(screen.queryByTestId('function-menu')).toBeNull();
    expect(page(app)).toEqual(opened);
    expect(overlayState().toast?.text ?? null).toBe(toastText);
  });

  // The menu opens while the finger is still down, so lifting it can produce a click on the dimmed
  // area that now lies under it. The tap before the guard time has passed must be ignored, and the
  // same tap afterwards must close the menu.
  test('the click of the finger that opened the menu does not close it on the dimmed area', async () => {
    renderGrid();
    fireEvent(screen.getAllByText('功能')[0]!, 'pressIn', {
      nativeEvent: { pageX: 80, pageY: 300 },
    });
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    fireEvent.press(screen.getByTestId('overlay-dim'));
    expect(screen.getByTestId('function-menu')).toBeOnTheScreen();

    await act(async () => {
      jest.advanceTimersByTime(MENU_TAP_GUARD_MS);
    });
    fireEvent.press(screen.getByTestId('overlay-dim'));
    expect(screen.queryByTestId('function-menu')).toBeNull();
  });

  // The same guard has to cover the entries, since the menu may open right under the finger. The
  // first press changes neither the page nor the menu; the second one navigates.
  test('the click of the finger that opened the menu does not choose an entry', async () => {
    const { app } = renderGrid();
    fireEvent(screen.getAllByText('功能')[0]!, 'pressIn', {
      nativeEvent: { pageX: 80, pageY: 300 },
    });
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    await press('投诉商家');
    expect(app.getPathname()).toBe(GRID_PAGE);
    expect(screen.getByText('投诉商家')).toBeOnTheScreen();

    await act(async () => {
      jest.advanceTimersByTime(MENU_TAP_GUARD_MS);
    });
    await press('投诉商家');
    expect(app.getPathname()).toBe('/pages/index/tousu');
  });

  // The grid is drawn again with pinning open, yet the entry still answers as closed, because the
  // value from its first render is kept.
  test('pinning is read when the grid is created; a later change does not reach it', async () => {
    const { app, rerender } = renderGrid();
    rerender({ pinningOpen: true });
    await touchDown('功能', 0);
    await press('为他置顶');
    expect(app.getPathname()).toBe(GRID_PAGE);
    expect(overlayState().toast?.text).toBe('置顶功能暂未开放!');
  });

  // The grid is given a screen height of 800, so a finger at 780 leaves only 20 below it and the
  // menu must end above 780. At 60 there is room below, and the menu must start under the finger.
  test.each([
    ['near the bottom edge: above the finger', 780, (_top: number, bottom: number) => bottom < 780],
    ['near the top: below the finger', 60, (top: number) => top > 60],
  ])('the function menu opens on the next turn, %s', async (_, pageY, placed) => {
    renderGrid();
    fireEvent(screen.getAllByText('功能')[0]!, 'pressIn', { nativeEvent: { pageX: 80, pageY } });
    // Still absent right after the touch-down: opening waits for the next turn of the timers.
    expect(screen.queryByTestId('function-menu')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    // The second entry of the style array carries the computed position, from which the bottom
    // edge follows as top plus height.
    const { top, height } = screen.getByTestId('function-menu').props.style[1];
    expect(placed(top, top + height)).toBe(true);
  });
});

describe('owner view', () => {
  // Index 2 is goods 3, and the expected call list [[3]] shows that the page receives the id
  // alone, not the whole goods.
  test.each([
    [0, '下架', 'onTakeDown'],
    [1, '上架', 'onPutUp'],
  ] as const)(
    'status %p offers "%s", raised with the goods id and no question',
    async (status, label, event) => {
      const { events } = renderGrid({ ismy: true, status });
      expect(screen.queryByText(status === 0 ? '上架' : '下架')).toBeNull();
      await press(label, 2);
      expect(overlayState().dialog).toBeNull();
      expect(events[event].mock.calls).toEqual([[3]]);
    },
  );

  // Unlike taking down or putting up, deleting waits for an answer; declining it must leave the
  // call list empty.
  test.each([
    [true, [[2]]],
    [false, []],
  ])('delete asks first; confirmed %p', async (confirmed, calls) => {
    const { events } = renderGrid({ ismy: true });
    await press('删除', 1);
    expect(overlayState().dialog).toMatchObject({
      title: '提示',
      content: '确定要删除该条信息吗?',
    });
    await answerDialog(confirmed);
    expect(events.onDelete.mock.calls).toEqual(calls);
  });

  test('the owner menu pins and edits the goods whose menu was opened', async () => {
    const { app } = renderGrid({ ismy: true, pinningOpen: true });
    await touchDown('编辑', 2);
    expect(screen.getByText('一键上货/实价')).toBeOnTheScreen();
    await press('编辑商品');
    expect(page(app)).toEqual({ path: '/pages/my/edit_goods', id: '3' });
    // Back to the same grid, to open a second menu on another card. The id '1' then shows that the
    // menu follows the latest touch and does not keep goods 3.
    act(() => goBack());
    await touchDown('编辑', 0);
    await press('积分置顶');
    expect(page(app)).toEqual({ path: '/pages/index/zhiding', id: '1' });
  });

  // Undoes both kinds of report on goods 2, and the compared list fixes the order: stock first,
  // price flag second. No question is asked, and the menu closes only once both have succeeded.
  test('one-tap restock: stock back, then the price flag, then "已更新!" and a refresh', async () => {
    const { network, events } = renderGrid({ ismy: true });
    await touchDown('编辑', 1);
    await press('一键上货/实价');
    expect(overlayState().dialog).toBeNull();
    expect(network.calls.map((call) => [new URL(call.url).pathname, call.body])).toEqual([
      [STOCK, { token: '', id: 2, genre: 1, stock: 9999 }],
      [TARIFF, { token: '', id: 2, genre: 0 }],
    ]);
    expect(overlayState().toast?.text).toBe('已更新!');
    expect(screen.queryByTestId('function-menu')).toBeNull();
    expect(events.onRefresh).toHaveBeenCalledTimes(1);
  });

  // The paths column shows how far the sequence gets: a failed stock call ends it before the price
  // call. In every case the menu stays, so the entry can be pressed again.
  test.each([
    ['the stock call fails: no price call', refused('商品不存在'), ok, [STOCK], '商品不存在'],
    ['the price call fails', ok, refused('操作失败'), [STOCK, TARIFF], '操作失败'],
    ['no network', 'offline' as const, ok, [STOCK], '请求超时'],
  ])(
    'one-tap restock, %s: the menu stays open, no refresh',
    async (_, stock, tariff, paths, text) => {
      const { network, events } = renderGrid({ ismy: true }, { [STOCK]: stock, [TARIFF]: tariff });
      await touchDown('编辑', 0);
      await press('一键上货/实价');
      expect(network.calls.map((call) => new URL(call.url).pathname)).toEqual(paths);
      expect(overlayState().toast?.text).toBe(text);
      expect(screen.getByTestId('function-menu')).toBeOnTheScreen();
      expect(events.onRefresh).not.toHaveBeenCalled();
    },
  );
});

describe('paging', () => {
  // A function rather than a stored element, so each use looks up the list as it is currently
  // drawn.
  const list = () => screen.getByTestId('goods-list');
  const idle = { refreshing: false, loadingMore: false };

  // Each row gives the paging state, the footer text and whether reaching the bottom may ask for
  // more. In the reload case the two part ways: the footer still invites loading while the running
  // refresh blocks it.
  const cases: [string, PagingState, string | null, boolean][] = [
    ['more pages', { ...idle, hasMore: true }, '上拉加载更多', true],
    ['the last page', { ...idle, hasMore: false }, '没有更多了', false],
    ['a page on its way', { ...idle, loadingMore: true, hasMore: true }, '加载中...', false],
    ['a pull-down reload', { ...idle, refreshing: true, hasMore: true }, '上拉加载更多', false],
  ];
  test.each(cases)(
    'with %s the footer reads %p and reaching the bottom asks for more: %p',
    (_, paging, footer, asks) => {
      const { events } = renderGrid({ paging });
      expect(screen.getByText(footer as string)).toBeOnTheScreen();
      expect(list().props.refreshControl.props.refreshing).toBe(paging.refreshing);
      // Drops any calls made while the grid was first drawn, so that only the event fired next is
      // counted.
      events.onLoadMore.mockClear();
      fireEvent(list(), 'endReached');
      expect(events.onLoadMore).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  // The refresh is raised, but the paging passed in has not changed, so the indicator must stay
  // off; the list does not switch it on by itself.
  test('pull-down raises refresh and leaves the indicator to the paging it is given', () => {
    const { events } = renderGrid({ paging: { ...idle, hasMore: false } });
    act(() => list().props.refreshControl.props.onRefresh());
    expect(events.onRefresh).toHaveBeenCalledTimes(1);
    expect(list().props.refreshControl.props.refreshing).toBe(false);
  });
});
