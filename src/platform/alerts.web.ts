// react-native-web's Alert does nothing, so the browser preview queues alerts and toasts for the
// app's own AlertHost to draw.
import { alertQueue } from './alertQueue';
import type { AlertButton } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.showAlert(title, message, buttons);
}

/** The preview draws its toast in the page, but it is not Android's: callers use their alert. */
export function canToast(): boolean {
  return false;
}

export function showToast(text: string): void {
  alertQueue.showToast(text);
}
