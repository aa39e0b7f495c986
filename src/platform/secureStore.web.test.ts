import { secureDelete, secureDeleteIf, secureGet, secureSet } from './secureStore.web';

const SERVICE = 'com.velunor.agent.auth';

describe('the browser preview secure store', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };

  beforeAll(() => {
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
    await expect(secureDeleteIf(SERVICE, 'session', 'newer')).resolves.toBe(true);
  });
});
