/*
 * Lets a dealer follow or stop following goods, and lists the followed ones with full details.
 * Following goes through the shared visibility rule first, while unfollowing skips it. The list
 * joins each stored follow with the item built from its goods.
 */
import type { GoodsRepository } from '../db/goods.js';
import type { GoodFavoritesRepository } from '../db/goodsFavorites.js';
import type { GoodMarksRepository } from '../db/goodsMarks.js';
import type { PageWindow } from '../paging.js';
import { formatShanghai } from '../shanghaiTime.js';
import { goodsAccess } from './goodsAccess.js';
import { goodsItems } from './goodsItem.js';
import type { GoodsItem } from './goodsItem.js';
import type { Dealer } from './sessions.js';

/** One row of the followed-goods list. */
export interface FavoriteItem {
  id: number;
  goods_id: number;
  created_at: string;
  good_detail: GoodsItem;
}

/**
 * These are request codes, not the reply's flag: UNFOLLOW is 2, but is answered with is_favorites
 * 0.
 */
export const FOLLOW = 1;
export const UNFOLLOW = 2;
export type FollowOperation = typeof FOLLOW | typeof UNFOLLOW;

export function goodsFavoritesService(deps: {
  goods: Pick<GoodsRepository, 'findGoods' | 'storesByIds'>;
  marks: Pick<GoodMarksRepository, 'latestOutOfStock'>;
  favorites: GoodFavoritesRepository;
  now: () => number;
}) {
  const access = goodsAccess(deps.goods);
  const details = { storesByIds: deps.goods.storesByIds, marks: deps.marks };

  return {
    /** Follows a goods the dealer may see; stopping to follow always succeeds. */
    async operate(
      dealer: Dealer,
      id: number,
      operation: FollowOperation,
    ): Promise<{ is_favorites: number }> {
      // Handled before the visibility check, so a dealer can still drop goods that have since been
      // taken down or removed.
      if (operation === UNFOLLOW) {
        await deps.favorites.unfollow(dealer.userId, id);
        return { is_favorites: 0 };
      }
      // Throws for goods that do not exist, or that are off the shelf and belong to another store,
      // so no follow is stored for them.
      await access.visible(dealer, id);
      await deps.favorites.follow(dealer.userId, id, deps.now());
      return { is_favorites: 1 };
    },

    async page(
      dealer: Dealer,
      window: PageWindow,
    ): Promise<{ rows: FavoriteItem[]; total: number }> {
      const { rows, total } = await deps.favorites.page(dealer.userId, window);
      const items = await goodsItems(
        details,
        rows.map((row) => row.goods),
        deps.now(),
      );
      return {
        rows: rows.flatMap((row, i) => {
          // Items are matched to rows by position, so goodsItems has to answer in the order it was
          // given. A row without an item is left out while `total` stays the repository's count,
          // so a page can hold fewer rows than were fetched.
          const item = items[i];
          return item
            ? [
                {
                  id: row.id,
                  goods_id: row.goods_id,
                  created_at: formatShanghai(row.created_at),
                  good_detail: item,
                },
              ]
            : [];
        }),
        total,
      };
    },
  };
}

export type GoodsFavoritesService = ReturnType<typeof goodsFavoritesService>;
