/*
 * Checks how goods are cut into rows of two, how pages of rows are joined, and how one card is
 * changed. The goods carry consecutive ids, so a lost, repeated or misplaced item shows in the id
 * grid. Each page is paired before it is joined, which is why an odd page leaves a row of one in
 * mid-list.
 */
import type { GoodsItem } from '@/net/goods';
import { withPage } from '@/net/page';
import { pairRows, patchCard } from './rows';

const goods = (from: number, count: number): GoodsItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

const shape = (rows: GoodsItem[][]) => rows.map((row) => row.map((item) => item.id));

test.each([
  [0, []],
  [1, [[1]]],
  [2, [[1, 2]]],
  [5, [[1, 2], [3, 4], [5]]],
])('a page of %p goods pairs up in reply order', (count, expected) => {
  expect(shape(pairRows(goods(1, count)))).toEqual(expected);
});

test('two pages of five make rows of 2, 2, 1, 2, 2, 1; the second page starts a new row', () => {
  const first = withPage([], pairRows(goods(1, 5)), true);
  const both = withPage(first, pairRows(goods(6, 5)), false);
  expect(both.map((row) => row.length)).toEqual([2, 2, 1, 2, 2, 1]);
  expect(shape(both)).toEqual([[1, 2], [3, 4], [5], [6, 7], [8, 9], [10]]);
});

test('a first page replaces whatever rows were shown', () => {
  const shown = withPage([], pairRows(goods(1, 5)), true);
  expect(shape(withPage(shown, pairRows(goods(20, 3)), true))).toEqual([[20, 21], [22]]);
});

describe('patchCard', () => {
  const rows = pairRows(goods(1, 5));

  test.each([
    [0, 1, 2],
    [2, 0, 5],
  ])('changes the card at row %p, position %p (goods %p) and nothing else', (row, column, id) => {
    const patched = patchCard(rows, row, column, { stock: 0 });
    expect(patched[row]?.[column]).toEqual({ id, stock: 0 });
    expect(rows[row]?.[column]).toEqual({ id });
    patched.forEach((cards, index) => {
      // Identity, not equality: a patch that copied untouched rows would pass toEqual but fail
      // here.
      if (index !== row) expect(cards).toBe(rows[index]);
    });
  });

  test('a position outside the rows changes nothing', () => {
    // Row 2 holds only goods 5, so position 1 is empty, and row 9 does not exist.
    expect(patchCard(rows, 2, 1, { stock: 0 })).toEqual(rows);
    expect(patchCard(rows, 9, 0, { stock: 0 })).toEqual(rows);
  });
});
