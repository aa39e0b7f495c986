/*
 * Checks how a set of services is completed: a given part wins, then the enclosing provider's,
 * then the real one, which is built on first use. Provider tests capture the result through a
 * probe component, while the others call the resolving functions directly. The tests of the real
 * services share module state, since defaultServices() returns one object and
 * provideChatAdapters() adds to one table. The "has not loaded" expectations therefore hold only
 * while no earlier test here has provided that adapter.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import '../testing/nativeComponents';
import { createApiClient } from '../api/client';
import {
  LEGACY_TOKEN_KEY,
  TOKEN_ACCOUNT,
  TOKEN_SERVICE,
  type CredentialStore,
} from '../api/credentials';
import { kvGet, kvSet } from '../platform/keyValue';
import { secureGet } from '../platform/secureStore';
import {
  ADAPTER_KEYS,
  defaultServices,
  provideChatAdapters,
  resolveServices,
  SERVICE_KEYS,
  ServicesProvider,
  useServices,
  type Services,
} from './services';
import { memoryCredentials } from '../testing/memoryCredentials';
import { fakeAdapters } from './testing/fakeAdapters';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  // Entries are kept per keychain service, so the same key under two services is two entries. A
  // call without a service lands under "undefined/key" and does not see a token stored with one.
  const at = (key: string, options?: { keychainService?: string }) =>
    `${options?.keychainService}/${key}`;
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
    getItemAsync: jest.fn(async (key: string, options?: { keychainService?: string }) =>
      items.has(at(key, options)) ? items.get(at(key, options)) : null,
    ),
    setItemAsync: jest.fn(
      async (key: string, value: string, options?: { keychainService?: string }) => {
        items.set(at(key, options), value);
      },
    ),
    deleteItemAsync: jest.fn(async (key: string, options?: { keychainService?: string }) => {
      items.delete(at(key, options));
    }),
  };
});

function Probe({ onServices }: { onServices: (services: Services) => void }) {
  // Reports during render, so the callback runs once for each time the probe draws; the test that
  // counts renders relies on this.
  onServices(useServices());
  return <Text>probe</Text>;
}

const credentials = memoryCredentials('kept');

test('a client given alone brings endpoints that reach the same server', async () => {
  const urls: string[] = [];
  const api = createApiClient({
    baseUrl: 'https://sandbox.example.com',
    // Records the address instead of using the network. The data field of this reply is null,
    // which is what release() is expected to resolve to below.
    fetchImpl: async (url) => {
      urls.push(url);
      return new Response('{"data":null}', { status: 200 });
    },
  });
  let seen: Services | null = null;
  await render(
    <ServicesProvider value={{ api, credentials }}>
      <Probe onServices={(services) => (seen = services)} />
    </ServicesProvider>,
  );
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the cast through unknown.
  const services = seen as unknown as Services;
  expect(services.api).toBe(api);
  expect(services.credentials).toBe(credentials);
  await expect(services.endpoints.release('t')).resolves.toBeNull();
  // Endpoints were not given, so they were built from this client: its base URL starts the one
  // recorded address. Endpoints taken from the real services would have left the list empty.
  expect(urls).toEqual(['https://sandbox.example.com/api/mobile/v1/release?app=agent']);
});

test('a nested provider keeps what it does not replace', async () => {
  const api = createApiClient({ baseUrl: 'https://sandbox.example.com' });
  const inner = createApiClient({ baseUrl: 'https://other.example.com' });
  let seen: Services | null = null;
  await render(
    <ServicesProvider value={{ api, credentials }}>
      <ServicesProvider value={{ api: inner }}>
        <Probe onServices={(services) => (seen = services)} />
      </ServicesProvider>
    </ServicesProvider>,
  );
  const services = seen as unknown as Services;
  expect(services.api).toBe(inner);
  // The inner value has no credentials, so they come from the outer provider and not from the real
  // services.
  expect(services.credentials).toBe(credentials);
});

test('the provider keeps its services while the parts are the same, and follows a changed part', async () => {
  const api = createApiClient({ baseUrl: 'https://sandbox.example.com' });
  const seen: Services[] = [];
  // A fresh probe element each time, so it draws on every render whether the services changed or not.
  const tree = (value: Partial<Services>) => (
    <ServicesProvider value={value}>
      <Probe onServices={(services) => seen.push(services)} />
    </ServicesProvider>
  );
  const view = await render(tree({ api, credentials }));
  // A new object that carries the same parts.
  await view.rerender(tree({ api, credentials }));
  // The spread makes a new object, and parts are compared by identity, so this one counts as
  // changed even though most of its methods are the same.
  const other: CredentialStore = { ...credentials, readToken: async () => 'other' };
  await view.rerender(tree({ api, credentials: other }));
  // Three renders give three entries: the first two hold the same services object, and the third a
  // new one that differs only in its credentials.
  expect(seen).toHaveLength(3);
  const [first, second, last] = seen;
  expect(second).toBe(first);
  expect(last).not.toBe(first);
  expect(last.credentials).toBe(other);
  expect(last.api).toBe(api);
});

test('services given in full are used as they are, every one of them', () => {
  const api = createApiClient({ baseUrl: 'https://sandbox.example.com' });
  // Resolving with just a client is a short way to get matching endpoints. The other parts of that
  // result are real ones that load nothing until a property is read.
  const given: Services = {
    ...fakeAdapters(),
    api,
    endpoints: resolveServices({ api }, null).endpoints,
    credentials,
  };
  const resolved = resolveServices(given, null);
  expect(Object.keys(resolved).sort()).toEqual([...SERVICE_KEYS].sort());
  // Identity matters most for endpoints: they are rebuilt from a given client only when left out,
  // so here the given catalogue has to survive.
  for (const key of SERVICE_KEYS) expect(resolved[key]).toBe(given[key]);
});

test('a fake adapter given in part keeps the rest of its fakes', async () => {
  const fileSize = jest.fn(async () => 42);
  const adapters = fakeAdapters({}, { files: { fileSize } });
  for (const key of ADAPTER_KEYS) expect(adapters[key]).toBeDefined();
  expect(adapters.files.fileSize).toBe(fileSize);
  await expect(adapters.files.deleteFile('/cache/a')).resolves.toBeUndefined();
  expect(adapters.files.cacheDirectoryPath()).toBe('/cache');
  // Two calls give different mocks, so calls recorded on one set of fakes do not show up in
  // another.
  expect(adapters.clipboard.copyText).not.toBe(fakeAdapters().clipboard.copyText);
});

test('the real credential store keeps the token in the device keychain, moving a legacy one there', async () => {
  // The old token has to be stored before the first read, because that read is what moves it.
  await kvSet(LEGACY_TOKEN_KEY, 'kept-from-an-older-build');
  const { credentials } = defaultServices();
  // This read comes before the two storage checks: after it the legacy key is empty and the
  // keychain holds the token.
  await expect(credentials.readToken()).resolves.toBe('kept-from-an-older-build');
  await expect(kvGet(LEGACY_TOKEN_KEY)).resolves.toBeNull();
  await expect(secureGet(TOKEN_SERVICE, TOKEN_ACCOUNT)).resolves.toBe('kept-from-an-older-build');
  // A phone's storage answers only later, so the store never claims to know there is no token.
  expect(credentials.knowsNoToken?.()).toBe(false);
  await credentials.clearToken();
  await expect(credentials.readToken()).resolves.toBeNull();
});

test('the real voice adapter comes with the chat chunk: before it loads, using it says so', () => {
  const createPlayer = jest.fn();
  const services = defaultServices();
  // Reading the property is enough to throw, since the adapter is loaded on property access;
  // createPlayer is never called here.
  expect(() => services.audio.createPlayer).toThrow(
    'The audio adapter comes with the chat screen, which has not loaded.',
  );
  provideChatAdapters({
    audio: () => ({ createPlayer, createRecorder: jest.fn(), requestRecordPermission: jest.fn() }),
  });
  // The services object obtained before the adapter was provided now works, because a failed load
  // is not remembered and the next access tries again.
  services.audio.createPlayer();
  expect(createPlayer).toHaveBeenCalledTimes(1);
});

test('the real pickers come with the chat chunk: before it loads, using them says so', () => {
  const pickDocument = jest.fn();
  const services = defaultServices();
  expect(() => services.pickers.pickDocument).toThrow(
    'The pickers adapter comes with the chat screen, which has not loaded.',
  );
  // Adds the pickers loader beside any loader provided earlier; keys not named here keep theirs.
  provideChatAdapters({
    pickers: () => ({
      pickImageOrVideo: jest.fn(),
      takePhoto: jest.fn(),
      pickDocument,
      pickAudio: jest.fn(),
      pendingPickedAsset: jest.fn(),
      clearPendingPick: jest.fn(),
    }),
  });
  void services.pickers.pickDocument();
  expect(pickDocument).toHaveBeenCalledTimes(1);
});
