/*
 * Provides the demo home page: a grid of links with drawn icons, and a list of headlines with rich
 * text. The work is split in two, as seedHomeContent writes only database rows and writeNavIcons
 * only image files. Neither calls the other; they meet in iconPath, which gives both the same file
 * name for an icon. Both have to run for the grid to show its pictures.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/schema.js';
import { sanitizeRichText } from '../domain/richText.js';

/** A white line drawing on a coloured tile, 96 px square; drawn at seed time, not shipped. */
interface NavIcon {
  /**
   * Fills the whole tile behind the lines.
   */
  colour: string;
  /**
   * SVG path data that is stroked and never filled, so it describes the lines themselves, not an
   * area.
   */
  drawing: string;
}

/**
 * The drawings are centred on 48, 48 and stay roughly between 26 and 70, which leaves a margin
 * around the 6 px strokes. The plus sign of publish, for instance, is one line down and one
 * across, each 40 long.
 */
const ICONS = {
  publish: { colour: '#E8553E', drawing: 'M48 28v40M28 48h40' },
  search: { colour: '#3F7CA8', drawing: 'M44 28a16 16 0 1 1 0 32a16 16 0 1 1 0-32M56 56l12 12' },
  list: { colour: '#9C7A3C', drawing: 'M30 34h36M30 48h36M30 62h36' },
  news: { colour: '#D9463B', drawing: 'M32 26h32v44H32zM40 38h16M40 48h16M40 58h10' },
  magazine: {
    colour: '#7A3E1D',
    drawing:
      'M28 30h14a6 6 0 0 1 6 6v34a6 6 0 0 0-6-6H28zM68 30H54a6 6 0 0 0-6 6v34a6 6 0 0 1 6-6h14z',
  },
  points: {
    colour: '#E3A21A',
    drawing: 'M48 26a22 22 0 1 1 0 44a22 22 0 1 1 0-44M40 48h16M48 40v16',
  },
  goods: {
    colour: '#C2185B',
    drawing: 'M48 68L30 50a10 10 0 0 1 18-16a10 10 0 0 1 18 16z',
  },
  stores: { colour: '#2E7D5B', drawing: 'M28 42l6-14h28l6 14zM32 42v26h32V42M44 68V54h8v14' },
  complaint: { colour: '#5E5BA8', drawing: 'M34 26v44M34 28h30l-6 10l6 10H34' },
  wiki: {
    colour: '#10232E',
    drawing:
      'M48 26a22 22 0 1 1 0 44a22 22 0 1 1 0-44M26 48h44M48 26c-10 12-10 32 0 44M48 26c10 12 10 32 0 44',
  },
} satisfies Record<string, NavIcon>;

/**
 * Taken from the table's keys, so a grid entry naming an icon that does not exist fails to
 * compile.
 */
type IconName = keyof typeof ICONS;

/**
 * Relative to the upload directory. Rows already seeded keep the old path if this pattern changes.
 */
const iconPath = (name: IconName) => `seed/nav-${name}.png`;

/**
 * The home grid. Links follow the position codes of the client: 0 switches to a tab,
 * 1 opens a page on top, 2 opens a web address in the web page.
 */
const NAV: [name: string, icon: IconName, url: string, position: number][] = [
  ['发布资源', 'publish', '/pages/tablebar/push', 0],
  ['查询', 'search', '/pages/tablebar/search', 0],
  ['资源列表', 'list', '/pages/index/goods_list', 1],
  ['消息头条', 'news', '/pages/index/msg', 1],
  ['名酒周刊', 'magazine', '/pages/index/zhoukan_list', 1],
  ['我的积分', 'points', '/pages/my/jifen', 1],
  ['关注商品', 'goods', '/pages/index/collect_goods', 1],
  ['关注店铺', 'stores', '/pages/store/collect_store', 1],
  ['投诉建议', 'complaint', '/pages/index/tousu', 1],
  ['白酒百科', 'wiki', 'https://baike.baidu.com/item/%E7%99%BD%E9%85%92', 2],
];

const HOUR_MS = 60 * 60 * 1000;

