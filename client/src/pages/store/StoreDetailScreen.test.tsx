/*
 * Drives the store detail screen through a real router with a fake network, checking both what is
 * drawn and which request bodies are sent. The fake routes answer with one store, two categories
 * and three goods per category, and a test may hold the replies to look at the screen in between.
 * Timers are faked, so a test settles pending promises after each step before it checks results.
 * Overlay state is shared between tests, which is why dialogs and timers are cleared after each
 * one.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { GoodsItem } from '@/net/goods';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import StoreDetailScreen from './StoreDetailScreen';
import type { StoreInfo } from '@/net/stores';
import { imageHost } from '@/net/config';

const DETAIL = '/v1/api/store/detail';
const CATEGORIES = '/v1/api/good/cate';
const INDEX = '/v1/api/good/index';
const FOLLOW = '/v1/api/stores_favorites/operate';
const STOCK = '/v1/api/good/stock';
const TARIFF = '/v1/api/good/tariff';

/**
 * The name here differs from the one on the goods cards, which carries a suffix, so an exact text
 * search for it finds the header alone.
 */
const STORE: StoreInfo = {
  id: 5,
  name: '建国名酒行',
  house_num: 'A-12',
  mobile: '13800000000',
  wechat_num: 'jianguo_wine',
  door_img: 'seed/door-5.jpg',
  is_favorites: 0,
};

/**
 * Starts in stock and with no price report, so neither stamp is drawn until a test reports the
 * card.
 */
const goods = (id: number, cate: number): GoodsItem => ({
  id,
  store_id: 5,
  stores: { name: '建国名酒行(卡片)', mobile: '13800000000', wechat_num: 'jianguo_wine' },
  brand_name: `品牌${cate}-${id}`,
  specs: '6瓶/500ml',
  state_name: '原封',
  money_now: 100,
  updated_at: '2024-05-06 13:45:10',
  stock: 9999,
  is_tariff: 0,
});

const ok = { body: { code: 'Success', data: [] } };

/** Each category holds three goods, on one page. */
const storeGoods: FakeRoute = (body) => {
  // The ids tell the category: category 2 gives 201, 202 and 203, so a card's test id shows which
  // tab's goods are on screen.
  const category = Number(body.cate_id);
  const rows = [1, 2, 3].map((i) => goods(category * 100 + i, category));
  return { body: { code: 'Success', data: { data: rows, next_page_url: '' } } };
};

/**
 * Takes overrides for the store record and for the follow reply; the other routes are the same in
 * each test.
 */
function renderDetail(store: Partial<StoreInfo> = {}, follow: FakeRoute = ok) {
  const network = fakeFetch({
    [DETAIL]: { body: { code: 'Success', data: { ...STORE, ...store } } },
    [CATEGORIES]: {
      body: {
        code: 'Success',
        data: [
          { id: 1, name: '白酒' },
          { id: 2, name: '红酒' },
        ],
      },
    },
    [INDEX]: storeGoods,
    [FOLLOW]: follow,
    [STOCK]: ok,
    [TARIFF]: ok,
  });
  renderRouter(
    { ...rootStack, 'pages/store/store_detail': () => <StoreDetailScreen /> },
    { initialUrl: '/pages/store/store_detail?id=5' },
  );
  return network;
}

async function settle() {
  await act(flushPromises);
}

const followButton = () => screen.getByTestId('follow-button');
const goodsBodies = (network: ReturnType<typeof fakeFetch>) =>
  network.callsTo(INDEX).map((call) => call.body);

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // An unanswered dialog would stay in the shared overlay state and reach the next test.
  overlayState().dialog?.answer(false);
  await act(async () => {
    // Pending timers run inside act, while the fake clock is still in place, because they may
    // change what is drawn.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('opening asks for the store and the categories at once, then the first category', async () => {
  const network = renderDetail();
  // With the replies held, the loading text and the first two requests can be seen before any data
  // arrives.
  network.hold();
  await settle();
  // The goods request is not among them yet, since it needs the id of the first category from the
  // categories reply.
  expect(network.calls.map((call) => new URL(call.url).pathname)).toEqual([DETAIL, CATEGORIES]);
  expect(network.callsTo(DETAIL)[0]?.body).toEqual({ token: '', id: 5 });
  expect(screen.getByText('加载中')).toBeOnTheScreen();
  network.release();
  await settle();
  expect(screen.getByText('建国名酒行')).toBeOnTheScreen();
  expect(screen.getByTestId('store-door').props.source).toEqual([
    expect.objectContaining({ uri: `${imageHost()}seed/door-5.jpg` }),
  ]);
  expect(screen.getByText('门牌号: A-12')).toBeOnTheScreen();
  expect(screen.getByText('电话:13800000000 / 微信:jianguo_wine')).toBeOnTheScreen();
  // The state is sent empty from the start; the brand only once something was typed.
  expect(goodsBodies(network)).toEqual([{ token: '', store_id: 5, cate_id: 1, state_name: '' }]);
  expect(screen.getAllByTestId(/^goods-card-/)).toHaveLength(3);
  expect(screen.getByText('没有更多了')).toBeOnTheScreen();
  expect(overlayState().loading).toBeNull();
});

