/** Kinds of points ledger row: points bought, or points spent. */
export const RECHARGE = 0;
export const USAGE = 1;
export type LedgerKind = typeof RECHARGE | typeof USAGE;
