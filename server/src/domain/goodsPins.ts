import type { ContentRepository } from '../db/content.js';
import type { GoodsRepository } from '../db/goods.js';
import type { GoodsTransaction } from '../db/goodsTransaction.js';
import { forbidden, notFound, pointsShort } from '../errors.js';
import { formatShanghai } from '../shanghaiTime.js';
import { CONFIG } from './content.js';
import { GOODS_MESSAGES } from './goodsAccess.js';
import type { ListCache } from './goodsListCache.js';
import { ON_SHELF } from './goodsStates.js';
import { USAGE } from './ledgerKinds.js';
import type { Dealer } from './sessions.js';

const HOUR_MS = 60 * 60 * 1000;

export const PIN_HOURS = { min: 1, max: 720 } as const;
export const PIN_CLOSED = '置顶功能暂未开放!';

export const pinInfo = (hours: number) => `商品置顶${hours}小时`;

/** What a pin bought: until when, for how many points, and the payer's balance after it. */
export interface PinReceipt {
  top_until: string;
  points: number;
  integral: number;
}

/**
 * Pinning is open while `zhiding` is 1 (also when it was never set, as the configs reply says)
 * and an hour has a price of whole points above 0; anything else keeps it closed.
 */
function pricePerHour(values: Map<string, string>): number | null {
  const open = values.get(CONFIG.pinningOpen);
  if (open !== undefined && Number(open) !== 1) return null;
  const price = Number(values.get(CONFIG.pinPointsPerHour));
  return Number.isSafeInteger(price) && price > 0 ? price : null;
}

export function goodsPinsService(deps: {
  goods: Pick<GoodsRepository, 'findGoods'>;
  content: Pick<ContentRepository, 'configValues'>;
  transaction: GoodsTransaction;
  cache: Pick<ListCache, 'forget'>;
  now: () => number;
}) {
  return {
    /**
     * Keeps an on-shelf goods at the top of the lists for `hours` more, paid by the dealer,
     * whoever published it. Points, pin and ledger row change together or not at all: the
     * balance is taken only if it still holds the cost when the transaction writes.
     */
    async pin(dealer: Dealer, id: number, hours: number): Promise<PinReceipt> {
      const perHour = pricePerHour(await deps.content.configValues());
      if (perHour === null) throw forbidden(PIN_CLOSED);
      const row = await deps.goods.findGoods(id);
      if (!row || row.status !== ON_SHELF) throw notFound(GOODS_MESSAGES.notListed);

      const cost = hours * perHour;
      const at = deps.now();
      const receipt = await deps.transaction(async (tx) => {
        if (!(await tx.points.debit(dealer.userId, cost))) {
          const balance = (await tx.points.balance(dealer.userId)) ?? 0;
          throw pointsShort(`积分不足:置顶${hours}小时需要${cost}积分,您当前有${balance}积分`);
        }
        const until = await tx.goods.extendPin(id, hours * HOUR_MS, at);
        // Taken down meanwhile: throwing rolls the payment back.
        if (until === undefined) throw notFound(GOODS_MESSAGES.notListed);
        await tx.points.addEntry({
          userId: dealer.userId,
          kind: USAGE,
          amount: cost,
          info: pinInfo(hours),
          now: at,
        });
        await tx.pins.record({
          goodsId: id,
          userId: dealer.userId,
          hours,
          points: cost,
          startsAt: until - hours * HOUR_MS,
          until,
          now: at,
        });
        return {
          top_until: formatShanghai(until),
          points: cost,
          integral: (await tx.points.balance(dealer.userId)) ?? 0,
        };
      });
      deps.cache.forget();
      return receipt;
    },
  };
}

export type GoodsPinsService = ReturnType<typeof goodsPinsService>;
