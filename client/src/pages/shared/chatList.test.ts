/*
 * Pins down how chat messages are decoded, labelled with times, matched and merged into one list.
 * Most cases give each message a short text that serves as its name, so an expected list can be
 * read as a row of names. The clock is frozen for each test because the labels are written
 * relative to the current day. History pages go in newest first and come out oldest first, while
 * live messages and the dealer's own sends are placed around them by arrival number and send
 * state.
 */
import {
  decodeHistoryPage,
  decodeLive,
  isOwn,
  mergePage,
  messageKey,
  reachesBack,
  removeOwn,
  settleSend,
  withLiveLabel,
  type ChatMessage,
  type HallMessage,
  type SendState,
} from '@/pages/shared/chatList';
import type { HistoryRow } from '@tappora/contract';

// Local wall-clock fixtures: "now" is Wednesday 13 May 2026, 10:00, so same-day labels read "hh:mm".
const NOW = new Date(2026, 4, 13, 10, 0).getTime();
const NINE = new Date(2026, 4, 13, 9, 0).getTime();
/**
 * History rows carry seconds while messages carry milliseconds, hence the division here and the
 * factor of 1000 in the row helper.
 */
const NINE_S = NINE / 1000;
/**
 * The store these tests look from; the helpers use 7 and 8 for the senders that are other stores.
 */
const MY_STORE = 3;

/**
 * Without a text, the message is named after its timestamp. Nickname and picture follow the id, so
 * two senders differ in more than the number.
 */
function message(id: number, timestamp: number, txt = `m${timestamp}`): ChatMessage {
  return {
    id,
    nickname: `店${id}`,
    txt,
    type: 'text',
    src: '',
    avatar: `door-${id}.jpg`,
    timestamp,
  };
}

/**
 * Runs on across all tests and is not reset. No expectation depends on a row id.
 */
let lastId = 0;
/**
 * A string is stored as it stands, which lets a case put broken or non-object JSON into a row; a
 * message is serialised first.
 */
function row(times: number, data: ChatMessage | string): HistoryRow {
  lastId += 1;
  return { id: lastId, data_json: typeof data === 'string' ? data : JSON.stringify(data), times };
}

/** A history row whose message text names its service time, for reading results. */
function historyRow(offsetSeconds: number): HistoryRow {
  // Row time and message timestamp name the same moment. An offset of 1000 is 16 min 40 s past
  // nine, so its text is "t1000" and its label, if it gets one, "09:16".
  return row(
    NINE_S + offsetSeconds,
    message(7, (NINE_S + offsetSeconds) * 1000, `t${offsetSeconds}`),
  );
}

/**
 * Reduces messages to text and label, where undefined means that no time is shown above the
 * message.
 */
const shown = (list: HallMessage[]) => list.map((entry) => [entry.txt, entry.created_at]);

// Same-day labels depend on the current date, so the real clock would change the expected strings.
beforeEach(() => jest.useFakeTimers().setSystemTime(NOW));
afterEach(() => jest.useRealTimers());

