/*
 * Seeds which demo dealers follow which stores, plus the counts behind the goods search word
 * lists. Follows are written by mobile number and store name, so the user and store rows must
 * already be in the database when the seeding runs. The same search table feeds two inserts, one
 * of totals and one of counts per day, which keeps them in agreement.
 */
import type { Db } from '../db/schema.js';
import { shanghaiDay } from '../shanghaiTime.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Who follows which stores, by mobile number and store name, last followed last. */
const FOLLOWS: [mobile: string, storeNames: string[]][] = [
  ['13800000000', ['丽华酒庄', '蓉城酒仓', '外滩名酒汇']],
  ['13800000001', ['建国名酒行', '仁怀酱香酒坊']],
  ['13800000003', ['建国名酒行', '天河洋酒行']],
];

/**
 * Past goods searches as counts per day: a month-old stock for the ranking and the last week
 * for the popular words, so that the two lists differ as they would in use.
 */
const SEARCHES: [word: string, counts: [daysAgo: number, hits: number][]][] = [
  [
    '飞天茅台',
    [
      [30, 260],
      [5, 20],
      [1, 18],
      [0, 7],
    ],
  ],
  [
    '五粮液',
    [
      [30, 230],
      [4, 14],
      [2, 9],
      [0, 4],
    ],
  ],
  [
    '国窖1573',
    [
      [30, 170],
      [3, 6],
      [1, 4],
    ],
  ],
  [
    '剑南春',
    [
      [30, 120],
      [2, 12],
      [1, 9],
      [0, 5],
    ],
  ],
  [
    '拉菲',
    [
      [30, 135],
      [6, 5],
      [2, 3],
    ],
  ],
  [
    '轩尼诗',
    [
      [30, 95],
      [3, 11],
      [1, 10],
      [0, 6],
    ],
  ],
  [
    '青花郎',
    [
      [30, 76],
      [2, 8],
      [0, 6],
    ],
  ],
  [
    '汾酒',
    [
      [30, 80],
      [5, 4],
      [1, 2],
    ],
  ],
  [
    '梦之蓝',
    [
      [30, 52],
      [1, 9],
      [0, 9],
    ],
  ],
  [
    '青岛纯生',
    [
      [30, 40],
      [2, 10],
      [0, 12],
    ],
  ],
  [
    '习酒',
    [
      [30, 45],
      [4, 7],
      [1, 8],
    ],
  ],
  [
    '奔富',
    [
      [30, 36],
      [3, 6],
      [0, 3],
    ],
  ],
];

export async function seedStoreDirectory(db: Db, now: number): Promise<void> {
  const stores = await db.selectFrom('stores').select(['id', 'name']).execute();
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
  // Names are resolved to ids before the first insert, so a missing dealer or store throws while
  // these tables are still untouched.
  const favorites = FOLLOWS.flatMap(([mobile, names]) => {
    const user = users.find((row) => row.mobile === mobile);
    if (!user) throw new Error(`no demo dealer ${mobile}`);
    return names.map((name, i) => {
      const store = stores.find((row) => row.name === name);
      if (!store) throw new Error(`no demo store ${name}`);
      // Later names get later times: of three stores, the first is followed three days before now
      // and the last one day before.
      return {
        user_id: user.id,
        store_id: store.id,
        created_at: now - (names.length - i) * DAY_MS,
      };
    });
  });
  await db.insertInto('store_favorites').values(favorites).execute();

  // The total is the sum over the listed days, so 飞天茅台 gets 260 + 20 + 18 + 7 = 305.
  await db
    .insertInto('search_words')
    .values(
      SEARCHES.map(([word, counts]) => ({
        word,
        hits: counts.reduce((sum, [, hits]) => sum + hits, 0),
      })),
    )
    .execute();
  // Offsets do not repeat within a word, which gives one row per word and Shanghai day.
  await db
    .insertInto('search_word_days')
    .values(
      SEARCHES.flatMap(([word, counts]) =>
        counts.map(([daysAgo, hits]) => ({ word, day: shanghaiDay(now - daysAgo * DAY_MS), hits })),
      ),
    )
    .execute();
}