/** Headlines by hours before seeding: title, summary, body paragraphs (HTML allowed). */
const HEADLINES: [hoursAgo: number, name: string, intro: string, paragraphs: string[]][] = [
  [
    2,
    '飞天茅台批发价小幅回落',
    '本周53度飞天原箱批发价较上周下降约20元。',
    [
      '据郑州多家酒商反馈,本周53度飞天茅台原箱批发价较上周小幅回落,散瓶价格基本持平。',
      '<img src="seed/mag-1-2.jpg" alt="本周行情">',
      '业内人士认为,节后消费回归平稳,短期价格仍以震荡为主。',
    ],
  ],
  [
    9,
    '平台积分置顶功能全新上线',
    '发布的资源可用积分置顶,获得更多曝光。',
    [
      '即日起,认证酒商可在"我的发布"中选择资源,使用积分将其置顶展示。',
      '置顶按小时计费,具体价格以置顶页面显示为准。',
    ],
  ],
  [
    26,
    '春季糖酒会参展指南',
    '展会时间、地点与入场须知一览。',
    [
      '本届春季糖酒会将于下月举行,参展商需提前完成线上登记。',
      '<img src="seed/mag-3-2.jpg" alt="参展指南">',
      '<img src="seed/banner-2.jpg" alt="品鉴沙龙">',
      '平台认证酒商可在展会期间享受专属洽谈区服务。',
    ],
  ],
  [
    50,
    '五粮液第八代普五市场行情',
    '普五近期走货顺畅,部分区域价格坚挺。',
    [
      '第八代普五近期走货顺畅,郑州市场整箱批发价保持稳定。',
      '建议酒商合理控制库存,关注厂家配额政策变化。',
    ],
  ],
  [
    74,
    '关于规范资源发布的通知',
    '请如实填写品名、规格与价格,虚假信息将被下架。',
    [
      '为维护良好的交易环境,发布资源时请如实填写品名、规格、成色与价格。',
      '经核实存在虚假信息的资源将被下架,情节严重的账号将被限制发布。',
    ],
  ],
  [
    98,
    '酱香型白酒收藏小知识',
    '如何辨别年份酒与保存要点。',
    [
      '酱香型白酒适合在阴凉、避光、通风的环境中保存,避免频繁搬动。',
      '<img src="seed/mag-2-3.jpg" alt="收藏指南">',
      '购买年份酒时请认准正规渠道,并保留购买凭证。',
    ],
  ],
  [
    130,
    '国窖1573经销商大会召开',
    '厂家发布新一年渠道政策。',
    [
      '国窖1573年度经销商大会近日召开,厂家发布了新一年的渠道与价格政策。',
      '会上强调了控货稳价、打击窜货等重点工作。',
    ],
  ],
  [
    170,
    '平台客服时间调整公告',
    '客服热线服务时间调整为每日9:00至21:00。',
    [
      '为更好地服务各位酒商,客服热线服务时间调整为每日9:00至21:00。',
      '如遇紧急问题,可通过微信客服留言,我们将尽快回复。',
    ],
  ],
  [
    220,
    '进口葡萄酒关税政策解读',
    '新政策对进口葡萄酒渠道的影响分析。',
    [
      '近期进口葡萄酒相关政策有所调整,进口商的采购成本或将发生变化。',
      '建议经营进口酒的商家关注报关与清关环节的最新要求。',
    ],
  ],
];

/**
 * One path per icon in the table, whether or not a grid entry uses it.
 */
export const NAV_ICON_PATHS = (Object.keys(ICONS) as IconName[]).map(iconPath);

/**
 * Adds rows without looking for existing ones or removing them, so it is meant for tables that are
 * still empty.
 */
export async function seedHomeContent(db: Db, now: number): Promise<void> {
  // The place in NAV becomes the sort value, from 0 for the first entry to 9 for the last, so
  // moving a line there moves the tile.
  await db
    .insertInto('nav_items')
    .values(
      NAV.map(([name, icon, url, position], sort) => ({
        name,
        icons: iconPath(icon),
        url,
        position,
        sort,
      })),
    )
    .execute();
  // Each paragraph is wrapped before the joined text goes through the sanitizer, so what is stored
  // is the sanitizer's output, wrappers included. An image entry ends up in a paragraph of its
  // own. Ages count back from now: 26 hours puts a headline a little over a day ago.
  await db
    .insertInto('headlines')
    .values(
      HEADLINES.map(([hoursAgo, name, intro, paragraphs]) => ({
        name,
        intro,
        contents: sanitizeRichText(paragraphs.map((text) => `<p>${text}</p>`).join('')),
        created_at: now - hoursAgo * HOUR_MS,
      })),
    )
    .execute();
}

/**
 * All icons share the white 6 px stroke with round ends and joins, so a table entry needs only a
 * colour and a path.
 */
function iconSvg(icon: NavIcon): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">' +
    `<rect width="96" height="96" rx="24" fill="${icon.colour}"/>` +
    `<path d="${icon.drawing}" fill="none" stroke="#fff" stroke-width="6" ` +
    'stroke-linecap="round" stroke-linejoin="round"/></svg>'
  );
}

/** Draws the grid's icons into the upload directory, next to the shipped seed pictures. */
export async function writeNavIcons(uploadDir: string): Promise<void> {
  // Creates the directory if it is missing and accepts one that is already there.
  await mkdir(join(uploadDir, 'seed'), { recursive: true });
  // PNG keeps the area outside the rounded corners transparent, which JPEG could not. The icons
  // are written in parallel, and one failure rejects the call.
  await Promise.all(
    (Object.entries(ICONS) as [IconName, NavIcon][]).map(([name, icon]) =>
      sharp(Buffer.from(iconSvg(icon)))
        .png()
        .toFile(join(uploadDir, iconPath(name))),
    ),
  );
}
