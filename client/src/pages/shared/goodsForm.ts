import type { GoodsReleaseFields } from '@/net/goods';
import { IN_STOCK } from '@/components/goods_list/goodsItem';
import type { GoodsItem } from '@/net/goods';

export const PACKING_UNITS = ['ml', 'L', '公斤'] as const;
export type PackingUnit = (typeof PACKING_UNITS)[number];

/** What the publish and edit forms hold; every typed value stays text, exactly as typed. */
export interface GoodsForm {
  /** 0 while no category is chosen. */
  categoryId: number;
  categoryName: string;
  productName: string;
  description: string;
  /** Relative image paths, in the order they were added. */
  photos: string[];
  bottleCount: string;
  amount: string;
  unit: PackingUnit;
  state: string;
  price: string;
}

export const EMPTY_FORM: GoodsForm = {
  categoryId: 0,
  categoryName: '',
  productName: '',
  description: '',
  photos: [],
  bottleCount: '',
  amount: '',
  unit: 'ml',
  state: '',
  price: '',
};

/** `id` 0 asks the service for a new goods. */
export const NEW_GOODS_ID = 0;

/** The toast of each check, in the order the checks run. */
export interface CheckTexts {
  category: string;
  productName: string;
  packing: string;
  state: string;
  price: string;
}

export const PUBLISH_CHECKS: CheckTexts = {
  category: '请选择分类!',
  productName: '请填写品名!',
  packing: '请输入规格!',
  state: '请填写状态!',
  price: '请填写价格!',
};

export const EDIT_CHECKS: CheckTexts = {
  category: '请选择分类!',
  productName: '请输入品牌!',
  packing: '请输入规格!',
  state: '请输入状态!',
  price: '请填写价格!',
};

/** The toast of the first check the form fails, or null when it may be sent. */
export function firstFailedCheck(form: GoodsForm, texts: CheckTexts): string | null {
  if (form.categoryId === 0) return texts.category;
  if (form.productName === '') return texts.productName;
  if (form.bottleCount === '' || form.amount === '') return texts.packing;
  if (form.state === '') return texts.state;
  if (form.price === '') return texts.price;
  return null;
}

/** The packing as cards show it, e.g. 6瓶/500ml. */
export function packingText(form: GoodsForm): string {
  return `${form.bottleCount}瓶/${form.amount}${form.unit}`;
}

/** The release request for a new goods (id 0) or a saved one. */
export function releaseFields(form: GoodsForm, id: number): GoodsReleaseFields {
  return {
    id,
    cate_id: form.categoryId,
    brand_name: form.productName,
    infos: form.description,
    imgs_detail: form.photos,
    specs: packingText(form),
    money: form.price,
    stock: IN_STOCK,
    nums: form.bottleCount,
    state_name: form.state,
    data_json: JSON.stringify({ nums: form.bottleCount, ml: form.amount, rongliang: form.unit }),
  };
}

/** After a publish: everything empty again except the unit, which the next goods likely shares. */
export function clearedForm(form: GoodsForm): GoodsForm {
  return { ...EMPTY_FORM, unit: form.unit };
}

export function withPhoto(form: GoodsForm, path: string): GoodsForm {
  return { ...form, photos: [...form.photos, path] };
}

export function withoutPhoto(form: GoodsForm, index: number): GoodsForm {
  return { ...form, photos: form.photos.filter((_, position) => position !== index) };
}

function isPackingUnit(value: unknown): value is PackingUnit {
  return (PACKING_UNITS as readonly unknown[]).includes(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

type Packing = Pick<GoodsForm, 'bottleCount' | 'amount' | 'unit'>;

/** Bottle count, amount and unit from `data_json`; text that is no JSON object gives the start values. */
export function packingFromJson(dataJson: unknown): Packing {
  const start: Packing = { bottleCount: '', amount: '', unit: EMPTY_FORM.unit };
  if (typeof dataJson !== 'string') return start;
  let parsed: unknown;
  try {
    parsed = JSON.parse(dataJson);
  } catch {
    return start;
  }
  if (!parsed || typeof parsed !== 'object') return start;
  const { nums, ml, rongliang } = parsed as Record<string, unknown>;
  return {
    bottleCount: asText(nums),
    amount: asText(ml),
    unit: isPackingUnit(rongliang) ? rongliang : start.unit,
  };
}

/** The edit form filled from a goods detail record. */
export function formFromGoods(goods: GoodsItem): GoodsForm {
  const photos = Array.isArray(goods.imgs_detail)
    ? goods.imgs_detail.filter((path): path is string => typeof path === 'string')
    : [];
  return {
    categoryId: Number(goods.good_cate?.id) || 0,
    categoryName: goods.good_cate?.name ?? '',
    productName: goods.brand_name ?? '',
    description: goods.infos ?? '',
    photos,
    state: goods.state_name ?? '',
    price: asText(goods.money_now),
    ...packingFromJson(goods.data_json),
  };
}
