/*
 * Drives the home screen's chat hall end to end against a chat service started for each test and
 * faked HTTP routes. A text leaves by two ways, the release call that stores it and the socket's
 * `say`, and the tests check how the answers of both combine into spinning, sent, failed or muted.
 * Further groups cover unread counting, reconnecting, a change of login, and the outbox that keeps
 * unsent texts in storage. Most tests run on real time, so they wait for conditions rather than
 * advance a clock. `chat` is shared by the helpers, and a reconnect test replaces it with a new
 * service on the same port.
 */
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
  pagedHistory,
  profile,
  renderHome,
  success,
} from '../../../test/fixtures/HomeScreen.fixture';

const MINUTE = 60_000;

/**
 * Helpers read this at the moment they are called, so after a test assigns a restarted service,
 * `said()` and `joined()` look at the new one, whose connections count from 0 again.
 */
let chat: ChatService;

/**
 * The wait happens inside `act`, so state updates caused by sockets or timers meanwhile are
 * rendered before the test looks again.
 */
async function settle(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Lets the network and the screen's timers run in real time until the condition holds; the
 * screen renders between the looks, so conditions may read it. The list measures its new rows a
 * frame later, so one more frame runs before the test goes on.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // The condition is tried before any waiting, and a timeout throws here instead of letting a
  // later assertion fail with a less telling message.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the hall');
    await settle(10);
  }
  await settle(20);
}

/** The id of the toast on show, to tell a new toast from one left by an earlier step. */
const toastId = () => overlayState().toast?.id;

/**
 * Two steps, so that `joined()` can be handed to `waitFor` as a check, while `joined()()` gives
 * the answer at once. Comparing with `true` turns a connection that doesn't exist yet into false.
 */
const joined =
  (index = 0) =>
  () =>
    chat.connections[index]?.heard.some(([event]) => event === 'join-room') === true;

/**
 * Returns what the service heard on one connection, in order, not what the screen shows. A message
 * sent again appears twice.
 */
