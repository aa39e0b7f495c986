// Push messaging on phones: @react-native-firebase, modular API.
//
// The Firebase packages are loaded on first use rather than at import: they are native modules
// whose JavaScript is not transformed by the component test preset, and a phone build without
// the native part must fail inside the registration (where it is reported and retried), not
// when the app starts.
import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as FirebaseMessagingModule from '@react-native-firebase/messaging';

import type { PushAppOptions, PushMessage, PushMessaging } from './types';

function firebaseApp(): typeof FirebaseAppModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/app') as typeof FirebaseAppModule;
}

function firebaseMessaging(): typeof FirebaseMessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/messaging') as typeof FirebaseMessagingModule;
}

/** The push client's apps that are set up (the native configuration sets up the default one). */
export function pushApps(): readonly unknown[] {
  return firebaseApp().getApps();
}

/**
 * Makes sure the push client has its default app: takes the one that exists, or sets one up
 * from the given build settings and waits for it.
 */
export async function initializePushApp(options: PushAppOptions): Promise<void> {
  const app = firebaseApp();
  try {
    app.getApp();
    return;
  } catch {
    // No default app yet: set it up below.
  }
  await app.initializeApp({ ...options });
}

function toPushMessage(message: FirebaseMessagingModule.RemoteMessage): PushMessage {
  return message.data === undefined ? {} : { data: { ...message.data } };
}

/** The messaging service of the default app. Throws when the native module is missing. */
export function pushMessaging(): PushMessaging {
  const messaging = firebaseMessaging();
  const instance = messaging.getMessaging();
  return {
    async requestPermission() {
      return messaging.requestPermission(instance);
    },
    setAutoInitEnabled: (enabled) => messaging.setAutoInitEnabled(instance, enabled),
    registerDeviceForRemoteMessages: () => messaging.registerDeviceForRemoteMessages(instance),
    getToken: () => messaging.getToken(instance),
    deleteToken: () => messaging.deleteToken(instance),
    onTokenRefresh: (listener) => messaging.onTokenRefresh(instance, (token) => listener(token)),
    onMessage: (listener) =>
      messaging.onMessage(instance, (message) => listener(toPushMessage(message))),
    async getInitialNotification() {
      const message = await messaging.getInitialNotification(instance);
      return message === null ? null : toPushMessage(message);
    },
    onNotificationOpenedApp: (listener) =>
      messaging.onNotificationOpenedApp(instance, (message) => listener(toPushMessage(message))),
  };
}

/** Only the web preview's own push channel needs the session token; phones ignore it. */
export function setPreviewSessionToken(token: string | null): void {
  void token;
}
