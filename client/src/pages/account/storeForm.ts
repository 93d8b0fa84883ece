import type { AddressChoice } from '@/components/AddressSelector/AddressSelector';
import type { OwnStore, RegistrationFields } from '@/net/account';
import type { RegionId, StoreEditFields, StoreFields } from '@/net/stores';

/** The store's details as the certification and profile forms hold them. */
export type StoreForm = StoreFields & {
  /** The private documents' signed addresses under the API host, as the service gave them. */
  company_img_url: string;
  card_img_url: string;
};

export const EMPTY_STORE_FORM: StoreForm = {
  name: '',
  house_num: '',
  provinces_id: '',
  provinces: '',
  cities_id: '',
  cities: '',
  areas_id: '',
  areas: '',
  address: '',
  mobile: '',
  wechat_num: '',
  company_img: '',
  door_img: '',
  card_img: '',
  company_img_url: '',
  card_img_url: '',
};

export type DocumentField = 'company_img' | 'door_img' | 'card_img';

/** The documents that are personal data: uploaded privately and shown from a signed address. */
export type PrivateDocumentField = 'company_img' | 'card_img';

export const DOCUMENT_SLOTS: readonly { field: DocumentField; label: string }[] = [
  { field: 'company_img', label: '上传营业执照' },
  { field: 'door_img', label: '上传门头照片' },
  { field: 'card_img', label: '上传法人照片' },
];

export function isPrivateDocument(field: DocumentField): field is PrivateDocumentField {
  return field !== 'door_img';
}

/**
 * The address a document slot shows, or '' when it is empty: a private document at the signed
 * address the service gave (under the API host), the shop front from the image host.
 */
export function slotPicture(
  form: StoreForm,
  field: DocumentField,
  hosts: { api: string; image: string },
): string {
  if (form[field] === '') return '';
  const signed = isPrivateDocument(field) ? form[`${field}_url`] : '';
  return signed ? hosts.api + signed : hosts.image + form[field];
}

export const SUBMITTED_TOAST = '提交成功!';
export const SUBMIT_LOADING_TEXT = '提交中...';
export const TEXT_MAX_LENGTH = 140;
export const MOBILE_MAX_LENGTH = 11;
export const REGION_PLACEHOLDER = '城市选择';

/** A region level without a choice carries an empty or a zero id. */
function isUnchosen(id: RegionId): boolean {
  return id === '' || id === 0;
}

const ADDRESS_MISSING = '请选择地址!';

/** The checks in the order they run, each with the words the dealer is shown. */
const CHECKS: readonly [(form: StoreForm) => boolean, string][] = [
  [(form) => form.name === '', '请输入店铺名称!'],
  [(form) => form.house_num === '', '请填写店铺门牌号!'],
  [(form) => isUnchosen(form.provinces_id), ADDRESS_MISSING],
  [(form) => isUnchosen(form.cities_id), ADDRESS_MISSING],
  [(form) => isUnchosen(form.areas_id), ADDRESS_MISSING],
  [(form) => form.address === '', '请填写详细地址!'],
  [(form) => form.mobile === '', '请填写手机号!'],
  [(form) => form.wechat_num === '', '请填写微信号!'],
  [(form) => form.company_img === '', '请上传营业执照!'],
  [(form) => form.door_img === '', '请上传门头照片!'],
  [(form) => form.card_img === '', '上上传法人照片!'],
];

/** The toast of the first check the form fails, or null when it may be sent. */
export function storeFormProblem(form: StoreForm): string | null {
  return CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

/** The address row: the region names run together, or the prompt while no province is named. */
export function regionLabel(form: StoreForm): string {
  return form.provinces ? `${form.provinces}${form.cities}${form.areas}` : REGION_PLACEHOLDER;
}

/** A confirmed region replaces all six region fields, the unchosen levels with empty values. */
export function withRegion(form: StoreForm, choice: AddressChoice): StoreForm {
  return {
    ...form,
    provinces_id: choice.province,
    provinces: choice.province_name,
    cities_id: choice.city,
    cities: choice.city_name,
    areas_id: choice.area,
    areas: choice.area_name,
  };
}

function storeFields(form: StoreForm): StoreFields {
  return {
    name: form.name,
    house_num: form.house_num,
    provinces_id: form.provinces_id,
    provinces: form.provinces,
    cities_id: form.cities_id,
    cities: form.cities,
    areas_id: form.areas_id,
    areas: form.areas,
    address: form.address,
    mobile: form.mobile,
    wechat_num: form.wechat_num,
    company_img: form.company_img,
    door_img: form.door_img,
    card_img: form.card_img,
  };
}

export interface Passwords {
  password: string;
  password_confirm: string;
}

/** The certification request: the store's fields and the new account's password, as typed. */
export function registrationFields(form: StoreForm, passwords: Passwords): RegistrationFields {
  return {
    ...storeFields(form),
    password: passwords.password,
    password_confirm: passwords.password_confirm,
  };
}

/** The profile edit request; `id` 0 when the dealer has no store yet. */
export function storeEditFields(form: StoreForm, id: number): StoreEditFields {
  return { id, ...storeFields(form) };
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

function regionId(value: RegionId | null | undefined): RegionId {
  return value ?? '';
}

/** The profile's store as the edit form starts; no store gives an empty form and id 0. */
export function formFromStore(store: OwnStore | null | undefined): { id: number; form: StoreForm } {
  if (!store) return { id: 0, form: EMPTY_STORE_FORM };
  return {
    id: store.id ?? 0,
    form: {
      name: text(store.name),
      house_num: text(store.house_num),
      provinces_id: regionId(store.provinces_id),
      provinces: text(store.provinces),
      cities_id: regionId(store.cities_id),
      cities: text(store.cities),
      areas_id: regionId(store.areas_id),
      areas: text(store.areas),
      address: text(store.address),
      mobile: text(store.mobile),
      wechat_num: text(store.wechat_num),
      company_img: text(store.company_img),
      door_img: text(store.door_img),
      card_img: text(store.card_img),
      company_img_url: text(store.company_img_url),
      card_img_url: text(store.card_img_url),
    },
  };
}
