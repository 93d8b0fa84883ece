/*
 * Runs the chat search and picture record screens inside a test router against a faked network,
 * and checks both what they ask for and what they draw. A test sets up the history reply, opens a
 * page over a start page, then alternates between moving the fake clock and letting promises
 * settle. Toasts, loading, preview and sheets live in overlay state outside the screens, so the
 * tests read them there. An open sheet, the preview and pending timers are cleared after a test so
 * they don't carry over.
 */
import type { HistoryRow } from '@tappora/contract';
import { File } from 'expo-file-system';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { apiHost, imageHost } from '@/net/config';
import { openPage } from '@/platform/navigation';
import { closePreview } from '@/platform/imagePreview';
import { overlayState } from '@/platform/overlay';
import type { ChatMessage } from '@/pages/shared/chatList';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import ChatSearchScreen from './ChatSearchScreen';
import PictureRecordsScreen from './PictureRecordsScreen';
import { pageMessages, pictureRows } from './chatRecords';

// The photo album is native only; the system grants adding photos.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

const HISTORY = '/v1/api/chat/index';
/** 5 March 2023, 14:07 local time: a past year, so its label carries the full date. */
const SENT = new Date(2023, 2, 5, 14, 7).getTime();

/**
 * `message(3, 'image')` has id 103, no text, source `chat/3.jpg` and a time three seconds after
 * `SENT`, so an assertion can tell from the number which record it sees.
 */
const message = (n: number, type: 'text' | 'image' = 'text'): ChatMessage => ({
  id: 100 + n,
  nickname: `酒行${n}`,
  txt: type === 'text' ? `飞天${n}` : '',
  type,
  src: type === 'image' ? `chat/${n}.jpg` : '',
  avatar: `door/${n}.jpg`,
  timestamp: SENT + n * 1000,
});
/**
 * The record travels as JSON text in `data_json`. The default id serves calls with one argument;
 * `rows.map(row)` in `page` passes the index as the second, so rows there are numbered from 0.
 */
const row = (record: object, id = 1): HistoryRow => ({
  id,
  data_json: JSON.stringify(record),
  times: 1,
});
/**
 * A null `next` marks the last page; a string is the address where the following page is found.
 */
const page = (rows: object[], next: string | null = null) => ({
  body: { code: 'Success', data: { data: rows.map(row), next_page_url: next } },
});

const StackLayout = rootStack._layout;
/** The app draws the picture preview and the sheets over its pages, as the root layout does. */
function LayoutWithOverlays() {
  return (
    <>
      <StackLayout />
      <OverlayHost />
    </>
  );
}

/**
 * `history` is a fixed reply or a function of the request, so a test can answer by page or change
 * its answer midway. `searches()` reads the recorded calls anew, so it also covers requests made
 * after the render.
 */
function renderChat(url: string, history: FakeRoute) {
  const network = fakeFetch({ [HISTORY]: history });
  renderRouter(
    {
      _layout: LayoutWithOverlays,
      'pages/start': () => <Text>开始</Text>,
      'pages/[section]/chat_list': () => <ChatSearchScreen />,
      'pages/[section]/img_chat': () => <PictureRecordsScreen />,
    },
    { initialUrl: '/pages/start' },
  );
  act(() => openPage(url));
  return { network, searches: () => network.callsTo(HISTORY).map((call) => call.body) };
}

const settle = () => act(flushPromises);
const field = () => screen.getByPlaceholderText('请输入聊天内容进行搜索');
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const list = (testID: string) => screen.getByTestId(testID);
/**
 * Calls the refresh control's own handler in place of a pull gesture.
 */
const pull = (testID: string) => act(() => list(testID).props.refreshControl.props.onRefresh());

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // An open sheet is answered with null, as if nothing was chosen, and the preview is closed
  // before the leftover timers run. Those have to run while the clock is still faked, because the
  // real clock would not fire them.
  overlayState().sheet?.answer(null);
  closePreview();
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('rows decode into messages in order, a row without a message left out; pictures pair up', () => {
  const rows = [row(message(1)), { id: 2, data_json: 'not json', times: 2 }, row(message(2), 3)];
  expect(pageMessages(rows).map((m) => m.nickname)).toEqual(['酒行1', '酒行2']);
  // Fifteen is odd, so the pairing gives seven full rows and a last one with a single picture.
  const pictures = Array.from({ length: 15 }, (_, i) => message(i + 1, 'image'));
  const rowSizes = pictureRows(pictures).map((pair) => pair.length);
  expect(rowSizes).toEqual([2, 2, 2, 2, 2, 2, 2, 1]);
});

