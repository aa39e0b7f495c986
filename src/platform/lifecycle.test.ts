/*
 * Checks the phone's lifecycle subscriptions against spied React Native modules, and the browser's
 * stand-still versions against the same spies. No real system event occurs: the tests capture or
 * inspect what was registered.
 */
import { AppState, BackHandler } from 'react-native';

import { onAppStateChange, onBackPress } from './lifecycle';
import * as web from './lifecycle.web';

afterEach(() => jest.restoreAllMocks());

describe('app lifecycle on the phone', () => {
  test('the back handler is registered for the hardware button and removed by the subscription', () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const handler = () => true;
    onBackPress(handler).remove();
    expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('app state changes reach the listener', () => {
    // The mock below replaces this placeholder with the callback onAppStateChange registers, so
    // calling changed() plays a system event.
    let changed: (state: string) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      _type: string,
      handler: (state: string) => void,
    ) => {
      changed = handler;
      return { remove: jest.fn() };
    }) as unknown as typeof AppState.addEventListener);
    const listener = jest.fn();
    onAppStateChange(listener);
    changed('background');
    changed('active');
    expect(listener.mock.calls).toEqual([['background'], ['active']]);
  });
});

describe('app lifecycle in the browser preview', () => {
  test('back button and keyboard subscriptions do nothing and never touch the phone modules', () => {
    // This spy counts calls without replacing the method. Both web subscriptions must still return
    // an object whose remove() can be called.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    web.onBackPress(() => true).remove();
    web.onKeyboard(() => undefined).remove();
    expect(add).not.toHaveBeenCalled();
  });
});
