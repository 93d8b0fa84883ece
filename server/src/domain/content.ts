/*
 * Reads adverts, shortcuts, headlines and settings through the content repository and shapes them
 * into replies. It writes nothing and keeps no state between calls. The setting keys are exported
 * because the complaint check and the desk's editor use the same ones, so a key changed here
 * changes for them too.
 */
import type { ContentRepository } from '../db/content.js';
import type { PageWindow } from '../paging.js';
import { formatShanghai } from '../shanghaiTime.js';

export interface AdvertGroup {
  name: string;
  advert: { img: string; link: string; position: number }[];
}

/** One shortcut of the home grid; `url` is followed by its `position` code. */
export interface NavItem {
  id: number;
  name: string;
  icons: string;
  url: string;
  position: number;
}

/** One headline of the list; its body is read with the detail. */
export interface HeadlineRow {
  id: number;
  name: string;
  intro: string;
  created_at: string;
}

export const HEADLINES_PER_PAGE = 10;

export interface ServiceConfig {
  wx: string;
  mobile: string;
  burn_off_integral: number;
  zhiding: number;
  integral_top: number;
  list: string;
  app_version: { name: string; code: number; url: string };
}

/** Keys of the configs table, by what they hold. */
export const CONFIG = {
  serviceWechat: 'service_wechat',
  servicePhone: 'service_phone',
  dailyBurn: 'daily_burn',
  pinningOpen: 'pinning_open',
  pinPointsPerHour: 'pin_points_per_hour',
  complaintReasons: 'complaint_reasons',
  appVersionName: 'app_version_name',
  appVersionCode: 'app_version_code',
  appDownloadUrl: 'app_download_url',
} as const;

export function contentService(content: ContentRepository) {
  return {
    async advertGroup(remark: string): Promise<AdvertGroup> {
      const [group, adverts] = await Promise.all([
        content.advertGroup(remark),
        content.adverts(remark),
      ]);
      // A remark without a group answers with an empty name rather than an error.
      return { name: group?.name ?? '', advert: adverts };
    },

    navItems(): Promise<NavItem[]> {
      return content.navItems();
    },

    /** One page of headlines, newest first. */
    async headlines(window: PageWindow): Promise<{ rows: HeadlineRow[]; total: number }> {
      const { rows, total } = await content.headlinesPage(window);
      // Only `created_at` is rewritten, as Shanghai time text; the other columns pass through as
      // read.
      return {
        rows: rows.map((row) => ({ ...row, created_at: formatShanghai(row.created_at) })),
        total,
      };
    },

    async serviceConfig(): Promise<ServiceConfig> {
      const values = await content.configValues();
      const text = (key: string) => values.get(key) ?? '';
      // Turns a stored text into a number: "30" gives 30, while "abc" or an absent key gives the
      // fallback. A stored empty text counts as 0, not as absent.
      const number = (key: string, fallback: number) => {
        const value = Number(values.get(key));
        return values.has(key) && Number.isFinite(value) ? value : fallback;
      };
      // Pinning falls back to 1 when unset, the other numbers to 0. `list` goes out as the raw
      // text joined by "|", the same value the complaint check splits.
      return {
        wx: text(CONFIG.serviceWechat),
        mobile: text(CONFIG.servicePhone),
        burn_off_integral: number(CONFIG.dailyBurn, 0),
        zhiding: number(CONFIG.pinningOpen, 1),
        integral_top: number(CONFIG.pinPointsPerHour, 0),
        list: text(CONFIG.complaintReasons),
        app_version: {
          name: text(CONFIG.appVersionName),
          code: number(CONFIG.appVersionCode, 0),
          url: text(CONFIG.appDownloadUrl),
        },
      };
    },
  };
}

export type ContentService = ReturnType<typeof contentService>;
