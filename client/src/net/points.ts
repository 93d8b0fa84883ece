import { apiRequest } from './apiRequest';

/** The dealer's points records of one kind. Paged by `next_page_url`. */
export const RECORDS_PATH = '/v1/api/integral/user';

/** One row of the points records. */
export interface PointsRecord {
  id: number | string;
  info: string;
  money: number | string;
  created_at: string;
}

/** A page of records as the service answers it. */
export interface RecordsPage {
  data: PointsRecord[];
  next_page_url?: string | null;
}

/** 0 asks for recharges, 1 for usage; an empty range asks for every date. */
export interface RecordFields {
  status: 0 | 1;
  start_at: string;
  end_at: string;
}

/** A page of records: `address` is RECORDS_PATH for the first page, else the `next_page_url`. */
export const pointsRecords = (address: string, fields: RecordFields) =>
  apiRequest<RecordsPage>(address, { ...fields });
