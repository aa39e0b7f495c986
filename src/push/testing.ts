// Fakes of the push tasks' services for the unit tests. Each counts what is still subscribed, so
// a test can show that nothing outlives a teardown.
import type { PushAppOptions, PushMessage, PushMessaging, Subscription } from '../platform/types';
import type { Lifecycle, PushClient, PushDevice, PushDiagnosticBody, PushServer } from './services';

/** What a push-token call hands the service. */
export interface PushTokenCall {
  readonly fcmToken: string;
  readonly platform: string;
}

/**
 * The redeclared members narrow the library's functions to jest mocks, so a test can read their
 * calls or swap a reply. The emit and count members exist for the test alone; the code under test
 * sees a plain PushMessaging.
 */
export interface FakeMessaging extends PushMessaging {
  readonly requestPermission: jest.Mock<Promise<number>, []>;
  readonly setAutoInitEnabled: jest.Mock<Promise<void>, [boolean]>;
  readonly registerDeviceForRemoteMessages: jest.Mock<Promise<void>, []>;
  readonly getToken: jest.Mock<Promise<string>, []>;
  readonly deleteToken: jest.Mock<Promise<void>, []>;
  emitTokenRefresh(token: string): void;
  emitMessage(message: PushMessage): void;
  refreshListenerCount(): number;
  messageListenerCount(): number;
  /** The cold-start tap, as the push library hands it once (null: none). */
  readonly getInitialNotification: jest.Mock<Promise<PushMessage | null>, []>;
  /** A tap that brings the app back from the background. */
  emitNotificationOpened(message: PushMessage): void;
  openedListenerCount(): number;
}

/**
 * Every call builds its own three listener sets, so two fakes share no subscriptions. getToken
 * keeps resolving to pushToken: emitTokenRefresh tells the listeners about another token but does
 * not change what getToken gives.
 */
export function fakeMessaging(pushToken = 'device-token-1'): FakeMessaging {
  const refreshListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  return {
    requestPermission: jest.fn(async () => 1),
    setAutoInitEnabled: jest.fn(async (enabled: boolean) => {
      void enabled;
    }),
    registerDeviceForRemoteMessages: jest.fn(async () => {}),
    getToken: jest.fn(async () => pushToken),
    deleteToken: jest.fn(async () => {}),
    onTokenRefresh(listener) {
      // A new wrapper for each subscription keeps the count honest. A Set would merge the same
      // listener added twice; with wrappers the count is 2, and one unsubscribe takes it to 1.
      const entry = (token: string) => listener(token);
      refreshListeners.add(entry);
      return () => {
        refreshListeners.delete(entry);
      };
    },
    onMessage(listener) {
      const entry = (message: PushMessage) => listener(message);
      messageListeners.add(entry);
      return () => {
        messageListeners.delete(entry);
      };
    },
    emitTokenRefresh(token) {
      // The loop runs over a copy, so a listener that subscribes or unsubscribes while being
      // called does not change who hears this token.
      for (const listener of [...refreshListeners]) listener(token);
    },
    emitMessage(message) {
      for (const listener of [...messageListeners]) listener(message);
    },
    refreshListenerCount: () => refreshListeners.size,
    messageListenerCount: () => messageListeners.size,
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp(listener) {
      const entry = (message: PushMessage) => listener(message);
      openedListeners.add(entry);
      return () => {
        openedListeners.delete(entry);
      };
    },
    emitNotificationOpened(message) {
      for (const listener of [...openedListeners]) listener(message);
    },
    openedListenerCount: () => openedListeners.size,
  };
}

export interface FakePushClient extends PushClient {
  readonly initializePushApp: jest.Mock<Promise<void>, [PushAppOptions]>;
}

/** A push client with a default app and the given messaging service (null: none offered). */
export function fakePushClient(messaging: PushMessaging | null): FakePushClient {
  return {
    pushApps: () => ['[DEFAULT]'],
    initializePushApp: jest.fn(async (options: PushAppOptions) => {
      void options;
    }),
    pushMessaging: () => {
      // This throws at the call itself and not through a rejected promise, so the caller needs a
      // try around pushMessaging() and not just a catch on a promise.
      if (messaging === null) throw new Error('messaging module missing');
      return messaging;
    },
  };
}

