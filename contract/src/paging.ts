/**
 * A page of a list: its rows, and the full address of the next page, empty on the last one. A
 * client asks for the next page by posting the first page's fields again to that address.
 */
export interface Page<Row> {
  data: Row[];
  next_page_url: string;
}

/** A page of a list counted by place, which also says where it is. */
export interface NumberedPage<Row> extends Page<Row> {
  current_page: number;
  per_page: number;
  /** Absent on a list too long to count on every call. */
  total?: number;
}

/** The hall's history is read by cursor: `before=<id>` asks for the rows with a smaller id. */
export const BEFORE_PARAM = 'before';
