import { spokenForms } from '../src/db/spokenForms.js';
import { nameKeys, nameTerms } from '../src/db/storeTerms.js';
import type { DatabaseTarget } from '../src/settings.js';
import { bulkFill, nextId } from './bulkFill.js';

const OWNERS = ['建国', '明记', '强盛', '丽华', '蓉城', '仁怀', '外滩', '天河', '金水', '东方'];
const KINDS = ['名酒行', '烟酒店', '酒业', '酒庄', '酒仓', '酱香酒坊', '洋酒行', '商贸'];
const CITIES = [
  '郑州',
  '成都',
  '遵义',
  '上海',
  '广州',
  '北京',
  '西安',
  '武汉',
  '杭州',
  '重庆',
  '长沙',
];

/** Names like the real ones: city, owner, kind and a number, most of them shared by many. */
export function storeName(i: number): string {
  const city = CITIES[i % CITIES.length] ?? '';
  const owner = OWNERS[(i * 7) % OWNERS.length] ?? '';
  const kind = KINDS[(i * 13) % KINDS.length] ?? '';
  return `${city}${owner}${kind}${i % 5 === 0 ? '' : `${(i % 997) + 1}号店`}`;
}

/** Store name searches by pinyin initials, common and rare, as dealers type them. */
export const STORE_INITIALS = ['jg', 'cdrh', 'zzjgmjh', 'cqdfjy', 'csth', 'shwtyjh'];

/**
 * `count` stores with their name terms and keys, every twentieth under review: the same rows on
 * every run, indexed as the service indexes them.
 */
export async function fillStores(target: DatabaseTarget, count: number, now: number) {
  await bulkFill(target, ['stores', 'store_terms', 'store_name_keys'], async (writer) => {
    const first = await nextId(writer, 'stores');
    const stores: unknown[] = [];
    const terms: unknown[] = [];
    const keys: unknown[] = [];
    const known = new Map<string, { forms: ReturnType<typeof spokenForms>; keys: string[] }>();
    for (let i = 0; i < count; i += 1) {
      const id = first + i;
      const name = storeName(i);
      let spoken = known.get(name);
      if (!spoken) {
        spoken = { forms: spokenForms(name), keys: nameKeys(name) };
        known.set(name, spoken);
      }
      stores.push(
        id,
        name,
        `B-${i}`,
        `1350${String(i).padStart(7, '0')}`,
        'seed/door-1.jpg',
        i % 20 === 0 ? 0 : 1,
        now,
        name,
        spoken.forms.initials,
        spoken.forms.spelling,
      );
      for (const term of nameTerms(name)) terms.push(term, id);
      for (const key of spoken.keys) keys.push(key, id);
    }
    await writer.insert(
      'stores',
      [
        'id',
        'name',
        'house_number',
        'mobile',
        'door_img',
        'status',
        'created_at',
        'terms_name',
        'name_initials',
        'name_spelling',
      ],
      stores,
    );
    await writer.insert('store_terms', ['term', 'store_id'], terms);
    await writer.insert('store_name_keys', ['key', 'store_id'], keys);
  });
}
