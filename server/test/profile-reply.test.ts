/*
 * Checks the raw text of the profile reply: it must equal JSON.stringify of what the domain
 * service answers, and simultaneous requests must not mix up dealers. The first test rewrites demo
 * rows and leaves them so; the second only compares replies with each other, so it does not depend
 * on those values.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { usersRepository } from '../src/db/users.js';
import { userService } from '../src/domain/users.js';
import { ok } from '../src/plugins/envelope.js';
import { DEALER, DEMO, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * A fixed time, so that document addresses carrying an expiry come out equal in the reply and in
 * the expected value made after it.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
/** Every kind of character JSON escapes, or may pass as it is. */
const ODD_TEXT = 'a"b\\c\nd\te\u0001f\u2028g 名酒 😀 </script>';
const DOCUMENT = '2026/06/0123456789abcdef0123456789abcdef.jpg';

let h: Harness;
before(async () => {
  h = await startHarness({}, { now: () => NOW });
});
after(() => h.close());

test('the profile reply is the profile as JSON, byte for byte, with a store and without', async () => {
  const owner = await h.db
    .selectFrom('users')
    .select(['id', 'store_id'])
    .where('mobile', '=', DEALER.mobile)
    .executeTakeFirstOrThrow();
  await h.db
    .updateTable('stores')
    .set({ name: ODD_TEXT, address: ODD_TEXT, licence_img: DOCUMENT, province_id: null })
    .where('id', '=', owner.store_id)
    .execute();
  await h.db.updateTable('users').set({ nickname: ODD_TEXT }).where('id', '=', owner.id).execute();
  await h.db
    .updateTable('users')
    .set({ store_id: null })
    .where('mobile', '=', MUTED.mobile)
    .execute();
  const profiles = userService(usersRepository(h.db), (path) => h.documents.address(path));

  for (const mobile of [DEALER.mobile, MUTED.mobile]) {
    const user = await h.db
      .selectFrom('users')
      .select(['id', 'store_id'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    const reply = await h.post('/v1/api/users', { token: await h.login(mobile) });
    const expected = ok(await profiles.profile({ userId: user.id, storeId: user.store_id }));
    // Compares text, not parsed bodies, because parsing would hide a difference in key order or
    // escaping.
    assert.equal(reply.text, JSON.stringify(expected), mobile);
  }
});

test('profiles asked all at once each answer their own dealer, as when asked alone', async () => {
  const tokens = await Promise.all(DEMO.map((login) => h.login(login.mobile)));
  const alone = [];
  for (const token of tokens) alone.push((await h.post('/v1/api/users', { token })).text);
  // Each token is asked twice at once, so requests of the same dealer overlap too.
  const together = await Promise.all(
    [...tokens, ...tokens].map((token) => h.post('/v1/api/users', { token })),
  );
  assert.deepEqual(
    together.map((reply) => reply.text),
    [...alone, ...alone],
  );
  // If two dealers had equal replies, the comparison above could not notice them swapped.
  assert.equal(new Set(alone).size, DEMO.length);
});
