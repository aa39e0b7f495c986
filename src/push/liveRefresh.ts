// Keeps the visible chat or chat list current without a live connection: silent reloads on a
// repeating timer, on return to the foreground, and when a push message for the selected inbox
// arrives in the foreground.
import type { SessionState } from '../app/session/types';
import type { PushMessage, PushMessaging } from '../platform/types';
import type { Lifecycle, TimerHandle, Timers } from './services';

export const CHAT_REFRESH_MS = 5000;
export const LIST_REFRESH_MS = 9000;

export type LiveRefreshState = Pick<
  SessionState,
  'token' | 'platform' | 'screen' | 'conversation' | 'filter'
>;
type OpenConversation = NonNullable<SessionState['conversation']>;
type SelectedPlatform = NonNullable<SessionState['platform']>;

export interface LiveRefreshDeps {
  /** The session state as it stands now. */
  getState(): LiveRefreshState;
  loadMessages(conversation: OpenConversation, options: { readonly silent: boolean }): unknown;
  loadConversations(
    platform: SelectedPlatform,
    filter: string,
    options: { readonly silent: boolean },
  ): unknown;
  readonly lifecycle: Lifecycle;
  readonly timers: Timers;
  firebaseMessagingInstance(): Promise<PushMessaging | null>;
}

export interface LiveRefresh {
  /** Reloads what the agent is looking at, silently, or nothing. */
  refreshActiveLiveChat(): void;
  /** Builds the task for the current state; the answer tears it down. Builds nothing signed out. */
  startLiveRefresh(): () => void;
}

/** A push data value as text; anything that is not a text or a number counts as empty. */
function dataText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whether a push message concerns the selected inbox (messages that name none concern all). */
export function pushMessageMatches(
  message: PushMessage | null | undefined,
  platform: SelectedPlatform,
): boolean {
  const data: Record<string, unknown> = message?.data ?? {};
  const module = dataText(data.module);
  if (module !== '' && module !== platform.module) return false;
  const sessionId = dataText(data.sessionId);
  const inboxId = sessionId !== '' ? sessionId : dataText(data.platformUuid);
  return inboxId === '' || inboxId === platform.uuid;
}

/** Starts a reload without waiting for it; its failure is dropped (silent reloads show nothing). */
function fireAndForget(start: () => unknown): void {
  try {
    Promise.resolve(start()).catch(() => {});
  } catch {
    // A reload that fails before it starts is dropped too.
  }
}

function noop(): void {}

export function createLiveRefresh(deps: LiveRefreshDeps): LiveRefresh {
  const { lifecycle, timers } = deps;

  function refreshActiveLiveChat(): void {
    if (lifecycle.currentAppState() !== 'active') return;
    const { screen, conversation, platform, filter } = deps.getState();
    if (screen === 'chat' && conversation !== null) {
      fireAndForget(() => deps.loadMessages(conversation, { silent: true }));
    } else if (screen === 'conversations' && platform !== null) {
      fireAndForget(() => deps.loadConversations(platform, filter, { silent: true }));
    }
  }

  function startLiveRefresh(): () => void {
    const { token, platform, screen } = deps.getState();
    if (token === null || token === '' || platform === null) return noop;

    let active = true;
    const period = screen === 'chat' ? CHAT_REFRESH_MS : LIST_REFRESH_MS;
    const timer: TimerHandle = timers.setInterval(refreshActiveLiveChat, period);
    const lifecycleSubscription = lifecycle.onAppStateChange((state) => {
      if (state === 'active') refreshActiveLiveChat();
    });
    let unsubscribeMessages: (() => void) | null = null;

    deps.firebaseMessagingInstance().then((messaging) => {
      if (!active || messaging === null || typeof messaging.onMessage !== 'function') return;
      try {
        unsubscribeMessages = messaging.onMessage((message) => {
          if (active && pushMessageMatches(message, platform)) refreshActiveLiveChat();
        });
      } catch {
        unsubscribeMessages = null;
      }
    }, noop);

    return () => {
      if (!active) return;
      active = false;
      timers.clearInterval(timer);
      lifecycleSubscription.remove();
      if (unsubscribeMessages !== null) {
        const unsubscribe = unsubscribeMessages;
        unsubscribeMessages = null;
        try {
          unsubscribe();
        } catch {
          // The subscription is gone either way.
        }
      }
    };
  }

  return { refreshActiveLiveChat, startLiveRefresh };
}
