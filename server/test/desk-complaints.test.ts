/*
 * Runs the complaint queue end to end: dealers file complaints through the public API, a moderator
 * settles them at the desk, and the effects are read back from the queue, the goods index, the
 * users table and the audit log. Both tests share one harness and its database, and they run in
 * order. The first test settles both of its own complaints, while the second sends a new one for
 * each action and settles it before sending the next.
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

interface Queue {
  rows: {
    kind: string;
    id: number;
    reason: string;
    pictures: string[];
    store_name: string;
    goods_id: number | null;
    owner_id: number | null;
    status: string;
    note: string;
  }[];
  total: number;
}

/** A goods complaint and a store complaint about 丽华酒庄 (13800000003), by the demo dealer. */
async function complaints() {
  const token = await h.login(DEALER.mobile);
  // One row supplies both halves of the fixture: `store_id` is what gets complained about, and
  // `id` is the `owner_id` the queue is expected to show.
  const owner = await h.db
    .selectFrom('users')
    .select(['id', 'store_id'])
    .where('mobile', '=', '13800000003')
    .executeTakeFirstOrThrow();
  // Takes the lowest id among the store's goods with status 1, so the choice is the same on every
  // run. Status 1 matters later: the audit check expects the take-down to record `goods_status`
  // going from 1 to 2.
  const goods = await h.db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', owner.store_id ?? 0)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // One upload serves both complaints, so each queue row must give back this same string in
  // `pictures`.
  const picture = await uploadPicture(h, token);
  const goodsReply = await h.post('/v1/api/good/complaint', {
    token,
    id: goods.id,
    name_cate: '假冒商品',
    contents: '疑似假货',
    imgs: [picture],
  });
  assert.equal(goodsReply.body.code, 'Success', goodsReply.text);
  const storeReply = await h.post('/v1/api/store/complaint', {
    token,
    store_id: owner.store_id,
    name_cate: '虚假宣传',
    contents: '店铺信息不实',
    imgs: [picture],
  });
  assert.equal(storeReply.body.code, 'Success', storeReply.text);
  return { ownerId: owner.id, goodsId: goods.id, picture, token };
}

