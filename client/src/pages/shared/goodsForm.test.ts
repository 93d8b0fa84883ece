/*
 * Pins how the goods form is checked, sent, edited and filled back from a saved record, with pure
 * functions called directly and no mocks. One complete form, or one complete record, is the base
 * for most cases; each spreads it and overrides just the fields under test. Nothing may change
 * these shared objects in place, since later tests compare against them again.
 */
import type { GoodsItem } from '@/net/goods';
import {
  EDIT_CHECKS,
  EMPTY_FORM,
  PUBLISH_CHECKS,
  clearedForm,
  firstFailedCheck,
  formFromGoods,
  packingFromJson,
  releaseFields,
  withPhoto,
  withoutPhoto,
  type GoodsForm,
} from '@/pages/shared/goodsForm';

/**
 * Passes both sets of checks as it stands, so a toast in a case below comes from that case's
 * override alone.
 */
const FULL: GoodsForm = {
  categoryId: 3,
  categoryName: '白酒',
  productName: '五粮液',
  description: '原箱未拆',
  photos: ['uploads/a.jpg', 'uploads/b.jpg'],
  bottleCount: '6',
  amount: '500',
  unit: 'ml',
  state: '24年原封',
  price: '19.99',
};

describe('checks run in order; the first missing field names the toast', () => {
  // Columns are the test name, the override, the publish toast and the edit toast. Several rows
  // empty two fields at once to prove the order: with product name and state both empty, the
  // product name's toast must win. The last row expects null because description and photos are
  // optional.
  const cases: [string, Partial<GoodsForm>, string | null, string | null][] = [
    ['everything empty', EMPTY_FORM, '请选择分类!', '请选择分类!'],
    ['no category', { categoryId: 0, productName: '' }, '请选择分类!', '请选择分类!'],
    ['no product name', { productName: '', state: '' }, '请填写品名!', '请输入品牌!'],
    ['bottle count without amount', { amount: '', price: '' }, '请输入规格!', '请输入规格!'],
    ['amount without bottle count', { bottleCount: '' }, '请输入规格!', '请输入规格!'],
    ['no state', { state: '', price: '' }, '请填写状态!', '请输入状态!'],
    ['no price', { price: '' }, '请填写价格!', '请填写价格!'],
    ['no description and no photos', { description: '', photos: [] }, null, null],
  ];
  test.each(cases)('%s', (_, change, publishToast, editToast) => {
    const form = { ...FULL, ...change };
    expect(firstFailedCheck(form, PUBLISH_CHECKS)).toBe(publishToast);
    expect(firstFailedCheck(form, EDIT_CHECKS)).toBe(editToast);
  });
});

describe('release request', () => {
  test('a full form goes out with the typed texts, packing and its JSON', () => {
    const fields = releaseFields(FULL, 0);
    // `data_json` is compared as text here, so the key order nums, ml, rongliang counts too. The
    // price stays the typed text and is not turned into a number.
    expect(fields).toEqual({
      id: 0,
      cate_id: 3,
      brand_name: '五粮液',
      infos: '原箱未拆',
      imgs_detail: ['uploads/a.jpg', 'uploads/b.jpg'],
      specs: '6瓶/500ml',
      money: '19.99',
      stock: 9999,
      nums: '6',
      state_name: '24年原封',
      data_json: '{"nums":"6","ml":"500","rongliang":"ml"}',
    });
  });

  // `as const` keeps each unit a literal type, which the form's `unit` field requires; a plain
  // string would not compile.
  test.each([
    ['L', '1.5', '12瓶/1.5L'],
    ['公斤', '2', '12瓶/2公斤'],
  ] as const)('unit %s: specs joins without blanks', (unit, amount, specs) => {
    const fields = releaseFields({ ...FULL, bottleCount: '12', amount, unit }, 41);
    expect(fields).toMatchObject({ id: 41, specs, nums: '12' });
    expect(JSON.parse(String(fields.data_json))).toEqual({
      nums: '12',
      ml: amount,
      rongliang: unit,
    });
  });

  test('an empty description is sent as empty text', () => {
    expect(releaseFields({ ...FULL, description: '' }, 0).infos).toBe('');
  });
});

