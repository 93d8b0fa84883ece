/*
 * Renders the launch screen under fake timers with a held or failing advert reply, then checks
 * when the home tab takes over. Two of the tests hold the reply before rendering and release it
 * later, which separates the wait for the reply from the countdown that follows it. The page stack
 * is read at the end, since the launch screen must not stay beneath the home tab.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { fakeFetch } from '../../../test/fakeFetch';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack, tabRoutes } from '../../../test/routes';
import StarScreen from './StarScreen';

const slides = [
  { img: 'seed/star-1.jpg', link: '#1B1B2F', position: 0 },
  { img: 'seed/star-2.jpg', link: '#2B1A12', position: 0 },
];

function renderLaunch() {
  return renderRouter(
    {
      'pages/login/star': StarScreen,
      ...rootStack,
      ...tabRoutes,
    },
    { initialUrl: '/pages/login/star' },
  );
}

/**
 * Moving the clock inside act applies the state updates and navigation a timer causes before the
 * next assertion reads the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['three slides', slides],
  ['an empty group', []],
])('with %s the home tab opens 1000 ms after the reply, as the only page', async (_, advert) => {
  const service = fakeFetch({
    '/v1/api/advert': { body: { code: 'Success', data: { name: '启动', advert } } },
  });
  service.hold();
  const app = renderLaunch();
  expect(screen.getByText('1s')).toBeOnTheScreen();

  // Three seconds without a reply exceed the one-second countdown, so staying here shows that the
  // count starts with the reply, not with mounting.
  await advance(3000);
  expect(app.getPathname()).toBe('/pages/login/star');
  expect(service.callsTo('/v1/api/advert')[0]?.body).toMatchObject({ remark: 'star' });

  service.release();
  // The interval is created in the reply handler, so the promises must settle before the clock
  // moves; 999 ms then stops just short of the single tick.
  await act(flushPromises);
  await advance(999);
  expect(app.getPathname()).toBe('/pages/login/star');
  await advance(1);
  expect(app.getPathname()).toBe('/pages/tablebar/index');
  expect(stackNames(app)).toEqual(['pages/tablebar']);
});

test('"跳过" before the reply opens the home tab at once, and the late reply changes nothing', async () => {
  const service = fakeFetch({
    '/v1/api/advert': { body: { code: 'Success', data: { advert: slides } } },
  });
  service.hold();
  const app = renderLaunch();

  fireEvent.press(screen.getByText('跳过'));
  expect(app.getPathname()).toBe('/pages/tablebar/index');

  service.release();
  await act(flushPromises);
  // Long enough for a countdown started by the late reply to have run out and relaunched again.
  await advance(5000);
  expect(stackNames(app)).toEqual(['pages/tablebar']);
});

test('a failed call leaves the screen waiting at 1s until "跳过"', async () => {
  fakeFetch({ '/v1/api/advert': 'offline' });
  const app = renderLaunch();
  await act(flushPromises);
  expect(overlayState().toast?.text).toBe('请求超时');

  await advance(5000);
  expect(app.getPathname()).toBe('/pages/login/star');
  expect(screen.getByText('1s')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('跳过'));
  expect(stackNames(app)).toEqual(['pages/tablebar']);
});
