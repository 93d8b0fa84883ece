/*
 * Checks, against one running harness, that goods the platform takes down stay off sale until the
 * desk lifts the hold, and that publishing withdrawn from a store comes back only through the
 * desk. Requests go in from both sides, the app's dealer calls and a signed-in desk browser, and
 * results are read from the lists, the tables and the `desk_audit` rows. The harness and its
 * database are shared by the tests, so each one makes its own seller or dealer, goods and brand
 * names and looks only at those. Within a test the steps build on one another, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import type { UserProfile } from '../src/domain/users.js';
import type { DeskBrowser } from './deskFixtures.js';
import { signedInDesk } from './deskFixtures.js';
import { newSeller, publish, releaseFields } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer, uploadPicture } from './registrationFixtures.js';

/**
 * Assigned in `before`, so helpers may read it only while a test runs, not while the module loads.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Compared in full with the refusal's message, so a change of wording in the service has to be
 * made here too.
 */
const HELD_DOWN = '该商品已被平台下架,不能重新上架';

let brands = 0;
/** A brand no other goods carries, so that a search for it finds only the goods under test. */
const uniqueBrand = () => `平台下架测试${++brands}号酒`;

/**
 * Asks for the first page only, which is enough because the brand is unique to one test. The
 * `Success` check keeps a failed search from passing as an empty list.
 */
