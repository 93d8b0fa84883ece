import type { StoreRow } from '../db/schema.js';

/**
 * One store as the client reads it; pictures are paths under the image host. The two
 * certification documents are personal data: only the store's own dealer reads them, with a
 * signed, short-lived address each (`*_url`, under the API host); everybody else gets "".
 */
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
  company_img_url: string;
  card_img_url: string;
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

/** Gives a document's signed address, relative to the API host. */
export type SignDocument = (path: string) => string;

/** A store as anybody may see it: without its documents. */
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
    company_img: '',
    door_img: store.door_img,
    card_img: '',
    company_img_url: '',
    card_img_url: '',
    status: store.status,
    is_release: store.is_release,
  };
}

/** A store as its own dealer sees it: with the documents' paths and signed addresses. */
export function ownStoreInfo(store: StoreInfoRow, sign: SignDocument): StoreInfo {
  const signed = (path: string) => (path === '' ? '' : sign(path));
  return {
    ...storeInfo(store),
    company_img: store.licence_img,
    card_img: store.owner_img,
    company_img_url: signed(store.licence_img),
    card_img_url: signed(store.owner_img),
  };
}
