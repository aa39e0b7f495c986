// The session controller on screen: owns the session store, shows the one screen the rules pick,
// hands it its data and callbacks, and answers the hardware back button.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import {
  detach,
  isFilled,
  textForm,
  type Conversation,
  type OutgoingMessage,
  type Platform,
  type User,
  type Workspace,
} from '../model';
import { attachSessionTasks } from '../push/attach';
import type { PushStatus } from '../push/registration';
import { LoadFailedScreen } from '../screens/LoadFailedScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { RestoreScreen } from '../screens/RestoreScreen';
import { useServices, type Services } from '../services';
import { LoadingScreen } from '../ui/basics';
import { listPaneWidth, useWindowLayout, type WindowLayout } from '../ui/widthClass';
import { ConnectionContext } from '../ui/connectionContext';
import { SizeScaleProvider } from '../ui/sizeScale';
import { EdgeSwipeBack } from './edgeSwipeFrame';
import { lazyChunk, useChunk, type ChunkView } from './lazyChunk';
import { afterNextPaint, ScreenStage } from './ScreenStage';
import { sessionTaskDeps } from './sessionTaskDeps';
import { TwoPanes } from './TwoPanes';
import { nextChanceToRead } from './session/lockedToken';
import {
  drawnScreen,
  openChatSendingDisabledReason,
  type Drawn,
  type DrawnScreen,
} from './session/rules';
import { createSessionStore, SESSION_EXPIRED_MESSAGE, type SessionStore } from './session/store';
import {
  openingChatId,
  type ChatListState,
  type ChatState,
  type OuterState,
  type SessionState,
} from './session/types';

// On the web the entry holds what start-up and the login need; the rest comes in two chunks (a
// phone's bundle holds them all). The screens after the login are fetched once the login is
// drawn, or beside the check of a stored sign-in, so they are there when it is confirmed. The
// chat screen, its composer and the media and audio modules it uses are fetched when a chat is
// first opened: the request starts with the tap, beside the thread's own request, so the screen
// is usually there before its messages are.
const screensChunk = lazyChunk(() => import('./screensChunk'));
const chatChunk = lazyChunk(() => import('./chatChunk'));

/** The screens that come in the screens chunk. */
type ScreensModule = typeof import('./screensChunk');
type ChatModule = typeof import('./chatChunk');
type ChunkScreen = 'workspaces' | 'platforms' | 'conversations' | 'settings';
const CHUNK_SCREENS: ReadonlySet<DrawnScreen> = new Set<ChunkScreen>([
  'workspaces',
  'platforms',
  'conversations',
  'settings',
]);

export interface AgentAppProps {
  /** A store made elsewhere (tests); by default the app makes its own from the services. */
  store?: SessionStore;
}

// Screen callbacks that the screens do not wait for are detached: the loads report through the
// error line, and a failed local sign-out keeps the session as it was.

type Callbacks = ReturnType<typeof makeCallbacks>;

type AlertsLike = Pick<Services['alerts'], 'showAlert'>;

export const LOGOUT_TITLE = 'Log out?';
export const LOGOUT_MESSAGE = 'Saved chats and drafts on this device will be removed.';

/**
 * The agent's own sign-out asks first, since it wipes what this device saved; only "Log out"
 * signs out. An expired sign-in (401) ends the session at once and never comes here.
 */
export function confirmLogout(alerts: AlertsLike, logout: () => void): void {
  alerts.showAlert(LOGOUT_TITLE, LOGOUT_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Log out', style: 'destructive', onPress: logout },
  ]);
}

