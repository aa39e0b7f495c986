// Access to the push client's messaging service, shared by the registration and live refresh.
import type { PushAppOptions, PushMessaging } from '../platform/types';
import type { PushClient } from './services';

const FALLBACK_MESSAGE = 'Unable to register push token.';

/** The failure's own message when it has one, else the registration's fixed text. */
export function pushErrorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return FALLBACK_MESSAGE;
}

export interface PushAccess {
  /** Makes sure the push client has a default app; fails when it cannot set one up. */
  ensureFirebaseApp(): Promise<void>;
  /** The messaging service, or null when it is not available. Never fails. */
  firebaseMessagingInstance(): Promise<PushMessaging | null>;
  /** Why the last lookup found no messaging service; empty after a lookup that found the app. */
  lastMessagingFailure(): string;
}

/**
 * One access object serves the whole app: it holds the last messaging failure text, which the
 * registration puts into its failure message.
 */
export function createPushAccess(client: PushClient, options: PushAppOptions): PushAccess {
  let lastFailure = '';

  async function ensureFirebaseApp(): Promise<void> {
    if (client.pushApps().length > 0) return;
    await client.initializePushApp(options);
  }

  async function firebaseMessagingInstance(): Promise<PushMessaging | null> {
    try {
      await ensureFirebaseApp();
    } catch (error) {
      lastFailure = pushErrorMessage(error);
      return null;
    }
    lastFailure = '';
    try {
      return client.pushMessaging();
    } catch {
      // The app is set up but the client offers no messaging service.
      return null;
    }
  }

  return { ensureFirebaseApp, firebaseMessagingInstance, lastMessagingFailure: () => lastFailure };
}
