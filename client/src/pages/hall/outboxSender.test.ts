/*
 * Plays an outbox through its sending order, refusals, timeouts, lost connections and restarts,
 * with the test giving each answer by hand. `start` joins a sender to a fake connection and
 * records the changes and mutes it reports; a second `start` on the same AsyncStorage stands for
 * the next run of the app. Answers to "say" act within the call, whereas release outcomes pass
 * through a promise and need `flush`, and writes need `written`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SendState } from '@/pages/shared/chatList';
import { textMessage, type OwnMessage, type ReleaseOutcome, type SayAnswer } from './hall';
import { decodeOutbox } from './outbox';
import { OutboxSender, SEND_TIMEOUT_MS, type SendTransport } from './outboxSender';

const STORE = 3;
const sender = { storeId: STORE, name: '王建国', avatar: 'door.jpg' };
/** Each text names its message; its id is the text's bytes in hex, of the form the service takes. */
const idOf = (txt: string) => `id-${Buffer.from(txt).toString('hex')}`;
/**
 * Time and id depend on nothing but the text, so two calls with the same text can be compared with
 * `toEqual`.
 */
const own = (txt: string): OwnMessage => textMessage(sender, txt, 1_760_000_000_000, idOf(txt));

/** A connection the test drives: every "say" and release waits for the test's answer. */
function fakeTransport() {
  const says: { txt: string; answer: (answer: SayAnswer) => void }[] = [];
  const releases: { txt: string; settle: (outcome: ReleaseOutcome) => void }[] = [];
  let connected = false;
  const transport: SendTransport = {
    isConnected: () => connected,
    say: (message, answer) => {
      if (!connected) return false;
      says.push({ txt: message.txt, answer });
      return true;
    },
    release: (message) => new Promise((settle) => releases.push({ txt: message.txt, settle })),
  };
  return {
    transport,
    says,
    releases,
    // Turns the flag and no more; the sender notices when the test calls `connected()`, or at its
    // next pump.
    connect: () => {
      connected = true;
    },
    drop: () => {
      connected = false;
    },
  };
}

function start() {
  const net = fakeTransport();
  const changes: [string, SendState][] = [];
  let mutes = 0;
  const outbox = new OutboxSender(STORE, net.transport, {
    changed: (clientId, state) => changes.push([clientId, state]),
    muted: () => {
      mutes += 1;
    },
  });
  // A function, because a plain number would be copied here while still 0.
  return { net, outbox, changes, mutes: () => mutes };
}

