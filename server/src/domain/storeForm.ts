import type { StoreRow } from '../db/schema.js';
import { invalid } from '../errors.js';
import { idOf, textOf } from './formFields.js';
import type { RegionChoice, ResolvedRegion } from './regions.js';

/** The app's text inputs take at most this many characters. */
export const STORE_TEXT_LIMIT = 140;

/** Same rule as the app's own check of a typed number: 11 digits, starting 13 to 19. */
const MOBILE_NUMBER = /^1[3-9][0-9]{9}$/;

/** The words of the app's own checks, in the order it makes them. */
export const STORE_MESSAGES = {
  name: '请输入店铺名称!',
  houseNumber: '请填写店铺门牌号!',
  region: '请选择地址!',
  address: '请填写详细地址!',
  mobile: '请填写手机号!',
  wechat: '请填写微信号!',
  licence: '请上传营业执照!',
  door: '请上传门头照片!',
  owner: '请上传法人照片!',
  mobileFormat: '手机号格式不正确',
} as const;

export interface StoreDocuments {
  /** `company_img`: the business licence. */
  licence: string;
  /** `door_img`: the shop front, also the store's picture everywhere. */
  door: string;
  /** `card_img`: the legal representative. */
  owner: string;
}

export const DOCUMENT_NAMES: Record<keyof StoreDocuments, string> = {
  licence: '营业执照',
  door: '门头照片',
  owner: '法人照片',
};

/** The documents that are personal data, uploaded privately; the shop front is public. */
export const isPrivateDocument = (key: keyof StoreDocuments) => key !== 'door';

/** A picture path the caller may not use, forged or someone else's: said as if it were gone. */
export const documentMissing = (key: keyof StoreDocuments) =>
  `${DOCUMENT_NAMES[key]}不存在,请重新上传`;

/** The certification review's states as `status` carries them. */
export const STORE_STATUS = { underReview: 0, approved: 1, rejected: 2 } as const;

/** The store fields of certification and of the profile edit, checked. */
export interface StoreForm {
  name: string;
  houseNumber: string;
  region: RegionChoice;
  address: string;
  mobile: string;
  wechat: string;
  documents: StoreDocuments;
}

/** Region ids as the region lists give them out. */
const REGION_ID_DIGITS = 12;

const characters = (text: string) => Array.from(text).length;

function requiredText(value: unknown, missing: string, label: string): string {
  const text = textOf(value);
  if (text === null) throw invalid(`${label}格式不正确`);
  if (text === '') throw invalid(missing);
  return text;
}

function limited(text: string, label: string): string {
  if (characters(text) > STORE_TEXT_LIMIT) throw invalid(`${label}不能超过${STORE_TEXT_LIMIT}个字`);
  return text;
}

/**
 * Checks the store fields. The missing-field checks come first, in the app's order and with its
 * words, so that a client which skipped them gets the message the app would have shown; then
 * the formats and bounds. Region names are not read: the service names regions itself.
 */
export function readStoreForm(body: Record<string, unknown>): StoreForm {
  const name = requiredText(body.name, STORE_MESSAGES.name, '公司名称');
  const houseNumber = requiredText(body.house_num, STORE_MESSAGES.houseNumber, '门牌号');
  const ids = [body.provinces_id, body.cities_id, body.areas_id].map((id) =>
    idOf(id, REGION_ID_DIGITS),
  );
  if (ids.some((id) => id === 0)) throw invalid(STORE_MESSAGES.region);
  const [provinceId, cityId, areaId] = ids;
  const address = requiredText(body.address, STORE_MESSAGES.address, '详细地址');
  const mobile = requiredText(body.mobile, STORE_MESSAGES.mobile, '手机号');
  const wechat = requiredText(body.wechat_num, STORE_MESSAGES.wechat, '微信号');
  const documents: StoreDocuments = {
    licence: requiredText(body.company_img, STORE_MESSAGES.licence, DOCUMENT_NAMES.licence),
    door: requiredText(body.door_img, STORE_MESSAGES.door, DOCUMENT_NAMES.door),
    owner: requiredText(body.card_img, STORE_MESSAGES.owner, DOCUMENT_NAMES.owner),
  };

  if (!provinceId || !cityId || !areaId) throw invalid('地址格式不正确');
  if (!MOBILE_NUMBER.test(mobile)) throw invalid(STORE_MESSAGES.mobileFormat);
  return {
    name: limited(name, '公司名称'),
    houseNumber: limited(houseNumber, '门牌号'),
    region: { provinceId, cityId, areaId },
    address: limited(address, '详细地址'),
    mobile,
    wechat: limited(wechat, '微信号'),
    documents,
  };
}

/** The columns of a store row that certification and the profile edit write from the form. */
export type StoreFormColumns = Pick<
  StoreRow,
  | 'name'
  | 'house_number'
  | 'province_id'
  | 'province_name'
  | 'city_id'
  | 'city_name'
  | 'area_id'
  | 'area_name'
  | 'address'
  | 'mobile'
  | 'wechat'
  | 'licence_img'
  | 'door_img'
  | 'owner_img'
>;

/** The form as store columns, with the region named as the service knows it. */
export function storeColumns(form: StoreForm, region: ResolvedRegion): StoreFormColumns {
  return {
    name: form.name,
    house_number: form.houseNumber,
    province_id: region.province.id,
    province_name: region.province.name,
    city_id: region.city.id,
    city_name: region.city.name,
    area_id: region.area.id,
    area_name: region.area.name,
    address: form.address,
    mobile: form.mobile,
    wechat: form.wechat,
    licence_img: form.documents.licence,
    door_img: form.documents.door,
    owner_img: form.documents.owner,
  };
}

/** The document paths of a form, each once. */
export function documentPaths(documents: StoreDocuments): string[] {
  return [...new Set([documents.licence, documents.door, documents.owner])];
}
