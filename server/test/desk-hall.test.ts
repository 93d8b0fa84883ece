/*
 * Takes two hall messages from one dealer through moderation: one is removed and its speaker
 * muted, the other stays as the control. Each effect is checked from both sides, with the desk
 * session reading the moderator's list and the dealer's token reading history and search. The
 * order matters, because the mute that comes with the removal stops the dealer from posting again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

interface HallPage {
  rows: { id: number; user_id: number; text: string; nickname: string; muted: boolean }[];
  total: number | null;
  more: boolean;
}

/**
 * Posts a text as the holder of the token and returns the new message's id. The message travels as
 * a JSON string inside the JSON body, hence the separate stringify.
 */
async function release(token: string, text: string): Promise<number> {
  const reply = await h.post<{ id: number }>('/v1/api/chat/release', {
    token,
    pattern: 0,
    data_json: JSON.stringify({ txt: text, type: 'text', timestamp: Date.now() }),
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data.id;
}

test('a removed message leaves the history and its search, and its speaker may be muted', async () => {
  const token = await h.login(DEALER.mobile);
  const kept = await release(token, '茅台到货欢迎选购');
  const removed = await release(token, '违规广告茅台低价');
  const { desk } = await signedInDesk(h, 'moderator');

  const newest = await desk.post<HallPage>('/hall/list', { page_size: 2 });
  assert.deepEqual(
    newest.body.data.rows.map((row) => row.id),
    [removed, kept],
  );
  // True here means that older messages exist beyond the two just posted, so the harness data must
  // already hold some.
  assert.equal(newest.body.data.more, true);
  const found = await desk.post<HallPage>('/hall/list', { keyword: '违规广告' });
  assert.deepEqual(
    found.body.data.rows.map((row) => [row.id, row.text, row.muted]),
    [[removed, '违规广告茅台低价', false]],
  );

  assert.equal((await desk.post('/hall/remove', { id: 999999 })).body.code, 'NotFound');
  const reply = await desk.post('/hall/remove', { id: removed, mute: true });
  assert.equal(reply.body.code, 'Success');

  const history = await h.post<{ data: { id: number }[] }>('/v1/api/chat/index', { token });
  const ids = history.body.data.data.map((row) => row.id);
  assert.ok(ids.includes(kept));
  assert.ok(!ids.includes(removed));
  const search = await h.post<{ data: { id: number }[] }>('/v1/api/chat/index', {
    token,
    keywords: '违规广告',
  });
  assert.deepEqual(search.body.data.data, []);
  // The search terms are stored apart from the message, so the test also looks for leftovers in
  // their table.
  const terms = await h.db
    .selectFrom('message_terms')
    .select('term')
    .where('message_id', '=', removed)
    .execute();
  assert.deepEqual(terms, []);

  // The surviving message now shows muted as true: the flag follows the speaker, not the removed
  // message.
  const after = await desk.post<HallPage>('/hall/list', { keyword: '茅台到货欢迎' });
  assert.deepEqual(
    after.body.data.rows.map((row) => [row.id, row.muted]),
    [[kept, true]],
  );
  // The token dates from before the mute, so the mute has to bite without a new login.
  const said = await h.post('/v1/api/chat/release', {
    token,
    pattern: 0,
    data_json: JSON.stringify({ txt: '还能说吗', type: 'text', timestamp: Date.now() }),
  });
  assert.equal(said.body.code, 'Muted');
});
