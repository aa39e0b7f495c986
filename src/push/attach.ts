// Ties push registration and live refresh to the session state: the session controller calls
// attachSessionTasks once with the app's services and tears the tasks down with the answer when
// it ends. Nothing here touches a device module: every facility comes in with the services.
import type { SessionState } from '../app/session/types';
import type { PushAppOptions } from '../platform/types';
import { createLiveRefresh, type RefreshBeats } from './liveRefresh';
import { createPushAccess } from './messaging';
import { attachNotificationTaps } from './notificationTaps';
import type { AppBuild, PushStatus } from './registration';
import { createPushRegistration } from './registration';
import type { Lifecycle, PushClient, PushDevice, PushServer, Timers } from './services';

type OpenConversation = NonNullable<SessionState['conversation']>;
type SelectedPlatform = NonNullable<SessionState['platform']>;

/** The part of the session store that the tasks use. */
export interface SessionTaskStore {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  loadMessages(conversation: OpenConversation, options: { readonly silent: boolean }): unknown;
  loadConversations(
    platform: SelectedPlatform,
    filter: SessionState['filter'],
    options: { readonly silent: boolean; readonly besideChat?: boolean },
  ): unknown;
  /**
   * Hears every applied thread load; `kept` when the open chat's record stayed the same object
   * (the store then told no subscriber). Absent: every applied load comes with a new record.
   */
  onThreadApplied?(listener: (kept: boolean) => void): () => void;
  /** Whether a load the agent waits for is running; live refresh holds off meanwhile. */
  visibleLoadInFlight?(): boolean;
  /** Reloads the inbox list in the background while it is the saved copy. */
  reloadSavedInboxes?(): unknown;
  /** Tries a failed start-up restore again (on each return of the app to the foreground). */
  retryRestore?(): unknown;
  /** Opens the inbox (and chat) a tapped notification names; absent: taps open nothing. */
  openFromNotification?(platform: SelectedPlatform, chatId?: string): unknown;
}

export interface SessionTaskDeps {
  readonly build: AppBuild;
  readonly server: PushServer;
  readonly pushClient: PushClient;
  readonly pushOptions: PushAppOptions;
  readonly device: PushDevice;
  readonly lifecycle: Lifecycle;
  readonly timers: Timers;
  /** Live refresh's reload beats (the app's own when not given). */
  readonly beats?: RefreshBeats;
  /** Whether the chat list is drawn beside the open chat now (a wide window); never when absent. */
  readonly listBesideChat?: () => boolean;
  /** Hands the session token to the web preview's push channel (a no-op on phones). */
  setPreviewSessionToken(token: string | null): void;
  /** Hears what this device's push registration has come to (settings shows it). */
  readonly onPushStatus?: (status: PushStatus) => void;
}

/**
 * The token the tasks run for: none while a stored sign-in waits for the server to confirm it (the
 * restore screen), so nothing registers or reloads for a token the server has not answered for.
 */
const sessionToken = (state: SessionState): string | null =>
  state.token === null || state.token === '' || state.restoreFailure !== '' ? null : state.token;

/**
 * Whether the list's beat beside an open chat has to be built afresh: a new inbox, filter or
 * token, or a chat opened or closed. Another chat opened beside the list keeps the list's beat.
 */
function listBesideInputsChanged(before: SessionState, after: SessionState): boolean {
  const chatOpen = (state: SessionState) => state.screen === 'chat' && state.conversation !== null;
  return (
    before.filter !== after.filter ||
    before.platform !== after.platform ||
    before.token !== after.token ||
    chatOpen(before) !== chatOpen(after)
  );
}

/** Whether the live refresh task has to be built afresh: records compare by identity. */
function liveInputsChanged(before: SessionState, after: SessionState): boolean {
  return (
    before.filter !== after.filter ||
    before.screen !== after.screen ||
    before.conversation !== after.conversation ||
    before.platform !== after.platform ||
    before.token !== after.token ||
    (before.savedInboxesAt === null) !== (after.savedInboxesAt === null)
  );
}

function noop(): void {}

/**
 * Starts push registration whenever the session token takes a new value and live refresh while
 * an inbox is selected, and rebuilds them as the session changes. The answer ends both.
 */
