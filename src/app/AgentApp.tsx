// The session controller on screen: owns the session store, shows the one screen the rules pick,
// hands it its data and callbacks, and answers the hardware back button.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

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
import { ConversationsScreen } from '../screens/ConversationsScreen';
import { LoadingScreen } from '../ui/elements';
import { LoginScreen } from '../screens/LoginScreen';
import { PlatformsScreen } from '../screens/PlatformsScreen';
import { RestoreScreen } from '../screens/RestoreScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { WorkspacesScreen } from '../screens/WorkspacesScreen';
import { sessionTaskDeps, useServices } from './services';
import { chooseScreen, openChatSendingDisabledReason } from './session/rules';
import { createSessionStore, type SessionStore } from './session/store';

type ChatScreenModule = typeof import('./chatChunk');

// The chat screen, its composer and the media and audio modules it uses come in a chunk of their
// own (on the web; a phone's bundle holds them all), fetched when a chat is first opened: the
// request starts with the tap, beside the thread's own request, so the screen is usually there
// before its messages are.
let chatScreenModule: ChatScreenModule | null = null;
let chatScreenLoading: Promise<ChatScreenModule> | null = null;

function loadChatScreen(): Promise<ChatScreenModule> {
  chatScreenLoading ??= import('./chatChunk').then(
    (module) => (chatScreenModule = module),
    (failure: unknown) => {
      // A failed fetch (the connection dropped) is tried again at the next opening.
      chatScreenLoading = null;
      throw failure;
    },
  );
  return chatScreenLoading;
}

/** The chat screen's module once loaded; until then null, and a render follows its arrival. */
function useChatScreenModule(wanted: boolean): ChatScreenModule | null {
  const [loaded, setLoaded] = useState(chatScreenModule);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadChatScreen().then(
      (module) => {
        if (live) setLoaded(module);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  return loaded ?? chatScreenModule;
}

export interface AgentAppProps {
  /** A store made elsewhere (tests); by default the app makes its own from the services. */
  store?: SessionStore;
}

// Screen callbacks that the screens do not wait for are detached: the loads report through the
// error line, and a failed local sign-out keeps the session as it was.

function makeCallbacks(store: SessionStore) {
  const current = () => store.getState();
  return {
    onLoggedIn: (token: string, user: User) => detach(store.onLoggedIn(token, user)),
    openSettings: () => detach(store.openSettings()),
    leaveSettings: () => detach(store.leaveSettings()),
    logout: () => detach(store.logout()),
    retryRestore: () => detach(store.retryRestore()),
    openSavedSignIn: () => store.openSavedSignIn(),
    loadWorkspaces: () => detach(store.loadWorkspaces()),
    switchWorkspace: (workspace: Workspace) => detach(store.switchWorkspace(workspace)),
    loadPlatforms: () => detach(store.loadPlatforms()),
    selectPlatform: (platform: Platform) =>
      detach(store.loadConversations(platform, current().filter, { silent: false })),
    backToPlatforms: () => detach(store.backToPlatforms()),
    refreshConversations: () => {
      const { platform, filter } = current();
      if (platform) detach(store.loadConversations(platform, filter, { silent: false }));
    },
    changeFilter: (filter: string) => {
      const { platform } = current();
      if (platform) detach(store.loadConversations(platform, filter, { silent: false }));
    },
    openChat: (conversation: Conversation) => {
      detach(loadChatScreen());
      detach(store.loadMessages(conversation, { silent: false }));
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
  };
}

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
      }),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const callbacks = useMemo(() => makeCallbacks(store), [store]);

  // Before the first paint: where the stored token is read at once (the web preview), the first
  // frame already shows the screen it leads to instead of a spinner.
  useLayoutEffect(() => {
    detach(store.start());
  }, [store]);

  useEffect(() => {
    const subscription = services.lifecycle.onBackPress(() => store.handleBackPress());
    return () => subscription.remove();
  }, [store, services]);

  useEffect(() => attachSessionTasks(store, sessionTaskDeps(services)), [store, services]);

  // A session's cached media leave with it (sign-out and an expired sign-in alike).
  useEffect(() => {
    let signedIn = Boolean(store.getState().token);
    return store.subscribe(() => {
      const now = Boolean(store.getState().token);
      if (signedIn && !now) services.files.clearCachedFiles();
      signedIn = now;
    });
  }, [store, services]);

  const screen = chooseScreen(state);
  const chatModule = useChatScreenModule(screen === 'chat');

  switch (screen) {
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
      return <LoginScreen onLoggedIn={callbacks.onLoggedIn} />;
    case 'settings':
      return (
        <SettingsScreen
          token={state.token ?? ''}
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
          onRefresh={callbacks.loadPlatforms}
          onSettings={callbacks.openSettings}
          onLogout={callbacks.logout}
          onSelect={callbacks.selectPlatform}
        />
      ) : (
        <LoadingScreen />
      );
    case 'conversations':
      return state.platform ? (
        <ConversationsScreen
          platform={state.platform}
          conversations={state.conversations}
          error={state.error}
          savedAt={state.savedChatsAt}
          busy={state.busy}
          filter={state.filter}
          onBack={callbacks.backToPlatforms}
          onRefresh={callbacks.refreshConversations}
          onSettings={callbacks.openSettings}
          onOpen={callbacks.openChat}
          onSaveName={callbacks.saveName}
          onArchive={callbacks.archive}
          onFilterChange={callbacks.changeFilter}
        />
      ) : (
        <LoadingScreen />
      );
    case 'chat': {
      const { conversation, platform } = state;
      if (!conversation || !platform || !chatModule) return <LoadingScreen />;
      const { ChatScreen } = chatModule;
      return (
        <ChatScreen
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
          sendingDisabledReason={openChatSendingDisabledReason(state)}
          onBack={callbacks.backToConversations}
          onRefresh={callbacks.refreshChat}
          onSettings={callbacks.openSettings}
          onSend={callbacks.send}
          onSaveName={callbacks.saveName}
          onArchive={callbacks.archive}
        />
      );
    }
    default:
      return <LoadingScreen />;
  }
}
