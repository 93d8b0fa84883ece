/*
 * Tests two helpers of the app shell: the event functions on and emit, and the device metrics
 * worked out from a system info record. The event tests record what each listener hears in an
 * array and compare its contents and order. The metrics tests start from one base phone and vary a
 * few fields at a time, so each expectation traces back to the fields that differ.
 */
import { computeDeviceMetrics, type SystemInfo } from './deviceMetrics';
import { emit, on } from './events';

describe('app-wide events', () => {
  test('listeners run in the order they started listening, and stop when they leave', () => {
    const heard: string[] = [];
    const stopFirst = on('up', (payload) => heard.push(`first:${payload.msg}`));
    const stopSecond = on('up', (payload) => heard.push(`second:${payload.msg}`));
    emit('up', { msg: '触发' });
    // Only the first listener leaves between the two emits, so the second message shows that one
    // stop function leaves the other listener in place.
    stopFirst();
    emit('up', { msg: '再次' });
    stopSecond();
    expect(heard).toEqual(['first:触发', 'second:触发', 'second:再次']);
  });

  test('an event with nobody listening is lost, not replayed later', () => {
    emit('upGoods');
    const heard: string[] = [];
    const stop = on('upGoods', () => heard.push('heard'));
    expect(heard).toEqual([]);
    stop();
  });
});

describe('device metrics', () => {
  const phone: SystemInfo = {
    platform: 'ios',
    screenHeight: 844,
    screenWidth: 390,
    windowHeight: 844,
    windowWidth: 390,
    ratio: 3,
  };
  // Each row gives a name, the fields laid over the base phone, the page path and the expected
  // xBarHeight. The strip rows fix the limit: 844 - 760 = 84 gives 34, while 844 - 794 = 50 gives
  // 0, so exactly 50 does not count.
  test.each<[string, Partial<SystemInfo>, string, number]>([
    ['reported inset', { safeAreaBottomInset: 34 }, 'pages/tablebar/index', 34],
    ['no inset, tall iPhone', {}, 'pages/tablebar/index', 34],
    ['no inset, tall devtools', { platform: 'devtools' }, 'pages/tablebar/index', 34],
    ['no inset, short iPhone', { windowHeight: 667, windowWidth: 375 }, 'pages/tablebar/index', 0],
    ['no inset, tall Android', { platform: 'android' }, 'pages/tablebar/index', 0],
    [
      'zero inset with a 84 px strip below the safe area',
      { safeAreaBottomInset: 0, safeAreaBottomEdge: 760 },
      'pages/tablebar/index',
      34,
    ],
    [
      'the same on a web-rendered page',
      { safeAreaBottomInset: 0, safeAreaBottomEdge: 760 },
      'pages/login/login',
      0,
    ],
    [
      'a strip of 50 px or less',
      { safeAreaBottomInset: 0, safeAreaBottomEdge: 794 },
      'pages/tablebar/index',
      0,
    ],
  ])('%s', (_, info, page, xBarHeight) => {
    expect(computeDeviceMetrics({ ...phone, ...info }, page).xBarHeight).toBe(xBarHeight);
  });

  test('a missing status bar height counts as 0', () => {
    expect(computeDeviceMetrics(phone, 'pages/login/star').statusBarHeight).toBe(0);
  });
});
