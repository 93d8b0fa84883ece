/*
 * Ties the four repositories of a goods change to one transaction, by giving boundTransaction a
 * factory that builds them over its handle.
 */
import { goodsRepository } from './goods.js';
import type { GoodsRepository } from './goods.js';
import { goodMarksRepository } from './goodsMarks.js';
import type { GoodMarksRepository } from './goodsMarks.js';
import { goodPinsRepository } from './goodsPins.js';
import type { GoodPinsRepository } from './goodsPins.js';
import { pointsRepository } from './points.js';
import type { PointsRepository } from './points.js';
import type { Db } from './schema.js';
import { boundTransaction } from './transactions.js';
import type { BoundTransaction } from './transactions.js';

/** The repositories a goods change may touch, bound to one transaction. */
export interface GoodsWork {
  goods: GoodsRepository;
  marks: GoodMarksRepository;
  /**
   * goodsSearch lists goods as pinned only while both a good_pins row and goods.top_until lie past
   * now, so the two belong in one transaction.
   */
  pins: GoodPinsRepository;
  points: PointsRepository;
}

export type GoodsTransaction = BoundTransaction<GoodsWork>;

/**
 * Each repository is built from `trx`; one built from `db` would write outside the transaction.
 */
export const goodsTransaction = (db: Db): GoodsTransaction =>
  boundTransaction(db, (trx) => ({
    goods: goodsRepository(trx),
    marks: goodMarksRepository(trx),
    pins: goodPinsRepository(trx),
    points: pointsRepository(trx),
  }));
