/*
 * Drives the store application form from a stub login page to its registration request, with a
 * fake service and fake timers. `renderApplication` puts the form on top of the login page,
 * `fillEverything` enters values that pass the form's checks, and a press on 提交 starts the submit.
 * The outcome is read from the request bodies the fake service received, the shared overlay state
 * and the navigation stack. Fake timers have to be in place before a submit, because the return to
 * the login page comes 1500 ms after success.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { removeKey } from '@/platform/storage';
import { apiHost, imageHost } from '@/net/config';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import StoreApplicationScreen from './StoreApplicationScreen';
import {
  pickDocument,
  pickRegion,
  press,
  regionRoutes,
  settle,
  signedAddress,
  uploadRoute,
} from '../../../test/fixtures/storeScreens.fixture';

const REGISTRATION = '/v1/api/users/reg';

/** The login screen below, as a newcomer comes from its "注册账号" link. */
async function renderApplication(reg: FakeRoute) {
  const service = fakeFetch({
    ...regionRoutes,
    '/v1/api/upload/file': uploadRoute,
    [REGISTRATION]: reg,
  });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/login/login': () => <Text>登录页</Text>,
      'pages/my/apply': StoreApplicationScreen,
    },
    { initialUrl: '/pages/login/login' },
  );
  // Opened from the login page rather than as the initial URL, so that going back after a success
  // has a screen to land on.
  act(() => openPage('/pages/my/apply'));
  await settle();
  return { app, service };
}

/**
 * Rows are found by placeholder, so a reworded placeholder in the form breaks these helpers too.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/** The sheet opens where it was left, so a form with a province chosen picks on from the city. */
async function fillEverything(regions = ['河南省', '郑州市', '金水区']) {
  type('公司名称', '建国名酒行');
  type('门牌号', 'A12');
  await pickRegion(...regions);
  type('详细地址', '花园路8号');
  type('手机号', '13800000009');
  type('请输入密码', 'secret12');
  type('请再次输入密码', 'secret12');
  type('微信号', 'jianguo_wine');
  // The order of these three picks decides the order of the upload calls that the full application
  // test compares.
  await pickDocument('上传营业执照', 'file:///cache/licence.jpg');
  await pickDocument('上传门头照片', 'file:///cache/door.jpg');
  await pickDocument('上传法人照片', 'file:///cache/card.jpg');
}

// The stored token is removed so that the request carries `token: ''`, as a newcomer's does.
beforeEach(async () => {
  jest.useFakeTimers();
  await removeKey('token');
});
afterEach(async () => {
  // Timers still queued, such as a toast's, run inside `act` while the fake clock is in place;
  // after the switch to real timers they could no longer fire.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('the two password fields share one reveal mark state', async () => {
  await renderApplication({ body: {} });
  // Queries afresh on each call, so it reads the props of the latest render.
  const secure = () =>
    ['请输入密码', '请再次输入密码'].map(
      (placeholder) => screen.getByPlaceholderText(placeholder).props.secureTextEntry as boolean,
    );
  expect(secure()).toEqual([true, true]);
  expect(screen.getAllByLabelText('显示密码')).toHaveLength(2);

  // The second row's mark reveals and the first row's mark hides again, which shows that either
  // one drives both fields.
  fireEvent.press(screen.getAllByLabelText('显示密码')[1]!);
  expect(secure()).toEqual([false, false]);
  expect(screen.getAllByLabelText('隐藏密码')).toHaveLength(2);

  fireEvent.press(screen.getAllByLabelText('隐藏密码')[0]!);
  expect(secure()).toEqual([true, true]);
});