test('goods and store complaints share one queue; taking goods down resolves it and empties the resource list of them', async () => {
  const made = await complaints();
  const { desk, staffId } = await signedInDesk(h, 'moderator');
  const queue = await desk.post<Queue>('/complaints/list', {});
  // The comparison covers order as well as content: the store complaint, filed second, must come
  // first.
  assert.deepEqual(
    queue.body.data.rows.map((row) => [row.kind, row.reason, row.pictures, row.owner_id]),
    [
      ['store', '虚假宣传', [made.picture], made.ownerId],
      ['goods', '假冒商品', [made.picture], made.ownerId],
    ],
  );
  // The rows are looked up by kind because `/complaints/act` takes a kind together with an id.
  const goodsComplaint = queue.body.data.rows.find((row) => row.kind === 'goods');
  const storeComplaint = queue.body.data.rows.find((row) => row.kind === 'store');
  assert.ok(goodsComplaint && storeComplaint);

  const listed = async () => {
    const reply = await h.post<{ data: { id: number }[] }>('/v1/api/good/index', {
      token: made.token,
      page: 1,
    });
    return reply.body.data.data.map((row) => row.id);
  };
  // A page read before the take-down is cached; the take-down must not wait for it to age.
  await listed();

  // A blank note, a take-down aimed at a store complaint and an id that does not exist. These run
  // before the real take-down, which then has to succeed on the same goods complaint, so a refusal
  // must leave it open.
  const refusals: [body: Record<string, unknown>, code: string][] = [
    [{ kind: 'goods', id: goodsComplaint.id, action: 'take_down', note: ' ' }, 'InvalidParams'],
    [{ kind: 'store', id: storeComplaint.id, action: 'take_down', note: '下架' }, 'InvalidParams'],
    [{ kind: 'goods', id: 999999, action: 'dismiss', note: '无' }, 'NotFound'],
  ];
  for (const [body, code] of refusals) {
    assert.equal((await desk.post('/complaints/act', body)).body.code, code, JSON.stringify(body));
  }

  const taken = await desk.post('/complaints/act', {
    kind: 'goods',
    id: goodsComplaint.id,
    action: 'take_down',
    note: '核实为假货,已下架',
  });
  assert.equal(taken.body.code, 'Success', JSON.stringify(taken.body));
  assert.ok(!(await listed()).includes(made.goodsId));
  // A settled complaint stays settled, even when the second action differs from the first. The
  // resolved list below still shows the note from the take-down, not this one.
  const again = await desk.post('/complaints/act', {
    kind: 'goods',
    id: goodsComplaint.id,
    action: 'dismiss',
    note: '重复',
  });
  assert.equal(again.body.code, 'ComplaintSettled');

  const dismissed = await desk.post('/complaints/act', {
    kind: 'store',
    id: storeComplaint.id,
    action: 'dismiss',
    note: '查无实据',
  });
  assert.equal(dismissed.body.code, 'Success');

  // Both complaints have left the open state by different routes: `take_down` ends as resolved and
  // `dismiss` as dismissed. Each of the two lists below must therefore hold exactly one row, with
  // the note given when it was settled.
  const open = await desk.post<Queue>('/complaints/list', { status: 'open' });
  assert.equal(open.body.data.total, 0);
  const resolved = await desk.post<Queue>('/complaints/list', { status: 'resolved' });
  assert.deepEqual(
    resolved.body.data.rows.map((row) => [row.kind, row.note]),
    [['goods', '核实为假货,已下架']],
  );
  const closed = await desk.post<Queue>('/complaints/list', { status: 'dismissed' });
  assert.deepEqual(
    closed.body.data.rows.map((row) => [row.kind, row.note]),
    [['store', '查无实据']],
  );

  // The log is read by a second, admin account, while the entry must carry the moderator's
  // `staffId`, that of the account that acted.
  const { desk: admin } = await signedInDesk(h, 'admin');
  const log = await admin.post<{ rows: { staffId: number; action: string; changes: unknown }[] }>(
    '/audit/list',
    { target: `goods_complaint:${goodsComplaint.id}` },
  );
  // Exactly one entry is expected, so neither the refused calls nor the repeated settlement of
  // this complaint may add one. Two-element arrays are the value before and after: the goods went
  // from status 1 to 2, and its down reason from null to the note.
  assert.deepEqual(
    log.body.data.rows.map((row) => [row.staffId, row.action, row.changes]),
    [
      [
        staffId,
        'complaint.take_down',
        {
          status: ['open', 'resolved'],
          note: '核实为假货,已下架',
          goods_id: made.goodsId,
          goods_status: [1, 2],
          platform_down_reason: [null, '核实为假货,已下架'],
        },
      ],
    ],
  );
});

test('a complaint settled by muting or locking the store’s dealer', async () => {
  const { desk } = await signedInDesk(h, 'moderator');
  const owner = await h.db
    .selectFrom('users')
    .select(['id', 'store_id'])
    .where('mobile', '=', '13800000003')
    .executeTakeFirstOrThrow();
  // Complaints from other dealers, since one dealer complains about a store once a day.
  const cases: [reporter: string, action: 'mute' | 'lock', flags: object][] = [
    ['13800000001', 'mute', { prohibition: 0, locked: 0 }],
    ['13800000002', 'lock', { prohibition: 0, locked: 1 }],
  ];
  // The order of the cases matters, because both act on the same owner and nothing is reset in
  // between. Muting sets `prohibition` to 0; locking then sets `locked` to 1 and must leave the 0
  // in place, so the second case expects both.
  for (const [reporter, action, flags] of cases) {
    const token = await h.login(reporter);
    const sent = await h.post('/v1/api/store/complaint', {
      token,
      store_id: owner.store_id,
      name_cate: '虚假宣传',
      contents: '再次投诉',
      imgs: [],
    });
    assert.equal(sent.body.code, 'Success', sent.text);
    // The first row is taken to be the complaint just sent, so the list must put it ahead of any
    // settled ones it still returns.
    const [complaint] = (await desk.post<Queue>('/complaints/list', {})).body.data.rows;
    assert.ok(complaint);
    const reply = await desk.post('/complaints/act', {
      kind: complaint.kind,
      id: complaint.id,
      action,
      note: '多次违规',
    });
    assert.equal(reply.body.code, 'Success', action);
    // Both columns are read straight from the table, which shows that each action changes its own
    // flag and not the other.
    const now = await h.db
      .selectFrom('users')
      .select(['prohibition', 'locked'])
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(now, flags, action);
  }
});
