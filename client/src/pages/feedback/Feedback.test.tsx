/*
 * Runs both feedback forms through a router stack and a fake network, from typed text and added
 * photos to the request body and the way back. renderForms sets up the network, then opens the
 * form above a start page; settle lets replies and state updates finish before a check. Results
 * are read from the request log of the fake network and from the shared overlay state, so the
 * cleanup after each test has to close what is left open there.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import { addPhoto, success, uploadRoute } from '../../../test/fixtures/goodsForm.fixture';
import FeedbackScreen from './FeedbackScreen';
import GoodsComplaintScreen from './GoodsComplaintScreen';
import { complaintReasons } from './goodsComplaint';

const CONFIGS = '/v1/api/configs';
const COMPLAINT = '/v1/api/good/complaint';
const FEEDBACK = '/v1/api/users/suggest';

/**
 * Routes given by a test are spread last, so they replace the default answer of the same path; the
 * three default reasons come from one text split at "|".
 */
function renderForms(page: string, routes: Record<string, FakeRoute> = {}) {
  const network = fakeFetch({
    [CONFIGS]: success({ list: '商品不符|价格虚假|其他' }),
    [COMPLAINT]: success(),
    [FEEDBACK]: success(),
    '/v1/api/upload/file': uploadRoute,
    ...routes,
  });
  renderRouter(
    {
      ...rootStack,
      'pages/start': () => <Text>开始</Text>,
      'pages/[section]/tousu': () => <GoodsComplaintScreen />,
      'pages/my/fankui': FeedbackScreen,
    },
    { initialUrl: '/pages/start' },
  );
  // The form is opened on top of the start page instead of as the first page, so that going back
  // after sending has a page to land on.
  act(() => openPage(page));
  return network;
}

/**
 * Replies arrive as promises; flushing them inside act applies the state updates they cause before
 * the next line reads the screen.
 */
const settle = () => act(flushPromises);
const reasons = () =>
  screen
    .getAllByRole('radio')
    .map((tag) => [tag.props.accessibilityLabel, tag.props.accessibilityState.selected]);

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: '提交' }));
  await settle();
}

/**
 * The picture is removed only after a dialog is confirmed: the first settle lets the dialog open,
 * the second lets the answer reach the form.
 */
async function removePhoto(index: number) {
  fireEvent.press(screen.getAllByLabelText('删除图片')[index]!);
  await settle();
  act(() => overlayState().dialog?.answer(true));
  await settle();
}

/** After the success toast the screen goes back to the page below. */
async function expectBackAfterToast(text: string) {
  expect(overlayState().toast?.text).toBe(text);
  expect(screen.queryByText('开始')).toBeNull();
  // Matches the 1500 ms between the success toast and the way back; the fake clock makes the wait
  // immediate.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(screen.getByText('开始')).toBeOnTheScreen();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
afterEach(async () => {
  // A dialog or sheet still open is answered with false or null, so code waiting on it can finish;
  // the pending timers then run while the fake clock is still installed.
  overlayState().dialog?.answer(false);
  overlayState().sheet?.answer(null);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// An empty text has to give no tags: splitting it would give one tag with an empty label.
test.each([
  ['商品不符|价格虚假', ['商品不符', '价格虚假']],
  ['其他', ['其他']],
  ['', []],
  [undefined, []],
])('the reasons %p give the tags %p', (list, expected) => {
  expect(complaintReasons(list)).toEqual(expected);
});

describe('goods complaint', () => {
  test('the reasons come from the configuration as tags, the first chosen; a tap chooses another', async () => {
    const network = renderForms('/pages/index/tousu?id=12');
    await settle();
    expect(network.callsTo(CONFIGS)).toHaveLength(1);
    expect(reasons()).toEqual([
      ['商品不符', true],
      ['价格虚假', false],
      ['其他', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    expect(reasons().map(([, selected]) => selected)).toEqual([false, false, true]);
  });

  test('an empty description is the first check; nothing is sent', async () => {
    const network = renderForms('/pages/index/tousu?id=12');
    await settle();
    // A picture alone is not enough: the check looks at the description only.
    await addPhoto('file:///cache/shot.jpg');
    await submit();
    expect(overlayState().toast?.text).toBe('请填写描述!');
    expect(network.callsTo(COMPLAINT)).toHaveLength(0);
  });

  test('a complaint goes out with the goods id, the chosen reason, the text and the pictures left', async () => {
    const network = renderForms('/pages/index/tousu?id=12');
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: '价格虚假' }));
    // Two spaces count as a description, since the check compares with the empty text, and they
    // are sent untrimmed.
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '  ');
    for (const name of ['a', 'b', 'c']) await addPhoto(`file:///cache/${name}.jpg`);
    // Index 1 is the second of a, b and c, so a and c remain, in that order.
    await removePhoto(1);

    // The held reply keeps the call in flight, so the overlay can be read before release lets it
    // finish.
    network.hold();
    await submit();
    expect(overlayState().loading).toBe('提交中...');
    network.release();
    await settle();

    expect(network.callsTo(COMPLAINT).map((call) => call.body)).toEqual([
      {
        token: '',
        id: 12,
        name_cate: '价格虚假',
        contents: '  ',
        imgs: ['uploads/2024/a.jpg', 'uploads/2024/c.jpg'],
      },
    ]);
    expect(overlayState().loading).toBeNull();
    await expectBackAfterToast('您的投诉已提交至平台!');
  });

  test('without reasons and pictures a complaint still goes out, with an empty reason and list', async () => {
    // A failed configuration leaves the reason list empty, so index 0 finds nothing and the reason
    // falls back to an empty text.
    const network = renderForms('/pages/index/tousu?id=12', {
      [CONFIGS]: { body: { code: 'Fail', message: '配置读取失败' } },
    });
    await settle();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '假货');
    await submit();
    expect(network.callsTo(COMPLAINT).map((call) => call.body)).toEqual([
      { token: '', id: 12, name_cate: '', contents: '假货', imgs: [] },
    ]);
  });

  test('opened without a goods id, the complaint goes out without one', async () => {
    const network = renderForms('/pages/index/tousu');
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '建议增加分类');
    await submit();
    expect(network.callsTo(COMPLAINT).map((call) => call.body)).toEqual([
      { token: '', name_cate: '商品不符', contents: '建议增加分类', imgs: [] },
    ]);
  });

  test('a refused complaint hides the overlay and keeps the form for another try', async () => {
    // Read again at each call, so one route first refuses and later accepts without a new render.
    let refuse = true;
    const network = renderForms('/pages/index/tousu?id=12', {
      [COMPLAINT]: () => (refuse ? { body: { code: 'Fail', message: '请勿重复投诉' } } : success()),
    });
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '假货');
    await submit();
    expect(overlayState().toast?.text).toBe('请勿重复投诉');
    expect(overlayState().loading).toBeNull();
    expect(screen.getByDisplayValue('假货')).toBeOnTheScreen();

    refuse = false;
    await submit();
    expect(network.callsTo(COMPLAINT)).toHaveLength(2);
    await expectBackAfterToast('您的投诉已提交至平台!');
  });
});

