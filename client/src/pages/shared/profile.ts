import type { OwnStore, UserProfile } from '@/net/account';

export const EDIT_STORE_PAGE = '/pages/my/edit_store';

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
