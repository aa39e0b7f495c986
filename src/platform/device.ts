// Who the app runs on, Android's runtime notification permission, and the one warning log.
import { PermissionsAndroid, PixelRatio, Platform } from 'react-native';

export function platformOS(): 'android' | 'ios' | 'web' {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  return 'web';
}

export function androidApiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || null;
}

export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/**
 * Android 13 and later ask the agent before notifications show; earlier versions grant them with
 * the install. A system without the permission constant has nothing to ask.
 */
export async function requestNotificationPermissionAndroid(): Promise<boolean> {
  const level = androidApiLevel();
  if (level === null) return false;
  if (level < NOTIFICATION_PERMISSION_API_LEVEL) return true;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (!permission) return true;
  try {
    const result = await PermissionsAndroid.request(permission);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

export function warn(message: string, detail?: unknown): void {
  if (detail === undefined) console.warn(message);
  else console.warn(message, detail);
}

/** The system's larger-text factor (1 = normal size). */
export function fontScale(): number {
  return PixelRatio.getFontScale();
}
