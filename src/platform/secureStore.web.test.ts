/*
 * Runs the browser preview's set, get and delete against a Map standing in for localStorage, so
 * the test can look at the exact keys written.
 */
import { secureDelete, secureGet, secureSet } from './secureStore.web';

const SERVICE = 'com.velunor.agent.auth';

describe('the browser preview secure store', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };

  beforeAll(() => {
    // The adapter looks up localStorage on each call, so defining the global here, after the
    // import, is early enough; configurable lets afterAll define it again.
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
});
