import { apiRequest, type ApiResult, type Fields } from '@/net/apiRequest';

/** One row of `/v1/api/good/cate`, in the service's display order. */
export interface GoodsCategory {
  id: number;
  name: string;
}

/** One row of `/v1/api/good/brand`: a brand of the asked category. */
export interface GoodsBrand {
  id: number;
  name: string;
}

/** One row of `/v1/api/good/state`: a condition dealers commonly give (vintage, sealed, opened). */
export interface GoodsState {
  id: number;
  name: string;
}

export const CATEGORIES_PATH = '/v1/api/good/cate';
export const BRANDS_PATH = '/v1/api/good/brand';
export const STATES_PATH = '/v1/api/good/state';

/** `cate_id` 0 asks for the brands of every category. */
export const ALL_CATEGORIES = 0;

/** A successful reply always carries a list, empty when the service sent none. */
async function loadList<T>(path: string, fields?: Fields): Promise<ApiResult<T[]>> {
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
