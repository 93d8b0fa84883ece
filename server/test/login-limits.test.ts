/*
 * Checks how failed logins add up per number and per address, and what clears them. limitCase
 * starts a service, hands the case the helpers that tries binds to it, and closes it afterwards.
 * The cases then mix failTimes and succeed, where order matters because each attempt changes what
 * the next one meets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEALER, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * Each case gets a fresh service, since the address limit would otherwise carry over, and
 * the cases run side by side because every attempt costs a deliberately slow hash.
 */
function limitCase(name: string, body: (attempts: ReturnType<typeof tries>) => Promise<void>) {
  test(name, async () => {
    const h = await startHarness();
    try {
      await body(tries(h));
    } finally {
      await h.close();
    }
  });
}

function tries(h: Harness) {
  const succeed = (mobile: string) => h.post('/v1/api/login', { mobile, password: 'demo1234' });
  const failTimes = async (mobile: string, times: number) => {
    // Sent together, but all are answered before failTimes returns, so the next step meets the
    // full count.
    const replies = await Promise.all(
      Array.from({ length: times }, () =>
        h.post('/v1/api/login', { mobile, password: 'wrong-password' }),
      ),
    );
    // Each wrong password must still be answered as a plain failure, the fifth on a number
    // included. A case that goes past a limit in here fails at this line.
    for (const reply of replies) assert.equal(reply.body.code, 'LoginFailed');
  };
  return { h, succeed, failTimes };
}

describe('login limits', { concurrency: true }, () => {
  limitCase(
    'five failures on a number block it, even with the right password, and only it',
    async ({ succeed, failTimes }) => {
      await failTimes(DEALER.mobile, 5);
      const blocked = await succeed(DEALER.mobile);
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, {
        code: 'TooManyAttempts',
        message: '登录尝试过于频繁,请15分钟后再试',
        data: null,
      });
      // Five failures are far below the twenty that block the address, so another number still
      // gets in.
      assert.equal((await succeed(MUTED.mobile)).body.code, 'Success');
    },
  );

  limitCase('a success clears the failures of its number', async ({ succeed, failTimes }) => {
    await failTimes(DEALER.mobile, 4);
    assert.equal((await succeed(DEALER.mobile)).body.code, 'Success');
    // Without the clearing, 4 + 4 = 8 failures would be over the limit of five and the last login
    // would be refused.
    await failTimes(DEALER.mobile, 4);
    assert.equal((await succeed(DEALER.mobile)).body.code, 'Success');
  });

  limitCase(
    'failures older than fifteen minutes no longer count',
    async ({ h, succeed, failTimes }) => {
      await failTimes(DEALER.mobile, 5);
      // Moves every recorded attempt back by 15 minutes instead of waiting. The login comes later
      // still, so each one is at least that old by then.
      await h.db
        .updateTable('login_attempts')
        .set((eb) => ({ at: eb('at', '-', 15 * 60 * 1000) }))
        .execute();
      assert.equal((await succeed(DEALER.mobile)).body.code, 'Success');
    },
  );

  limitCase(
    'twenty failures from one address block it for every number',
    async ({ succeed, failTimes }) => {
      // Four tries each on five numbers: no single number reaches its own limit.
      const numbers = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'];
      await Promise.all(numbers.map((mobile) => failTimes(mobile, 4)));
      // This number has no failures of its own, so only the address total of 5 × 4 = 20 can block
      // it.
      const blocked = await succeed(DEALER.mobile);
      assert.equal(blocked.body.code, 'TooManyAttempts');
      assert.equal(blocked.status, 429);
    },
  );

  limitCase(
    'nineteen failures from one address still let a right password in',
    async ({ succeed, failTimes }) => {
      const numbers = ['13900000001', '13900000002', '13900000003', '13900000004'];
      await Promise.all(numbers.map((mobile) => failTimes(mobile, 4)));
      // 4 × 4 + 3 = 19, one short of the limit.
      await failTimes('13900000005', 3);
      assert.equal((await succeed(DEALER.mobile)).body.code, 'Success');
      // The twentieth failure, and only the fourth on its number. The block that follows also
      // shows that the dealer's success did not wipe the other numbers' failures from the address
      // total.
      await failTimes('13900000005', 1);
      assert.equal((await succeed(MUTED.mobile)).body.code, 'TooManyAttempts');
    },
  );
});