function said(index = 0): ChatMessage[] {
  return (chat.connections[index]?.heard ?? [])
    .filter(([event]) => event === 'say')
    .map(([, payload]) => {
      // The payload is JSON whose `message` is itself JSON text, hence the second parse below. The
      // room is asserted here, so each test that reads `said()` checks it too.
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
  // The routes are in place before the screen is rendered, because it asks for the profile and the
  // history as it opens.
  const service = homeService(routes);
  const app = renderHome();
  // Comes after `renderHome`, which turns fake timers on; the other way round the socket would
  // wait on a clock that nobody advances.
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
  // At the end, 2390 + 600 = 2990 of 3000, so the list counts as at its end with 10 left over.
  // Otherwise 1000 + 600 = 1600 leaves 1400 below the visible part.
  fireEvent.scroll(screen.getByTestId('hall-list'), {
    nativeEvent: {
      contentSize: { height: 3000, width: 390 },
      contentOffset: { y: atEnd ? 2390 : 1000, x: 0 },
      layoutMeasurement: { height: 600, width: 390 },
    },
  });
}

/** Another dealer's messages, each a minute after the one before, from an hour ago. */
function minuteApart(): (txt: string) => ChatMessage {
  // The first message is dated 59 minutes ago, the second 58, and so on, which gives each message
  // a distinct time and a known order. The counter `said` hides the helper of that name inside
  // this function.
  const start = Date.now() - 60 * MINUTE;
  let said = 0;
  return (txt) => chatMessage({ txt, timestamp: start + (said += 1) * MINUTE });
}

/**
 * Encoded once, unlike `say`, and sent to the first connection only; after a restart that is the
 * new service's first connection.
 */
function broadcast(message: ChatMessage) {
  chat.connections[0]?.socket.emit('event', JSON.stringify(message));
}

// Storage is emptied before the city and the token are written, so an outbox kept by an earlier
// test can't send its texts into this one.
beforeEach(async () => {
  resetGlobalData();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('city_id', '151');
  await writeKey('token', 'tk-3');
  chat = await startChatService();
  // Set after the start, since the address is known only then, and before any test renders the
  // screen that connects to it.
  process.env.EXPO_PUBLIC_CHAT_HOST = chat.address;
});

afterEach(async () => {
  // The screen goes first, as on a phone; a list left mounted would keep measuring meanwhile.
  cleanup();
  await chat.stop();
  delete process.env.EXPO_PUBLIC_CHAT_HOST;
});

describe('sending a text', () => {
  // Outer spaces are trimmed while the space between the words stays. The exact comparison of the
  // stored record also catches an extra field; only the time and the generated id are left open.
  test('shows at once, goes to the history by the release call and out on "say" encoded twice', async () => {
    const { service } = await openHall({
      '/v1/api/chat/index': historyPage([
        chatMessage({ txt: '早上好', timestamp: Date.now() - 10 * MINUTE }),
      ]),
    });
    type('  今天 到货  ');
    fireEvent.press(screen.getByText('发送'));

    // No wait stands between the press and this look: the text must show before either way has
    // answered.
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
    // Both ways carry the very same record, `client_id` included, which is what lets a receiver
    // recognise the two copies as one message.
    expect(said()).toEqual([stored]);
  });

  // A missing `prohibition` counts as muted just like 0, so a profile without the field blocks
  // texts instead of letting them through.
  test.each([
    ['a profile with prohibition 0', profile({ prohibition: 0 })],
    ['a profile without prohibition', profile({ prohibition: undefined })],
  ])('%s mutes the dealer: the text stays, nothing is sent', async (_, muted) => {
    const { service } = await openHall({ '/v1/api/users': success(muted) });
    type('有人在吗');
    fireEvent.press(screen.getByText('发送'));
    expect(overlayState().toast?.text).toBe('您已经被禁言了!');
    expect(input()).toHaveDisplayValue('有人在吗');
    // An absence can't be waited for, so the test gives a wrong send 150 ms to reach the service
    // before it counts.
    await settle(150);
    expect(service.callsTo('/v1/api/chat/release')).toHaveLength(0);
    expect(said()).toEqual([]);
  });

  // Each row gives its name, the release reply, the notice that answers `say`, the expected toast,
  // the final state of the text, and whether the dealer is muted afterwards. The two ways are
  // answered separately, so a row can refuse one and accept the other.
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
      'a refusal for good on both ways',
      () => ({ status: 400, body: { code: 'InvalidParams', message: '消息不能超过1000个字' } }),
      { code: 'InvalidParams', message: '消息不能超过1000个字' },
      '消息不能超过1000个字',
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
        // A throwing route stands for a connection that broke, as opposed to a reply with an error
        // status.
        throw new TypeError('Network request failed');
      },
      ACCEPTED,
      '请求超时',
      'sent',
      false,
    ],
  ])(
    'a first text that meets %s: failed only when both ways refuse for good; only the mute answer mutes',
    async (_, firstReply, firstNotice, toast, state, mutes) => {
      // Only the first release gets the row's reply; later ones succeed, so whatever happens to
      // the second text follows from the state the first one left behind.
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
      // One accepted way is enough for the text to count as sent, although the toast still reports
      // the refusal of the other.
      expect(screen.queryAllByLabelText('发送失败')).toHaveLength(state === 'failed' ? 1 : 0);
      expect(screen.getByText('第一条')).toBeOnTheScreen();
      expect(said().map((message) => message.txt)).toEqual(['第一条']);

      type('第二条');
      fireEvent.press(screen.getByText('发送'));
      // After a mute answer the second text is stopped on the phone: the draft stays and both
      // counts remain at 1. After other refusals it goes out normally.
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
      // The first text keeps its failed mark while the second is sent, so the expected number of
      // marks is the same as before.
      expect(screen.queryAllByLabelText('发送失败')).toHaveLength(state === 'failed' ? 1 : 0);
    },
  );

  // Being too fast is a passing refusal, unlike the refusals for good above: the text keeps
  // spinning and no failed mark may appear, even though both ways have said no.
  test('refused as too fast on both ways, a text spins, goes again by itself with its id and is sent', async () => {
    let releases = 0;
    const { service } = await openHall({
      '/v1/api/chat/release': () =>
        (releases += 1) === 1
          ? { status: 429, body: { code: 'RateLimited', message: '发言太频繁,请稍后再试' } }
          : { body: { code: 'Success', data: null } },
    });
    let says = 0;
    chat.control.answerSay = (_payload, reply) =>
      reply(
        (says += 1) === 1 ? { code: 'RateLimited', message: '发言太频繁,请稍后再试' } : ACCEPTED,
      );
    type('慢一点');
    fireEvent.press(screen.getByText('发送'));
    await waitFor(
      () => said().length === 1 && service.callsTo('/v1/api/chat/release').length === 1,
    );
    // By now each way has heard the text once and refused it, so the spinner shown here belongs to
    // the wait before the next try.
    expect(screen.getByLabelText('发送中')).toBeOnTheScreen();
    await waitFor(() => said().length === 2 && screen.queryByLabelText('发送中') === null);
    expect(screen.queryByLabelText('发送失败')).toBeNull();
    // The repeat equals the first record in full, time and id included; a new id would make it a
    // second message.
    expect(said()[1]).toEqual(said()[0]);
    const released = service
      .callsTo('/v1/api/chat/release')
      .map((call) => (JSON.parse(String(call.body.data_json)) as ChatMessage).client_id);
    expect(released).toEqual([said()[0]?.client_id, said()[0]?.client_id]);
  });

  // With `store` null there is no store id to sign a message with. The history is still read, so
  // only sending is blocked and the draft is kept.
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
    // Replies are held before the screen opens, which keeps the profile unknown while the button
    // is pressed.
    service.hold();
    renderHome();
    jest.useRealTimers();
    const before = toastId();
    type('抢先一步');
    fireEvent.press(screen.getByText('发送'));
    // An unchanged id shows that no toast came up at all, whereas comparing its text could miss a
    // repeat.
    expect(toastId()).toBe(before);
    expect(input()).toHaveDisplayValue('抢先一步');
    service.release();
    await waitFor(joined());
    expect(service.callsTo('/v1/api/chat/release')).toHaveLength(0);
    // A text query doesn't match the value of an input, so the draft itself isn't counted; only a
    // message drawn in the list would be.
    expect(screen.queryAllByText('抢先一步')).toHaveLength(0);
  });
});

