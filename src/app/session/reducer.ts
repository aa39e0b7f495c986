// Every change of the session state, as an action and the pure step that applies it. The
// operations decide what happened (a load answered, the agent moved); the reducer says what the
// state becomes. It never leaves a screen without what that screen needs.
import type { Conversation, Message, Platform, User, Workspace } from '../../model';
import type { SavedList } from './offline';
import {
  SESSION_EXPIRED_MESSAGE,
  type Connection,
  type OuterState,
  type SavedBecause,
  type ScreenKey,
  type SessionFields,
  type SessionState,
} from './types';

export type SessionAction =
  /** Counts a load's start: later results of older loads of that kind no longer apply. */
  | { readonly type: 'loadsCounted'; readonly list: boolean; readonly chat: boolean }
  | { readonly type: 'visibleLoadStarted' }
  | { readonly type: 'spinnerShown' }
  | { readonly type: 'spinnerCleared' }
  | { readonly type: 'failureShown'; readonly text: string }
  | { readonly type: 'connectionHeard'; readonly connection: Connection }
  | { readonly type: 'chatAnnounced'; readonly chat: Conversation }
  /** The announcement goes (its time is up, the agent swiped it away or opened its chat). */
  | { readonly type: 'announcementDismissed'; readonly serial: number }
  /** The agent tapped something that opens (a key), or it showed or failed (null). */
  | { readonly type: 'openingMarked'; readonly opening: string | null }
  | { readonly type: 'restoreStarted' }
  | { readonly type: 'restoreEnded' }
  | { readonly type: 'signInConfirmed'; readonly token: string; readonly user: User | null }
  | { readonly type: 'storedTokenRefused' }
  | { readonly type: 'restoreFailed'; readonly token: string; readonly text: string }
  | { readonly type: 'savedSignInFound' }
  | { readonly type: 'savedSignInOpened'; readonly user: User }
  | { readonly type: 'userChanged'; readonly user: User | null }
  /** The server named another account than the saved copy shown: nothing of it stays. */
  | { readonly type: 'accountReplaced'; readonly user: User }
  | { readonly type: 'loggedIn'; readonly token: string; readonly user: User }
  | { readonly type: 'signedOut' }
  | { readonly type: 'settingsOpened' }
  | { readonly type: 'settingsLeft' }
  /** The open chat closes; the chat screen gives way to its chat list. */
  | { readonly type: 'chatClosed' }
  /** Back from the chat to its chat list (or the inbox list when no inbox is open). */
  | { readonly type: 'chatLeft' }
  /** Back from an inbox to the inbox list, or from the inbox list to the workspace list. */
  | { readonly type: 'inboxLeft'; readonly to: 'platforms' | 'workspaces' }
  | {
      readonly type: 'workspacesLoaded';
      readonly workspaces: readonly Workspace[];
      readonly moveTo: 'workspaces' | 'platforms' | null;
    }
  | {
      readonly type: 'inboxesLoaded';
      readonly platforms: readonly Platform[];
      /** Whether the list takes the agent to it (they are still where its load began). */
      readonly move: boolean;
    }
  | {
      readonly type: 'savedInboxesShown';
      readonly because: SavedBecause;
      readonly saved: SavedList<Platform>;
      readonly move: boolean;
    }
  | {
      readonly type: 'chatListLoaded';
      readonly platform: Platform;
      readonly filter: SessionFields['filter'];
      readonly conversations: readonly Conversation[];
    }
  | {
      readonly type: 'savedChatListShown';
      readonly because: SavedBecause;
      readonly platform: Platform;
      readonly filter: SessionFields['filter'];
      readonly saved: SavedList<Conversation>;
    }
  | { readonly type: 'chatRenamed'; readonly id: string; readonly name: string }
  | { readonly type: 'chatArchived'; readonly id: string }
  /** The archived chat was the open one: it closes, and its chat list shows. */
  | { readonly type: 'openChatArchived' }
  | { readonly type: 'chatMarkedRead'; readonly id: string }
  | {
      readonly type: 'threadLoaded';
      readonly platform: Platform;
      readonly conversation: Conversation;
      readonly messages: readonly Message[];
    }
  | {
      readonly type: 'savedThreadShown';
      readonly because: SavedBecause;
      readonly platform: Platform;
      readonly conversation: Conversation;
      readonly saved: SavedList<Message>;
    };

