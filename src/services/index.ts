// The one way in to the backend and the device for the layers above the store: the services
// themselves, the shapes of what their adapters hand out, and the build's own facts.
export {
  ADAPTER_KEYS,
  SERVICE_KEYS,
  ServicesProvider,
  defaultServices,
  provideChatAdapters,
  resolveServices,
  useServices,
} from './services';
export type {
  AdapterKey,
  BackendServices,
  DeviceAdapters,
  ServiceKey,
  Services,
  ServicesProviderProps,
} from './services';
export { APP_BUILD_NUMBER, APP_VERSION } from '../api/config';
export type { ReleaseInfo } from '../api/endpoints';
export type {
  AudioPlayerHandle,
  AudioRecorderHandle,
  PickedAsset,
  PlayOutcome,
  PlayerStatus,
  Subscription,
} from '../platform/types';
