/*
 * Checks how the page query of the resource list becomes its starting filters, price band switch
 * and delayed category title.
 */
import { resourceStart, type ResourceQuery } from './resourceList';

// The columns are label, query, the filters that differ from their defaults, price band and title.
// '3a' shows two rules at once: it is no category number, yet its presence still asks for a title.
test.each<
  [
    string,
    ResourceQuery,
    Partial<ReturnType<typeof resourceStart>['filters']>,
    boolean,
    string | null,
  ]
>([
  ['nothing', {}, {}, false, null],
  ['empty values count as absent', { keywords: '', cateid: '', tj: '', nums: '' }, {}, false, null],
  [
    'a brand chip',
    { keywords: '茅台', cateid: '3', name: '白酒' },
    { brand_name: '茅台', cate_id: 3 },
    false,
    '白酒资源',
  ],
  [
    'a price band',
    { tj: '1', money1: '100', money2: '500' },
    { money_now_start: '100', money_now_end: '500' },
    true,
    null,
  ],
  ['a category without a name', { cateid: '3' }, { cate_id: 3 }, false, '资源'],
  ['numbers that are not whole digits', { cateid: '3a', nums: '-6' }, {}, false, '资源'],
  [
    'a repeated key: the first value',
    { keywords: ['汾酒', '西凤'], nums: ['6'] },
    { brand_name: '汾酒', nums: 6 },
    false,
    null,
  ],
])('query with %s', (_, query, filters, priceBand, categoryTitle) => {
  // Comparing all nine filters, not just the changed ones, catches a query value that lands in the
  // wrong field.
  expect(resourceStart(query)).toEqual({
    filters: {
      brand_name: '',
      state_name: '',
      specs: '',
      money_now_start: '',
      money_now_end: '',
      cate_id: 0,
      nums: 0,
      store_id: 0,
      brand_id: 0,
      ...filters,
    },
    priceBand,
    categoryTitle,
  });
});
