// The services everything above the store runs on, made once where the app starts and carried
// down: the backend (request client, endpoint catalogue, credential store) and the device
// adapters. Screens and chat components read them with useServices(); the session store and the
// push and refresh tasks get them as arguments. Tests hand in a local server and fakes.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { defaultApiClient, type ApiClient } from '../api/client';
import { APP_BUILD_NUMBER, APP_VERSION, PUSH_CONFIG } from '../api/config';
import { deviceCredentialStore, type CredentialStore } from '../api/credentials';
import { createEndpoints, type Endpoints } from '../api/endpoints';
import type * as alerts from '../platform/alerts';
import type * as audio from '../platform/audio';
import type * as clipboard from '../platform/clipboard';
import type * as device from '../platform/device';
import type * as files from '../platform/files';
import type * as lifecycle from '../platform/lifecycle';
import type * as opener from '../platform/opener';
import type * as pickers from '../platform/pickers';
import type * as push from '../platform/push';
import type { SavedCopyAdapter } from '../platform/types';
import type { SessionTaskDeps } from '../push/attach';
import { globalTimers } from '../push/services';

/** The device adapters of src/platform that the screens and tasks use, one entry per facility. */
export interface DeviceAdapters {
  readonly alerts: Pick<typeof alerts, 'showAlert' | 'canToast' | 'showToast'>;
  readonly clipboard: Pick<typeof clipboard, 'copyText'>;
  readonly opener: Pick<typeof opener, 'openUri' | 'openMediaFile'>;
  readonly files: Pick<
    typeof files,
    | 'cacheDirectoryPath'
    | 'downloadToFile'
    | 'viewUri'
    | 'fileSize'
    | 'deleteFile'
    | 'moveFile'
    | 'clearCachedFiles'
  >;
  readonly audio: Pick<typeof audio, 'createPlayer' | 'createRecorder' | 'requestRecordPermission'>;
  readonly pickers: Pick<
    typeof pickers,
    | 'pickImageOrVideo'
    | 'takePhoto'
    | 'pickDocument'
    | 'pickAudio'
    | 'pendingPickedAsset'
    | 'clearPendingPick'
  >;
  readonly lifecycle: Pick<
    typeof lifecycle,
    'currentAppState' | 'onAppStateChange' | 'onBackPress' | 'onKeyboard'
  >;
  readonly device: Pick<
    typeof device,
    'platformOS' | 'androidApiLevel' | 'requestNotificationPermissionAndroid' | 'warn' | 'fontScale'
  >;
  readonly push: Pick<
    typeof push,
    'pushApps' | 'initializePushApp' | 'pushMessaging' | 'setPreviewSessionToken'
  >;
  /** The saved copy for reading without network (encrypted SQLite on phones, IndexedDB on the web). */
  readonly savedCopy: SavedCopyAdapter;
}

export interface Services extends DeviceAdapters {
  readonly api: ApiClient;
  readonly endpoints: Endpoints;
  readonly credentials: CredentialStore;
}

const ADAPTER_KEYS = [
  'alerts',
  'clipboard',
  'opener',
  'files',
  'audio',
  'pickers',
  'lifecycle',
  'device',
  'push',
  'savedCopy',
] as const satisfies readonly (keyof DeviceAdapters)[];

/**
 * An adapter whose module is loaded on its first use, so start-up runs only the adapters the
 * first screen uses and a test that hands in its own never loads the device's.
 */
function onFirstUse<T extends object>(load: () => T): T {
  let loaded: T | null = null;
  return new Proxy({} as T, {
    get: (_target, key) => {
      loaded ??= load();
      return loaded[key as keyof T];
    },
  });
}

let realServices: Services | null = null;

// Adapters that only the chat screen uses come in its chunk (src/app/chatChunk.ts), fetched when a
// chat first opens, so the web build's entry does not carry them; the chunk hands their loaders in.
const later: { audio?: () => DeviceAdapters['audio'] } = {};

/** Called by the chat chunk as it loads: where the chat-only adapters come from. */
export function provideChatAdapters(loaders: { audio: () => DeviceAdapters['audio'] }): void {
  later.audio = loaders.audio;
}

