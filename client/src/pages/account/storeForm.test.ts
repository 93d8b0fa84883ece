/*
 * Exercises the store form's pure functions without rendering anything: the checks before sending,
 * the region fields and their label, the start from a profile's store, and the picture address of
 * each slot. Most cases spread `COMPLETE_FORM` and spoil one part of it, so a result can be traced
 * to that part.
 */
import {
  EMPTY_STORE_FORM,
  formFromStore,
  regionLabel,
  slotPicture,
  storeFormProblem,
  withRegion,
  type StoreForm,
} from './storeForm';

/**
 * Passes every check as it stands, which the single-fault cases rely on.
 */
const COMPLETE_FORM: StoreForm = {
  name: '建国名酒行',
  house_num: 'A12',
  provinces_id: 16,
  provinces: '河南省',
  cities_id: 151,
  cities: '郑州市',
  areas_id: 1505,
  areas: '金水区',
  address: '花园路8号',
  mobile: '13800000009',
  wechat_num: 'jianguo_wine',
  company_img: 'uploads/licence.jpg',
  door_img: 'uploads/door.jpg',
  card_img: 'uploads/card.jpg',
  company_img_url: '/v1/files/documents/uploads/licence.jpg?expires=1&signature=a',
  card_img_url: '/v1/files/documents/uploads/card.jpg?expires=1&signature=b',
};

/** Each check in its order: the field it reads, a failing value and its toast. */
const CHECKS: [keyof StoreForm, StoreForm[keyof StoreForm], string][] = [
  ['name', '', '请输入店铺名称!'],
  ['house_num', '', '请填写店铺门牌号!'],
  ['provinces_id', '', '请选择地址!'],
  ['cities_id', 0, '请选择地址!'],
  ['areas_id', '', '请选择地址!'],
  ['address', '', '请填写详细地址!'],
  ['mobile', '', '请填写手机号!'],
  ['wechat_num', '', '请填写微信号!'],
  ['company_img', '', '请上传营业执照!'],
  ['door_img', '', '请上传门头照片!'],
  ['card_img', '', '上上传法人照片!'],
];

// The ids fail once as 0 and twice as '', so both forms of an unchosen level are covered.
test.each(CHECKS)('%s = %p alone fails with "%s"', (field, value, toast) => {
  expect(storeFormProblem({ ...COMPLETE_FORM, [field]: value })).toBe(toast);
});

test('with every field failing from one on, that field is the one named', () => {
  CHECKS.forEach(([, , toast], position) => {
    const form = { ...COMPLETE_FORM };
    // Spoils the field at `position` and those after it. From position 5, address through
    // `card_img` fail, and the address toast must win.
    for (const [field, value] of CHECKS.slice(position)) Object.assign(form, { [field]: value });
    expect(storeFormProblem(form)).toBe(toast);
  });
  expect(storeFormProblem(EMPTY_STORE_FORM)).toBe('请输入店铺名称!');
});

test('a complete form passes, whatever the mobile number looks like', () => {
  expect(storeFormProblem(COMPLETE_FORM)).toBeNull();
  expect(storeFormProblem({ ...COMPLETE_FORM, mobile: '12' })).toBeNull();
});

test('a province-only region empties city and area and stops at the address check', () => {
  // The choice also carries a street, which `withRegion` leaves out of the form.
  const form = withRegion(COMPLETE_FORM, {
    province: 13,
    province_name: '河北省',
    city: '',
    city_name: '',
    area: '',
    area_name: '',
    street: '',
    street_name: '',
  });
  expect(regionLabel(form)).toBe('河北省');
  expect(form).toMatchObject({ cities_id: '', cities: '', areas_id: '', areas: '' });
  // Province id 13 passes its check; the empty city id is what fails.
  expect(storeFormProblem(form)).toBe('请选择地址!');
});

test('the address row names the region, or asks for it while no province is named', () => {
  expect(regionLabel(COMPLETE_FORM)).toBe('河南省郑州市金水区');
  expect(regionLabel(EMPTY_STORE_FORM)).toBe('城市选择');
});

test('a profile without a store starts an empty form with id 0; missing fields stay empty', () => {
  expect(formFromStore(null)).toEqual({ id: 0, form: EMPTY_STORE_FORM });
  // Null and absent fields alike become '', so the form never holds null.
  expect(formFromStore({ id: 7, name: '店', provinces_id: null, card_img: null })).toEqual({
    id: 7,
    form: { ...EMPTY_STORE_FORM, name: '店' },
  });
});

test('a slot shows a private document at its signed address and the shop front from the image host', () => {
  // Only the image host ends in a slash: signed addresses begin with one, stored paths do not.
  const hosts = { api: 'https://api.example', image: 'https://img.example/' };
  const cases: [field: 'company_img' | 'door_img' | 'card_img', form: StoreForm, shown: string][] =
    [
      [
        'company_img',
        COMPLETE_FORM,
        'https://api.example/v1/files/documents/uploads/licence.jpg?expires=1&signature=a',
      ],
      [
        'card_img',
        COMPLETE_FORM,
        'https://api.example/v1/files/documents/uploads/card.jpg?expires=1&signature=b',
      ],
      ['door_img', COMPLETE_FORM, 'https://img.example/uploads/door.jpg'],
      // A document its dealer also shows as the shop front has no signed address: it is public.
      ['card_img', { ...COMPLETE_FORM, card_img_url: '' }, 'https://img.example/uploads/card.jpg'],
      ['company_img', { ...COMPLETE_FORM, company_img: '' }, ''],
    ];
  for (const [field, form, shown] of cases) expect(slotPicture(form, field, hosts)).toBe(shown);
});