describe('following', () => {
  // Only the value 1 counts as following; an absent flag and other numbers such as 2 read as not
  // following.
  test.each([
    [1, '已关注'],
    [0, '关注'],
    [undefined, '关注'],
    [2, '关注'],
  ])('is_favorites %p shows "%s"', async (flag, label) => {
    renderDetail({ is_favorites: flag });
    await settle();
    expect(within(followButton()).getByText(label)).toBeOnTheScreen();
  });

  test('each tap flips at once; two quick taps send 1 then 2 and end on "关注"', async () => {
    const network = renderDetail();
    await settle();
    // Holding the replies proves that the label flips without waiting for the service.
    network.hold();
    fireEvent.press(followButton());
    await settle();
    expect(within(followButton()).getByText('已关注')).toBeOnTheScreen();
    expect(overlayState().loading).not.toBeNull();
    fireEvent.press(followButton());
    await settle();
    network.release();
    await settle();
    // The first tap starts from flag 0 and sends 1; the second sees the flipped flag and sends 2,
    // though the first reply is still held.
    expect(network.callsTo(FOLLOW).map((call) => call.body)).toEqual([
      { token: '', id: 5, operate: 1 },
      { token: '', id: 5, operate: 2 },
    ]);
    expect(within(followButton()).getByText('关注')).toBeOnTheScreen();
    expect(overlayState().loading).toBeNull();
  });

  test('a refused follow keeps the flipped label', async () => {
    renderDetail({ is_favorites: 1 }, { body: { code: 'Failed', message: '操作失败' } });
    await settle();
    fireEvent.press(followButton());
    await settle();
    expect(overlayState().toast?.text).toBe('操作失败');
    // The store was followed, so the tap shows it as unfollowed, and the refusal brings a toast
    // but does not turn the label back.
    expect(within(followButton()).getByText('关注')).toBeOnTheScreen();
  });
});

describe('goods by category', () => {
  test('a tab tap loads that category with the filters as typed', async () => {
    const network = renderDetail();
    await settle();
    // Typing alone sends nothing; the text goes out with the request that the tab tap causes.
    fireEvent.changeText(screen.getByLabelText('按状态搜索'), '原箱');
    fireEvent.press(screen.getByText('红酒'));
    await settle();
    // The brand field was not touched, so its key is absent here and not an empty text.
    expect(goodsBodies(network).at(-1)).toEqual({
      token: '',
      store_id: 5,
      cate_id: 2,
      state_name: '原箱',
    });
    expect(screen.getByTestId('goods-card-201')).toBeOnTheScreen();
    expect(screen.queryByTestId('goods-card-101')).toBeNull();
  });

  test('a search sends both filters within the selected category', async () => {
    const network = renderDetail();
    await settle();
    fireEvent.press(screen.getByText('红酒'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('搜索品牌'), '拉菲');
    fireEvent(screen.getByLabelText('搜索品牌'), 'submitEditing');
    await settle();
    expect(goodsBodies(network).at(-1)).toEqual({
      token: '',
      store_id: 5,
      cate_id: 2,
      brand_name: '拉菲',
      state_name: '',
    });
  });

  test('a clear icon empties its field only; the next search sends it empty', async () => {
    const network = renderDetail();
    await settle();
    fireEvent.changeText(screen.getByLabelText('搜索品牌'), '茅台');
    fireEvent.press(screen.getByLabelText('清空搜索品牌'));
    await settle();
    // Still the one request from opening the page: neither typing nor clearing loads goods.
    expect(goodsBodies(network)).toHaveLength(1);
    fireEvent.press(screen.getAllByText('搜索')[0]!);
    await settle();
    // A cleared brand is sent as an empty text, unlike one never typed, which is left out.
    expect(goodsBodies(network).at(-1)).toMatchObject({ cate_id: 1, brand_name: '' });
  });

  test.each([
    ['投诉无货下架', 'stamp-sold-out'],
    ['价格不实下架', 'stamp-wrong-price'],
  ])('a successful "%s" stamps the card at once, without a reload', async (entry, stamp) => {
    const network = renderDetail();
    await settle();
    // Index 0 is the header's own complaint button, so index 3 is the third card, 103.
    fireEvent.press(screen.getAllByText('投诉')[3]!);
    fireEvent.press(screen.getByText(entry));
    // Confirms the dialog; the report depends on this answer.
    await act(async () => overlayState().dialog?.answer(true));
    await settle();
    expect(within(screen.getByTestId('goods-card-103')).getByTestId(stamp)).toBeOnTheScreen();
    // Exactly one stamp shows that the change hit the reported card and left its neighbours alone.
    expect(screen.getAllByTestId(stamp)).toHaveLength(1);
    expect(goodsBodies(network)).toHaveLength(1);
  });
});

test('the contact line opens the sheet; copying the WeChat id leaves it open', async () => {
  renderDetail();
  await settle();
  fireEvent.press(screen.getByText('电话:13800000000 / 微信:jianguo_wine'));
  const sheet = screen.getByTestId('contact-sheet');
  expect(within(sheet).getByText('电话:13800000000')).toBeOnTheScreen();
  fireEvent.press(within(sheet).getByText('微信:jianguo_wine (复制)'));
  await settle();
  expect(await Clipboard.getStringAsync()).toBe('jianguo_wine');
  // Copying must not close the sheet; it goes away when the dimmed area is pressed.
  expect(screen.getByTestId('contact-sheet')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('overlay-dim'));
  expect(screen.queryByTestId('contact-sheet')).toBeNull();
});
