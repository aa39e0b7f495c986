// The session controller's state and every operation that changes it. Plain TypeScript: AgentApp
// subscribes to it and hands the screens data and callbacks; tests drive it against a server.
import { isUnauthorizedError } from '../../api/client';
import type { CredentialStore } from '../../api/credentials';
import type { Endpoints } from '../../api/endpoints';
import { allReplies } from '../../api/replies';
import { detach, isOneToOneWhatsappWebChat, ONE_TO_ONE_ONLY_MESSAGE } from '../../model';
import type {
  Conversation,
  Message,
  OutgoingMessage,
  Platform,
  User,
  Workspace,
} from '../../model';
import { keepUnchanged, sameValue } from '../../model/keepIdentity';
import type { SavedCopyAdapter } from '../../platform/types';
import {
  createOfflineCopy,
  isOfflineFailure,
  OFFLINE_SEND_MESSAGE,
  SAVE_DELAY_MS,
  type SavedList,
} from './offline';
import { initialSessionState, type ScreenKey, type SessionState } from './types';

export interface SessionServices {
  readonly endpoints: Endpoints;
  readonly credentials: CredentialStore;
  readonly alert: (title: string, message?: string) => void;
  /** The device's saved copy for reading without network; without it nothing is saved. */
  readonly savedCopy?: SavedCopyAdapter;
  /** Runs a batch of saved-copy writes later; a timer by default. */
  readonly scheduleSave?: (run: () => void) => void;
  /** The clock of the saved copy's times and of a thread request sent ahead; Date.now by default. */
  readonly now?: () => number;
}

export interface LoadOptions {
  readonly silent?: boolean;
}

export interface SessionStore {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /**
   * Hears every applied thread load, also one that changed nothing (and so told no subscriber):
   * `kept` says the open chat's record stayed the same object. The live refresh restarts its beat.
   */
  onThreadApplied(listener: (kept: boolean) => void): () => void;
  /** The start-up restore; runs once, later calls wait for the first. */
  start(): Promise<void>;
  /**
   * Tries the start-up restore again after it failed without proof that the stored token is
   * invalid (the restore screen's button, and each return of the app to the foreground).
   */
  retryRestore(): Promise<void>;
  /** Whether a visible load (one the agent waits for) is running; silent reloads hold off then. */
  visibleLoadInFlight(): boolean;
  closeChat(): void;
  openSettings(): void;
  leaveSettings(): void;
  resetSession(): Promise<void>;
  describeError(failure: unknown, fallback: string): Promise<string>;
  backToPlatforms(): void;
  backToConversations(): void;
  logout(): Promise<void>;
  onLoggedIn(token: string, user: User): void;
  /** The hardware back button: true when the press is consumed. */
  handleBackPress(): boolean;
  loadWorkspaces(): Promise<void>;
  switchWorkspace(workspace: Workspace): Promise<void>;
  loadPlatforms(): Promise<void>;
  loadConversations(platform: Platform, filter?: string, options?: LoadOptions): Promise<void>;
  saveConversationName(conversation: Conversation, name: string): Promise<void>;
  archiveConversation(conversation: Conversation): Promise<void>;
  loadMessages(conversation: Conversation, options?: LoadOptions): Promise<void>;
  /**
   * Asks for a chat's thread before the agent has opened it (a press on its row has begun): an
   * opening of that chat soon after takes this request instead of sending its own.
   */
  prefetchMessages(conversation: Conversation): () => void;
  markConversationRead(platform: Platform, conversation: Conversation): void;
  sendMessage(message: OutgoingMessage): Promise<void>;
  /**
   * After a restore that could not reach the server: opens the saved copy of the stored sign-in
   * (its inboxes, chats and threads), while every load tries the server again first.
   */
  openSavedSignIn(): void;
  /** Resolves when the saved-copy writes noted so far (and the last wipe) are done. */
  savedCopyIdle(): Promise<void>;
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export { ONE_TO_ONE_ONLY_MESSAGE };
const NAME_REQUIRED_TITLE = 'Name required';
const NAME_REQUIRED_MESSAGE = 'Enter a contact name before saving.';

/**
 * How long a thread request sent ahead of an opening stays good for it: a press is a second at the
 * most, and the thread it brings is as recent as the live refresh would keep it.
 */
const PREFETCH_FRESH_MS = 1500;

/** A thread request sent when a press on a chat row began, before the chat was opened. */
interface Prefetched {
  readonly token: string;
  readonly platform: Platform;
  readonly chatId: string;
  readonly at: number;
  readonly reply: Promise<readonly Message[]>;
}

/** A visible load in flight; it counts only while it is current (its counter, its session). */
interface VisibleLoad {
  readonly current: () => boolean;
}

/** One list or thread load, as `visibleLoad` runs it. */
interface LoadPlan<T> {
  /** A background reload: no spinner, no failure text (a 401 aside). */
  readonly silent?: boolean;
  /** The fallback text of a failure that carries no message. */
  readonly failure: string;
  /** Starts the load's counters; the result says whether it is still the newest of its kind. */
  readonly begin: () => () => boolean;
  readonly request: (token: string) => Promise<T>;
  /** Applies a current result; a throw fails the load like a failed request. */
  readonly apply: (result: T) => void | Promise<void>;
  /** Whether a failure of a visible load shows (a 401 always does); shown when absent. */
  readonly showsFailure?: () => boolean;
  /**
   * A visible load that failed for want of the network (or a server fault): shows the saved copy
   * instead, answering false when there is none to show. `current` as for the result.
   */
  readonly fromSavedCopy?: (current: () => boolean) => Promise<boolean>;
}

type Patch = { -readonly [K in keyof SessionState]?: SessionState[K] };

function isErrorObject(failure: unknown): failure is { message: string } {
  if (failure instanceof Error) return true;
  // Errors made in another realm (a test runner's sandbox, a native bridge) fail instanceof.
  return (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string' &&
    typeof (failure as { name?: unknown }).name === 'string'
  );
}

function samePlatform(a: Platform | null, b: Platform | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.module === b.module && a.uuid === b.uuid;
}

/** Numeric sort key of an inbox; ids that read as no number sort last. */
function platformKey(platform: Platform): number {
  const id = Number(platform.id);
  return Number.isNaN(id) ? -Infinity : id;
}

function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // An empty list replacing an empty list is no change worth a redraw.
  return Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0;
}

