/*
 * Checks when the back-key hook listens, what its listener answers and that it lets go. A helper
 * renders the hook and captures the registered listener, so the tests call it directly instead of
 * pressing a key.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';
import { useBackKey } from './backKey';

afterEach(() => jest.restoreAllMocks());

/** Renders the hook and hands back the back-key listener it registered, if any. */
function register(active: boolean, onBack: () => void) {
  // Spied on before rendering, because the hook registers in an effect during the render.
  const added = jest.spyOn(BackHandler, 'addEventListener');
  const view = renderHook(({ on }: { on: boolean }) => useBackKey(on, onBack), {
    initialProps: { on: active },
  });
  const listener = added.mock.calls[0]?.[1];
  const removed = jest.fn();
  const subscription = added.mock.results[0]?.value as { remove: () => void } | undefined;
  if (subscription) jest.spyOn(subscription, 'remove').mockImplementation(removed);
  return { view, listener, removed };
}

test('while active the back key calls the handler and goes no further; inactive it is let go', () => {
  const onBack = jest.fn();
  const { view, listener, removed } = register(true, onBack);
  // True tells React Native the press was handled, so no earlier listener or default action
  // follows.
  expect(listener?.()).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(1);
  view.rerender({ on: false });
  expect(removed).toHaveBeenCalledTimes(1);
});

test.each([
  ['inactive', 'android', false],
  ['on the web', 'web', true],
] as const)('%s nothing listens to the back key', (_, os, active) => {
  // restoreAllMocks puts the real platform back after each case.
  jest.replaceProperty(Platform, 'OS', os);
  const { listener } = register(active, jest.fn());
  expect(listener).toBeUndefined();
});