// Muting covers texts only, so the same profile value that blocks a text lets a picture through.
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
  // Answers with the second entry, which leads to the album mocked above.
  act(() => overlayState().sheet?.answer(1));

  await waitFor(() => said().length === 1);
  expect(said()[0]).toMatchObject({ id: MY_STORE, type: 'image', src: 'chat/wine.jpg', txt: '' });
  const release = service.callsTo('/v1/api/chat/release');
  expect(release[0]?.body).toMatchObject({ pattern: 1, contents: '' });
  // Both ways name the picture by the path the upload returned, not by the local file, which other
  // phones couldn't open.
  expect(JSON.parse(String(release[0]?.body.data_json))).toEqual(said()[0]);
  expect(screen.getByLabelText('查看图片')).toBeOnTheScreen();
});

describe('live messages', () => {
  test('count as unread while the dealer reads elsewhere; only a scroll to the end clears them', async () => {
    await openHall();
    broadcast(chatMessage({ txt: '有飞天吗' }));
    await waitFor(() => screen.queryByText('有飞天吗') !== null);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();

    // Reaching the end hides the notice but keeps the count: the step away brings (1) back.
    // Pressing the notice does clear it, so the last step away shows nothing.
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
    // The press has started a scroll to the end. This event reports a position far from it, as an
    // event midway would, and the message that follows must still not count as unread.
    scrollList(false);
    broadcast(chatMessage({ txt: '半路到的' }));
    await waitFor(() => screen.queryByText('半路到的') !== null);
    expect(screen.queryByText(/您有新消息未读/)).toBeNull();

    // Gives the scroll time to finish. From then on being away from the end counts again, and the
    // notice says 1, not 2, because the earlier message was never added.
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
    // Waits for the later of the two messages; the socket keeps their order, so the own one has
    // been handled as well.
    await waitFor(() => screen.queryByText('别人发的') !== null);
    expect(screen.queryByText('王建国')).toBeNull();
    expect(screen.getByText('李四')).toBeOnTheScreen();
    expect(screen.getByText('另一台手机发的')).toBeOnTheScreen();
  });

  test('an empty or undecodable payload changes nothing', async () => {
    await openHall();
    chat.connections[0]?.socket.emit('event', '');
    chat.connections[0]?.socket.emit('event', '{oops');
    // A valid message sent last proves that the two bad payloads were already processed. The count
    // of 1 shows that neither was added as unread and that the handler still works.
    broadcast(chatMessage({ txt: '最后一条' }));
    await waitFor(() => screen.queryByText('最后一条') !== null);
    expect(screen.getByText('您有新消息未读(1)')).toBeOnTheScreen();
  });
});

