/*
 * Checks the hall page's small calculations: scroll position, keyboard room, shortcut rows, the
 * unread banner, the city notice's counter and the speaker read from a profile. Each is a pure
 * function, so the tables work with plain numbers and need no rendered page.
 */
import {
  gridRows,
  isAtEnd,
  keyboardStrip,
  nextNoticeCounter,
  showsUnread,
  speakerFrom,
  unreadLabel,
} from './home';

describe('at end', () => {
  // The distance left is content height less offset less visible height: 3000 - 2360 - 600 = 40
  // still counts as the end, 41 does not. Content shorter than the view leaves a negative distance
  // and is at the end.
  test.each([
    ['exactly at the bottom', 3000, 2400, 600, true],
    ['40 px above the bottom', 3000, 2360, 600, true],
    ['41 px above the bottom', 3000, 2359, 600, false],
    ['at the top of a long list', 3000, 0, 600, false],
    ['content shorter than the view', 400, 0, 600, true],
    ['a negative offset counts by its size', 3000, -2400, 600, true],
  ])('%s', (_, contentHeight, offset, visibleHeight, expected) => {
    expect(isAtEnd(contentHeight, offset, visibleHeight)).toBe(expected);
  });
});

describe('keyboard strip', () => {
  // The room below the page is taken off the keyboard's height: 336 - (844 - 760) = 252. A
  // keyboard of 60 is less than those 84, and the result stops at 0 instead of going negative.
  test.each([
    ['keyboard over a page that reaches the screen bottom', 336, 844, 844, 336],
    ['keyboard over a page that ends 84 px above the bottom', 336, 844, 760, 252],
    ['a keyboard smaller than the room below the page', 60, 844, 760, 0],
    ['the keyboard closes', 0, 844, 760, 0],
  ])('%s', (_, keyboard, screenHeight, pageHeight, expected) => {
    expect(keyboardStrip(keyboard, screenHeight, pageHeight)).toBe(expected);
  });
});

describe('shortcut grid', () => {
  test.each([
    [0, []],
    [3, [5]],
    [5, [5]],
    [7, [5, 5]],
    [10, [5, 5]],
  ])('%p entries fill rows of five', (count, rowLengths) => {
    const rows = gridRows(Array.from({ length: count }, (_, i) => i));
    expect(rows.map((row) => row.length)).toEqual(rowLengths);
    // Entry 0 is falsy, so fillers are told apart by comparing with null. A truthiness test would
    // lose the first entry.
    expect(rows.flat().filter((cell) => cell !== null)).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
    // Everything past the real entries must be filler: with 7 entries, the cells at indexes 7 to
    // 9.
    expect(
      rows
        .flat()
        .slice(count)
        .every((cell) => cell === null),
    ).toBe(true);
  });
});

describe('unread banner', () => {
  // The banner needs both conditions: the list is away from its end and at least one message is
  // unread.
  test.each([
    [false, 1, true],
    [false, 0, false],
    [true, 3, false],
  ])('at end %p with %p unread: shown %p', (atEnd, count, shown) => {
    expect(showsUnread(atEnd, count)).toBe(shown);
  });

  test('names the count', () => {
    expect(unreadLabel(12)).toBe('您有新消息未读(12)');
  });
});

// The counter goes from 2 to 1 and then to null; a counter already at 0 gives null too, not -1.
test.each([
  [2, 1],
  [1, null],
  [0, null],
])('the city notice at %p goes to %p', (counter, next) => {
  expect(nextNoticeCounter(counter)).toBe(next);
});

describe('speaker', () => {
  // The flag may arrive as a number or as a numeric string. Zero, a missing or empty value and
  // text that is no number all leave the dealer unable to speak.
  test.each([
    [1, true],
    ['1', true],
    [2, true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['', false],
    ['禁言', false],
  ])('prohibition %p lets the dealer speak: %p', (prohibition, maySpeak) => {
    expect(speakerFrom({ name: '王建国', prohibition }).maySpeak).toBe(maySpeak);
  });

  test('takes the store id and door picture, and has none without a store', () => {
    expect(
      speakerFrom({ name: '王建国', store: { id: 3, door_img: 'seed/door-1.jpg' } }),
    ).toMatchObject({ storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' });
    // Without a store the id is undefined, which checkSend looks for, while the avatar falls back
    // to an empty string and so stays a string.
    expect(speakerFrom({ name: '王建国', store: null })).toMatchObject({
      storeId: undefined,
      avatar: '',
    });
  });
});