describe('history page', () => {
  // The gap is measured to the previous kept message, not to the last label: in the second case
  // t600 is 600 s after the labelled t0 but only 300 s after t300, and gets none. A broken row
  // also cuts off the older rows behind it, so t700 is lost. An unknown kind drops only itself,
  // and the gap then spans it: from t100 to t1000 is 900 s, which earns a label.
  test.each<[string, HistoryRow[], [string, string | undefined][]]>([
    [
      'times 1000, 900, 500 come out oldest first, labelled on the oldest and after 400 s',
      [historyRow(1000), historyRow(900), historyRow(500)],
      [
        ['t500', '09:08'],
        ['t900', '09:15'],
        ['t1000', undefined],
      ],
    ],
    [
      'a gap of exactly 300 s gives no label, 301 s does',
      [historyRow(901), historyRow(600), historyRow(300), historyRow(0)],
      [
        ['t0', '09:00'],
        ['t300', undefined],
        ['t600', undefined],
        ['t901', '09:15'],
      ],
    ],
    [
      'decoding stops at a row that is not a JSON object; the oldest kept message is labelled',
      [historyRow(1000), historyRow(900), row(NINE_S + 800, '{broken'), historyRow(700)],
      [
        ['t900', '09:15'],
        ['t1000', undefined],
      ],
    ],
    [
      'an array is not a message either',
      [historyRow(1000), row(NINE_S + 900, '[1,2]'), historyRow(800)],
      [['t1000', '09:16']],
    ],
    ['a bad newest row leaves the page empty', [row(NINE_S, 'null'), historyRow(0)], []],
    [
      'a message of a kind the hall does not have is left out, the rows behind it kept',
      [
        historyRow(1000),
        row(NINE_S + 900, JSON.stringify({ ...message(7, 0, '语音'), type: 'voice' })),
        historyRow(100),
      ],
      [
        ['t100', '09:01'],
        ['t1000', '09:16'],
      ],
    ],
  ])('%s', (_, rows, expected) => {
    expect(shown(decodeHistoryPage(rows, MY_STORE))).toEqual(expected);
  });

  test('every message carries the dealer store id; own ones are those whose id equals it', () => {
    const page = decodeHistoryPage(
      [row(NINE_S + 10, message(MY_STORE, 0)), row(NINE_S, message(8, 0))],
      MY_STORE,
    );
    // The page is turned round, so the message of store 8, second in the input, comes first here.
    // Both have the same myid; the sender's id makes the difference.
    expect(page.map((entry) => [entry.myid, isOwn(entry)])).toEqual([
      [MY_STORE, false],
      [MY_STORE, true],
    ]);
    // Without a myid there is nothing to compare with, and the message counts as someone else's.
    expect(isOwn({ ...message(MY_STORE, 0), myid: undefined })).toBe(false);
  });
});

