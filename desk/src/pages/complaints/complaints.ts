import type { Complaint, ComplaintAction } from '../../net/complaints';

export const ACTION_LABELS: Record<ComplaintAction, string> = {
  take_down: '下架商品',
  mute: '禁言店主',
  lock: '锁定店主',
  dismiss: '驳回投诉',
};

/** What may be done about a complaint: only goods can be taken down, only a store with an account muted. */
export function actionsFor(
  complaint: Pick<Complaint, 'kind' | 'owner_id' | 'goods_status'>,
): ComplaintAction[] {
  const actions: ComplaintAction[] = [];
  if (complaint.kind === 'goods' && complaint.goods_status === 1) actions.push('take_down');
  if (complaint.owner_id !== null) actions.push('mute', 'lock');
  actions.push('dismiss');
  return actions;
}

/** Who or what the complaint is about, in one line. */
export function subjectOf(
  complaint: Pick<Complaint, 'kind' | 'store_name' | 'goods_title' | 'goods_id'>,
): string {
  const store = complaint.store_name ?? '已删除的店铺';
  return complaint.kind === 'goods'
    ? `商品 #${complaint.goods_id ?? ''} ${complaint.goods_title ?? ''}(${store})`
    : `店铺 ${store}`;
}
