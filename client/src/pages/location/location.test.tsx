/*
 * Tests the city page at three levels: the grouping function on plain data, the page inside a
 * router with the home tab beneath it, and the jump curve as numbers. The page tests run on fake
 * timers with a faked network and cleared storage. They go in through the city entry in the home
 * header, let pending promises settle after a step, and then check the header, the stored keys or
 * the bubble.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import HomeTab from '@/pages/hall/HomeTab';
import { homeService, success } from '../../../test/fixtures/HomeScreen.fixture';
import { goBack } from '@/platform/navigation';
import { overlayState } from '@/platform/overlay';
import { resetGlobalData } from '@/shell/globalData';
import type { FakeRoute } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import { LETTER_JUMP_MS, citySections, jumpOffset } from './cities';
import type { CitiesReply } from '@/net/regions';
import LocationScreen from './LocationScreen';

const CITIES = '/v1/api/cities/lists';

/**
 * Picked to tempt a merge or a sort: a small b, Z next to z, and a group with no letter. `hot`
 * holds a city too, but `citySections` reads only `list`.
 */
const REPLY: CitiesReply = {
  hot: [{ id: 1101, name: '北京市' }],
  list: [
    { letter: 'b', data: [{ id: 1101, name: '北京市' }] },
    {
      letter: 'Z',
      data: [
        { id: 4101, name: '郑州市' },
        { id: 4107, name: '新乡' },
      ],
    },
    { letter: 'z', data: [{ id: 4113, name: '周口市' }] },
    { letter: '', data: [{ id: 9901, name: '未分组' }] },
  ],
};

test('groups keep the service order; letters are put in capitals, never merged or sorted', () => {
  expect(citySections(REPLY)).toEqual([
    { letter: 'B', cities: [{ id: 1101, name: '北京市' }] },
    {
      letter: 'Z',
      cities: [
        { id: 4101, name: '郑州市' },
        { id: 4107, name: '新乡' },
      ],
    },
    { letter: 'Z', cities: [{ id: 4113, name: '周口市' }] },
    { letter: '', cities: [{ id: 9901, name: '未分组' }] },
  ]);
  // A group without data keeps its header and gets no cities, and a null reply gives no groups at
  // all.
  expect(citySections({ list: [{ letter: 'A', data: null }] })).toEqual([
    { letter: 'A', cities: [] },
  ]);
  expect(citySections(null)).toEqual([]);
});

describe('the screen', () => {
  // Starts on the home tab, so the city page opens on top of it and `goBack` has a page to return
  // to.
  function renderHomeWithCities(cities: FakeRoute = success(REPLY)) {
    const network = homeService({ [CITIES]: cities });
    const app = renderRouter(
      {
        ...rootStack,
        ...tabRoutes,
        'pages/tablebar/[home]': HomeTab,
        'pages/location/location': () => <LocationScreen />,
      },
      { initialUrl: '/pages/tablebar/index' },
    );
    return { app, network };
  }

  async function settle() {
    // Wrapped in `act` so that state set by the settled replies is rendered before the next check.
    await act(flushPromises);
  }

  // The home header must already be drawn, so callers settle first.
  async function openCities() {
    fireEvent.press(screen.getByTestId('home-city'));
    await settle();
  }

  beforeEach(async () => {
    // Fake timers go in before the render, so the bubble's timeout runs on the test's clock.
    // Storage and the global data outlive a render and are reset for each test.
    jest.useFakeTimers();
    resetGlobalData();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    await act(async () => {
      // Pending timers must run before the switch back to real ones, and inside `act` because they
      // may set state.
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  test('a chosen city is stored and the home header shows it at once and after a restart', async () => {
    const { app, network } = renderHomeWithCities();
    await settle();
    // With storage cleared the header names 郑州市, so 周口市 further down proves a change.
    expect(screen.getByTestId('home-city')).toHaveTextContent('郑州市');
    await openCities();
    expect(network.callsTo(CITIES)[0]?.body).toEqual({ token: '' });
    expect(overlayState().loading).toBeNull();
    fireEvent.press(screen.getByText('周口市'));
    await settle();
    // Only the tab page is left, so the choice closed the city page.
    expect(stackNames(app)).toEqual(['pages/tablebar']);
    expect(screen.getByTestId('home-city')).toHaveTextContent('周口市');
    // The reply had the number 4113; `storedCity` turns it into text, as storage holds only
    // strings.
    expect(await AsyncStorage.multiGet(['city_id', 'city_name'])).toEqual([
      ['city_id', '4113'],
      ['city_name', '周口市'],
    ]);

    // A restart is imitated by unmounting and resetting the shared state while storage is kept, so
    // the name must come from the stored keys.
    app.unmount();
    resetGlobalData();
    renderHomeWithCities();
    await settle();
    expect(screen.getByTestId('home-city')).toHaveTextContent('周口市');
  });

  test.each([
    ['going back without a choice', success(REPLY)],
    ['a failed load', { body: { code: 'Failed', message: '城市读取失败' } }],
  ])('%s leaves the stored city as it was', async (_, cities) => {
    // 北京市 differs from the 郑州市 shown with empty storage, so a lost key would be noticed.
    await AsyncStorage.multiSet([
      ['city_id', '1101'],
      ['city_name', '北京市'],
    ]);
    renderHomeWithCities(cities);
    await settle();
    await openCities();
    expect(overlayState().loading).toBeNull();
    act(() => goBack());
    await settle();
    expect(screen.getByTestId('home-city')).toHaveTextContent('北京市');
    expect(await AsyncStorage.getItem('city_id')).toBe('1101');
  });

  test('one index entry per group; three quick taps show the last letter until 600 ms after it', async () => {
    renderHomeWithCities();
    await settle();
    await openCities();
    expect(
      screen.getAllByLabelText(/^索引/).map((entry) => entry.props.accessibilityLabel),
    ).toEqual(['索引B', '索引Z', '索引Z', '索引']);
    const later = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });
    fireEvent.press(screen.getAllByLabelText('索引Z')[0]!);
    await later(200);
    fireEvent.press(screen.getAllByLabelText('索引Z')[1]!);
    await later(200);
    fireEvent.press(screen.getByLabelText('索引B'));
    // The taps fall at 0, 200 and 400 ms. By 999 ms the timers of the first two, due at 600 and
    // 800 ms, would have cleared the bubble had they not been cancelled; the last is due at 1000
    // ms.
    await later(599);
    expect(screen.getByTestId('letter-bubble')).toHaveTextContent('B');
    await later(1);
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
  });
});

describe('a jump to a letter group', () => {
  test.each([
    ['down the list', 0, 4800],
    ['back up', 3000, 120],
  ])(
    '%s starts where the list stands, only nears the group and is on it in time',
    (_, from, to) => {
      // One sample for each millisecond from 0 to 250, 251 in all, so the last index is the end of
      // the jump.
      const path = Array.from({ length: LETTER_JUMP_MS + 1 }, (__, ms) => jumpOffset(from, to, ms));
      expect(path[0]).toBe(from);
      const towards = Math.sign(to - from);
      // After `slice(1)` the index `ms` points at the sample before `y`. A step may be zero but
      // never goes against the direction of the jump.
      path.slice(1).forEach((y, ms) => expect(Math.sign(y - path[ms]!)).not.toBe(-towards));
      expect(path[LETTER_JUMP_MS]).toBe(to);
      // A frame as late as 2500 ms must still land on the target; without the cut-off the curve
      // would give a share of 1 - (1 - 10) ** 3 = 730 times the distance.
      expect(jumpOffset(from, to, 10 * LETTER_JUMP_MS)).toBe(to);
    },
  );
});
