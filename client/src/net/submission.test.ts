import { fakeFetch, type FakeReply, type FakeRoute } from '../../test/fakeFetch';
import { register, sendFeedback } from './account';
import type { Fields } from './apiRequest';
import { complainAboutGoods, releaseGoods } from './goods';
import { placeOrder } from './recharge';
import { complainAboutStore } from './stores';
import { submission, type KeyedCall } from './submission';

// The failure toast's timer runs out under fake time instead of holding the test run open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const SUCCESS: FakeReply = { body: { code: 'Success', message: '', data: null } };

/** Answers as a connection reset would the first time, then as the service. */
function lostOnce(): FakeRoute {
  let calls = 0;
  return () => {
    calls += 1;
    if (calls === 1) throw new TypeError('Network request failed');
    return SUCCESS;
  };
}

const calls: [string, string, KeyedCall<unknown>, Fields][] = [
  ['goods release', '/v1/api/good/release', releaseGoods, { id: 0, brand_name: '飞天' }],
  ['store application', '/v1/api/users/reg', register, { name: '新开酒行' }],
  ['goods complaint', '/v1/api/good/complaint', complainAboutGoods, { id: 12, contents: '不符' }],
  ['store complaint', '/v1/api/store/complaint', complainAboutStore, { store_id: 3 }],
  ['feedback', '/v1/api/users/suggest', sendFeedback, { contents: '希望增加筛选' }],
  ['recharge order', '/v1/api/integral/order', placeOrder, { pay_type: 1, id: 2 }],
];

describe.each(calls)('%s', (_, path, call, fields) => {
  const keysSent = (network: ReturnType<typeof fakeFetch>) =>
    network.headersTo(path).map((sent) => sent['idempotency-key']);

  test('a form sent again after a lost reply keeps its key; the next submission takes a new one', async () => {
    const network = fakeFetch({ [path]: lostOnce() });
    const form = submission();
    expect((await form.send(call, fields)).ok).toBe(false);
    expect((await form.send(call, fields)).ok).toBe(true);
    expect((await form.send(call, fields)).ok).toBe(true);
    const [lost, again, next] = keysSent(network);
    expect(lost).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(again).toBe(lost);
    expect(next).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(next).not.toBe(lost);
  });

  test('a changed form is a submission of its own', async () => {
    const network = fakeFetch({ [path]: 'offline' });
    const form = submission();
    await form.send(call, fields);
    await form.send(call, { ...fields, extra: '改过' });
    const [first, changed] = keysSent(network);
    expect(changed).not.toBe(first);
  });
});
