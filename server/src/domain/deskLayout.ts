/*
 * Checks what staff submit for the home page and magazine before handing it to the repositories or
 * the magazine service. Slides and shortcuts share one picture check, and each is replaced as a
 * whole list only after that check has passed. Reads go straight to the layout repository, with
 * issue pages unpacked from JSON.
 */
import type { DeskLayoutRepository } from '../db/deskContent.js';
import type { UploadsRepository } from '../db/uploads.js';
import { invalid, notFound } from '../errors.js';
import type { MagazineService } from './magazine.js';

export interface Slide {
  img: string;
  link: string;
  position: number;
}

export interface Shortcut {
  name: string;
  icons: string;
  url: string;
  position: number;
}

export interface DeskLayoutDeps {
  layout: DeskLayoutRepository;
  uploads: UploadsRepository;
  magazine: MagazineService;
}

/** Banners and adverts, the home shortcuts and magazine issues, pictures from stored uploads. */
export function deskLayout(deps: DeskLayoutDeps) {
  async function storedPictures(paths: string[]) {
    // Paths are checked one after another, and the first one not issued ends the call with its
    // name in the message. An empty list passes.
    for (const path of paths) {
      if (!(await deps.uploads.isIssued(path))) throw invalid(`图片不存在,请重新上传: ${path}`);
    }
  }

  return {
    advertGroups: () => deps.layout.advertGroups(),

    async replaceSlides(remark: string, slides: Slide[]) {
      // Both checks come before the replacement, so an unknown group or picture leaves the stored
      // slides as they were.
      if (!(await deps.layout.hasAdvertGroup(remark))) throw notFound('广告位不存在');
      await storedPictures(slides.map((slide) => slide.img));
      await deps.layout.replaceSlides(remark, slides);
    },

    shortcuts: () => deps.layout.shortcuts(),

    async replaceShortcuts(items: Shortcut[]) {
      await storedPictures(items.map((item) => item.icons));
      await deps.layout.replaceShortcuts(items);
    },

    async issues() {
      const rows = await deps.layout.magazineIssues();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        pages: JSON.parse(row.pages_json) as string[],
        created_at: Number(row.created_at),
      }));
    },

    /** Pages in reading order; the magazine's own checks decide, as for the command line. */
    publishIssue: (name: string, pages: string[]) =>
      deps.magazine.publish({ name, html: pages.map((path) => `<img src="${path}">`).join('') }),
  };
}

export type DeskLayout = ReturnType<typeof deskLayout>;
