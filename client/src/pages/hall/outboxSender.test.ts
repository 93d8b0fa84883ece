/*
 * Drives the outbox sender through lost connections, refusals, silence, the flood limit and a
 * restart, and checks what goes out, in which order, and what stays stored. A hand-driven
 * transport records the sends and leaves their answers to the test. Answers to "say" act at once,
 * while release outcomes travel through a promise and need a flush before their effect shows.
 * Tests that depend on time switch to the fake clock before they create a sender, so its timers
 * and the recorded send times follow that clock. The tests share one store and so one storage key,
 * which is cleared before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SendState } from '@/pages/shared/chatList';
import { textMessage, type OwnMessage, type ReleaseOutcome, type SayAnswer } from './hall';
import { decodeOutbox } from './outbox';
import { OutboxSender, SEND_TIMEOUT_MS, type SendTransport } from './outboxSender';
import { FIRST_RETRY_PAUSE_MS, MAX_RETRY_PAUSE_MS, RETRY_JITTER, retryPause } from './retryPause';
import { SPEECH_LIMIT as SPEECH } from '@tappora/contract';
import { PACE_WINDOW_MS } from './speechLimit';

/**
 * Taken from the contract, so the pace tests follow the limit if it changes.
 */
const SPEECH_LIMIT = SPEECH.messages;

const STORE = 3;
const sender = { storeId: STORE, name: '王建国', avatar: 'door.jpg' };
/** Each text names its message; its id is the text's bytes in hex, of the form the service takes. */
const idOf = (txt: string) => `id-${Buffer.from(txt).toString('hex')}`;
/**
 * The messages share one timestamp, so the order seen in a test comes from the sender's line and
 * not from sorting by time. Texts must differ within a test, because equal texts would give equal
 * ids.
 */
const own = (txt: string): OwnMessage => textMessage(sender, txt, 1_760_000_000_000, idOf(txt));

/** A connection the test drives: every "say" and release waits for the test's answer. */
function fakeTransport() {
  // The send time is read from Date.now(), which the fake clock also drives, so gaps between sends
  // can be checked to the millisecond.
  const says: { txt: string; clientId: string; at: number; answer: (answer: SayAnswer) => void }[] =
    [];
  // Runs in step with the list of says: the sender calls release right after a "say" that went
  // out, so the same index in both lists is the same attempt.
  const releases: { txt: string; settle: (outcome: ReleaseOutcome) => void }[] = [];
  let connected = false;
  const transport: SendTransport = {
    isConnected: () => connected,
    say: (message, answer) => {
      // Returning false tells the sender that the connection is down after all; it then drops the
      // attempt and makes no release call.
      if (!connected) return false;
      says.push({ txt: message.txt, clientId: String(message.client_id), at: Date.now(), answer });
      return true;
    },
    release: (message) => new Promise((settle) => releases.push({ txt: message.txt, settle })),
  };
  return {
    transport,
    says,
    releases,
    // This flips the flag and nothing more. The sender learns of it through connected(), or at the
    // next add, which checks the flag itself.
    connect: () => {
      connected = true;
    },
    // A test must also call disconnected() on the outbox; without it the attempt on its way stays
    // open and its time-out keeps running.
    drop: () => {
      connected = false;
    },
  };
}

/** Every outbox a test started; each is stopped after its test, so no send timer outlives it. */
const started: OutboxSender[] = [];

/**
 * A draw of 0 adds no jitter, so the pauses before repeats are exact and can be checked to the
 * millisecond.
 */
function start(random = () => 0) {
  const net = fakeTransport();
  const changes: [string, SendState][] = [];
  let mutes = 0;
  const outbox = new OutboxSender(
    STORE,
    net.transport,
    {
      changed: (clientId, state) => changes.push([clientId, state]),
      muted: () => {
        mutes += 1;
      },
    },
    { random },
  );
  started.push(outbox);
  // The count is handed out as a function because a plain number would be frozen at 0 when this
  // returns.
  return { net, outbox, changes, mutes: () => mutes };
}

