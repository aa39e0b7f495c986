// App foreground/background state, the hardware back button and the keyboard on the phone.
import { AppState, BackHandler, Dimensions, Keyboard, type KeyboardEvent } from 'react-native';

import type { KeyboardMetrics, Subscription } from './types';

export function currentAppState(): string {
  return AppState.currentState ?? 'unknown';
}

export function onAppStateChange(listener: (state: string) => void): Subscription {
  return AppState.addEventListener('change', (state) => listener(state));
}

/** The handler answers true when it dealt with the press; false lets the system go back. */
export function onBackPress(handler: () => boolean): Subscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

export function keyboardMetrics(visible: boolean, event?: KeyboardEvent): KeyboardMetrics {
  return {
    visible,
    keyboardTop: visible ? (event?.endCoordinates?.screenY ?? 0) : 0,
    windowHeight: Dimensions.get('window').height,
  };
}

/** Reports the keyboard once it has finished showing and once it has finished hiding. */
export function onKeyboard(listener: (e: KeyboardMetrics) => void): Subscription {
  const shown = Keyboard.addListener('keyboardDidShow', (event) =>
    listener(keyboardMetrics(true, event)),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', (event) =>
    listener(keyboardMetrics(false, event)),
  );
  return {
    remove() {
      shown.remove();
      hidden.remove();
    },
  };
}