// Arrival numbers order live messages against a page request, and `since` is the number reached
// when the page was asked for. With since 2, arrival 1 was there before the request and arrival 3
// came in while it was running. The entry helper derives the timestamp from the text, letter as
// seconds and digits as milliseconds, so two copies of the same text agree in their clock.
describe('taking a history page into the list', () => {
  /** A message named by its text: "h" history, "a"/"b" others live, "f" failed, "s" sending. */
  const entry = (txt: string, arrival?: number, state?: SendState): HallMessage => ({
    ...message(state ? MY_STORE : 8, NINE + txt.charCodeAt(0) * 1000 + Number(txt.slice(1)), txt),
    myid: MY_STORE,
    ...(arrival === undefined ? {} : { arrival }),
    ...(state === undefined ? {} : { state }),
  });
  /** The copy of a message that the history page brings: no arrival, no state. */
  const stored = (txt: string, state?: SendState): HallMessage => {
    // The state passed in only selects the dealer as sender, so that the copy matches the one in
    // the list. It is then removed, because history carries no send state.
    const copy = entry(txt, 0, state);
    delete copy.arrival;
    delete copy.state;
    return copy;
  };
  // The suffix shows which copy survived: "f1" is the one from the history, "f1:failed" the one
  // from the list.
  const read = (list: HallMessage[]) =>
    list.map((item) => (item.state ? `${item.txt}:${item.state}` : item.txt));
  /** The dealer's own message with its id; `shownAt` moves the sender's clock of one copy. */
  const own = (txt: string, state?: SendState, shownAt = 0): HallMessage => ({
    ...message(MY_STORE, NINE + shownAt, txt),
    client_id: `client-${txt}`,
    myid: MY_STORE,
    ...(state ? { state } : {}),
  });

  // Columns are the list on show, the page, `since` and the expected result. If page and list
  // share a message, older ones stay in front: h3 is on both, so h1 and h2 are kept. If they share
  // none, the page replaces them, as a gap could lie between. Late arrivals and unconfirmed own
  // messages go behind the page. The dealer's s1 is matched by client id although its two clocks
  // differ by 5 ms, but the same client id from store 8 is another message.
  test.each<[string, HallMessage[], HallMessage[], number, string[]]>([
    ['the first page into an empty list', [], [stored('h1'), stored('h2')], 0, ['h1', 'h2']],
    [
      'a live message that came in before the first page and is on it shows once',
      [entry('a1', 1)],
      [stored('h1'), stored('a1')],
      0,
      ['h1', 'a1'],
    ],
    [
      'a short page over the list it was loaded into shows each message once',
      [stored('h1'), stored('h2'), entry('a1', 1), entry('a2', 2)],
      [stored('h1'), stored('h2'), stored('a1'), stored('a2'), stored('b1')],
      2,
      ['h1', 'h2', 'a1', 'a2', 'b1'],
    ],
    [
      'what came in while the page was on the way stays behind it',
      [stored('h1'), entry('a1', 1), entry('a2', 3)],
      [stored('h1'), stored('a1')],
      2,
      ['h1', 'a1', 'a2'],
    ],
    [
      'messages of others that the page leaves out are older than it or never stored',
      [stored('h1'), stored('h2'), entry('a1', 1)],
      [stored('b1'), stored('b2')],
      1,
      ['b1', 'b2'],
    ],
    [
      'the dealer’s own unconfirmed messages stay behind the page, in their order',
      [stored('h1'), entry('f1', 1, 'failed'), entry('a1', 2), entry('s1', 3, 'sending')],
      [stored('h1'), stored('a1'), stored('b1')],
      3,
      ['h1', 'a1', 'b1', 'f1:failed', 's1:sending'],
    ],
    [
      'a failed message that the history holds after all shows as the history has it',
      [stored('h1'), entry('f1', 1, 'failed'), entry('s1', 2, 'sent')],
      [stored('h1'), stored('f1', 'failed'), stored('s1', 'sent')],
      2,
      ['h1', 'f1', 's1'],
    ],
    [
      'a page that joins up with the list keeps what the list showed before it',
      [stored('h1'), stored('h2'), stored('h3'), entry('a1', 1)],
      [stored('h3'), stored('a1'), stored('b1'), stored('b2')],
      1,
      ['h1', 'h2', 'h3', 'a1', 'b1', 'b2'],
    ],
    [
      'pages that do not join up replace what the list showed; unconfirmed ones stay behind',
      [stored('h1'), entry('f1', 1, 'failed'), entry('a1', 2)],
      [stored('b1'), stored('b2')],
      2,
      ['b1', 'b2', 'f1:failed'],
    ],
    [
      'a live copy on the page that came in late does not count as joining up',
      [stored('h1'), entry('a1', 3)],
      [stored('b1'), stored('a1')],
      2,
      ['b1', 'a1'],
    ],
    [
      'a message the dealer sent shows once, as the history has it, told by its id',
      [stored('h1'), own('s1', 'sending', 5), own('s2', 'failed')],
      [stored('h1'), own('s1'), stored('b1')],
      0,
      ['h1', 's1', 'b1', 's2:failed'],
    ],
    [
      'an own message confirmed while the page was on the way stays behind it',
      [stored('h1'), { ...own('s1', 'sent'), arrival: 3 }, own('s2', 'sending')],
      [stored('h1'), stored('b1')],
      2,
      ['h1', 'b1', 's1:sent', 's2:sending'],
    ],
    [
      'an own message sent from this phone before where the page joins up shows once',
      [stored('h1'), own('s1', 'sent'), stored('h2')],
      [own('s1'), stored('h2'), stored('b1')],
      0,
      ['h1', 's1', 'h2', 'b1'],
    ],
    [
      'the same id from two stores is two messages',
      [stored('h1'), own('s1', 'sending')],
      [stored('h1'), { ...own('s1'), id: 8 }],
      0,
      ['h1', 's1', 's1:sending'],
    ],
  ])('%s', (_, list, page, since, expected) => {
    expect(read(mergePage(list, page, since))).toEqual(expected);
  });

  test('a message already on show keeps its label; one the list lacked brings the page’s', () => {
    // Its label differs from the 08:30 on the page, so the result tells which of the two was kept.
    const shownLive = { ...entry('h2'), created_at: '09:01' };
    // Having no label is kept as well. Taking 08:45 from the page would make a time appear above a
    // message already on the screen.
    const unlabelled = entry('h3');
    const page = [
      { ...stored('h1'), created_at: '08:00' },
      { ...stored('h2'), created_at: '08:30' },
      { ...stored('h3'), created_at: '08:45' },
    ];
    expect(shown(mergePage([shownLive, unlabelled], page, 0))).toEqual([
      ['h1', '08:00'],
      ['h2', '09:01'],
      ['h3', undefined],
    ]);
  });

  // True means that no gap can lie between list and page. Messages with a send state and those
  // that arrived after `since` do not count as links. A list with nothing that counts, empty or
  // all unconfirmed, is joined by any page, even an empty one.
  test.each<[string, HallMessage[], HallMessage[], number, boolean]>([
    ['an empty list is joined by any page', [], [stored('b1')], 0, true],
    [
      'a list of unconfirmed messages only has nothing to join',
      [own('s1', 'sending')],
      [],
      0,
      true,
    ],
    [
      'a page holding one of the shown messages joins',
      [stored('h1'), stored('h2')],
      [stored('h2'), stored('b1')],
      0,
      true,
    ],
    [
      'a page of other messages only leaves a gap',
      [stored('h1'), stored('h2')],
      [stored('b1')],
      0,
      false,
    ],
    [
      'what came in during the request does not count',
      [stored('h1'), entry('a1', 2)],
      [stored('a1')],
      1,
      false,
    ],
    [
      'the dealer’s own message from the history joins by its id',
      [own('s1')],
      [own('s1')],
      0,
      true,
    ],
    [
      'one sent from this phone does not: it may have been stored after a gap',
      [stored('h1'), own('s1', 'sent')],
      [own('s1')],
      0,
      false,
    ],
  ])('%s', (_, list, page, since, joined) => {
    // The answer decides whether older messages may stay in front of the page, so a wrong true
    // would hide a gap in the conversation.
    expect(reachesBack(list, page, since)).toBe(joined);
  });

  // With a client id, the key rests on that id and the store alone; a changed clock or text leaves
  // it the same.
  test('copies with an id are one message when store and id agree, whatever else differs', () => {
    const base = { ...message(7, NINE, '收茅台'), client_id: 'Zx81_-abcdEF' };
    expect(messageKey({ ...base, timestamp: NINE + 1, txt: '改过' })).toBe(messageKey(base));
    expect(messageKey({ ...base, client_id: 'Zx81_-abcdEG' })).not.toBe(messageKey(base));
    expect(messageKey({ ...base, id: 8 })).not.toBe(messageKey(base));
    // Same sender, clock and text but no client id: the key is then built another way and does not
    // match the copy that has one.
    const older: ChatMessage = { ...base };
    delete older.client_id;
    expect(messageKey(older)).not.toBe(messageKey(base));
  });

  // These messages have no client id, so the key comes from sender, timestamp and content.
  // Nickname and avatar stay out of it, or a store that renames itself would see its old messages
  // twice.
  test('copies are one message when sender, clock and content agree', () => {
    const base = message(7, NINE, '收茅台');
    expect(messageKey({ ...base, nickname: '改了名', avatar: 'new.jpg' })).toBe(messageKey(base));
    // The first three variants change one part each. The last turns the text into an image,
    // changing kind, source and text together.
    for (const other of [
      { ...base, id: 8 },
      { ...base, timestamp: NINE + 1 },
      { ...base, txt: '收五粮液' },
      { ...base, type: 'image', src: 'a.jpg', txt: '' } as const,
    ]) {
      expect(messageKey(other)).not.toBe(messageKey(base));
    }
  });
});

