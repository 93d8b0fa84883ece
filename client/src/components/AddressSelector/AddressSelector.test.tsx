/*
 * Drives the address sheet as a form would, against a faked region service: a harness opens it,
 * rows are pressed level by level, and the tests look at the tabs, the listed names, the requests
 * and the confirmed choice. Each level's list comes from a reply to the choice above it, so
 * pending promises are flushed after every choice. Timers are faked for each test and drained
 * before the real ones return.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { overlayState } from '@/platform/overlay';
import { fakeFetch, type FakeReply, type FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';
import { AddressSelector, type AddressChoice } from './AddressSelector';

const list = (data: unknown): FakeReply => ({ body: { code: 'Success', data } });

const PROVINCES = [
  { id: 16, name: '河南省' },
  { id: 13, name: '河北省' },
];
/**
 * Keyed by province id. A province or city without an entry is answered with an empty list by the
 * service below.
 */
const CITIES: Record<string, { id: number; name: string }[]> = {
  16: [
    { id: 151, name: '郑州市' },
    { id: 152, name: '洛阳市' },
  ],
  13: [{ id: 131, name: '石家庄市' }],
};
const AREAS: Record<string, { id: number; name: string }[]> = {
  151: [
    { id: 1505, name: '金水区' },
    { id: 1506, name: '二七区' },
  ],
  152: [{ id: 1521, name: '老城区' }],
};
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const STREETS = [{ id: 90001, name: '文化路街道' }];

function regionService(overrides: Record<string, FakeRoute> = {}) {
  // Overrides are spread last, so a test can replace one route and keep the others.
  return fakeFetch({
    '/v1/api/provinces': list(PROVINCES),
    '/v1/api/cities': (body) => list(CITIES[String(body.province_id)] ?? []),
    '/v1/api/areas': (body) => list(AREAS[String(body.city_id)] ?? []),
    '/v1/api/streets': list(STREETS),
    ...overrides,
  });
}

/** A screen that opens the sheet from a row and keeps what was confirmed, as the store forms do. */
function Harness({ levels, onConfirm }: { levels: 3 | 4; onConfirm: (c: AddressChoice) => void }) {
  // Only show changes here; the selector itself stays mounted while closed. The tests that open
  // the sheet a second time need this, since they expect the earlier choice to be there still.
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable onPress={() => setShown(true)}>
        <Text>打开地址</Text>
      </Pressable>
      <AddressSelector
        selectAreaLevelLimit={levels}
        show={shown}
        onConfirm={(choice) => {
          onConfirm(choice);
          setShown(false);
        }}
        onCancel={() => setShown(false)}
      />
    </>
  );
}

async function renderSelector(levels: 3 | 4 = 3) {
  const onConfirm = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Harness levels={levels} onConfirm={onConfirm} />
    </SafeAreaProvider>,
  );
  // The province reply is let in before the sheet opens, so a test can press a province without
  // waiting again.
  await act(flushPromises);
  fireEvent.press(screen.getByText('打开地址'));
  return onConfirm;
}

