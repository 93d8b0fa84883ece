import { apiRequest, type Fields } from './apiRequest';
import { requestPage } from './page';

/** Stores by name. Paged by `next_page_url`. */
export const STORE_SEARCH_PATH = '/v1/api/store/index';
/** The stores the dealer follows. Paged by `next_page_url`. */
export const FOLLOWED_STORES_PATH = '/v1/api/stores_favorites/index';
export const STORE_DETAIL_PATH = '/v1/api/store/detail';
export const STORE_FOLLOW_PATH = '/v1/api/stores_favorites/operate';
export const STORE_COMPLAINT_PATH = '/v1/api/store/complaint';
export const STORE_EDIT_PATH = '/v1/api/store/edit';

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

export const followStore = (fields: Fields) => apiRequest(STORE_FOLLOW_PATH, fields);

export const complainAboutStore = (fields: Fields, idempotencyKey: string) =>
  apiRequest(STORE_COMPLAINT_PATH, fields, { idempotencyKey });

/** Saves the dealer's own store; it goes back under review. */
export const editStore = (fields: Fields) => apiRequest(STORE_EDIT_PATH, fields);

/** A page of the stores found by name. */
export const storeSearchPage = (fields: Fields, pageUrl?: string) =>
  requestPage<StoreInfo>(STORE_SEARCH_PATH, pageUrl, fields);

/** A page of the stores the dealer follows, as the follow rows carry them. */
export const followedStoresPage = <Row>(pageUrl?: string) =>
  requestPage<Row>(FOLLOWED_STORES_PATH, pageUrl);
