import type { DeskArea } from '../net/session';

export interface DeskScreen {
  key: string;
  label: string;
  area: DeskArea;
}

/** The desk's screens in menu order, each behind the area its calls belong to. */
export const SCREENS: readonly DeskScreen[] = [
  { key: 'dashboard', label: '数据看板', area: 'desk' },
  { key: 'applications', label: '店铺审核', area: 'applications' },
  { key: 'complaints', label: '投诉处理', area: 'moderation' },
  { key: 'hall', label: '聊天记录', area: 'moderation' },
  { key: 'goods', label: '商品管理', area: 'moderation' },
  { key: 'feedback', label: '意见反馈', area: 'moderation' },
  { key: 'dealers', label: '用户管理', area: 'dealers' },
  { key: 'orders', label: '订单与支付', area: 'points' },
  { key: 'content', label: '内容管理', area: 'content' },
  { key: 'staff', label: '员工账号', area: 'staff' },
  { key: 'audit', label: '操作日志', area: 'audit' },
];

export function screensFor(areas: readonly DeskArea[]): DeskScreen[] {
  return SCREENS.filter((screen) => areas.includes(screen.area));
}

/** The screen an address names, if this role may see it; else the role's first screen. */
export function screenOf(hash: string, areas: readonly DeskArea[]): DeskScreen | null {
  const open = screensFor(areas);
  const key = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return open.find((screen) => screen.key === key) ?? open[0] ?? null;
}
