// Stand-ins for every device adapter, handed to a ServicesProvider by the component tests (not a
// test file itself). Each call makes fresh mocks, so no two tests share a call log; a test
// replaces the parts it scripts.
import { ADAPTER_KEYS, type AdapterKey, type DeviceAdapters } from '../services';
import { memorySavedCopy } from './memorySavedCopy';

export interface FakeAdapters extends DeviceAdapters {
  /** Test hook: the app moves to `state` ("active" is the foreground). */
  emitAppState(state: string): void;
  /** Test hook: presses the hardware back button; answers whether a handler consumed it. */
  pressBack(): boolean;
}

export interface FakeAdapterOptions {
  readonly os?: 'ios' | 'android' | 'web';
  /**
   * Without it a download answers nothing, so a test that downloads must script it; with it
   * every download lands with that status.
   */
  readonly downloadStatus?: number;
}

type Parts = { readonly [K in keyof DeviceAdapters]?: Partial<DeviceAdapters[K]> };

export function fakeAdapters(options: FakeAdapterOptions = {}, parts: Parts = {}): FakeAdapters {
  const appStateListeners = new Set<(state: string) => void>();
  const backHandlers: (() => boolean)[] = [];
  const { os = 'ios', downloadStatus } = options;
  const fakes: DeviceAdapters = {
    alerts: {
      showAlert: jest.fn(),
      showToast: jest.fn(),
      canToast: jest.fn(() => false),
    },
    clipboard: { copyText: jest.fn(async () => undefined) },
    opener: {
      openUri: jest.fn(async () => undefined),
      openMediaFile: jest.fn(async () => undefined),
    },
    files: {
      cacheDirectoryPath: () => '/cache',
      downloadToFile:
        downloadStatus === undefined
          ? jest.fn()
          : jest.fn(async () => ({ status: downloadStatus })),
      viewUri: jest.fn((uri: string) => uri),
      fileSize: jest.fn(async () => null),
      deleteFile: jest.fn(async () => undefined),
      moveFile: jest.fn(async () => undefined),
      clearCachedFiles: jest.fn(),
    },
    audio: {
      createPlayer: jest.fn(),
      createRecorder: jest.fn(),
      requestRecordPermission: jest.fn(async () => true),
    },
    pickers: {
      pickImageOrVideo: jest.fn(async () => null),
      takePhoto: jest.fn(async () => null),
      pickDocument: jest.fn(async () => null),
      pickAudio: jest.fn(async () => null),
      pendingPickedAsset: jest.fn(async () => null),
      clearPendingPick: jest.fn(),
    },
    lifecycle: {
      currentAppState: jest.fn(() => 'active'),
      onAppStateChange: jest.fn((listener: (state: string) => void) => {
        appStateListeners.add(listener);
        return { remove: () => appStateListeners.delete(listener) };
      }),
      onBackPress: jest.fn((handler: () => boolean) => {
        backHandlers.push(handler);
        return {
          remove: () => {
            const at = backHandlers.indexOf(handler);
            if (at >= 0) backHandlers.splice(at, 1);
          },
        };
      }),
      onKeyboard: jest.fn(() => ({ remove: jest.fn() })),
    },
    device: {
      platformOS: jest.fn(() => os),
      androidApiLevel: jest.fn(() => (os === 'android' ? 34 : null)),
      requestNotificationPermissionAndroid: jest.fn(async () => true),
      warn: jest.fn(),
      fontScale: () => 1,
    },
    push: {
      pushApps: jest.fn(() => []),
      initializePushApp: jest.fn(async () => undefined),
      pushMessaging: jest.fn(() => {
        throw new Error('no push client in this test');
      }),
      setPreviewSessionToken: jest.fn(),
    },
    savedCopy: memorySavedCopy(),
  };
  const adapters = {} as Record<AdapterKey, object>;
  for (const key of ADAPTER_KEYS) adapters[key] = { ...fakes[key], ...parts[key] };
  return {
    ...(adapters as DeviceAdapters),
    emitAppState(state: string) {
      for (const listener of [...appStateListeners]) listener(state);
    },
    pressBack() {
      for (let at = backHandlers.length - 1; at >= 0; at -= 1) {
        if (backHandlers[at]()) return true;
      }
      return false;
    },
  };
}
