// The keychain / keystore entry: one item per service and account, readable only while the device
// is unlocked and never restored to another device.
import * as SecureStore from 'expo-secure-store';

function options(service: string): SecureStore.SecureStoreOptions {
  return {
    keychainService: service,
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
}

/**
 * The iOS keychain refuses to read an entry that is readable only while the device is unlocked
 * when the device is locked: status errSecInteractionNotAllowed (-25308), which the secure-store
 * module reports as "User interaction is not allowed." The entry is still there.
 */
const LOCKED_KEYCHAIN = /interaction is not allowed|-25308\b/i;

/** Whether a failed read was refused because the device is locked, not for a fault of the store. */
export function isLockedKeychainFailure(failure: unknown): boolean {
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? String((failure as { message: unknown }).message)
      : String(failure);
  return LOCKED_KEYCHAIN.test(message);
}

/** The keychain answers only asynchronously: nothing is known at once. */
export function secureGetNow(_service: string, _account: string): string | null | undefined {
  return undefined;
}

export async function secureGet(service: string, account: string): Promise<string | null> {
  return SecureStore.getItemAsync(account, options(service));
}

export async function secureSet(service: string, account: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(account, value, options(service));
}

export async function secureDelete(service: string, account: string): Promise<void> {
  await SecureStore.deleteItemAsync(account, options(service));
}

/**
 * Deletes the entry only while it holds `expected`; answers whether it now holds nothing. The
 * keychain has no such step: a read, then the delete (the app is the keychain's only writer of it).
 */
export async function secureDeleteIf(
  service: string,
  account: string,
  expected: string,
): Promise<boolean> {
  const stored = await SecureStore.getItemAsync(account, options(service));
  if (stored === null) return true;
  if (stored !== expected) return false;
  await SecureStore.deleteItemAsync(account, options(service));
  return true;
}
