// The app's caches directory on the phone. The legacy functions are used on purpose: their download
// writes the body of any reply and answers its HTTP status, which the media steps report.
import * as FileSystem from 'expo-file-system/legacy';

import { fileUriOf, pathOf } from './uriRules';

export const DOWNLOAD_TIMEOUT_MILLIS = 120000;
export const DOWNLOAD_TIMEOUT_MESSAGE = 'The download took too long and was stopped.';

export function cacheDirectoryPath(): string {
  const directory = FileSystem.cacheDirectory;
  if (!directory) throw new Error('The caches directory is not available.');
  return pathOf(directory).replace(/\/+$/, '');
}

export async function fileSize(uriOrPath: string): Promise<number | null> {
  try {
    const info = await FileSystem.getInfoAsync(fileUriOf(uriOrPath));
    return info.exists && !info.isDirectory ? info.size : null;
  } catch {
    return null;
  }
}

export async function deleteFile(uriOrPath: string): Promise<void> {
  await FileSystem.deleteAsync(fileUriOf(uriOrPath), { idempotent: true });
}

/** Moves a file within the app's storage; an existing target is replaced. */
export async function moveFile(fromUriOrPath: string, toUriOrPath: string): Promise<void> {
  await FileSystem.moveAsync({ from: fileUriOf(fromUriOrPath), to: fileUriOf(toUriOrPath) });
}

export async function downloadToFile(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number }> {
  // The resumable form can be cancelled, which bounds a download that stalls.
  const task = FileSystem.createDownloadResumable(url, fileUriOf(path), { headers });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    task.cancelAsync().catch(() => undefined);
  }, DOWNLOAD_TIMEOUT_MILLIS);
  try {
    const result = await task.downloadAsync();
    if (timedOut || !result) throw new Error(DOWNLOAD_TIMEOUT_MESSAGE);
    return { status: result.status };
  } catch (error) {
    if (timedOut) throw new Error(DOWNLOAD_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function viewUri(uri: string): string {
  return uri;
}

/**
 * Sign-out. The phone's caches directory is the system's to empty, and downloaded files there
 * are never looked up again, so nothing is deleted here; the browser preview empties its memory.
 */
export function clearCachedFiles(): void {}
