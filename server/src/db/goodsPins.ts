/*
 * Adds one good_pins row per call, storing the points, hours and time span exactly as the caller
 * worked them out.
 */
import type { Db } from './schema.js';

/** The record of each paid pin. */
export function goodPinsRepository(db: Db) {
  return {
    async record(pin: {
      goodsId: number;
      userId: number;
      hours: number;
      points: number;
      startsAt: number;
      /**
       * Exclusive end: goodsSearch counts a pin as running only while this is greater than its
       * `now`.
       */
      until: number;
      now: number;
    }) {
      await db
        .insertInto('good_pins')
        .values({
          goods_id: pin.goodsId,
          user_id: pin.userId,
          hours: pin.hours,
          points: pin.points,
          starts_at: pin.startsAt,
          until: pin.until,
          created_at: pin.now,
        })
        .execute();
    },
  };
}

export type GoodPinsRepository = ReturnType<typeof goodPinsRepository>;
