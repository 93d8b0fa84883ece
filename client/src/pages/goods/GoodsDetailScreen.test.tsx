/*
 * Exercises the goods detail screen through the router with three faked service calls: loading the
 * record, following it and reporting it out of stock. Most cases open goods 7, wait for the
 * record, act on the screen, and then read the request bodies, the shared overlay state or the
 * current route. Replies can be held back to look at the screen while a call is still running.
 * Phone calls, the clipboard and the Android permission check are mocked, so nothing leaves the
 * test.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking, PermissionsAndroid, Platform, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { GoodsItem } from '@/net/goods';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import GoodsDetailScreen from './GoodsDetailScreen';
import { imageHost } from '@/net/config';

const SHOW = '/v1/api/good/show';
const FOLLOW = '/v1/api/good_favorites/operate';
const STOCK = '/v1/api/good/stock';

const success = (data: unknown) => ({ body: { code: 'Success', data } });
/**
 * Reused wherever the service turns a request down; its message is the text expected in the toast.
 */
const refused = { body: { code: 'Fail', message: '操作失败' } };

/**
 * The base record. Tests spread it and override single fields, so each case shows only what
 * differs.
 */
const goods: GoodsItem = {
  id: 7,
  store_id: 5,
  stores: {
    name: '老王名酒行',
    door_img: 'stores/door-5.jpg',
    mobile: '13812345678',
    wechat_num: 'laowang_wine',
    cities: '郑州市',
    areas: '金水区',
  },
  brand_name: '五粮液',
  specs: '6瓶/500ml',
  state_name: '24年原封',
  money_now: '1299.50',
  infos: '整箱未开,带手提袋',
  imgs_detail: ['goods/7-1.jpg', 'goods/7-2.jpg', 'goods/7-3.jpg'],
  is_favorites: 0,
};

/**
 * Replies a test wants to replace; a route left out or undefined answers with success.
 */
interface Service {
  show?: FakeRoute;
  follow?: FakeRoute;
  stock?: FakeRoute;
}

/**
 * Starts directly at the detail page. The complaint and store pages are plain texts, as only the
 * route reached matters.
 */
function renderDetail(service: Service = {}) {
  const network = fakeFetch({
    [SHOW]: service.show ?? success(goods),
    [FOLLOW]: service.follow ?? success([]),
    [STOCK]: service.stock ?? success([]),
  });
  const app = renderRouter(
    {
      ...rootStack,
      'pages/[section]/goods_detail': () => <GoodsDetailScreen />,
      'pages/[section]/tousu': () => <Text>投诉建议页</Text>,
      'pages/store/store_detail': () => <Text>商家详情页</Text>,
    },
    { initialUrl: '/pages/index/goods_detail?id=7' },
  );
  return { app, network };
}

/**
 * Lets pending replies resolve and renders the state they set.
 */
async function settle() {
  await act(flushPromises);
}

/**
 * Press and flush in one step; tests that look at the moment before the reply use
 * `fireEvent.press` with `network.hold` instead.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * A function, so each call finds the star as it is rendered now instead of keeping an old element.
 */
const star = () => screen.getByRole('button', { name: '收藏' });
/**
 * The bodies sent to one path, in call order.
 */
