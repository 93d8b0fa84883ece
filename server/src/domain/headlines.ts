/*
 * Lets dealers read a headline and publishes new ones, with storage and clock injected. Reading
 * finds the headline before recording the read, so an unknown id records nothing. Publishing
 * checks the trimmed title and summary, then sanitizes the body, and inserts only when every check
 * has passed.
 */
import type { HeadlinesRepository } from '../db/headlines.js';
import { invalid, notFound } from '../errors.js';
import { formatShanghai, shanghaiDay } from '../shanghaiTime.js';
import { sanitizeRichText } from './richText.js';
import type { Dealer } from './sessions.js';

/** One headline in full; `contents` is HTML as it was sanitized when published. */
export interface HeadlineDetail {
  id: number;
  name: string;
  intro: string;
  nums_browse: number;
  created_at: string;
  contents: string;
}

export const HEADLINE_LIMITS = { name: 100, intro: 200 } as const;

export const HEADLINE_MESSAGES = {
  notFound: '消息不存在',
  noName: '请填写标题',
  longName: `标题不能超过${HEADLINE_LIMITS.name}个字`,
  longIntro: `摘要不能超过${HEADLINE_LIMITS.intro}个字`,
  noContents: '正文不能为空',
} as const;

/**
 * Counts code points rather than UTF-16 units, so an emoji that `length` counts as 2 uses one
 * place of the limit.
 */
const characters = (text: string) => Array.from(text).length;

export function headlineService(deps: { headlines: HeadlinesRepository; now: () => number }) {
  return {
    /** The headline for `dealer` to read; the dealer's first read of the day counts. */
    async detail(dealer: Dealer, id: number): Promise<HeadlineDetail> {
      const headline = await deps.headlines.find(id);
      if (!headline) throw notFound(HEADLINE_MESSAGES.notFound);
      const now = deps.now();
      const counted = await deps.headlines.countRead({
        headlineId: headline.id,
        userId: dealer.userId,
        day: shanghaiDay(now),
        now,
      });
      // The row was fetched before this read was counted, so the count is adjusted here: a fetched
      // 41 is answered as 42 when the read counted, else as 41.
      return {
        id: headline.id,
        name: headline.name,
        intro: headline.intro,
        nums_browse: headline.nums_browse + (counted ? 1 : 0),
        created_at: formatShanghai(Number(headline.created_at)),
        contents: headline.contents,
      };
    },

    /** Publishes a headline now; the body is sanitized on the way in. Returns its id. */
    async publish(headline: { name: string; intro?: string; html: string }): Promise<number> {
      const name = headline.name.trim();
      // A missing summary is stored as an empty one; unlike the title, it may be blank.
      const intro = (headline.intro ?? '').trim();
      if (name === '') throw invalid(HEADLINE_MESSAGES.noName);
      if (characters(name) > HEADLINE_LIMITS.name) throw invalid(HEADLINE_MESSAGES.longName);
      if (characters(intro) > HEADLINE_LIMITS.intro) throw invalid(HEADLINE_MESSAGES.longIntro);
      const contents = sanitizeRichText(headline.html);
      // Tested after sanitizing, since a body can be non-empty as sent and have nothing left once
      // cleaned.
      if (contents === '') throw invalid(HEADLINE_MESSAGES.noContents);
      return deps.headlines.insert({ name, intro, contents, now: deps.now() });
    },
  };
}

export type HeadlineService = ReturnType<typeof headlineService>;
