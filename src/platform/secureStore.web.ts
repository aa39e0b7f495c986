// The browser preview has no keychain: the entry lives in localStorage. This is for the preview
// only and is not secure storage.

function storageKey(service: string, account: string): string {
  return `${service}:${account}`;
}

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available.');
  return localStorage;
}

/** The browser's storage is never locked away from the app. */
export function isLockedKeychainFailure(_failure: unknown): boolean {
  return false;
}

/** The entry, read at once (the preview's storage can); undefined when the storage cannot be read. */
export function secureGetNow(service: string, account: string): string | null | undefined {
  try {
    return storage().getItem(storageKey(service, account));
  } catch {
    return undefined;
  }
}

export async function secureGet(service: string, account: string): Promise<string | null> {
  return storage().getItem(storageKey(service, account));
}

export async function secureSet(service: string, account: string, value: string): Promise<void> {
  storage().setItem(storageKey(service, account), value);
}

export async function secureDelete(service: string, account: string): Promise<void> {
  storage().removeItem(storageKey(service, account));
}

/**
 * Deletes the entry only while it holds `expected`; answers whether it now holds nothing. The
 * look and the delete run in one step, so a sign-in another tab stored is never the one removed.
 */
export async function secureDeleteIf(
  service: string,
  account: string,
  expected: string,
): Promise<boolean> {
  const store = storage();
  const key = storageKey(service, account);
  const stored = store.getItem(key);
  if (stored === null) return true;
  if (stored !== expected) return false;
  store.removeItem(key);
  return true;
}