function makeCallbacks(store: SessionStore, alerts: AlertsLike) {
  const current = () => store.getState();
  return {
    onLoggedIn: (token: string, user: User) => detach(store.onLoggedIn(token, user)),
    openSettings: () => detach(store.openSettings()),
    leaveSettings: () => detach(store.leaveSettings()),
    logout: () => confirmLogout(alerts, () => detach(store.logout())),
    retryRestore: () => detach(store.retryRestore()),
    openSavedSignIn: () => store.openSavedSignIn(),
    loadWorkspaces: () => detach(store.loadWorkspaces()),
    switchWorkspace: (workspace: Workspace) => detach(store.switchWorkspace(workspace)),
    loadPlatforms: () => detach(store.loadPlatforms()),
    selectPlatform: (platform: Platform) =>
      detach(store.loadConversations(platform, current().filter, { silent: false })),
    backToPlatforms: () => detach(store.backToPlatforms()),
    backToWorkspaces: () => detach(store.backToWorkspaces()),
    // The iOS swipe from the left edge: the hardware back button's step, where the screen has one.
    swipeBack: () => {
      store.handleBackPress();
    },
    refreshConversations: () => {
      const { platform, filter } = current();
      if (platform) detach(store.loadConversations(platform, filter, { silent: false }));
    },
    changeFilter: (filter: SessionState['filter']) => {
      const { platform } = current();
      if (platform) detach(store.loadConversations(platform, filter, { silent: false }));
    },
    openChat: (conversation: Conversation) => {
      detach(chatChunk.load());
      detach(store.loadMessages(conversation, { silent: false }));
    },
    // A press on a chat row began: the chat screen's chunk and the thread are asked for already.
    pressChat: (conversation: Conversation) => {
      detach(chatChunk.load());
      return store.prefetchMessages(conversation);
    },
    saveName: (conversation: Conversation, name: string) =>
      store.saveConversationName(conversation, name),
    archive: (conversation: Conversation) => store.archiveConversation(conversation),
    backToConversations: () => detach(store.backToConversations()),
    refreshChat: () => {
      const { conversation } = current();
      if (conversation) detach(store.loadMessages(conversation, { silent: false }));
    },
    send: (message: OutgoingMessage) => store.sendMessage(message),
    saveDraft: (platform: Platform, conversation: Conversation, text: string) =>
      store.drafts.setDraft(platform, conversation, text),
    draftOf: (platform: Platform, conversation: Conversation) =>
      store.drafts.draftOf(platform, conversation),
    // The announced chat, as the list holds it now (its record may have changed since).
    openAnnounced: (announced: Conversation) => {
      const chat = current().conversations.find((entry) => entry.id === announced.id) ?? announced;
      detach(chatChunk.load());
      detach(store.loadMessages(chat, { silent: false }));
    },
    dismissAnnouncement: (serial: number) => store.dismissAnnouncement(serial),
  };
}

const NO_DRAFTS: ReadonlyMap<string, string> = new Map();

