/*
 * Runs the points screen against a fake network and a fake clock, checking the requests sent and
 * the text shown. `renderPoints` serves a `Service` object that is read on each request, so a test
 * can change the balance midway and see it on the next read. Promises advance through `settle`,
 * while the calendar's delay advances only by moving the timers. The later groups cover the date
 * range and the balance card.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { apiHost } from '@/net/config';
import { goBack } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { fakeFetch } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import PointsScreen from './PointsScreen';

const RECORDS = '/v1/api/integral/user';
const USERS = '/v1/api/users';

interface Service {
  balance: number;
  /** Pages per tab; page n links to page n + 1 while there is one. */
  pages: Record<number, { id: number; info: string; money: number }[][]>;
}

/**
 * Builds one reply. The two recharge pages give page 1 a link because 1 < 2, and page 2 none. A
 * tab without pages, or a page past the end, gives an empty row list.
 */
function records(status: number, page: number, service: Service) {
  const pages = service.pages[status] ?? [];
  const rows = (pages[page - 1] ?? []).map((row) => ({
    ...row,
    created_at: '2024-03-02 09:30:00',
  }));
  const next = page < pages.length ? `${apiHost()}${RECORDS}?page=${page + 1}` : undefined;
  // When `next` is undefined the spread adds nothing, so the last page has no `next_page_url` key
  // at all.
  return { code: 'Success', data: { data: rows, ...(next && { next_page_url: next }) } };
}

/**
 * `status` comes from the body but the page number from the URL, because further pages are fetched
 * through the link of the page before.
 */
function renderPoints(service: Service) {
  const network = fakeFetch({
    [USERS]: () => ({ body: { code: 'Success', data: { integral: service.balance } } }),
    [RECORDS]: (body, url) => ({
      body: records(Number(body.status), Number(url.searchParams.get('page') ?? 1), service),
    }),
  });
  const app = renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/my/jifen': PointsScreen,
      'pages/my/chongzhi': () => <Text>充值页</Text>,
    },
    { initialUrl: '/pages/my/jifen' },
  );
  return { app, network };
}

/**
 * Compares the path alone, so the calls with `?page=2` are counted as well.
 */
const recordCalls = (network: ReturnType<typeof fakeFetch>) =>
  network.calls.filter((call) => new URL(call.url).pathname === RECORDS);

async function settle() {
  await act(flushPromises);
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Three records over two pages: two rows show at first and the third only after paging.
 */
const recharge = [
  [
    { id: 1, info: '微信充值', money: 100 },
    { id: 2, info: '微信充值', money: 50 },
  ],
  [{ id: 3, info: '微信充值', money: 20 }],
];
const usage = [[{ id: 11, info: '每日登录消耗', money: 10 }]];

beforeEach(() => {
  // Month index 2 is March, so the calendar opens on March 2024, the month of the days tapped in
  // the tests below.
  jest.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0) });
  resetGlobalData();
  // Set after the reset, which would otherwise undo it, and before any render, as the screen reads
  // it once on mounting. It is text, which the screen turns into a number.
  globalData.usejf = '10';
});
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('opens on the recharge records and the balance, under the loading overlay', async () => {
  const { network } = renderPoints({ balance: 120, pages: { 0: recharge } });
  // Checked before settling, while the first requests are still unanswered.
  expect(overlayState().loading).toBe('加载中...');
  await settle();

  expect(overlayState().loading).toBeNull();
  expect(network.callsTo(USERS)).toHaveLength(1);
  // With no range chosen both dates are sent as empty strings, not left out.
  expect(recordCalls(network).map((call) => call.body)).toEqual([
    { token: '', status: 0, start_at: '', end_at: '' },
  ]);
  expect(screen.getByText('当前剩余积分')).toBeOnTheScreen();
  expect(screen.getByText('120')).toBeOnTheScreen();
  expect(screen.getByText('每日登录消耗10积分')).toBeOnTheScreen();
  expect(screen.getByText('积分可用于商品置顶')).toBeOnTheScreen();
  expect(screen.getByText('日期选择')).toBeOnTheScreen();
  expect(screen.getAllByText('微信充值')).toHaveLength(2);
  expect(screen.getByText('+100')).toBeOnTheScreen();
  expect(screen.getAllByText('2024-03-02 09:30:00')).toHaveLength(2);
});

