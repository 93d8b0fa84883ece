/** Kinds of report a dealer makes on another store's goods. */
export const OUT_OF_STOCK_MARK = 0;
export const WRONG_PRICE_MARK = 1;
export type MarkKind = typeof OUT_OF_STOCK_MARK | typeof WRONG_PRICE_MARK;
