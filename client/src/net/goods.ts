import { apiRequest, type ApiResult } from './apiRequest';
import { requestPage } from './page';

/** A flag as the service sends it: set when it equals 1, as a number or as numeric text. */
export type ServiceFlag = number | string | boolean | null | undefined;

/** The publishing store as a goods record embeds it. */
export interface GoodsStore {
  name?: string;
  /** Relative path of the shop-front photo. */
  door_img?: string;
  mobile?: string;
  wechat_num?: string;
  cities?: string;
  areas?: string;
}

/** The reporter of an out-of-stock mark, through the reporting user's store. */
export interface GoodsMark {
  created_at?: string;
  user_from?: { store?: { name?: string; mobile?: string; wechat_num?: string } | null } | null;
}

/** One goods record ("资源") as the goods and followed-goods replies carry it. */
export interface GoodsItem {
  id: number;
  store_id?: number;
  stores?: GoodsStore | null;
  brand_name?: string;
  /** Packing, such as 6瓶/500ml. */
  specs?: string;
  state_name?: string;
  /** Price in yuan, as a number or numeric text. */
  money_now?: number | string;
  /** Date-time text, date first. */
  updated_at?: string;
  /** IN_STOCK while in stock, 0 after an out-of-stock report. */
  stock?: number | string;
  is_tariff?: ServiceFlag;
  is_top?: ServiceFlag;
  good_mark?: GoodsMark | null;
  /** Set while the platform holds the goods down: the staff's reason and when; the owner cannot put it up. */
  platform_down?: { reason?: string; created_at?: string } | null;
  infos?: string;
  imgs_detail?: string[];
  is_favorites?: ServiceFlag;
  good_cate?: { id: number; name: string } | null;
  /** A JSON object as text with `nums`, `ml` and `rongliang`. */
  data_json?: string;
}

/** One row of the category list, in the service's display order. */
export interface GoodsCategory {
  id: number;
  name: string;
}

/** One row of the brand list: a brand of the asked category. */
export interface GoodsBrand {
  id: number;
  name: string;
}

/** One row of the state list: a condition dealers commonly give (vintage, sealed, opened). */
export interface GoodsState {
  id: number;
  name: string;
}

/** The resource list, filtered; also a store's goods. Paged by `next_page_url`. */
export const GOODS_INDEX_PATH = '/v1/api/good/index';
/** The signed-in dealer's own goods, on or off the shelf. Paged by `next_page_url`. */
export const MY_GOODS_PATH = '/v1/api/good/list';
/** The goods the dealer follows. Paged by `next_page_url`. */
export const FOLLOWED_GOODS_PATH = '/v1/api/good_favorites/index';
export const SHOW_PATH = '/v1/api/good/show';
export const DETAIL_PATH = '/v1/api/good/detail';
export const RELEASE_PATH = '/v1/api/good/release';
export const FOLLOW_PATH = '/v1/api/good_favorites/operate';
export const STOCK_PATH = '/v1/api/good/stock';
export const TARIFF_PATH = '/v1/api/good/tariff';
export const PIN_PATH = '/v1/api/good/top';
export const GOODS_STATUS_PATH = '/v1/api/good/status';
export const GOODS_DELETE_PATH = '/v1/api/good/del';
export const COMPLAINT_PATH = '/v1/api/good/complaint';
export const CATEGORIES_PATH = '/v1/api/good/cate';
export const BRANDS_PATH = '/v1/api/good/brand';
export const STATES_PATH = '/v1/api/good/state';

/**
 * A new goods (id 0) or a saved one, as the release takes it. `specs` is the packing as cards
 * show it, `money` the price as typed and `data_json` the packing's parts as JSON text.
 */
export type GoodsReleaseFields = {
  id: number;
  cate_id: number;
  brand_name: string;
  infos: string;
  imgs_detail: readonly string[];
  specs: string;
  money: string;
  stock: number;
  nums: string;
  state_name: string;
  data_json: string;
};

/** `status` 1 puts one of the dealer's goods on the shelf, 2 takes it off. */
export type ShelfFields = { id: number; status: number };

export type GoodsDeleteFields = { id: number };