async function listedIds(token: string, brand: string): Promise<number[]> {
  const reply = await h.post<{ data: GoodsItem[] }>('/v1/api/good/index', {
    token,
    brand_name: brand,
    page: 1,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data.data.map((row) => row.id);
}

/**
 * Status 1 lists the seller's goods on sale and 2 those off the shelf.
 */
async function ownList(seller: Seller, statusOn: 1 | 2): Promise<GoodsItem[]> {
  const reply = await h.post<{ data: GoodsItem[] }>('/v1/api/good/list', {
    token: seller.token,
    status_on: statusOn,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data.data;
}

/**
 * Hands back the reply unchecked, because the tests need both outcomes: a 403 while the goods are
 * held and `Success` afterwards.
 */
const putUp = (seller: Seller, id: number) =>
  h.post('/v1/api/good/status', { token: seller.token, id, status: 1 });

/**
 * Sorted by id, so expectations covering several rows can rely on their order.
 */
const auditOf = (target: string) =>
  h.db
    .selectFrom('desk_audit')
    .select(['action', 'changes_json'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();

/**
 * One route by which the desk can take goods down. The target returned by `takeDown` is used to
 * look up the audit rows, and its prefix picks the expected shape: `goods:` expects the goods
 * change alone, anything else is checked as a settled complaint.
 */
interface TakeDownWay {
  name: string;
  /** Takes the goods down at the desk with `reason`; answers the audit target it logs under. */
  takeDown(desk: DeskBrowser, goodsId: number, reason: string): Promise<string>;
  /** What the audit row of the take-down records about the goods. */
  logged: (reason: string) => Record<string, unknown>;
}

const ways: TakeDownWay[] = [
  {
    name: 'the goods screen’s take-down',
    async takeDown(desk, goodsId, reason) {
      const reply = await desk.post('/goods/take-down', { id: goodsId, reason });
      assert.equal(reply.body.code, 'Success', JSON.stringify(reply.body));
      return `goods:${goodsId}`;
    },
    logged: (reason) => ({ status: [1, 2], platform_down_reason: [null, reason] }),
  },
  {
    name: 'a goods complaint settled by taking the goods down',
    // The desk acts on a complaint here, not on the goods, so a dealer has to file one first. The
    // moderator's note then serves as the reason shown to the owner.
    async takeDown(desk, goodsId, reason) {
      const token = await h.login(DEALER.mobile);
      const filed = await h.post('/v1/api/good/complaint', {
        token,
        id: goodsId,
        name_cate: '假冒商品',
        contents: '疑似假货',
        imgs: [await uploadPicture(h, token)],
      });
      assert.equal(filed.body.code, 'Success', filed.text);
      // The goods were published for this test alone, so `goods_id` is enough to find the
      // complaint just filed.
      const complaint = await h.db
        .selectFrom('good_complaints')
        .select('id')
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow();
      const acted = await desk.post('/complaints/act', {
        kind: 'goods',
        id: complaint.id,
        action: 'take_down',
        note: reason,
      });
      assert.equal(acted.body.code, 'Success', JSON.stringify(acted.body));
      return `goods_complaint:${complaint.id}`;
    },
    // The complaint's own move from open to resolved takes the key `status` in the same row, so
    // the change of the goods is expected under `goods_status`.
    logged: (reason) => ({ goods_status: [1, 2], platform_down_reason: [null, reason] }),
  },
];

// Both routes must lead to the same hold, so the whole scenario runs once for each.
for (const way of ways) {
  test(`${way.name} holds until the desk lifts it: the owner can neither put the goods up nor edit it back`, async () => {
    const seller = await newSeller(h);
    const brand = uniqueBrand();
    const goods = await publish(h, seller, { brand_name: brand });
    const viewer = await h.login(DEALER.mobile);
    // The starting point: without seeing the goods listed here, the empty lists below would prove
    // nothing.
    assert.deepEqual(await listedIds(viewer, brand), [goods.id]);

    const { desk } = await signedInDesk(h, 'moderator');
    const reason = `${way.name}: 图片与实物不符`;
    const target = await way.takeDown(desk, goods.id, reason);
    assert.deepEqual(await listedIds(viewer, brand), []);

    // The request that put goods taken down by the platform straight back on sale.
    const refused = await putUp(seller, goods.id);
    assert.deepEqual(
      [refused.status, refused.body.code, refused.body.message],
      [403, 'Forbidden', HELD_DOWN],
    );
    // Editing held goods is allowed, but must not put them back on sale. The new price, 18.88, is
    // looked for further down to show that the edit was really stored.
    const edited = await h.post('/v1/api/good/release', {
      token: seller.token,
      ...releaseFields({ id: goods.id, brand_name: brand, money: '18.88' }),
    });
    assert.equal(edited.body.code, 'Success', edited.text);
    // The owner's own take-down is accepted as well, and must not replace the platform's hold: the
    // reason is still expected in the owner's list afterwards.
    const takenDownAgain = await h.post('/v1/api/good/status', {
      token: seller.token,
      id: goods.id,
      status: 2,
    });
    assert.equal(takenDownAgain.body.code, 'Success', takenDownAgain.text);
    assert.deepEqual(await listedIds(viewer, brand), []);
    // Hiding the goods from search is not enough; asking for them by id must fail for another
    // dealer too.
    const shown = await h.post('/v1/api/good/show', { token: viewer, id: goods.id });
    assert.equal(shown.body.code, 'NotFound');

    // The owner sees why, in the off-shelf list, and the edit kept it there.
    assert.deepEqual(await ownList(seller, 1), []);
    // This seller has published one item, so the rest of the list has to be empty.
    const [held, ...others] = await ownList(seller, 2);
    assert.deepEqual(others, []);
    assert.equal(held?.id, goods.id);
    assert.equal(held?.money_now, '18.88');
    assert.equal(held?.platform_down?.reason, reason);
    // Compares the complete list of rows, so exactly one may stand under this target. For the
    // goods screen's route that also shows that the owner's refused put-up, edit and take-down
    // logged nothing there.
    assert.deepEqual(
      (await auditOf(target)).map((row) => [
        row.action,
        JSON.parse(row.changes_json) as Record<string, unknown>,
      ]),
      [
        [
          target.startsWith('goods:') ? 'goods.take_down' : 'complaint.take_down',
          target.startsWith('goods:')
            ? way.logged(reason)
            : {
                status: ['open', 'resolved'],
                note: reason,
                goods_id: goods.id,
                ...way.logged(reason),
              },
        ],
      ],
    );

    const lifted = await desk.post('/goods/lift', { id: goods.id });
    assert.equal(lifted.body.code, 'Success', JSON.stringify(lifted.body));
    // After a take-down from the goods screen the same target also holds that row, so the lift is
    // picked out by its action.
    const liftRows = (await auditOf(`goods:${goods.id}`)).filter(
      (row) => row.action === 'goods.lift',
    );
    // Lifting clears the reason and leaves the status alone, hence 2 to 2. The status goes from 1
    // to 2 at the take-down, stays 2 through the lift, and the goods are listed again only after
    // the owner's `putUp`.
    assert.deepEqual(
      liftRows.map((row) => JSON.parse(row.changes_json) as unknown),
      [{ status: [2, 2], platform_down_reason: [reason, null] }],
    );
    // Lifting hands the goods back to its owner: still off the lists until they put it up.
    assert.deepEqual(await listedIds(viewer, brand), []);
    assert.equal((await ownList(seller, 2))[0]?.platform_down, null);
    assert.equal((await putUp(seller, goods.id)).body.code, 'Success');
    assert.deepEqual(await listedIds(viewer, brand), [goods.id]);

    // A second lift finds nothing to lift and logs nothing.
    assert.equal((await desk.post('/goods/lift', { id: goods.id })).body.code, 'Success');
    const liftsAfter = (await auditOf(`goods:${goods.id}`)).filter(
      (row) => row.action === 'goods.lift',
    );
    assert.equal(liftsAfter.length, 1);
  });
}

test('a take-down needs a reason, and only moderators take down or lift', async () => {
  const seller = await newSeller(h);
  const goods = await publish(h, seller, { brand_name: uniqueBrand() });
  const { desk } = await signedInDesk(h, 'moderator');
  const { desk: reviewer } = await signedInDesk(h, 'reviewer');
  // A missing reason, one of blanks only and one of 201 characters must all be turned down. The
  // reviewer's calls carry an existing id and, for the take-down, a proper reason, so `Forbidden`
  // can only be due to the role.
  const cases: [DeskBrowser, string, Record<string, unknown>, string][] = [
    [desk, '/goods/take-down', { id: goods.id }, 'InvalidParams'],
    [desk, '/goods/take-down', { id: goods.id, reason: '   ' }, 'InvalidParams'],
    [desk, '/goods/take-down', { id: goods.id, reason: '违'.repeat(201) }, 'InvalidParams'],
    [desk, '/goods/lift', { id: 99_999_999 }, 'NotFound'],
    [reviewer, '/goods/take-down', { id: goods.id, reason: '越权' }, 'Forbidden'],
    [reviewer, '/goods/lift', { id: goods.id }, 'Forbidden'],
  ];
  for (const [browser, path, body, code] of cases) {
    assert.equal(
      (await browser.post(path, body)).body.code,
      code,
      `${path} ${JSON.stringify(body)}`,
    );
  }
  // Read straight from the table after all six calls: a refusal must leave neither a changed
  // status nor a reason behind.
  const row = await h.db
    .selectFrom('goods')
    .select(['status', 'platform_down_reason'])
    .where('id', '=', goods.id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(row, { status: 1, platform_down_reason: null });
});

test('a store whose publishing the desk withdrew gets it back from the desk alone', async () => {
  const dealer = await registerDealer(h);
  // A reviewer may approve applications and grant or withdraw publishing, though the test above
  // refuses the same role a take-down.
  const { desk } = await signedInDesk(h, 'reviewer');
  // Puts a freshly registered dealer into the shape that `publish` and `putUp` take.
  const seller: Seller = {
    token: dealer.token,
    userId: dealer.uid,
    storeId: dealer.storeId,
    storeName: '',
  };
  // Queries the table at every call, so a flag changed by a request shows up whatever its reply
  // says.
  const mayPublish = async () =>
    (
      await h.db
        .selectFrom('stores')
        .select('is_release')
        .where('id', '=', dealer.storeId)
        .executeTakeFirstOrThrow()
    ).is_release;

  // Approval does not bring the right to publish: the audit expected at the end has the flag still
  // at 0 when the grant follows.
  assert.equal(
    (await desk.post('/applications/approve', { id: dealer.storeId })).body.code,
    'Success',
  );
  const granted = await desk.post('/stores/release', { id: dealer.storeId, may_publish: true });
  assert.deepEqual(granted.body.data, { is_release: 1 });
  const goods = await publish(h, seller, { brand_name: uniqueBrand() });
  // The owner takes the goods off while publishing is still allowed. They carry no platform hold,
  // so the later refusal to put them up comes from the withdrawn right.
  assert.equal(
    (await h.post('/v1/api/good/status', { token: seller.token, id: goods.id, status: 2 })).body
      .code,
    'Success',
  );
  const withdrawn = await desk.post('/stores/release', { id: dealer.storeId, may_publish: false });
  assert.deepEqual(withdrawn.body.data, { is_release: 0 });

  // Every dealer call that writes the store or its goods, each carrying the flag it may not set.
  const profile = (await h.post<UserProfile>('/v1/api/users', { token: seller.token })).body.data;
  // Also narrows the type, so the store's fields can be read below without further checks.
  assert.ok(profile.store);
  // Sends the store's current values back, so that an edit is a complete form and the added fields
  // are what each attempt is about.
  const storeForm = {
    id: profile.store.id,
    name: profile.store.name,
    house_num: profile.store.house_num,
    provinces_id: profile.store.provinces_id,
    provinces: profile.store.provinces,
    cities_id: profile.store.cities_id,
    cities: profile.store.cities,
    areas_id: profile.store.areas_id,
    areas: profile.store.areas,
    address: profile.store.address,
    mobile: profile.store.mobile,
    wechat_num: profile.store.wechat_num,
    company_img: profile.store.company_img,
    door_img: profile.store.door_img,
    card_img: profile.store.card_img,
  };
  // Store edits go through with the flag ignored, whether it is sent as the number 1 or the string
  // '1'. Calls that would put goods on sale are refused.
  const attempts: [path: string, body: Record<string, unknown>, code: string][] = [
    ['/v1/api/store/edit', { ...storeForm, is_release: 1 }, 'Success'],
    [
      '/v1/api/store/edit',
      { ...storeForm, is_release: '1', status: 1, name: '改名酒行' },
      'Success',
    ],
    [
      '/v1/api/good/release',
      releaseFields({ brand_name: uniqueBrand(), is_release: 1 }),
      'Forbidden',
    ],
    ['/v1/api/good/status', { id: goods.id, status: 1, is_release: 1 }, 'Forbidden'],
  ];
  for (const [path, body, code] of attempts) {
    const reply = await h.post(path, { token: seller.token, ...body });
    assert.equal(reply.body.code, code, `${path}: ${reply.text}`);
    // Checked after each attempt, not once at the end, so that a failure names the call that
    // changed the flag.
    assert.equal(await mayPublish(), 0, `${path} left the publishing withdrawn`);
  }
  const after = await h.post<UserProfile>('/v1/api/users', { token: seller.token });
  assert.equal(after.body.data.store?.is_release, 0);

  assert.equal(
    (await desk.post('/stores/release', { id: dealer.storeId, may_publish: true })).body.code,
    'Success',
  );
  // The same goods and status that were `Forbidden` among the attempts now go through, which ties
  // that refusal to the flag.
  assert.equal((await putUp(seller, goods.id)).body.code, 'Success');
  // Four desk actions give four rows in order; the dealer's two accepted edits add none under the
  // store's target.
  assert.deepEqual(
    (await auditOf(`store:${dealer.storeId}`)).map((row) => [
      row.action,
      JSON.parse(row.changes_json) as unknown,
    ]),
    [
      ['application.approve', { status: [0, 1], reject_reason: ['', ''] }],
      ['store.release_grant', { is_release: [0, 1] }],
      ['store.release_withdraw', { is_release: [1, 0] }],
      ['store.release_grant', { is_release: [0, 1] }],
    ],
  );
});
