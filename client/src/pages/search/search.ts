import { pageUrl } from '@/common/pageUrl';
import type { SearchWordsReply } from '@/net/content';

export const EMPTY_SEARCH_TOAST = '请输入搜索的内容!';

/** The two suggestion rows, by the `remark` the service keeps them under. */
export const SUGGESTION_ROWS = [
  { remark: 'hot', heading: '近期热门搜索' },
  { remark: 'bao', heading: '搜索排行' },
] as const;

export type SuggestionRemark = (typeof SUGGESTION_ROWS)[number]['remark'];

/** The words of a reply; rows without a name are left out. */
export function suggestionWords(reply: SearchWordsReply | null | undefined): string[] {
  return (reply?.searchs ?? []).flatMap((word) => (word.name ? [word.name] : []));
}

/** The resource list for a brand keyword. */
export function goodsListUrl(keywords: string): string {
  return pageUrl('/pages/index/goods_list', { keywords });
}

/** The typed goods search, or null when the field is empty (a space is a search). */
export function goodsSearchUrl(text: string): string | null {
  return text === '' ? null : goodsListUrl(text);
}

/** The store search for the dialog's name, empty or not; the store search decides. */
export function storeSearchUrl(name: string): string {
  return pageUrl('/pages/store/search_store', { keywords: name });
}
