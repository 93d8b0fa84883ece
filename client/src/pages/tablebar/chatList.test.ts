/*
 * Pins down how hall messages are decoded, ordered, labelled with a time and merged after a
 * reconnect. Fixture builders make messages and history rows around one fixed morning, and most
 * cases run as tables that compare a text with its expected label. History rows count in seconds
 * while messages count in milliseconds, so the builders convert between the two. The label cases
 * depend on the frozen clock; the reload cases look only at position and length.
 */
import {
  decodeHistoryPage,
  decodeLive,
  isOwn,
  reloadNewest,
  withLiveLabel,
  type ChatMessage,
  type HallMessage,
  type HistoryRow,
} from './chatList';

// Local wall-clock fixtures: "now" is Wednesday 13 May 2026, 10:00, so same-day labels read "hh:mm".
const NOW = new Date(2026, 4, 13, 10, 0).getTime();
const NINE = new Date(2026, 4, 13, 9, 0).getTime();
/**
 * The unit of a history row's times, exact because 09:00 falls on a whole second.
 */
const NINE_S = NINE / 1000;
const MY_STORE = 3;

/**
 * The id doubles as the sender's store id, which the ownership tests compare with MY_STORE. The
 * default text repeats the timestamp, so entries made at different times differ in their words
 * too.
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
 * A string goes in as it stands, which lets a case supply broken JSON or a non-object; a message
 * is encoded first.
 */
function row(times: number | string, data: ChatMessage | string): HistoryRow {
  return { data_json: typeof data === 'string' ? data : JSON.stringify(data), times };
}

/** A history row whose message text names its service time, for reading results. */
function historyRow(offsetSeconds: number): HistoryRow {
  // Offset 900 gives the text "t900" and the label 09:15, in seconds for the row and in
  // milliseconds inside the message.
  return row(
    NINE_S + offsetSeconds,
    message(7, (NINE_S + offsetSeconds) * 1000, `t${offsetSeconds}`),
  );
}

const shown = (list: HallMessage[]) => list.map((entry) => [entry.txt, entry.created_at]);

// The clock is frozen because the label format depends on the current day; real timers come back
// after each test.
beforeEach(() => jest.useFakeTimers().setSystemTime(NOW));
afterEach(() => jest.useRealTimers());

describe('history page', () => {
  // Rows go in newest first and come out reversed. The gap is measured to the message just before,
  // not to the last labelled one: in the second case t600 is 600 s past the label on t0 but only
  // 300 s past t300, so it gets none, while t901 follows after 301 s and is labelled.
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
      'times given as digits count the same',
      [
        row(String(NINE_S + 400), message(7, 0, 'late')),
        row(String(NINE_S), message(7, 0, 'early')),
      ],
      [
        ['early', '09:00'],
        ['late', '09:06'],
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
  ])('%s', (_, rows, expected) => {
    expect(shown(decodeHistoryPage(rows, MY_STORE))).toEqual(expected);
  });

  test('every message carries the dealer store id; own ones are those whose id equals it', () => {
    // Both entries get myid 3; only the one whose id is also 3 counts as own.
    const page = decodeHistoryPage(
      [row(NINE_S + 10, message(MY_STORE, 0)), row(NINE_S, message(8, 0))],
      MY_STORE,
    );
    expect(page.map((entry) => [entry.myid, isOwn(entry)])).toEqual([
      [MY_STORE, false],
      [MY_STORE, true],
    ]);
    // Without a myid there is nothing to compare with, so even the dealer's own id is not own.
    expect(isOwn({ ...message(MY_STORE, 0), myid: undefined })).toBe(false);
  });
});

describe('reload after a reconnect', () => {
  // The old list starts at 0 and the fresh page at 1000, so their timestamps and texts never
  // overlap and a wrongly kept entry shows up.
  const entries = (from: number, count: number): HallMessage[] =>
    Array.from({ length: count }, (_, i) => ({ ...message(7, from + i), myid: MY_STORE }));

  test.each([
    ['a full page over a longer list equals the fresh page', 45, 30, 30],
    ['a short page keeps the newest of the old list behind it', 10, 12, 22],
    ['a short page with a long list is cut to 30', 40, 12, 30],
  ])('%s', (_, listLength, pageLength, resultLength) => {
    const list = entries(0, listLength);
    const page = entries(1000, pageLength);
    const reloaded = reloadNewest(list, page);
    expect(reloaded).toHaveLength(resultLength);
    expect(reloaded.slice(0, pageLength)).toEqual(page);
    // What remains up to the limit comes from the head of the old list: with 40 old and 12 fresh
    // entries, the first 18 old ones follow.
    expect(reloaded.slice(pageLength)).toEqual(list.slice(0, resultLength - pageLength));
  });
});

describe('live label', () => {
  const lastAt = (timestamp: number): HallMessage[] => [
    { ...message(7, timestamp), myid: MY_STORE },
  ];

  // The same five-minute limit as in history, here in milliseconds: exactly 300000 stays
  // unlabelled and one more gives a label. An empty list has no predecessor, so its first message
  // is labelled.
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

  test("a live message from the dealer's own store draws as own, also from another phone", () => {
    const incoming = decodeLive(JSON.stringify(message(MY_STORE, NINE)));
    // A null from decodeLive would pass through the && and fail the comparison with true.
    expect(incoming && isOwn(withLiveLabel([], incoming, MY_STORE))).toBe(true);
  });
});

describe('live payload', () => {
  test.each<[string, unknown]>([
    ['empty text', ''],
    ['not JSON', 'hello'],
    ['a JSON array', '[{"id":1}]'],
    ['a JSON text', '"hi"'],
    ['JSON null', 'null'],
    ['not text at all', { id: 1 }],
  ])('%s is dropped', (_, payload) => {
    expect(decodeLive(payload)).toBeNull();
  });

  test('numbers sent as digits are read as numbers', () => {
    const decoded = decodeLive(
      JSON.stringify({ ...message(3, NINE), id: '3', timestamp: `${NINE}` }),
    );
    // toEqual does not convert types, so an id left as '3' would fail here.
    expect(decoded).toEqual(message(3, NINE));
  });
});
