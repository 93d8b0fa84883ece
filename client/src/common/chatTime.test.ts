/*
 * Checks how a chat message's time becomes a label, from the weekday name through the current-week
 * test to the finished text. The main tables pass now explicitly, so their results do not depend
 * on the day the tests run; the last group leaves it out and fakes the system clock, which covers
 * the Date.now() defaults. Clock times are built by one local-time helper, so the sent time and
 * now always share a zone.
 */
import { formatChatTime, isThisWeek, weekdayName } from './chatTime';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// All fixtures are local wall-clock times; 13 May 2026 is a Wednesday.
const at = (month: number, day: number, hour: number, minute = 0, year = 2026): number =>
  new Date(year, month - 1, day, hour, minute).getTime();

/**
 * Monday the 11th to Saturday the 16th belong to one week. Sunday the 17th already opens the next,
 * because getDay() gives 0 for it.
 */
const SUN = at(5, 17, 10);
const MON = at(5, 11, 10);
const TUE = at(5, 12, 10);
const WED = at(5, 13, 10);
const SAT = at(5, 16, 20);

describe('weekdayName', () => {
  test.each([
    [0, '周日'],
    [1, '周一'],
    [2, '周二'],
    [3, '周三'],
    [4, '周四'],
    [5, '周五'],
    [6, '周六'],
  ])('weekday %p is %p', (weekday, expected) => {
    expect(weekdayName(weekday)).toBe(expected);
  });

  // An empty prefix is kept as given, since a default parameter replaces only undefined.
  test.each([
    [0, '星期', '星期日'],
    [3, '星期', '星期三'],
    [6, '', '六'],
  ])('weekday %p with prefix %p is %p', (weekday, prefix, expected) => {
    expect(weekdayName(weekday, prefix)).toBe(expected);
  });

  // Indexing the name array with any of these gives undefined, and the result must then be fully
  // empty, not a lone prefix.
  test.each([7, -1, 1.5, NaN, Infinity, -Infinity])('%p has no name', (weekday) => {
    expect(weekdayName(weekday)).toBe('');
    expect(weekdayName(weekday, '星期')).toBe('');
  });
});

describe('isThisWeek', () => {
  // The weekday is taken as given and not checked against the age, so a row may pair values no
  // real date would. On Wednesday getDay() is 3, so ages from 2 to 3 days pass, both ends
  // included. On Tuesday both bounds meet at 2 days, so only the weekday 0 check rejects that row;
  // on Monday the upper bound of 1 day lies below the lower one.
  test.each([
    ['Wednesday, exactly 2 days', 2 * DAY, 1, true, WED],
    ['Wednesday, just under 2 days', 2 * DAY - 1, 1, false, WED],
    ['Wednesday, 2.5 days', 2.5 * DAY, 1, true, WED],
    ['Wednesday, exactly 3 days', 3 * DAY, 1, true, WED],
    ['Wednesday, just over 3 days', 3 * DAY + 1, 1, false, WED],
    ['Wednesday, a Sunday time within 3 days', 2.5 * DAY, 0, false, WED],
    ['Saturday, exactly 6 days', 6 * DAY, 1, true, SAT],
    ['Saturday, just over 6 days', 6 * DAY + 1, 6, false, SAT],
    ['Saturday, 4 days', 4 * DAY, 2, true, SAT],
    ['Tuesday, exactly 2 days', 2 * DAY, 0, false, TUE],
    ['Monday, exactly 2 days', 2 * DAY, 6, false, MON],
    ['Monday, 1 day', DAY, 0, false, MON],
    ['Sunday, exactly 2 days', 2 * DAY, 5, false, SUN],
    ['Sunday, 3 days', 3 * DAY, 4, false, SUN],
    ['Sunday, no age', 0, 0, false, SUN],
    ['Wednesday, in the future', -2 * DAY, 5, false, WED],
  ])('%s (age %p, weekday %p) → %p', (_label, ageMs, weekday, expected, now) => {
    expect(isThisWeek(ageMs, weekday, now)).toBe(expected);
  });
});