/** A push client that cannot set up its app. */
export function brokenPushClient(message: string): FakePushClient {
  // The app list is empty and initializePushApp rejects with the given message. pushMessaging
  // throws a different text, so a test can tell which of the two failures reached the diagnostics.
  return {
    pushApps: () => [],
    initializePushApp: jest.fn(async (options: PushAppOptions): Promise<void> => {
      void options;
      throw new Error(message);
    }),
    pushMessaging: () => {
      throw new Error('not set up');
    },
  };
}

/**
 * The kind field tells the two bodies apart, which lets diagnostics() and pushTokens() pick theirs
 * from one list while calls keeps the order across both.
 */
export type ServerCall =
  | { readonly kind: 'pushToken'; readonly token: string; readonly body: PushTokenCall }
  | { readonly kind: 'pushDiagnostic'; readonly token: string; readonly body: PushDiagnosticBody };

export interface FakeServer extends PushServer {
  readonly calls: ServerCall[];
  diagnostics(): PushDiagnosticBody[];
  pushTokens(): PushTokenCall[];
  pushTokenReply: () => Promise<unknown>;
  diagnosticReply: () => Promise<unknown>;
}

export function fakeServer(): FakeServer {
  // The methods go through the server constant and look up the reply at each call, so a test may
  // replace pushTokenReply or diagnosticReply at any time and the next call uses it.
  const server: FakeServer = {
    calls: [],
    pushTokenReply: async () => undefined,
    diagnosticReply: async () => undefined,
    pushToken(token, fcmToken, platform) {
      // The call is recorded before the reply is asked for, so a request whose reply rejects or
      // stays pending still shows in calls.
      server.calls.push({ kind: 'pushToken', token, body: { fcmToken, platform } });
      return server.pushTokenReply();
    },
    pushDiagnostic(token, body) {
      server.calls.push({ kind: 'pushDiagnostic', token, body });
      return server.diagnosticReply();
    },
    diagnostics: () =>
      server.calls.flatMap((call) => (call.kind === 'pushDiagnostic' ? [call.body] : [])),
    pushTokens: () =>
      server.calls.flatMap((call) => (call.kind === 'pushToken' ? [call.body] : [])),
  };
  return server;
}

export interface FakeDevice extends PushDevice {
  readonly warn: jest.Mock<void, [string, unknown?]>;
  readonly requestNotificationPermissionAndroid: jest.Mock<Promise<boolean>, []>;
}

export function fakeDevice(
  os: 'android' | 'ios' | 'web' = 'android',
  apiLevel: number | null = 34,
): FakeDevice {
  return {
    platformOS: () => os,
    // The level counts for Android alone: fakeDevice('ios', 34) reports null. An explicit null is
    // kept too, since a default parameter replaces undefined but not null.
    androidApiLevel: () => (os === 'android' ? apiLevel : null),
    requestNotificationPermissionAndroid: jest.fn(async () => true),
    warn: jest.fn(),
  };
}

export interface FakeLifecycle extends Lifecycle {
  appState: string;
  /** Moves the app to the given state and tells the listeners, as the system does. */
  moveTo(state: string): void;
  listenerCount(): number;
}

export function fakeLifecycle(): FakeLifecycle {
  const listeners = new Set<(state: string) => void>();
  const lifecycle: FakeLifecycle = {
    appState: 'active',
    // The state is read at each call, so a test can assign appState directly to change it without
    // telling the listeners; moveTo does both.
    currentAppState: () => lifecycle.appState,
    onAppStateChange(listener): Subscription {
      const entry = (state: string) => listener(state);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    moveTo(state) {
      // The state changes before the listeners run, so a listener that asks currentAppState() gets
      // the new state and not the one being left.
      lifecycle.appState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
  return lifecycle;
}

/** Lets every settled promise run its callbacks, without moving the fake clock. */
export async function flushPromises(): Promise<void> {
  // Each await gives the microtask queue one more turn, so a chain of about twenty dependent steps
  // can finish in one call. Work that waits on a timer stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export const PUSH_OPTIONS: PushAppOptions = {
  appId: 'test-app-id',
  apiKey: 'test-api-key',
  projectId: 'testproject',
  messagingSenderId: '00000000000',
  databaseURL: 'https://testproject.example.test',
  storageBucket: 'testproject.example.test',
};
