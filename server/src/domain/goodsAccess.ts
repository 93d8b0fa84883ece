import type { GoodsRecord, GoodsRepository } from '../db/goods.js';
import { forbidden, notFound } from '../errors.js';
import { ON_SHELF } from './goodsStates.js';
import type { Dealer } from './sessions.js';

export const GOODS_MESSAGES = {
  notFound: '商品不存在',
  notListed: '商品不存在或已下架',
  notOwner: '只能操作自己店铺的商品',
  platformDown: '该商品已被平台下架,不能重新上架',
} as const;

/** Who may see and who may change a goods, decided from the dealer of the token. */
export function goodsAccess(goods: Pick<GoodsRepository, 'findGoods'>) {
  return {
    /** The goods, if the dealer's store published it. */
    async owned(dealer: Dealer, id: number): Promise<GoodsRecord> {
      const row = await goods.findGoods(id);
      if (!row) throw notFound(GOODS_MESSAGES.notFound);
      if (row.store_id !== dealer.storeId) throw forbidden(GOODS_MESSAGES.notOwner);
      return row;
    },

    /** The goods, if it is on the shelf or the dealer's own. */
    async visible(dealer: Dealer, id: number): Promise<GoodsRecord> {
      const row = await goods.findGoods(id);
      if (!row) throw notFound(GOODS_MESSAGES.notFound);
      if (row.status !== ON_SHELF && row.store_id !== dealer.storeId) {
        throw notFound(GOODS_MESSAGES.notListed);
      }
      return row;
    },
  };
}

export type GoodsAccess = ReturnType<typeof goodsAccess>;
