/*
 * Drives the edition list and the magazine reader through a test router over a faked network, then
 * checks the page arithmetic of the magazine module on its own. The screen tests share one path:
 * renderMagazine installs the fake answers and opens the list, openIssue taps an edition and
 * reports a layout size, and the counter text then tells which page the reader is on. Fake timers
 * run throughout, so pending work has to be flushed with settle before an assertion can rely on
 * it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { openPage } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import { fakeFetch, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import MagazineListScreen from './MagazineListScreen';
import MagazineScreen from './MagazineScreen';
import {
  EXIT_TILT_DEG,
  exitDistance,
  pageAtPoint,
  pagePictures,
  sliderPage,
  steppedPage,
} from './magazine';
import { imageHost } from '@/net/config';

const LIST = '/v1/api/good_gen/index';
const DETAIL = '/v1/api/good_gen/detail';

/**
 * The contents here differ from PAGES on purpose of the first test: a reader that took its
 * pictures from the list row instead of the detail answer would fail it.
 */
const EDITIONS = [
  { id: 5, name: '名酒周刊 第5期', created_at: '2024-05-06', contents: ['old/1.jpg'] },
  { id: 7, name: '名酒周刊 第7期', created_at: '2024-05-13', contents: ['old/2.jpg'] },
];
const PAGES: Record<number, string[]> = {
  5: ['mag/5-1.jpg'],
  7: ['mag/7-1.jpg', 'mag/7-2.jpg', 'mag/7-3.jpg'],
};

/**
 * Answers by the id in the request body; an id missing from PAGES gets a successful answer with no
 * pages.
 */
const detailRoute: FakeRoute = (body) => ({
  body: { code: 'Success', data: { contents: PAGES[Number(body.id)] ?? [] } },
});

/**
 * Only the detail answer can be replaced, so a test can fail the reader while the list before it
 * still loads.
 */
function renderMagazine(detail: FakeRoute = detailRoute) {
  const network = fakeFetch({
    [LIST]: { body: { code: 'Success', data: { data: EDITIONS, next_page_url: '' } } },
    [DETAIL]: detail,
  });
  // The fake network is already in place here, so the list's first request meets it. The [section]
  // segment matches index in the addresses the app opens.
  renderRouter(
    {
      ...rootStack,
      'pages/start': () => <Text>开始</Text>,
      'pages/[section]/zhoukan_list': () => <MagazineListScreen />,
      'pages/[section]/zhoukan': () => <MagazineScreen />,
    },
    { initialUrl: '/pages/start' },
  );
  act(() => openPage('/pages/index/zhoukan_list'));
  return network;
}

const settle = () => act(flushPromises);

/**
 * The order matters: the list must load before its name can be pressed, and the reader must be
 * mounted before its area can be found.
 */
async function openIssue(name: string) {
  await settle();
  fireEvent.press(screen.getByText(name));
  await settle();
  // No real layout happens in the test, and the screen mounts the carousel only once the area has
  // a width, so the size is reported by hand.
  fireEvent(screen.getByTestId('magazine-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } },
  });
  await settle();
}

/**
 * The screen builds the counter as one template string, so children is a string such as "1 / 3"
 * and not an array of parts.
 */
const counter = () => screen.getByText(/^\d+ \/ \d+$/).props.children as string;
/** Moves the slider by one step, as a screen reader's swipe does. */
const slide = (actionName: 'increment' | 'decrement') =>
  act(() =>
    fireEvent(screen.getByTestId('page-slider'), 'accessibilityAction', {
      nativeEvent: { actionName },
    }),
  );
const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await settle();
};

beforeEach(() => {
  jest.useFakeTimers();
  resetGlobalData();
});
// Pending timers run inside act, so the state updates they cause are applied before the real clock
// returns.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('the tapped edition opens: the reader asks for its id and shows its pages', async () => {
  const network = renderMagazine();
  await openIssue('名酒周刊 第7期');

  // Comparing the whole list of calls also proves that the detail was asked for exactly once.
  expect(network.callsTo(DETAIL).map((call) => call.body)).toEqual([{ token: '', id: 7 }]);
  expect(screen.UNSAFE_getByType(Carousel).props.data).toEqual(
    PAGES[7]!.map((path) => imageHost() + path),
  );
  expect(counter()).toBe('1 / 3');
  expect(overlayState().loading).toBeNull();
});

