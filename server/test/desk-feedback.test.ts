/*
 * Sends feedback as a dealer, then reads and marks it as a moderator, checking that the item moves
 * from the unread list to the read one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { uploadPicture } from './registrationFixtures.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

interface Inbox {
  rows: { id: number; contents: string; pictures: string[]; mobile: string; note: string }[];
  total: number;
}

test('feedback with pictures waits unread until a staff member marks it, with a note', async () => {
  const token = await h.login(DEALER.mobile);
  const picture = await uploadPicture(h, token);
  const sent = await h.post('/v1/api/users/suggest', {
    token,
    contents: '希望增加按香型筛选',
    imgs: [picture],
  });
  assert.equal(sent.body.code, 'Success', sent.text);

  const { desk } = await signedInDesk(h, 'moderator');
  const unread = await desk.post<Inbox>('/feedback/list', {});
  const [item] = unread.body.data.rows;
  // When the inbox is empty, item is undefined and the comparison fails with a readable difference
  // instead of a TypeError. The assert.ok after it narrows the type for the lines below.
  assert.deepEqual(item && [item.contents, item.pictures, item.mobile], [
    '希望增加按香型筛选',
    [picture],
    DEALER.mobile,
  ]);
  assert.ok(item);

  assert.equal((await desk.post('/feedback/mark', { id: 999999 })).body.code, 'NotFound');
  assert.equal(
    (await desk.post('/feedback/mark', { id: item.id, note: '已转产品组' })).body.code,
    'Success',
  );
  // Without a read flag the list holds unread items, so marking the only one brings the total to
  // 0; read: true then finds it with its note.
  assert.equal((await desk.post<Inbox>('/feedback/list', {})).body.data.total, 0);
  const read = await desk.post<Inbox>('/feedback/list', { read: true });
  assert.deepEqual(
    read.body.data.rows.map((row) => [row.id, row.note]),
    [[item.id, '已转产品组']],
  );
});
