// The browser preview's caches directory: an in-memory folder of Blobs. Downloads go through the
// page's fetch; views get object URLs of the stored files.
import { MEMORY_CACHE_DIRECTORY, memoryFolder } from './memoryFolder';
import { uriScheme } from './uriRules';

export const DOWNLOAD_TIMEOUT_MILLIS = 120000;
export const DOWNLOAD_TIMEOUT_MESSAGE = 'The download took too long and was stopped.';

export function cacheDirectoryPath(): string {
  return MEMORY_CACHE_DIRECTORY;
}

/** Picked and recorded files are blob: URLs, possibly wrapped as "file://blob:…". */
function objectLocation(uriOrPath: string): string | null {
  const inner = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  const scheme = uriScheme(inner);
  return scheme === 'blob' || scheme === 'data' ? inner : null;
}

export async function fileSize(uriOrPath: string): Promise<number | null> {
  const stored = memoryFolder.size(uriOrPath);
  if (stored !== null) return stored;
  const location = objectLocation(uriOrPath);
  if (location === null) return null;
  try {
    const response = await fetch(location);
    return response.ok ? (await response.blob()).size : null;
  } catch {
    return null;
  }
}

export async function deleteFile(uriOrPath: string): Promise<void> {
  memoryFolder.delete(uriOrPath);
  // A recording or picked file that lives as an object URL is released with it.
  const location = objectLocation(uriOrPath);
  if (location !== null && uriScheme(location) === 'blob') URL.revokeObjectURL(location);
}

/** Moves a file into the caches folder: a stored file, or the bytes behind an object URL. */
export async function moveFile(fromUriOrPath: string, toUriOrPath: string): Promise<void> {
  const stored = memoryFolder.get(fromUriOrPath);
  if (stored) {
    memoryFolder.put(toUriOrPath, stored);
    memoryFolder.delete(fromUriOrPath);
    return;
  }
  const location = objectLocation(fromUriOrPath);
  if (location === null) throw new Error('The file to move is not available.');
  const response = await fetch(location);
  if (!response.ok) throw new Error('The file to move is not available.');
  memoryFolder.put(toUriOrPath, await response.blob());
  await deleteFile(location);
}

export async function downloadToFile(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DOWNLOAD_TIMEOUT_MILLIS);
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    // Like the phone's downloader, the body is kept whatever the status.
    memoryFolder.put(path, await response.blob());
    return { status: response.status };
  } catch (error) {
    if (timedOut) throw new Error(DOWNLOAD_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function viewUri(uri: string): string {
  const url = memoryFolder.objectUrl(uri);
  if (url !== undefined) return url;
  return objectLocation(uri) ?? uri;
}

/** Stores a Blob in the caches folder (the browser's stand-in for writing a file). */
export function putFile(path: string, blob: Blob): void {
  memoryFolder.put(path, blob);
}

/** Sign-out: downloads and recordings of the session leave the page's memory with it. */
export function clearCachedFiles(): void {
  memoryFolder.clear();
}
