/*
 * Runs the category, brand and state loaders against a faked network, with the same two tests over
 * a table of endpoint, loader and expected request body. Rows must come back as sent, and a reply
 * without a list must become an empty array. A last test checks that a refusal reaches the caller
 * as a result that is not ok.
 */
import { fakeFetch } from '../../test/fakeFetch';
import { loadBrands, loadCategories, loadStates } from './goods';

// The failure toast's timer runs out under fake time instead of holding the test run open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const CATEGORIES = [
  { id: 1, name: '白酒' },
  { id: 2, name: '红酒' },
];

describe.each([
  ['categories', '/v1/api/good/cate', () => loadCategories(), { token: '' }],
  ['brands of every category', '/v1/api/good/brand', () => loadBrands(), { token: '', cate_id: 0 }],
  ['brands of one category', '/v1/api/good/brand', () => loadBrands(2), { token: '', cate_id: 2 }],
  ['states', '/v1/api/good/state', () => loadStates(), { token: '' }],
])('%s', (_, path, load, fields) => {
  test('sends its fields and yields the rows', async () => {
    const network = fakeFetch({ [path]: { body: { code: 'Success', data: CATEGORIES } } });
    const reply = await load();
    expect(network.callsTo(path).map((call) => call.body)).toEqual([fields]);
    // A refused load would make this expression `false`, which fails the comparison; the `ok`
    // check also narrows the type so that `data` can be read.
    expect(reply.ok && reply.data).toEqual(CATEGORIES);
  });

  test('a reply without a list yields an empty one', async () => {
    fakeFetch({ [path]: { body: { code: 'Success', data: null } } });
    const reply = await load();
    expect(reply.ok && reply.data).toEqual([]);
  });
});

test('a refused load is a failure for the caller', async () => {
  fakeFetch({ '/v1/api/good/cate': { body: { code: 'Fail', message: '系统维护中' } } });
  expect((await loadCategories()).ok).toBe(false);
});