type Fields = Partial<Omit<OuterState, 'screen'>>;

/** Where the agent is: the screen shown, or the one settings returns to while it shows. */
export function placeOf(state: SessionState): ScreenKey {
  return state.screen === 'settings' ? state.returnScreen : state.screen;
}

/** The list with `change` applied; the same list when no entry changed. */
export function mapEntries<T>(list: readonly T[], change: (entry: T) => T): readonly T[] {
  let changed = false;
  const next = list.map((entry) => {
    const result = change(entry);
    if (result !== entry) changed = true;
    return result;
  });
  return changed ? next : list;
}

function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // An empty list replacing an empty list is no change worth a redraw.
  return Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0;
}

/**
 * The next state as the store installs it: every field that did not change keeps its value (an
 * empty list its old one), and a step that changed nothing gives back the previous state itself.
 */
export function settle(previous: SessionState, candidate: SessionState): SessionState {
  if (candidate === previous) return previous;
  const next: Record<string, unknown> = { ...candidate };
  const before = previous as unknown as Record<string, unknown>;
  let changed = false;
  for (const key of Object.keys(next)) {
    if (sameField(before[key], next[key])) next[key] = before[key];
    else changed = true;
  }
  return changed ? (next as unknown as SessionState) : previous;
}

/** Whether a change is one a screen shows: the load counters alone are not. */
export function changedVisibly(previous: SessionState, next: SessionState): boolean {
  const before = previous as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  return Object.keys(after).some(
    (key) => key !== 'listGeneration' && key !== 'chatGeneration' && before[key] !== after[key],
  );
}

/** An outer screen as the agent's place: shown, or where "back" leads while settings shows. */
function toOuter(
  state: SessionState,
  target: 'workspaces' | 'platforms',
  fields: Fields = {},
): SessionState {
  return state.screen === 'settings'
    ? { ...state, ...fields, returnScreen: target }
    : { ...state, ...fields, screen: target };
}

function toChatList(state: SessionState, platform: Platform, fields: Fields = {}): SessionState {
  return state.screen === 'settings'
    ? { ...state, ...fields, platform, returnScreen: 'conversations' }
    : { ...state, ...fields, platform, screen: 'conversations' };
}

function toChat(
  state: SessionState,
  platform: Platform,
  conversation: Conversation,
  fields: Fields,
): SessionState {
  return state.screen === 'settings'
    ? { ...state, ...fields, conversation, returnScreen: 'chat' }
    : { ...state, ...fields, platform, conversation, screen: 'chat' };
}

/** The fields of a closed chat. */
function closedChat(state: SessionState) {
  return {
    chatGeneration: state.chatGeneration + 1,
    conversation: null,
    messages: [],
    savedThreadAt: null,
    announcement: null,
  } as const;
}

/** The state with the open chat's record changed, wherever it is kept. */
function withOpenChat(
  state: SessionState,
  change: (chat: Conversation) => Conversation,
): SessionState {
  if (state.screen === 'chat') return { ...state, conversation: change(state.conversation) };
  return state.conversation ? { ...state, conversation: change(state.conversation) } : state;
}

/** Whether the chat is what the agent sees, or what settings goes back to. */
function chatShows(state: SessionState): boolean {
  return (
    (state.screen === 'chat' || (state.screen === 'settings' && state.returnScreen === 'chat')) &&
    state.conversation !== null
  );
}

const SIGNED_OUT: Fields = {
  restoreFailure: '',
  token: null,
  user: null,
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
  connection: 'online',
  opening: null,
  announcement: null,
};

/** The inbox closed and the inbox list showing, as an inbox list load leaves it. */
const NO_INBOX: Fields = { platform: null, filter: 'all', conversations: [], savedChatsAt: null };

function patch(state: SessionState, fields: Partial<SessionFields>): SessionState {
  return { ...state, ...fields };
}

