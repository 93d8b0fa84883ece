import { goodsRepository } from './goods.js';
import type { GoodsRepository } from './goods.js';
import { goodMarksRepository } from './goodsMarks.js';
import type { GoodMarksRepository } from './goodsMarks.js';
import { goodPinsRepository } from './goodsPins.js';
import type { GoodPinsRepository } from './goodsPins.js';
import { pointsRepository } from './points.js';
import type { PointsRepository } from './points.js';
import type { Db } from './schema.js';

/** The repositories a goods change may touch, bound to one transaction. */
export interface GoodsWork {
  goods: GoodsRepository;
  marks: GoodMarksRepository;
  pins: GoodPinsRepository;
  points: PointsRepository;
}

export type GoodsTransaction = <T>(work: (tx: GoodsWork) => Promise<T>) => Promise<T>;

/** Runs `work` in one transaction: all of its changes are kept, or none when it throws. */
export function goodsTransaction(db: Db): GoodsTransaction {
  return (work) =>
    db.transaction().execute((trx) =>
      work({
        goods: goodsRepository(trx),
        marks: goodMarksRepository(trx),
        pins: goodPinsRepository(trx),
        points: pointsRepository(trx),
      }),
    );
}
