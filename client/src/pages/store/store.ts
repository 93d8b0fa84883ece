import { pageUrl } from '@/common/pageUrl';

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

export function storeDetailUrl(storeId: number): string {
  return pageUrl('/pages/store/store_detail', { id: storeId });
}

/** The address of a store picture; an empty path shows nothing. */
export function storePicture(imageHost: string, path: string | undefined): string | undefined {
  return path ? imageHost + path : undefined;
}