/**
 * Takes setImmediate from the real timers module, since the fake one would not fire until the
 * clock is advanced. One turn of it lets the waiting promise callbacks run first.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
const kept = async () => decodeOutbox(await AsyncStorage.getItem(`hall_outbox_${STORE}`), STORE);

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => {
  // Stopping comes before the real timers return, because the timers to be cleared belong to the
  // clock that created them. The splice also empties the list for the next test.
  for (const outbox of started.splice(0)) outbox.stop();
  jest.useRealTimers();
});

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

  // Accepting removes the first message and sends the second within the same call, so no flush is
  // needed before the next check.
  net.says[0]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['一', '二']);
  net.releases[1]?.settle('stored');
  await flush();
  expect(changes).toEqual([
    [idOf('一'), 'sent'],
    [idOf('二'), 'sent'],
  ]);
  // The late release reply of a message already sent changes nothing.
  net.releases[0]?.settle('final');
  // By now the attempt this reply belongs to is over, and the sender ignores a refusal from an
  // attempt that is no longer the current one.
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
  // The message keeps its place and its 'sending' state, so the one added next lines up behind it.
  // No pause is set either, so it goes out as soon as the channel is back.
  outbox.disconnected();
  outbox.add(own('之后'));
  net.connect();
  outbox.connected();
  expect(net.says.map((say) => say.txt)).toEqual(['半路', '半路']);
  net.says[1]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['半路', '半路', '之后']);
  expect(changes).toEqual([[idOf('半路'), 'sent']]);
});

/** Lets the release replies and their handling run; the fake clock stays where it is. */
async function settleRelease(
  net: ReturnType<typeof fakeTransport>,
  index: number,
  outcome: ReleaseOutcome,
) {
  net.releases[index]?.settle(outcome);
  await flush();
}

/** A release that never gets a reply, so that only the clock settles the message. */
const UNANSWERED = null;

// The rows spell out how the two answers combine: one confirmation wins over a refusal by the
// other way; failing that, one lasting refusal fails the message; and if neither is lasting, it
// goes again. A mute counts as lasting and is also reported.
test.each<[string, SayAnswer, ReleaseOutcome | null, 'failed' | 'sent' | 'sent again', boolean]>([
  ['refused for good both ways it fails at once', 'final', 'final', 'failed', false],
  ['muted both ways it fails and mutes', 'muted', 'muted', 'failed', true],
  [
    'muted on "say" while the release gets no reply it fails in time and mutes',
    'muted',
    UNANSWERED,
    'failed',
    true,
  ],
  ['too fast on "say", for good on the release, it fails', 'passing', 'final', 'failed', false],
  ['too fast both ways it goes again', 'passing', 'passing', 'sent again', false],
  [
    'too fast on "say" while the release gets no reply it goes again in time',
    'passing',
    UNANSWERED,
    'sent again',
    false,
  ],
  ['a refused release while "say" is accepted is sent', 'accepted', 'final', 'sent', false],
  ['an accepted release while "say" is refused is sent', 'final', 'stored', 'sent', false],
])('%s', async (_, sayAnswer, outcome, expected, mutes) => {
  jest.useFakeTimers();
  const { net, outbox, changes, mutes: muted } = start();
  net.connect();
  outbox.add(own('一'));
  // The release settles first, so in the last row the message is already sent when "say" refuses
  // it, and that refusal must change nothing.
  if (outcome !== UNANSWERED) await settleRelease(net, 0, outcome);
  net.says[0]?.answer(sayAnswer);
  // Without a release reply the clock stops 1 ms short of the time-out, at 9999 ms, where nothing
  // may have gone again yet.
  jest.advanceTimersByTime(outcome === UNANSWERED ? SEND_TIMEOUT_MS - 1 : 0);
  expect(net.says).toHaveLength(1);
  // The extra millisecond completes the time-out, and the pause follows within the same step: 9999
  // + 1001 = 11,000 ms, which is 10,000 of waiting plus 1000 of pause.
  jest.advanceTimersByTime(FIRST_RETRY_PAUSE_MS + 1);
  // A repeat is not reported as a change, because the message has been 'sending' all along.
  const state = expected === 'sent again' ? [] : [[idOf('一'), expected]];
  expect(changes).toEqual(state);
  expect(net.says.map((say) => say.clientId)).toEqual(
    expected === 'sent again' ? [idOf('一'), idOf('一')] : [idOf('一')],
  );
  expect(muted() > 0).toBe(mutes);
  await outbox.written();
  expect((await kept()).map((entry) => entry.state)).toEqual(
    expected === 'sent' ? [] : [expected === 'failed' ? 'failed' : 'sending'],
  );
});

test('refused for now again and again, it goes again after 1, 2, 4 … s, never more than 30 s apart', async () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  // The pause doubles until the cap: after 16 s the next would be 32 s and is cut to 30 s.
  const pauses = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
  for (const [index, pause] of pauses.entries()) {
    // Both ways have to refuse before the pause starts; with one answer missing, the attempt would
    // stay open until its time-out.
    await settleRelease(net, index, 'passing');
    net.says[index]?.answer('passing');
    jest.advanceTimersByTime(pause - 1);
    expect(net.says).toHaveLength(index + 1);
    jest.advanceTimersByTime(1);
    expect(net.says).toHaveLength(index + 2);
  }
  expect(new Set(net.says.map((say) => say.clientId))).toEqual(new Set([idOf('一')]));
  net.says[pauses.length]?.answer('accepted');
  expect(changes).toEqual([[idOf('一'), 'sent']]);
});

