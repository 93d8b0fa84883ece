/*
 * Answers what a dealer can see and do with stores: open one, search, follow or stop following,
 * and list those followed. Store rows pass through `storeInfo`, which blanks the certification
 * documents; only the detail of the caller's own store carries them. Opening and following share
 * one lookup that turns an absent store into a not-found error.
 */
import type { StoreFavoritesRepository } from '../db/storeFavorites.js';
import type { StoresRepository } from '../db/stores.js';
import type { StoreRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { PageWindow } from '../paging.js';
import { formatShanghai } from '../shanghaiTime.js';
import { UNFOLLOW } from './goodsFavorites.js';
import type { FollowOperation } from './goodsFavorites.js';
import type { Dealer } from './sessions.js';
import { ownStoreInfo, storeInfo } from './stores.js';
import type { SignDocument, StoreInfo } from './stores.js';

export const STORES_PER_PAGE = 20;

export const STORE_MESSAGES = { notFound: '店铺不存在' } as const;

/** The store detail's reply: the store, and whether the caller follows it. */
export type StoreDetail = StoreInfo & { is_favorites: number };

/** One row of the followed-store list. */
export interface StoreFavoriteItem {
  /**
   * The id of the favorite row; the store's own id is `store_id`.
   */
  id: number;
  store_id: number;
  created_at: string;
  store_detail: StoreInfo;
}

export function storeDirectory(deps: {
  stores: StoresRepository;
  favorites: StoreFavoritesRepository;
  sign: SignDocument;
  now: () => number;
}) {
  const { stores, favorites } = deps;

  async function existing(id: number): Promise<StoreRow> {
    const store = await stores.findStore(id);
    if (!store) throw notFound(STORE_MESSAGES.notFound);
    return store;
  }

  return {
    async detail(dealer: Dealer, id: number): Promise<StoreDetail> {
      // Both lookups start together, so the follow lookup runs even for an absent store; the
      // not-found error then rejects the whole call.
      const [store, follows] = await Promise.all([
        existing(id),
        favorites.follows(dealer.userId, id),
      ]);
      const info = store.id === dealer.storeId ? ownStoreInfo(store, deps.sign) : storeInfo(store);
      return { ...info, is_favorites: follows ? 1 : 0 };
    },

    /** One page of certified stores by name, and one store more when a further page exists. */
    async search(text: string | undefined, window: PageWindow): Promise<StoreInfo[]> {
      // With 20 per page this asks for 21 rows: 21 back means a further page, 20 or fewer means
      // the last. The offset is unaffected by the extra row.
      const rows = await stores.searchPage(text, window.offset, window.perPage + 1);
      return rows.map(storeInfo);
    },

    /** Follows an existing store; stopping to follow always succeeds. Either may be repeated. */
    async operate(
      dealer: Dealer,
      id: number,
      operation: FollowOperation,
    ): Promise<{ id: number; is_favorites: number }> {
      // Handled before the existence check, so a store that is gone can still be unfollowed. Any
      // other operation counts as a follow.
      if (operation === UNFOLLOW) {
        await favorites.unfollow(dealer.userId, id);
        return { id, is_favorites: 0 };
      }
      await existing(id);
      await favorites.follow(dealer.userId, id, deps.now());
      return { id, is_favorites: 1 };
    },

    async favorites(
      dealer: Dealer,
      window: PageWindow,
    ): Promise<{ rows: StoreFavoriteItem[]; total: number }> {
      // `favorites` here is the repository taken from `deps`, not this method. `total` is passed
      // on as the repository gives it.
      const { rows, total } = await favorites.page(dealer.userId, window);
      return {
        rows: rows.map((row) => ({
          id: row.id,
          store_id: row.store_id,
          created_at: formatShanghai(row.created_at),
          store_detail: storeInfo(row.store),
        })),
        total,
      };
    },
  };
}

export type StoreDirectory = ReturnType<typeof storeDirectory>;
