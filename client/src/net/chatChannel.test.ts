import { decodeLive, type ChatMessage } from '@/pages/shared/chatList';
import { removeKey, writeKey } from '@/platform/storage';
import { startChatService, until, type ChatService } from '../../test/chatService';
import { ChatChannel } from './chatChannel';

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
let reconnects = 0;

function openChannel(): ChatChannel<ChatMessage> {
  channel = new ChatChannel({
    decode: decodeLive,
    onMessage: (incoming) => received.push(incoming),
    onReconnect: () => {
      reconnects += 1;
    },
  });
  void channel.open();
  return channel;
}

beforeEach(async () => {
  received.length = 0;
  reconnects = 0;
  service = await startChatService();
  process.env.EXPO_PUBLIC_CHAT_HOST = service.address;
  await writeKey('token', 'tk&role=admin+x y');
});

afterEach(async () => {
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

test('"say" carries the message encoded twice', async () => {
  const open = openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  open.say(message);
  await until(() => service.connections[0]?.heard.length === 3);
  const [event, payload] = service.connections[0]?.heard[2] ?? [];
  expect(event).toBe('say');
  const record = JSON.parse(String(payload)) as { room: string; message: string };
  expect(record.room).toBe('room1');
  expect(typeof record.message).toBe('string');
  expect(JSON.parse(record.message)).toEqual(message);
});

test('only "event" payloads holding a JSON object reach the hall', async () => {
  openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  const member = service.connections[0]?.socket;
  for (const payload of ['', 'not json', '[1,2]', '"text"', 'null', '42']) {
    member?.emit('event', payload);
  }
  member?.emit('event', JSON.stringify(message));
  await until(() => received.length > 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toEqual([message]);
});

test('after the service comes back on the same port the channel greets, joins and reports it', async () => {
  openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  const port = service.port;
  await service.stop();
  service = await startChatService(port);
  await until(() => reconnects === 1 && service.connections[0]?.heard.length === 2);
  expect(service.connections[0]?.heard).toEqual([
    ['event', 'hello, tappora'],
    ['join-room', 'room1'],
  ]);
});

test('what is said while the service is down goes out after the next join, in order', async () => {
  const open = openChannel();
  await until(() => service.connections[0]?.heard.length === 2);
  const port = service.port;
  await service.stop();
  // Time for the phone to see the connection drop.
  await new Promise((resolve) => setTimeout(resolve, 200));
  open.say({ ...message, txt: '第一条' });
  open.say({ ...message, txt: '第二条' });
  service = await startChatService(port);
  await until(() => service.connections[0]?.heard.length === 4);
  const heard = service.connections[0]?.heard ?? [];
  expect(heard.slice(0, 2)).toEqual([
    ['event', 'hello, tappora'],
    ['join-room', 'room1'],
  ]);
  expect(
    heard
      .slice(2)
      .map(([event, payload]) => [
        event,
        (JSON.parse(JSON.parse(String(payload)).message) as ChatMessage).txt,
      ]),
  ).toEqual([
    ['say', '第一条'],
    ['say', '第二条'],
  ]);
});

test('a channel closed before its token was read never connects; close() ends a live one', async () => {
  const early = new ChatChannel({
    decode: decodeLive,
    onMessage: jest.fn(),
    onReconnect: jest.fn(),
  });
  const opening = early.open();
  early.close();
  await opening;

  openChannel();
  await until(() => service.connections.length === 1);
  const live = service.connections[0]?.socket;
  channel?.close();
  await until(() => live?.connected === false);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(service.connections).toHaveLength(1);
});
