import { invalid } from '../errors.js';
import { idOf, textOf } from './formFields.js';
import { fenOf } from './money.js';

export const PACKING_UNITS = ['ml', 'L', '公斤'] as const;
export type PackingUnit = (typeof PACKING_UNITS)[number];

export const GOODS_LIMITS = {
  brandName: 50,
  stateName: 30,
  infos: 2000,
  pictures: 20,
  picturePath: 200,
  bottles: 9999,
  amount: 100_000,
  minFen: 1,
  maxFen: 999_999_999,
} as const;

/** A publish or edit request, checked; only the category and pictures remain to be looked up. */
export interface GoodsForm {
  cateId: number;
  brandName: string;
  stateName: string;
  bottles: number;
  /** The amount per bottle as decimal text without needless zeros: "500", "0.75". */
  amount: string;
  unit: PackingUnit;
  priceFen: number;
  infos: string;
  pictures: string[];
}

/** The words of the client's own checks, which differ between publishing and editing. */
const MISSING = {
  publish: { brandName: '请填写品名!', stateName: '请填写状态!' },
  edit: { brandName: '请输入品牌!', stateName: '请输入状态!' },
} as const;

const characters = (text: string) => Array.from(text).length;

/** The goods being edited, or 0 for a new one. */
export function goodsIdOf(body: Record<string, unknown>): number {
  const id = idOf(body.id);
  if (id === null) throw invalid('商品编号格式不正确');
  return id;
}

interface Packing {
  nums: unknown;
  ml: unknown;
  rongliang: unknown;
}

function packingOf(dataJson: unknown): Partial<Packing> {
  if (dataJson === undefined || dataJson === null || dataJson === '') return {};
  let value: unknown = dataJson;
  if (typeof dataJson === 'string') {
    try {
      value = JSON.parse(dataJson);
    } catch {
      throw invalid('规格格式不正确');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('规格格式不正确');
  }
  return value as Partial<Packing>;
}

/** "0500" → "500", "1.50" → "1.5"; null unless a decimal above 0 with at most three places. */
function amountOf(text: string): string | null {
  const match = /^(\d{1,6})(?:\.(\d{1,3}))?$/.exec(text);
  if (!match) return null;
  const whole = String(Number(match[1]));
  const fraction = (match[2] ?? '').replace(/(?<!0)0+$/, '');
  const amount = fraction === '' ? whole : `${whole}.${fraction}`;
  const value = Number(amount);
  return value > 0 && value <= GOODS_LIMITS.amount ? amount : null;
}

function picturesOf(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    // A client that can send only text fields sends the list as JSON or joined by commas.
    try {
      list = value.trim().startsWith('[') ? JSON.parse(value) : value.split(',');
    } catch {
      throw invalid('图片格式不正确');
    }
  }
  if (!Array.isArray(list)) throw invalid('图片格式不正确');
  const paths = list.map((path) => (typeof path === 'string' ? path.trim() : null));
  if (
    paths.some((path) => path === null || path === '' || path.length > GOODS_LIMITS.picturePath)
  ) {
    throw invalid('图片不存在,请重新上传');
  }
  if (paths.length > GOODS_LIMITS.pictures) throw invalid(`图片最多${GOODS_LIMITS.pictures}张`);
  return paths as string[];
}

/**
 * Checks a publish or edit request. The missing-field checks come first and in the form's own
 * order with its words, so that the message is the one the client would have shown; then the
 * bounds. The request's `specs` and `stock` are not read: the service builds the packing text
 * from `data_json` and lists every saved goods as in stock.
 */
export function readGoodsForm(body: Record<string, unknown>, editing: boolean): GoodsForm {
  const missing = editing ? MISSING.edit : MISSING.publish;
  const cateId = idOf(body.cate_id);
  if (!cateId) throw invalid('请选择分类!');

  const brandName = textOf(body.brand_name);
  if (brandName === null) throw invalid('品名格式不正确');
  if (brandName === '') throw invalid(missing.brandName);

  const packing = packingOf(body.data_json);
  const bottlesText = textOf(packing.nums ?? body.nums);
  const amountText = textOf(packing.ml);
  if (bottlesText === null || amountText === null) throw invalid('规格格式不正确');
  if (bottlesText === '' || amountText === '') throw invalid('请输入规格!');

  const stateName = textOf(body.state_name);
  if (stateName === null) throw invalid('状态格式不正确');
  if (stateName === '') throw invalid(missing.stateName);

  const money = textOf(body.money);
  if (money === null) throw invalid('价格格式不正确,最多两位小数');
  if (money === '') throw invalid('请填写价格!');

  if (characters(brandName) > GOODS_LIMITS.brandName) {
    throw invalid(`品名不能超过${GOODS_LIMITS.brandName}个字`);
  }
  const bottles = /^\d{1,4}$/.test(bottlesText) ? Number(bottlesText) : 0;
  if (bottles < 1) throw invalid(`瓶数须为1到${GOODS_LIMITS.bottles}的整数`);
  const sentBottles = textOf(body.nums);
  if (sentBottles !== '' && sentBottles !== null && Number(sentBottles) !== bottles) {
    throw invalid('规格格式不正确');
  }
  const amount = amountOf(amountText);
  if (amount === null) throw invalid(`规格数量须为大于0且不超过${GOODS_LIMITS.amount}的数字`);
  const unit = PACKING_UNITS.find((choice) => choice === textOf(packing.rongliang));
  if (!unit) throw invalid('规格单位只能是ml、L或公斤');
  if (characters(stateName) > GOODS_LIMITS.stateName) {
    throw invalid(`状态不能超过${GOODS_LIMITS.stateName}个字`);
  }

  const priceFen = fenOf(money);
  if (priceFen === null) throw invalid('价格格式不正确,最多两位小数');
  if (priceFen < GOODS_LIMITS.minFen || priceFen > GOODS_LIMITS.maxFen) {
    throw invalid('价格须在0.01到9999999.99元之间');
  }

  const infos = body.infos === undefined || body.infos === null ? '' : body.infos;
  if (typeof infos !== 'string') throw invalid('描述格式不正确');
  if (characters(infos.trim()) > GOODS_LIMITS.infos) {
    throw invalid(`描述不能超过${GOODS_LIMITS.infos}个字`);
  }

  return {
    cateId,
    brandName,
    stateName,
    bottles,
    amount,
    unit,
    priceFen,
    infos: infos.trim(),
    pictures: picturesOf(body.imgs_detail),
  };
}

/** "6瓶/500ml", the packing as the cards show it. */
export function specsOf(form: Pick<GoodsForm, 'bottles' | 'amount' | 'unit'>): string {
  return `${form.bottles}瓶/${form.amount}${form.unit}`;
}

/** The packing as the edit form reads it back: texts, as a JSON object. */
export function packingJson(form: Pick<GoodsForm, 'bottles' | 'amount' | 'unit'>): string {
  return JSON.stringify({ nums: String(form.bottles), ml: form.amount, rongliang: form.unit });
}
