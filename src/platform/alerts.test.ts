/*
 * Checks the phone alert and toast helpers against spies on react-native's Alert and ToastAndroid,
 * so no system dialog opens. Tests may overwrite Platform.OS, which canToast and showToast read on
 * each call. The afterEach puts the saved value back and restores the spies, so one case cannot
 * leak its platform into the next.
 */
import { Alert, Platform, ToastAndroid } from 'react-native';

import { canToast, showAlert, showToast } from './alerts';

const originalOS = Platform.OS;

afterEach(() => {
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

describe('phone alerts', () => {
  test('hand title, message and styled buttons to the system', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    showAlert('Archive chat', 'Archive this chat?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Archive', style: 'destructive', onPress },
      { text: 'Later' },
    ]);
    expect(alert).toHaveBeenCalledWith('Archive chat', 'Archive this chat?', [
      { text: 'Cancel', style: 'cancel', onPress: undefined },
      { text: 'Archive', style: 'destructive', onPress },
      { text: 'Later', style: 'default', onPress: undefined },
    ]);
  });

  test('without buttons leave the single dismiss button to the system', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Copied', 'Message copied to clipboard.');
    showAlert('Copied', undefined, []);
    // A missing button list and an empty one must both reach Alert.alert with exactly two
    // arguments; passing the empty array along would lengthen the second record and fail here.
    expect(alert.mock.calls).toEqual([
      ['Copied', 'Message copied to clipboard.'],
      ['Copied', undefined],
    ]);
  });

  test.each([
    ['android', true, 1],
    ['ios', false, 0],
  ] as const)('on %s canToast is %s and the toast is shown %s times', (os, can, shown) => {
    Platform.OS = os;
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    expect(canToast()).toBe(can);
    showToast('Message copied');
    expect(show).toHaveBeenCalledTimes(shown);
    // Skipped for ios, where shown is 0 and there is no call to compare.
    if (shown) expect(show).toHaveBeenCalledWith('Message copied', ToastAndroid.SHORT);
  });
});
