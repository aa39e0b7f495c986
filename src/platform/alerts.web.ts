import type { AlertButton } from './types';
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {}
export function showToast(text: string): void {}
export function canToast(): boolean {
  return false;
}
