/*
 * Fixes the exact texts and flags that the pure functions of `cardLabels` derive from a goods
 * record, including records with missing fields and numbers that arrive as text.
 */
import { cardLines, cardStamps, markLines, shortTime } from './cardLabels';
import type { GoodsItem } from '@/net/goods';

test('the five lines carry their labels, the price sign and the cut time', () => {
  const item: GoodsItem = {
    id: 1,
    brand_name: '五粮液',
    specs: '6瓶/500ml',
    state_name: '24年原封',
    money_now: '1299.50',
    updated_at: '2024-05-06 13:45:10',
  };
  // The time value ends in a space: the cut keeps 11 characters, the ten of the date and the blank
  // after it.
  expect(cardLines(item)).toEqual([
    { label: '品牌:', value: '五粮液' },
    { label: '规格:', value: '6瓶/500ml' },
    { label: '状态:', value: '24年原封' },
    { label: '价格:', value: '￥1299.50' },
    { label: '时间:', value: '2024-05-06 ' },
  ]);
  // Missing fields become empty strings, never "undefined", and the price keeps its sign.
  expect(cardLines({ id: 2 }).map((line) => line.value)).toEqual(['', '', '', '￥', '']);
});

test.each([
  ['2024-05-06 13:45:10', '2024-05-06 '],
  ['2024-05-06', '2024-05-06'],
  ['', ''],
  [undefined, ''],
])('shortTime(%p) is %p', (time, expected) => {
  expect(shortTime(time)).toBe(expected);
});

// Columns are the name, the fields under test and the expected stamps. Text is compared as a
// number, so '-1' counts as sold out, and a flag is set by 1 alone, so 2 leaves the card unpinned.
test.each<[string, Partial<GoodsItem>, ReturnType<typeof cardStamps>]>([
  ['in stock, nothing set', { stock: 9999 }, { pinned: false, soldOut: false, wrongPrice: false }],
  [
    'stock 0 and tariff set',
    { stock: 0, is_tariff: 1 },
    { pinned: false, soldOut: true, wrongPrice: true },
  ],
  ['stock below 0 as text', { stock: '-1' }, { pinned: false, soldOut: true, wrongPrice: false }],
  [
    'flags as numeric text',
    { stock: '9999', is_top: '1', is_tariff: '1' },
    { pinned: true, soldOut: false, wrongPrice: true },
  ],
  [
    'flags other than 1',
    { is_top: 2, is_tariff: '0' },
    { pinned: false, soldOut: false, wrongPrice: false },
  ],
  ['no stock value', {}, { pinned: false, soldOut: false, wrongPrice: false }],
])('stamps: %s', (_, fields, expected) => {
  expect(cardStamps({ id: 1, ...fields })).toEqual(expected);
});

test('the mark sheet lines name the time and the reporting store', () => {
  const lines = markLines({
    created_at: '2024-05-07 09:00:00',
    user_from: { store: { name: '老王酒行', mobile: '13812345678', wechat_num: 'wang_jiu' } },
  });
  // The labelled texts and the bare number and id are both checked, since the sheet shows the
  // former and calls or copies with the latter.
  expect(lines).toEqual({
    time: '于2024-05-07 09:00:00投诉 ',
    reporter: '投诉人: 老王酒行',
    phone: '电话: 13812345678',
    wechat: '微信: wang_jiu (复制)',
    mobile: '13812345678',
    wechatId: 'wang_jiu',
  });
  // A null `user_from` must not throw; the label stays with nothing after it.
  expect(markLines({ created_at: 'x', user_from: null }).reporter).toBe('投诉人: ');
});
