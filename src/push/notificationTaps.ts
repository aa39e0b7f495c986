// Taps on push notifications: the one that started the app from cold and each that brings it back
// from the background. A tap names an inbox (and maybe a chat); once the session is restored, that
// inbox of the session opens, and the chat when its list holds it. A tap naming an inbox the session
// does not hold (another workspace's) or none leaves the agent where the restore put them.
import type { SessionState } from '../app/session/types';
import type { PushMessage, PushMessaging } from '../platform/types';

type SelectedPlatform = NonNullable<SessionState['platform']>;

/** What a tapped notification asks to open. */
export interface NotificationTarget {
  /** The inbox's module, empty when the notification names none. */
  readonly module: string;
  readonly inboxId: string;
  /** The chat's id, empty when the notification names none. */
  readonly chatId: string;
}

export interface NotificationTapsDeps {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  visibleLoadInFlight(): boolean;
  openFromNotification(platform: SelectedPlatform, chatId?: string): unknown;
  firebaseMessagingInstance(): Promise<PushMessaging | null>;
}

function dataText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The keys a notification's chat may come under. */
const CHAT_KEYS = ['chatId', 'conversationId', 'conversation_id', 'chat_id'] as const;

/** The inbox and chat a notification names, read as live refresh reads a push; null for none. */
export function notificationTarget(
  message: PushMessage | null | undefined,
): NotificationTarget | null {
  const data: Record<string, unknown> = message?.data ?? {};
  const sessionId = dataText(data.sessionId);
  const inboxId = sessionId !== '' ? sessionId : dataText(data.platformUuid);
  if (inboxId === '') return null;
  const chatKey = CHAT_KEYS.find((key) => dataText(data[key]) !== '');
  return {
    module: dataText(data.module),
    inboxId,
    chatId: chatKey === undefined ? '' : dataText(data[chatKey]),
  };
}

/** The session's inbox a target names, or null. */
export function targetInbox(
  platforms: readonly SelectedPlatform[],
  target: NotificationTarget,
): SelectedPlatform | null {
  return (
    platforms.find(
      (platform) =>
        platform.uuid === target.inboxId &&
        (target.module === '' || platform.module === target.module),
    ) ?? null
  );
}

function noop(): void {}

/** Starts listening for taps; the answer stops it. */
export function attachNotificationTaps(deps: NotificationTapsDeps): () => void {
  let active = true;
  let pending: NotificationTarget | null = null;
  let unsubscribeOpened: () => void = noop;
  let scheduled = false;

  /**
   * Applies the tap held once the session is there to apply it to: signed in, restored, and its
   * inbox list no longer loading. Signed out, the tap is dropped.
   */
  function settle(): void {
    scheduled = false;
    if (!active || pending === null) return;
    const state = deps.getState();
    if (state.booting || state.restoreFailure !== '') return;
    if (!state.token || !state.user) {
      pending = null;
      return;
    }
    const platform = targetInbox(state.platforms, pending);
    if (platform === null && deps.visibleLoadInFlight()) return;
    const target = pending;
    pending = null;
    if (platform === null) return;
    try {
      const opening = deps.openFromNotification(platform, target.chatId || undefined);
      if (opening instanceof Promise) opening.catch(noop);
    } catch {
      // An opening that fails shows its failure on the screen it reaches; the tap is spent.
    }
  }

  /** After the change that is being made has run its course (a load it starts is under way). */
  function settleSoon(): void {
    if (scheduled) return;
    scheduled = true;
    void Promise.resolve().then(settle);
  }

  function tapped(message: PushMessage | null): void {
    if (!active) return;
    const target = notificationTarget(message);
    if (target === null) return;
    pending = target;
    settleSoon();
  }

  const unsubscribeState = deps.subscribe(() => {
    if (pending !== null) settleSoon();
  });

  deps.firebaseMessagingInstance().then((messaging) => {
    if (!active || messaging === null) return;
    if (typeof messaging.onNotificationOpenedApp === 'function') {
      try {
        unsubscribeOpened = messaging.onNotificationOpenedApp(tapped);
      } catch {
        unsubscribeOpened = noop;
      }
    }
    if (typeof messaging.getInitialNotification === 'function') {
      messaging.getInitialNotification().then((message) => {
        // A background tap that came meanwhile is the newer one.
        if (pending === null) tapped(message);
      }, noop);
    }
  }, noop);

  return () => {
    active = false;
    pending = null;
    unsubscribeState();
    try {
      unsubscribeOpened();
    } catch {
      // The subscription is gone either way.
    }
  };
}
