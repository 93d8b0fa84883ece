/*
 * Checks that two reads give the committed value while a transaction holds an uncommitted change
 * to the same user row. Both cases take one reading first, start the same read again inside a
 * transaction that then throws, and compare the two answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { tokenDigest } from '../src/credentials.js';
import { sessionsRepository } from '../src/db/sessions.js';
import { usersRepository } from '../src/db/users.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(() => harness.close());

test('a read of the signed-in path, asked while a transaction is open, never sees its uncommitted change', async () => {
  const { db } = harness;
  const token = await harness.login();
  const { id: userId } = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEALER.mobile)
    .executeTakeFirstOrThrow();
  const users = usersRepository(db);
  const sessions = sessionsRepository(db);
  const cases: [
    what: string,
    change: { integral: number } | { locked: number },
    read: () => Promise<number | undefined>,
  ][] = [
    [
      'the profile',
      { integral: 123_456 },
      async () => (await users.findProfile(userId))?.user.integral,
    ],
    [
      'the session',
      { locked: 1 },
      async () => (await sessions.findWithUser(tokenDigest(token)))?.locked,
    ],
  ];
  for (const [what, change, read] of cases) {
    const committed = await read();
    // Holds the promise rather than its value. The transaction callback never awaits it, so a read
    // that has to wait for the transaction to end cannot hang the test.
    let during: Promise<number | undefined> | undefined;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set(change).where('id', '=', userId).execute();
        // Asked inside the transaction's lifetime but not through it, as another call would.
        during = read();
        // The throw makes Kysely roll back, so the next case starts from the unchanged row.
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.equal(await during, committed, what);
  }
});
