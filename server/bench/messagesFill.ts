import type { HallMessage } from '@tappora/contract';
import { seededRandom } from '../src/seededRandom.js';
import { textTerms } from '../src/db/chatTerms.js';
import type { DatabaseTarget } from '../src/settings.js';
import { bulkFill, nextId } from './bulkFill.js';

const PICTURE_SHARE = 0.1;
const YEAR_S = 365 * 24 * 60 * 60;

const OPENERS = [
  '早上好',
  '各位老板',
  '大家好',
  '老板们好',
  '收',
  '出',
  '求购',
  '转让',
  '回收',
  '谁有',
];
const PRODUCTS = [
  '飞天茅台',
  '53度飞天',
  '五粮液普五',
  '第八代普五',
  '国窖1573',
  '剑南春',
  '洋河梦之蓝',
  '汾酒青花30',
  '郎酒青花郎',
  '习酒窖藏1988',
  '水井坊',
  '舍得',
  '古井贡',
  '西凤酒',
  '泸州老窖特曲',
  '拉菲',
  '奔富407',
  'XO',
  '轩尼诗VSOP',
  '人头马',
  '青岛啤酒',
  '百威',
];
const DETAILS = [
  '原箱',
  '散瓶',
  '整箱',
  '6瓶一箱',
  '12瓶',
  '500ml',
  '52度',
  '2018年',
  '2020年份',
  '带礼袋',
  '正品保真',
  '一瓶多少钱',
  '量大价优',
  '价格好商量',
  '现货充足',
  '今天到货',
  '明天发货',
  '支持验货',
  '同城可送',
  '需要的私聊',
  '欢迎来店里看货',
];
/** Words that few messages hold: one in every `every` gets one. */
const RARE: [word: string, every: number][] = [
  ['拼车去展会', 5000],
  ['鳄鱼皮礼盒', 50_000],
  ['犀', 100_000],
];

function messageText(random: () => number, index: number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const parts = [pick(OPENERS), pick(PRODUCTS), pick(DETAILS)];
  if (random() < 0.5) parts.push(`${100 + Math.floor(random() * 3000)}元`);
  if (random() < 0.4) parts.push(pick(DETAILS));
  for (const [word, every] of RARE) if (index % every === every - 1) parts.push(word);
  return parts.join(random() < 0.3 ? ' ' : ',');
}

/**
 * Keywords by length over the filled texts: common, middling, rare and absent ones, some in
 * Latin letters. "箱,今" is the hard kind: both of its pairs are common, the three characters
 * together are not.
 */
export const SEARCH_KEYWORDS: [group: string, keywords: string[]][] = [
  ['1 character', ['酒', '茅', '瓶', '鳄', '犀', '鑫']],
  ['2 characters', ['茅台', '飞天', '普五', '拼车', '鳄鱼', '展会', 'xo', '无有']],
  [
    '3 characters',
    ['五粮液', '剑南春', '青花郎', '1573', '拼车去', '鳄鱼皮', 'vsop', '不存在', '箱,今'],
  ],
];

/** Bits of a sort key that hold the message's place in the fill, below the term. */
const PLACE_BITS = 21n;

/**
 * A year of hall messages from the first dealer with a store, a tenth of them pictures, with
 * their search terms: the same texts on every run. Message times grow with their ids here, so
 * the search key's order (term, times, id) is that of (term, id), which one 64-bit number per
 * row sorts by; terms go in in that order, which both databases append instead of inserting all
 * over their trees.
 */
export async function fillMessages(
  target: DatabaseTarget,
  count: number,
  now: number,
): Promise<void> {
  if (count >= 2 ** Number(PLACE_BITS)) throw new Error('too many messages for the sort keys');
  await bulkFill(target, ['messages', 'message_terms'], async (writer) => {
    const [sender] = await writer.query<{
      userId: number;
      storeId: number;
      name: string;
      doorImg: string;
    }>(
      'select users.id as "userId", stores.id as "storeId", users.name, door_img as "doorImg" ' +
        'from users join stores on stores.id = users.store_id order by users.id limit 1',
    );
    if (!sender) throw new Error('no dealer with a store to send the messages');
    const first = await nextId(writer, 'messages');
    const random = seededRandom(20_250_701);
    const start = Math.floor(now / 1000) - YEAR_S;
    const timesOf = (place: number) => start + Math.floor((place * YEAR_S) / count);
    const texts: string[] = [];
    const rows: unknown[] = [];
    for (let i = 0; i < count; i += 1) {
      const times = timesOf(i);
      const picture = random() < PICTURE_SHARE;
      const txt = picture ? '' : messageText(random, i);
      const message: HallMessage = {
        id: sender.storeId,
        nickname: sender.name,
        txt,
        type: picture ? 'image' : 'text',
        src: picture ? 'seed/door-1.jpg' : '',
        avatar: sender.doorImg,
        timestamp: times * 1000,
      };
      texts.push(txt);
      rows.push(
        first + i,
        sender.userId,
        sender.storeId,
        picture ? 1 : 0,
        txt,
        JSON.stringify(message),
        times,
      );
    }
    await writer.insert(
      'messages',
      ['id', 'user_id', 'store_id', 'pattern', 'contents', 'data_json', 'times'],
      rows,
    );
    rows.length = 0;

    const termsOf = texts.map(textTerms);
    const keys = new BigUint64Array(termsOf.reduce((sum, terms) => sum + terms.length, 0));
    let k = 0;
    termsOf.forEach((terms, place) => {
      for (const term of terms) keys[k++] = (BigInt(term) << PLACE_BITS) | BigInt(place);
    });
    keys.sort();
    const mask = (1n << PLACE_BITS) - 1n;
    const terms: number[] = [];
    for (const key of keys) {
      const place = Number(key & mask);
      terms.push(Number(key >> PLACE_BITS), timesOf(place), first + place);
    }
    await writer.insert('message_terms', ['term', 'times', 'message_id'], terms);
  });
}
