import { apiRequest } from './apiRequest';
import { requestPage } from './page';

/** Stores by name. Paged by `next_page_url`. */
export const STORE_SEARCH_PATH = '/v1/api/store/index';
/** The stores the dealer follows. Paged by `next_page_url`. */
export const FOLLOWED_STORES_PATH = '/v1/api/stores_favorites/index';
export const STORE_DETAIL_PATH = '/v1/api/store/detail';
export const STORE_FOLLOW_PATH = '/v1/api/stores_favorites/operate';
export const STORE_COMPLAINT_PATH = '/v1/api/store/complaint';
export const STORE_EDIT_PATH = '/v1/api/store/edit';

/** A region id as the store forms hold it: empty while the level is unchosen. */
export type RegionId = number | string;

/** A store as the certification and the store edit send it; the pictures are relative paths. */
export type StoreFields = {
  name: string;
  house_num: string;
  provinces_id: RegionId;
  provinces: string;
  cities_id: RegionId;
  cities: string;
  areas_id: RegionId;
  areas: string;
  address: string;
  mobile: string;
  wechat_num: string;
  company_img: string;
  door_img: string;
  card_img: string;
};

/** The dealer's own store, saved; `id` 0 when the dealer has no store yet. */
export type StoreEditFields = StoreFields & { id: number };

/** A follow tap: `operate` 1 follows the store, 2 stops following it. */
export type StoreFollowFields = { id: number; operate: 1 | 2 };

/** A complaint about a store's account: the reason, its words and the screenshots' paths. */
export type StoreComplaintFields = {
  store_id: number;
  name_cate: string;
  contents: string;
  imgs: readonly string[];
};

/** The store-name search; a field never filled sends no name at all. */
export type StoreSearchFields = { keywords?: string };

/** One store as the service returns it. */
export interface StoreInfo {
  id: number;
  name?: string;
  house_num?: string;
  provinces_id?: number;
  provinces?: string;
  cities_id?: number;
  cities?: string;
  areas_id?: number;
  areas?: string;
  address?: string;
  mobile?: string;
  wechat_num?: string;
  company_img?: string;
  /** The shop-front photo, the store's picture wherever a store is shown. */
  door_img?: string;
  card_img?: string;
  status?: number;
  is_release?: number | boolean;
  /** Only in the detail reply: 1 when the signed-in dealer follows the store. */
  is_favorites?: number | string;
}

export const storeDetail = (id: number) => apiRequest<StoreInfo>(STORE_DETAIL_PATH, { id });

export const followStore = (fields: StoreFollowFields) => apiRequest(STORE_FOLLOW_PATH, fields);

export const complainAboutStore = (fields: StoreComplaintFields, idempotencyKey: string) =>
  apiRequest(STORE_COMPLAINT_PATH, fields, { idempotencyKey });

/** Saves the dealer's own store; it goes back under review. */
export const editStore = (fields: StoreEditFields) => apiRequest(STORE_EDIT_PATH, fields);

/** A page of the stores found by name. */
export const storeSearchPage = (fields: StoreSearchFields, pageUrl?: string) =>
  requestPage<StoreInfo>(STORE_SEARCH_PATH, pageUrl, fields);

/** A page of the stores the dealer follows, as the follow rows carry them. */
export const followedStoresPage = <Row>(pageUrl?: string) =>
  requestPage<Row>(FOLLOWED_STORES_PATH, pageUrl);