/** The changes of the session and its restore, and of moves between screens. */
function reduceSession(state: SessionState, action: SessionAction): SessionState | null {
  switch (action.type) {
    case 'restoreStarted':
      return patch(state, { booting: true });
    case 'restoreEnded':
      return patch(state, { booting: false });
    case 'signInConfirmed': {
      const { token, user } = action;
      return {
        ...state,
        token,
        user,
        screen: 'workspaces',
        restoreFailure: '',
        savedSignIn: false,
      };
    }
    case 'storedTokenRefused':
      // The server refused the stored token: the login says why the agent has to sign in again.
      return patch(state, {
        token: null,
        user: null,
        restoreFailure: '',
        savedSignIn: false,
        error: SESSION_EXPIRED_MESSAGE,
      });
    case 'restoreFailed':
      return patch(state, { token: action.token, restoreFailure: action.text });
    case 'savedSignInFound':
      return patch(state, { savedSignIn: true });
    case 'savedSignInOpened': {
      const { user } = action;
      return { ...state, user, screen: 'workspaces', restoreFailure: '', savedSignIn: false };
    }
    case 'userChanged':
      return patch(state, { user: action.user });
    case 'accountReplaced':
      return {
        ...state,
        ...SIGNED_OUT,
        token: state.token,
        user: action.user,
        screen: 'workspaces',
        error: '',
        listGeneration: state.listGeneration + 1,
        chatGeneration: state.chatGeneration + 1,
      };
    case 'loggedIn':
      return { ...state, token: action.token, user: action.user, screen: 'workspaces' };
    case 'signedOut':
      return { ...state, ...SIGNED_OUT, screen: 'login' };
    case 'settingsOpened':
      return state.screen === 'settings'
        ? state
        : { ...state, returnScreen: state.screen, screen: 'settings' };
    case 'settingsLeft':
      return leaveSettings(state);
    default:
      return null;
  }
}

function leaveSettings(state: SessionState): SessionState {
  const { returnScreen, conversation, platform, workspaces } = state;
  if (returnScreen === 'chat' && conversation && platform) {
    return { ...state, platform, conversation, screen: 'chat' };
  }
  if (returnScreen === 'conversations' && platform) {
    return { ...state, platform, screen: 'conversations' };
  }
  if (returnScreen === 'workspaces' && workspaces.length > 1) {
    return { ...state, screen: 'workspaces' };
  }
  return { ...state, screen: 'platforms' };
}

/** The changes of the workspace and inbox lists and of the chat list. */
function reduceLists(state: SessionState, action: SessionAction): SessionState | null {
  switch (action.type) {
    case 'inboxLeft':
      return {
        ...state,
        ...closedChat(state),
        listGeneration: state.listGeneration + 1,
        busy: false,
        error: '',
        platform: null,
        ...(action.to === 'platforms' ? { filter: 'all' } : {}),
        conversations: [],
        savedChatsAt: null,
        screen: action.to,
      };
    case 'workspacesLoaded': {
      const { workspaces, moveTo } = action;
      return moveTo ? toOuter(state, moveTo, { workspaces }) : patch(state, { workspaces });
    }
    case 'inboxesLoaded': {
      const fields = { platforms: action.platforms, savedInboxesAt: null };
      return action.move
        ? toOuter(state, 'platforms', { ...fields, ...NO_INBOX })
        : patch(state, fields);
    }
    case 'savedInboxesShown': {
      const { records, savedAt } = action.saved;
      const fields = {
        platforms: records,
        savedInboxesAt: savedAt,
        savedBecause: action.because,
        error: '',
      };
      return action.move
        ? toOuter(state, 'platforms', { ...fields, ...NO_INBOX })
        : patch(state, fields);
    }
    case 'chatListLoaded': {
      const { platform, filter, conversations } = action;
      const fields = { filter, conversations, savedChatsAt: null };
      // A list that arrives late never closes the chat the agent has opened meanwhile.
      if (chatShows(state)) return { ...state, ...fields, platform };
      return toChatList(state, platform, {
        ...fields,
        conversation: null,
        messages: [],
        savedThreadAt: null,
      });
    }
    case 'savedChatListShown': {
      const { platform, filter, saved } = action;
      return toChatList(state, platform, {
        filter,
        conversations: saved.records,
        savedChatsAt: saved.savedAt,
        savedBecause: action.because,
        error: '',
        conversation: null,
        messages: [],
        savedThreadAt: null,
      });
    }
    case 'chatRenamed': {
      const { id, name } = action;
      const rename = (chat: Conversation): Conversation =>
        chat.id === id && chat.name !== name ? { ...chat, name } : chat;
      return withOpenChat(
        patch(state, { conversations: mapEntries(state.conversations, rename) }),
        rename,
      );
    }
    case 'chatArchived':
      return patch(state, {
        conversations: state.conversations.filter((chat) => chat.id !== action.id),
      });
    default:
      return null;
  }
}

