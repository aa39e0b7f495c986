// Records the session controller holds and hands to the screens. The state is a union by screen:
// the chat screen's state always carries its inbox and its chat, the chat list's its inbox.
import type {
  Conversation,
  ConversationFilter,
  Message,
  Platform,
  User,
  Workspace,
} from '../../model';

/** The error text of a session that ended because the server refused its token (a 401). */
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';

/** The `opening` key of a chat being opened. */
export const openingChat = (id: string): string => `chat:${id}`;
/** The id of the chat being opened, or null when `opening` names none. */
export const openingChatId = (opening: string | null): string | null =>
  opening !== null && opening.startsWith('chat:') ? opening.slice('chat:'.length) : null;
/** The `opening` key of an inbox being opened. */
export const openingInbox = (inbox: { readonly module: string; readonly uuid: string }): string =>
  `inbox:${inbox.module}:${inbox.uuid}`;

export type ScreenKey =
  'login' | 'workspaces' | 'platforms' | 'conversations' | 'chat' | 'settings';

/**
 * What the background reloads have heard from the server lately: "online" after any reply (or
 * before any reload); "connecting" after one reload that got no reply at all, "noConnection" after
 * two or more in a row; "serverDown" after two or more server faults (5xx) in a row.
 */
export type Connection = 'online' | 'connecting' | 'noConnection' | 'serverDown';

/** Why a saved copy shows: no reply came at all, or the server answered with a fault (5xx). */
export type SavedBecause = 'noReply' | 'serverFault';

/** A chat that received messages while another one was open. */
export interface Announcement {
  readonly serial: number;
  readonly chat: Conversation;
}

/** What every screen's state holds. */
export interface SessionFields {
  readonly booting: boolean;
  readonly token: string | null;
  readonly user: User | null;
  /** Where "back" leads from settings (kept while other screens show). */
  readonly returnScreen: ScreenKey;
  readonly workspaces: readonly Workspace[];
  readonly platforms: readonly Platform[];
  readonly filter: ConversationFilter;
  readonly conversations: readonly Conversation[];
  readonly messages: readonly Message[];
  readonly busy: boolean;
  readonly error: string;
  /**
   * Why the start-up restore could not confirm the stored token, which is kept (in `token` too):
   * the agent stays signed in and may try again or log out. Empty when the restore did not fail
   * that way; nothing loads for the sign-in while it is set.
   */
  readonly restoreFailure: string;
  /**
   * When the shown inbox list, chat list or thread was received, while what shows is the saved
   * copy because the network failed; null while it is what the server last answered.
   */
  readonly savedInboxesAt: number | null;
  readonly savedChatsAt: number | null;
  readonly savedThreadAt: number | null;
  /** Why the saved copy shows (while one of the three times above is set). */
  readonly savedBecause: SavedBecause;
  /** The restore could not reach the server, and this device holds a saved copy to open. */
  readonly savedSignIn: boolean;
  readonly connection: Connection;
  /**
   * What the agent tapped and is waiting for, until it shows or fails: `chat:` and the chat's id,
   * or `inbox:`, the module and the inbox's uuid. Null when nothing opens.
   */
  readonly opening: string | null;
  /**
   * Another chat of the open chat's inbox that received messages while the chat was open (its
   * unread count grew in a chat list reload): shown for a moment over the chat. `serial` tells
   * one announcement from the next.
   */
  readonly announcement: Announcement | null;
  readonly listGeneration: number;
  readonly chatGeneration: number;
}

/** A chat open: its inbox and its record are always there. */
export interface ChatState extends SessionFields {
  readonly screen: 'chat';
  readonly platform: Platform;
  readonly conversation: Conversation;
}

/** An inbox's chat list: its inbox is always there. */
export interface ChatListState extends SessionFields {
  readonly screen: 'conversations';
  readonly platform: Platform;
  readonly conversation: Conversation | null;
}

/**
 * The screens outside an inbox (the login, the workspace and inbox lists) and settings, which may
 * be opened over an inbox or a chat and keeps them for the way back.
 */
export interface OuterState extends SessionFields {
  readonly screen: 'login' | 'workspaces' | 'platforms' | 'settings';
  readonly platform: Platform | null;
  readonly conversation: Conversation | null;
}

export type SessionState = ChatState | ChatListState | OuterState;

export const initialSessionState: SessionState = {
  booting: true,
  token: null,
  user: null,
  screen: 'login',
  returnScreen: 'platforms',
  workspaces: [],
  platforms: [],
  platform: null,
  filter: 'all',
  conversations: [],
  conversation: null,
  messages: [],
  busy: false,
  error: '',
  restoreFailure: '',
  savedInboxesAt: null,
  savedChatsAt: null,
  savedThreadAt: null,
  savedBecause: 'noReply',
  savedSignIn: false,
  connection: 'online',
  opening: null,
  announcement: null,
  listGeneration: 0,
  chatGeneration: 0,
};
