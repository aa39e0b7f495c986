// Push messaging in the web preview. There is no Firebase in the browser: registration fails and
// is retried as on a phone without the push service. A preview built with EXPO_PUBLIC_PREVIEW_PUSH=1
// gets a messaging service of its own instead, fed by the sandbox on the page's origin: the sandbox
// issues the push token and streams, as server-sent events, the push messages it would have sent
// to a phone.
import type { PushAppOptions, PushMessage, PushMessaging } from './types';

/** Fixed when the bundle is built: the sandbox's own push channel stands in for the push service. */
const PREVIEW_PUSH_CHANNEL = process.env.EXPO_PUBLIC_PREVIEW_PUSH === '1';

const UNAVAILABLE = 'Firebase messaging is not available in the web preview.';
const TOKEN_PATH = '/__sandbox/push/token';
const EVENTS_PATH = '/__sandbox/push/events';

/** The preview channel's stand-in for the push client's default app. */
const PREVIEW_APP = Object.freeze({ name: '[DEFAULT]' });

export function pushApps(): readonly unknown[] {
  return PREVIEW_PUSH_CHANNEL ? [PREVIEW_APP] : [];
}

export async function initializePushApp(options: PushAppOptions): Promise<void> {
  void options;
  if (!PREVIEW_PUSH_CHANNEL) throw new Error(UNAVAILABLE);
}

export function pushMessaging(): PushMessaging {
  if (!PREVIEW_PUSH_CHANNEL) throw new Error(UNAVAILABLE);
  return previewMessaging;
}

/** The sandbox issues push tokens to a signed-in agent only, so the channel needs the session token. */
export function setPreviewSessionToken(token: string | null): void {
  const next = token === '' ? null : token;
  if (next === sessionToken) return;
  sessionToken = next;
  if (issued !== null && issued.session !== next) forgetPushToken();
}

interface IssuedToken {
  readonly session: string;
  readonly value: string;
}

let sessionToken: string | null = null;
let issued: IssuedToken | null = null;
let pending: { readonly session: string; readonly promise: Promise<string> } | null = null;
let stream: EventSource | null = null;
const messageListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
const refreshListeners = new Set<(token: string) => void>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function forgetPushToken(): void {
  issued = null;
  pending = null;
  if (stream !== null) {
    stream.close();
    stream = null;
  }
}

function readPushData(raw: Record<string, unknown>): Record<string, string | object | undefined> {
  const data: Record<string, string | object | undefined> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string' || (typeof value === 'object' && value !== null)) {
      data[key] = value;
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      data[key] = String(value);
    }
  }
  return data;
}

function deliver(event: MessageEvent<unknown>): void {
  if (typeof event.data !== 'string') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(event.data);
  } catch {
    return;
  }
  if (!isRecord(parsed)) return;
  const message: PushMessage = isRecord(parsed.data) ? { data: readPushData(parsed.data) } : {};
  notifyWhileHidden(message);
  for (const listener of [...messageListeners]) {
    try {
      listener(message);
    } catch {
      // One listener's failure must not keep the message from the others.
    }
  }
}

/** The browser's notifications, where the page may show them; null where it may not. */
function pageNotifications(): typeof Notification | null {
  const Shown = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof Shown === 'function' && Shown.permission === 'granted' ? Shown : null;
}

/**
 * While the page is hidden, a push shows as a browser notification, as a phone shows it in the
 * background; a click brings the page back and counts as a tap on it. Shown only where the agent
 * already allowed notifications for the page: the preview never asks.
 */
function notifyWhileHidden(message: PushMessage): void {
  const doc = (globalThis as { document?: Document }).document;
  const Shown = pageNotifications();
  if (Shown === null || doc?.visibilityState !== 'hidden') return;
  try {
    const notice = new Shown('New message', {
      body: 'A customer wrote to one of your inboxes.',
      tag: 'velunor-agent-push',
    });
    notice.onclick = () => {
      notice.close();
      globalThis.focus?.();
      for (const listener of [...openedListeners]) {
        try {
          listener(message);
        } catch {
          // One listener's failure must not keep the tap from the others.
        }
      }
    };
  } catch {
    // A browser that refuses the notification shows nothing; the message was delivered all the same.
  }
}

function openStream(pushToken: string): void {
  if (stream !== null) stream.close();
  stream = new EventSource(`${EVENTS_PATH}?token=${encodeURIComponent(pushToken)}`);
  stream.onmessage = deliver;
}

async function requestPushToken(session: string): Promise<string> {
  const response = await fetch(TOKEN_PATH, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${session}` },
  });
  if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
  const body: unknown = await response.json().catch(() => null);
  const value = isRecord(body) && typeof body.token === 'string' ? body.token : '';
  // The session may have ended while the sandbox answered: its token is then not installed.
  if (value !== '' && sessionToken === session) {
    issued = { session, value };
    openStream(value);
  }
  return value;
}

const previewMessaging: PushMessaging = {
  async requestPermission() {
    return 1;
  },
  async setAutoInitEnabled() {},
  async registerDeviceForRemoteMessages() {},
  getToken() {
    const session = sessionToken;
    if (session === null) return Promise.reject(new Error('No agent is signed in.'));
    if (issued !== null && issued.session === session) return Promise.resolve(issued.value);
    if (pending !== null && pending.session === session) return pending.promise;
    const promise = requestPushToken(session).finally(() => {
      if (pending !== null && pending.promise === promise) pending = null;
    });
    pending = { session, promise };
    return promise;
  },
  async deleteToken() {
    forgetPushToken();
  },
  onTokenRefresh(listener) {
    // The sandbox never rotates a token it issued; the subscription is kept for symmetry.
    refreshListeners.add(listener);
    return () => {
      refreshListeners.delete(listener);
    };
  },
  onMessage(listener) {
    messageListeners.add(listener);
    return () => {
      messageListeners.delete(listener);
    };
  },
  // The preview starts from a page load, never from a notification.
  async getInitialNotification() {
    return null;
  },
  onNotificationOpenedApp(listener) {
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
};
