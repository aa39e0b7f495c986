// The browser preview: the page's visibility through react-native-web's AppState. There is no
// hardware back button and no keyboard events (react-native-web's forms of those only log).
import { AppState } from 'react-native';

import type { KeyboardMetrics, Subscription } from './types';

const NO_SUBSCRIPTION: Subscription = { remove() {} };

export function currentAppState(): string {
  return AppState.currentState ?? 'active';
}

export function onAppStateChange(listener: (state: string) => void): Subscription {
  return AppState.addEventListener('change', (state) => listener(state));
}

export function onBackPress(_handler: () => boolean): Subscription {
  return NO_SUBSCRIPTION;
}

export function onKeyboard(_listener: (e: KeyboardMetrics) => void): Subscription {
  return NO_SUBSCRIPTION;
}