describe('chat record search', () => {
  test('opening loads nothing; a burst of typing runs one search, 1200 ms after the last change', async () => {
    const { searches } = renderChat('/pages/index/chat_list', page([message(1)]));
    await settle();
    expect(searches()).toEqual([]);
    expect(screen.getByText('查询图片记录')).toBeOnTheScreen();

    // Each change comes 1000 ms after the one before, inside the 1200 ms delay, so it restarts the
    // wait. After the loop 1000 ms have passed since the last change, and the 200 ms further down
    // complete it.
    for (const text of ['飞', '飞天', '飞天茅']) {
      fireEvent.changeText(field(), text);
      wait(1000);
    }
    await settle();
    expect(searches()).toEqual([]);
    wait(200);
    await settle();
    expect(searches()).toEqual([{ token: '', keywords: '飞天茅', pattern: 0 }]);

    const found = screen.getByTestId('chat-record');
    expect(found).toHaveTextContent(/酒行1/);
    expect(found).toHaveTextContent(/2023-03-05 14:07/);
    expect(found).toHaveTextContent(/飞天1/);
    // An image has no text to match, so the avatar is looked for by its address in the props of
    // the nodes inside the record.
    const avatar = `${imageHost()}door/1.jpg`;
    expect(found.findAll((node) => node.props.source?.uri === avatar)).not.toHaveLength(0);
    expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  });

  test('"搜索" searches at once, also empty, and a delayed search waiting then does not run again', async () => {
    const { searches } = renderChat('/pages/index/chat_list', page([message(1)]));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    await settle();
    expect(searches()).toEqual([{ token: '', keywords: '', pattern: 0 }]);

    // Typing starts the delay and submitting searches right away. The 2000 ms go well past 1200,
    // so a delayed search still waiting would show up as a third entry.
    fireEvent.changeText(field(), '茅台');
    fireEvent(field(), 'submitEditing');
    await settle();
    wait(2000);
    await settle();
    expect(searches().map((body) => body.keywords)).toEqual(['', '茅台']);
  });

  test('emptying the field empties the results at once, even while a search is on its way', async () => {
    const { network, searches } = renderChat('/pages/index/chat_list', page([message(1)]));
    await settle();
    fireEvent.changeText(field(), '飞天');
    wait(1200);
    await settle();
    expect(screen.getAllByTestId('chat-record')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('清空搜索内容'));
    expect(field().props.value).toBe('');
    expect(screen.queryAllByTestId('chat-record')).toHaveLength(0);
    expect(screen.getByText('查询图片记录')).toBeOnTheScreen();

    fireEvent.changeText(field(), '茅台');
    // Holding keeps the second reply back while the field is emptied. The request has already gone
    // out, which makes two searches, but its late reply must not fill the list again.
    network.hold();
    wait(1200);
    fireEvent.changeText(field(), '');
    network.release();
    await settle();
    expect(searches()).toHaveLength(2);
    expect(screen.queryAllByTestId('chat-record')).toHaveLength(0);
    expect(overlayState().loading).toBeNull();
  });

  test('further pages are asked for with the same fields until none is named', async () => {
    const { searches, network } = renderChat('/pages/index/chat_list', (body, url) =>
      url.searchParams.get('page') === '2'
        ? page([message(3)])
        : page([message(1), message(2)], `${apiHost()}${HISTORY}?page=2`),
    );
    await settle();
    fireEvent.changeText(field(), '飞天');
    wait(1200);
    await settle();
    expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();
    fireEvent(list('chat-records'), 'endReached');
    await settle();
    // Page 2 names no further page, so this second arrival at the end adds no request.
    fireEvent(list('chat-records'), 'endReached');
    await settle();
    expect(network.callsTo(HISTORY).map((call) => new URL(call.url).search)).toEqual([
      '',
      '?page=2',
    ]);
    expect(searches()[1]).toEqual({ token: '', keywords: '飞天', pattern: 0 });
    expect(screen.getAllByTestId('chat-record')).toHaveLength(3);
    expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  });

  test('a failed search ends the pull-down and load-more indicators and keeps the results', async () => {
    // The reply function reads this at request time, so the first search succeeds and the later
    // ones fail on the same screen.
    let failing = false;
    renderChat('/pages/index/chat_list', () =>
      failing ? { status: 500 } : page([message(1), message(2)], `${apiHost()}${HISTORY}?page=2`),
    );
    await settle();
    fireEvent.changeText(field(), '飞天');
    wait(1200);
    await settle();

    failing = true;
    pull('chat-records');
    // Checked before settling, while the request is still on its way; afterwards the indicator has
    // to be gone although the search failed.
    expect(list('chat-records').props.refreshControl.props.refreshing).toBe(true);
    await settle();
    expect(list('chat-records').props.refreshControl.props.refreshing).toBe(false);
    expect(overlayState().toast?.text).toBe('哎呀,服务器开小差了!');

    fireEvent(list('chat-records'), 'endReached');
    // The prompt disappears while the load runs and comes back after the failure, with the two
    // earlier results still in place.
    expect(screen.queryByText('上拉加载更多')).toBeNull();
    await settle();
    expect(screen.getByText('上拉加载更多')).toBeOnTheScreen();
    expect(screen.getAllByTestId('chat-record')).toHaveLength(2);
    expect(overlayState().loading).toBeNull();
  });

  test('"查询图片记录" opens the picture records', async () => {
    renderChat('/pages/index/chat_list', page([message(1, 'image')]));
    await settle();
    fireEvent.press(screen.getByText('查询图片记录'));
    await settle();
    expect(screen.getAllByTestId('picture-row')).toHaveLength(1);
  });
});

