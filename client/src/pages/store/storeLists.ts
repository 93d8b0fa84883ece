import type { StoreInfo, StoreSearchFields } from '@/net/stores';

/** The store-name field; a field never filled sends no name at all. */
export function storeSearchFields(keywords: string | undefined): StoreSearchFields {
  return keywords === undefined ? {} : { keywords };
}

/** A followed store: its id and its record. */
export interface FollowedStoreRow {
  store_id: number;
  store_detail?: StoreInfo | null;
}
