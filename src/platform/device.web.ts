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

/** The reader's text size: the root element's font size against the normal 16 px. */
export function fontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}