describe('picture records', () => {
  const pictures = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => message(from + i, 'image'));
  // Page 1 holds pictures 1 to 15 and names page 2, which holds 16 to 18 and ends the list.
  const twoPages: FakeRoute = (_body, url) =>
    url.searchParams.get('page') === '2'
      ? page(pictures(16, 3))
      : page(pictures(1, 15), `${apiHost()}${HISTORY}?page=2`);
  // The number of children in a row is the number of pictures in it.
  const counts = () => screen.getAllByTestId('picture-row').map((pair) => pair.children.length);

  test('open with the pictures, two to a row; a further page starts a row of its own', async () => {
    const { searches } = renderChat('/pages/index/img_chat', twoPages);
    // Read before settling, while the first page is still being fetched.
    expect(overlayState().loading).toBe('加载中...');
    await settle();
    expect(searches()).toEqual([{ token: '', pattern: 1 }]);
    expect(counts()).toEqual([2, 2, 2, 2, 2, 2, 2, 1]);
    const first = screen.getAllByLabelText('聊天图片')[0]!;
    expect(first.findByProps({ contentFit: 'fill' }).props.source).toEqual({
      uri: `${imageHost()}chat/1.jpg`,
    });

    fireEvent(list('chat-pictures'), 'endReached');
    await settle();
    expect(searches()[1]).toEqual({ token: '', pattern: 1 });
    // The three new pictures form rows of 2 and 1 after the single fifteenth. Pairing across pages
    // would instead turn the 18 pictures into nine full rows.
    expect(counts()).toEqual([2, 2, 2, 2, 2, 2, 2, 1, 2, 1]);
    // This list has no pull-down, unlike the search results.
    expect(list('chat-pictures').props.refreshControl).toBeUndefined();
  });

  test('a tap shows that one picture full screen; its long press saves it to the album', async () => {
    jest.mocked(saveToLibraryAsync).mockClear();
    const download = jest
      .spyOn(File, 'downloadFileAsync')
      .mockImplementation(async (_url, destination) => destination as File);
    renderChat('/pages/index/img_chat', twoPages);
    await settle();
    // Index 2 is the third picture, hence `chat/3.jpg`. The gallery holds that one address and
    // none of the other pictures on the page.
    fireEvent.press(screen.getAllByLabelText('聊天图片')[2]!);
    const address = `${imageHost()}chat/3.jpg`;
    expect(overlayState().preview).toEqual(
      expect.objectContaining({ url: address, gallery: [address] }),
    );

    // The long press brings up a sheet, and the save starts from its entry rather than from the
    // press itself.
    fireEvent(screen.getByTestId('image-preview'), 'longPress');
    fireEvent.press(screen.getByText('保存图片'));
    await settle();
    expect(download.mock.calls.map(([url]) => url)).toEqual([address]);
    expect(saveToLibraryAsync).toHaveBeenCalledTimes(1);
    expect(overlayState().toast?.text).toBe('已保存到相册');
    download.mockRestore();
  });
});
