import { pageUrl } from '@/common/pageUrl';

export function storeDetailUrl(storeId: number): string {
  return pageUrl('/pages/store/store_detail', { id: storeId });
}

/** The address of a store picture; an empty path shows nothing. */
export function storePicture(imageHost: string, path: string | undefined): string | undefined {
  return path ? imageHost + path : undefined;
}