export function attachSessionTasks(store: SessionTaskStore, services: SessionTaskDeps): () => void {
  const access = createPushAccess(services.pushClient, services.pushOptions);
  const registration = createPushRegistration({
    build: services.build,
    server: services.server,
    access,
    device: services.device,
    timers: services.timers,
    onStatus: services.onPushStatus,
  });
  const live = createLiveRefresh({
    getState: () => store.getState(),
    loadMessages: (conversation, options) => store.loadMessages(conversation, options),
    loadConversations: (platform, filter, options) =>
      store.loadConversations(platform, filter, options),
    visibleLoadInFlight: () => store.visibleLoadInFlight?.() === true,
    listBesideChat: services.listBesideChat,
    reloadSavedInboxes: store.reloadSavedInboxes ? () => store.reloadSavedInboxes?.() : undefined,
    lifecycle: services.lifecycle,
    timers: services.timers,
    beats: services.beats,
    firebaseMessagingInstance: access.firebaseMessagingInstance,
  });

  const { openFromNotification } = store;
  const endTaps = openFromNotification
    ? attachNotificationTaps({
        getState: () => store.getState(),
        subscribe: (listener) => store.subscribe(listener),
        visibleLoadInFlight: () => store.visibleLoadInFlight?.() === true,
        openFromNotification: (platform, chatId) =>
          openFromNotification.call(store, platform, chatId),
        firebaseMessagingInstance: access.firebaseMessagingInstance,
      })
    : noop;

  let attached = true;
  // A sign-out's token deletion must be over before the next sign-in asks for a token, or the
  // new registration could hand the service the token that is being deleted.
  let deletion: Promise<void> | null = null;

  function withdrawDeviceToken(): void {
    const run = access
      .firebaseMessagingInstance()
      .then((messaging) => messaging?.deleteToken())
      .catch(noop)
      .then(() => {
        if (deletion === run) deletion = null;
      });
    deletion = run;
  }

  function beginRegistration(token: string): () => void {
    const pending = deletion;
    if (pending === null) return registration.startPushRegistration(token);
    let stopped = false;
    let stop: () => void = noop;
    pending.then(() => {
      if (!stopped) stop = registration.startPushRegistration(token);
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  let state = store.getState();
  let endRegistration: () => void = noop;
  let endLiveRefresh: () => void = noop;
  let endListBeside: () => void = noop;

  // While a start-up restore waits for another try, each return to the foreground is one.
  let restoreWatch: { remove(): void } | null = null;
  function watchRestore(failed: boolean): void {
    if (failed && restoreWatch === null) {
      restoreWatch = services.lifecycle.onAppStateChange((appState) => {
        if (appState === 'active') {
          const retried = store.retryRestore?.();
          if (retried instanceof Promise) retried.catch(noop);
        }
      });
    } else if (!failed && restoreWatch !== null) {
      restoreWatch.remove();
      restoreWatch = null;
    }
  }
  watchRestore(state.restoreFailure !== '');

  const initialToken = sessionToken(state);
  services.setPreviewSessionToken(initialToken);
  if (initialToken !== null) endRegistration = beginRegistration(initialToken);
  endLiveRefresh = live.startLiveRefresh();
  endListBeside = live.startListBeside();

  // Each applied thread load starts the chat beat afresh, as a new record of the open chat does:
  // the next tick comes a whole period after the last applied reload. A load that kept the record
  // rebuilt nothing through the subscription below, so it restarts the task here.
  const unsubscribeThread =
    store.onThreadApplied?.((kept) => {
      if (!attached || !kept) return;
      endLiveRefresh();
      endLiveRefresh = live.startLiveRefresh();
    }) ?? noop;

  const unsubscribe = store.subscribe(() => {
    if (!attached) return;
    const next = store.getState();
    const before = state;
    state = next;

    const oldToken = sessionToken(before);
    const newToken = sessionToken(next);
    if (oldToken !== newToken) {
      endRegistration();
      endRegistration = noop;
      services.setPreviewSessionToken(newToken);
      // Signed out (or the sign-in expired): a signed-out phone must not keep receiving the last
      // agent's customer messages, so its push token is deleted; the next sign-in gets a new one.
      if (oldToken !== null && newToken === null) withdrawDeviceToken();
      if (newToken !== null) endRegistration = beginRegistration(newToken);
    }

    if (liveInputsChanged(before, next)) {
      endLiveRefresh();
      endLiveRefresh = live.startLiveRefresh();
    }
    if (listBesideInputsChanged(before, next)) {
      endListBeside();
      endListBeside = live.startListBeside();
    }
    live.sessionChanged();
    watchRestore(next.restoreFailure !== '');
  });

  return () => {
    if (!attached) return;
    attached = false;
    unsubscribe();
    unsubscribeThread();
    endRegistration();
    endRegistration = noop;
    endLiveRefresh();
    endLiveRefresh = noop;
    endListBeside();
    endListBeside = noop;
    endTaps();
    watchRestore(false);
  };
}
