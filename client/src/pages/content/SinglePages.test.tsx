/*
 * Opens the rich text page, the advert page and the web page through the app's own navigation and
 * checks what they request, show and refuse. renderPages installs the fake answers and mounts the
 * routes on a plain start page; a test then opens an address and calls settle before looking at
 * the result. The web view is replaced by a plain view, so its source can be read back as a prop.
 * The last table checks webAddress directly, without any screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type * as ReactNative from 'react-native';
import { StyleSheet, Text, type ViewProps } from 'react-native';
import { openLink } from '@/platform/openLink';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import SinglePageScreen from './SinglePageScreen';
import PicturePageScreen from './PicturePageScreen';
import WebviewScreen from './WebviewScreen';
import { webAddress } from './singlePages';
import { imageHost } from '@/net/config';

// The web view is native only; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => {
  // The mock factory is hoisted above the imports, so it fetches View itself instead of using an
  // imported name.
  const { View: PlainView } = jest.requireActual<typeof ReactNative>('react-native');
  return { WebView: (props: ViewProps) => <PlainView {...props} /> };
});

const PAGES = '/v1/api/pages';
const ADVERT = '/v1/api/advert';

const BODIES: Record<string, { name: string; pages: { contents: string } }> = {
  user: { name: '用户服务协议', pages: { contents: '<p>欢迎使用本平台</p>' } },
  yinsi: { name: '隐私政策', pages: { contents: '<p>我们重视您的隐私</p>' } },
};

/**
 * The four entries cover the cases a group can hold: an app link, no picture, no link, and a web
 * address with position 2.
 */
const ADVERTS = {
  name: '五一特惠',
  advert: [
    { img: 'ad/1.jpg', link: '/pages/index/msg', position: 1 },
    { img: '', link: '/pages/index/msg', position: 1 },
    { img: 'ad/3.jpg', link: '', position: 1 },
    { img: 'ad/4.jpg', link: 'https://example.com/sale?a=1&b=2', position: 2 },
  ],
};

/**
 * Given routes are spread last, so they replace the default answer for the same path.
 */
function renderPages(routes: Record<string, FakeRoute> = {}) {
  const network = fakeFetch({
    // A remark missing from BODIES succeeds with undefined data.
    [PAGES]: (body) => ({ body: { code: 'Success', data: BODIES[String(body.remark)] } }),
    [ADVERT]: { body: { code: 'Success', data: ADVERTS } },
    ...routes,
  });
  renderRouter(
    {
      ...rootStack,
      'pages/start': () => <Text>开始</Text>,
      'pages/[section]/msg': () => <Text>头条页</Text>,
      'pages/single/danye': SinglePageScreen,
      'pages/single/imgs-danye': PicturePageScreen,
      'pages/single/webview': WebviewScreen,
    },
    { initialUrl: '/pages/start' },
  );
  // The renderer's development profiler reads the faked clock; later mounts keep it quiet.
  act(() => jest.advanceTimersByTime(1000));
  return network;
}

/**
 * Runs the outstanding promises inside act, so that state set by a finished request is rendered
 * before the next assertion.
 */
const settle = () => act(flushPromises);
/** The native stack hands the title to the platform's header. */
const titled = (title: string) =>
  screen.UNSAFE_root.findAll((node) => node.props.title === title, { deep: true }).length > 0;

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
// Timers left over from a test fire inside act while the clock is still faked, so none carries
// over into the next test.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test.each([
  ['user', '用户服务协议', '欢迎使用本平台'],
  ['yinsi', '隐私政策', '我们重视您的隐私'],
])(
  'the single page %p shows the body and title the service keeps under it',
  async (remark, title, text) => {
    const network = renderPages();
    act(() => openPage(`/pages/single/danye?remark=${remark}`));
    // Checked before settle, because the loading message is gone once the answer has arrived.
    expect(overlayState().loading).toBe('加载中...');
    await settle();
    expect(network.callsTo(PAGES).map((call) => call.body)).toEqual([{ token: '', remark }]);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(titled(title)).toBe(true);
    expect(overlayState().loading).toBeNull();
  },
);

