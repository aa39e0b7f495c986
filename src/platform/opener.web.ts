// The browser preview opens addresses in a new tab. Cached files of the in-memory folder open as
// their object URLs.
import { memoryFolder } from './memoryFolder';
import { isOpenableUri, linkRefused, uriScheme } from './uriRules';

const POPUP_BLOCKED_MESSAGE = 'The browser did not open a new tab.';

/** The address to open, or null when it is not allowed. */
export function webOpenTarget(uri: string): string | null {
  const stored = memoryFolder.objectUrl(uri);
  if (stored !== undefined) return stored;
  // Object URLs this page issued for its own cached files are as safe as the files.
  if (uriScheme(uri) === 'blob' && memoryFolder.issued(uri)) return uri;
  return isOpenableUri(uri) ? uri : null;
}

export async function openUri(uri: string): Promise<void> {
  const target = webOpenTarget(uri);
  if (target === null) throw linkRefused();
  if (typeof window === 'undefined') throw new Error(POPUP_BLOCKED_MESSAGE);
  // With noopener the browser answers null even on success, so only a thrown error is a refusal.
  window.open(target, '_blank', 'noopener,noreferrer');
}
