/*
 * Runs six creating calls through a submission over a faked network and judges them by the
 * idempotency-key headers that reached the service. Each table row pairs a title and path with a
 * sender that hides the call's own field type, so one pair of tests serves them all. The first
 * test loses a reply and sends again, the second changes the form between two failed sends.
 */
import { fakeFetch, type FakeReply, type FakeRoute } from '../../test/fakeFetch';
import { register, sendFeedback } from './account';
import type { ApiResult } from './apiRequest';
import { complainAboutGoods, releaseGoods } from './goods';
import { placeOrder } from './recharge';
import { complainAboutStore } from './stores';
import { submission, type KeyedCall, type Submission } from './submission';

// The failure toast's timer runs out under fake time instead of holding the test run open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const SUCCESS: FakeReply = { body: { code: 'Success', message: '', data: null } };

/** Answers as a connection reset would the first time, then as the service. */
function lostOnce(): FakeRoute {
  // The count belongs to one route: call 1 throws, call 2 and later ones get SUCCESS.
  let calls = 0;
  return () => {
    calls += 1;
    // fetch rejects with a TypeError when the network fails, so the caller sees a failed call and
    // not a refusal.
    if (calls === 1) throw new TypeError('Network request failed');
    return SUCCESS;
  };
}

/** Sends a call's form, or its changed form, as one of the submissions of `form`. */
type Sender = (form: Submission, changed?: boolean) => Promise<ApiResult<unknown>>;

/**
 * F is settled here and absent from the returned Sender, which lets calls with different fields
 * share one array.
 */
function keyed<F>(call: KeyedCall<unknown, F>, fields: F, changed: F): Sender {
  return (form, isChanged = false) => form.send(call, isChanged ? changed : fields);
}

const STORE = {
  name: '新开酒行',
  house_num: '8号',
  provinces_id: 16,
  provinces: '河南省',
  cities_id: 151,
  cities: '郑州市',
  areas_id: 1505,
  areas: '金水区',
  address: '文化路',
  mobile: '13812345678',
  wechat_num: 'jiuhang',
  company_img: 'documents/a.jpg',
  door_img: 'door.jpg',
  card_img: 'documents/b.jpg',
};
const APPLICATION = { ...STORE, password: 'secret1', password_confirm: 'secret1' };
const GOODS = {
  id: 0,
  cate_id: 1,
  brand_name: '飞天',
  infos: '',
  imgs_detail: [],
  specs: '6瓶/500ml',
  money: '1499',
  stock: 1,
  nums: '6',
  state_name: '原箱',
  data_json: '{"nums":"6","ml":"500","rongliang":"ml"}',
};
const COMPLAINT = { name_cate: '价格不符', contents: '不符', imgs: [] };

/**
 * The two forms of a row differ in a single field, such as money '1499' against '1599'. That is
 * enough, because a submission compares the whole JSON text.
 */
const calls: [string, string, Sender][] = [
  [
    'goods release',
    '/v1/api/good/release',
    keyed(releaseGoods, GOODS, { ...GOODS, money: '1599' }),
  ],
  [
    'store application',
    '/v1/api/users/reg',
    keyed(register, APPLICATION, { ...APPLICATION, name: '改过' }),
  ],
  [
    'goods complaint',
    '/v1/api/good/complaint',
    keyed(complainAboutGoods, { id: 12, ...COMPLAINT }, { id: 12, ...COMPLAINT, contents: '改过' }),
  ],
  [
    'store complaint',
    '/v1/api/store/complaint',
    keyed(complainAboutStore, { store_id: 3, ...COMPLAINT }, { store_id: 4, ...COMPLAINT }),
  ],
  [
    'feedback',
    '/v1/api/users/suggest',
    keyed(sendFeedback, { contents: '希望增加筛选', imgs: [] }, { contents: '改过', imgs: [] }),
  ],
  [
    'recharge order',
    '/v1/api/integral/order',
    keyed(placeOrder, { pay_type: 1, id: 2 }, { pay_type: 1, id: 3 }),
  ],
];

describe.each(calls)('%s', (_, path, send) => {
  const keysSent = (network: ReturnType<typeof fakeFetch>) =>
    network.headersTo(path).map((sent) => sent['idempotency-key']);

  test('a form sent again after a lost reply keeps its key; the next submission takes a new one', async () => {
    const network = fakeFetch({ [path]: lostOnce() });
    const form = submission();
    // The first send fails and keeps the key, the second succeeds under it and clears it, so the
    // third needs a new key though its fields are unchanged.
    expect((await send(form)).ok).toBe(false);
    expect((await send(form)).ok).toBe(true);
    expect((await send(form)).ok).toBe(true);
    const [lost, again, next] = keysSent(network);
    // The pattern also proves that a header was sent; two absent keys would pass the equality
    // check below.
    expect(lost).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(again).toBe(lost);
    expect(next).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(next).not.toBe(lost);
  });

  test('a changed form is a submission of its own', async () => {
    // No send succeeds here, so no key is cleared by a success and a different key can come only
    // from the changed form.
    const network = fakeFetch({ [path]: 'offline' });
    const form = submission();
    await send(form);
    await send(form, true);
    const [first, changed] = keysSent(network);
    expect(changed).not.toBe(first);
  });
});