// The failing answer replaces the default one, so the title that would normally belong to this
// remark must not appear anywhere in the tree.
test('a single page that fails sets no title and stays empty', async () => {
  renderPages({ [PAGES]: { body: { code: 'NotFound', message: '页面不存在' } } });
  act(() => openPage('/pages/single/danye?remark=user'));
  await settle();
  expect(overlayState().loading).toBeNull();
  expect(titled('用户服务协议')).toBe(false);
  expect(screen.queryByTestId('rich-text')).toBeNull();
});

describe('advert page', () => {
  // Looked up afresh on each call, so the tests do not hold on to nodes from an earlier render.
  const pictures = () => screen.getAllByTestId('advert-picture');

  test('shows the group with pictures only, in order, on the given colour', async () => {
    const network = renderPages();
    // The colour's # is written as %23, since a bare one would begin the address's fragment.
    act(() => openPage('/pages/single/imgs-danye?remark=may&color=%23fde8e8'));
    await settle();
    expect(network.callsTo(ADVERT).map((call) => call.body)).toEqual([
      { token: '', remark: 'may' },
    ]);
    expect(titled('五一特惠')).toBe(true);
    // The entry without a picture is gone and the other three keep their order, each path prefixed
    // with the image host.
    expect(
      pictures().map((picture) => picture.findByProps({ contentFit: 'cover' }).props.source),
    ).toEqual(['ad/1.jpg', 'ad/3.jpg', 'ad/4.jpg'].map((path) => ({ uri: imageHost() + path })));
    // The content style is an array, so it is flattened before the colour is read.
    const content = screen.getByTestId('advert-page').props.contentContainerStyle;
    expect(StyleSheet.flatten(content).backgroundColor).toBe('#fde8e8');
  });

  test('without a colour the default background stays', async () => {
    renderPages();
    act(() => openPage('/pages/single/imgs-danye?remark=may'));
    await settle();
    const content = screen.getByTestId('advert-page').props.contentContainerStyle;
    expect(StyleSheet.flatten(content).backgroundColor).toBeUndefined();
  });

  test('a tap follows the link: nothing without one, the web page for position 2', async () => {
    renderPages();
    act(() => openPage('/pages/single/imgs-danye?remark=may'));
    await settle();
    // The index counts the displayed pictures: the entry without one is skipped, so 1 is ad/3.jpg,
    // which has no link.
    fireEvent.press(pictures()[1]!);
    await settle();
    expect(screen.queryByText('头条页')).toBeNull();

    // The earlier tap left the advert page open, so its third picture, ad/4.jpg, can still be
    // pressed.
    fireEvent.press(pictures()[2]!);
    await settle();
    expect(screen.getByTestId('web-page').props.source).toEqual({
      uri: 'https://example.com/sale?a=1&b=2',
    });
  });
});

describe('web page', () => {
  test('an address holding "?", "&" and encoded characters arrives whole and decoded once', async () => {
    renderPages();
    // The address would not survive a second decoding: %26 would turn into a separator, and the
    // bare % at the end would make decodeURIComponent throw.
    const link = 'https://baike.baidu.com/item/%E7%99%BD%E9%85%92?from=app&q=a%26b&rate=100%';
    act(() => openLink(link, 2));
    await settle();
    expect(screen.getByTestId('web-page').props.source).toEqual({ uri: link });
  });

  // Only http and https addresses reach the web view; other schemes and an address with nothing in
  // it end at the message.
  test.each([
    'javascript:alert(document.cookie)',
    'file:///data/data/com.tappora.app/shared_prefs',
    'intent://scan/#Intent;scheme=zxing;end',
    'weixin://dl/business',
    '',
  ])('%p is refused with a message, and no web view opens', async (address) => {
    renderPages();
    // Encoding keeps characters such as # and ; inside the url parameter, so the screen receives
    // the whole address.
    act(() => openPage(`/pages/single/webview?url=${encodeURIComponent(address)}`));
    await settle();
    expect(screen.getByText('不支持打开该地址')).toBeOnTheScreen();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  // Outer spaces are trimmed while inner ones stay, and the scheme is matched in either case
  // without changing the text. A scheme with no host, an address without a scheme and a missing
  // value all give null.
  test.each([
    ['https://example.com', 'https://example.com'],
    [' http://example.com/a b ', 'http://example.com/a b'],
    ['HTTPS://EXAMPLE.COM/', 'HTTPS://EXAMPLE.COM/'],
    ['https://', null],
    ['//example.com', null],
    ['data:text/html,<script>alert(1)</script>', null],
    [undefined, null],
  ])('webAddress(%p) is %p', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
