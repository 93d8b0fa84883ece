import type { Db } from '../db/schema.js';

/** Price in fen and points credited, in the order the recharge screen shows them. */
const PACKAGES: [priceFen: number, points: number][] = [
  [600, 60],
  [3000, 300],
  [6800, 700],
  [12800, 1350],
  [32800, 3500],
  [64800, 7200],
];

export async function seedRechargePackages(db: Db): Promise<void> {
  await db
    .insertInto('recharge_packages')
    .values(PACKAGES.map(([price_fen, points], sort) => ({ price_fen, points, sort })))
    .execute();
}