// The columns are the repeat, the random draw and the pause in ms. Jitter only lengthens a pause:
// the second repeat has a base of 2000, and a draw of 0.5 adds a tenth, giving 2200. The cap
// applies before the jitter, so repeat 40 gives 30,000 plus a tenth, 33,000.
test.each<[number, number, number]>([
  [1, 0, 1000],
  [1, 0.999, 1200],
  [2, 0.5, 2200],
  [4, 0, 8000],
  [6, 0, 30_000],
  [40, 0.5, 33_000],
])('the pause before repeat %p with a draw of %p is %p ms', (repeat, draw, pause) => {
  expect(retryPause(repeat, () => draw)).toBe(pause);
  expect(pause).toBeLessThanOrEqual(MAX_RETRY_PAUSE_MS * (1 + RETRY_JITTER));
});

test('unanswered for 10 s it goes again with its id; the service’s answer to the repeat confirms it, then the next goes', async () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  outbox.add(own('二'));
  // With both ways silent there is no lasting refusal, so the time-out leads to a pause and a
  // repeat instead of a failure.
  jest.advanceTimersByTime(SEND_TIMEOUT_MS);
  expect(changes).toEqual([]);
  jest.advanceTimersByTime(FIRST_RETRY_PAUSE_MS);
  expect(net.says.map((say) => say.clientId)).toEqual([idOf('一'), idOf('一')]);
  expect(net.releases.map((release) => release.txt)).toEqual(['一', '一']);

  // The first reached the service after all: the repeat is answered as its duplicate.
  net.says[1]?.answer('accepted');
  expect(changes).toEqual([[idOf('一'), 'sent']]);
  expect(net.says.map((say) => say.txt)).toEqual(['一', '一', '二']);
  // The late answer to the first changes nothing more.
  net.says[0]?.answer('accepted');
  // The message has already left the outbox, so this late confirmation finds no entry and reports
  // nothing.
  await settleRelease(net, 0, 'stored');
  expect(changes).toEqual([[idOf('一'), 'sent']]);
});

test('the order said is kept across repeats: the next goes only once the one before has settled', async () => {
  jest.useFakeTimers();
  const { net, outbox } = start();
  net.connect();
  for (const txt of ['一', '二', '三']) outbox.add(own(txt));
  await settleRelease(net, 0, 'passing');
  net.says[0]?.answer('passing');
  jest.advanceTimersByTime(FIRST_RETRY_PAUSE_MS);
  net.says[1]?.answer('accepted');
  // The second goes unanswered and goes again; the third waits for it.
  jest.advanceTimersByTime(SEND_TIMEOUT_MS + FIRST_RETRY_PAUSE_MS);
  // The second message waits just the first pause although the one before it was also repeated,
  // because the count of repeats starts over with another id.
  expect(net.says.map((say) => say.txt)).toEqual(['一', '一', '二', '二']);
  await settleRelease(net, 3, 'stored');
  net.says[4]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['一', '一', '二', '二', '三']);
});

test('a burst of 30 keeps within the flood limit in every window, and goes out as soon as the limit lets it', () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  const texts = Array.from({ length: 30 }, (_, index) => `第${index + 1}条`);
  for (const txt of texts) outbox.add(own(txt));
  const started = Date.now();
  // The bound is on the fake clock: a sender that got stuck ends the loop after a minute and fails
  // the checks below instead of hanging the run.
  while (changes.length < texts.length && Date.now() - started < 60_000) {
    // A confirmed message adds one change, so the number of changes is the index of the send still
    // waiting for its answer. While the pace holds the next one back, there is no such entry and
    // just the clock moves on.
    net.says[changes.length]?.answer('accepted');
    jest.advanceTimersByTime(100);
  }
  expect(net.says.map((say) => say.txt)).toEqual(texts);
  const window = PACE_WINDOW_MS;
  // Comparing a send with the one a full limit earlier covers every window: if those two are at
  // least a window apart, no window can hold more than the limit.
  for (let index = SPEECH_LIMIT; index < net.says.length; index += 1) {
    const gap = (net.says[index]?.at ?? 0) - (net.says[index - SPEECH_LIMIT]?.at ?? 0);
    expect(gap).toBeGreaterThanOrEqual(window);
  }
  expect((net.says[texts.length - 1]?.at ?? 0) - started).toBeLessThanOrEqual(2 * window + 1000);
});

