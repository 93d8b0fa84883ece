import type { GoodsRecord } from '../db/goods.js';
import type { GoodMarksRepository, MarkRow } from '../db/goodsMarks.js';
import type { StoreRow } from '../db/schema.js';
import { formatShanghai } from '../shanghaiTime.js';
import { yuanText } from './money.js';
import { storeInfo } from './stores.js';
import type { StoreInfo } from './stores.js';

/** The out-of-stock report a card shows: when, and whose store to call about it. */
export interface GoodMark {
  created_at: string;
  user_from: { id: number; store: StoreInfo | null };
}

/** One goods as every goods reply carries it. */
export interface GoodsItem {
  id: number;
  store_id: number;
  cate_id: number;
  good_cate: { id: number; name: string };
  /** The catalogue brand found in `brand_name`; 0 when none. */
  brand_id: number;
  brand_name: string;
  specs: string;
  nums: number;
  data_json: string;
  state_name: string;
  /** Yuan with two places, as text: "19.99". */
  money_now: string;
  stock: number;
  is_tariff: number;
  is_top: number;
  /** "YYYY-MM-DD HH:mm:ss" when the pin ends, while it runs; empty otherwise. */
  top_until: string;
  /** 1 on the shelf, 2 taken down. */
  status: number;
  /** While the platform holds the goods down: the staff's reason and when. */
  platform_down: { reason: string; created_at: string } | null;
  infos: string;
  imgs_detail: string[];
  created_at: string;
  updated_at: string;
  stores: StoreInfo | null;
  good_mark: GoodMark | null;
}

/** Reads what goods replies embed: the publishing stores and the reporters' stores. */
export interface GoodsDetailsSource {
  storesByIds(ids: readonly number[]): Promise<StoreRow[]>;
  marks: Pick<GoodMarksRepository, 'latestOutOfStock'>;
}

function pictures(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value)
    ? value.filter((path): path is string => typeof path === 'string')
    : [];
}

function itemOf(
  row: GoodsRecord,
  stores: Map<number, StoreRow>,
  mark: MarkRow | undefined,
  now: number,
): GoodsItem {
  const store = stores.get(row.store_id);
  const reporter =
    mark === undefined || mark.store_id === null ? undefined : stores.get(mark.store_id);
  const topUntil = Number(row.top_until);
  return {
    id: row.id,
    store_id: row.store_id,
    cate_id: row.cate_id,
    good_cate: { id: row.cate_id, name: row.cate_name },
    brand_id: row.brand_id ?? 0,
    brand_name: row.brand_name,
    specs: row.specs,
    nums: row.nums,
    data_json: row.data_json,
    state_name: row.state_name,
    money_now: yuanText(row.price_fen),
    stock: row.stock,
    is_tariff: row.is_tariff,
    is_top: topUntil > now ? 1 : 0,
    top_until: topUntil > now ? formatShanghai(topUntil) : '',
    status: row.status,
    platform_down:
      row.platform_down_reason === null
        ? null
        : {
            reason: row.platform_down_reason,
            created_at: formatShanghai(Number(row.platform_down_at)),
          },
    infos: row.infos,
    imgs_detail: pictures(row.imgs_json),
    created_at: formatShanghai(Number(row.created_at)),
    updated_at: formatShanghai(Number(row.updated_at)),
    stores: store ? storeInfo(store) : null,
    good_mark: mark
      ? {
          created_at: formatShanghai(mark.created_at),
          user_from: { id: mark.user_id, store: reporter ? storeInfo(reporter) : null },
        }
      : null,
  };
}

/**
 * The replies' form of `rows`, in their order. A goods shows its out-of-stock report only while
 * it is out of stock: a restock answers the report.
 */
export async function goodsItems(
  source: GoodsDetailsSource,
  rows: readonly GoodsRecord[],
  now: number,
): Promise<GoodsItem[]> {
  const soldOut = rows.filter((row) => row.stock <= 0).map((row) => row.id);
  const marks = await source.marks.latestOutOfStock(soldOut);
  const storeIds = new Set(rows.map((row) => row.store_id));
  for (const mark of marks.values()) if (mark.store_id !== null) storeIds.add(mark.store_id);
  const stores = new Map((await source.storesByIds([...storeIds])).map((row) => [row.id, row]));
  return rows.map((row) => itemOf(row, stores, marks.get(row.id), now));
}