/** The changes of one chat: its thread, its read mark, its closing. */
function reduceChat(state: SessionState, action: SessionAction): SessionState | null {
  switch (action.type) {
    case 'chatClosed':
      if (state.screen === 'chat') {
        return {
          ...state,
          ...closedChat(state),
          platform: state.platform,
          screen: 'conversations',
        };
      }
      return { ...state, ...closedChat(state) };
    case 'chatLeft': {
      const left = { ...closedChat(state), busy: false, error: '' };
      const { platform } = state;
      return platform
        ? { ...state, ...left, platform, screen: 'conversations' }
        : { ...state, ...left, screen: 'platforms' };
    }
    case 'openChatArchived': {
      if (state.screen === 'chat') return toChatList(state, state.platform, closedChat(state));
      if (state.screen === 'settings')
        return { ...state, ...closedChat(state), returnScreen: 'conversations' };
      return { ...state, ...closedChat(state) };
    }
    case 'chatMarkedRead': {
      const markRead = (chat: Conversation): Conversation =>
        chat.id === action.id && chat.unreadCount !== 0 ? { ...chat, unreadCount: 0 } : chat;
      return withOpenChat(
        patch(state, { conversations: mapEntries(state.conversations, markRead) }),
        markRead,
      );
    }
    case 'threadLoaded': {
      const { conversation, messages } = action;
      // The load counted only while its inbox stayed open: the open inbox's record stays.
      const platform = state.platform ?? action.platform;
      // The announced chat opened: its announcement has done its work.
      const announcement =
        state.announcement?.chat.id === conversation.id ? null : state.announcement;
      return toChat(state, platform, conversation, {
        messages,
        savedThreadAt: null,
        announcement,
      });
    }
    case 'savedThreadShown': {
      const { conversation, saved } = action;
      const platform = state.platform ?? action.platform;
      return toChat(state, platform, conversation, {
        messages: saved.records,
        savedThreadAt: saved.savedAt,
        savedBecause: action.because,
        error: '',
      });
    }
    default:
      return null;
  }
}

/** The state after `action`; unchanged fields keep their values (the store settles the rest). */
export function reduce(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'loadsCounted':
      return patch(state, {
        listGeneration: state.listGeneration + (action.list ? 1 : 0),
        chatGeneration: state.chatGeneration + (action.chat ? 1 : 0),
      });
    case 'visibleLoadStarted':
      return patch(state, { busy: true, error: '' });
    case 'spinnerShown':
      return patch(state, { busy: true });
    case 'spinnerCleared':
      return patch(state, { busy: false });
    case 'failureShown':
      return patch(state, { error: action.text });
    case 'connectionHeard':
      return patch(state, { connection: action.connection });
    case 'openingMarked':
      return patch(state, { opening: action.opening });
    case 'chatAnnounced':
      return state.screen === 'chat'
        ? {
            ...state,
            announcement: { serial: (state.announcement?.serial ?? 0) + 1, chat: action.chat },
          }
        : state;
    case 'announcementDismissed':
      return state.announcement?.serial === action.serial
        ? patch(state, { announcement: null })
        : state;
    default:
      return (
        reduceSession(state, action) ??
        reduceLists(state, action) ??
        reduceChat(state, action) ??
        state
      );
  }
}
