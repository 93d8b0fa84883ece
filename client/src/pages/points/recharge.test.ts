/*
 * Checks how loose input becomes something the screen can show: a repeated query value yields its
 * first entry, and a reply that is no list yields no packages.
 */
import { packageList, remainingPoints } from './recharge';

test.each([
  ['0', '0'],
  ['120', '120'],
  [['35', '40'], '35'],
  [undefined, ''],
] as const)('the remaining points passed as %p show as %p', (money, shown) => {
  expect(remainingPoints(money as string | string[] | undefined)).toBe(shown);
});

test('a reply that is not a list offers no packages', () => {
  const packages = [{ id: 1, money: 10, amount: 100 }];
  expect(packageList(packages)).toEqual(packages);
  expect(packageList({ data: packages })).toEqual([]);
  expect(packageList(null)).toEqual([]);
});