test('stepping, swiping and the slider move through the pages and stop at the ends', async () => {
  renderMagazine();
  await openIssue('名酒周刊 第7期');
  const swiper = () => screen.UNSAFE_getByType(Carousel);

  // On page 1 a step back yields null, and the reader leaves the counter alone.
  await press('上一页');
  expect(counter()).toBe('1 / 3');
  // The carousel reports a zero-based index, so 2 stands for the third page.
  act(() => swiper().props.onSnapToItem(2));
  expect(counter()).toBe('3 / 3');
  await press('下一页');
  expect(counter()).toBe('3 / 3');
  await press('上一页');
  expect(counter()).toBe('2 / 3');
  slide('decrement');
  expect(counter()).toBe('1 / 3');
  // The slider sends 1 - 1 = 0, which is clamped to page 1; that is already the current page, so
  // nothing moves.
  slide('decrement');
  expect(counter()).toBe('1 / 3');
});

test('an edition of one page leaves the steps and the slider with nothing to do', async () => {
  renderMagazine();
  await openIssue('名酒周刊 第5期');
  await press('下一页');
  await press('上一页');
  expect(counter()).toBe('1 / 1');
  // The slider asks for page 2, which is clamped to 1 of 1 and so changes nothing.
  slide('increment');
  expect(counter()).toBe('1 / 1');
});

// Without a record the picture list is empty, while the current page keeps its initial value of 1.
test('a failed edition leaves the reader empty with the counter at 1 / 0', async () => {
  renderMagazine({ body: { code: 'NotFound', message: '周刊不存在' } });
  await openIssue('名酒周刊 第7期');
  expect(screen.queryAllByTestId('magazine-page')).toHaveLength(0);
  await press('下一页');
  expect(counter()).toBe('1 / 0');
  expect(overlayState().loading).toBeNull();
});

describe('page steps', () => {
  test.each([
    [1, 3, 1, 2],
    [3, 3, 1, null],
    [2, 3, -1, 1],
    [1, 3, -1, null],
    [1, 0, 1, null],
    [1, 0, -1, null],
  ] as const)('from page %p of %p, a step of %p gives %p', (current, count, step, expected) => {
    expect(steppedPage(current, count, step)).toBe(expected);
  });

  // The value is clamped to 1..count first, so 9 of 3 gives 3; null means that there are no pages
  // or that the result is the current page.
  test.each([
    [2, 1, 3, 2],
    [2, 2, 3, null],
    [9, 1, 3, 3],
    [-4, 2, 3, 1],
    [1, 1, 0, null],
  ])('the slider at %p, on page %p of %p, gives %p', (value, current, count, expected) => {
    expect(sliderPage(value, current, count)).toBe(expected);
  });

  // The track maps evenly onto the pages: x 150 of 300 over 5 pages gives 1 + 0.5 × 4 = 3. Points
  // beyond either end take the nearest page, and a track not yet measured gives page 1.
  test.each([
    [0, 300, 5, 1],
    [150, 300, 5, 3],
    [300, 300, 5, 5],
    [400, 300, 5, 5],
    [-20, 300, 5, 1],
    [150, 300, 1, 1],
    [150, 0, 5, 1],
  ])('a touch at x %p of a %p wide track over %p pages picks page %p', (x, width, count, page) => {
    expect(pageAtPoint(x, width, count)).toBe(page);
  });

  test('only paths count as pages', () => {
    expect(pagePictures(['a.jpg', '', 3, null, 'b.jpg'])).toEqual(['a.jpg', 'b.jpg']);
    expect(pagePictures('["a.jpg"]')).toEqual([]);
    expect(pagePictures(undefined)).toEqual([]);
  });

  /** The right-most x of a card at x 0..width, tilted about its centre and moved left. */
  const rightmostAfterExit = (width: number, height: number, moved: number) => {
    const tilt = (EXIT_TILT_DEG * Math.PI) / 180;
    const corners = [
      [-width / 2, -height / 2],
      [width / 2, -height / 2],
      [-width / 2, height / 2],
      [width / 2, height / 2],
    ];
    // Each corner is rotated about the centre, then shifted by half the width so that x 0 is the
    // area's left edge; a result of 0 or less means no corner is still inside.
    return Math.max(
      ...corners.map(
        ([x = 0, y = 0]) => width / 2 + x * Math.cos(tilt) - y * Math.sin(tilt) - moved,
      ),
    );
  };

  test.each([
    [390, 620],
    [390, 844],
    [320, 480],
    [768, 900],
  ])('a passed %p x %p card leaves the reading area entirely', (width, height) => {
    // Moving by the width alone leaves a tilted corner in view, which is why exitDistance also
    // takes the height.
    expect(rightmostAfterExit(width, height, width)).toBeGreaterThan(0);
    expect(rightmostAfterExit(width, height, exitDistance(width, height))).toBeLessThanOrEqual(0);
  });
});
