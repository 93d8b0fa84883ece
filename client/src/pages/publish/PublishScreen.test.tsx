/*
 * Drives the publish tab inside a rendered router with a fake service, covering the choices it
 * loads, the order of its checks, the request a full form sends and what remains on screen
 * afterwards. Fixture helpers fill the fields, and `FILL_STEPS` puts them in the order of the
 * checks, so running only its first steps leaves a known field missing. The permission flag has to
 * be set before rendering, because the screen reads it when the tab opens.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { rootStack, tabRoutes } from '../../../test/routes';
import {
  addPhoto,
  catalogueRoutes,
  chooseCategory,
  pressCell,
  settle,
  success,
  typeInPopup,
  typePacking,
  uploadRoute,
} from '../../../test/fixtures/goodsForm.fixture';
import PublishScreen from './PublishScreen';

const RELEASE = '/v1/api/good/release';
const BRANDS = '/v1/api/good/brand';

/**
 * The fake service is set up before rendering, since opening the tab already sends requests.
 * Overrides are spread last, so a test can make a single path fail.
 */
function renderPublish(routes: Record<string, FakeRoute> = {}) {
  const network = fakeFetch({
    ...catalogueRoutes,
    '/v1/api/good/state': success([
      { id: 1, name: '原封' },
      { id: 2, name: '原开' },
    ]),
    '/v1/api/upload/file': uploadRoute,
    [RELEASE]: success(),
    ...routes,
  });
  const app = renderRouter(
    { ...rootStack, ...tabRoutes, 'pages/tablebar/push': PublishScreen },
    { initialUrl: '/pages/tablebar/push' },
  );
  return { app, network };
}

const header = () => within(screen.getByTestId('push-header'));
const publishButton = () => header().getByRole('button', { name: '发布' });
/**
 * Searches inside one form cell, which ties a value to its field rather than to a chip showing the
 * same text.
 */
const cell = (label: string) => within(screen.getByRole('button', { name: label }));

async function publish() {
  fireEvent.press(publishButton());
  await settle();
}

/** The form up to a field, in the order the checks run. */
const FILL_STEPS: (() => Promise<void>)[] = [
  () => chooseCategory(1),
  () => typeInPopup('品名', '拉菲'),
  async () => typePacking('6', ''),
  async () => typePacking('6', '750'),
  () => typeInPopup('状态', '19年原箱'),
  () => typeInPopup('价格', '19.99', '¥请输入(元)'),
];

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
  // Most tests need a store that may publish; the permission test switches this off again before
  // it renders.
  globalData.is_release = true;
});
afterEach(async () => {
  // Pending timers run while the fake clock is still in place, so none carries over into the next
  // test.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('opening loads the categories, the brands of every category and the states', async () => {
  const { network } = renderPublish();
  await settle();
  expect(network.callsTo('/v1/api/good/cate')).toHaveLength(1);
  // With no category chosen yet, the brands are requested with `cate_id` 0, meaning every
  // category.
  expect(network.callsTo(BRANDS).map((call) => call.body.cate_id)).toEqual([0]);
  expect(network.callsTo('/v1/api/good/state')).toHaveLength(1);
  expect(screen.getByPlaceholderText('例如:是否有瑕疵或破损以及剩余库存')).toBeOnTheScreen();
  expect(screen.getByText('选择-白酒/红酒/啤酒/洋酒')).toBeOnTheScreen();
  expect(screen.getByText('如商品无货,请主动下架商品')).toBeOnTheScreen();
});

describe('checks run in order and stop at the first missing field', () => {
  // The number says how many of `FILL_STEPS` run first. With 3, the last step has typed a count of
  // 6 and no amount, so the packing check stops the form; with 4, the amount 750 is there and the
  // state is the next gap.
  const cases: [string, string, number][] = [
    ['every field empty', '请选择分类!', 0],
    ['a category only', '请填写品名!', 1],
    ['a bottle count and no amount', '请输入规格!', 3],
    ['packing but no state', '请填写状态!', 4],
    ['everything but the price', '请填写价格!', 5],
  ];
  test.each(cases)('%s: "%s"', async (_, toast, filled) => {
    const { network } = renderPublish();
    await settle();
    for (const step of FILL_STEPS.slice(0, filled)) await step();
    await publish();
    expect(overlayState().toast?.text).toBe(toast);
    // The toast alone would not prove that the form was held back, so the absence of a request is
    // checked too.
    expect(network.callsTo(RELEASE)).toHaveLength(0);
  });
});

