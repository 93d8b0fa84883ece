import { requestPage } from './page';

/** The dealer's points records of one kind. Paged by `next_page_url`. */
export const RECORDS_PATH = '/v1/api/integral/user';

/** One row of the points records. */
export interface PointsRecord {
  id: number | string;
  info: string;
  money: number | string;
  created_at: string;
}

/** 0 asks for recharges, 1 for usage; an empty range asks for every date. */
export type RecordFields = {
  status: 0 | 1;
  start_at: string;
  end_at: string;
};

/** A page of one kind of records within the range the fields give. */
export const pointsRecordsPage = (fields: RecordFields, pageUrl?: string) =>
  requestPage<PointsRecord>(RECORDS_PATH, pageUrl, fields);
