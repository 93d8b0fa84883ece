import { OFF_SHELF, ON_SHELF } from './goodsStates.js';
import type { DeskGoodsRepository, GoodsFilter } from '../db/deskGoods.js';
import { notFound } from '../errors.js';

export interface DeskGoodsDeps {
  goods: DeskGoodsRepository;
  forgetGoodsPages: () => void;
  /** Runs an effect once the change is stored, so no page is cached from before the commit. */
  afterCommit(effect: () => void): void;
}

/** The goods screen: any store's goods, taken down or put back, price reports cleared. */
export function deskGoods(deps: DeskGoodsDeps) {
  async function goodsOrRefuse(id: number) {
    const item = await deps.goods.find(id);
    if (!item) throw notFound('商品不存在');
    return item;
  }

  return {
    page: (filter: GoodsFilter, offset: number, limit: number) =>
      deps.goods.page(filter, offset, limit),

    async setShelf(id: number, onShelf: boolean) {
      const item = await goodsOrRefuse(id);
      const status = onShelf ? ON_SHELF : OFF_SHELF;
      if (item.status !== status) {
        await deps.goods.set(id, { status });
        deps.afterCommit(deps.forgetGoodsPages);
      }
      return { item, before: item.status, after: status };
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
