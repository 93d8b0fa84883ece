/*
 * Checks how the host draws a toast and the loading overlay when both are on, driving them through
 * the functions of the overlay module.
 */
import { act, render, screen } from '@testing-library/react-native';
import { hideLoading, showLoading, showToast, TOAST_DURATION_MS } from '@/platform/overlay';
import { OverlayHost } from './OverlayHost';

afterEach(() => {
  // The test leaves the loading overlay on, so it is taken down here.
  act(() => hideLoading());
  jest.useRealTimers();
});

test('a toast during loading is drawn alone in the middle; the overlay keeps blocking and its text returns after the toast', () => {
  jest.useFakeTimers();
  render(<OverlayHost />);
  act(() => showLoading('加载中...'));
  expect(screen.getByText('加载中...')).toBeOnTheScreen();

  act(() => showToast('登录成功!'));
  expect(screen.getByText('登录成功!')).toBeOnTheScreen();
  // Only the box with the text goes; the full-screen view around it stays mounted.
  expect(screen.queryByText('加载中...')).toBeNull();
  expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();

  // Fake timers let the whole toast time pass without a wait.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
  expect(screen.queryByText('登录成功!')).toBeNull();
  expect(screen.getByText('加载中...')).toBeOnTheScreen();
});
