/*
 * Runs the browser secure store against a Map put in place of localStorage, first by calling its
 * functions directly, then through a credential store built on the same four functions. The Map is
 * shared by the tests in order, so an entry one test leaves behind is still there for the next.
 */
import { createCredentialStore } from '../api/credentials';
import { secureDelete, secureDeleteIf, secureGet, secureSet } from './secureStore.web';

/**
 * Must equal the service name the credential store uses, since the last test looks for that
 * store's keys under it.
 */
const SERVICE = 'com.velunor.agent.auth';

describe('the browser preview secure store', () => {
  const values = new Map<string, string>();
  const storage = {
    // A Map answers undefined for a missing key, but secureDeleteIf recognises an empty entry by
    // === null. Without the fallback it would answer false for an entry that is already gone.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };

  beforeAll(() => {
    // Configurable, or the redefinition in afterAll would throw.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true });
  });

  test('keeps each service and account apart under "service:account"', async () => {
    await secureSet(SERVICE, 'session', 'one');
    await secureSet('other.service', 'session', 'two');
    expect(values.get(`${SERVICE}:session`)).toBe('one');
    await expect(secureGet(SERVICE, 'session')).resolves.toBe('one');
    await secureDelete(SERVICE, 'session');
    await expect(secureGet(SERVICE, 'session')).resolves.toBeNull();
    await expect(secureGet('other.service', 'session')).resolves.toBe('two');
  });

  test('deletes only while the entry is the expected token: a newer one from another tab stays', async () => {
    await secureSet(SERVICE, 'session', 'newer');
    await expect(secureDeleteIf(SERVICE, 'session', 'older')).resolves.toBe(false);
    await expect(secureGet(SERVICE, 'session')).resolves.toBe('newer');
    await expect(secureDeleteIf(SERVICE, 'session', 'newer')).resolves.toBe(true);
    await expect(secureGet(SERVICE, 'session')).resolves.toBeNull();
    // The answer tells whether the entry is empty now, not whether this call removed it, so a
    // repeated delete is still true.
    await expect(secureDeleteIf(SERVICE, 'session', 'newer')).resolves.toBe(true);
  });

  test('keeps the account beside the token under "service:account", and removes it with the token', async () => {
    // The first test leaves "other.service:session" behind, which would break the exact key list
    // below.
    values.clear();
    const store = createCredentialStore({
      secureGet,
      secureSet,
      secureDelete,
      secureDeleteIf,
      kvGet: async () => null,
      kvSet: async () => undefined,
      kvRemove: async () => undefined,
    });
    await store.saveToken('tok-a', 'Agent@Example.com');
    expect([...values.keys()].sort()).toEqual([`${SERVICE}:account`, `${SERVICE}:token`]);
    expect(values.get(`${SERVICE}:account`)).toContain('agent@example.com');
    expect(values.get(`${SERVICE}:account`)).not.toContain('tok-a');
    await expect(store.readAccount?.('tok-a')).resolves.toBe('agent@example.com');

    // Another tab signed in since: a 401 of the older token keeps the newer sign-in and its account.
    await store.saveToken('tok-b', 'b@example.com');
    await expect(store.clearTokenIf?.('tok-a')).resolves.toBe(false);
    await expect(store.readAccount?.('tok-b')).resolves.toBe('b@example.com');
    await expect(store.clearTokenIf?.('tok-b')).resolves.toBe(true);
    expect([...values.keys()]).toEqual([]);
  });
});
