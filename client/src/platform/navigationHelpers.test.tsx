/*
 * Runs the delayed-navigation helper and the link opener against a router rendered in the test,
 * and compares route names, path and query before and after. The tests that navigate start with
 * the settings page opened over the tabs, so closing, replacing and stacking pages each leave a
 * different list of routes. Fake timers hold a delayed navigation back until the test moves the
 * clock.
 */
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { stackNames } from '../../test/router';
import { rootStack, tabRoutes } from '../../test/routes';
import { linkAction, openLink } from './openLink';
import { toastThen } from './toastThen';

function renderPages() {
  return renderRouter(
    {
      ...rootStack,
      ...tabRoutes,
      'pages/[section]/goods_list': () => <Text>资源列表</Text>,
      'pages/my/set': () => <Text>设置中心</Text>,
      'pages/single/webview': () => <Text>webview</Text>,
    },
    { initialUrl: '/pages/tablebar/my' },
  );
}

/** The tabs with the settings page opened over them. */
function renderSettings() {
  const app = renderPages();
  act(() => openPage('/pages/my/set'));
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toastThen', () => {
  // Each row gives the mode, its target and the stack expected at the end. All start from the tabs
  // plus settings: 'back' by 1 leaves the tabs, 'go' adds a third route, and 'redirect' swaps
  // settings for the new page.
  test.each([
    ['no mode', undefined, undefined, ['pages/tablebar', 'pages/my/set']],
    ['back', 'back', 1, ['pages/tablebar']],
    [
      'go',
      'go',
      '/pages/index/goods_list',
      ['pages/tablebar', 'pages/my/set', 'pages/[section]/goods_list'],
    ],
    ['table', 'table', '/pages/tablebar/my', ['pages/tablebar']],
    [
      'redirect',
      'redirect',
      '/pages/index/goods_list',
      ['pages/tablebar', 'pages/[section]/goods_list'],
    ],
  ] as const)('%s: toast at once, navigation 1500 ms later', async (_, mode, target, stack) => {
    const app = renderSettings();
    const before = stackNames(app);
    act(() => toastThen('提交成功!', mode, target));
    expect(overlayState().toast?.text).toBe('提交成功!');
    // One millisecond short of the delay, so the stack must still equal the one noted before the
    // toast.
    await act(async () => {
      jest.advanceTimersByTime(1499);
    });
    expect(stackNames(app)).toEqual(before);
    // 1499 + 1 reaches 1500, and the navigation is due.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(stackNames(app)).toEqual(stack);
  });
});

describe('openLink', () => {
  // Holds ?, &, = and #, which would split or cut the outer query if the address were not encoded,
  // plus non-ASCII text.
  const url = 'https://example.com/a?b=1&c=中文#top';
  // A missing position acts like 3, and the text '1' like the number 1. Code 4 matches no case,
  // nor does 'x', which becomes NaN.
  test.each([
    ['', 1, { kind: 'none' }],
    [undefined, 0, { kind: 'none' }],
    ['/pages/tablebar/search', 0, { kind: 'tab', url: '/pages/tablebar/search' }],
    ['/pages/index/goods_list', 1, { kind: 'open', url: '/pages/index/goods_list' }],
    ['/pages/index/goods_list', '1', { kind: 'open', url: '/pages/index/goods_list' }],
    ['/pages/index/goods_list', undefined, { kind: 'open', url: '/pages/index/goods_list' }],
    ['/pages/index/goods_list', 3, { kind: 'open', url: '/pages/index/goods_list' }],
    ['/pages/index/goods_list', 4, { kind: 'none' }],
    ['/pages/index/goods_list', 'x', { kind: 'none' }],
    [url, 2, { kind: 'open', url: `/pages/single/webview?url=${encodeURIComponent(url)}` }],
  ] as const)('link %p at position %p', (link, position, action) => {
    expect(linkAction(link, position)).toEqual(action);
  });

  test('a web address arrives at the web page whole and decoded', () => {
    const app = renderSettings();
    act(() => openLink(url, 2));
    expect(app.getPathname()).toBe('/pages/single/webview');
    expect(app.getSearchParams()).toEqual({ url });
  });

  test('position 0 switches to the tab, closing the pages above', () => {
    const app = renderSettings();
    act(() => openLink('/pages/tablebar/search', 0));
    expect(app.getPathname()).toBe('/pages/tablebar/search');
    // Settings was on top before the switch, so a single remaining route shows that it was closed.
    expect(stackNames(app)).toEqual(['pages/tablebar']);
  });
});
