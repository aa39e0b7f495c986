// The services everything above the store runs on, made once where the app starts and carried
// down: the backend (request client, endpoint catalogue, credential store) and the device
// adapters. Screens and chat components read them with useServices(); the session store and the
// push and refresh tasks get them as arguments. Tests hand in a local server and fakes.
//
// Each service is named once, in one of the two tables below (the backend's and the device's):
// the types, the real services, the provider and the test fakes are all built from their keys.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { createApiClient, type ApiClient } from '../api/client';
import { API_BASE_URL } from '../api/config';
import {
  createCredentialStore,
  type CredentialStore,
  type CredentialStoreDeps,
} from '../api/credentials';
import { createEndpoints, type Endpoints } from '../api/endpoints';
import type * as alerts from '../platform/alerts';
import type * as audio from '../platform/audio';
import type * as clipboard from '../platform/clipboard';
import type * as device from '../platform/device';
import type * as files from '../platform/files';
import { sendWithProgress, toFormBody } from '../platform/http';
import type * as keyValue from '../platform/keyValue';
import type * as lifecycle from '../platform/lifecycle';
import type * as opener from '../platform/opener';
import type * as pickers from '../platform/pickers';
import type * as push from '../platform/push';
import type * as secureStore from '../platform/secureStore';
import type { SavedCopyAdapter } from '../platform/types';

type AudioAdapter = Pick<
  typeof audio,
  'createPlayer' | 'createRecorder' | 'requestRecordPermission'
>;

type PickersAdapter = Pick<
  typeof pickers,
  | 'pickImageOrVideo'
  | 'takePhoto'
  | 'pickDocument'
  | 'pickAudio'
  | 'pendingPickedAsset'
  | 'clearPendingPick'
>;

interface ChatAdapters {
  audio: AudioAdapter;
  pickers: PickersAdapter;
}

// Adapters that only the chat screen uses come in its chunk (src/app/chatChunk.ts), fetched when a
// chat first opens, so the web build's entry does not carry them; the chunk hands their loaders in.
const later: { [K in keyof ChatAdapters]?: () => ChatAdapters[K] } = {};

/** Called by the chat chunk as it loads: where the chat-only adapters come from. */
export function provideChatAdapters(loaders: {
  [K in keyof ChatAdapters]?: () => ChatAdapters[K];
}): void {
  Object.assign(later, loaders);
}

function loadLater<K extends keyof ChatAdapters>(key: K): ChatAdapters[K] {
  const load = later[key] as (() => ChatAdapters[K]) | undefined;
  if (!load)
    throw new Error(`The ${key} adapter comes with the chat screen, which has not loaded.`);
  return load();
}

let realClient: ApiClient | null = null;

/**
 * The client of the build's service origin, with the device's multipart encoder and its upload
 * transport, which reports progress (an upload is bounded by its silence, not its total).
 */
function deviceApiClient(): ApiClient {
  realClient ??= createApiClient({
    baseUrl: API_BASE_URL,
    toFormBody,
    uploadImpl: sendWithProgress,
  });
  return realClient;
}

/* eslint-disable @typescript-eslint/no-require-imports -- each real part loads on first use */
/**
 * The backend: the request client, its endpoint catalogue and the credential store over the
 * device's keychain and key-value storage. Each entry makes the real one.
 */
const realBackend = {
  api: (): ApiClient => deviceApiClient(),
  endpoints: (): Endpoints => createEndpoints(deviceApiClient()),
  credentials: (): CredentialStore => createCredentialStore(deviceKeyStore()),
};

/** The device's keychain and key-value storage, as the credential store takes them. */
function deviceKeyStore(): CredentialStoreDeps {
  const secure = require('../platform/secureStore') as typeof secureStore;
  const plain = require('../platform/keyValue') as typeof keyValue;
  return {
    secureGet: secure.secureGet,
    secureSet: secure.secureSet,
    secureDelete: secure.secureDelete,
    secureDeleteIf: secure.secureDeleteIf,
    kvGet: plain.kvGet,
    kvSet: plain.kvSet,
    kvRemove: plain.kvRemove,
    secureLocked: secure.isLockedKeychainFailure,
    secureGetNow: secure.secureGetNow,
    kvGetNow: plain.kvGetNow,
  };
}

/**
 * The device adapters of src/platform that the screens and tasks use, one entry per facility:
 * the part of its module the app uses, and where the real one comes from.
 */
