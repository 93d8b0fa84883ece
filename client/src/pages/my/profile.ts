export const PROFILE_PATH = '/v1/api/users';
export const EDIT_STORE_PAGE = '/pages/my/edit_store';

/** The dealer's own store as the profile carries it; every field may be missing. */
export interface OwnStore {
  id?: number;
  name?: string | null;
  house_num?: string | null;
  provinces_id?: number | string | null;
  provinces?: string | null;
  cities_id?: number | string | null;
  cities?: string | null;
  areas_id?: number | string | null;
  areas?: string | null;
  address?: string | null;
  mobile?: string | null;
  wechat_num?: string | null;
  company_img?: string | null;
  door_img?: string | null;
  card_img?: string | null;
  /** Signed addresses of the two private documents, under the API host; the owner's only. */
  company_img_url?: string | null;
  card_img_url?: string | null;
  /** 0 under review, 1 approved, anything else rejected. */
  status?: number | string | null;
  is_release?: number | boolean | null;
}

/** The `data` of `/v1/api/users`: the signed-in dealer. */
export interface UserProfile {
  name?: string | null;
  nickname?: string | null;
  mobile?: string | null;
  integral?: number | string | null;
  prohibition?: number | null;
  store?: OwnStore | null;
}

export const REVIEW_STATES = {
  pending: '审核中',
  approved: '已通过',
  rejected: '审核不通过,请重新编辑店铺信息',
} as const;

/** The review state under the header; numeric text counts as its number. */
export function reviewStateText(status: OwnStore['status']): string {
  const value = status === null || status === undefined || status === '' ? NaN : Number(status);
  if (value === 0) return REVIEW_STATES.pending;
  if (value === 1) return REVIEW_STATES.approved;
  return REVIEW_STATES.rejected;
}

/** The header's name line: the nickname, "-" and the store's house number. */
export function nameLine(profile: UserProfile): string {
  return `${profile.nickname ?? ''}-${profile.store?.house_num ?? ''}`;
}

export function boundAccountLine(profile: UserProfile): string {
  return `绑定账号:${profile.mobile || '未设置'}`;
}

/** The settings screen's address row: the region names run together, or "未填". */
export function regionSummary(store: OwnStore | null | undefined): string {
  if (!store?.provinces) return '未填';
  return `${store.provinces}${store.cities ?? ''}${store.areas ?? ''}`;
}
