// The browser preview: no Android, no runtime permissions; the warning log is the console.

export function platformOS(): 'android' | 'ios' | 'web' {
  return 'web';
}

export function androidApiLevel(): number | null {
  return null;
}

export async function requestNotificationPermissionAndroid(): Promise<boolean> {
  return false;
}

export function warn(message: string, detail?: unknown): void {
  if (detail === undefined) console.warn(message);
  else console.warn(message, detail);
}

/** The browser scales text with its own zoom; the page itself draws at the normal size. */
export function fontScale(): number {
  return 1;
}
