/*
 * Checks the secure store functions against a mocked expo-secure-store: the options they pass, the
 * failures they let through, the delete that depends on the stored token, and which error messages
 * count as a locked device. The last test swaps the mocked calls for ones backed by a Map and runs
 * the credential store on top, so a token and its account are saved and cleared through the same
 * functions. Those replacements outlive the test, because clearing mocks keeps implementations; a
 * test added after it would read from the Map, not 'stored'.
 */
import * as SecureStore from 'expo-secure-store';

import { createCredentialStore } from '../api/credentials';
import {
  isLockedKeychainFailure,
  secureDelete,
  secureDeleteIf,
  secureGet,
  secureSet,
} from './secureStore';

// Each accessibility constant has its own number, so passing the wrong one shows up as a mismatch
// in the options.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 1,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
  ALWAYS: 3,
  WHEN_UNLOCKED: 4,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// Clears the recorded calls, which the exact count of deletes below relies on.
beforeEach(() => jest.clearAllMocks());

/**
 * The last test looks up the credential store's entries under this name, so it must match the
 * service that store uses.
 */
const SERVICE = 'com.velunor.agent.auth';
const expectedOptions = { keychainService: SERVICE, keychainAccessible: 5 };

describe('the phone secure store', () => {
  test('reads, writes and deletes the account under the service, unlocked-only on this device', async () => {
    await expect(secureGet(SERVICE, 'session')).resolves.toBe('stored');
    await secureSet(SERVICE, 'session', 'value');
    await secureDelete(SERVICE, 'session');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('session', expectedOptions);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('session', 'value', expectedOptions);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session', expectedOptions);
  });

  test('passes a keychain failure on', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(secureSet(SERVICE, 'session', 'v')).rejects.toThrow('Keystore unavailable');
  });

  // Columns: the case, the stored token, the expected answer, and whether a delete is made. The
  // expected token is 'old' throughout. An empty entry answers true without a delete, so true
  // means no other token is there, not that something was removed.
  test.each([
    ['the same token: deleted', 'old', true, true],
    ['another token: kept', 'new', false, false],
    ['nothing stored: nothing to delete', null, true, false],
  ])(
    'deletes only while the entry holds the expected token: %s',
    async (_case, stored, answer, deleted) => {
      jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce(stored);
      await expect(secureDeleteIf(SERVICE, 'session', 'old')).resolves.toBe(answer);
      expect(SecureStore.getItemAsync).toHaveBeenCalledWith('session', expectedOptions);
      expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(deleted ? 1 : 0);
    },
  );
});

describe('a read refused by a locked device', () => {
  // The last row contains -25308 as the start of a longer number, so the code has to match as a
  // whole and not as a substring.
  test.each([
    // The module's rejection for errSecInteractionNotAllowed.
    [
      "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.",
      true,
    ],
    ['The operation couldn’t be completed. (OSStatus error -25308.)', true],
    ["Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: I/O error.", false],
    ['Unable to decode the provided data.', false],
    ['OSStatus error -253080', false],
  ])('%p is a lock: %p', (message, locked) => {
    expect(isLockedKeychainFailure(new Error(message))).toBe(locked);
  });

  test('a failure without a message is not a lock', () => {
    expect(isLockedKeychainFailure(undefined)).toBe(false);
    expect(isLockedKeychainFailure({ code: 'ERR_KEY_CHAIN' })).toBe(false);
  });
});

describe('the account beside the token, on the keychain', () => {
  test("is its own entry under the token's service, with the same policy, and goes with the token", async () => {
    const items = new Map<string, string>();
    // Joins service and key, so an entry written under another service counts as a different item.
    const name = (key: string, options?: SecureStore.SecureStoreOptions) =>
      `${options?.keychainService}/${key}`;
    jest
      .mocked(SecureStore.getItemAsync)
      .mockImplementation(async (key, options) => items.get(name(key, options)) ?? null);
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value, options) => {
      items.set(name(key, options), value);
    });
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key, options) => {
      items.delete(name(key, options));
    });
    const store = createCredentialStore({
      secureGet,
      secureSet,
      secureDelete,
      secureDeleteIf,
      // The key-value side stores nothing, so whatever is read back below must come from the Map.
      kvGet: async () => null,
      kvSet: async () => undefined,
      kvRemove: async () => undefined,
    });

    await store.saveToken('tok-a', 'Agent@Example.com');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'account',
      expect.stringContaining('agent@example.com'),
      expectedOptions,
    );
    expect(items.get(`${SERVICE}/account`)).not.toContain('tok-a');
    await expect(store.readAccount?.('tok-a')).resolves.toBe('agent@example.com');
    // An account is stored, but it was saved with tok-a, so asking with another token gives null.
    await expect(store.readAccount?.('tok-b')).resolves.toBeNull();

    await store.clearTokenIf?.('tok-a');
    // An empty Map shows that the account entry went along with the token, here by the conditional
    // clear and below by the plain one.
    expect([...items.keys()]).toEqual([]);
    await store.saveToken('tok-b', 'b@example.com');
    await store.clearToken();
    expect([...items.keys()]).toEqual([]);
  });
});
