export function platformOS(): 'android' | 'ios' | 'web' {
  throw new Error('pending');
}
export function androidApiLevel(): number | null {
  return null;
}
export async function requestNotificationPermissionAndroid(): Promise<boolean> {
  return false;
}
export function warn(message: string, detail?: unknown): void {
  console.warn(message, detail);
}
export function fontScale(): number {
  return 1;
}
