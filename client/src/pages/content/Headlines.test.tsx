/*
 * Runs the headline list and the detail page in the app's own root stack, against a faked network
 * and clock. renderHeadlines opens the list from a plain start page, and each test then scrolls,
 * pulls or taps and calls settle to let replies arrive. Checks cover what is on screen as well as
 * the exact requests sent, since paging is driven by the addresses the replies name.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { apiHost } from '@/net/config';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeReply, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import HeadlineDetailScreen from './HeadlineDetailScreen';
import HeadlinesScreen from './HeadlinesScreen';

const LIST = '/v1/api/msg_system/index';
const DETAIL = '/v1/api/msg_system/detail';

/**
 * The id is also the last digit of the day, so it has to stay between 1 and 9 for a valid date.
 */
const headline = (id: number) => ({
  id,
  name: `头条${id}`,
  intro: `摘要${id}`,
  created_at: `2024-05-0${id} 10:00`,
});

/** Pages of two headlines; page n names page n + 1 while there is one. */
function headlinePages(count: number): (body: Record<string, unknown>, url: URL) => FakeReply {
  return (_body, url) => {
    // The first request has no page parameter and counts as page 1.
    const page = Number(url.searchParams.get('page') ?? 1);
    // Page 1 gives headlines 1 and 2, page 2 gives 3 and 4, so no id repeats across pages.
    const rows = [headline(page * 2 - 1), headline(page * 2)];
    const next = page < count ? `${apiHost()}${LIST}?page=${page + 1}` : null;
    return { body: { code: 'Success', data: { data: rows, next_page_url: next } } };
  };
}

function renderHeadlines(routes: Record<string, FakeRoute>) {
  const network = fakeFetch(routes);
  renderRouter(
    {
      ...rootStack,
      'pages/start': () => <Text>开始</Text>,
      'pages/[section]/msg': () => <HeadlinesScreen />,
      'pages/[section]/msg_detail': () => <HeadlineDetailScreen />,
    },
    { initialUrl: '/pages/start' },
  );
  // The renderer's development profiler reads the faked clock; later mounts keep it quiet.
  act(() => jest.advanceTimersByTime(1000));
  act(() => openPage('/pages/index/msg'));
  return network;
}

const settle = () => act(flushPromises);

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  await act(async () => {
    // Pending timers run before the real clock returns, inside act so that their state updates are
    // applied.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('the list pages through next_page_url with no fields of its own; pull-down starts over', async () => {
  const network = renderHeadlines({ [LIST]: headlinePages(2) });
  await settle();
  const urls = () => network.callsTo(LIST).map((call) => call.url);
  expect(network.callsTo(LIST)[0]?.body).toEqual({ token: '' });
  expect(screen.getAllByTestId('headline-card')).toHaveLength(2);
  expect(screen.getByText('头条1')).toBeOnTheScreen();
  expect(screen.getByText('摘要1')).toBeOnTheScreen();
  expect(screen.getByText('2024-05-01 10:00')).toBeOnTheScreen();
  expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();

  fireEvent(screen.getByTestId('headline-list'), 'endReached');
  await settle();
  expect(urls()).toEqual([`${apiHost()}${LIST}`, `${apiHost()}${LIST}?page=2`]);
  expect(screen.getAllByTestId('headline-card')).toHaveLength(4);
  expect(screen.getByText('没有更多了')).toBeOnTheScreen();

  fireEvent(screen.getByTestId('headline-list'), 'endReached');
  await settle();
  // Page 2 named no next page, so reaching the end again sends nothing.
  expect(urls()).toHaveLength(2);

  act(() => screen.getByTestId('headline-list').props.refreshControl.props.onRefresh());
  await settle();
  expect(urls()[2]).toBe(`${apiHost()}${LIST}`);
  // Back to two cards from four: the refreshed first page replaces the rows rather than adding to
  // them.
  expect(screen.getAllByTestId('headline-card')).toHaveLength(2);
  expect(overlayState().loading).toBeNull();
});

test('a failed page keeps the rows and ends the indicators, so the list can be pulled again', async () => {
  // Read by the route on every request, so a test can switch failure on and off between calls.
  let failing = false;
  const network = renderHeadlines({
    [LIST]: (body, url) =>
      failing ? { body: { code: 'Fail', message: '服务繁忙' } } : headlinePages(2)(body, url),
  });
  await settle();
  failing = true;
  fireEvent(screen.getByTestId('headline-list'), 'endReached');
  await settle();
  // The failure is a code in an ordinary reply body, and the message beside it becomes the toast
  // text.
  expect(overlayState().toast?.text).toBe('服务繁忙');
  expect(overlayState().loading).toBeNull();
  expect(screen.getAllByTestId('headline-card')).toHaveLength(2);
  expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();

  act(() => screen.getByTestId('headline-list').props.refreshControl.props.onRefresh());
  await settle();
  expect(screen.getByTestId('headline-list').props.refreshControl.props.refreshing).toBe(false);
  failing = false;
  // Neither failure lost the address of page 2, so this asks for it again and brings the count to
  // four. The four requests are the first page, the failed page 2, the failed refresh and the page
  // 2 that succeeds.
  fireEvent(screen.getByTestId('headline-list'), 'endReached');
  await settle();
  expect(network.callsTo(LIST).map((call) => new URL(call.url).search)).toEqual([
    '',
    '?page=2',
    '',
    '?page=2',
  ]);
  expect(screen.getAllByTestId('headline-card')).toHaveLength(4);
});

test('a tapped headline opens in full: its id is asked for, the reply shown as the service sent it', async () => {
  // The detail's name differs from the "头条2" that is tapped, so finding it on screen proves the
  // page shows the reply and not the list's copy.
  const network = renderHeadlines({
    [LIST]: headlinePages(1),
    [DETAIL]: {
      body: {
        code: 'Success',
        data: {
          name: '飞天茅台批发价小幅回落',
          nums_browse: 128,
          created_at: '2024-05-06 09:30',
          contents: '<p>据郑州多家酒商反馈</p>',
        },
      },
    },
  });
  await settle();
  fireEvent.press(screen.getByText('头条2'));
  await settle();

  // The id passes through the page address as text, yet the body carries the number 2.
  expect(network.callsTo(DETAIL).map((call) => call.body)).toEqual([{ token: '', id: 2 }]);
  expect(screen.getByText('飞天茅台批发价小幅回落')).toBeOnTheScreen();
  expect(screen.getByText('阅读量:128')).toBeOnTheScreen();
  expect(screen.getByText('时间:2024-05-06 09:30')).toBeOnTheScreen();
  expect(screen.getByText('据郑州多家酒商反馈')).toBeOnTheScreen();
  expect(overlayState().loading).toBeNull();
});

// With no record the facts fall back to labels without values, and the rich text is not mounted
// because there is no body to show.
test('a detail that fails leaves the page empty, with the labels bare', async () => {
  renderHeadlines({
    [LIST]: headlinePages(1),
    [DETAIL]: { body: { code: 'NotFound', message: '消息不存在' } },
  });
  await settle();
  fireEvent.press(screen.getByText('头条1'));
  await settle();
  expect(overlayState().toast?.text).toBe('消息不存在');
  expect(overlayState().loading).toBeNull();
  expect(screen.getByText('阅读量:')).toBeOnTheScreen();
  expect(screen.getByText('时间:')).toBeOnTheScreen();
  expect(screen.queryByTestId('rich-text')).toBeNull();
});
