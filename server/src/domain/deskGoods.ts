import { OFF_SHELF } from './goodsStates.js';
import type { DeskGoodsRepository, GoodsFilter } from '../db/deskGoods.js';
import { notFound } from '../errors.js';

export interface DeskGoodsDeps {
  goods: DeskGoodsRepository;
  forgetGoodsPages: () => void;
  /** Runs an effect once the change is stored, so no page is cached from before the commit. */
  afterCommit(effect: () => void): void;
  now: () => number;
}

/** The platform's hold on a goods as the audit log records it: the status and the reason. */
export interface PlatformHold {
  status: number;
  platform_down_reason: string | null;
}

export interface HoldChange {
  before: PlatformHold;
  after: PlatformHold;
  changed: boolean;
}

const holdOf = (item: PlatformHold): PlatformHold => ({
  status: item.status,
  platform_down_reason: item.platform_down_reason,
});

/**
 * The goods screen: any store's goods, taken down by the platform or released back to the
 * owner, price reports cleared.
 */
export function deskGoods(deps: DeskGoodsDeps) {
  async function goodsOrRefuse(id: number) {
    const item = await deps.goods.find(id);
    if (!item) throw notFound('商品不存在');
    return item;
  }

  async function hold(id: number, reason: string | null): Promise<HoldChange> {
    const item = await goodsOrRefuse(id);
    const before = holdOf(item);
    // Lifting hands the goods back to its owner, still off the shelf: putting it up is theirs.
    const after = { status: OFF_SHELF, platform_down_reason: reason };
    const changed =
      before.status !== after.status || before.platform_down_reason !== after.platform_down_reason;
    if (changed) {
      await deps.goods.set(id, {
        ...after,
        platform_down_at: reason === null ? null : deps.now(),
      });
      deps.afterCommit(deps.forgetGoodsPages);
    }
    return { before, after, changed };
  }

  return {
    page: (filter: GoodsFilter, offset: number, limit: number) =>
      deps.goods.page(filter, offset, limit),

    /** Takes the goods off the lists until the desk lifts it; its owner cannot put it back. */
    takeDown: (id: number, reason: string) => hold(id, reason),

    /** Ends the platform's take-down; a goods the platform does not hold is left as it is. */
    async lift(id: number): Promise<HoldChange> {
      const item = await goodsOrRefuse(id);
      if (item.platform_down_reason === null) {
        return { before: holdOf(item), after: holdOf(item), changed: false };
      }
      return hold(id, null);
    },

    async clearPriceReport(id: number) {
      const item = await goodsOrRefuse(id);
      if (item.is_tariff !== 0) {
        await deps.goods.set(id, { is_tariff: 0 });
        deps.afterCommit(deps.forgetGoodsPages);
      }
      return { item, before: item.is_tariff, after: 0 };
    },
  };
}

export type DeskGoods = ReturnType<typeof deskGoods>;