const bodies = (network: ReturnType<typeof fakeFetch>, path: string) =>
  network.callsTo(path).map((call) => call.body);

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
// An open dialog is declined and the remaining timers run before the real clock returns. Restoring
// the mocks also puts back the replaced `Platform.OS`, so the Android cases do not affect later
// tests.
afterEach(async () => {
  overlayState().dialog?.answer(false);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('content', () => {
  test('shows the store, price, description, the three columns and every picture in order', async () => {
    const { network } = renderDetail();
    // Read before the first settle, while the record is still on its way; afterwards the overlay
    // must be gone.
    expect(overlayState().loading).toBe('加载中...');
    await settle();

    // Exactly one load, with the id as a number though the address holds it as text.
    expect(bodies(network, SHOW)).toEqual([{ token: '', id: 7 }]);
    expect(overlayState().loading).toBeNull();
    // The record stores a relative path; the image host is put in front of it.
    expect(screen.getByTestId('store-photo').props.source).toEqual([
      expect.objectContaining({ uri: `${imageHost()}stores/door-5.jpg` }),
    ]);
    expect(screen.getByText('老王名酒行')).toBeOnTheScreen();
    expect(screen.getByText('郑州市 金水区')).toBeOnTheScreen();
    expect(screen.getByText('￥1299.50')).toBeOnTheScreen();
    expect(screen.getByText('整箱未开,带手提袋')).toBeOnTheScreen();
    for (const [label, value] of [
      ['品牌', '五粮液'],
      ['规格', '6瓶/500ml'],
      ['状态', '24年原封'],
    ]) {
      expect(screen.getByText(label!)).toBeOnTheScreen();
      expect(screen.getByText(value!)).toBeOnTheScreen();
    }
    // Compares the whole list of sources, so a missing, extra or reordered picture fails the test.
    expect(
      screen.getAllByTestId('goods-picture-image').map((picture) => picture.props.source),
    ).toEqual(
      goods.imgs_detail!.map((path) => [expect.objectContaining({ uri: imageHost() + path })]),
    );
    expect(star()).not.toBeSelected();
  });

  test('a goods without description or pictures ends after the three columns', async () => {
    renderDetail({ show: success({ ...goods, infos: '', imgs_detail: [] }) });
    await settle();
    // The label proves that the record has been rendered; without it, the absences checked next
    // would also hold on an empty screen.
    expect(screen.getByText('状态')).toBeOnTheScreen();
    expect(screen.queryByText('整箱未开,带手提袋')).toBeNull();
    expect(screen.queryAllByTestId('goods-picture')).toHaveLength(0);
  });

  test('a picture opens the full-screen gallery of all pictures at that picture', async () => {
    renderDetail();
    await settle();
    // Positions count from 0, so `[1]` is the second picture, 7-2.jpg, and the gallery must open
    // at index 1 with all three pictures in it.
    await press(screen.getAllByTestId('goods-picture')[1]!);
    expect(overlayState().preview).toEqual(
      expect.objectContaining({
        url: `${imageHost()}goods/7-2.jpg`,
        gallery: goods.imgs_detail!.map((path) => imageHost() + path),
        index: 1,
      }),
    );
  });

  // The targets are functions because the table is built before anything is rendered. The
  // complaint's query also holds `section`, filled from the `[section]` part of its route, and ids
  // come back as text.
  test.each([
    [
      'the store line opens the store',
      () => screen.getByTestId('store-line'),
      '/pages/store/store_detail',
      { id: '5' },
    ],
    [
      'the complaint button opens the complaint',
      () => screen.getByLabelText('投诉'),
      '/pages/index/tousu',
      { section: 'index', id: '7' },
    ],
  ])('%s', async (_, target, pathname, query) => {
    const { app } = renderDetail();
    await settle();
    await press(target());
    expect(app.getPathname()).toBe(pathname);
    expect(app.getSearchParams()).toEqual(query);
  });
});

describe('follow', () => {
  // Columns: the record's `is_favorites`, the `operate` value sent, and whether the star is on
  // afterwards. An unfollowed goods (0) sends 1 and ends selected; a followed one (1) sends 2 and
  // ends unselected.
  test.each([
    ['follows an unfollowed goods', 0, 1, true],
    ['stops following a followed goods', 1, 2, false],
  ])('%s', async (_, favorite, operate, followedAfter) => {
    const { network } = renderDetail({ show: success({ ...goods, is_favorites: favorite }) });
    await settle();
    expect(star().props.accessibilityState.selected).toBe(!followedAfter);

    // With the reply held back, the checks below show that the star changes at once and does not
    // wait for the service.
    network.hold();
    fireEvent.press(star());
    await settle();
    expect(star().props.accessibilityState.selected).toBe(followedAfter);
    expect(overlayState().loading).toBe('加载中...');

    network.release();
    await settle();
    expect(bodies(network, FOLLOW)).toEqual([{ token: '', id: 7, operate }]);
    expect(overlayState().loading).toBeNull();
    // The reply must not flip the star a second time.
    expect(star().props.accessibilityState.selected).toBe(followedAfter);
  });

  // The star changes before the answer comes, so a refusal has to undo it.
  test('a refused follow puts the star back; the next tap asks the same again', async () => {
    const { network } = renderDetail({ follow: refused });
    await settle();
    await press(star());
    expect(overlayState().toast?.text).toBe('操作失败');
    expect(overlayState().loading).toBeNull();
    expect(star()).not.toBeSelected();

    await press(star());
    // Both taps send 1. Had the star stayed on after the refusal, the second tap would have sent
    // 2.
    expect(bodies(network, FOLLOW).map((body) => body.operate)).toEqual([1, 1]);
  });
});

describe('out-of-stock report', () => {
  test('confirmed: the report, "已标记为无货!" and the record loaded again', async () => {
    const { network } = renderDetail();
    await settle();
    await press(screen.getByText('无货'));
    expect(overlayState().dialog).toEqual(
      expect.objectContaining({ title: '提示', content: '您确定该条信息无货吗?' }),
    );

    // Nothing is reported until the dialog is answered; accepting it sends the report.
    act(() => overlayState().dialog?.answer(true));
    await settle();
    expect(bodies(network, STOCK)).toEqual([{ token: '', id: 7, genre: 0, stock: 0 }]);
    expect(overlayState().toast?.text).toBe('已标记为无货!');
    // One load from opening the page and one after the accepted report.
    expect(network.callsTo(SHOW)).toHaveLength(2);
  });

  // Columns: the dialog's answer, the reply to the report, and the number of reports expected. In
  // the cancelled case the route would answer with success, so the count of 0 comes from the
  // answer alone.
  test.each([
    ['cancelled', false, undefined, 0],
    ['refused by the service', true, refused, 1],
  ])('%s: no toast of its own and no reload', async (_, answer, stock, reports) => {
    const { network } = renderDetail({ stock });
    await settle();
    await press(screen.getByText('无货'));
    act(() => overlayState().dialog?.answer(answer));
    await settle();
    expect(network.callsTo(STOCK)).toHaveLength(reports);
    // Only the success text is ruled out, since a refusal may show a message of its own.
    expect(overlayState().toast?.text).not.toBe('已标记为无货!');
    expect(network.callsTo(SHOW)).toHaveLength(1);
  });
});

describe('contact sheet', () => {
  test('"询价" opens and closes it; the phone line calls, the WeChat line copies', async () => {
    // Replaced so that no link is opened; `mockClear` drops calls recorded earlier, so the list
    // compared below holds this test's calls only.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    renderDetail();
    await settle();

    await press(screen.getByText('询价'));
    await press(screen.getByText('电话:13812345678'));
    expect(openURL.mock.calls).toEqual([['tel:13812345678']]);

    // The line shows a label and a hint around the number, but only the number itself may reach
    // the clipboard.
    await press(screen.getByText('微信:laowang_wine (复制)'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('laowang_wine');
    expect(overlayState().toast?.text).toBe('内容已复制');
    // The sheet is still open after both the call and the copy.
    expect(screen.getByText('电话:13812345678')).toBeOnTheScreen();

    // The same button closes the open sheet; the next block opens it again to try the close
    // button.
    await press(screen.getByText('询价'));
    expect(screen.queryByText('电话:13812345678')).toBeNull();

    await press(screen.getByText('询价'));
    await press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('电话:13812345678')).toBeNull();
  });

  // The last column lists the expected `openURL` calls: one `tel:` link when the explanation is
  // accepted, none when it is declined.
  test.each([
    ['confirmed', true, [['tel:13812345678']]],
    ['declined', false, []],
  ])('on Android the call permission is explained first: %s', async (_, answer, calls) => {
    // Makes the screen take its Android path for this test.
    jest.replaceProperty(Platform, 'OS', 'android');
    // False means the permission has not been granted yet, the case in which the explanation is
    // shown.
    jest.spyOn(PermissionsAndroid, 'check').mockClear().mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    renderDetail();
    await settle();
    await press(screen.getByText('询价'));
    await press(screen.getByText('电话:13812345678'));
    // The explanation comes before any call, so the answer given next decides whether `openURL`
    // runs.
    expect(overlayState().dialog?.title).toBe('拨打电话权限说明');

    act(() => overlayState().dialog?.answer(answer));
    await settle();
    expect(openURL.mock.calls).toEqual(calls);
  });
});

// Without a record there is nothing to report or to contact, so both buttons must do nothing: no
// dialog, no sheet and no request.
test('a failed load leaves the content empty; report and inquiry wait for a record', async () => {
  const { network } = renderDetail({ show: 'offline' });
  await settle();
  // The overlay has to go away after a failed load too, or it would stay over the empty screen.
  expect(overlayState().loading).toBeNull();
  expect(screen.queryByText('品牌')).toBeNull();

  await press(screen.getByText('无货'));
  expect(overlayState().dialog).toBeNull();
  await press(screen.getByText('询价'));
  expect(screen.queryByText(/^电话:/)).toBeNull();
  expect(network.callsTo(STOCK)).toHaveLength(0);
});
