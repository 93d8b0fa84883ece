/*
 * Runs a `ChatChannel` against a chat service started for each test and checks both ends of the
 * connection. The service records what each connection sent, while the channel's callbacks feed
 * the counters and the list shared by the tests. Since both sides work asynchronously, tests wait
 * with `until` for a state to be reached, and use a short fixed pause where they must show that
 * nothing more happens. Restarting the service on the same port plays the part of a lost
 * connection.
 */
import { decodeLive, type ChatMessage } from '@/pages/shared/chatList';
import { removeKey, writeKey } from '@/platform/storage';
import { startChatService, until, type ChatService } from '../../test/chatService';
import { ChatChannel } from './chatChannel';

/**
 * The quotation marks inside `txt` must survive two rounds of JSON encoding.
 */
const message: ChatMessage = {
  id: 3,
  nickname: '王建国',
  txt: '今天有货 "飞天" 53度',
  type: 'text',
  src: '',
  avatar: 'seed/door-1.jpg',
  timestamp: 1_760_000_000_000,
};

let service: ChatService;
let channel: ChatChannel<ChatMessage> | undefined;
const received: ChatMessage[] = [];
let joins = 0;
let drops = 0;
let gaps = 0;

/**
 * Keeps the channel in the shared variable so that `afterEach` can close it even when a test fails
 * halfway.
 */
function openChannel(): ChatChannel<ChatMessage> {
  channel = new ChatChannel({
    decode: decodeLive,
    onMessage: (incoming) => received.push(incoming),
    onJoined: () => {
      joins += 1;
    },
    onHistoryGap: () => {
      gaps += 1;
    },
    onDisconnect: () => {
      drops += 1;
    },
  });
  // Not awaited; tests wait for the effect they need instead.
  void channel.open();
  return channel;
}

beforeEach(async () => {
  // Emptied in place because the array is a constant that the callback pushes into.
  received.length = 0;
  joins = 0;
  drops = 0;
  gaps = 0;
  service = await startChatService();
  // Set before any channel opens, as each test starts a service of its own.
  process.env.EXPO_PUBLIC_CHAT_HOST = service.address;
  // The `&`, `=`, `+` and space would split or alter the token if it went into a query string
  // unescaped.
  await writeKey('token', 'tk&role=admin+x y');
});

afterEach(async () => {
  // Closed before the service stops; otherwise the channel would see a loss and keep trying to
  // reconnect after the test.
  channel?.close();
  channel = undefined;
  await service.stop();
  delete process.env.EXPO_PUBLIC_CHAT_HOST;
});

test('every connection greets, then joins room1, over WebSocket with the stored token intact', async () => {
  openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  expect(service.connections[0]).toMatchObject({
    token: 'tk&role=admin+x y',
    transport: 'websocket',
    heard: [
      ['event', 'hello, tappora'],
      ['join-room', 'room1'],
    ],
  });
});

test('without a stored token the handshake carries an empty token', async () => {
  await removeKey('token');
  openChannel();
  await until(() => service.connections.length === 1);
  expect(service.connections[0]?.token).toBe('');
});

test('"say" carries the message encoded twice and hands back the service’s acknowledgement', async () => {
  const open = openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  const answers: unknown[] = [];
  expect(open.say(message, (notice) => answers.push(notice))).toBe(true);
  await until(() => answers.length === 1);
  expect(answers).toEqual([{ code: 'Success', message: '' }]);
  // Positions 0 and 1 hold the greeting and the join, so the spoken message is at 2.
  const [event, payload] = service.connections[0]?.heard[2] ?? [];
  expect(event).toBe('say');
  const record = JSON.parse(String(payload)) as { room: string; message: string };
  expect(record.room).toBe('room1');
  expect(typeof record.message).toBe('string');
  // The first parse leaves `message` a string, and only this second one gives back the object.
  expect(JSON.parse(record.message)).toEqual(message);
});

test('only "event" payloads holding a JSON object reach the hall', async () => {
  openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  const member = service.connections[0]?.socket;
  // Several of these are valid JSON, so parsing alone would not keep them out: a list, a string,
  // null and a number.
  for (const payload of ['', 'not json', '[1,2]', '"text"', 'null', '42']) {
    member?.emit('event', payload);
  }
  // Sent last on the same connection, so once it arrives the bad payloads have already been
  // through the channel.
  member?.emit('event', JSON.stringify(message));
  await until(() => received.length > 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toEqual([message]);
});

test('after the service comes back on the same port the channel greets, joins and reports the join', async () => {
  openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  // Read before the stop, because the channel will look for the service at the address it already
  // has.
  const port = service.port;
  await service.stop();
  service = await startChatService(port);
  // The restarted service has its own list of connections, so index 0 is now the reconnection,
  // while `joins` counts on from 1 to 2.
  await until(() => joins === 2 && service.connections[0]?.heard.length === 2);
  expect(service.connections[0]?.heard).toEqual([
    ['event', 'hello, tappora'],
    ['join-room', 'room1'],
  ]);
});

test('while the service is down nothing is said; every join and every loss is reported', async () => {
  const open = openChannel();
  await until(() => joins === 1 && open.isConnected());
  const port = service.port;
  await service.stop();
  await until(() => drops === 1 && !open.isConnected());
  expect(open.say({ ...message, txt: '断线时' }, jest.fn())).toBe(false);
  service = await startChatService(port);
  await until(() => joins === 2 && service.connections[0]?.heard.length === 2);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // No `say` after the rejoin: the message refused while offline was not queued for later.
  expect(service.connections[0]?.heard.map(([event]) => event)).toEqual(['event', 'join-room']);
});

test("the service's word of missed messages is reported each time, the connection staying up", async () => {
  const open = openChannel();
  await until(() => joins === 1);
  const member = service.connections[0]?.socket;
  member?.emit('reload-history');
  member?.emit('reload-history');
  // Two notices give two reports; they are not merged into one.
  await until(() => gaps === 2);
  expect(open.isConnected()).toBe(true);
  expect({ joins, drops }).toEqual({ joins: 1, drops: 0 });
});

test('a join is reported only once the service confirms it', async () => {
  const replies: ((notice: unknown) => void)[] = [];
  // Holds back the answer to the join, so that being connected and having joined can be told
  // apart.
  service.control.answerJoin = (_room, reply) => replies.push(reply);
  const open = openChannel();
  await until(() => replies.length === 1 && open.isConnected());
  expect(joins).toBe(0);
  // A refusal is an answer too, yet it must not count as a join.
  replies[0]?.({ code: 'InvalidParams', message: '聊天室不存在' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(joins).toBe(0);
  // The service that comes back confirms every join.
  const port = service.port;
  await service.stop();
  service = await startChatService(port);
  await until(() => joins === 1);
});

test('a channel closed before its token was read never connects; close() ends a live one', async () => {
  const early = new ChatChannel({
    decode: decodeLive,
    onMessage: jest.fn(),
    onJoined: jest.fn(),
    onHistoryGap: jest.fn(),
    onDisconnect: jest.fn(),
  });
  const opening = early.open();
  // Closes while `open()` is still reading the token, before there is a connection to end.
  early.close();
  await opening;

  openChannel();
  await until(() => service.connections.length === 1);
  const live = service.connections[0]?.socket;
  channel?.close();
  await until(() => live?.connected === false);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // One connection in all: a late connect by the early channel or a reconnect after `close()`
  // would have added another.
  expect(service.connections).toHaveLength(1);
});
