/*
 * Runs PermissionGuide with a rendered OverlayHost, so its dialogs are read and answered as on
 * screen. A test fakes the platform, starts an operation through start, which returns while a
 * dialog may still be open, then presses a button with tap and inspects the outcome. The system
 * permission check and the settings page are spies, set up afresh for each test.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost } from '@/components/OverlayHost';
import { overlayState } from '@/platform/overlay';
import { flushPromises } from '../../test/router';
import { PERMISSION_TEXTS, PermissionGuide, type Permission } from './uts';

type Os = 'android' | 'ios' | 'web';

/**
 * The default level 30 lies below 33, where the album permission starts to count as held, so
 * Android cases reach the system check unless they pass a higher level.
 */
function onPlatform(os: Os, androidApiLevel = 30) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(androidApiLevel);
}

/** Starts an operation and lets it run until it waits for the dealer (or finishes). */
async function start<T>(operation: () => Promise<T>) {
  // The same object is filled in later, so a test can see settled as false while the dialog waits
  // and true after a tap. Returning the operation's promise from this async function would instead
  // hold the caller until an answer that nobody has given yet.
  const outcome: { settled: boolean; value?: T } = { settled: false };
  await act(async () => {
    void operation().then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
    await flushPromises();
  });
  return outcome;
}

/**
 * Flushing inside act lets the code awaiting the answer finish, and the host redraw, before the
 * next assertion.
 */
async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(flushPromises);
}

let check: jest.SpyInstance;
let openSettings: jest.SpyInstance;

beforeEach(() => {
  check = jest.spyOn(PermissionsAndroid, 'check').mockClear();
  openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
  render(<OverlayHost />);
});
afterEach(() => {
  // Overlay state is shared between tests, so a dialog left open by a failed test is declined here
  // and cannot leak into the next one.
  overlayState().dialog?.answer(false);
  jest.restoreAllMocks();
});

describe('showAuthTipModal', () => {
  const CAMERA: Permission = 'android.permission.CAMERA';
  const ALBUM: Permission = 'android.permission.READ_EXTERNAL_STORAGE';

  // Columns after the name: platform, API level, permission, what the system check answers, the
  // button to press (null when no dialog may appear), the expected result, and whether the system
  // check is consulted. At level 33 the album case yields true although the check would answer
  // false, because it returns before asking; at 32 the dialog still appears.
  test.each([
    ['Android, already granted', 'android', 30, CAMERA, true, null, true, true],
    ['Android, not granted, confirmed', 'android', 30, CAMERA, false, '确定', true, true],
    ['Android, not granted, cancelled', 'android', 30, CAMERA, false, '取消', false, true],
    ['Android 12, album not granted, confirmed', 'android', 32, ALBUM, false, '确定', true, true],
    [
      'Android 13, album (photo picker, no permission)',
      'android',
      33,
      ALBUM,
      false,
      null,
      true,
      false,
    ],
    ['iOS', 'ios', 30, CAMERA, false, null, true, false],
    ['web', 'web', 30, CAMERA, false, null, true, false],
  ] as const)(
    '%s',
    async (_, os, apiLevel, permission, granted, answer, expected, checksSystem) => {
      onPlatform(os, apiLevel);
      check.mockResolvedValue(granted);
      const outcome = await start(() => PermissionGuide.showAuthTipModal(permission));

      if (answer === null) {
        expect(overlayState().dialog).toBeNull();
      } else {
        // The operation must still be waiting here; a result before the tap would mean the
        // dealer's answer was ignored.
        expect(outcome.settled).toBe(false);
        const { title, explanation } = PERMISSION_TEXTS[permission];
        expect(screen.getByText(title)).toBeOnTheScreen();
        expect(screen.getByText(explanation)).toBeOnTheScreen();
        await tap(answer);
      }
      expect(outcome).toEqual({ settled: true, value: expected });
      if (checksSystem) expect(check).toHaveBeenCalledWith(permission);
      else expect(check).not.toHaveBeenCalled();
    },
  );

  test('a declined explanation is shown again on the next use', async () => {
    onPlatform('android');
    check.mockResolvedValue(false);
    await start(() => PermissionGuide.showAuthTipModal(CAMERA));
    await tap('取消');
    // The first refusal is not stored, so this call opens the dialog again; second.value is filled
    // in only after the tap below.
    const second = await start(() => PermissionGuide.showAuthTipModal(CAMERA));
    expect(screen.getByText('拍摄权限说明')).toBeOnTheScreen();
    await tap('确定');
    expect(second.value).toBe(true);
  });
});

describe('showManualAuth', () => {
  test.each([
    ['"去设置" opens the app settings', '去设置', 1],
    ['"取消" only closes the dialog', '取消', 0],
  ])('Android: %s', async (_, answer, settingsOpened) => {
    onPlatform('android');
    const outcome = await start(() =>
      PermissionGuide.showManualAuth('android.permission.READ_EXTERNAL_STORAGE'),
    );
    // showManualAuth passes no title, so this heading is the dialog's default.
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('获取相册权限失败，请手动打开授权')).toBeOnTheScreen();
    await tap(answer);
    expect(outcome.settled).toBe(true);
    expect(overlayState().dialog).toBeNull();
    expect(openSettings).toHaveBeenCalledTimes(settingsOpened);
  });

  test.each(['ios', 'web'] as const)('%s: nothing is shown', async (os) => {
    onPlatform(os);
    const outcome = await start(() => PermissionGuide.showManualAuth('android.permission.CAMERA'));
    expect(outcome.settled).toBe(true);
    expect(overlayState().dialog).toBeNull();
    expect(openSettings).not.toHaveBeenCalled();
  });
});
