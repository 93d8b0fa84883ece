import type { GoodsContent, GoodsRecord, GoodsRepository } from '../db/goods.js';
import type { GoodsCatalogueRepository } from '../db/goodsCatalogue.js';
import type { GoodFavoritesRepository } from '../db/goodsFavorites.js';
import type { GoodMarksRepository } from '../db/goodsMarks.js';
import type { GoodsFilter, GoodsSearch } from '../db/goodsSearch.js';
import type { GoodsTransaction } from '../db/goodsTransaction.js';
import type { StoreRow } from '../db/schema.js';
import { forbidden, invalid, notFound } from '../errors.js';
import type { PageWindow } from '../paging.js';
import type { IssuedPaths } from './chat.js';
import { GOODS_MESSAGES, goodsAccess } from './goodsAccess.js';
import { goodsIdOf, packingJson, readGoodsForm, specsOf } from './goodsForm.js';
import { goodsItems } from './goodsItem.js';
import { ON_SHELF } from './goodsStates.js';
import type { Shelf } from './goodsStates.js';
import type { GoodsItem } from './goodsItem.js';
import type { ListCache } from './goodsListCache.js';
import type { Dealer } from './sessions.js';

export const GOODS_PER_PAGE = 20;

export const PUBLISH_MESSAGES = {
  noStore: '您还没有店铺,认证店铺后才能发布商品',
  mayNotPublish: '您的店铺暂无发布权限',
} as const;

export interface GoodsDeps {
  goods: GoodsRepository;
  search: GoodsSearch;
  catalogue: GoodsCatalogueRepository;
  marks: GoodMarksRepository;
  favorites: GoodFavoritesRepository;
  stores: { findStore(id: number): Promise<StoreRow | undefined> };
  uploads: IssuedPaths;
  transaction: GoodsTransaction;
  cache: ListCache<ListedPage>;
  now: () => number;
}

/**
 * One page of the resource list. Its goods are kept as JSON text too: a page is the same for
 * every dealer, and writing it out was the largest cost of answering from the cache.
 */
export interface ListedPage {
  items: GoodsItem[];
  itemsJson: string;
  hasNext: boolean;
}

/** The goods detail's reply: the goods, and whether the caller follows it. */
export type GoodsDetail = GoodsItem & { is_favorites: number };

