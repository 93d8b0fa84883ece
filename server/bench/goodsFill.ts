import { brandForms, termRows } from '../src/db/goods.js';
import { packingJson, specsOf } from '../src/domain/goodsForm.js';
import { IN_STOCK, OFF_SHELF, ON_SHELF, OUT_OF_STOCK } from '../src/domain/goodsStates.js';
import { CATALOGUE } from '../src/seed/goodsCatalogue.js';
import type { DatabaseTarget } from '../src/settings.js';
import { bulkFill, nextId } from './bulkFill.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const CITIES = ['郑州市', '成都市', '遵义市', '上海市', '广州市', '北京市', '西安市'];

/** The resource list's nine fields, empty where a filter is off, as the client sends them. */
export const NINE_FIELDS = {
  brand_name: '',
  state_name: '',
  specs: '',
  money_now_start: '',
  money_now_end: '',
  cate_id: 0,
  nums: 0,
  store_id: 0,
  brand_id: 0,
};

/** The resource list over a filled catalogue as dealers filter it. */
export const LIST_CASES: [name: string, fields: Record<string, unknown>][] = [
  ['brand chip: 白酒 + 茅台', { ...NINE_FIELDS, cate_id: 1, brand_name: '茅台' }],
  [
    'price band: 洋酒 100-200',
    { ...NINE_FIELDS, cate_id: 4, money_now_start: '100', money_now_end: '200' },
  ],
  ['store page: store + 白酒', { ...NINE_FIELDS, store_id: 100, cate_id: 1 }],
];

/**
 * Brand searches by pinyin initials, of common and of rare brands, as dealers type them, with
 * the category (in the demo catalogue's order) that holds the brand.
 */
export const BRAND_INITIALS: [text: string, cateId: number][] = [
  ['mt', 1],
  ['wly', 1],
  ['lzlj', 1],
  ['gj', 1],
  ['qhl', 1],
  ['zyjbn', 2],
];
/** A category that holds none of those brands. */
export const OTHER_CATEGORY = 3;

export interface GoodsFill {
  goods: number;
  stores: number;
  /** Goods pinned to the top until a day from now. */
  runningPins: number;
  now: number;
}

/**
 * A large catalogue in `stores` new stores: the demo catalogue's products over and over, with
 * their prices, packings and states spread out, a tenth off the shelf and a year of dates.
 * The same rows on every run.
 */
export async function fillGoods(target: DatabaseTarget, fill: GoodsFill): Promise<void> {
  const { goods: count, stores: storeCount, runningPins, now } = fill;
  await bulkFill(target, ['stores', 'goods', 'good_terms', 'good_pins'], async (writer) => {
    const cates = await writer.query<{ id: number; name: string }>(
      'select id, name from good_cates',
    );
    const brands = await writer.query<{ id: number; cate_id: number; name: string }>(
      'select id, cate_id, name from good_brands',
    );
    const products = CATALOGUE.flatMap((category) => {
      const cate = cates.find((row) => row.name === category.name);
      return category.products.map((product) => ({
        product,
        cateId: cate?.id ?? 1,
        brandId:
          brands.find((row) => row.cate_id === cate?.id && row.name === product.brand)?.id ?? null,
      }));
    });

    const firstStore = await nextId(writer, 'stores');
    const stores: unknown[] = [];
    for (let i = 0; i < storeCount; i += 1) {
      stores.push(
        firstStore + i,
        `压测酒行${i}`,
        '',
        '',
        CITIES[i % CITIES.length],
        '',
        '',
        `1350${String(i).padStart(7, '0')}`,
        `bench_${i}`,
        'seed/door-1.jpg',
        1,
        1,
        now,
      );
    }
    await writer.insert(
      'stores',
      [
        'id',
        'name',
        'house_number',
        'province_name',
        'city_name',
        'area_name',
        'address',
        'mobile',
        'wechat',
        'door_img',
        'status',
        'is_release',
        'created_at',
      ],
      stores,
    );

    // Each brand text's pinyin is worked out once: the same few thousand recur.
    const spoken = new Map<string, ReturnType<typeof brandForms>>();
    const formsOf = (brandName: string) => {
      let forms = spoken.get(brandName);
      if (!forms) {
        forms = brandForms(brandName);
        spoken.set(brandName, forms);
      }
      return forms;
    };
    const termsByTexts = new Map<string, ReturnType<typeof termRows>>();
    const termsOf = (brandName: string, stateName: string, specs: string) => {
      const key = `${brandName}\n${stateName}\n${specs}`;
      let rows = termsByTexts.get(key);
      if (!rows) {
        rows = termRows(0, 0, { brand_name: brandName, state_name: stateName, specs });
        termsByTexts.set(key, rows);
      }
      return rows;
    };

    const firstGoods = await nextId(writer, 'goods');
    const firstPin = await nextId(writer, 'good_pins');
    const goods: unknown[] = [];
    const terms: unknown[] = [];
    const pins: unknown[] = [];
    for (let i = 0; i < count; i += 1) {
      // A spread without a generator: multiplying by primes walks every value in turn.
      const { product, cateId, brandId } = products[(i * 7) % products.length] ?? products[0]!;
      const [bottles, amount, unit] = product.packings[i % product.packings.length]!;
      const [low, high] = product.perBottle;
      const perBottle = low + (((i * 7919) % 1000) / 1000) * (high - low);
      const brandName = `${product.name}${i % 3 === 0 ? '' : ` ${(i % 40) + 1}号`}`;
      const stateName = product.states[(i * 13) % product.states.length] ?? '原箱';
      const specs = specsOf({ bottles, amount, unit });
      const createdAt = now - Math.floor(((i * 104_729) % count) * ((365 * DAY_MS) / count));
      const pinned = runningPins > 0 && i % Math.floor(count / runningPins) === 0;
      const id = firstGoods + i;
      const { brand_initials: initials, brand_spelling: spelling } = formsOf(brandName);
      goods.push(
        id,
        firstStore + ((i * 31) % storeCount),
        cateId,
        brandId,
        brandName,
        initials,
        spelling,
        stateName,
        specs,
        bottles,
        packingJson({ bottles, amount, unit }),
        Math.round(perBottle * bottles) * 100,
        i % 23 === 0 ? OUT_OF_STOCK : IN_STOCK,
        i % 29 === 0 ? 1 : 0,
        i % 10 === 0 && !pinned ? OFF_SHELF : ON_SHELF,
        pinned ? now + DAY_MS : 0,
        '',
        '["seed/goods/maotai.jpg"]',
        createdAt,
        createdAt,
      );
      for (const term of termsOf(brandName, stateName, specs)) {
        terms.push(id, term.field, term.term, createdAt);
      }
      if (pinned) pins.push(firstPin + pins.length / 8, id, 1, 24, 480, now, now + DAY_MS, now);
    }
    await writer.insert(
      'goods',
      [
        'id',
        'store_id',
        'cate_id',
        'brand_id',
        'brand_name',
        'brand_initials',
        'brand_spelling',
        'state_name',
        'specs',
        'nums',
        'data_json',
        'price_fen',
        'stock',
        'is_tariff',
        'status',
        'top_until',
        'infos',
        'imgs_json',
        'created_at',
        'updated_at',
      ],
      goods,
    );
    await writer.insert('good_terms', ['goods_id', 'field', 'term', 'created_at'], terms);
    await writer.insert(
      'good_pins',
      ['id', 'goods_id', 'user_id', 'hours', 'points', 'starts_at', 'until', 'created_at'],
      pins,
    );
  });
}
