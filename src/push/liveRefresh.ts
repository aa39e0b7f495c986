// Keeps the visible chat or chat list current without a live connection: silent reloads on a
// repeating timer, on return to the foreground, and when a push message for the selected inbox
// arrives in the foreground. The reloads are bounded: per screen at most one runs and one waits,
// whatever the number of ticks and pushes, and none starts while the agent waits on a load of
// their own (a tick is skipped then; a push or a return to the foreground waits for its end).
import type { SessionState } from '../app/session/types';
import { detach } from '../model';
import type { PushMessage, PushMessaging } from '../platform/types';
import type { Lifecycle, TimerHandle, Timers } from './services';

/** How often live refresh reloads each screen, in milliseconds. */
export interface RefreshBeats {
  /** The open chat's thread. */
  readonly chatMs: number;
  /** The chat list. */
  readonly listMs: number;
}

/** The app's beats: the open chat every 5 s, the chat list every 9 s. */
export const REFRESH_BEATS: RefreshBeats = Object.freeze({ chatMs: 5000, listMs: 9000 });

export type LiveRefreshState = Pick<
  SessionState,
  'token' | 'platform' | 'screen' | 'conversation' | 'filter'
> &
  Partial<Pick<SessionState, 'savedInboxesAt'>>;
type OpenConversation = NonNullable<SessionState['conversation']>;
type SelectedPlatform = NonNullable<SessionState['platform']>;

export interface LiveRefreshDeps {
  /** The session state as it stands now. */
  getState(): LiveRefreshState;
  loadMessages(conversation: OpenConversation, options: { readonly silent: boolean }): unknown;
  loadConversations(
    platform: SelectedPlatform,
    filter: SessionState['filter'],
    options: { readonly silent: boolean; readonly besideChat?: boolean },
  ): unknown;
  /**
   * Whether the chat list is drawn beside the open chat (a wide window), asked at each reload;
   * never when not given.
   */
  listBesideChat?(): boolean;
  /** Reloads the inbox list while it is the saved copy (absent: the inbox list is never reloaded). */
  reloadSavedInboxes?(): unknown;
  /** Whether a load the agent waits for is running (none when not given). */
  visibleLoadInFlight?(): boolean;
  readonly lifecycle: Lifecycle;
  readonly timers: Timers;
  /** The reload beats (`REFRESH_BEATS` when not given). */
  readonly beats?: RefreshBeats;
  firebaseMessagingInstance(): Promise<PushMessaging | null>;
}

export interface LiveRefresh {
  /** Reloads what the agent is looking at, silently, or nothing. */
  refreshActiveLiveChat(): void;
  /** Builds the task for the current state; the answer tears it down. Builds nothing signed out. */
  startLiveRefresh(): () => void;
  /** To be called after each change of the session: a reload held back by a visible load runs. */
  sessionChanged(): void;
  /**
   * Builds the list's own beat while a chat is open: on a wide window the list beside the chat
   * reloads every list period, whatever the chat's reloads do. Its ticks reload nothing while the
   * list is not drawn beside the chat. The answer tears it down; it builds nothing elsewhere, nor
   * where nothing can tell whether the list is beside the chat.
   */
  startListBeside(): () => void;
}

/**
 * Why a reload is asked for: a timer tick, which the next tick will make up for, or an event (a
 * push message, a return to the foreground, a reload that was waiting), which is not repeated.
 */
type Reason = 'tick' | 'event';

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

/**
 * Starts a reload without waiting for it; its failure is dropped (silent reloads show nothing).
 * `done` runs once it has ended, however it ended.
 */
function fireAndForget(start: () => unknown, done: () => void): void {
  let result: unknown;
  try {
    result = start();
  } catch {
    // A reload that fails before it starts is dropped too.
    done();
    return;
  }
  detach(result, done);
}

function noop(): void {}

/** The inbox list shows, and it is the saved copy. */
function savedInboxesShown(state: LiveRefreshState): boolean {
  return state.screen === 'platforms' && (state.savedInboxesAt ?? null) !== null;
}

/** A reload under way for one screen, and whether another is to follow it. */
interface Slot {
  waiting: boolean;
}

