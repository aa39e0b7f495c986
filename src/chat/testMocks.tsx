// Module stand-ins for the chat screen's component tests, handed to jest.mock factories.
import { View } from 'react-native';

/**
 * Icon fonts do not load under Jest; an icon becomes an empty view named after its glyph, as
 * large as the glyph would be (the accessibility check measures touch targets from it).
 */
function Icon({
  name,
  size,
  accessibilityLabel,
}: {
  name: string;
  size?: number;
  accessibilityLabel?: string;
}) {
  return (
    <View
      testID={`icon-${name}`}
      accessibilityLabel={accessibilityLabel}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}

export const iconModule = { __esModule: true, default: Icon };

/** Icons whose every draw is a recorded call, for tests that count what was drawn. */
export function recordingIconModule() {
  return { ...iconModule, default: jest.fn(Icon) };
}

// Device adapters: each factory makes fresh mocks, so no two test files share a call log.

export function alertsModule() {
  return { showAlert: jest.fn(), showToast: jest.fn(), canToast: jest.fn(() => false) };
}

export function clipboardModule() {
  return { copyText: jest.fn(async () => undefined) };
}

export function openerModule() {
  return { openUri: jest.fn(async () => undefined), openMediaFile: jest.fn(async () => undefined) };
}

export function deviceModule(os: 'ios' | 'android') {
  return { platformOS: jest.fn(() => os), fontScale: () => 1, warn: jest.fn() };
}

export function audioModule() {
  return {
    createPlayer: jest.fn(),
    createRecorder: jest.fn(),
    requestRecordPermission: jest.fn(async () => true),
  };
}

/**
 * Without `downloadStatus` a download answers nothing, so a test that downloads must script it;
 * with it every download lands with that status.
 */
export function filesModule({ downloadStatus }: { downloadStatus?: number } = {}) {
  return {
    cacheDirectoryPath: () => '/cache',
    downloadToFile:
      downloadStatus === undefined ? jest.fn() : jest.fn(async () => ({ status: downloadStatus })),
    viewUri: jest.fn((uri: string) => uri),
    fileSize: jest.fn(async () => null),
    deleteFile: jest.fn(async () => undefined),
    moveFile: jest.fn(async () => undefined),
  };
}

export function lifecycleModule() {
  const appStateListeners = new Set<(state: string) => void>();
  return {
    onKeyboard: jest.fn(() => ({ remove: jest.fn() })),
    onAppStateChange: jest.fn((listener: (state: string) => void) => {
      appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    }),
    /** Test hook: the app moves to `state` ("active" is the foreground). */
    emitAppState(state: string) {
      for (const listener of [...appStateListeners]) listener(state);
    },
  };
}
