import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { act, cleanup, fireEvent, screen, within } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { writeKey } from '@/platform/storage';
import { emit } from '@/shell/events';
import { resetGlobalData } from '@/shell/globalData';
import { ACCEPTED, startChatService, type ChatService } from '../../../test/chatService';
import type { FakeReply, FakeRoute } from '../../../test/fakeFetch';
import type { ChatMessage } from '@/pages/shared/chatList';
import {
  MY_STORE,
  chatMessage,
  historyPage,
  historyRows,
  homeService,
  profile,
  renderHome,
  success,
} from '../../../test/fixtures/HomeScreen.fixture';

const MINUTE = 60_000;

let chat: ChatService;

async function settle(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Lets the network and the screen's timers run in real time until the condition holds; the
 * screen renders between the looks, so conditions may read it. The list measures its new rows a
 * frame later, so one more frame runs before the test goes on.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the hall');
    await settle(10);
  }
  await settle(20);
}

/** The id of the toast on show, to tell a new toast from one left by an earlier step. */
const toastId = () => overlayState().toast?.id;

const joined =
  (index = 0) =>
  () =>
    chat.connections[index]?.heard.some(([event]) => event === 'join-room') === true;

function said(index = 0): ChatMessage[] {
  return (chat.connections[index]?.heard ?? [])
    .filter(([event]) => event === 'say')
    .map(([, payload]) => {
      const record = JSON.parse(String(payload)) as { room: string; message: string };
      expect(record.room).toBe('room1');
      return JSON.parse(record.message) as ChatMessage;
    });
}

/**
 * Opens the home screen on real timers (the router's renderer turns fake ones on), so the socket
 * and the screen run as on a phone, and waits until the channel has joined the room.
 */
async function openHall(routes: Record<string, FakeRoute> = {}) {
  const service = homeService(routes);
  const app = renderHome();
  jest.useRealTimers();
  await waitFor(joined());
  return { service, app };
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('hall-input'), text);
}

const input = () => screen.getByTestId('hall-input');

/** Scroll events of the message list: at the end, or a screen away from it. */
function scrollList(atEnd: boolean) {
  fireEvent.scroll(screen.getByTestId('hall-list'), {
    nativeEvent: {
      contentSize: { height: 3000, width: 390 },
      contentOffset: { y: atEnd ? 2390 : 1000, x: 0 },
      layoutMeasurement: { height: 600, width: 390 },
    },
  });
}

function broadcast(message: ChatMessage) {
  chat.connections[0]?.socket.emit('event', JSON.stringify(message));
}

beforeEach(async () => {
  resetGlobalData();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('city_id', '151');
  await writeKey('token', 'tk-3');
  chat = await startChatService();
  process.env.EXPO_PUBLIC_CHAT_HOST = chat.address;
});

afterEach(async () => {
  // The screen goes first, as on a phone; a list left mounted would keep measuring meanwhile.
  cleanup();
  await chat.stop();
  delete process.env.EXPO_PUBLIC_CHAT_HOST;
});