export function createLiveRefresh(deps: LiveRefreshDeps): LiveRefresh {
  const { lifecycle, timers, beats = REFRESH_BEATS } = deps;
  // Kept across rebuilds of the task (each applied chat reload rebuilds it): by screen.
  const running = new Map<string, Slot>();
  // A push or a return to the foreground came while the agent waited on a load of their own.
  let owed = false;
  // A push for the open chat's inbox came then: the chat list behind the chat is owed a reload.
  let listOwed = false;

  const visibleLoadInFlight = (): boolean => deps.visibleLoadInFlight?.() === true;
  const listBeside = (): boolean => deps.listBesideChat?.() === true;

  /** What the agent is looking at: the key of that screen and the reload that refreshes it. */
  function reloadTarget(): { readonly key: string; readonly start: () => unknown } | null {
    const { screen, conversation, platform, filter } = deps.getState();
    const inbox = platform === null ? '' : `${platform.module}\u0000${platform.uuid}`;
    if (screen === 'chat' && conversation !== null) {
      return {
        key: `chat\u0000${inbox}\u0000${conversation.id}`,
        start: () => deps.loadMessages(conversation, { silent: true }),
      };
    }
    if (screen === 'conversations' && platform !== null) {
      return {
        key: `list\u0000${inbox}\u0000${filter}`,
        start: () => deps.loadConversations(platform, filter, { silent: true }),
      };
    }
    const { reloadSavedInboxes } = deps;
    if (savedInboxesShown(deps.getState()) && reloadSavedInboxes) {
      return { key: 'inboxes', start: () => reloadSavedInboxes() };
    }
    return null;
  }

  /** Starts a reload unless one for its screen runs; then one more follows that one, never more. */
  function startReload(
    target: { readonly key: string; readonly start: () => unknown },
    reason: Reason,
    again: () => void,
  ): void {
    const under = running.get(target.key);
    if (under !== undefined) {
      // The reload under way may have left before the news: one more follows it, never more.
      if (reason === 'event') under.waiting = true;
      return;
    }
    const slot: Slot = { waiting: false };
    running.set(target.key, slot);
    fireAndForget(target.start, () => {
      if (running.get(target.key) === slot) running.delete(target.key);
      if (slot.waiting) again();
    });
  }

  function refresh(reason: Reason): void {
    if (lifecycle.currentAppState() !== 'active') return;
    const target = reloadTarget();
    if (target === null) {
      // Nothing to refresh here (settings, the inbox list): a reload held back is moot.
      owed = false;
      return;
    }
    if (visibleLoadInFlight()) {
      if (reason === 'event') owed = true;
      return;
    }
    owed = false;
    startReload(target, reason, () => refresh('event'));
  }

  /**
   * The chat list behind the open chat, reloaded when a push for its inbox arrives (another
   * customer may have written): only then, so without pushes the chat costs no list requests.
   */
  function refreshListBehind(): void {
    if (lifecycle.currentAppState() !== 'active') return;
    const { screen, conversation, platform, filter } = deps.getState();
    if (screen !== 'chat' || conversation === null || platform === null) {
      listOwed = false;
      return;
    }
    if (visibleLoadInFlight()) {
      listOwed = true;
      return;
    }
    listOwed = false;
    const key = `list\u0000${platform.module}\u0000${platform.uuid}\u0000${filter}`;
    startReload(
      { key, start: () => deps.loadConversations(platform, filter, { silent: true }) },
      'event',
      refreshListBehind,
    );
  }

  function refreshActiveLiveChat(): void {
    refresh('event');
  }

  /**
   * A tick of the list's beat beside the open chat (a wide window). It closes no chat, so it
   * leaves the chat's thread loads current; it shares its slot with the list's other reloads.
   */
  function tickListBeside(): void {
    if (lifecycle.currentAppState() !== 'active' || !listBeside()) return;
    const { screen, conversation, platform, filter } = deps.getState();
    if (screen !== 'chat' || conversation === null || platform === null) return;
    if (visibleLoadInFlight()) return;
    const key = `list\u0000${platform.module}\u0000${platform.uuid}\u0000${filter}`;
    startReload(
      {
        key,
        start: () => deps.loadConversations(platform, filter, { silent: true, besideChat: true }),
      },
      'tick',
      noop,
    );
  }

  function startListBeside(): () => void {
    if (deps.listBesideChat === undefined) return noop;
    const { token, platform, screen, conversation } = deps.getState();
    if (token === null || token === '' || platform === null) return noop;
    if (screen !== 'chat' || conversation === null) return noop;
    let active = true;
    const timer: TimerHandle = timers.setInterval(() => {
      if (active) tickListBeside();
    }, beats.listMs);
    return () => {
      if (!active) return;
      active = false;
      timers.clearInterval(timer);
    };
  }

  function sessionChanged(): void {
    if (visibleLoadInFlight()) return;
    if (listOwed) refreshListBehind();
    if (owed) refresh('event');
  }

  function startLiveRefresh(): () => void {
    const state = deps.getState();
    const { token, platform, screen } = state;
    if (token === null || token === '') return noop;
    // Without an inbox only the saved copy of the inbox list is reloaded, so that the server's
    // list replaces it once the server answers again; nothing else beats on the inbox list.
    const inboxesOnly = platform === null && savedInboxesShown(state) && !!deps.reloadSavedInboxes;
    if (platform === null && !inboxesOnly) return noop;

    let active = true;
    const period = screen === 'chat' ? beats.chatMs : beats.listMs;
    const timer: TimerHandle = timers.setInterval(() => refresh('tick'), period);
    const lifecycleSubscription = lifecycle.onAppStateChange((state) => {
      if (state !== 'active') return;
      // Back in the foreground, the list beside the open chat (a wide window) is reloaded too.
      if (listBeside()) refreshListBehind();
      refreshActiveLiveChat();
    });
    let unsubscribeMessages: (() => void) | null = null;

    deps.firebaseMessagingInstance().then((messaging) => {
      if (!active || platform === null) return;
      if (messaging === null || typeof messaging.onMessage !== 'function') return;
      try {
        unsubscribeMessages = messaging.onMessage((message) => {
          if (!active || !pushMessageMatches(message, platform)) return;
          // The list first: its load counts the thread loads too, so the thread's comes after it.
          refreshListBehind();
          refreshActiveLiveChat();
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

  return { refreshActiveLiveChat, startLiveRefresh, sessionChanged, startListBeside };
}