describe('feedback', () => {
  test('an empty text is the first check; nothing is sent', async () => {
    const network = renderForms('/pages/my/fankui');
    await settle();
    expect(screen.getByText('问题截图 (选填,最多上传9张)')).toBeOnTheScreen();
    await addPhoto('file:///cache/shot.jpg');
    await submit();
    expect(overlayState().toast?.text).toBe('请输入反馈内容!');
    expect(network.callsTo(FEEDBACK)).toHaveLength(0);
  });

  test('feedback goes out with the text and every picture, more than nine too', async () => {
    const network = renderForms('/pages/my/fankui');
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的反馈信息'), '希望增加夜间模式');
    // Ten names, shot1.jpg to shot10.jpg, one above nine; the body must list them in upload order.
    const names = Array.from({ length: 10 }, (_, i) => `shot${i + 1}.jpg`);
    for (const name of names) await addPhoto(`file:///cache/${name}`);

    network.hold();
    await submit();
    expect(overlayState().loading).toBe('提交中...');
    network.release();
    await settle();

    expect(network.callsTo(FEEDBACK).map((call) => call.body)).toEqual([
      {
        token: '',
        contents: '希望增加夜间模式',
        imgs: names.map((name) => `uploads/2024/${name}`),
      },
    ]);
    expect(overlayState().loading).toBeNull();
    await expectBackAfterToast('感谢您的宝贵意见!');
  });
});

describe.each([
  ['goods complaint', '/pages/index/tousu?id=12', COMPLAINT, '请输入内容'],
  ['feedback', '/pages/my/fankui', FEEDBACK, '请输入您的反馈信息'],
])('%s sent again', (_, page, path, placeholder) => {
  test('a tap again after lost replies keeps the key; a changed text takes a new one', async () => {
    let sent = 0;
    const network = renderForms(page, {
      [path]: () => {
        sent += 1;
        // Calls 1 and 2 fail the way fetch reports a lost connection; call 3 succeeds.
        if (sent <= 2) throw new TypeError('Network request failed');
        return { body: { code: 'Success', message: '', data: null } };
      },
    });
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '标价与实际不符');
    await submit();
    await submit();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '标价与实际不符,已拍照');
    await submit();

    const keys = network.headersTo(path).map((sent) => sent['idempotency-key']);
    expect(keys).toHaveLength(3);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // The first two requests carry the same text and so the same key, which lets a repeat be
    // recognised; the third carries a longer text and needs a key of its own.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