async function choose(name: string) {
  // The search is limited to the list because a chosen name can also stand on a tab, and a search
  // of the whole screen would then find two matches.
  fireEvent.press(within(screen.getByTestId('address-list')).getByText(name));
  await act(flushPromises);
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives the names in display order, so comparisons check the order too. queryAllByRole returns an
 * empty array when there are no rows, where getAllByRole would throw.
 */
const listNames = () =>
  within(screen.getByTestId('address-list'))
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('provinces load once with the screen; the three levels confirm at once on the area', async () => {
  const service = regionService();
  const onConfirm = await renderSelector();
  expect(service.callsTo('/v1/api/provinces')).toHaveLength(1);
  expect(tab('请选择')).toBeSelected();
  expect(listNames()).toEqual(['河南省', '河北省']);

  await choose('河南省');
  // Comparing the mapped array checks the number of requests as well as their content.
  expect(service.callsTo('/v1/api/cities').map((call) => call.body)).toEqual([
    { token: '', province_id: 16 },
  ]);
  // After a choice its tab takes the chosen name, and the selected tab moves on to the level still
  // open.
  expect(tab('请选择')).toBeSelected();
  expect(tab('河南省')).not.toBeSelected();
  await choose('郑州市');
  expect(service.callsTo('/v1/api/areas')[0]?.body).toEqual({ token: '', city_id: 151 });
  await choose('金水区');

  // The full list of calls is compared, so a second confirmation would fail as well. The street
  // fields are present but empty, because three levels end at the area.
  expect(onConfirm.mock.calls).toEqual([
    [
      {
        province: 16,
        province_name: '河南省',
        city: 151,
        city_name: '郑州市',
        area: 1505,
        area_name: '金水区',
        street: '',
        street_name: '',
      },
    ],
  ]);
  expect(screen.queryByTestId('address-sheet')).toBeNull();
  expect(service.callsTo('/v1/api/streets')).toHaveLength(0);

  // Opened again it shows the chosen city's areas with the chosen one marked.
  fireEvent.press(screen.getByText('打开地址'));
  expect(tab('金水区')).toBeSelected();
  expect(listNames()).toEqual(['金水区', '二七区']);
  expect(screen.getByRole('button', { name: '金水区' })).toBeSelected();
  // Still one request after reopening: provinces are fetched when the selector mounts, not each
  // time it is shown.
  expect(service.callsTo('/v1/api/provinces')).toHaveLength(1);
});

test('the province tab clears city and area; "确定" then reports the province alone', async () => {
  regionService();
  const onConfirm = await renderSelector();
  await choose('河南省');
  await choose('郑州市');
  await choose('金水区');
  fireEvent.press(screen.getByText('打开地址'));

  // Going back to the province keeps it chosen but drops everything below it, so an area of one
  // city cannot be confirmed with another province.
  fireEvent.press(tab('河南省'));
  expect(screen.queryByRole('tab', { name: '郑州市' })).toBeNull();
  expect(screen.queryByRole('tab', { name: '金水区' })).toBeNull();
  expect(listNames()).toEqual(['河南省', '河北省']);

  fireEvent.press(screen.getByText('确定'));
  // Index 1 is the second confirmation; the first came from choosing the area above.
  expect(onConfirm.mock.calls[1]).toEqual([
    expect.objectContaining({ province: 16, city: '', city_name: '', area: '', area_name: '' }),
  ]);
});

test('another province shows only its own cities, even when they fail to load', async () => {
  // Only province 13 fails. Province 16 loads first, so there are old cities on hand that could
  // wrongly stay listed.
  regionService({
    '/v1/api/cities': (body) =>
      body.province_id === 13
        ? { status: 400, body: { code: 'Failed', message: '城市加载失败' } }
        : list(CITIES[16]),
  });
  await renderSelector();
  await choose('河南省');
  expect(listNames()).toEqual(['郑州市', '洛阳市']);

  fireEvent.press(tab('河南省'));
  await choose('河北省');
  expect(overlayState().toast?.text).toBe('城市加载失败');
  expect(tab('请选择')).toBeSelected();
  // The list must be empty, not still showing the cities of 河南省.
  expect(listNames()).toEqual([]);
});

test('a late reply for an earlier choice does not fill the level', async () => {
  regionService();
  // Keeps the fake installed by regionService, so the wrapper below can delay a request and still
  // pass it on.
  const served = global.fetch;
  let releaseHenan = () => {};
  // The promise executor runs at once, so releaseHenan already holds the real resolver when the
  // wrapper is first called.
  const henanHeld = new Promise<void>((resolve) => (releaseHenan = resolve));
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The match is made on the serialised JSON, so it depends on that exact spelling without
    // spaces. Requests for other provinces go straight through.
    if (String(init?.body).includes('"province_id":16')) await henanHeld;
    return served(input, init);
  }) as typeof fetch;

  await renderSelector();
  // The flush ends although the city reply is still held, which lets the test switch province
  // while that request is open.
  await choose('河南省');
  fireEvent.press(tab('河南省'));
  await choose('河北省');
  expect(listNames()).toEqual(['石家庄市']);

  // The held reply now arrives after the one for 河北省. It belongs to a province no longer chosen,
  // so the list must stay as it is.
  releaseHenan();
  await act(flushPromises);
  expect(listNames()).toEqual(['石家庄市']);
});

test('"取消" and the dimmed area close the sheet without a choice', async () => {
  regionService();
  const onConfirm = await renderSelector();
  fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByTestId('address-sheet')).toBeNull();
  fireEvent.press(screen.getByText('打开地址'));
  fireEvent.press(screen.getByLabelText('关闭地址选择'));
  expect(screen.queryByTestId('address-sheet')).toBeNull();
  expect(onConfirm).not.toHaveBeenCalled();
});

test('with four levels the street list follows the area and the street confirms', async () => {
  const service = regionService();
  const onConfirm = await renderSelector(4);
  await choose('河南省');
  await choose('郑州市');
  await choose('金水区');
  // With a fourth level the area no longer completes the choice; it only triggers the street
  // request.
  expect(onConfirm).not.toHaveBeenCalled();
  expect(service.callsTo('/v1/api/streets')[0]?.body).toEqual({ token: '', area_id: 1505 });
  await choose('文化路街道');
  expect(onConfirm.mock.calls[0]?.[0]).toMatchObject({
    area: 1505,
    street: 90001,
    street_name: '文化路街道',
  });
});