test('a full form is sent under the overlay; success clears it, keeps the unit and the tab', async () => {
  const { app, network } = renderPublish();
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('例如:是否有瑕疵或破损以及剩余库存'), '原箱');
  await addPhoto('file:///cache/first.jpg');
  await addPhoto('file:///cache/second.jpg');
  for (const step of FILL_STEPS) await step();
  fireEvent.press(screen.getByRole('radio', { name: '公斤' }));

  // With the network held the submission cannot finish, which leaves time to see its overlay.
  network.hold();
  fireEvent.press(publishButton());
  await settle();
  expect(overlayState().loading).toBe('提交中...');
  network.release();
  await settle();

  // `cate_id` is 2 because `chooseCategory(1)` counts from zero and takes the second category. The
  // photos keep the order in which they were added and go out as uploaded paths, not as local file
  // names. `data_json` is compared as text, so the order of its keys matters as well.
  expect(network.callsTo(RELEASE).map((call) => call.body)).toEqual([
    {
      token: '',
      id: 0,
      cate_id: 2,
      brand_name: '拉菲',
      infos: '原箱',
      imgs_detail: ['uploads/2024/first.jpg', 'uploads/2024/second.jpg'],
      specs: '6瓶/750公斤',
      money: '19.99',
      stock: 9999,
      nums: '6',
      state_name: '19年原箱',
      data_json: JSON.stringify({ nums: '6', ml: '750', rongliang: '公斤' }),
    },
  ]);
  expect(overlayState().loading).toBeNull();
  expect(overlayState().toast?.text).toBe('提交成功!');

  // These cells show their hint in place of a value, so finding the hint shows that the value is
  // gone.
  for (const hint of ['选择-白酒/红酒/啤酒/洋酒', '例:五粮液', '例:24年原封或原开', '请输入价格']) {
    expect(screen.getByText(hint)).toBeOnTheScreen();
  }
  // A placeholder is found whether or not its input is filled, so the value itself has to be
  // compared.
  for (const input of ['例如:是否有瑕疵或破损以及剩余库存', '例:6', '500']) {
    expect(screen.getByPlaceholderText(input).props.value).toBe('');
  }
  expect(screen.queryAllByTestId('upload-thumb')).toHaveLength(0);
  expect(screen.getByRole('radio', { name: '公斤' })).toBeChecked();

  // Two seconds pass to show that no delayed navigation follows the success toast.
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(app.getPathname()).toBe('/pages/tablebar/push');
});

test('a refused publish keeps everything typed for another try', async () => {
  const { network } = renderPublish({
    [RELEASE]: { body: { code: 'Forbidden', message: '店铺暂无发布权限' } },
  });
  await settle();
  for (const step of FILL_STEPS) await step();
  await publish();
  expect(network.callsTo(RELEASE)).toHaveLength(1);
  expect(overlayState().toast?.text).toBe('店铺暂无发布权限');
  expect(overlayState().loading).toBeNull();
  // Only a successful publish clears the form; after a refusal the typed name and price must still
  // be there.
  expect(screen.getByText('拉菲')).toBeOnTheScreen();
  expect(screen.getByText('19.99')).toBeOnTheScreen();
});

test('a store that may not publish gets a disabled "无权限发布", read once when the tab opens', async () => {
  globalData.is_release = false;
  const { network } = renderPublish();
  await settle();
  // Allowing publishing after the tab has opened must change nothing, as the flag was already
  // read. The form is then filled completely, so that only the permission can explain the missing
  // request.
  globalData.is_release = true;
  for (const step of FILL_STEPS) await step();

  const button = header().getByRole('button', { name: '无权限发布' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  await settle();
  expect(network.callsTo(RELEASE)).toHaveLength(0);
  expect(header().queryByRole('button', { name: '发布' })).toBeNull();
});

describe('brand and state chips', () => {
  test('a brand chip fills the product name and closes the popup', async () => {
    renderPublish();
    await settle();
    await pressCell('品名');
    expect(screen.getByText('五粮液')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('茅台'));
    await settle();
    // The press on the chip is enough by itself: the popup closes without a separate confirmation.
    expect(screen.queryByText('填写完毕')).toBeNull();
    expect(cell('品名').getByText('茅台')).toBeOnTheScreen();
  });

  test('choosing a category reloads the brands the chips offer', async () => {
    const { network } = renderPublish();
    await settle();
    await chooseCategory(1);
    // The 0 is the request made on opening, and the 2 is the id of the category at index 1.
    expect(network.callsTo(BRANDS).map((call) => call.body.cate_id)).toEqual([0, 2]);
    expect(cell('分类').getByText('红酒')).toBeOnTheScreen();

    await pressCell('品名');
    expect(screen.getByText('拉菲')).toBeOnTheScreen();
    expect(screen.getByText('张裕')).toBeOnTheScreen();
    // The new brands must replace the earlier ones, not be added to them.
    expect(screen.queryByText('五粮液')).toBeNull();
  });

  test('confirming the picker without turning it takes the first category', async () => {
    const { network } = renderPublish();
    await settle();
    await chooseCategory(0);
    expect(cell('分类').getByText('白酒')).toBeOnTheScreen();
    // Index 0 of the picker is the category with id 1, so the reload must not send the index
    // itself.
    expect(network.callsTo(BRANDS).map((call) => call.body.cate_id)).toEqual([0, 1]);
  });

  test('a state chip fills the state', async () => {
    renderPublish();
    await settle();
    await pressCell('状态');
    // This chip comes from the state list in `renderPublish`; the check below looks in the cell
    // alone.
    fireEvent.press(screen.getByText('原开'));
    await settle();
    expect(cell('状态').getByText('原开')).toBeOnTheScreen();
  });
});

test('a failed category load leaves the picker empty and publishing stops at the category', async () => {
  const { network } = renderPublish({ '/v1/api/good/cate': 'offline' });
  await settle();
  // With no categories loaded there is nothing to take, so confirming the picker leaves the hint
  // in place.
  await chooseCategory(0);
  expect(screen.getByText('选择-白酒/红酒/啤酒/洋酒')).toBeOnTheScreen();
  // `slice(1)` skips only the category step; the other fields are filled, so the category is what
  // stops the publish.
  for (const step of FILL_STEPS.slice(1)) await step();
  await publish();
  expect(overlayState().toast?.text).toBe('请选择分类!');
  expect(network.callsTo(RELEASE)).toHaveLength(0);
});
