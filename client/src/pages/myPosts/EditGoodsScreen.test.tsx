import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { GoodsItem } from '@/net/goods';
import { goBack, openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { useAppEvent } from '@/shell/events';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { rootStack, tabRoutes } from '../../../test/routes';
import {
  catalogueRoutes,
  chooseCategory,
  press,
  pressCell,
  settle,
  success,
  typeInPopup,
} from '../../../test/fixtures/goodsForm.fixture';
import EditGoodsScreen from './EditGoodsScreen';

const RELEASE = '/v1/api/good/release';
const DETAIL = '/v1/api/good/detail';

/** A goods reported out of stock, in the second category of the list. */
const RECORD: GoodsItem = {
  id: 41,
  store_id: 7,
  brand_name: '拉菲',
  specs: '6瓶/750ml',
  state_name: '19年原箱',
  money_now: '1280.50',
  updated_at: '2024-03-02 09:30:00',
  stock: 0,
  infos: '现货,可验',
  imgs_detail: ['goods/41-1.jpg', 'goods/41-2.jpg'],
  good_cate: { id: 2, name: '红酒' },
  data_json: '{"nums":"6","ml":"750","rongliang":"L"}',
};

/** My posts below the editor, counting the reloads that `upGoods` asks for. */
function MyPostsStandIn() {
  // Puts the count into visible text, so a test can tell whether the event was raised by looking
  // at the screen after going back.
  const [reloads, setReloads] = useState(0);
  useAppEvent('upGoods', () => setReloads((count) => count + 1));
  return <Text>{`我的发布 重新加载${reloads}次`}</Text>;
}

/**
 * Opens the editor for goods 41 on top of the list. Routes passed in are spread last, so a test
 * can replace one reply, such as a failing detail call, and keep the rest.
 */
function renderEdit(routes: Record<string, FakeRoute> = {}) {
  const network = fakeFetch({
    ...catalogueRoutes,
    [DETAIL]: success(RECORD),
    [RELEASE]: success(),
    ...routes,
  });
  const app = renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/my/my_push': MyPostsStandIn,
      'pages/my/edit_goods': EditGoodsScreen,
    },
    { initialUrl: '/pages/my/my_push' },
  );
  // Navigates from the list instead of starting at the editor, which leaves a screen underneath
  // for goBack to return to.
  act(() => openPage('/pages/my/edit_goods?id=41'));
  return { app, network };
}

/**
 * Limits queries to one form row, so the same text elsewhere on the screen cannot satisfy an
 * assertion.
 */
const cell = (label: string) => within(screen.getByRole('button', { name: label }));
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * The async act lets React apply the updates, including those from promises, that the fired timers
 * cause.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Runs before each render, so timers the screen starts are under the test's control and no global
// data carries over.
beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // Fires timers still pending, such as the 1500 ms return after a save, while the fake clock is
  // installed, so they do not leak into the next test.
  await advance(5000);
  jest.useRealTimers();
});

test('opening loads the lists and the record under the overlay, then fills every field', async () => {
  const network = fakeFetch({ ...catalogueRoutes, [DETAIL]: success(RECORD) });
  // Replies are held back before rendering, which is why this test does not use renderEdit: the
  // loading state must be seen before any answer arrives.
  network.hold();
  renderRouter(
    { ...rootStack, 'pages/my/edit_goods': EditGoodsScreen },
    { initialUrl: '/pages/my/edit_goods?id=41' },
  );
  await settle();
  expect(overlayState().loading).toBe('加载中...');
  // The category row still shows its placeholder while the record is on its way.
  expect(cell('分类').getByText('选择-白酒/红酒/啤酒/洋酒/不怕查')).toBeOnTheScreen();
  network.release();
  await settle();

  expect(overlayState().loading).toBeNull();
  expect(network.callsTo(DETAIL).map((call) => call.body)).toEqual([{ token: '', id: 41 }]);
  // Brands are requested once, with category 0, even though the record belongs to category 2.
  expect(network.callsTo('/v1/api/good/brand').map((call) => call.body.cate_id)).toEqual([0]);
  expect(network.callsTo('/v1/api/good/state')).toHaveLength(0);
  expect(cell('分类').getByText('红酒')).toBeOnTheScreen();
  expect(cell('品名').getByText('拉菲')).toBeOnTheScreen();
  expect(cell('状态').getByText('19年原箱')).toBeOnTheScreen();
  expect(cell('价格').getByText('1280.50')).toBeOnTheScreen();
  expect(input('请输入内容').props.value).toBe('现货,可验');
  expect(input('例:6').props.value).toBe('6');
  expect(input('500').props.value).toBe('750');
  // The unit comes from rongliang in data_json, not from the specs text, which says ml.
  expect(screen.getByRole('radio', { name: 'L' })).toBeChecked();
  expect(screen.getAllByTestId('upload-thumb')).toHaveLength(2);
  // The record has stock 0, yet this notice must not appear in the editor.
  expect(screen.queryByText('如商品无货,请主动下架商品')).toBeNull();
});

