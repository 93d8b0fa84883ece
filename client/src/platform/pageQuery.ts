import { useRoute } from 'expo-router';
import type { ReceivedQueryValue } from '@/common/pageUrl';

/**
 * The page's query values exactly as the opening page wrote them. The router has decoded them
 * once already; its own search-params hooks decode them a second time, which turns a text such
 * as "%25" into "%", so pages read their route's values directly.
 */
export function usePageQuery<Keys extends string>(): Partial<Record<Keys, ReceivedQueryValue>> {
  const { params } = useRoute();
  return (params ?? {}) as Partial<Record<Keys, ReceivedQueryValue>>;
}
