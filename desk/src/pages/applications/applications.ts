/** The same limit the service keeps on a rejection's reason. */
export const REASON_LIMIT = 200;

/** What is wrong with a rejection reason as typed, or null when it may be sent. */
export function reasonProblem(reason: string): string | null {
  const text = reason.trim();
  if (text === '') return '请填写驳回原因';
  if (Array.from(text).length > REASON_LIMIT) return `驳回原因不能超过${REASON_LIMIT}字`;
  return null;
}

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' };

export const reviewStatusText = (status: number) => STATUS_TEXT[status] ?? `状态 ${status}`;
