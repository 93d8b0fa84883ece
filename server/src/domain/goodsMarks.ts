import type { GoodsRepository } from '../db/goods.js';
import type { GoodsTransaction } from '../db/goodsTransaction.js';
import { forbidden, notFound } from '../errors.js';
import { GOODS_MESSAGES, goodsAccess } from './goodsAccess.js';
import type { ListCache } from './goodsListCache.js';
import { IN_STOCK, ON_SHELF, OUT_OF_STOCK } from './goodsStates.js';
import { OUT_OF_STOCK_MARK, WRONG_PRICE_MARK } from './markKinds.js';
import type { MarkKind } from './markKinds.js';
import type { Dealer } from './sessions.js';

export const MARK_MESSAGES = {
  ownGoods: '不能标记自己店铺的商品',
  noStore: '您还没有店铺,认证店铺后才能标记商品',
  [OUT_OF_STOCK_MARK]: '您已经标记过该商品无货',
  [WRONG_PRICE_MARK]: '您已经标记过该商品价格不实',
} as const;

/** The two reports other dealers make on a goods, and the owner's answers to them. */
export function goodsMarksService(deps: {
  goods: Pick<GoodsRepository, 'findGoods' | 'restock' | 'clearTariff'>;
  transaction: GoodsTransaction;
  cache: Pick<ListCache, 'forget'>;
  now: () => number;
}) {
  const access = goodsAccess(deps.goods);

  /** Once per dealer, goods and kind; never on the own store's goods or on goods taken down. */
  async function report(dealer: Dealer, id: number, kind: MarkKind): Promise<void> {
    const row = await deps.goods.findGoods(id);
    if (!row) throw notFound(GOODS_MESSAGES.notFound);
    if (row.store_id === dealer.storeId) throw forbidden(MARK_MESSAGES.ownGoods);
    if (row.status !== ON_SHELF) throw notFound(GOODS_MESSAGES.notListed);
    if (dealer.storeId === null) throw forbidden(MARK_MESSAGES.noStore);
    const at = deps.now();
    await deps.transaction(async (tx) => {
      const marked = await tx.marks.add({
        goodsId: id,
        userId: dealer.userId,
        storeId: dealer.storeId,
        kind,
        now: at,
      });
      if (!marked) throw forbidden(MARK_MESSAGES[kind]);
      if (kind === OUT_OF_STOCK_MARK) await tx.goods.markOutOfStock(id);
      else await tx.goods.markWrongPrice(id);
    });
    deps.cache.forget();
  }

  return {
    /**
     * `genre` 0: another dealer reports it out of stock; 1: the owner lists it in stock again.
     * Returns the goods' stock after it.
     */
    async stock(dealer: Dealer, id: number, genre: 0 | 1): Promise<number> {
      if (genre === 0) {
        await report(dealer, id, OUT_OF_STOCK_MARK);
        return OUT_OF_STOCK;
      }
      await access.owned(dealer, id);
      await deps.goods.restock(id, deps.now());
      deps.cache.forget();
      return IN_STOCK;
    },

    /** `genre` 1: another dealer reports the price wrong; 0: the owner says it is real. */
    async tariff(dealer: Dealer, id: number, genre: 0 | 1): Promise<0 | 1> {
      if (genre === 1) {
        await report(dealer, id, WRONG_PRICE_MARK);
        return 1;
      }
      await access.owned(dealer, id);
      await deps.goods.clearTariff(id, deps.now());
      deps.cache.forget();
      return 0;
    },
  };
}

export type GoodsMarksService = ReturnType<typeof goodsMarksService>;