/** The list with `change` applied; the same list when no entry changed. */
function mapEntries<T>(list: readonly T[], change: (entry: T) => T): readonly T[] {
  let changed = false;
  const next = list.map((entry) => {
    const result = change(entry);
    if (result !== entry) changed = true;
    return result;
  });
  return changed ? next : list;
}

/** Where the agent is: the screen shown, or the one settings returns to while it shows. */
function placeOf(state: SessionState): ScreenKey {
  return state.screen === 'settings' ? state.returnScreen : state.screen;
}

export function createSessionStore(services: SessionServices): SessionStore {
  const { endpoints, credentials, alert } = services;
  let state: SessionState = initialSessionState;
  const offline = createOfflineCopy({
    adapter: services.savedCopy,
    getState: () => state,
    schedule: services.scheduleSave ?? ((run) => void setTimeout(run, SAVE_DELAY_MS)),
    now: services.now ?? Date.now,
  });
  // A sign-in opened from the saved copy after a restore that could not reach the server: its
  // user is the saved one until the server confirms the token (every load asks it first).
  let savedUser: User | null = null;
  let unconfirmed = false;
  const listeners = new Set<() => void>();
  const threadListeners = new Set<(kept: boolean) => void>();
  const visibleLoads = new Set<VisibleLoad>();
  // Bumped at every sign-out: nothing started in an earlier session changes the state any more.
  let epoch = 0;
  let starting: Promise<void> | null = null;
  let retrying: Promise<void> | null = null;
  // Counts every change of the agent's place (settings aside), so a late workspace or inbox list
  // can tell whether the agent is still where its load was started.
  let moves = 0;
  // The newest workspace and inbox list loads: an older one that answers late is dropped.
  let workspacesLoad = 0;
  let platformsLoad = 0;
  // Orders load starts and renames: a reply never undoes a rename that completed after its
  // request left. Holds the newest rename per chat id, for the session.
  let clock = 0;
  const renamed = new Map<string, { readonly name: string; readonly at: number }>();
  // The one thread request sent ahead of an opening, until an opening takes it or it is too old.
  let prefetched: Prefetched | null = null;
  const now = services.now ?? Date.now;

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function set(patch: Patch): void {
    const previous = state;
    let next: SessionState | null = null;
    let visibleChange = false;
    for (const key of Object.keys(patch) as (keyof SessionState)[]) {
      const value = patch[key];
      if (sameField(previous[key], value)) continue;
      next ??= { ...previous };
      (next as Patch)[key] = value as never;
      if (key !== 'listGeneration' && key !== 'chatGeneration') visibleChange = true;
    }
    if (!next) return;
    if (placeOf(previous) !== placeOf(next)) moves += 1;
    state = next;
    if (visibleChange) {
      offline.note(next);
      notify();
    }
    workspaceLoadTrigger(previous, next);
  }

  /** A confirmed sign-in loads the workspaces: after login, restore, or a restore tried again. */
  function workspaceLoadTrigger(previous: SessionState, next: SessionState): void {
    const changed =
      previous.token !== next.token ||
      previous.booting !== next.booting ||
      previous.restoreFailure !== next.restoreFailure;
    if (changed && next.token && !next.booting && next.restoreFailure === '') void loadWorkspaces();
  }

  function bumpCounters(list: boolean, chat: boolean): void {
    set({
      ...(list ? { listGeneration: state.listGeneration + 1 } : {}),
      ...(chat ? { chatGeneration: state.chatGeneration + 1 } : {}),
    });
  }

  const isLive = (load: VisibleLoad): boolean => load.current();

  function visibleLoadInFlight(): boolean {
    for (const load of visibleLoads) if (load.current()) return true;
    return false;
  }

  /** `current` says whether the load may still apply its result (its session included). */
  function beginVisible(current: () => boolean): VisibleLoad {
    const startedIn = epoch;
    const load: VisibleLoad = { current: () => startedIn === epoch && current() };
    visibleLoads.add(load);
    set({ busy: true, error: '' });
    return load;
  }

  /** A chat record with every rename that completed after `since` (a load's start). */
  function withRenames(chat: Conversation, since: number): Conversation {
    const rename = renamed.get(chat.id);
    if (rename === undefined || rename.at <= since || chat.name === rename.name) return chat;
    return { ...chat, name: rename.name };
  }

  /**
   * Ends a load, silent or visible. `busy` belongs to the visible loads still current: once none is
   * left it clears, so a load overtaken by a silent reload leaves no spinner behind.
   */
  function endLoad(load: VisibleLoad | null, startedIn: number): void {
    if (load) visibleLoads.delete(load);
    // A silent load of an earlier session has nothing to say about the spinner; a visible one that
    // ended the session (a 401) still ends its own spinner unless the new session has one running.
    if (startedIn !== epoch && !load) return;
    if (state.busy && ![...visibleLoads].some(isLive)) set({ busy: false });
  }

  /** The screen a load result puts up; while settings shows, it becomes where "back" leads. */
  function screenFor(target: ScreenKey): Patch {
    return state.screen === 'settings' ? { returnScreen: target } : { screen: target };
  }

  async function errorText(failure: unknown, fallback: string): Promise<string> {
    try {
      return await describeError(failure, fallback);
    } catch (resetFailure) {
      // The stored token could not be cleared: the session stays, and the agent sees why.
      return isErrorObject(resetFailure) ? resetFailure.message : fallback;
    }
  }

  /**
   * The routine every list and thread load shares. A visible load (the agent waits for it) shows
   * the spinner and its failure text; a silent one (a background reload) shows neither, and never
   * starts while a visible load runs. `begin` starts the load's own counters and returns whether
   * the load is still the newest of its kind; a result or failure of a load that is not, or of an
   * earlier session, changes nothing. A 401 ends the session from any load, silent or not.
   */
  async function visibleLoad<T>(plan: LoadPlan<T>): Promise<void> {
    const { token } = state;
    if (!token) return;
    const silent = plan.silent === true;
    // A background reload never overtakes a load the agent is waiting for.
    if (silent && visibleLoadInFlight()) return;
    const startedIn = epoch;
    const newest = plan.begin();
    const current = (): boolean => startedIn === epoch && newest();
    const load = silent ? null : beginVisible(current);
    try {
      if (unconfirmed) await confirmSavedSignIn(token);
      const result = await plan.request(token);
      if (!current()) return;
      // Most results apply at once: only an apply that has more to wait for is awaited.
      const applying = plan.apply(result);
      if (applying) await applying;
    } catch (failure) {
      if (!current()) return;
      const shows = silent ? false : (plan.showsFailure?.() ?? true);
      if (shows && plan.fromSavedCopy && isOfflineFailure(failure)) {
        if (await plan.fromSavedCopy(current)) return;
        if (!current()) return;
      }
      if (!shows && !isUnauthorizedError(failure)) return;
      const text = await errorText(failure, plan.failure);
      set({ error: text });
    } finally {
      endLoad(load, startedIn);
    }
  }

  // ---- controller steps ----

  /** `then` joins the same change, so no listener sees the chat screen without its chat. */
  function closeChat(then: Patch = {}): void {
    set({
      chatGeneration: state.chatGeneration + 1,
      conversation: null,
      messages: [],
      savedThreadAt: null,
      ...then,
    });
  }

  function openSettings(): void {
    if (state.screen === 'settings') return;
    set({ returnScreen: state.screen, screen: 'settings' });
  }

  function leaveSettings(): void {
    const { returnScreen, conversation, platform, workspaces } = state;
    if (returnScreen === 'chat' && conversation) set({ screen: 'chat' });
    else if (returnScreen === 'conversations' && platform) set({ screen: 'conversations' });
    else if (returnScreen === 'workspaces' && workspaces.length > 1) set({ screen: 'workspaces' });
    else set({ screen: 'platforms' });
  }

  /** `refused`: the token a 401 refused; only that one is cleared (see `clearTokenIf`). */
  async function resetSession(refused?: string | null): Promise<void> {
    bumpCounters(true, true);
    if (refused && credentials.clearTokenIf) await credentials.clearTokenIf(refused);
    else await credentials.clearToken();
    // Only a session that really ended cuts off its work: when the clear fails, it carries on.
    epoch += 1;
    renamed.clear();
    prefetched = null;
    // What the session saved leaves with it; nothing noted before is written after.
    offline.wipe();
    savedUser = null;
    unconfirmed = false;
    set({
      restoreFailure: '',
      token: null,
      user: null,
      screen: 'login',
      workspaces: [],
      platforms: [],
      conversations: [],
      messages: [],
      filter: 'all',
      platform: null,
      conversation: null,
      savedInboxesAt: null,
      savedChatsAt: null,
      savedThreadAt: null,
      savedSignIn: false,
    });
  }

  async function describeError(failure: unknown, fallback: string): Promise<string> {
    if (!isUnauthorizedError(failure)) return isErrorObject(failure) ? failure.message : fallback;
    await resetSession(state.token);
    // Every load of the ended session is stale now, so none of them would clear the spinner.
    set({ busy: false });
    return SESSION_EXPIRED_MESSAGE;
  }

  /**
   * Closes the inbox and shows the inbox list, or (the back step from the inbox list) the
   * workspace list, where the filter stays as it was.
   */
  function backToPlatforms(screen: 'platforms' | 'workspaces' = 'platforms'): void {
    set({ listGeneration: state.listGeneration + 1 });
    closeChat({
      busy: false,
      error: '',
      platform: null,
      ...(screen === 'platforms' ? { filter: 'all' } : {}),
      conversations: [],
      savedChatsAt: null,
      screen,
    });
  }

  function backToConversations(): void {
    const { platform, filter } = state;
    closeChat({ busy: false, error: '', screen: platform ? 'conversations' : 'platforms' });
    if (platform) void loadConversations(platform, filter, { silent: false });
  }

  async function logout(): Promise<void> {
    const { token } = state;
    bumpCounters(true, true);
    if (token) detach(endpoints.logout(token));
    await resetSession();
  }

  function onLoggedIn(token: string, user: User): void {
    // Another account's saved copy goes before this one's is written.
    offline.claim(user);
    set({ token, user, screen: 'workspaces' });
  }

  function handleBackPress(): boolean {
    switch (state.screen) {
      case 'settings':
        leaveSettings();
        return true;
      case 'chat':
        backToConversations();
        return true;
      case 'conversations':
        backToPlatforms();
        return true;
      case 'platforms':
        if (state.workspaces.length <= 1) return false;
        backToPlatforms('workspaces');
        return true;
      default:
        return false;
    }
  }

  async function start(): Promise<void> {
    starting ??= restore();
    return starting;
  }

  async function restore(): Promise<void> {
    set({ booting: true });
    let stored: string | null = null;
    try {
      stored = await credentials.readToken();
    } catch {
      await dropStoredToken();
    }
    if (stored) await confirmStoredToken(stored);
    set({ booting: false });
  }

  async function dropStoredToken(refused?: string): Promise<void> {
    try {
      if (refused && credentials.clearTokenIf) await credentials.clearTokenIf(refused);
      else await credentials.clearToken();
    } catch {
      // The agent signs in again either way; a token that cannot be cleared is replaced then.
    }
  }

  /**
   * Asks the server who the stored token belongs to. Only a refusal of the token itself (401)
   * clears it; any other failure (no network, a time-out, a server fault, an unreadable reply)
   * keeps the agent signed in, token and all, on the restore screen with the request layer's
   * text. Nothing is loaded for that sign-in until a try confirms it.
   */
  async function confirmStoredToken(stored: string): Promise<void> {
    const startedIn = epoch;
    try {
      const user = await endpoints.currentUser(stored);
      if (startedIn !== epoch) return;
      if (user) offline.claim(user);
      set({ token: stored, user, screen: 'workspaces', restoreFailure: '', savedSignIn: false });
    } catch (failure) {
      if (startedIn !== epoch) return;
      if (isUnauthorizedError(failure)) {
        offline.wipe();
        savedUser = null;
        set({ token: null, user: null, restoreFailure: '', savedSignIn: false });
        await dropStoredToken(stored);
        return;
      }
      const text = isErrorObject(failure) && failure.message ? failure.message : '';
      set({ token: stored, restoreFailure: text || 'Could not reach the server.' });
      if (!isOfflineFailure(failure)) {
        void findSavedSignIn(startedIn);
        return;
      }
      // No network (or a server fault): where this device holds the sign-in's saved copy, the
      // agent goes straight to it, marked offline, instead of stopping at the restore screen.
      if (await findSavedSignIn(startedIn)) enterSavedSignIn();
    }
  }

  /** Whether the device holds a saved copy the agent can open while the server is out of reach. */
  async function findSavedSignIn(startedIn: number): Promise<boolean> {
    const user = await offline.signIn();
    if (!user || startedIn !== epoch || state.restoreFailure === '' || !state.token) return false;
    savedUser = user;
    set({ savedSignIn: true });
    return true;
  }

  function openSavedSignIn(): void {
    if (state.booting) return;
    enterSavedSignIn();
  }

  function enterSavedSignIn(): void {
    const user = savedUser;
    if (!user || !state.token || state.restoreFailure === '') return;
    unconfirmed = true;
    // The workspace load follows (the sign-in counts as restored), and with it the saved copy.
    set({ user, screen: 'workspaces', restoreFailure: '', savedSignIn: false });
  }

  /** The first load of a sign-in opened from the saved copy asks the server who it belongs to. */
  async function confirmSavedSignIn(token: string): Promise<void> {
    const startedIn = epoch;
    const user = await endpoints.currentUser(token);
    if (startedIn !== epoch || !unconfirmed) return;
    unconfirmed = false;
    savedUser = null;
    if (user) offline.claim(user);
    set({ user });
  }

  /** The saved inbox list on screen, as a successful inbox load would put it there. */
  function showSavedInboxes(saved: SavedList<Platform>, moveTo: boolean): void {
    set({
      platforms: saved.records,
      savedInboxesAt: saved.savedAt,
      error: '',
      ...(moveTo
        ? {
            platform: null,
            filter: 'all',
            conversations: [],
            savedChatsAt: null,
            ...screenFor('platforms'),
          }
        : {}),
    });
  }

  async function retryRestore(): Promise<void> {
    if (retrying) return retrying;
    const stored = state.token;
    if (!stored || state.restoreFailure === '' || state.booting) return;
    retrying = (async () => {
      set({ busy: true });
      try {
        await confirmStoredToken(stored);
      } finally {
        retrying = null;
        // A confirmed sign-in has started the workspace load, whose spinner this is now.
        if (!visibleLoadInFlight()) set({ busy: false });
      }
    })();
    return retrying;
  }

  // ---- workspaces and inboxes ----

  /**
   * Whether a workspace or inbox list that answers now may move the agent: only while they are
   * still where its load was started, or already on the list it shows. An agent who has gone
   * deeper since (an inbox, a chat) keeps their place; the list's data is applied all the same.
   */
  function mayMove(movesAtStart: number, list: ScreenKey): boolean {
    return moves === movesAtStart || placeOf(state) === list;
  }

  async function loadWorkspaces(): Promise<void> {
    const movesAtStart = moves;
    let mine = 0;
    await visibleLoad({
      failure: 'Could not load workspaces.',
      begin() {
        mine = ++workspacesLoad;
        bumpCounters(true, true);
        return () => workspacesLoad === mine;
      },
      request: (token) => endpoints.listWorkspaces(token),
      async apply(workspaces) {
        if (workspaces.length > 1) {
          set({
            workspaces,
            ...(mayMove(movesAtStart, 'workspaces') ? screenFor('workspaces') : {}),
          });
          return;
        }
        // At most one workspace leads on to the inboxes, but only an agent still waiting for this
        // load is led on: one who came back to the workspace list since stays on it.
        if (moves !== movesAtStart) {
          set({ workspaces });
          return;
        }
        set({ workspaces, ...screenFor('platforms') });
        await loadPlatforms();
      },
      // A late failure says nothing on a screen the agent reached since; a 401 still ends it all.
      showsFailure: () => mayMove(movesAtStart, 'workspaces'),
      // At the start of a session without network, the saved inboxes of the agent's workspace.
      async fromSavedCopy(current) {
        if (state.workspaces.length > 0) return false;
        const saved = await offline.inboxes();
        if (!saved || !current() || moves !== movesAtStart) return false;
        showSavedInboxes(saved, true);
        return true;
      },
    });
  }

  async function switchWorkspace(workspace: Workspace): Promise<void> {
    const movesAtStart = moves;
    await visibleLoad({
      failure: 'Could not switch workspace.',
      begin: () => () => true,
      async request(token) {
        await endpoints.switchWorkspace(token, workspace.id);
        return endpoints.currentUser(token);
      },
      async apply(user) {
        set({ user });
        // The agent waits on the workspace list for the inboxes of the workspace they chose.
        await loadPlatformsFrom(movesAtStart);
      },
    });
  }

  function loadPlatforms(): Promise<void> {
    return loadPlatformsFrom(moves);
  }

  async function loadPlatformsFrom(movesAtStart: number): Promise<void> {
    let mine = 0;
    await visibleLoad({
      failure: 'Could not load inboxes.',
      begin() {
        mine = ++platformsLoad;
        bumpCounters(true, true);
        return () => platformsLoad === mine;
      },
      request: (token) =>
        allReplies([
          endpoints.listPlatforms(token, 'whatsapp-web'),
          endpoints.listPlatforms(token, 'whatsapp'),
        ]),
      apply([web, official]) {
        const joined = [...web, ...official];
        // Array sort is stable: equal ids keep WhatsApp Web first, each in the server's order.
        const platforms = joined.sort((a, b) => {
          const left = platformKey(a);
          const right = platformKey(b);
          return left === right ? 0 : right > left ? 1 : -1;
        });
        if (!mayMove(movesAtStart, 'platforms')) {
          set({ platforms, savedInboxesAt: null });
          return;
        }
        set({
          platforms,
          savedInboxesAt: null,
          platform: null,
          filter: 'all',
          conversations: [],
          savedChatsAt: null,
          ...screenFor('platforms'),
        });
      },
      showsFailure: () => mayMove(movesAtStart, 'platforms'),
      async fromSavedCopy(current) {
        const saved = await offline.inboxes();
        if (!saved || !current()) return false;
        showSavedInboxes(saved, mayMove(movesAtStart, 'platforms'));
        return true;
      },
    });
  }

  // ---- live chats ----

  async function loadConversations(
    platform: Platform,
    filter: string = state.filter,
    options: LoadOptions = {},
  ): Promise<void> {
    let startedAt = 0;
    await visibleLoad({
      silent: options.silent === true,
      failure: 'Could not load live chats.',
      begin() {
        startedAt = ++clock;
        const generation = state.listGeneration + 1;
        set({ listGeneration: generation, chatGeneration: state.chatGeneration + 1 });
        return () => state.listGeneration === generation;
      },
      request: (token) => endpoints.listChats(token, platform, filter),
      apply(list) {
        // The reply left before any rename made since: those names stand. An unchanged reply
        // comes back as the same records, so this keeps the list as it stands.
        const renamedList = mapEntries(list, (chat) => withRenames(chat, startedAt));
        const conversations = keepUnchanged(state.conversations, renamedList);
        const patch: Patch = { platform, filter, conversations, savedChatsAt: null };
        // A list that arrives late never closes the chat the agent has opened meanwhile.
        const chatShows =
          (state.screen === 'chat' ||
            (state.screen === 'settings' && state.returnScreen === 'chat')) &&
          state.conversation !== null;
        if (!chatShows) {
          Object.assign(
            patch,
            { conversation: null, messages: [], savedThreadAt: null },
            screenFor('conversations'),
          );
        }
        set(patch);
      },
      // Only the "all" list is saved; another filter fails as it always did.
      async fromSavedCopy(current) {
        if (filter !== 'all') return false;
        const saved = await offline.chats(platform);
        if (!saved || !current()) return false;
        set({
          platform,
          filter,
          conversations: saved.records,
          savedChatsAt: saved.savedAt,
          error: '',
          conversation: null,
          messages: [],
          savedThreadAt: null,
          ...screenFor('conversations'),
        });
        return true;
      },
    });
  }

  async function saveConversationName(conversation: Conversation, name: string): Promise<void> {
    const { token, platform } = state;
    if (!token || !platform) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      alert(NAME_REQUIRED_TITLE, NAME_REQUIRED_MESSAGE);
      return;
    }
    const startedIn = epoch;
    const saved =
      (await endpoints.saveContactName(token, platform, conversation, trimmed)) ?? trimmed;
    if (startedIn !== epoch) return;
    renamed.set(conversation.id, { name: saved, at: ++clock });
    const rename = (chat: Conversation): Conversation =>
      chat.id === conversation.id && chat.name !== saved ? { ...chat, name: saved } : chat;
    set({
      conversations: mapEntries(state.conversations, rename),
      conversation: state.conversation ? rename(state.conversation) : null,
    });
  }

  async function archiveConversation(conversation: Conversation): Promise<void> {
    const { token, platform } = state;
    if (!token || !platform) return;
    const openAtStart = state.conversation;
    const startedIn = epoch;
    await endpoints.archiveChat(token, platform, conversation);
    if (startedIn !== epoch) return;
    set({ conversations: state.conversations.filter((chat) => chat.id !== conversation.id) });
    // Only the chat still open is closed: an agent who has moved on stays where they are.
    if (openAtStart?.id === conversation.id && state.conversation?.id === conversation.id) {
      const shows = state.screen === 'chat' || state.screen === 'settings';
      closeChat(shows ? screenFor('conversations') : {});
    }
  }

  // ---- one chat ----

  async function loadMessages(
    conversation: Conversation,
    options: LoadOptions = {},
  ): Promise<void> {
    const { token, platform } = state;
    if (!token || !platform) return;
    if (platform.module === 'whatsapp-web' && !isOneToOneWhatsappWebChat(conversation.id)) {
      set({ error: ONE_TO_ONE_ONLY_MESSAGE });
      return;
    }
    let startedAt = 0;
    await visibleLoad({
      silent: options.silent === true,
      failure: 'Could not load messages.',
      begin() {
        startedAt = ++clock;
        const generation = state.chatGeneration + 1;
        set({ chatGeneration: generation });
        // A late inbox list closes the inbox: a thread arriving after that has no inbox to show in.
        return () => state.chatGeneration === generation && samePlatform(state.platform, platform);
      },
      request: (sessionToken) =>
        (options.silent === true ? null : takePrefetched(sessionToken, platform, conversation)) ??
        endpoints.listMessages(sessionToken, platform, conversation),
      apply(made) {
        // The open chat's own record is the newest (a rename may have landed meanwhile).
        const open = state.conversation;
        const base = open !== null && open.id === conversation.id ? open : conversation;
        const fresh: Conversation = { ...withRenames(base, startedAt), unreadCount: 0 };
        // An unchanged reload keeps the record and the thread as they stand: no listener hears of it.
        const kept = open !== null && open.id === fresh.id && sameValue(open, fresh);
        const opened = kept ? open : fresh;
        const messages = keepUnchanged(state.messages, made);
        set({ conversation: opened, messages, savedThreadAt: null, ...screenFor('chat') });
        markConversationRead(platform, opened);
        for (const listener of [...threadListeners]) listener(kept);
      },
      // The saved thread shows as it was; no read mark goes out for what the server did not send.
      async fromSavedCopy(current) {
        const saved = await offline.thread(platform, conversation);
        if (!saved || !current()) return false;
        const open = state.conversation;
        set({
          conversation: open !== null && open.id === conversation.id ? open : conversation,
          messages: saved.records,
          savedThreadAt: saved.savedAt,
          error: '',
          ...screenFor('chat'),
        });
        return true;
      },
    });
  }

  /** Answers how to drop the request again, when the press that asked for it opens nothing. */
  function prefetchMessages(conversation: Conversation): () => void {
    const { token, platform } = state;
    // A sign-in not yet confirmed asks the server who it is before any load.
    if (!token || !platform || unconfirmed) return () => undefined;
    if (platform.module === 'whatsapp-web' && !isOneToOneWhatsappWebChat(conversation.id)) {
      return () => undefined;
    }
    const reply = endpoints.listMessages(token, platform, conversation);
    // Nobody may take it: its failure then goes unheard; an opening that takes it hears it.
    reply.catch(() => undefined);
    const entry = { token, platform, chatId: conversation.id, at: now(), reply };
    prefetched = entry;
    return () => {
      if (prefetched === entry) prefetched = null;
    };
  }

  /** The request sent ahead for this chat, when it is recent and of this session and inbox. */
  function takePrefetched(
    token: string,
    platform: Platform,
    conversation: Conversation,
  ): Promise<readonly Message[]> | null {
    const held = prefetched;
    prefetched = null;
    if (held === null) return null;
    const fresh = now() - held.at <= PREFETCH_FRESH_MS;
    const same =
      held.token === token &&
      samePlatform(held.platform, platform) &&
      held.chatId === conversation.id;
    return fresh && same ? held.reply : null;
  }

  function markConversationRead(platform: Platform, conversation: Conversation): void {
    const { token } = state;
    if (!token) return;
    const markRead = (chat: Conversation): Conversation =>
      chat.id === conversation.id && chat.unreadCount !== 0 ? { ...chat, unreadCount: 0 } : chat;
    set({
      conversations: mapEntries(state.conversations, markRead),
      conversation: state.conversation ? markRead(state.conversation) : null,
    });
    detach(endpoints.markRead(token, platform, conversation));
  }

  async function sendMessage(message: OutgoingMessage): Promise<void> {
    const { token, platform, conversation } = state;
    if (!token || !platform || !conversation) return;
    // White space only sends nothing.
    if (message.kind === 'text' && (message.text ?? '').trim() === '') return;
    // A thread read from the saved copy means no network: nothing is sent, and nothing is queued.
    if (state.savedThreadAt !== null) throw new Error(OFFLINE_SEND_MESSAGE);
    if (platform.module === 'whatsapp-web' && !isOneToOneWhatsappWebChat(conversation.id)) {
      throw new Error(ONE_TO_ONE_ONLY_MESSAGE);
    }
    const startedIn = epoch;
    await endpoints.sendMessage(token, platform, conversation, message);
    // The reload follows only while the agent is still in that chat; it never reopens a chat left.
    const open = state.conversation;
    if (
      startedIn === epoch &&
      state.token === token &&
      samePlatform(state.platform, platform) &&
      open !== null &&
      open.id === conversation.id
    ) {
      await loadMessages(open, { silent: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onThreadApplied(listener) {
      threadListeners.add(listener);
      return () => {
        threadListeners.delete(listener);
      };
    },
    start,
    retryRestore,
    visibleLoadInFlight,
    closeChat: () => closeChat(),
    openSettings,
    leaveSettings,
    resetSession: () => resetSession(),
    describeError,
    backToPlatforms: () => backToPlatforms(),
    backToConversations,
    logout,
    onLoggedIn,
    handleBackPress,
    loadWorkspaces,
    switchWorkspace,
    loadPlatforms,
    loadConversations,
    saveConversationName,
    archiveConversation,
    loadMessages,
    prefetchMessages,
    markConversationRead,
    sendMessage,
    openSavedSignIn,
    savedCopyIdle: () => offline.idle(),
  };
}