test('a repeat counts toward the pace too: one refused as too fast waits until the window has room', async () => {
  jest.useFakeTimers();
  const { net, outbox } = start();
  net.connect();
  const started = Date.now();
  for (let index = 0; index < SPEECH_LIMIT; index += 1) outbox.add(own(`${index}`));
  // Each acceptance lets the next message out at the same instant, so the window is full before
  // the clock has moved.
  for (let index = 0; index < SPEECH_LIMIT - 1; index += 1) net.says[index]?.answer('accepted');
  await settleRelease(net, SPEECH_LIMIT - 1, 'passing');
  net.says[SPEECH_LIMIT - 1]?.answer('passing');
  // Once its own pause is over, the repeat still has to wait for the pace, which has no room until
  // the first sends are a full window old.
  jest.advanceTimersByTime(PACE_WINDOW_MS - 1);
  expect(net.says).toHaveLength(SPEECH_LIMIT);
  jest.advanceTimersByTime(1);
  expect(net.says).toHaveLength(SPEECH_LIMIT + 1);
  expect(net.says[SPEECH_LIMIT]).toMatchObject({
    clientId: idOf(`${SPEECH_LIMIT - 1}`),
    at: started + PACE_WINDOW_MS,
  });
});

test('the clock stops while disconnected: a message waiting for the connection does not fail', () => {
  jest.useFakeTimers();
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  net.drop();
  outbox.disconnected();
  jest.advanceTimersByTime(SEND_TIMEOUT_MS * 3);
  expect(changes).toEqual([]);
});

test('a message refused for good is sent again after those waiting; a deleted one never goes', async () => {
  const { net, outbox, changes } = start();
  net.connect();
  outbox.add(own('一'));
  outbox.add(own('二'));
  outbox.add(own('三'));
  // Both ways refuse for good, so the first message fails and the second goes out straight away.
  await settleRelease(net, 0, 'final');
  net.says[0]?.answer('final');
  // The retried message moves to the end of the line, behind the third. Removing the third then
  // leaves it next after the second.
  outbox.retry(idOf('一'));
  outbox.remove(idOf('三'));
  net.says[1]?.answer('accepted');
  expect(net.says.map((say) => say.txt)).toEqual(['一', '二', '一']);
  net.says[2]?.answer('accepted');
  // The removed message does not appear, since a removal is not reported as a change.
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
  await settleRelease(first.net, 0, 'final');
  first.net.says[0]?.answer('final');
  // Stopping ends the attempt without touching the entries, so the message that was on its way is
  // still kept as 'sending'.
  first.outbox.stop();
  // Writes run one after another in the background, so storage can be read reliably only after
  // they have settled.
  await first.outbox.written();
  expect((await kept()).map((entry) => [entry.message.txt, entry.state])).toEqual([
    ['旧一', 'failed'],
    ['旧二', 'sending'],
  ]);

  const next = start();
  next.outbox.add(own('新'));
  const restored = await next.outbox.restore();
  // Whole messages are compared, so id, time and the other fields must survive storage unchanged.
  expect(restored.map((entry) => [entry.message, entry.state])).toEqual([
    [own('旧一'), 'failed'],
    [own('旧二'), 'sending'],
  ]);
  next.net.connect();
  next.outbox.connected();
  next.net.says[0]?.answer('accepted');
  // The failed message stays behind until the dealer retries it; the restored waiting one goes
  // ahead of the new one.
  expect(next.net.says.map((say) => say.txt)).toEqual(['旧二', '新']);
});

// The first four rows spoil one field of an otherwise valid entry, which is enough to drop it; the
// last has a valid entry that is not in a list.
test.each<[string, unknown]>([
  ['another store’s message', [{ state: 'sending', message: { ...own('x'), id: 4 } }]],
  ['an id of another form', [{ state: 'sending', message: { ...own('x'), client_id: 'a b' } }]],
  ['a state of another kind', [{ state: 'sent', message: own('x') }]],
  ['a message without its text', [{ state: 'failed', message: { ...own('x'), txt: 1 } }]],
  ['not a list', { state: 'sending', message: own('x') }],
])('a kept outbox leaves out %s', (_, value) => {
  expect(decodeOutbox(JSON.stringify(value), STORE)).toEqual([]);
  // Text that does not parse gives an empty outbox instead of an exception, so a damaged record
  // cannot stop the restore.
  expect(decodeOutbox('{broken', STORE)).toEqual([]);
});
