/**
 * The row count the table's pager is told: the total when known; for a keyword search, which
 * only says whether more follow, one page beyond the current one while there are.
 */
export function pagerTotal(total: number | null, more: boolean, page: number, pageSize: number) {
  if (total !== null) return total;
  return (more ? page + 1 : page) * pageSize;
}
