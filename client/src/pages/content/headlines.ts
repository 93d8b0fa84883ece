import { pageUrl } from '@/common/pageUrl';
import type { HeadlineDetail } from '@/net/content';

/** One row of the headline list. */
export interface HeadlineRow {
  id: number;
  name?: string;
  intro?: string;
  /** The publishing time as the service formats it. */
  created_at?: string;
}

export function headlinePage(id: number): string {
  return pageUrl('/pages/index/msg_detail', { id });
}

/** The reading count and time line; a missing value leaves its label bare. */
export function detailFacts(detail: HeadlineDetail | null): { reads: string; time: string } {
  return {
    reads: `阅读量:${detail?.nums_browse ?? ''}`,
    time: `时间:${detail?.created_at ?? ''}`,
  };
}
