/*
 * Checks the pure helpers behind the goods detail page: reading the follow flag, building the
 * follow and out-of-stock requests, and composing the store's place and the picture addresses.
 */
import type { GoodsItem } from '@/net/goods';
import { followFields, isFollowed, outOfStockFields, pictureUrls, storePlace } from './goodsDetail';

// Only 1, as number or text, and true count as followed; 2 is truthy but must not.
test.each([
  [1, true],
  ['1', true],
  [true, true],
  [0, false],
  ['0', false],
  [2, false],
  [null, false],
  [undefined, false],
] as const)('is_favorites %p means followed: %p', (flag, followed) => {
  expect(isFollowed({ id: 1, is_favorites: flag })).toBe(followed);
});

// The value sent is the action wanted, not the present state: 2 ends a follow, 1 starts one.
test.each([
  [true, { id: 7, operate: 2 }],
  [false, { id: 7, operate: 1 }],
])('a tap while followed is %p sends %p', (following, fields) => {
  expect(followFields(7, following)).toEqual(fields);
});

test('the out-of-stock report names the report, not just the goods', () => {
  expect(outOfStockFields(7)).toEqual({ id: 7, genre: 0, stock: 0 });
});

// A missing part leaves no stray space, and a missing store gives an empty string.
test.each([
  [{ cities: '郑州市', areas: '金水区' }, '郑州市 金水区'],
  [{ cities: '郑州市' }, '郑州市'],
  [{}, ''],
  [null, ''],
])('the store %p is placed as %p', (store, place) => {
  expect(storePlace(store)).toBe(place);
});

test('pictures keep their order behind the image host; empty paths are skipped', () => {
  const item: GoodsItem = { id: 1, imgs_detail: ['goods/b.jpg', '', 'goods/a.jpg'] };
  expect(pictureUrls(item, 'https://img.example.com/')).toEqual([
    'https://img.example.com/goods/b.jpg',
    'https://img.example.com/goods/a.jpg',
  ]);
  // Goods without a picture list give an empty array, so callers can map over it without a check.
  expect(pictureUrls({ id: 1 }, 'https://img.example.com/')).toEqual([]);
});