test('after a reconnect the hall shows the fresh newest page when it does not reach what the list held', async () => {
  // The times rise with the index: 历史0 is 30 minutes old and 历史29 one minute. The two live
  // messages are never added to this page, so their disappearance shows that the list was taken
  // afresh.
  const page = Array.from({ length: 30 }, (_, i) =>
    chatMessage({ txt: `历史${i}`, timestamp: Date.now() - (30 - i) * MINUTE }),
  );
  const { service } = await openHall({ '/v1/api/chat/index': historyPage(page) });
  broadcast(chatMessage({ txt: '直播一' }));
  broadcast(chatMessage({ txt: '直播二' }));
  await waitFor(() => screen.queryByText('直播二') !== null);

  // Read before the stop, so that the new service can listen on the same port and the phone finds
  // it again at the address it already has.
  const port = chat.port;
  await act(async () => {
    await chat.stop();
    chat = await startChatService(port);
  });
  // The three reads are the one on opening, the one at the first join and the one after the
  // reconnect.
  await waitFor(() => service.callsTo('/v1/api/chat/index').length === 3 && joined()());
  await waitFor(() => screen.queryByText('直播一') === null);
  const list = screen.getByTestId('hall-list');
  expect(within(list).getAllByText(/^历史\d+$/)).toHaveLength(30);
});

test('told that live messages were missed, the hall takes the newest page again on the same connection', async () => {
  const stored: ChatMessage[] = [
    chatMessage({ txt: '历史一', timestamp: Date.now() - 2 * MINUTE }),
  ];
  const { service } = await openHall({
    '/v1/api/chat/index': () => ({
      body: { code: 'Success', data: { data: historyRows(stored), next_page_url: null } },
    }),
  });
  // The read at the first join must be over before a message is added; otherwise that read could
  // bring it and the signal below would prove nothing.
  await waitFor(() => service.callsTo('/v1/api/chat/index').length === 2);
  // Stored while the service's processes could not pass it on: no live copy comes.
  stored.push(chatMessage({ txt: '漏掉的', timestamp: Date.now() - MINUTE }));
  chat.connections[0]?.socket.emit('reload-history');
  await waitFor(() => screen.queryByText('漏掉的') !== null);
  expect(service.callsTo('/v1/api/chat/index')).toHaveLength(3);
  // One connection, still open, rules out that the page was read again because of a reconnect.
  expect(chat.connections).toHaveLength(1);
  expect(chat.connections[0]?.socket.connected).toBe(true);
  const list = screen.getByTestId('hall-list');
  expect(
    within(list)
      .getAllByText(/^(历史一|漏掉的)$/)
      .map((node) => node.props.children),
  ).toEqual(['历史一', '漏掉的']);
});

test('a reconnect over a short history shows each message once and keeps a failed text', async () => {
  const stored: ChatMessage[] = [
    chatMessage({ txt: '历史一', timestamp: Date.now() - 3 * MINUTE }),
    chatMessage({ txt: '历史二', timestamp: Date.now() - 2 * MINUTE }),
  ];
  // The first release succeeds and is stored; the second is refused and stays out of `stored`, so
  // the history can never bring that text back.
  let releases = 0;
  const { service } = await openHall({
    '/v1/api/chat/index': () => ({
      body: { code: 'Success', data: { data: historyRows(stored), next_page_url: null } },
    }),
    '/v1/api/chat/release': (body) => {
      releases += 1;
      if (releases === 2) {
        return { status: 400, body: { code: 'InvalidParams', message: '消息不能超过1000个字' } };
      }
      stored.push(JSON.parse(String(body.data_json)) as ChatMessage);
      return { body: { code: 'Success', data: null } };
    },
  });
  // Refuses the same text on the socket as well, since a text fails only when both ways turn it
  // down.
  chat.control.answerSay = (payload, reply) =>
    reply(String(payload).includes('没发出去') ? { code: 'InvalidParams' } : ACCEPTED);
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
  await waitFor(() => service.callsTo('/v1/api/chat/index').length === 3 && joined()());
  await waitFor(() => screen.queryByText('断线时说的') !== null);
  // Its live copy reaches this phone only after the reload has brought it.
  broadcast(away);
  broadcast(chatMessage({ txt: '之后' }));
  await waitFor(() => screen.queryByText('之后') !== null);
  const list = screen.getByTestId('hall-list');
  // The expected order puts the unsent text below everything the history holds, though it was
  // typed before 断线时说的 was stored, and a later live message goes below it. The waiting for 之后
  // ensures that the repeated copy was handled before this is compared.
  const texts = ['历史一', '历史二', '直播', '发出去了', '断线时说的', '没发出去', '之后'];
  expect(
    within(list)
      .getAllByText(new RegExp(`^(${texts.join('|')})$`))
      .map((node) => node.props.children),
  ).toEqual(texts);
  expect(within(list).getAllByLabelText('发送失败')).toHaveLength(1);
});