describe('the dealer’s own messages by their id', () => {
  // Takes the client id apart from the text. Sender and clock are the same for all of these, so
  // the id has to tell them apart.
  const own = (txt: string, clientId: string, state?: SendState): HallMessage => ({
    ...message(MY_STORE, NINE, txt),
    client_id: clientId,
    myid: MY_STORE,
    ...(state ? { state } : {}),
  });
  // The third message has the client id of the second but comes from store 8. It must be left
  // alone when the dealer's message is settled or removed.
  const list: HallMessage[] = [
    own('one', 'client-one', 'sending'),
    own('two', 'client-two', 'sending'),
    { ...message(8, NINE, 'live'), client_id: 'client-two', myid: MY_STORE },
  ];

  // The last argument becomes the arrival number of the settled message, here 7. The other two
  // keep their state and have no arrival.
  test('a new state reaches only the dealer’s message with that id', () => {
    expect(
      settleSend(list, 'client-two', 'failed', 7).map((item) => [item.state, item.arrival]),
    ).toEqual([
      ['sending', undefined],
      ['failed', 7],
      [undefined, undefined],
    ]);
  });

  test('a message confirmed while a reload was on its way stays behind the page that lacks it', () => {
    const history = { ...message(8, NINE, 'h1'), myid: MY_STORE };
    // Queued at arrival 1, so before confirmation it does not count as later than the page
    // request.
    const waiting = [history, { ...own('offline', 'client-offline', 'sending'), arrival: 1 }];
    // The reload asked for its page at arrival 1; the outbox's message was stored after that.
    const confirmed = settleSend(waiting, 'client-offline', 'sent', 2);
    // Confirming raised the arrival from 1 to 2, which is past the 1 of the request. The message
    // thus counts as one the page could not know yet and is kept behind it.
    expect(mergePage(confirmed, [history], 1).map((item) => item.txt)).toEqual(['h1', 'offline']);
  });

  // The remaining "live" message shows that the client id alone is not enough to delete; the
  // sender must be the dealer too.
  test('deleting takes only the dealer’s message with that id off the list', () => {
    expect(removeOwn(list, 'client-two').map((item) => item.txt)).toEqual(['one', 'live']);
  });
});