describe('sending a text', () => {
  test('shows at once, goes to the history by the release call and out on "say" encoded twice', async () => {
    const { service } = await openHall({
      '/v1/api/chat/index': historyPage([
        chatMessage({ txt: '早上好', timestamp: Date.now() - 10 * MINUTE }),
      ]),
    });
    type('  今天 到货  ');
    fireEvent.press(screen.getByText('发送'));

    expect(screen.getByText('今天 到货')).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('');
    await waitFor(() => service.callsTo('/v1/api/chat/release').length > 0);
    const release = service.callsTo('/v1/api/chat/release');
    expect(release).toHaveLength(1);
    expect(release[0]?.body).toMatchObject({ pattern: 0, contents: '今天 到货' });
    const stored = JSON.parse(String(release[0]?.body.data_json)) as ChatMessage;
    expect(stored).toEqual({
      id: MY_STORE,
      nickname: '王建国',
      txt: '今天 到货',
      type: 'text',
      src: '',
      avatar: 'seed/door-1.jpg',
      timestamp: expect.any(Number),
      client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });

    await waitFor(() => said().length === 1);
    expect(said()).toEqual([stored]);
  });

  test.each([
    ['a profile with prohibition 0', profile({ prohibition: 0 })],
    ['a profile without prohibition', profile({ prohibition: undefined })],
  ])('%s mutes the dealer: the text stays, nothing is sent', async (_, muted) => {
    const { service } = await openHall({ '/v1/api/users': success(muted) });
    type('有人在吗');
    fireEvent.press(screen.getByText('发送'));
    expect(overlayState().toast?.text).toBe('您已经被禁言了!');
    expect(input()).toHaveDisplayValue('有人在吗');
    await settle(150);
    expect(service.callsTo('/v1/api/chat/release')).toHaveLength(0);
    expect(said()).toEqual([]);
  });

  test.each<[string, () => FakeReply, unknown, string, 'failed' | 'sent', boolean]>([
    [
      'the service’s mute answer on both ways',
      () => ({ status: 403, body: { code: 'Muted', message: '您已经被禁言了!' } }),
      { code: 'Muted', message: '您已经被禁言了!' },
      '您已经被禁言了!',
      'failed',
      true,
    ],
    [
      'a refusal for speaking too fast on both ways',
      () => ({ status: 429, body: { code: 'RateLimited', message: '发言太频繁,请稍后再试' } }),
      { code: 'RateLimited', message: '发言太频繁,请稍后再试' },
      '发言太频繁,请稍后再试',
      'failed',
      false,
    ],
    [
      'a refused release while "say" gets through',
      () => ({ status: 429, body: { code: 'RateLimited', message: '发言太频繁,请稍后再试' } }),
      ACCEPTED,
      '发言太频繁,请稍后再试',
      'sent',
      false,
    ],
    [
      'a dropped release while "say" gets through',
      () => {
        throw new TypeError('Network request failed');
      },
      ACCEPTED,
      '请求超时',
      'sent',
      false,
    ],
  ])(
    'a first text that meets %s: failed only when both ways refuse; only the mute answer mutes',
    async (_, firstReply, firstNotice, toast, state, mutes) => {
      let releases = 0;
      const { service } = await openHall({
        '/v1/api/chat/release': () =>
          (releases += 1) === 1 ? firstReply() : { body: { code: 'Success', data: null } },
      });
      let says = 0;
      chat.control.answerSay = (_payload, reply) =>
        reply((says += 1) === 1 ? firstNotice : ACCEPTED);
      type('第一条');
      fireEvent.press(screen.getByText('发送'));
      await waitFor(() => overlayState().toast?.text === toast);
      await waitFor(() => screen.queryByLabelText('发送中') === null);
      expect(screen.queryAllByLabelText('发送失败')).toHaveLength(state === 'failed' ? 1 : 0);
      expect(screen.getByText('第一条')).toBeOnTheScreen();
      expect(said().map((message) => message.txt)).toEqual(['第一条']);

      type('第二条');
      fireEvent.press(screen.getByText('发送'));
      if (mutes) {
        expect(overlayState().toast?.text).toBe('您已经被禁言了!');
        expect(input()).toHaveDisplayValue('第二条');
        await settle(150);
        expect(service.callsTo('/v1/api/chat/release')).toHaveLength(1);
        expect(said()).toHaveLength(1);
        return;
      }
      expect(input()).toHaveDisplayValue('');
      await waitFor(() => said().length === 2 && screen.queryByLabelText('发送中') === null);
      expect(said()[1]?.txt).toBe('第二条');
      expect(service.callsTo('/v1/api/chat/release')).toHaveLength(2);
      expect(screen.queryAllByLabelText('发送失败')).toHaveLength(state === 'failed' ? 1 : 0);
    },
  );

  test('a dealer without a store reads the hall but is asked to certify the store first', async () => {
    const { service } = await openHall({
      '/v1/api/users': success(profile({ store: null })),
      '/v1/api/chat/index': historyPage([chatMessage({ txt: '新到一批酱香' })]),
    });
    expect(screen.getByText('新到一批酱香')).toBeOnTheScreen();
    type('你好');
    fireEvent.press(screen.getByText('发送'));
    expect(overlayState().toast?.text).toBe('请先完成店铺认证');
    expect(input()).toHaveDisplayValue('你好');
    await settle(150);
    expect(service.callsTo('/v1/api/chat/release')).toHaveLength(0);
  });

  test('a send before the profile has loaded is ignored', async () => {
    const service = homeService();
    service.hold();
    renderHome();
    jest.useRealTimers();
    const before = toastId();
    type('抢先一步');
    fireEvent.press(screen.getByText('发送'));
    expect(toastId()).toBe(before);
    expect(input()).toHaveDisplayValue('抢先一步');
    service.release();
    await waitFor(joined());
    expect(service.callsTo('/v1/api/chat/release')).toHaveLength(0);
    expect(screen.queryAllByText('抢先一步')).toHaveLength(0);
  });
});

