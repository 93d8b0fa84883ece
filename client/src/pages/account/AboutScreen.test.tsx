/*
 * Mounts the about screen in a router stack next to a minimal agreement page, then checks its
 * texts and where its rows lead. The native version module is mocked, so the expected version text
 * is fixed. Fake timers let the tests step past the toast's delay without waiting.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { flushPromises, stackNames } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import AboutScreen from './AboutScreen';

// The installed app's information is native; this phone reports the release it runs.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.1.9' }));

function renderAbout() {
  return renderRouter(
    {
      ...rootStack,
      'pages/my/about/about': AboutScreen,
      'pages/single/danye': () => <Text>单页</Text>,
    },
    { initialUrl: '/pages/my/about/about' },
  );
}

beforeEach(() => jest.useFakeTimers());
// The order matters: timers still pending belong to the fake clock, so they run before real timers
// return, inside `act` because they may update mounted components.
afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('shows the installed version and the company line', () => {
  renderAbout();
  expect(screen.getByText('Tappora')).toBeOnTheScreen();
  expect(screen.getByText('Version 1.1.9')).toBeOnTheScreen();
  expect(screen.getByText('Tappora网络科技有限公司')).toBeOnTheScreen();
});

test.each([
  ['用户服务协议', 'user'],
  ['隐私政策', 'yinsi'],
])('"%s" opens the single page with remark=%s', async (row, remark) => {
  const app = renderAbout();
  fireEvent.press(screen.getByText(row));
  await act(flushPromises);
  expect(stackNames(app)).toEqual(['pages/my/about/about', 'pages/single/danye']);
  expect(app.getSearchParams()).toEqual({ remark });
});

test('"检查新版本" answers that this is the latest version, checking nothing', () => {
  // The spy is set before rendering, so a request made while mounting would be counted too.
  const calls = jest.spyOn(global, 'fetch');
  const app = renderAbout();
  fireEvent.press(screen.getByText('检查新版本'));
  expect(overlayState().toast?.text).toBe('已经是最新版本了!');
  // Once the toast's time has passed the stack is unchanged, so no navigation was waiting behind
  // it.
  act(() => {
    jest.advanceTimersByTime(1500);
  });
  expect(stackNames(app)).toEqual(['pages/my/about/about']);
  expect(calls).not.toHaveBeenCalled();
});