/** A goods complaint: the goods (absent when the page was opened without one), reason and words. */
export type GoodsComplaintFields = {
  id?: number;
  name_cate: string;
  contents: string;
  imgs: readonly string[];
};

/** The resource list's filters, or one store's goods; a filter left out is not applied. */
export type GoodsIndexFields = {
  store_id?: number;
  cate_id?: number;
  brand_id?: number;
  brand_name?: string;
  state_name?: string;
  specs?: string;
  nums?: number;
  money_now_start?: string;
  money_now_end?: string;
};

/** The dealer's own goods: `status_on` 1 on the shelf, 2 off it. */
export type MyGoodsFields = { status_on: number };

/** `cate_id` 0 asks for the brands of every category. */
export const ALL_CATEGORIES = 0;

/** A goods as its detail screen shows it, with the follow flag for the signed-in dealer. */
export const showGoods = (id: number) => apiRequest<GoodsItem>(SHOW_PATH, { id });

/** A goods of the dealer's own, as the edit form is filled from it. */
export const goodsForEdit = (id: number) => apiRequest<GoodsItem | null>(DETAIL_PATH, { id });

/** Publishes a new goods (id 0) or saves a changed one. */
export const releaseGoods = (fields: GoodsReleaseFields, idempotencyKey: string) =>
  apiRequest(RELEASE_PATH, fields, { idempotencyKey });

export const followGoods = (fields: { id: number; operate: 1 | 2 }) =>
  apiRequest(FOLLOW_PATH, fields);

/** Sets the stock: an out-of-stock report (genre 0) or the owner's restock (genre 1). */
export const setStock = (fields: { id: number; genre: number; stock?: number }) =>
  apiRequest(STOCK_PATH, fields);

/** Sets the price flag: a wrong-price report (genre 1) or the owner clearing it (genre 0). */
export const setTariff = (fields: { id: number; genre: number }) => apiRequest(TARIFF_PATH, fields);

export const pinGoods = (fields: { id: number; time_num: number }) => apiRequest(PIN_PATH, fields);

/** Puts the dealer's goods on or off the shelf. */
export const setShelf = (fields: ShelfFields) => apiRequest(GOODS_STATUS_PATH, fields);

export const deleteGoods = (fields: GoodsDeleteFields) => apiRequest(GOODS_DELETE_PATH, fields);

export const complainAboutGoods = (fields: GoodsComplaintFields, idempotencyKey: string) =>
  apiRequest(COMPLAINT_PATH, fields, { idempotencyKey });

/** A successful reply always carries a list, empty when the service sent none. */
async function loadList<T>(path: string, fields?: { cate_id: number }): Promise<ApiResult<T[]>> {
  const reply = await apiRequest<T[] | null>(path, fields);
  if (!reply.ok) return reply;
  const data = Array.isArray(reply.data) ? reply.data : [];
  return { ...reply, body: { ...reply.body, data }, data };
}

export function loadCategories(): Promise<ApiResult<GoodsCategory[]>> {
  return loadList<GoodsCategory>(CATEGORIES_PATH);
}

export function loadBrands(categoryId: number = ALL_CATEGORIES): Promise<ApiResult<GoodsBrand[]>> {
  return loadList<GoodsBrand>(BRANDS_PATH, { cate_id: categoryId });
}

export function loadStates(): Promise<ApiResult<GoodsState[]>> {
  return loadList<GoodsState>(STATES_PATH);
}

/** A page of the resource list, or of one store's goods, filtered by the fields. */
export const goodsIndexPage = (fields: GoodsIndexFields, pageUrl?: string) =>
  requestPage<GoodsItem>(GOODS_INDEX_PATH, pageUrl, fields);

/** A page of the dealer's own goods on or off the shelf. */
export const myGoodsPage = (fields: MyGoodsFields, pageUrl?: string) =>
  requestPage<GoodsItem>(MY_GOODS_PATH, pageUrl, fields);

/** A page of the goods the dealer follows, as the follow rows carry them. */
export const followedGoodsPage = <Row>(pageUrl?: string) =>
  requestPage<Row>(FOLLOWED_GOODS_PATH, pageUrl);