test('a muted dealer still sends a picture: upload, release with pattern 1, "say", echo', async () => {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///photos/wine.jpg', width: 800, height: 600 }],
  });
  const { service } = await openHall({
    '/v1/api/users': success(profile({ prohibition: 0 })),
    '/v1/api/upload/file': success({ paths: 'chat/wine.jpg' }),
  });
  fireEvent.press(screen.getByLabelText('发送图片'));
  await waitFor(() => overlayState().sheet !== null);
  act(() => overlayState().sheet?.answer(1));

  await waitFor(() => said().length === 1);
  expect(said()[0]).toMatchObject({ id: MY_STORE, type: 'image', src: 'chat/wine.jpg', txt: '' });
  const release = service.callsTo('/v1/api/chat/release');
  expect(release[0]?.body).toMatchObject({ pattern: 1, contents: '' });
  expect(JSON.parse(String(release[0]?.body.data_json))).toEqual(said()[0]);
  expect(screen.getByLabelText('查看图片')).toBeOnTheScreen();
});

describe('live messages', () => {
  test('count as unread while the dealer reads elsewhere; only a scroll to the end clears them', async () => {
    await openHall();
    broadcast(chatMessage({ txt: '有飞天吗' }));
    await waitFor(() => screen.queryByText('有飞天吗') !== null);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();

    scrollList(true);
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();
    scrollList(false);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('您有新消息未读(1)'));
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();
    scrollList(false);
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();
  });

  test('at the end a live message scrolls along instead of counting', async () => {
    await openHall();
    scrollList(true);
    broadcast(chatMessage({ txt: '到了到了' }));
    await waitFor(() => screen.queryByText('到了到了') !== null);
    scrollList(false);
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();
  });

  test('a message that arrives while the scroll to the end is on its way is not unread', async () => {
    await openHall();
    type('我先说');
    fireEvent.press(screen.getByText('发送'));
    scrollList(false);
    broadcast(chatMessage({ txt: '半路到的' }));
    await waitFor(() => screen.queryByText('半路到的') !== null);
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();

    await settle(1200);
    scrollList(false);
    broadcast(chatMessage({ txt: '到了以后再来的' }));
    await waitFor(() => screen.queryByText('到了以后再来的') !== null);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();
  });

  test('a message of the dealer’s own store draws on the right, without the name', async () => {
    await openHall();
    broadcast(chatMessage({ id: MY_STORE, nickname: '王建国', txt: '另一台手机发的' }));
    broadcast(chatMessage({ id: 8, nickname: '李四', txt: '别人发的' }));
    await waitFor(() => screen.queryByText('别人发的') !== null);
    expect(screen.queryByText('王建国')).toBeNull();
    expect(screen.getByText('李四')).toBeOnTheScreen();
    expect(screen.getByText('另一台手机发的')).toBeOnTheScreen();
  });

  test('an empty or undecodable payload changes nothing', async () => {
    await openHall();
    chat.connections[0]?.socket.emit('event', '');
    chat.connections[0]?.socket.emit('event', '{oops');
    broadcast(chatMessage({ txt: '最后一条' }));
    await waitFor(() => screen.queryByText('最后一条') !== null);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();
  });
});

test('after a reconnect the hall reloads the newest page and keeps at most 30 messages', async () => {
  const page = Array.from({ length: 30 }, (_, i) =>
    chatMessage({ txt: `历史${i}`, timestamp: Date.now() - (30 - i) * MINUTE }),
  );
  const { service } = await openHall({ '/v1/api/chat/index': historyPage(page) });
  broadcast(chatMessage({ txt: '直播一' }));
  broadcast(chatMessage({ txt: '直播二' }));
  await waitFor(() => screen.queryByText('直播二') !== null);

  const port = chat.port;
  await act(async () => {
    await chat.stop();
    chat = await startChatService(port);
  });
  await waitFor(() => service.callsTo('/v1/api/chat/index').length === 2 && joined()());
  await waitFor(() => screen.queryByText('直播一') === null);
  const list = screen.getByTestId('hall-list');
  expect(within(list).getAllByText(/^历史\d+$/)).toHaveLength(30);
});