/**
 * Node's own `setImmediate` works under fake timers too and fires after the queued promise
 * callbacks, so a settled release has been heard by then.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
const kept = async () => decodeOutbox(await AsyncStorage.getItem(`hall_outbox_${STORE}`), STORE);

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

test('nothing goes out while disconnected; once connected one at a time, in the order said', async () => {
  const { net, outbox, changes } = start();
  outbox.add(own('一'));
  outbox.add(own('二'));
  expect(net.says).toEqual([]);
  expect(net.releases).toEqual([]);

  net.connect();
  outbox.connected();
  expect(net.says.map((say) => say.txt)).toEqual(['一']);
  expect(net.releases.map((release) => release.txt)).toEqual(['一']);

  // Confirming 一 ends its attempt and pumps 二 within this same call, so no flush is needed.
  net.says[0]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['一', '二']);
  net.releases[1]?.settle('stored');
  await flush();
  expect(changes).toEqual([
    [idOf('一'), 'sent'],
    [idOf('二'), 'sent'],
  ]);
  // The late release reply of a message already sent changes nothing.
  net.releases[0]?.settle('refused');
  await flush();
  expect(changes).toHaveLength(2);
  await outbox.written();
  expect(await kept()).toEqual([]);
});

test('a lost connection sends the message on its way again on the next, with its id', async () => {
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('半路'));
  net.drop();
  outbox.disconnected();
  outbox.add(own('之后'));
  net.connect();
  outbox.connected();
  // The dropped attempt left its entry `sending` at the head of the list, so it goes out before
  // 之后.
  expect(net.says.map((say) => say.txt)).toEqual(['半路', '半路']);
  net.says[1]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['半路', '半路', '之后']);
  expect(changes).toEqual([[idOf('半路'), 'sent']]);
});

// The release settles first in each row, then "say". Failing early takes a refusal from both;
// `unreached` does not count as one, so that row is left to the timer.
test.each<[string, SayAnswer, ReleaseOutcome, SendState | null, boolean]>([
  ['refused both ways it fails at once', 'refused', 'refused', 'failed', false],
  ['muted both ways it fails and mutes', 'muted', 'muted', 'failed', true],
  ['a refused release while "say" is accepted is sent', 'accepted', 'refused', 'sent', false],
  ['an accepted release while "say" is refused is sent', 'refused', 'stored', 'sent', false],
  [
    'a refused "say" with no release answer waits for the clock',
    'refused',
    'unreached',
    null,
    false,
  ],
])('%s', async (_, sayAnswer, outcome, state, mutes) => {
  const { net, outbox, changes, mutes: muted } = start();
  net.connect();
  outbox.add(own('一'));
  net.releases[0]?.settle(outcome);
  await flush();
  net.says[0]?.answer(sayAnswer);
  expect(changes).toEqual(state === null ? [] : [[idOf('一'), state]]);
  // With both answers `muted` the event fires twice, hence a check for more than none.
  expect(muted() > 0).toBe(mutes);
});

test('unanswered for 10 s while connected it fails and the next goes; a late answer still makes it sent', async () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  outbox.add(own('二'));
  jest.advanceTimersByTime(SEND_TIMEOUT_MS - 1);
  expect(changes).toEqual([]);
  // At 9,999 ms nothing has changed; one more fails 一 and pumps 二 in the same tick.
  jest.advanceTimersByTime(1);
  expect(changes).toEqual([[idOf('一'), 'failed']]);
  expect(net.says.map((say) => say.txt)).toEqual(['一', '二']);

  // This answer belongs to an attempt already over, yet `confirmed` finds the entry by its id,
  // failed or not, and leaves the attempt of 二 running.
  net.says[0]?.answer('accepted');
  expect(changes).toEqual([
    [idOf('一'), 'failed'],
    [idOf('一'), 'sent'],
  ]);
});

test('the clock stops while disconnected: a message waiting for the connection does not fail', () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  net.drop();
  outbox.disconnected();
  // `disconnected()` cleared the timer, so even 30 s pass without a failure.
  jest.advanceTimersByTime(SEND_TIMEOUT_MS * 3);
  expect(changes).toEqual([]);
});

test('a failed message is sent again after those waiting; a deleted one never goes', async () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  outbox.add(own('二'));
  outbox.add(own('三'));
  jest.advanceTimersByTime(SEND_TIMEOUT_MS);
  // By now 一 has failed and 二 is on its way. The retry makes the order 二, 三, 一, and removing 三
  // leaves 一 next after 二; `remove` reports no change, so 三 is missing from `changes`.
  outbox.retry(idOf('一'));
  outbox.remove(idOf('三'));
  net.says[1]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['一', '二', '一']);
  net.says[2]?.answer('accepted');
  expect(changes).toEqual([
    [idOf('一'), 'failed'],
    [idOf('一'), 'sending'],
    [idOf('二'), 'sent'],
    [idOf('一'), 'sent'],
  ]);
});

test('what is kept comes back in order ahead of what was said since, as it was', async () => {
  jest.useFakeTimers();
  const first = start();
  first.net.connect();
  first.outbox.add(own('旧一'));
  first.outbox.add(own('旧二'));
  // 旧一 times out here and 旧二 goes out with a fresh clock, so the two are kept in different states.
  jest.advanceTimersByTime(SEND_TIMEOUT_MS);
  first.outbox.stop();
  await first.outbox.written();
  expect((await kept()).map((entry) => [entry.message.txt, entry.state])).toEqual([
    ['旧一', 'failed'],
    ['旧二', 'sending'],
  ]);

  const next = start();
  next.outbox.add(own('新'));
  const restored = await next.outbox.restore();
  expect(restored.map((entry) => [entry.message, entry.state])).toEqual([
    [own('旧一'), 'failed'],
    [own('旧二'), 'sending'],
  ]);
  next.net.connect();
  next.outbox.connected();
  // `pump` passes over the failed 旧一, so the first "say" of this run is 旧二.
  next.net.says[0]?.answer('accepted');
  expect(next.net.says.map((say) => say.txt)).toEqual(['旧二', '新']);
});

test.each<[string, unknown]>([
  ['another store’s message', [{ state: 'sending', message: { ...own('x'), id: 4 } }]],
  ['an id of another form', [{ state: 'sending', message: { ...own('x'), client_id: 'a b' } }]],
  ['a state of another kind', [{ state: 'sent', message: own('x') }]],
  ['a message without its text', [{ state: 'failed', message: { ...own('x'), txt: 1 } }]],
  ['not a list', { state: 'sending', message: own('x') }],
])('a kept outbox leaves out %s', (_, value) => {
  expect(decodeOutbox(JSON.stringify(value), STORE)).toEqual([]);
  // `JSON.parse` throws on this; the decoder catches it and reads the store as empty.
  expect(decodeOutbox('{broken', STORE)).toEqual([]);
});
