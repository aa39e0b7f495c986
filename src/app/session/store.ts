// The session controller's state and every operation that changes it. Plain TypeScript: AgentApp
// subscribes to it and hands the screens data and callbacks; tests drive it against a server.
// The parts live beside it by concern: the state cell and its reducer, the load runner, and the
// operations of the session, the workspaces and inboxes, the chat list and the open chat.
import type { CredentialStore } from '../../api/credentials';
import type { Endpoints } from '../../api/endpoints';
import { ONE_TO_ONE_ONLY_MESSAGE } from '../../model';
import type { Conversation, OutgoingMessage, Platform, User, Workspace } from '../../model';
import type { SavedCopyAdapter } from '../../platform/types';
import { createChatOps, samePlatform } from './chat';
import { createChatListOps, createRenames, type LoadOptions } from './chatList';
import { createSessionCore } from './core';
import { createDraftBook, type DraftBook } from './drafts';
import { LOCKED_RETRY_MS } from './lockedToken';
import { createOfflineCopy, SAVE_DELAY_MS } from './offline';
import { createLoadRunner, SESSION_EXPIRED_MESSAGE } from './runner';
import { createPlaceOps } from './place';
import { savedScopeOf } from './savedCopy';
import { createSessionOps } from './session';
import type { SessionState } from './types';
import { createWorkspaceOps } from './workspaces';

export type { LoadOptions };
export { ONE_TO_ONE_ONLY_MESSAGE, SESSION_EXPIRED_MESSAGE };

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
  /**
   * Resolves when a token read that the locked keychain refused may be tried again (the app in
   * front again); a short timer by default.
   */
  readonly nextChanceToReadToken?: () => Promise<void>;
  /**
   * Runs work that can wait until the screen drawn for the change just made is on screen (the
   * read mark of a chat just opened); at once by default.
   */
  readonly afterPaint?: (run: () => void) => void;
}

export interface SessionStore {
  getState(): SessionState;
  /**
   * The text typed in each chat and not sent yet: the composer reads and changes its chat's, the
   * chat list shows its inbox's. Kept apart from the state, so a keystroke redraws no screen.
   */
  readonly drafts: Pick<DraftBook, 'draftOf' | 'inboxDrafts' | 'setDraft' | 'flush' | 'subscribe'>;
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
  /**
   * From the inbox list back to the workspace list, when the account has more than one workspace
   * (the hardware back button's step there); otherwise nothing.
   */
  backToWorkspaces(): void;
  backToConversations(): void;
  logout(): Promise<void>;
  onLoggedIn(token: string, user: User): void;
  /** The hardware back button: true when the press is consumed. */
  handleBackPress(): boolean;
  loadWorkspaces(): Promise<void>;
  switchWorkspace(workspace: Workspace): Promise<void>;
  loadPlatforms(): Promise<void>;
  /** The inbox list reloaded in the background while the saved copy shows (nothing otherwise). */
  reloadSavedInboxes(): Promise<void>;
  loadConversations(
    platform: Platform,
    filter?: SessionState['filter'],
    options?: LoadOptions,
  ): Promise<void>;
  saveConversationName(conversation: Conversation, name: string): Promise<void>;
  archiveConversation(conversation: Conversation): Promise<void>;
  loadMessages(conversation: Conversation, options?: LoadOptions): Promise<void>;
  /**
   * Asks for a chat's thread before the agent has opened it (a press on its row has begun): an
   * opening of that chat soon after takes this request instead of sending its own. Answers how
   * to drop it again when the press opens nothing.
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
  /**
   * A tapped notification names one of the session's inboxes (and maybe one of its chats): its
   * chat list opens, and then the chat when the list holds it. An open chat or settings gives way.
   */
  openFromNotification(platform: Platform, chatId?: string): Promise<void>;
  /** The announcement of another chat goes (its time is up, or the agent swiped it away). */
  dismissAnnouncement(serial: number): void;
}

