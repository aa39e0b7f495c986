// The system's modal alerts, and Android's short toast.
import { Alert, Platform, ToastAndroid } from 'react-native';

import type { AlertButton } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (!buttons || buttons.length === 0) {
    // The system adds its own single dismiss button.
    Alert.alert(title, message);
    return;
  }
  Alert.alert(
    title,
    message,
    buttons.map(({ text, style, onPress }) => ({ text, style: style ?? 'default', onPress })),
  );
}

export function canToast(): boolean {
  return Platform.OS === 'android';
}

/** Android only; elsewhere callers confirm with an alert (see canToast). */
export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
}
