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

/** The `stock` of a goods listed as in stock, as publishing, saving and restocking send it. */
export const IN_STOCK = 9999;

/** One goods record ("资源") as the `/v1/api/good/*` and `/v1/api/good_favorites/*` replies carry it. */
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
  infos?: string;
  imgs_detail?: string[];
  is_favorites?: ServiceFlag;
  good_cate?: { id: number; name: string } | null;
  /** A JSON object as text with `nums`, `ml` and `rongliang`. */
  data_json?: string;
}

/** A row of the card grid: one or two goods in reply order. */
export type GoodsRow = GoodsItem[];

export function isFlagSet(flag: ServiceFlag): boolean {
  return Number(flag) === 1;
}
