import type { SinglePagesRepository } from '../db/singlePages.js';
import { invalid, notFound } from '../errors.js';
import { sanitizeRichText } from './richText.js';

/** The reply of a single page: its title and, under `pages`, its HTML body. */
export interface SinglePage {
  name: string;
  pages: { remark: string; contents: string };
}

/** Keys the client opens: the user agreement and the privacy policy. */
export const PAGE_KEYS = { agreement: 'user', privacy: 'yinsi' } as const;

const REMARK = /^[A-Za-z0-9_-]{1,64}$/;
const NAME_LIMIT = 50;

export const PAGE_MESSAGES = {
  notFound: '页面不存在',
  badRemark: '页面标识只能由字母、数字、下划线和短横线组成',
  noName: '请填写页面标题',
  longName: `页面标题不能超过${NAME_LIMIT}个字`,
  noContents: '正文不能为空',
} as const;

export function singlePageService(deps: { pages: SinglePagesRepository; now: () => number }) {
  return {
    async page(remark: string): Promise<SinglePage> {
      const page = await deps.pages.find(remark);
      if (!page) throw notFound(PAGE_MESSAGES.notFound);
      return { name: page.name, pages: { remark: page.remark, contents: page.contents } };
    },

    /** Creates or replaces the page under `remark`; the body is sanitized on the way in. */
    async publish(page: { remark: string; name: string; html: string }): Promise<void> {
      if (!REMARK.test(page.remark)) throw invalid(PAGE_MESSAGES.badRemark);
      const name = page.name.trim();
      if (name === '') throw invalid(PAGE_MESSAGES.noName);
      if (Array.from(name).length > NAME_LIMIT) throw invalid(PAGE_MESSAGES.longName);
      const contents = sanitizeRichText(page.html);
      if (contents === '') throw invalid(PAGE_MESSAGES.noContents);
      await deps.pages.save({ remark: page.remark, name, contents, now: deps.now() });
    },
  };
}

export type SinglePageService = ReturnType<typeof singlePageService>;