export function AgentApp({ store: injected }: AgentAppProps) {
  const services = useServices();
  // One store for the life of this controller; a new AgentApp (after a render failure) makes a
  // new one and restores from the stored token again.
  const [store] = useState<SessionStore>(
    () =>
      injected ??
      createSessionStore({
        endpoints: services.endpoints,
        credentials: services.credentials,
        alert: (title: string, message?: string) => services.alerts.showAlert(title, message),
        savedCopy: services.savedCopy,
        nextChanceToReadToken: () => nextChanceToRead(services.lifecycle),
        afterPaint: afterNextPaint,
      }),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // Where the device can tell at once that no sign-in is stored (the browser), the first frame
  // draws the login while the start-up check runs, instead of a spinner that the login replaces.
  const [signedOutAtStart] = useState(() => services.credentials.knowsNoToken?.() === true);
  const { alerts } = services;
  const callbacks = useMemo(() => makeCallbacks(store, alerts), [store, alerts]);

  // Before the first paint: where the stored token is read at once (the web preview), the first
  // frame already shows the screen it leads to instead of a spinner. Where the device could tell
  // at once that none is stored, the first frame is the login already, and the check runs after it.
  useLayoutEffect(() => {
    if (!signedOutAtStart) detach(store.start());
  }, [store, signedOutAtStart]);
  useEffect(() => {
    if (signedOutAtStart) detach(store.start());
  }, [store, signedOutAtStart]);

  useEffect(() => {
    const subscription = services.lifecycle.onBackPress(() => store.handleBackPress());
    return () => subscription.remove();
  }, [store, services]);

  // Whether the chat list stands beside the chat, read by live refresh at each reload: the window
  // turns, folds and resizes without the session changing.
  const layout = useWindowLayout();
  const twoPanes = useRef(layout.twoPanes);
  useLayoutEffect(() => {
    twoPanes.current = layout.twoPanes;
  }, [layout.twoPanes]);

  // What this device's push registration has come to, for settings to show.
  const [pushStatus] = useState(() => createCell<PushStatus>({ state: 'none' }));
  const devicePush = useSyncExternalStore(pushStatus.subscribe, pushStatus.get, pushStatus.get);
  useEffect(
    () =>
      attachSessionTasks(store, {
        ...sessionTaskDeps(services),
        onPushStatus: pushStatus.set,
        listBesideChat: () => twoPanes.current,
      }),
    [store, services, pushStatus],
  );

  // The drafts typed last are written at once when the app goes to the background (while signed
  // in: a signed-out agent has none).
  const signedIn = Boolean(state.token);
  useEffect(() => {
    if (!signedIn) return;
    const subscription = services.lifecycle.onAppStateChange((appState) => {
      if (appState !== 'active') detach(store.drafts.flush());
    });
    return () => subscription.remove();
  }, [store, services, signedIn]);

  // The chat list shows its inbox's drafts; typing in a chat (no list shown) redraws nothing here.
  const listDrafts = useSyncExternalStore(store.drafts.subscribe, () => {
    const current = store.getState();
    // Beside the open chat on a wide window the list shows them too.
    const listShown =
      current.screen === 'conversations' || (layout.twoPanes && current.screen === 'chat');
    return listShown ? store.drafts.inboxDrafts(current.platform) : NO_DRAFTS;
  });

  // A session's cached media leave with it (sign-out and an expired sign-in alike).
  useEffect(() => {
    let signedIn = Boolean(store.getState().token);
    return store.subscribe(() => {
      const now = Boolean(store.getState().token);
      if (signedIn && !now) services.files.clearCachedFiles();
      signedIn = now;
    });
  }, [store, services]);

  const drawnView = drawnScreen(state);
  const { screen } = drawnView;
  // On a wide window the chat is drawn beside the chat list, which comes in the screens chunk.
  const panes = layout.twoPanes && (screen === 'conversations' || screen === 'chat');
  const screens = useChunk(screensChunk, CHUNK_SCREENS.has(screen) || panes);
  const chat = useChunk(chatChunk, screen === 'chat');

  // The screens after the login are fetched where they cannot delay it: at once beside the
  // check of a stored sign-in (the spinner is up), else in the task after the login is drawn
  // (the agent is still typing).
  const confirmingStoredSignIn = screen === 'loading' && !signedOutAtStart;
  useEffect(() => {
    if (screen !== 'login' && screen !== 'loading') return;
    if (confirmingStoredSignIn) {
      detach(screensChunk.load());
      return;
    }
    const timer = setTimeout(() => detach(screensChunk.load()), 0);
    return () => clearTimeout(timer);
  }, [screen, confirmingStoredSignIn]);

  const drawn = screen === 'loading' && signedOutAtStart && state.booting ? 'login' : screen;
  const { connection, savedBecause } = state;
  const signs = useMemo(() => ({ connection, savedBecause }), [connection, savedBecause]);
  return (
    <EdgeSwipeBack onBack={callbacks.swipeBack}>
      <ConnectionContext value={signs}>
        {/* The two panes are one screen: opening or closing a chat beside the list keeps the list
            as it is (its search, its scroll place). The open chat is drawn in the panes' place on
            a narrow window too: a turn or a resize across the two-pane width keeps it as it is. */}
        <SizeScaleProvider>
          <ScreenStage
            screenKey={panes || drawn === 'chat' ? 'panes' : drawn}
            leavesAfterPaint={leavesAfterPaint}
          >
            {drawnView.screen === 'chat' || (panes && drawnView.screen === 'conversations')
              ? drawPanes(drawnView, state, callbacks, layout, screens, chat, listDrafts, panes)
              : drawScreen(
                  drawnView,
                  state,
                  callbacks,
                  signedOutAtStart,
                  screens,
                  chat,
                  devicePush,
                  listDrafts,
                )}
          </ScreenStage>
        </SizeScaleProvider>
        {/* The banner comes with the chat screen's chunk, which the open chat has loaded. */}
        {drawn === 'chat' && state.announcement && chat.module ? (
          <chat.module.AnnouncementBanner
            key={state.announcement.serial}
            announcement={state.announcement}
            onOpen={callbacks.openAnnounced}
            onDismiss={callbacks.dismissAnnouncement}
          />
        ) : null}
      </ConnectionContext>
    </EdgeSwipeBack>
  );
}

/** A value that can be watched: what the push registration reports, kept for settings. */
function createCell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The chat list beside the open chat, or beside a pane that invites a pick. */
function drawPanes(
  drawn: Extract<Drawn, { readonly screen: 'conversations' | 'chat' }>,
  state: SessionState,
  callbacks: Callbacks,
  layout: WindowLayout,
  screens: ChunkView<ScreensModule>,
  chat: ChunkView<ChatModule>,
  drafts: ReadonlyMap<string, string>,
  beside: boolean,
): ReactElement {
  if (!beside && drawn.screen === 'chat') {
    return (
      <TwoPanes
        listWidth={0}
        list={null}
        detail={chatScreen(drawn.state, state, callbacks, chat)}
      />
    );
  }
  if (!screens.module) return chunkPending(screens, { label: 'Logout', onPress: callbacks.logout });
  const { platform } = drawn.state;
  const { NoChatPane } = screens.module;
  const openChatId = drawn.screen === 'chat' ? drawn.state.conversation.id : null;
  const list = conversationsScreen(platform, state, callbacks, screens.module, drafts, openChatId);
  const detail =
    drawn.screen === 'chat' ? (
      chatScreen(drawn.state, state, callbacks, chat)
    ) : (
      <NoChatPane inboxName={platform.name} />
    );
  return <TwoPanes listWidth={listPaneWidth(layout.width)} list={list} detail={detail} />;
}

/** What shows while a screen's chunk is not there: a spinner, or the failure with a way out. */
function chunkPending(
  view: ChunkView<unknown>,
  leave: { readonly label: string; readonly onPress: () => void },
): ReactElement {
  return view.failed ? <LoadFailedScreen onRetry={view.retry} leave={leave} /> : <LoadingScreen />;
}

/** The open chat's screen, once its chunk is there. */
function chatScreen(
  drawnState: ChatState,
  state: SessionState,
  callbacks: Callbacks,
  chat: ChunkView<ChatModule>,
): ReactElement {
  const { conversation, platform } = drawnState;
  if (!chat.module) {
    return chunkPending(chat, { label: 'Back', onPress: callbacks.backToConversations });
  }
  const { ChatScreen } = chat.module;
  return (
    <ChatScreen
      // One composer per chat: another chat starts from its own draft (also beside the list).
      key={`${platform.module}/${platform.uuid}/${conversation.id}`}
      draft={callbacks.draftOf(platform, conversation)}
      onDraftChange={callbacks.saveDraft}
      title={conversation.name}
      subtitle={
        isFilled(conversation.display_phone)
          ? textForm(conversation.display_phone)
          : conversation.id
      }
      token={state.token ?? ''}
      platform={platform}
      conversation={conversation}
      messages={state.messages}
      busy={state.busy}
      error={state.error}
      savedAt={state.savedThreadAt}
      sendingDisabledReason={openChatSendingDisabledReason(drawnState)}
      otherUnread={otherUnreadChats(drawnState)}
      onBack={callbacks.backToConversations}
      onRefresh={callbacks.refreshChat}
      onSettings={callbacks.openSettings}
      onSend={callbacks.send}
      onSaveName={callbacks.saveName}
      onArchive={callbacks.archive}
    />
  );
}

/** The chat list; `openChatId` is the chat open beside it on a wide window. */
function conversationsScreen(
  platform: Platform,
  state: SessionState,
  callbacks: Callbacks,
  { ConversationsScreen }: ScreensModule,
  drafts: ReadonlyMap<string, string>,
  openChatId?: string | null,
): ReactElement {
  return (
    <ConversationsScreen
      platform={platform}
      conversations={state.conversations}
      // The one error line of the session shows once: in the chat pane while a chat is open.
      error={openChatId ? '' : state.error}
      savedAt={state.savedChatsAt}
      busy={state.busy}
      openingId={openingChatId(state.opening)}
      filter={state.filter}
      openChatId={openChatId}
      onBack={callbacks.backToPlatforms}
      onRefresh={callbacks.refreshConversations}
      onSettings={callbacks.openSettings}
      onOpen={callbacks.openChat}
      onPressAhead={callbacks.pressChat}
      onSaveName={callbacks.saveName}
      onArchive={callbacks.archive}
      onFilterChange={callbacks.changeFilter}
      drafts={drafts}
    />
  );
}

// Opening a chat draws the chat first; the chat list it replaces is taken apart after that.
const leavesAfterPaint = (from: string, to: string): boolean =>
  from === 'conversations' && to === 'panes';

/** How many chats of the open chat's inbox, other than the open one, have unread messages. */
function otherUnreadChats(state: ChatState): number {
  let count = 0;
  for (const chat of state.conversations) {
    if (chat.id !== state.conversation.id && chat.unreadCount > 0) count += 1;
  }
  return count;
}

/**
 * Why the login shows, when the server ended the session: the failure text a 401 leaves in
 * `error`. Any other text there belongs to a screen of the session that is gone.
 */
function loginNotice(state: SessionState): string {
  return state.error === SESSION_EXPIRED_MESSAGE ? state.error : '';
}

/** The screen the rules picked, drawn from the state. */
function drawScreen(
  drawn: Drawn,
  state: SessionState,
  callbacks: Callbacks,
  signedOutAtStart: boolean,
  screens: ChunkView<ScreensModule>,
  chat: ChunkView<ChatModule>,
  devicePush: PushStatus,
  listDrafts: ReadonlyMap<string, string>,
): ReactElement {
  switch (drawn.screen) {
    case 'restore':
      return (
        <RestoreScreen
          message={state.restoreFailure}
          busy={state.busy}
          onRetry={callbacks.retryRestore}
          onLogout={callbacks.logout}
          onOpenSaved={state.savedSignIn ? callbacks.openSavedSignIn : undefined}
        />
      );
    case 'login':
      return <LoginScreen onLoggedIn={callbacks.onLoggedIn} notice={loginNotice(state)} />;
    case 'chat':
      return chatScreen(drawn.state, state, callbacks, chat);
    case 'loading':
      return signedOutAtStart && state.booting ? (
        <LoginScreen onLoggedIn={callbacks.onLoggedIn} />
      ) : (
        <LoadingScreen />
      );
    default:
      if (!screens.module) {
        return chunkPending(screens, { label: 'Logout', onPress: callbacks.logout });
      }
      return signedInScreen(drawn, screens.module, callbacks, devicePush, listDrafts);
  }
}

/** The screens of the screens chunk, once it is there. */
function signedInScreen(
  drawn: Extract<Drawn, { readonly state: OuterState | ChatListState }>,
  module: ScreensModule,
  callbacks: Callbacks,
  devicePush: PushStatus,
  drafts: ReadonlyMap<string, string>,
) {
  const { state } = drawn;
  const { PlatformsScreen, SettingsScreen, WorkspacesScreen } = module;
  switch (drawn.screen) {
    case 'settings':
      return (
        <SettingsScreen
          token={state.token ?? ''}
          devicePush={devicePush}
          onBack={callbacks.leaveSettings}
          onLogout={callbacks.logout}
        />
      );
    case 'workspaces':
      return (
        <WorkspacesScreen
          email={state.user?.email ?? ''}
          workspaces={state.workspaces}
          busy={state.busy}
          error={state.error}
          onRefresh={callbacks.loadWorkspaces}
          onSettings={callbacks.openSettings}
          onLogout={callbacks.logout}
          onSelect={callbacks.switchWorkspace}
        />
      );
    case 'platforms':
      return state.user ? (
        <PlatformsScreen
          user={state.user}
          platforms={state.platforms}
          busy={state.busy}
          error={state.error}
          savedAt={state.savedInboxesAt}
          opening={state.opening}
          onRefresh={callbacks.loadPlatforms}
          onSettings={callbacks.openSettings}
          onLogout={callbacks.logout}
          onSelect={callbacks.selectPlatform}
          onBack={state.workspaces.length > 1 ? callbacks.backToWorkspaces : undefined}
        />
      ) : (
        <LoadingScreen />
      );
    case 'conversations':
      return conversationsScreen(drawn.state.platform, drawn.state, callbacks, module, drafts);
  }
}