test('a complete application sends the sixteen fields and returns to the login screen', async () => {
  const { app, service } = await renderApplication({ body: { code: 'Success', data: null } });
  expect(screen.getByText('城市选择')).toBeOnTheScreen();
  // The mobile row's own limit of 11 has to win over the 140 that `FieldRow` sets by default.
  expect(screen.getByPlaceholderText('手机号').props.maxLength).toBe(11);
  await fillEverything();
  // A slot tapped again takes the new picture; the old path is not sent.
  await pickDocument('上传门头照片', 'file:///cache/door-2.jpg');

  expect(screen.getByText('河南省郑州市金水区')).toBeOnTheScreen();
  expect(screen.getByTestId('slot-image-上传门头照片').props.source).toEqual([
    expect.objectContaining({ uri: `${imageHost()}uploads/door-2.jpg` }),
  ]);
  // A private document is shown from the signed address under the API host, while the shop front
  // above is its plain path under the image host.
  expect(screen.getByTestId('slot-image-上传营业执照').props.source).toEqual([
    expect.objectContaining({ uri: apiHost() + signedAddress('uploads/licence.jpg') }),
  ]);
  // A newcomer has no login, so the documents go up without one; licence and owner's photo
  // go up as private documents, the shop front as a public picture.
  const uploads = service.callsTo('/v1/api/upload/file');
  // Four uploads in pick order: licence, door, card, then the second door picture. Only the
  // licence and the card carry `kind`.
  expect(uploads.map((call) => Object.keys(call.body).sort())).toEqual([
    ['kind', 'photo'],
    ['photo'],
    ['kind', 'photo'],
    ['photo'],
  ]);
  expect(uploads.map((call) => call.body.kind)).toEqual([
    'document',
    undefined,
    'document',
    undefined,
  ]);

  // With the reply held back, `submit` is still awaiting it, so the loading text can be checked
  // before any success or failure.
  service.hold();
  await press('提交');
  expect(overlayState().loading).toBe('提交中...');
  service.release();
  await settle();

  // Comparing the whole list also proves that a single request went out, and that the signed
  // addresses kept in the form are not part of it.
  expect(service.callsTo(REGISTRATION).map((call) => call.body)).toEqual([
    {
      token: '',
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
      door_img: 'uploads/door-2.jpg',
      card_img: 'uploads/card.jpg',
      password: 'secret12',
      password_confirm: 'secret12',
    },
  ]);
  // Success leaves the overlay up and the form on the stack until the delay has passed.
  expect(overlayState().toast?.text).toBe('提交成功!');
  expect(overlayState().loading).toBe('提交中...');
  expect(stackNames(app)).toEqual(['pages/login/login', 'pages/my/apply']);

  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  // Leaving the form unmounts it, and the hook's cleanup is what hides the overlay.
  expect(stackNames(app)).toEqual(['pages/login/login']);
  expect(overlayState().loading).toBeNull();
});

test('a failing check shows its toast and sends nothing; empty passwords do not stop it', async () => {
  const { service } = await renderApplication({ body: { code: 'Success', data: null } });
  type('公司名称', '建国名酒行');
  type('门牌号', 'A12');
  // Confirming after the province alone leaves the city id empty: the row shows 河南省, yet the
  // address check still fails.
  await pickRegion('河南省');
  fireEvent.press(screen.getByText('确定'));
  expect(screen.getByText('河南省')).toBeOnTheScreen();

  await press('提交');
  expect(overlayState().toast?.text).toBe('请选择地址!');
  expect(service.callsTo(REGISTRATION)).toHaveLength(0);

  // The sheet still holds the province, so only city and area are picked here.
  await fillEverything(['郑州市', '金水区']);
  type('请输入密码', '');
  type('请再次输入密码', '');
  await press('提交');
  // No request had been sent before, so index 0 is the one from this second press.
  expect(service.callsTo(REGISTRATION)[0]?.body).toMatchObject({
    password: '',
    password_confirm: '',
  });
});

test('a refused application hides the overlay and keeps the form', async () => {
  const { app } = await renderApplication({
    status: 400,
    body: { code: 'MobileTaken', message: '该手机号已注册' },
  });
  // The form must be complete, or a local check would stop it before the service could refuse it.
  await fillEverything();
  await press('提交');

  expect(overlayState().toast?.text).toBe('该手机号已注册');
  expect(overlayState().loading).toBeNull();
  expect(screen.getByPlaceholderText('公司名称').props.value).toBe('建国名酒行');
  // Waits as long as a success would take to go back; the unchanged stack shows that no return was
  // scheduled.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/login/login', 'pages/my/apply']);
});