function loadLater(key: keyof typeof later): DeviceAdapters['audio'] {
  const load = later[key];
  if (!load)
    throw new Error(`The ${key} adapter comes with the chat screen, which has not loaded.`);
  return load();
}

/* eslint-disable @typescript-eslint/no-require-imports -- each adapter loads on first use */
/** The real services, made on first use so that importing this module touches no device module. */
export function defaultServices(): Services {
  if (!realServices) {
    realServices = {
      api: defaultApiClient,
      endpoints: createEndpoints(defaultApiClient),
      credentials: onFirstUse(deviceCredentialStore),
      alerts: onFirstUse<typeof alerts>(() => require('../platform/alerts')),
      clipboard: onFirstUse<typeof clipboard>(() => require('../platform/clipboard')),
      opener: onFirstUse<typeof opener>(() => require('../platform/opener')),
      files: onFirstUse<typeof files>(() => require('../platform/files')),
      audio: onFirstUse<DeviceAdapters['audio']>(() => loadLater('audio')),
      pickers: onFirstUse<typeof pickers>(() => require('../platform/pickers')),
      lifecycle: onFirstUse<typeof lifecycle>(() => require('../platform/lifecycle')),
      device: onFirstUse<typeof device>(() => require('../platform/device')),
      push: onFirstUse<typeof push>(() => require('../platform/push')),
      savedCopy: onFirstUse<SavedCopyAdapter>(() => require('../platform/savedCopy')),
    };
  }
  return realServices;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** What push registration and live refresh run on, taken from the app's services. */
export function sessionTaskDeps(services: Services): SessionTaskDeps {
  return {
    build: { appVersion: APP_VERSION, buildNumber: APP_BUILD_NUMBER },
    server: services.endpoints,
    pushClient: services.push,
    pushOptions: PUSH_CONFIG,
    device: services.device,
    lifecycle: services.lifecycle,
    timers: globalTimers,
    setPreviewSessionToken: (token) => services.push.setPreviewSessionToken(token),
  };
}

const ServicesContext = createContext<Services | null>(null);

export interface ServicesProviderProps {
  /** The services to give; parts left out come from the enclosing provider, else the real ones. */
  readonly value?: Partial<Services>;
  readonly children?: ReactNode;
}

export function ServicesProvider({ value, children }: ServicesProviderProps) {
  const outer = useContext(ServicesContext);
  // The parts themselves, not the object that carries them, decide when the services change.
  const { api, endpoints, credentials } = value ?? {};
  const { alerts, clipboard, opener, files, audio, pickers, lifecycle, device, push, savedCopy } =
    value ?? {};
  const resolved = useMemo(
    () =>
      resolveServices(
        {
          api,
          endpoints,
          credentials,
          alerts,
          clipboard,
          opener,
          files,
          audio,
          pickers,
          lifecycle,
          device,
          push,
          savedCopy,
        },
        outer,
      ),
    [
      api,
      endpoints,
      credentials,
      alerts,
      clipboard,
      opener,
      files,
      audio,
      pickers,
      lifecycle,
      device,
      push,
      savedCopy,
      outer,
    ],
  );
  return <ServicesContext.Provider value={resolved}>{children}</ServicesContext.Provider>;
}

/** Fills the parts not given from the enclosing provider, else from the real services. */
export function resolveServices(value: Partial<Services>, outer: Services | null): Services {
  const fallback = (): Services => outer ?? defaultServices();
  const api = value.api ?? fallback().api;
  const adapters = {} as Record<keyof DeviceAdapters, unknown>;
  for (const key of ADAPTER_KEYS) adapters[key] = value[key] ?? fallback()[key];
  return {
    ...(adapters as unknown as DeviceAdapters),
    api,
    // A client given alone brings its own endpoint catalogue, so both reach the same server.
    endpoints: value.endpoints ?? (value.api ? createEndpoints(value.api) : fallback().endpoints),
    credentials: value.credentials ?? fallback().credentials,
  };
}

/** The services of the nearest provider; the app's root holds one, and so does every test. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() needs a ServicesProvider above it.');
  return services;
}
