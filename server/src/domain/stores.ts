import type { StoreRow } from '../db/schema.js';

/** One store as the client reads it; pictures are paths under the image host. */
export interface StoreInfo {
  id: number;
  name: string;
  house_num: string;
  provinces_id: number | null;
  provinces: string;
  cities_id: number | null;
  cities: string;
  areas_id: number | null;
  areas: string;
  address: string;
  mobile: string;
  wechat_num: string;
  company_img: string;
  door_img: string;
  card_img: string;
  status: number;
  is_release: number;
}

/** The columns a store's info is made of. */
export const STORE_INFO_COLUMNS = [
  'id',
  'name',
  'house_number',
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'area_id',
  'area_name',
  'address',
  'mobile',
  'wechat',
  'licence_img',
  'door_img',
  'owner_img',
  'status',
  'is_release',
] as const satisfies readonly (keyof StoreRow)[];

export type StoreInfoRow = Pick<StoreRow, (typeof STORE_INFO_COLUMNS)[number]>;

export function storeInfo(store: StoreInfoRow): StoreInfo {
  return {
    id: store.id,
    name: store.name,
    house_num: store.house_number,
    provinces_id: store.province_id,
    provinces: store.province_name,
    cities_id: store.city_id,
    cities: store.city_name,
    areas_id: store.area_id,
    areas: store.area_name,
    address: store.address,
    mobile: store.mobile,
    wechat_num: store.wechat,
    company_img: store.licence_img,
    door_img: store.door_img,
    card_img: store.owner_img,
    status: store.status,
    is_release: store.is_release,
  };
}