test('clearing after a publish empties every field but keeps the unit', () => {
  // The kept unit differs from the default ml, so a reset that dropped it would fail here.
  expect(clearedForm({ ...FULL, unit: '公斤' })).toEqual({ ...EMPTY_FORM, unit: '公斤' });
});

test('photos are appended in order; removing the third of five keeps the others in order', () => {
  // The fold starts from the shared empty form, which works because each added photo yields a new
  // form with a new array.
  const five = ['1', '2', '3', '4', '5'].reduce(
    (form, name) => withPhoto(form, `p/${name}.jpg`),
    EMPTY_FORM,
  );
  // The index counts from zero, so 2 removes the third photo.
  expect(withoutPhoto(five, 2).photos).toEqual(['p/1.jpg', 'p/2.jpg', 'p/4.jpg', 'p/5.jpg']);
});

describe('packing from data_json', () => {
  // What unreadable input must give. JSON null needs its own row because `typeof null` is
  // 'object', so the type check alone would let it through to the destructuring, which throws.
  const start = { bottleCount: '', amount: '', unit: 'ml' };
  test.each([
    [
      'texts',
      '{"nums":"6","ml":"500","rongliang":"L"}',
      { bottleCount: '6', amount: '500', unit: 'L' },
    ],
    [
      'numbers',
      '{"nums":12,"ml":0.75,"rongliang":"公斤"}',
      { bottleCount: '12', amount: '0.75', unit: '公斤' },
    ],
    [
      'an unknown unit keeps ml',
      '{"nums":"6","ml":"500","rongliang":"oz"}',
      { bottleCount: '6', amount: '500', unit: 'ml' },
    ],
    ['broken JSON', '{"nums":6', start],
    ['JSON that is no object', '"6瓶"', start],
    ['null', 'null', start],
    ['absent', undefined, start],
  ])('%s', (_, dataJson, packing) => {
    expect(packingFromJson(dataJson)).toEqual(packing);
  });
});

describe('edit form from a detail record', () => {
  const record: GoodsItem = {
    id: 41,
    store_id: 7,
    brand_name: '飞天茅台',
    specs: '6瓶/500ml',
    state_name: '23年原箱',
    money_now: '2650.50',
    updated_at: '2024-03-02 09:30:00',
    stock: 0,
    is_tariff: 1,
    is_top: 0,
    infos: '现货',
    imgs_detail: ['goods/41-1.jpg', 'goods/41-2.jpg'],
    good_cate: { id: 2, name: '白酒' },
    data_json: '{"nums":"6","ml":"500","rongliang":"ml"}',
  };

  test('every field is filled from the record and its packing JSON', () => {
    expect(formFromGoods(record)).toEqual({
      categoryId: 2,
      categoryName: '白酒',
      productName: '飞天茅台',
      description: '现货',
      photos: ['goods/41-1.jpg', 'goods/41-2.jpg'],
      bottleCount: '6',
      amount: '500',
      unit: 'ml',
      state: '23年原箱',
      price: '2650.50',
    });
  });

  test('unreadable packing JSON fills the rest and leaves the packing at its start', () => {
    // The numeric price 88 also shows that a number from the service becomes the text '88', while
    // the packing failure leaves the other fields alone.
    const form = formFromGoods({ ...record, data_json: 'not json', money_now: 88 });
    expect(form).toMatchObject({ productName: '飞天茅台', price: '88', categoryId: 2 });
    expect(form).toMatchObject({ bottleCount: '', amount: '', unit: 'ml' });
  });

  test('a record without category, pictures or description gives empty fields', () => {
    // With no `good_cate`, `Number(undefined)` is NaN and falls back to 0, the value the checks
    // treat as no category chosen.
    const bare: GoodsItem = { id: 5, brand_name: '汾酒', money_now: 100 } as GoodsItem;
    expect(formFromGoods(bare)).toEqual({
      ...EMPTY_FORM,
      productName: '汾酒',
      price: '100',
    });
  });
});
