import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import '../testing/nativeComponents';
import { createApiClient } from '../api/client';
import type { CredentialStore } from '../api/credentials';
import {
  defaultServices,
  provideChatAdapters,
  ServicesProvider,
  useServices,
  type Services,
} from './services';

function Probe({ onServices }: { onServices: (services: Services) => void }) {
  onServices(useServices());
  return <Text>probe</Text>;
}

const credentials: CredentialStore = {
  saveToken: async () => undefined,
  readToken: async () => 'kept',
  clearToken: async () => undefined,
};

test('a client given alone brings endpoints that reach the same server', async () => {
  const urls: string[] = [];
  const api = createApiClient({
    baseUrl: 'https://sandbox.example.com',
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
  const services = seen as unknown as Services;
  expect(services.api).toBe(api);
  expect(services.credentials).toBe(credentials);
  await expect(services.endpoints.release('t')).resolves.toBeNull();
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
  expect(services.credentials).toBe(credentials);
});

test('the real voice adapter comes with the chat chunk: before it loads, using it says so', () => {
  const createPlayer = jest.fn();
  const services = defaultServices();
  expect(() => services.audio.createPlayer).toThrow(
    'The audio adapter comes with the chat screen, which has not loaded.',
  );
  provideChatAdapters({
    audio: () => ({ createPlayer, createRecorder: jest.fn(), requestRecordPermission: jest.fn() }),
  });
  services.audio.createPlayer();
  expect(createPlayer).toHaveBeenCalledTimes(1);
});
