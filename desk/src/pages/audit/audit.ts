/**
 * Turns audit records into text for the desk: an action code into its Chinese label, and a
 * record's changes into one line per field. The two exported functions are independent of each
 * other and keep no state.
 */
const ACTIONS: Record<string, string> = {
  'application.approve': '通过店铺审核',
  'application.reject': '驳回店铺审核',
  'dealer.mute': '禁言用户',
  'dealer.unmute': '解除禁言',
  'dealer.lock': '锁定用户',
  'dealer.unlock': '解锁用户',
  'dealer.points': '调整积分',
  'complaint.take_down': '投诉处理:下架商品',
  'complaint.mute': '投诉处理:禁言店主',
  'complaint.lock': '投诉处理:锁定店主',
  'complaint.dismiss': '驳回投诉',
  'hall.remove': '删除聊天消息',
  'goods.take_down': '平台下架商品',
  'goods.put_back': '重新上架商品',
  'goods.lift': '解除平台下架',
  'store.release_grant': '开通店铺发布权限',
  'store.release_withdraw': '收回店铺发布权限',
  'goods.clear_report': '清除价格举报',
  'feedback.mark': '处理意见反馈',
  'payment.reviewed': '支付通知已复核',
  'content.headline': '发布头条',
  'content.page': '修改单页',
  'content.config': '修改配置',
  'content.adverts': '修改轮播与广告',
  'content.shortcuts': '修改快捷入口',
  'content.issue': '发布杂志',
  'staff.add': '新增员工',
  'staff.lock': '停用员工',
  'staff.unlock': '启用员工',
  'staff.password': '修改密码',
};

/**
 * A code without a label is shown as it stands, so a new action stays readable before it is added
 * to the table.
 */
export const actionLabel = (action: string) => ACTIONS[action] ?? action;

/**
 * Strings are quoted so that "1" and the number 1 look different.
 */
const shown = (value: unknown) =>
  typeof value === 'string' ? `"${value}"` : JSON.stringify(value);

/** What changed, one field a line: a [before, after] pair reads "before → after". */
export function changeLines(changes: Record<string, unknown>): string[] {
  // Any array of exactly two items is read as a pair: { status: [0, 1] } gives "status: 0 → 1",
  // while [1, 2, 3] is printed whole as JSON.
  return Object.entries(changes).map(([field, value]) =>
    Array.isArray(value) && value.length === 2
      ? `${field}: ${shown(value[0])} → ${shown(value[1])}`
      : `${field}: ${shown(value)}`,
  );
}
