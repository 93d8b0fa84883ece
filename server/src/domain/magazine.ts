import type { MagazineRepository } from '../db/magazine.js';
import { invalid, notFound } from '../errors.js';
import type { PageWindow } from '../paging.js';
import { formatShanghai } from '../shanghaiTime.js';
import type { IssuedPaths } from './chat.js';
import { imageSources } from './richText.js';

/** One issue: `contents` holds its page pictures, relative to the image host, in reading order. */
export interface MagazineIssue {
  id: number;
  name: string;
  created_at: string;
  contents: string[];
}

export const ISSUES_PER_PAGE = 10;
const NAME_LIMIT = 50;
const PAGES_LIMIT = 200;

export const MAGAZINE_MESSAGES = {
  notFound: '周刊不存在',
  noName: '请填写周刊名称',
  longName: `周刊名称不能超过${NAME_LIMIT}个字`,
  noPages: '周刊至少需要一页图片',
  tooManyPages: `周刊最多${PAGES_LIMIT}页`,
  unknownPicture: (path: string) => `图片不存在,请先上传: ${path}`,
} as const;

function issueOf(row: { id: number; name: string; pages_json: string; created_at: number }) {
  return {
    id: row.id,
    name: row.name,
    created_at: formatShanghai(Number(row.created_at)),
    contents: JSON.parse(row.pages_json) as string[],
  } satisfies MagazineIssue;
}

export function magazineService(deps: {
  magazine: MagazineRepository;
  uploads: IssuedPaths;
  now: () => number;
}) {
  return {
    /** One page of issues, newest first. */
    async issues(window: PageWindow): Promise<{ rows: MagazineIssue[]; total: number }> {
      const { rows, total } = await deps.magazine.page(window);
      return { rows: rows.map(issueOf), total };
    },

    async issue(id: number): Promise<MagazineIssue> {
      const row = await deps.magazine.find(id);
      if (!row) throw notFound(MAGAZINE_MESSAGES.notFound);
      return issueOf(row);
    },

    /**
     * Publishes an issue whose pages are the pictures of `html`, in order. The client shows
     * each under the image host, so every page must be a picture this service stored.
     */
    async publish(issue: { name: string; html: string }): Promise<number> {
      const name = issue.name.trim();
      if (name === '') throw invalid(MAGAZINE_MESSAGES.noName);
      if (Array.from(name).length > NAME_LIMIT) throw invalid(MAGAZINE_MESSAGES.longName);
      const pages = imageSources(issue.html);
      if (pages.length === 0) throw invalid(MAGAZINE_MESSAGES.noPages);
      if (pages.length > PAGES_LIMIT) throw invalid(MAGAZINE_MESSAGES.tooManyPages);
      for (const path of pages) {
        if (!(await deps.uploads.isIssued(path))) {
          throw invalid(MAGAZINE_MESSAGES.unknownPicture(path));
        }
      }
      return deps.magazine.insert({ name, pages, now: deps.now() });
    },
  };
}

export type MagazineService = ReturnType<typeof magazineService>;
