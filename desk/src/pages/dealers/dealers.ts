/** A price in fen as yuan with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A ledger row's amount as the dealer's records show it: + for points in, - for points out. */
export const ledgerAmount = (kind: number, amount: number) => `${kind === 0 ? '+' : '-'}${amount}`;

/** What the adjustment form may send, or the reason it may not. */
export function pointsProblem(amount: number | null, reason: string): string | null {
  if (amount === null || !Number.isInteger(amount)) return '请输入整数积分';
  if (amount === 0) return '积分数量不能为0';
  if (Math.abs(amount) > 1_000_000) return '单次调整不能超过1000000积分';
  if (reason.trim() === '') return '请填写调整原因';
  if (Array.from(reason.trim()).length > 100) return '调整原因不能超过100字';
  return null;
}