export function createSessionStore(services: SessionServices): SessionStore {
  const { endpoints, credentials } = services;
  const now = services.now ?? Date.now;
  const offline = createOfflineCopy({
    adapter: services.savedCopy,
    credentials,
    getState: () => core.getState(),
    schedule: services.scheduleSave ?? ((run) => void setTimeout(run, SAVE_DELAY_MS)),
    now,
  });
  // The parts call one another only once the store is built; each is named before it is used.
  const core = createSessionCore({
    note: (state) => offline.note(state),
    afterChange(previous, next) {
      session.afterChange(previous, next);
      draftsAfterChange(previous, next);
    },
  });
  const drafts = createDraftBook({ offline, getState: () => core.getState(), now });
  // An account's drafts are read at its sign-in; a chat's are written at once when it is left.
  function draftsAfterChange(previous: SessionState, next: SessionState): void {
    const account = savedScopeOf(next)?.account;
    if (account && account !== savedScopeOf(previous)?.account) void drafts.load();
    const left = previous.screen === 'chat' && next.conversation?.id !== previous.conversation.id;
    if (left || (previous.screen === 'chat' && next.screen !== 'chat')) void drafts.flush();
  }
  const runner = createLoadRunner({
    core,
    // A 401: the session ends, and the agent's drafts and place stay for the next sign-in.
    resetSession: (refused) => session.resetSession(refused, { expired: true }),
    beforeRequest: (token) => session.beforeRequest(token),
    catchUp: () => catchUp(),
  });
  const renames = createRenames();
  const parts = { core, runner, offline, endpoints, renames };
  const workspaces = createWorkspaceOps(parts);
  const chatList = createChatListOps({ ...parts, alert: services.alert });
  const chat = createChatOps({
    ...parts,
    now,
    unconfirmed: () => session.unconfirmed(),
    afterPaint: services.afterPaint ?? ((run) => run()),
  });
  const session = createSessionOps({
    ...parts,
    credentials,
    nextChanceToReadToken:
      services.nextChanceToReadToken ??
      (() => new Promise<void>((resolve) => setTimeout(resolve, LOCKED_RETRY_MS))),
    forget() {
      renames.clear();
      chat.forget();
      drafts.clear();
    },
    loadWorkspaces: workspaces.loadWorkspaces,
    loadWorkspacesAndReturn: () => place.loadWorkspacesAndReturn(),
    flushDrafts: () => drafts.flush(),
    backToPlatforms: workspaces.backToPlatforms,
    backToConversations: chatList.backToConversations,
  });

  const place = createPlaceOps({
    core,
    runner,
    offline,
    loadWorkspaces: workspaces.loadWorkspaces,
    switchWorkspace: workspaces.switchWorkspace,
    loadPlatforms: workspaces.loadPlatforms,
    loadConversations: chatList.loadConversations,
    backToWorkspaces: () => workspaces.backToPlatforms('workspaces'),
  });

  /** The server answers again: every saved copy still shown is replaced, in the background. */
  function catchUp(): void {
    const { savedInboxesAt, savedChatsAt, savedThreadAt, platform, filter, conversation } =
      core.getState();
    if (savedInboxesAt !== null) void workspaces.reloadSavedInboxes();
    if (savedChatsAt !== null && platform) {
      void chatList.loadConversations(platform, filter, { silent: true });
    }
    if (savedThreadAt !== null && conversation) {
      void chat.loadMessages(conversation, { silent: true });
    }
  }

  async function openFromNotification(platform: Platform, chatId?: string): Promise<void> {
    const before = core.getState();
    if (!before.token) return;
    const open = before.conversation;
    // Already there: the chat named is on screen, or its inbox's list is and no chat is named.
    if (samePlatform(before.platform, platform)) {
      if (before.screen === 'chat' && open?.id === chatId) return;
      if (before.screen === 'conversations' && !chatId) return;
    }
    if (before.screen === 'settings') session.leaveSettings();
    if (core.getState().conversation) chat.closeChat();
    await chatList.loadConversations(platform, 'all', { silent: false });
    const listed = core.getState();
    if (!chatId || listed.screen !== 'conversations' || !samePlatform(listed.platform, platform)) {
      return;
    }
    const named = listed.conversations.find(
      (entry) => entry.id === chatId || String(entry.conversation_id ?? '') === chatId,
    );
    if (named) await chat.loadMessages(named, { silent: false });
  }

  return {
    getState: core.getState,
    drafts,
    subscribe: core.subscribe,
    onThreadApplied: core.onThreadApplied,
    start: session.start,
    retryRestore: session.retryRestore,
    visibleLoadInFlight: runner.visibleLoadInFlight,
    closeChat: chat.closeChat,
    openSettings: session.openSettings,
    leaveSettings: session.leaveSettings,
    resetSession: () => session.resetSession(),
    describeError: runner.describeError,
    backToPlatforms: () => workspaces.backToPlatforms(),
    backToWorkspaces: () => {
      const state = core.getState();
      if (state.screen === 'platforms' && state.workspaces.length > 1) session.handleBackPress();
    },
    backToConversations: chatList.backToConversations,
    logout: session.logout,
    onLoggedIn: session.onLoggedIn,
    handleBackPress: session.handleBackPress,
    loadWorkspaces: workspaces.loadWorkspaces,
    switchWorkspace: workspaces.switchWorkspace,
    loadPlatforms: workspaces.loadPlatforms,
    reloadSavedInboxes: workspaces.reloadSavedInboxes,
    loadConversations: chatList.loadConversations,
    saveConversationName: chatList.saveConversationName,
    archiveConversation: chatList.archiveConversation,
    loadMessages: chat.loadMessages,
    prefetchMessages: chat.prefetchMessages,
    markConversationRead: chat.markConversationRead,
    sendMessage: chat.sendMessage,
    openSavedSignIn: session.openSavedSignIn,
    savedCopyIdle: () => offline.idle(),
    openFromNotification,
    dismissAnnouncement(serial) {
      core.dispatch({ type: 'announcementDismissed', serial });
    },
  };
}
