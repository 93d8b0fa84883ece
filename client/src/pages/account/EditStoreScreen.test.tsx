/*
 * Drives the store editor through a router and a fake service that answers the profile, region,
 * upload and edit calls. Each test opens the editor from the settings page, waits until the
 * profile has filled the form, changes something or nothing, and submits. The checks then compare
 * the posted bodies with the saved store. They also cover which address each document picture is
 * loaded from and how a region choice replaces the old one.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { apiHost, imageHost } from '@/net/config';
import { fakeFetch } from '../../../test/fakeFetch';
import { stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import EditStoreScreen from './EditStoreScreen';
import type { OwnStore } from '@/net/account';
import {
  pickDocument,
  pickRegion,
  press,
  regionRoutes,
  settle,
  signedAddress,
  success,
  uploadRoute,
} from '../../../test/fixtures/storeScreens.fixture';

const EDIT = '/v1/api/store/edit';

/**
 * The licence and the card carry a stored path and a signed address, while the door photo has a
 * path only. Pictures may use the signed address, but the path is what gets posted. `status` and
 * `is_release` are here to show that the form does not send them back.
 */
const SAVED: OwnStore = {
  id: 3,
  name: '建国名酒行',
  house_num: 'A12',
  provinces_id: 16,
  provinces: '河南省',
  cities_id: 151,
  cities: '郑州市',
  areas_id: 1505,
  areas: '金水区',
  address: '花园路8号',
  mobile: '13800000000',
  wechat_num: 'jianguo_wine',
  company_img: '2026/05/licence-3.jpg',
  door_img: 'seed/door-3.jpg',
  card_img: '2026/05/card-3.jpg',
  company_img_url: signedAddress('2026/05/licence-3.jpg'),
  card_img_url: signedAddress('2026/05/card-3.jpg'),
  status: 1,
  is_release: 1,
};

/**
 * The settings page comes first in the stack so that a successful save has a page to return to.
 * `settle` runs after opening, so the tests read a form already filled from the profile.
 */
async function renderEditStore() {
  const service = fakeFetch({
    ...regionRoutes,
    '/v1/api/users': success({ nickname: '老王', store: SAVED }),
    '/v1/api/upload/file': uploadRoute,
    [EDIT]: success(),
  });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/my/set': () => <Text>设置页</Text>,
      'pages/my/edit_store': EditStoreScreen,
    },
    { initialUrl: '/pages/my/set' },
  );
  act(() => openPage('/pages/my/edit_store'));
  await settle();
  return { app, service };
}

const editCalls = (service: ReturnType<typeof fakeFetch>) =>
  service.callsTo(EDIT).map((call) => call.body);

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('opens with the saved values and documents; unchanged, it posts them back with the id', async () => {
  const { app, service } = await renderEditStore();
  expect(screen.getByPlaceholderText('公司名称').props.value).toBe('建国名酒行');
  expect(screen.getByPlaceholderText('微信号').props.value).toBe('jianguo_wine');
  expect(screen.getByText('河南省郑州市金水区')).toBeOnTheScreen();
  // The documents are private: shown from their signed addresses, never from the image host.
  for (const [slot, uri] of [
    ['上传营业执照', apiHost() + signedAddress('2026/05/licence-3.jpg')],
    ['上传门头照片', `${imageHost()}seed/door-3.jpg`],
    ['上传法人照片', apiHost() + signedAddress('2026/05/card-3.jpg')],
  ]) {
    // The rendered image holds its source as a list, hence the array around the one expected
    // entry.
    expect(screen.getByTestId(`slot-image-${slot}`).props.source).toEqual([
      expect.objectContaining({ uri }),
    ]);
  }
  // A saved store is edited without a password, so the form must not show that row.
  expect(screen.queryByPlaceholderText('请输入密码')).toBeNull();

  await press('提交修改');
  // Comparing the whole list proves two things at once: exactly one post was made, and it carries
  // no field beyond these, so a leaked `status` or signed address would fail here.
  expect(editCalls(service)).toEqual([
    {
      token: '',
      id: 3,
      name: '建国名酒行',
      house_num: 'A12',
      provinces_id: 16,
      provinces: '河南省',
      cities_id: 151,
      cities: '郑州市',
      areas_id: 1505,
      areas: '金水区',
      address: '花园路8号',
      mobile: '13800000000',
      wechat_num: 'jianguo_wine',
      company_img: '2026/05/licence-3.jpg',
      door_img: 'seed/door-3.jpg',
      card_img: '2026/05/card-3.jpg',
    },
  ]);
  expect(overlayState().toast?.text).toBe('提交成功!');
  // The return to the settings page waits for the toast's 1500 ms; read earlier, the stack would
  // still hold the editor.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/my/set']);
  expect(overlayState().loading).toBeNull();
});

test('the selector starts at the province whatever the form holds; a new region replaces all six', async () => {
  const { service } = await renderEditStore();
  // The form already holds a region, yet the selector opens on the empty first tab. Cancelling
  // must leave the held region untouched.
  fireEvent.press(screen.getByRole('button', { name: '地址' }));
  expect(screen.getByRole('tab', { name: '请选择' })).toBeSelected();
  expect(screen.queryByRole('tab', { name: '河南省' })).toBeNull();
  fireEvent.press(screen.getByText('取消'));
  expect(screen.getByText('河南省郑州市金水区')).toBeOnTheScreen();

  await pickRegion('河北省', '石家庄市', '长安区');
  await pickDocument('上传门头照片', 'file:///cache/door-new.jpg');
  await pickDocument('上传营业执照', 'file:///cache/licence-new.jpg');
  // A freshly uploaded licence is shown from its signed address on the API host, as a saved one
  // is.
  expect(screen.getByTestId('slot-image-上传营业执照').props.source).toEqual([
    expect.objectContaining({ uri: apiHost() + signedAddress('uploads/licence-new.jpg') }),
  ]);
  // The order follows the two picks above: the door photo is uploaded without a kind, the licence
  // as a private `document`.
  expect(service.callsTo('/v1/api/upload/file').map((call) => call.body.kind)).toEqual([
    undefined,
    'document',
  ]);
  await press('提交修改');
  // Names and ids must change together: 16, 151 and 1505 become 13, 131 and 1311. An id left over
  // from the old region would contradict its new name.
  expect(editCalls(service)[0]).toMatchObject({
    company_img: 'uploads/licence-new.jpg',
    provinces_id: 13,
    provinces: '河北省',
    cities_id: 131,
    cities: '石家庄市',
    areas_id: 1311,
    areas: '长安区',
    door_img: 'uploads/door-new.jpg',
  });
});

test('a province-only confirmation empties city and area and stops the submission', async () => {
  const { service } = await renderEditStore();
  await pickRegion('河北省');
  fireEvent.press(screen.getByText('确定'));
  // The text matches in full, so the old city and area are no longer part of the address.
  expect(screen.getByText('河北省')).toBeOnTheScreen();

  await press('提交修改');
  expect(overlayState().toast?.text).toBe('请选择地址!');
  // The missing city and area are caught in the form, before a request is made.
  expect(service.callsTo(EDIT)).toHaveLength(0);
});