test('the usage tab loads once when first chosen; switching back and forth sends nothing', async () => {
  const { network } = renderPoints({ balance: 120, pages: { 0: recharge, 1: usage } });
  await settle();

  await press('使用记录');
  // One call per tab, in the order they were chosen.
  expect(recordCalls(network).map((call) => call.body.status)).toEqual([0, 1]);
  expect(screen.getByText('-10')).toBeOnTheScreen();
  // The recharge rows stay rendered beside the usage rows, so going back needs no request.
  expect(screen.getByText('+100')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '使用记录' })).toBeSelected();

  await press('充值记录');
  await press('使用记录');
  await press('充值记录');
  expect(recordCalls(network)).toHaveLength(2);
  expect(screen.getByRole('tab', { name: '充值记录' })).toBeSelected();
});

test('a swipe to the second page chooses and loads the usage tab', async () => {
  const { network } = renderPoints({ balance: 120, pages: { 0: recharge, 1: usage } });
  await settle();
  const pager = screen.getByTestId('records-pager');
  const width = screen.getByTestId('records-1').props.style.width as number;

  // Resting one full page width along is the second page, so the swipe must act just like pressing
  // the tab.
  fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: width, y: 0 } } });
  await settle();
  expect(recordCalls(network).map((call) => call.body.status)).toEqual([0, 1]);
  expect(screen.getByRole('tab', { name: '使用记录' })).toBeSelected();
});

test('further pages come from next_page_url until the last; pull-down starts over', async () => {
  const { network } = renderPoints({ balance: 120, pages: { 0: recharge } });
  await settle();
  const list = () => screen.getByTestId('records-0');
  expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();

  fireEvent(list(), 'endReached');
  await settle();
  expect(recordCalls(network)[1]).toEqual({
    url: `${apiHost()}${RECORDS}?page=2`,
    body: { token: '', status: 0, start_at: '', end_at: '' },
  });
  // Page 2 is added to the rows on show, 2 + 1 = 3.
  expect(screen.getAllByText('微信充值')).toHaveLength(3);
  expect(screen.getByText('没有更多了')).toBeOnTheScreen();

  // After the last page, reaching the end must send nothing, so the count stays at 2.
  fireEvent(list(), 'endReached');
  await settle();
  expect(recordCalls(network)).toHaveLength(2);

  fireEvent(list(), 'refresh');
  await settle();
  expect(recordCalls(network)[2]?.url).toBe(`${apiHost()}${RECORDS}`);
  // The refresh replaces the rows instead of adding to them, which takes the list from 3 back to
  // 2.
  expect(screen.getAllByText('微信充值')).toHaveLength(2);

  // Paging must have been rewound too: the next call asks for page 2 again although the end had
  // been reached before.
  fireEvent(list(), 'endReached');
  await settle();
  expect(recordCalls(network)[3]?.url).toBe(`${apiHost()}${RECORDS}?page=2`);
});

