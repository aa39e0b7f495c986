/*
 * Checks the platform facts, the Android notification permission, the warning log and the keyboard
 * reports against a faked React Native. The cases change the shared Platform object and spy on
 * library functions, and the hook after each test undoes both, so no case depends on the one
 * before it.
 */
import { Dimensions, Keyboard, PermissionsAndroid, Platform } from 'react-native';

import { androidApiLevel, platformOS, requestNotificationPermissionAndroid, warn } from './device';
import { onKeyboard } from './lifecycle';

const originalOS = Platform.OS;
/**
 * The whole descriptor is kept because onAndroid replaces the property with a getter, which a
 * plain assignment could not undo.
 */
const versionDescriptor = Object.getOwnPropertyDescriptor(Platform, 'Version');

function onAndroid(level: number) {
  Platform.OS = 'android';
  // Staying configurable lets a later call, and the restore after the test, define the property
  // again; otherwise that would throw.
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

afterEach(() => {
  Platform.OS = originalOS;
  if (versionDescriptor) Object.defineProperty(Platform, 'Version', versionDescriptor);
  jest.restoreAllMocks();
});

describe('device facts', () => {
  test('platform identity and API level', () => {
    onAndroid(34);
    expect(platformOS()).toBe('android');
    expect(androidApiLevel()).toBe(34);
    // Version still answers 34 here, so the null below comes from the OS check alone.
    Platform.OS = 'ios';
    expect(platformOS()).toBe('ios');
    expect(androidApiLevel()).toBeNull();
  });

  // Columns are API level, system answer, expected result and whether the system is asked. Level
  // 32 is below 33, so the function returns true before any request and the 'denied' answer is
  // never used.
  test.each([
    [33, 'granted', true, true],
    [34, 'denied', false, true],
    [32, 'denied', true, false],
  ] as const)(
    'notification permission on API %s with the answer %s gives %s',
    async (level, answer, expected, asked) => {
      onAndroid(level);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(requestNotificationPermissionAndroid()).resolves.toBe(expected);
      expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (asked)
        expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    },
  );

  test('a failed notification permission request gives false', async () => {
    onAndroid(33);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestNotificationPermissionAndroid()).resolves.toBe(false);
  });

  test('warn writes one console warning', () => {
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    warn('Push notification registration failed:', 'no network');
    warn('Agent app render error');
    // A call without a detail must pass one argument, not a trailing undefined.
    expect(spy.mock.calls).toEqual([
      ['Push notification registration failed:', 'no network'],
      ['Agent app render error'],
    ]);
  });
});

describe('keyboard reports', () => {
  test('carry the top edge on show, 0 on hide, and the window height; remove ends both', () => {
    // Handlers are kept by event name so the test can fire show and hide itself.
    const handlers = new Map<string, (event: unknown) => void>();
    const removed: string[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      handler: (event: unknown) => void,
    ) => {
      handlers.set(name, handler);
      return { remove: () => removed.push(name) };
    }) as unknown as typeof Keyboard.addListener);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });

    const listener = jest.fn();
    const subscription = onKeyboard(listener);
    handlers.get('keyboardDidShow')?.({ endCoordinates: { screenY: 520, height: 280 } });
    // The hide event carries screenY 800, yet the expected top edge is 0.
    handlers.get('keyboardDidHide')?.({ endCoordinates: { screenY: 800, height: 0 } });
    expect(listener.mock.calls).toEqual([
      [{ visible: true, keyboardTop: 520, windowHeight: 800 }],
      [{ visible: false, keyboardTop: 0, windowHeight: 800 }],
    ]);
    subscription.remove();
    // Sorted because the order of removal does not matter.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