test('a new login empties the hall, closes the old channel and opens one for the new dealer', async () => {
  // The routes read this on each request, so changing it makes the next profile and history belong
  // to the other dealer.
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
  // The new token is stored before the event goes out, because the channel opened on login has to
  // present it.
  await act(() => writeKey('token', 'tk-5'));
  act(() => emit('login'));
  // The service is the same, so the new channel is its second connection, index 1, and the old one
  // must have closed.
  await waitFor(() => joined(1)() && first?.socket.connected === false);
  await waitFor(() => screen.queryByText('给5看的') !== null);
  expect(screen.queryByText('给3看的')).toBeNull();
  expect(chat.live().map((connection) => connection.token)).toEqual(['tk-5']);
  expect(service.callsTo('/v1/api/users')).toHaveLength(2);

  type('新号报到');
  fireEvent.press(screen.getByText('发送'));
  await waitFor(() => said(1).length === 1);
  // The identity comes from the profile loaded again, not from the one held at the first opening.
  expect(said(1)[0]).toMatchObject({ id: 5, nickname: '店主5', avatar: 'door-5.jpg' });
});

describe('no message lost or doubled', () => {
  // The key carries the store's id, so each store's unsent texts are kept apart.
  const OUTBOX_KEY = `hall_outbox_${MY_STORE}`;

  // A missing key reads as an empty outbox, so tests needn't tell one that was removed from one
  // that was emptied.
  async function keptOutbox(): Promise<{ message: ChatMessage; state: string }[]> {
    return JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]') as {
      message: ChatMessage;
      state: string;
    }[];
  }

  /** Waits in real time until what the outbox keeps passes the check. */
  async function untilKept(
    check: (kept: { message: ChatMessage; state: string }[]) => boolean,
  ): Promise<void> {
    // Has its own loop because reading storage is asynchronous, while `waitFor` takes a check that
    // answers at once.
    const deadline = Date.now() + 5000;
    while (!check(await keptOutbox())) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the outbox');
      await settle(10);
    }
  }

  const spinners = () => screen.queryAllByLabelText('发送中').length;
  const failedMarks = () => screen.queryAllByLabelText('发送失败').length;

  function send(text: string) {
    type(text);
    fireEvent.press(screen.getByText('发送'));
  }

  test('a text spins until "say" is acknowledged, then shows nothing extra', async () => {
    // With the release call offline, only the acknowledgement of `say` can settle the text, so the
    // spinner depends on that alone.
    await openHall({ '/v1/api/chat/release': 'offline' });
    const replies: ((notice: unknown) => void)[] = [];
    // Keeps the reply function instead of calling it, which lets the test decide when the
    // acknowledgement arrives.
    chat.control.answerSay = (_payload, reply) => void replies.push(reply);
    send('等回音');
    await waitFor(() => replies.length === 1);
    expect(spinners()).toBe(1);
    // The text is already in storage while it waits, so closing the app at this point wouldn't
    // lose it.
    expect(await keptOutbox()).toMatchObject([{ message: { txt: '等回音' }, state: 'sending' }]);

    act(() => replies[0]?.(ACCEPTED));
    await waitFor(() => spinners() === 0);
    expect(failedMarks()).toBe(0);
    await untilKept((kept) => kept.length === 0);
  });

  test('unanswered for 10 s a text goes again by itself with its id and the next waits for it', async () => {
    await openHall({ '/v1/api/chat/release': 'offline' });
    let answering = false;
    // Until the flag is set nothing is replied at all, which is different from a refusal: the
    // phone has to notice the silence itself.
    chat.control.answerSay = (_payload, reply) => {
      if (answering) reply(ACCEPTED);
    };
    // Only the 10 s need a clock of the test's own; everything else runs on as it would.
    jest.useFakeTimers({ advanceTimers: true });
    send('石沉大海');
    send('也没回音');
    // Two texts were typed but only one was heard: the second isn't sent until the first is
    // settled, which is what keeps them in order.
    await waitFor(() => said().length === 1);
    expect(spinners()).toBe(2);
    answering = true;
    // Jumps past the 10 s limit by another 1.2 s, so that the repeat after it falls within the
    // jump too.
    act(() => jest.advanceTimersByTime(10_000 + 1200));
    await waitFor(() => said().length === 3 && spinners() === 0);
    expect(failedMarks()).toBe(0);
    // Three sends for two texts: the first goes twice, and the second follows only once the repeat
    // is accepted.
    expect(said().map((message) => message.txt)).toEqual(['石沉大海', '石沉大海', '也没回音']);
    expect(said()[1]).toEqual(said()[0]);
    await untilKept((kept) => kept.length === 0);
  });

  test('refused for good a text fails; 重新发送 sends it again with its id, 删除 takes it away', async () => {
    await openHall({
      '/v1/api/chat/release': () => ({
        status: 400,
        body: { code: 'InvalidParams', message: '消息不能超过1000个字' },
      }),
    });
    let answering = false;
    chat.control.answerSay = (_payload, reply) =>
      reply(answering ? ACCEPTED : { code: 'InvalidParams', message: '消息不能超过1000个字' });
    send('石沉大海');
    send('也没回音');
    // A text refused for good doesn't hold up the next one: both were heard and both failed.
    await waitFor(() => said().length === 2 && failedMarks() === 2 && spinners() === 0);
    await untilKept((kept) => kept.every((entry) => entry.state === 'failed'));

    answering = true;
    // The marks come in list order, so the first belongs to 石沉大海 and the one left over afterwards
    // to 也没回音.
    const [first] = screen.getAllByLabelText('发送失败');
    if (!first) throw new Error('no failed mark');
    fireEvent.press(first);
    await waitFor(() => overlayState().sheet !== null);
    expect(overlayState().sheet?.items).toEqual(['重新发送', '删除']);
    act(() => overlayState().sheet?.answer(0));
    await waitFor(() => said().length === 3 && failedMarks() === 1 && spinners() === 0);
    // Sending again by hand keeps the whole record, id and time included, just as the automatic
    // repeat does.
    expect(said()[2]).toEqual(said()[0]);
    expect(said()[2]?.client_id).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/));

    fireEvent.press(screen.getByLabelText('发送失败'));
    await waitFor(() => overlayState().sheet !== null);
    act(() => overlayState().sheet?.answer(1));
    await waitFor(() => screen.queryByText('也没回音') === null);
    expect(screen.getByText('石沉大海')).toBeOnTheScreen();
    expect(failedMarks()).toBe(0);
    await untilKept((kept) => kept.length === 0);
    // Still three: the two first tries and one repeat. Deleting takes the text off the phone
    // without sending anything.
    expect(said()).toHaveLength(3);
  });

  test('texts said while away are kept through closing the app and go out first, in order', async () => {
    let away = false;
    const { service } = await openHall({
      '/v1/api/chat/release': () => {
        // The socket service is stopped below as well, so neither way can deliver while `away` is
        // set, and both texts stay in `sending` rather than fail.
        if (away) throw new TypeError('Network request failed');
        return { body: { code: 'Success', data: null } };
      },
    });
    away = true;
    const port = chat.port;
    await act(() => chat.stop());
    send('离线一');
    send('离线二');
    await untilKept(
      (kept) =>
        kept.map((entry) => `${entry.message.txt}:${entry.state}`).join() ===
        '离线一:sending,离线二:sending',
    );
    // Taken before the screen is unmounted, to compare later with what actually goes out.
    const kept = await keptOutbox();
    cleanup();

    away = false;
    // Releases tried while offline are counted as calls too, so the later check has to start
    // behind them.
    const releasedBefore = service.callsTo('/v1/api/chat/release').length;
    chat = await startChatService(port);
    renderHome();
    jest.useRealTimers();
    await waitFor(() => screen.queryByText('离线二') !== null);
    // Typed while the two kept texts may still be waiting; it has to queue behind them and not
    // overtake.
    send('上线三');
    await waitFor(() => said().length === 3 && spinners() === 0);
    expect(said().map((message) => message.txt)).toEqual(['离线一', '离线二', '上线三']);
    // The texts are sent as stored, with their original ids and times, although the screen that
    // created them is gone.
    expect(said().slice(0, 2)).toEqual(kept.map((entry) => entry.message));
    const released = service
      .callsTo('/v1/api/chat/release')
      .slice(releasedBefore)
      .map((call) => (JSON.parse(String(call.body.data_json)) as ChatMessage).txt);
    expect(released).toEqual(['离线一', '离线二', '上线三']);
    expect(failedMarks()).toBe(0);
    await untilKept((left) => left.length === 0);
  });

  test('an own text confirmed while the reload is on its way stays on show', async () => {
    const stored: ChatMessage[] = [chatMessage({ txt: '早先', timestamp: Date.now() - MINUTE })];
    const { service } = await openHall({
      '/v1/api/chat/index': () => ({
        body: { code: 'Success', data: { data: historyRows(stored), next_page_url: null } },
      }),
    });
    // The page taken again at the first join is asked for before the replies are held.
    await waitFor(() => service.callsTo('/v1/api/chat/index').length === 2);
    const port = chat.port;
    // Holds the replies before the reconnect, so the history asked for at the join stays open
    // while the own text is confirmed on the socket.
    service.hold();
    await act(() => chat.stop());
    send('回来就发');
    stored.push(chatMessage({ txt: '断线时说的' }));
    chat = await startChatService(port);
    // "say" brings it through while the reload's page is still held.
    await waitFor(() => said().length === 1 && spinners() === 0, 8000);
    await waitFor(() => service.callsTo('/v1/api/chat/index').length === 3);
    act(() => service.release());
    await waitFor(() => screen.queryByText('断线时说的') !== null);
    // The held page never contains this text, because nothing here adds it to `stored`. A list
    // simply replaced by the page would lose it.
    expect(screen.getByText('回来就发')).toBeOnTheScreen();
    expect(failedMarks()).toBe(0);
  });

  test('a message said while the hall first opens shows once, and a live one after the join is not doubled', async () => {
    const stored: ChatMessage[] = [
      chatMessage({ txt: '早先', timestamp: Date.now() - 3 * MINUTE }),
    ];
    let reads = 0;
    let letReloadAnswer = () => {};
    // The promise runs its function at once, so `letReloadAnswer` already holds the real resolver
    // before any route is called.
    const reloadAnswers = new Promise<void>((resolve) => (letReloadAnswer = resolve));
    await openHall({
      '/v1/api/chat/index': async () => {
        reads += 1;
        // Copied before the push below, so the first answer lacks 开门时说的, as a page read just
        // before the message was stored would. The second answer reads `stored` after the wait and
        // holds everything.
        const rows = historyRows(stored);
        // Another dealer speaks after this page is read and before this phone joins the room.
        if (reads === 1) stored.push(chatMessage({ txt: '开门时说的', timestamp: Date.now() }));
        else await reloadAnswers;
        return {
          body: {
            code: 'Success',
            data: { data: reads === 1 ? rows : historyRows(stored), next_page_url: null },
          },
        };
      },
    });
    expect(screen.queryByText('开门时说的')).toBeNull();
    await waitFor(() => reads === 2);
    // Said after the join: it comes live, and the page taken again holds it too.
    const live = chatMessage({ txt: '进门后' });
    stored.push(live);
    broadcast(live);
    await waitFor(() => screen.queryByText('进门后') !== null);
    act(() => letReloadAnswer());
    await waitFor(() => screen.queryByText('开门时说的') !== null);

    const texts = ['早先', '开门时说的', '进门后'];
    const list = screen.getByTestId('hall-list');
    // 开门时说的 reached the phone last but belongs before 进门后, so the reload has to place it by its
    // position in the history and not append it.
    expect(
      within(list)
        .getAllByText(new RegExp(`^(${texts.join('|')})$`))
        .map((node) => node.props.children),
    ).toEqual(texts);
    expect(reads).toBe(2);
  });

  test('after a reconnect the missed stretch shows, live copies are not doubled, own words come last', async () => {
    const PAGE = 5;
    const other = minuteApart();
    const stored: ChatMessage[] = ['早一', '早二', '早三', '早四', '早五'].map(other);
    /** The service keeps a message once per sender and id, whichever way it came. */
    const storeOnce = (message: ChatMessage) => {
      // The sender is part of the comparison, because an id is chosen by the phone and is only
      // meant to be unique per sender.
      const known = stored.some(
        (kept) => kept.id === message.id && kept.client_id === message.client_id,
      );
      if (!known) stored.push(message);
    };
    let away = false;
    const { service } = await openHall({
      '/v1/api/chat/index': pagedHistory(stored, PAGE),
      '/v1/api/chat/release': (body) => {
        if (away) throw new TypeError('Network request failed');
        storeOnce(JSON.parse(String(body.data_json)) as ChatMessage);
        return { body: { code: 'Success', data: null } };
      },
    });
    const live = other('直播');
    stored.push(live);
    broadcast(live);
    await waitFor(() => screen.queryByText('直播') !== null);

    away = true;
    const port = chat.port;
    await act(() => chat.stop());
    // Eight missed messages don't fit in a page of five. The newest page holds at most 错过3 to 错过7,
    // so an older page must be read as well before the list joins up with 直播.
    const missed = Array.from({ length: 8 }, (_, i) => other(`错过${i}`));
    stored.push(...missed);
    send('我的离线话');

    chat = await startChatService(port);
    // Set on the restarted service, since the previous one took its own settings with it. It
    // stores what it accepts, as the release route does.
    chat.control.answerSay = (payload, reply) => {
      const record = JSON.parse(String(payload)) as { message: string };
      storeOnce(JSON.parse(record.message) as ChatMessage);
      reply(ACCEPTED);
    };
    away = false;
    // 错过0 is the oldest missed message, so its appearance means the reading back has covered the
    // whole gap.
    await waitFor(() => screen.queryByText('错过0') !== null && spinners() === 0, 8000);
    const own = stored.find((message) => message.txt === '我的离线话');
    if (!own) throw new Error('the own text was never stored');
    // The service hands back the newest missed message live, and the own one as released.
    broadcast(missed[7] as ChatMessage);
    broadcast(own);
    broadcast(chatMessage({ txt: '之后' }));
    await waitFor(() => screen.queryByText('之后') !== null);

    const texts = [
      ...['早一', '早二', '早三', '早四', '早五', '直播'],
      ...missed.map((message) => message.txt),
      '我的离线话',
      '之后',
    ];
    const list = screen.getByTestId('hall-list');
    expect(
      within(list)
        .getAllByText(new RegExp(`^(${texts.join('|')})$`))
        .map((node) => node.props.children),
    ).toEqual(texts);
    // The text was typed while offline and accepted at the first try after the reconnect, so no
    // repeat is expected.
    expect(said().filter((message) => message.txt === '我的离线话')).toHaveLength(1);
    expect(service.callsTo('/v1/api/chat/index').length).toBeGreaterThanOrEqual(3);
  });

  test('messages stored while the older pages are read after a reconnect push none of them in twice', async () => {
    const PAGE = 5;
    const other = minuteApart();
    const stored: ChatMessage[] = ['早一', '早二', '早三', '早四', '早五'].map(other);
    // Stays false during the opening reads, so the two extra messages are stored only when the
    // newest page is read after the reconnect.
    let pushAfterNewest = false;
    await openHall({
      // Two more are stored before the phone asks for the next page, which its cursor leaves as
      // it was.
      '/v1/api/chat/index': pagedHistory(stored, PAGE, (before) => {
        // `before` is null for the newest page only. There it covers 错过3 to 错过7; the cursor then
        // continues with 早四 to 错过2. Counting five back from the end after two additions would
        // start at 错过4 instead and repeat 错过3 and 错过4.
        if (before === null && pushAfterNewest) stored.push(other('之间一'), other('之间二'));
      }),
    });
    await waitFor(() => screen.queryByText('早五') !== null);

    const port = chat.port;
    await act(() => chat.stop());
    const missed = Array.from({ length: 8 }, (_, i) => other(`错过${i}`));
    stored.push(...missed);
    pushAfterNewest = true;
    chat = await startChatService(port);
    await waitFor(() => screen.queryByText('错过0') !== null, 8000);

    const texts = [
      ...['早一', '早二', '早三', '早四', '早五'],
      ...missed.map((message) => message.txt),
    ];
    // The pattern leaves out 之间一 and 之间二, so the test makes no claim about them; it checks that
    // each of the other thirteen shows exactly once and in order.
    expect(
      within(screen.getByTestId('hall-list'))
        .getAllByText(new RegExp(`^(${texts.join('|')})$`))
        .map((node) => node.props.children),
    ).toEqual(texts);
  });
});
