/*
 * Serves the desk's editing of headlines, single pages and settings. Publishing is passed on to
 * the headline and page services, while settings are checked here against a table of rules. A rule
 * both validates a typed value and normalizes it, and what it returns is exactly what gets stored.
 * A setting without a rule in the table is neither listed nor editable.
 */
import type { DeskContentRepository } from '../db/deskContent.js';
import { invalid } from '../errors.js';
import { CONFIG } from './content.js';
import type { HeadlineService } from './headlines.js';
import type { SinglePageService } from './singlePages.js';

interface ConfigRule {
  label: string;
  /** The stored text of a value as typed, or the reason it is refused. */
  read(value: string): string | { refused: string };
}

const whole = (label: string, max: number): ConfigRule => ({
  label,
  // The pattern admits digits only, so signs, decimals and empty input are refused; `Number` alone
  // would read empty input as 0. Leading zeros go: " 007 " is stored as "7".
  read: (value) =>
    /^\d{1,9}$/.test(value.trim()) && Number(value) <= max
      ? String(Number(value))
      : { refused: `${label}须为0到${max}的整数` },
});

const text = (label: string, max: number): ConfigRule => ({
  label,
  // Length is counted after trimming, in code points. Empty text is accepted, which lets the desk
  // clear the value.
  read: (value) =>
    Array.from(value.trim()).length <= max ? value.trim() : { refused: `${label}不能超过${max}字` },
});

/** The configuration values the desk may set, as `/v1/api/configs` serves them. */
export const EDITABLE_CONFIGS: Record<string, ConfigRule> = {
  [CONFIG.dailyBurn]: whole('每日消耗积分', 100_000),
  [CONFIG.pinPointsPerHour]: whole('置顶每小时积分', 100_000),
  [CONFIG.pinningOpen]: whole('置顶开关', 1),
  [CONFIG.complaintReasons]: {
    label: '投诉原因',
    // " a | |b" is stored as "a|b". Trimming matters because a dealer's reason is later compared
    // exactly with the split parts.
    read: (value) => {
      const reasons = value
        .split('|')
        .map((reason) => reason.trim())
        .filter((reason) => reason !== '');
      // An empty list would leave dealers no reason to choose, and every goods complaint would be
      // refused.
      if (reasons.length === 0) return { refused: '请至少填写一个投诉原因' };
      if (reasons.some((reason) => Array.from(reason).length > 20)) {
        return { refused: '每个投诉原因不能超过20字' };
      }
      return reasons.join('|');
    },
  },
  [CONFIG.servicePhone]: text('客服电话', 30),
  [CONFIG.serviceWechat]: text('客服微信', 50),
};

export interface DeskContentDeps {
  content: DeskContentRepository;
  headlines: HeadlineService;
  pages: SinglePageService;
}

/** Headlines, single pages and configuration values, edited at the desk. */
export function deskContent(deps: DeskContentDeps) {
  return {
    headlines: (offset: number, limit: number) => deps.content.headlines(offset, limit),

    /** Sanitized as every stored body is; answers the new headline's id. */
    publishHeadline: (headline: { name: string; intro: string; html: string }) =>
      deps.headlines.publish(headline),

    singlePages: () => deps.content.singlePages(),

    publishPage: (page: { remark: string; name: string; html: string }) => deps.pages.publish(page),

    async configs() {
      const stored = new Map(
        (await deps.content.configValues()).map((row) => [row.key, row.value]),
      );
      // Walks the rules, not the stored rows, so a setting never stored still appears, with an
      // empty value.
      return Object.entries(EDITABLE_CONFIGS).map(([key, rule]) => ({
        key,
        label: rule.label,
        value: stored.get(key) ?? '',
      }));
    },

    /** Sets one value; answers it before and after. */
    async setConfig(key: string, value: string) {
      const rule = EDITABLE_CONFIGS[key];
      // The own-property test stops names such as "toString", which the plain object inherits and
      // the lookup alone would find.
      if (!rule || !Object.hasOwn(EDITABLE_CONFIGS, key)) throw invalid('不能修改该配置项');
      const read = rule.read(value);
      if (typeof read !== 'string') throw invalid(read.refused);
      // Read before the write; afterwards it would show the new value.
      const before = (await deps.content.configValues()).find((row) => row.key === key)?.value;
      await deps.content.setConfig(key, read);
      return { before: before ?? '', after: read };
    },
  };
}

export type DeskContent = ReturnType<typeof deskContent>;
