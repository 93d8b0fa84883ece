/*
 * Runs each region loader once against a fake network that answers with an empty list, and checks
 * the address and body it sent.
 */
import { fakeFetch } from '../../test/fakeFetch';
import { loadAreas, loadCities, loadCityGroups, loadProvinces, loadStreets } from './regions';

// The failure toast's timer runs out under fake time instead of holding the test run open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test.each([
  ['provinces', () => loadProvinces(), '/v1/api/provinces', { token: '' }],
  [
    'cities',
    () => loadCities({ province_id: 16 }),
    '/v1/api/cities',
    { token: '', province_id: 16 },
  ],
  ['areas', () => loadAreas({ city_id: 151 }), '/v1/api/areas', { token: '', city_id: 151 }],
  [
    'streets',
    () => loadStreets({ area_id: '1505' }),
    '/v1/api/streets',
    { token: '', area_id: '1505' },
  ],
  ['city groups', () => loadCityGroups(), '/v1/api/cities/lists', { token: '' }],
])('the %s list is asked at its own path with its fields', async (_, load, path, body) => {
  const network = fakeFetch({ [path]: { body: { code: 'Success', data: [] } } });
  expect((await load()).ok).toBe(true);
  // The bare path as the only entry proves a single request. Ids keep their type: the area id
  // '1505' must arrive as text, the city id 151 as a number.
  expect(network.calls.map((call) => [new URL(call.url).pathname, call.body])).toEqual([
    [path, body],
  ]);
});