describe('formatChatTime', () => {
  // Many rows sit where two rules meet. Monday 11:00 seen on Wednesday 10:00 is 47 hours old: too
  // young for a weekday name, not yesterday and over 24 hours, so it gets a date. Tuesday 23:59 is
  // only about 10 hours old, yet the yesterday check runs before the 24-hour one and wins.
  test.each([
    ['31 Dec on 1 Jan', '2025-12-31 23:50', at(12, 31, 23, 50, 2025), at(1, 1, 0, 10)],
    ['a time two years back', '2024-06-15 08:30', at(6, 15, 8, 30, 2024), at(1, 1, 10)],
    ['last year, later in the calendar', '2025-12-01 09:05', at(12, 1, 9, 5, 2025), WED],
    ['Monday 09:00 on Wednesday 10:00', '周一 09:00', at(5, 11, 9), WED],
    ['Monday 10:00, exactly 2 days back', '周一 10:00', at(5, 11, 10), WED],
    ['Monday 11:00, under 2 days back', '05-11 11:00', at(5, 11, 11), WED],
    ['the Sunday before, within 3 days', '05-10 12:00', at(5, 10, 12), WED],
    ['the Sunday before, exactly 3 days', '05-10 10:00', at(5, 10, 10), WED],
    ['last Saturday', '05-09 10:00', at(5, 9, 10), WED],
    ['Tuesday morning', '昨天 09:00', at(5, 12, 9), WED],
    ['Tuesday just before midnight', '昨天 23:59', at(5, 12, 23, 59), WED],
    ['Tuesday at midnight', '昨天 00:00', at(5, 12, 0), WED],
    ['Wednesday at midnight', '00:00', at(5, 13, 0), WED],
    ['earlier today', '09:59', at(5, 13, 9, 59), WED],
    ['right now', '10:00', WED, WED],
    ['later today', '18:00', at(5, 13, 18), WED],
    ['next week', '08:00', at(5, 20, 8), WED],
    ['next year', '08:00', at(1, 1, 8, 0, 2027), at(12, 31, 23)],
    ['Monday evening on Saturday', '周一 21:00', at(5, 11, 21), SAT],
    ['Thursday on Saturday', '周四 08:00', at(5, 14, 8), SAT],
    ['Friday on Saturday', '昨天 08:00', at(5, 15, 8), SAT],
    ['Sunday on Saturday', '05-10 21:00', at(5, 10, 21), SAT],
    ['the Saturday before', '05-09 21:00', at(5, 9, 21), SAT],
    ['Friday on Sunday', '05-15 09:00', at(5, 15, 9), SUN],
    ['Monday on Sunday', '05-11 09:00', at(5, 11, 9), SUN],
    ['Saturday on Sunday', '昨天 09:00', at(5, 16, 9), SUN],
    ['28 Feb 23:00 on 1 Mar', '昨天 23:00', at(2, 28, 23), at(3, 1, 8)],
    ['30 Apr 23:00 on 1 May', '昨天 23:00', at(4, 30, 23), at(5, 1, 7)],
    ['same day of the previous month', '04-13 09:00', at(4, 13, 9), WED],
    ['the day before, a month back', '04-12 09:00', at(4, 12, 9), WED],
    ['the 1st of the previous month', '02-01 23:00', at(2, 1, 23), at(3, 1, 8)],
    // 8 Mar 2026 is 23 hours long where clocks spring forward (America/New_York).
    ['yesterday across a spring-forward night', '昨天 00:45', at(3, 8, 0, 45), at(3, 9, 0, 30)],
    // 1 Nov 2026 is 25 hours long where clocks fall back, so this is 2 days or more there.
    ['yesterday across a fall-back night', '昨天 00:15', at(11, 1, 0, 15), at(11, 2, 23, 30)],
  ])('%s → %p', (_label, expected, time, now) => {
    // The year is compared first: 23:50 on 31 December seen at 00:10 on 1 January is 20 minutes
    // old but still shows its full date.
    expect(formatChatTime(time, now)).toBe(expected);
  });

  test('ages count 24-hour days even on a 25-hour day', () => {
    // The distance between the two midnights tells whether the zone running the test has the long
    // day. Elsewhere the age below is 23.5 hours and the plain clock is expected.
    const hasLongDay = at(11, 2, 0) - at(11, 1, 0) > DAY;
    // Midnight to 23:30 is 24.5 hours on a fall-back day: more than a day, so no longer "hh:mm".
    expect(formatChatTime(at(11, 1, 0), at(11, 1, 23, 30))).toBe(
      hasLongDay ? '11-01 00:00' : '00:00',
    );
  });

  describe('with the phone clock', () => {
    afterEach(() => {
      // A clock left faked would carry over into tests that run afterwards.
      jest.useRealTimers();
    });

    test.each([
      ['Wednesday', 'Monday 09:00', '周一 09:00', WED, at(5, 11, 9)],
      ['Sunday', 'Thursday 09:00', '05-14 09:00', SUN, at(5, 14, 9)],
    ])('on %s, %s reads as %p', (_day, _label, expected, now, time) => {
      // The clock has to be set before the call, because the default for now is read at that
      // moment. On Sunday the Thursday time is 73 hours old, but the upper bound is 0 days, so a
      // date appears instead of a weekday.
      jest.useFakeTimers().setSystemTime(now);
      expect(formatChatTime(time)).toBe(expected);
    });

    test.each([
      ['Wednesday', WED, true],
      ['Sunday', SUN, false],
    ])('isThisWeek on %s for a 2-day-old Friday time → %p', (_day, now, expected) => {
      // Age and weekday stay the same in both rows, so only the faked day can change the answer.
      jest.useFakeTimers().setSystemTime(now);
      expect(isThisWeek(2 * DAY, 5)).toBe(expected);
    });
  });
});