test('a reconnect over a short history shows each message once and keeps a failed text', async () => {
  const stored: ChatMessage[] = [
    chatMessage({ txt: '历史一', timestamp: Date.now() - 3 * MINUTE }),
    chatMessage({ txt: '历史二', timestamp: Date.now() - 2 * MINUTE }),
  ];
  let releases = 0;
  const { service } = await openHall({
    '/v1/api/chat/index': () => ({
      body: { code: 'Success', data: { data: historyRows(stored), next_page_url: null } },
    }),
    '/v1/api/chat/release': (body) => {
      releases += 1;
      if (releases === 2) return { status: 429, body: { code: 'RateLimited', message: '太快了' } };
      stored.push(JSON.parse(String(body.data_json)) as ChatMessage);
      return { body: { code: 'Success', data: null } };
    },
  });
  chat.control.answerSay = (payload, reply) =>
    reply(String(payload).includes('没发出去') ? { code: 'RateLimited' } : ACCEPTED);
  const live = chatMessage({ txt: '直播', timestamp: Date.now() - MINUTE });
  stored.push(live);
  broadcast(live);
  await waitFor(() => screen.queryByText('直播') !== null);
  type('发出去了');
  fireEvent.press(screen.getByText('发送'));
  await waitFor(() => said().length === 1);
  type('没发出去');
  fireEvent.press(screen.getByText('发送'));
  await waitFor(() => screen.queryByLabelText('发送失败') !== null);
  // Said while this phone was away: only the history brings it.
  const away = chatMessage({ txt: '断线时说的' });
  stored.push(away);

  const port = chat.port;
  await act(async () => {
    await chat.stop();
    chat = await startChatService(port);
  });
  await waitFor(() => service.callsTo('/v1/api/chat/index').length === 2 && joined()());
  await waitFor(() => screen.queryByText('断线时说的') !== null);
  // Its live copy reaches this phone only after the reload has brought it.
  broadcast(away);
  broadcast(chatMessage({ txt: '之后' }));
  await waitFor(() => screen.queryByText('之后') !== null);
  const list = screen.getByTestId('hall-list');
  const texts = ['历史一', '历史二', '直播', '发出去了', '断线时说的', '没发出去', '之后'];
  expect(
    within(list)
      .getAllByText(new RegExp(`^(${texts.join('|')})$`))
      .map((node) => node.props.children),
  ).toEqual(texts);
  expect(within(list).getAllByLabelText('发送失败')).toHaveLength(1);
});

test('a new login empties the hall, closes the old channel and opens one for the new dealer', async () => {
  let dealer = 3;
  const { service } = await openHall({
    '/v1/api/users': () => ({
      body: {
        code: 'Success',
        data: profile({
          name: `店主${dealer}`,
          store: { id: dealer, door_img: `door-${dealer}.jpg` },
        }),
      },
    }),
    '/v1/api/chat/index': () => ({
      body: {
        code: 'Success',
        data: {
          data: [
            { id: 1, data_json: JSON.stringify(chatMessage({ txt: `给${dealer}看的` })), times: 1 },
          ],
        },
      },
    }),
  });
  expect(screen.getByText('给3看的')).toBeOnTheScreen();
  const first = chat.connections[0];

  dealer = 5;
  await act(() => writeKey('token', 'tk-5'));
  act(() => emit('login'));
  await waitFor(() => joined(1)() && first?.socket.connected === false);
  await waitFor(() => screen.queryByText('给5看的') !== null);
  expect(screen.queryByText('给3看的')).toBeNull();
  expect(chat.live().map((connection) => connection.token)).toEqual(['tk-5']);
  expect(service.callsTo('/v1/api/users')).toHaveLength(2);

  type('新号报到');
  fireEvent.press(screen.getByText('发送'));
  await waitFor(() => said(1).length === 1);
  expect(said(1)[0]).toMatchObject({ id: 5, nickname: '店主5', avatar: 'door-5.jpg' });
});