describe('live label', () => {
  // A list whose only message has this time, since the label depends on the gap to the last one.
  const lastAt = (timestamp: number): HallMessage[] => [
    { ...message(7, timestamp), myid: MY_STORE },
  ];

  // The limit is the same five minutes as in the history, here in milliseconds: 300000 gives no
  // label, 300001 does. The last case puts a decoded history message at the end of the list. That
  // page is decoded while the table is built, before the clock is frozen, so only the label of the
  // new message is checked.
  test.each<[string, HallMessage[], number, string | undefined]>([
    ['into an empty list', [], NINE, '09:00'],
    ['exactly 300000 ms after the last', lastAt(NINE), NINE + 300_000, undefined],
    ['300001 ms after the last', lastAt(NINE), NINE + 300_001, '09:05'],
    ['a minute after the last', lastAt(NINE), NINE + 60_000, undefined],
    [
      '10 minutes after the last history message',
      decodeHistoryPage([historyRow(0)], MY_STORE),
      NINE + 600_000,
      '09:10',
    ],
  ])('%s', (_, list, timestamp, label) => {
    expect(withLiveLabel(list, message(8, timestamp), MY_STORE).created_at).toBe(label);
  });

  // The payload has neither send state nor client id, so the sender's store id alone makes it the
  // dealer's own.
  test("a live message from the dealer's own store draws as own, also from another phone", () => {
    const incoming = decodeLive(JSON.stringify(message(MY_STORE, NINE)));
    expect(incoming && isOwn(withLiveLabel([], incoming, MY_STORE))).toBe(true);
  });
});

// Unusable payloads give null and do not throw. In the last case JSON.stringify leaves out the
// undefined type, so the payload really has no such key.
describe('live payload', () => {
  test.each<[string, unknown]>([
    ['empty text', ''],
    ['not JSON', 'hello'],
    ['a JSON array', '[{"id":1}]'],
    ['a JSON text', '"hi"'],
    ['JSON null', 'null'],
    ['not text at all', { id: 1 }],
    [
      'a message of a kind the hall does not have',
      JSON.stringify({ ...message(3, 0), type: 'voice' }),
    ],
    ['a message without a kind', JSON.stringify({ ...message(3, 0), type: undefined })],
  ])('%s is dropped', (_, payload) => {
    expect(decodeLive(payload)).toBeNull();
  });

  // Equality here is strict about types: an id left as "3" would not match the number 3.
  test('numbers sent as digits are read as numbers', () => {
    const decoded = decodeLive(
      JSON.stringify({ ...message(3, NINE), id: '3', timestamp: `${NINE}` }),
    );
    expect(decoded).toEqual(message(3, NINE));
  });

  test('the sender’s message id comes along; an empty one counts as none', () => {
    expect(decodeLive(JSON.stringify({ ...message(3, NINE), client_id: 'Zx81_-abcdEF' }))).toEqual({
      ...message(3, NINE),
      client_id: 'Zx81_-abcdEF',
    });
    // The comparison treats a missing and an undefined client id alike, but an empty string left
    // in place would fail it.
    expect(decodeLive(JSON.stringify({ ...message(3, NINE), client_id: '' }))).toEqual(
      message(3, NINE),
    );
  });
});