describe('date range', () => {
  // Stops one millisecond short of the screen's 1000 ms delay and then crosses it, pinning both
  // that the overlay is still up at 999 and that it is gone at 1000.
  async function openCalendar() {
    await press('日期选择');
    expect(overlayState().loading).toBe('加载中...');
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(overlayState().loading).toBe('加载中...');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(overlayState().loading).toBeNull();
  }

  const tapDay = (day: string) => fireEvent.press(screen.getByTestId(`range-calendar.day_${day}`));

  test('a confirmed range reloads the tab on show; the other tab uses it on its first load', async () => {
    const { network } = renderPoints({ balance: 120, pages: { 0: recharge, 1: usage } });
    await settle();

    await openCalendar();
    tapDay('2024-03-01');
    tapDay('2024-03-31');
    await press('确定');

    // The end runs to the last second of its day, so records made on 31 March are included.
    const range = { start_at: '2024-03-01 00:00:00', end_at: '2024-03-31 23:59:59' };
    expect(recordCalls(network).map((call) => call.body)).toEqual([
      { token: '', status: 0, start_at: '', end_at: '' },
      { token: '', status: 0, ...range },
    ]);
    expect(screen.getByText('2024-03-01-2024-03-31')).toBeOnTheScreen();
    expect(screen.queryByTestId('range-calendar')).toBeNull();

    await press('使用记录');
    // The usage tab had no rows yet, so choosing it makes its first call, which picks up the range
    // confirmed on the other tab.
    expect(recordCalls(network)[2]?.body).toEqual({ token: '', status: 1, ...range });
  });

  test('a range confirmed while the tab is still loading is asked for as well', async () => {
    const { network } = renderPoints({ balance: 120, pages: { 0: recharge } });
    // Replies are held from before the first settle, so the opening call is still unanswered when
    // the range is confirmed.
    network.hold();
    await settle();

    await openCalendar();
    tapDay('2024-03-01');
    tapDay('2024-03-31');
    await press('确定');
    // The second call must go out at once and not be dropped because a load is already running.
    expect(recordCalls(network).map((call) => call.body.start_at)).toEqual([
      '',
      '2024-03-01 00:00:00',
    ]);

    network.release();
    await settle();
    // Both calls have been answered by now, yet the rows appear once: two, not four.
    expect(screen.getAllByText('微信充值')).toHaveLength(2);
    expect(overlayState().loading).toBeNull();
  });

  test('confirming a single day changes nothing', async () => {
    const { network } = renderPoints({ balance: 120, pages: { 0: recharge } });
    await settle();

    await openCalendar();
    // The header is hidden from screen readers, which read each day's own label instead.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('range-calendar.header.title', hidden)).toHaveTextContent(
      '2024年3月',
    );
    const dayNames = screen.getByTestId('range-calendar.header.dayNames', hidden);
    expect(dayNames).toHaveTextContent('日一二三四五六');
    tapDay('2024-03-05');
    // The tap leaves a start without an end, so there is no second records call and the chip keeps
    // its prompt.
    await press('确定');
    expect(recordCalls(network)).toHaveLength(1);
    expect(screen.getByText('日期选择')).toBeOnTheScreen();
  });
});

describe('balance', () => {
  // The comparison is strict: a balance equal to the daily burn hides the button.
  test.each([
    [11, true],
    [10, false],
    [9, false],
  ])('a balance of %p against a daily burn of 10 shows "返回首页": %p', async (balance, shown) => {
    renderPoints({ balance, pages: {} });
    await settle();
    expect(screen.queryByText('返回首页') !== null).toBe(shown);
  });

  test('"返回首页" switches to the home tab, leaving no page above it', async () => {
    const { app } = renderPoints({ balance: 50, pages: {} });
    await settle();
    await press('返回首页');
    expect(app.getPathname()).toBe('/pages/tablebar/index');
    // Only the tab navigator remains, so the points page cannot be returned to by going back.
    expect(stackNames(app)).toEqual(['pages/tablebar']);
  });

  test('a failed balance call keeps 0 and hides "返回首页"', async () => {
    // The network is set up here directly because `renderPoints` always answers the balance call.
    // The balance keeps its starting 0, which is not above 10, so the button is hidden.
    fakeFetch({
      [USERS]: 'offline',
      [RECORDS]: { body: records(0, 1, { balance: 0, pages: {} }) },
    });
    renderRouter(
      { ...rootStack, 'pages/my/jifen': PointsScreen },
      { initialUrl: '/pages/my/jifen' },
    );
    await settle();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.queryByText('返回首页')).toBeNull();
  });

  test('the balance block opens the recharge screen, and the balance is read again on return', async () => {
    const service: Service = { balance: 120, pages: { 0: recharge } };
    const { app, network } = renderPoints(service);
    await settle();

    fireEvent.press(screen.getByTestId('balance'));
    await settle();
    expect(app.getPathname()).toBe('/pages/my/chongzhi');
    expect(app.getSearchParams()).toEqual({ money: '120' });

    // Changed while the recharge screen is on top, so 220 can appear only through a second read.
    service.balance = 220;
    act(() => goBack());
    await settle();
    expect(network.callsTo(USERS)).toHaveLength(2);
    expect(screen.getByText('220')).toBeOnTheScreen();
    // The points screen stays mounted under the recharge screen, so its records are not loaded
    // again on return.
    expect(recordCalls(network)).toHaveLength(1);
  });
});
