import type { KeyboardMetrics, Subscription } from './types';
export function currentAppState(): string {
  return 'active';
}
export function onAppStateChange(listener: (state: string) => void): Subscription {
  return { remove() {} };
}
export function onBackPress(handler: () => boolean): Subscription {
  return { remove() {} };
}
export function onKeyboard(listener: (e: KeyboardMetrics) => void): Subscription {
  return { remove() {} };
}