const realAdapters = {
  alerts: (): Pick<typeof alerts, 'showAlert' | 'canToast' | 'showToast'> =>
    require('../platform/alerts'),
  clipboard: (): Pick<typeof clipboard, 'copyText'> => require('../platform/clipboard'),
  opener: (): Pick<typeof opener, 'openUri' | 'openMediaFile'> => require('../platform/opener'),
  files: (): Pick<
    typeof files,
    | 'cacheDirectoryPath'
    | 'downloadToFile'
    | 'viewUri'
    | 'fileSize'
    | 'deleteFile'
    | 'moveFile'
    | 'clearCachedFiles'
  > => require('../platform/files'),
  audio: (): AudioAdapter => loadLater('audio'),
  pickers: (): PickersAdapter => loadLater('pickers'),
  lifecycle: (): Pick<
    typeof lifecycle,
    'currentAppState' | 'onAppStateChange' | 'onBackPress' | 'onKeyboard'
  > => require('../platform/lifecycle'),
  device: (): Pick<
    typeof device,
    'platformOS' | 'androidApiLevel' | 'requestNotificationPermissionAndroid' | 'warn' | 'fontScale'
  > => require('../platform/device'),
  push: (): Pick<
    typeof push,
    'pushApps' | 'initializePushApp' | 'pushMessaging' | 'setPreviewSessionToken'
  > => require('../platform/push'),
  /** The saved copy for reading without network (encrypted SQLite on phones, IndexedDB on the web). */
  savedCopy: (): SavedCopyAdapter => require('../platform/savedCopy'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

type Made<Table> = { readonly [K in keyof Table]: Table[K] extends () => infer T ? T : never };

export type BackendServices = Made<typeof realBackend>;
/** The device adapters of src/platform that the screens and tasks use, one entry per facility. */
export type DeviceAdapters = Made<typeof realAdapters>;
export type Services = BackendServices & DeviceAdapters;

export type AdapterKey = keyof DeviceAdapters;
export type ServiceKey = keyof Services;

/** Every adapter's name, in the table's order. */
export const ADAPTER_KEYS = Object.keys(realAdapters) as readonly AdapterKey[];
/** Every service's name: the backend's, then the adapters'. */
export const SERVICE_KEYS: readonly ServiceKey[] = [
  ...(Object.keys(realBackend) as (keyof BackendServices)[]),
  ...ADAPTER_KEYS,
];

const realParts: { readonly [K in ServiceKey]: () => Services[K] } = {
  ...realBackend,
  ...realAdapters,
};

/**
 * A part whose module is loaded on its first use, so start-up runs only the adapters the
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

/** The real services, made on first use so that importing this module touches no device module. */
export function defaultServices(): Services {
  if (!realServices) {
    const made: Partial<Record<ServiceKey, unknown>> = {};
    for (const key of SERVICE_KEYS) made[key] = onFirstUse(realParts[key] as () => object);
    realServices = made as Services;
  }
  return realServices;
}

const ServicesContext = createContext<Services | null>(null);

export interface ServicesProviderProps {
  /** The services to give; parts left out come from the enclosing provider, else the real ones. */
  readonly value?: Partial<Services>;
  readonly children?: ReactNode;
}

export function ServicesProvider({ value, children }: ServicesProviderProps) {
  const outer = useContext(ServicesContext);
  const [sameServices] = useState(lastServices);
  const resolved = sameServices(value ?? {}, outer);
  return <ServicesContext.Provider value={resolved}>{children}</ServicesContext.Provider>;
}

/**
 * One provider's memory of the services it gave last. The parts themselves, not the object that
 * carries them, decide when the services change: while every part and the enclosing services are
 * the same, the same services object comes back, so nothing below sees a change.
 */
function lastServices() {
  let last: {
    readonly outer: Services | null;
    readonly parts: readonly unknown[];
    readonly services: Services;
  } | null = null;
  return (value: Partial<Services>, outer: Services | null): Services => {
    const parts = SERVICE_KEYS.map((key) => value[key]);
    const held = last;
    if (
      held === null ||
      held.outer !== outer ||
      parts.some((part, at) => part !== held.parts[at])
    ) {
      last = { outer, parts, services: resolveServices(value, outer) };
      return last.services;
    }
    return held.services;
  };
}

/** Fills the parts not given from the enclosing provider, else from the real services. */
export function resolveServices(value: Partial<Services>, outer: Services | null): Services {
  const fallback = (): Services => outer ?? defaultServices();
  const resolved: Partial<Record<ServiceKey, unknown>> = {};
  for (const key of SERVICE_KEYS) resolved[key] = value[key] ?? fallback()[key];
  // A client given alone brings its own endpoint catalogue, so both reach the same server.
  if (value.api && !value.endpoints) resolved.endpoints = createEndpoints(value.api);
  return resolved as Services;
}

/** The services of the nearest provider; the app's root holds one, and so does every test. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() needs a ServicesProvider above it.');
  return services;
}