export function goodsService(deps: GoodsDeps) {
  const { goods, now } = deps;
  const details = { storesByIds: goods.storesByIds, marks: deps.marks };
  const { owned, visible } = goodsAccess(goods);

  async function itemOf(row: GoodsRecord): Promise<GoodsItem> {
    const [item] = await goodsItems(details, [row], now());
    if (!item) throw notFound(GOODS_MESSAGES.notFound);
    return item;
  }

  /** The dealer's store, read fresh, if it may publish. */
  async function publishingStore(dealer: Dealer): Promise<StoreRow> {
    const store = dealer.storeId === null ? undefined : await deps.stores.findStore(dealer.storeId);
    if (!store) throw forbidden(PUBLISH_MESSAGES.noStore);
    if (store.is_release !== 1) throw forbidden(PUBLISH_MESSAGES.mayNotPublish);
    return store;
  }

  const loading = new Map<string, Promise<ListedPage>>();

  async function loadPage(filter: GoodsFilter, window: PageWindow, at: number) {
    // One row beyond the page tells whether a next page exists without counting.
    const rows = await deps.search.page(filter, at, window.offset, window.perPage + 1);
    const items = await goodsItems(details, rows.slice(0, window.perPage), at);
    return { items, itemsJson: JSON.stringify(items), hasNext: rows.length > window.perPage };
  }

  async function refuseUnissued(paths: readonly string[]) {
    for (const path of paths) {
      if (!(await deps.uploads.isIssued(path))) throw invalid('图片不存在,请重新上传');
    }
  }

  return {
    categories: () => deps.catalogue.categories(),
    brands: (cateId?: number) => deps.catalogue.brands(cateId),
    states: () => deps.catalogue.states(),

    /** One page of the resource list, and whether a further page exists. */
    async search(filter: GoodsFilter, window: PageWindow): Promise<ListedPage> {
      const { minFen, maxFen } = filter;
      if (minFen !== undefined && maxFen !== undefined && minFen > maxFen) {
        throw invalid('最低价不能高于最高价');
      }
      const at = now();
      const key = JSON.stringify([filter, window.offset, window.perPage]);
      const kept = deps.cache.read(key, at);
      if (kept && !kept.stale) return kept.page;
      // Dealers asking while the page loads wait for that load instead of each running it; a
      // change in the meantime starts a new generation and so a new load.
      const generation = deps.cache.generation();
      const loadKey = `${generation} ${key}`;
      let load = loading.get(loadKey);
      if (!load) {
        const started = (async () => {
          const page = await loadPage(filter, window, at);
          deps.cache.keep(key, page, generation, at, await deps.search.nextPinEnd(at));
          return page;
        })().finally(() => loading.delete(loadKey));
        loading.set(loadKey, started);
        load = started;
      }
      if (!kept) return load;
      // A stale page is answered at once; a failed refresh is tried again by the next asker.
      load.catch(() => undefined);
      return kept.page;
    },

    /** The goods detail: on-shelf goods for anyone, the own also when taken down. */
    async show(dealer: Dealer, id: number): Promise<GoodsDetail> {
      const row = await visible(dealer, id);
      const [item, follows] = await Promise.all([
        itemOf(row),
        deps.favorites.follows(dealer.userId, id),
      ]);
      return { ...item, is_favorites: follows ? 1 : 0 };
    },

    /** The owner's goods as the edit form loads it. */
    async detail(dealer: Dealer, id: number): Promise<GoodsItem> {
      return itemOf(await owned(dealer, id));
    },

    /** Publishes (`id` 0) or saves an edit of the owner's goods; either lists it in stock. */
    async release(dealer: Dealer, body: Record<string, unknown>): Promise<GoodsItem> {
      const store = await publishingStore(dealer);
      const id = goodsIdOf(body);
      const editing = id === 0 ? undefined : await owned(dealer, id);
      const form = readGoodsForm(body, editing !== undefined);
      if (!(await deps.catalogue.category(form.cateId))) throw invalid('分类不存在');
      await refuseUnissued(form.pictures);

      const content: GoodsContent = {
        cate_id: form.cateId,
        brand_id: await deps.catalogue.brandIn(form.cateId, form.brandName),
        brand_name: form.brandName,
        state_name: form.stateName,
        specs: specsOf(form),
        nums: form.bottles,
        data_json: packingJson(form),
        price_fen: form.priceFen,
        infos: form.infos,
        imgs_json: JSON.stringify(form.pictures),
      };
      const at = now();
      const savedId = await deps.transaction(async (tx) => {
        if (!editing) return tx.goods.insertGoods(content, store.id, at);
        // A new price answers a wrong-price report.
        await tx.goods.updateGoods(editing, content, editing.price_fen !== form.priceFen, at);
        return editing.id;
      });
      deps.cache.forget();
      const saved = await goods.findGoods(savedId);
      if (!saved) throw notFound(GOODS_MESSAGES.notFound);
      return itemOf(saved);
    },

    /** The dealer's own goods on or off the shelf; none for a dealer without a store. */
    async storeList(
      dealer: Dealer,
      status: Shelf,
      window: PageWindow,
    ): Promise<{ rows: GoodsItem[]; total: number }> {
      if (dealer.storeId === null) return { rows: [], total: 0 };
      const { rows, total } = await goods.storePage(dealer.storeId, status, window);
      return { rows: await goodsItems(details, rows, now()), total };
    },

    /**
     * Takes the owner's goods down, or puts it up again if the store may still publish and the
     * platform does not hold it down.
     */
    async setShelf(dealer: Dealer, id: number, status: Shelf): Promise<void> {
      const item = await owned(dealer, id);
      if (status === ON_SHELF) {
        if (item.platform_down_reason !== null) throw forbidden(GOODS_MESSAGES.platformDown);
        await publishingStore(dealer);
      }
      // Checked again in the write itself: a desk take-down may land between the read and it.
      const stored = await goods.setShelf(id, status, now());
      if (!stored && status === ON_SHELF) throw forbidden(GOODS_MESSAGES.platformDown);
      deps.cache.forget();
    },

    async remove(dealer: Dealer, id: number): Promise<void> {
      await owned(dealer, id);
      await goods.remove(id);
      deps.cache.forget();
    },
  };
}

export type GoodsService = ReturnType<typeof goodsService>;
