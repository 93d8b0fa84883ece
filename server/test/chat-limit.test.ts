/*
 * Tests the flood limiter on its own, without a server, using three messages per 1000 ms and a
 * clock that moves only when told to. Most cases are rows of a table, each replayed call by call
 * on a fresh limiter and compared with the expected yes or no answers. Order matters within a
 * case, since each call is judged against the slots taken before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { speechLimiter } from '../src/domain/speechLimit.js';
import type { SpeechRoute } from '../src/domain/speechLimit.js';

function limiterAt(start = 0) {
  let clock = start;
  // `now` reads the variable at each call, so `advance` takes effect on the limiter already built.
  const limiter = speechLimiter({ limit: 3, windowMs: 1000, now: () => clock });
  return {
    take: (userId: number, stamp: number, route: SpeechRoute, clientId?: string) =>
      limiter.take(userId, stamp, route, clientId),
    advance(ms: number) {
      clock += ms;
    },
  };
}

describe('speechLimiter', () => {
  // In each call `after` is the milliseconds to wait since the previous call, not a time of day.
  // In the sliding case the calls fall at 0, 500, 500, 999, 1000 and 1000: at 999 all three slots
  // are held, at 1000 the first is free and is taken at once, so the last call is refused. In the
  // client id case id-a, id-b and id-c fill the window, id-d is refused by both routes, and a
  // further copy of id-a still passes because it needs no new slot.
  const cases: [
    what: string,
    calls: [after: number, userId: number, stamp: number, route: SpeechRoute, clientId?: string][],
    expected: boolean[],
  ][] = [
    [
      'the fourth message within the window is refused',
      [
        [0, 1, 1, 'say'],
        [0, 1, 2, 'say'],
        [0, 1, 3, 'release'],
        [0, 1, 4, 'say'],
      ],
      [true, true, true, false],
    ],
    [
      'the window slides: a slot frees once its message is older than the window',
      [
        [0, 1, 1, 'say'],
        [500, 1, 2, 'say'],
        [0, 1, 3, 'say'],
        [499, 1, 4, 'say'],
        [1, 1, 5, 'say'],
        [0, 1, 6, 'say'],
      ],
      [true, true, true, false, true, false],
    ],
    [
      'the release and the say of one message take one slot',
      [
        [0, 1, 1, 'release'],
        [0, 1, 1, 'say'],
        [0, 1, 2, 'say'],
        [0, 1, 2, 'release'],
        [0, 1, 3, 'release'],
        [0, 1, 3, 'say'],
        [0, 1, 4, 'say'],
      ],
      [true, true, true, true, true, true, false],
    ],
    [
      'saying one timestamp again takes a new slot',
      [
        [0, 1, 7, 'say'],
        [0, 1, 7, 'say'],
        [0, 1, 7, 'say'],
        [0, 1, 7, 'release'],
        [0, 1, 7, 'say'],
      ],
      [true, true, true, true, false],
    ],
    [
      'messages without a sender timestamp never pair',
      [
        [0, 1, Number.NaN, 'release'],
        [0, 1, Number.NaN, 'say'],
        [0, 1, Number.NaN, 'say'],
        [0, 1, Number.NaN, 'release'],
      ],
      [true, true, true, false],
    ],
    [
      'each dealer has a window of their own',
      [
        [0, 1, 1, 'say'],
        [0, 1, 2, 'say'],
        [0, 1, 3, 'say'],
        [0, 2, 1, 'say'],
        [0, 1, 4, 'say'],
      ],
      [true, true, true, true, false],
    ],
    [
      'all copies of a message with a client id take one slot, by any route, however often',
      [
        [0, 1, 1, 'say', 'id-a'],
        [0, 1, 1, 'say', 'id-a'],
        [0, 1, 2, 'release', 'id-a'],
        [0, 1, 3, 'release', 'id-b'],
        [0, 1, 3, 'release', 'id-b'],
        [0, 1, 3, 'say', 'id-b'],
        [0, 1, 4, 'say', 'id-c'],
        [0, 1, 5, 'say', 'id-d'],
        [0, 1, 5, 'release', 'id-d'],
        [0, 1, 6, 'release', 'id-a'],
      ],
      [true, true, true, true, true, true, true, false, false, true],
    ],
    [
      "a client id pairs only with its own sender's copies",
      [
        [0, 1, 1, 'say', 'id-a'],
        [0, 2, 1, 'say', 'id-a'],
        [0, 2, 2, 'say', 'id-b'],
        [0, 2, 3, 'say', 'id-c'],
        [0, 2, 4, 'say', 'id-d'],
      ],
      [true, true, true, true, false],
    ],
  ];
  for (const [what, calls, expected] of cases) {
    test(what, () => {
      const limiter = limiterAt();
      // The limiter keeps state, so the calls have to run in table order, with the clock moved
      // before each one.
      const outcomes = calls.map(([after, userId, stamp, route, clientId]) => {
        limiter.advance(after);
        return limiter.take(userId, stamp, route, clientId);
      });
      assert.deepEqual(outcomes, expected);
    });
  }

  test('a refused message takes no slot', () => {
    const limiter = limiterAt();
    // All ten calls happen at time 0: stamps 0 to 2 fill the window and the other seven are
    // refused.
    for (let i = 0; i < 10; i += 1) limiter.take(1, i, 'say');
    // One millisecond past the window, the slots taken at 0 are free, so three messages pass again
    // and the fourth does not.
    limiter.advance(1001);
    assert.deepEqual(
      [1, 2, 3, 4].map((stamp) => limiter.take(1, stamp, 'say')),
      [true, true, true, false],
    );
  });
});