test('saving sends the record back in stock, raises upGoods and goes back 1500 ms later', async () => {
  const { app, network } = renderEdit();
  await settle();
  // Only the price is changed, so every other value in the request below comes from the loaded
  // record or is set by the save itself.
  await typeInPopup('价格', '1199', '¥请输入(元)');

  await press('提交');
  // Two values differ from the record without being typed. Stock goes from 0 to 9999, and specs is
  // rebuilt from the packing fields: 6, 750 and L give "6瓶/750L" in place of the stored
  // "6瓶/750ml".
  expect(network.callsTo(RELEASE).map((call) => call.body)).toEqual([
    {
      token: '',
      id: 41,
      cate_id: 2,
      brand_name: '拉菲',
      infos: '现货,可验',
      imgs_detail: ['goods/41-1.jpg', 'goods/41-2.jpg'],
      specs: '6瓶/750L',
      money: '1199',
      stock: 9999,
      nums: '6',
      state_name: '19年原箱',
      data_json: JSON.stringify({ nums: '6', ml: '750', rongliang: 'L' }),
    },
  ]);
  expect(overlayState().toast?.text).toBe('提交成功!');
  expect(overlayState().loading).toBeNull();

  // One millisecond short of the delay the editor is still open; the next one completes the 1500
  // and returns to the list.
  await advance(1499);
  expect(app.getPathname()).toBe('/pages/my/edit_goods');
  await advance(1);
  expect(app.getPathname()).toBe('/pages/my/my_push');
  // Exactly one reload shows that the save raised upGoods once.
  expect(screen.getByText('我的发布 重新加载1次')).toBeOnTheScreen();
});

describe('the edit checks, in order, with their own words', () => {
  // The type allows any string as a key, so a misspelled field name in the cases shows up only
  // when the test runs and the lookup yields nothing to call.
  const clearField: Record<string, () => Promise<void>> = {
    productName: () => typeInPopup('品名', ''),
    packing: async () => fireEvent.changeText(input('500'), ''),
    state: () => typeInPopup('状态', ''),
    price: () => typeInPopup('价格', '', '¥请输入(元)'),
  };
  // The first three rows clear two fields and expect the message of the earlier check, which fixes
  // their order: name before state, packing before price, state before price.
  const cases: [string, string, (keyof typeof clearField)[]][] = [
    ['product name and state cleared', '请输入品牌!', ['productName', 'state']],
    ['amount and price cleared', '请输入规格!', ['packing', 'price']],
    ['state and price cleared', '请输入状态!', ['state', 'price']],
    ['price cleared', '请填写价格!', ['price']],
  ];
  test.each(cases)('%s: "%s"', async (_, toast, cleared) => {
    const { network } = renderEdit();
    await settle();
    for (const field of cleared) await clearField[field]!();
    await press('提交');
    expect(overlayState().toast?.text).toBe(toast);
    // The check has to stop the save before anything is sent.
    expect(network.callsTo(RELEASE)).toHaveLength(0);
  });
});

test('the picker confirmed without turning takes the first category, not the goods own', async () => {
  const { network } = renderEdit();
  await settle();
  await chooseCategory(0);
  expect(cell('分类').getByText('白酒')).toBeOnTheScreen();
  // The first call is the one made on opening; choosing the category with id 1 asks for its
  // brands.
  expect(network.callsTo('/v1/api/good/brand').map((call) => call.body.cate_id)).toEqual([0, 1]);

  // Picks a brand from the newly loaded list, so the request below carries a category and brand
  // that belong together.
  await pressCell('品名');
  fireEvent.press(screen.getByText('五粮液'));
  await settle();
  await press('提交');
  expect(network.callsTo(RELEASE)[0]?.body).toMatchObject({ cate_id: 1, brand_name: '五粮液' });
});

// The product name is empty here as well, yet the toast asks for the category, so that check comes
// first.
test('a failed record load leaves the start values; saving stops at the category', async () => {
  const { app, network } = renderEdit({ [DETAIL]: 'offline' });
  await settle();
  expect(overlayState().loading).toBeNull();
  expect(cell('品名').getByText('例:五粮液')).toBeOnTheScreen();
  // With no record to supply a unit, the form starts on ml.
  expect(screen.getByRole('radio', { name: 'ml' })).toBeChecked();

  await press('提交');
  expect(overlayState().toast?.text).toBe('请选择分类!');
  expect(network.callsTo(RELEASE)).toHaveLength(0);
  expect(app.getPathname()).toBe('/pages/my/edit_goods');
});

test('a refused save keeps the form and the screen, and raises nothing', async () => {
  // The code alone marks the reply as refused, and its message is expected as the toast text.
  const { app } = renderEdit({
    [RELEASE]: { body: { code: 'Forbidden', message: '只能操作自己店铺的商品' } },
  });
  await settle();
  await press('提交');
  expect(overlayState().toast?.text).toBe('只能操作自己店铺的商品');
  expect(overlayState().loading).toBeNull();
  // Longer than the 1500 ms a successful save waits, so a return scheduled by mistake would have
  // happened by now.
  await advance(2000);
  expect(app.getPathname()).toBe('/pages/my/edit_goods');
  expect(cell('品名').getByText('拉菲')).toBeOnTheScreen();
  // Going back by hand brings the list into view, where a count of 0 proves that no upGoods event
  // was raised.
  act(() => goBack());
  expect(screen.getByText('我的发布 重新加载0次')).toBeOnTheScreen();
});
