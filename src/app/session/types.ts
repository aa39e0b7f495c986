// Records the session controller holds and hands to the screens.
import type {
  Conversation,
  ConversationFilter,
  Message,
  Platform,
  User,
  Workspace,
} from '../../model';

export type ScreenKey =
  'login' | 'workspaces' | 'platforms' | 'conversations' | 'chat' | 'settings';

export interface SessionState {
  readonly booting: boolean;
  readonly token: string | null;
  readonly user: User | null;
  readonly screen: ScreenKey;
  readonly returnScreen: ScreenKey;
  readonly workspaces: readonly Workspace[];
  readonly platforms: readonly Platform[];
  readonly platform: Platform | null;
  readonly filter: ConversationFilter;
  readonly conversations: readonly Conversation[];
  readonly conversation: Conversation | null;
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
  /** The restore could not reach the server, and this device holds a saved copy to open. */
  readonly savedSignIn: boolean;
  readonly listGeneration: number;
  readonly chatGeneration: number;
}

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
  savedSignIn: false,
  listGeneration: 0,
  chatGeneration: 0,
};
