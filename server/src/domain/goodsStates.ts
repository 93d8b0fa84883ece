/** Whether a goods is listed (`status`): put up, or taken down by its owner. */
export const ON_SHELF = 1;
export const OFF_SHELF = 2;
export type Shelf = typeof ON_SHELF | typeof OFF_SHELF;

/** A goods' `stock`: in stock as published, out of stock after another dealer's report. */
export const IN_STOCK = 9999;
export const OUT_OF_STOCK = 0;
