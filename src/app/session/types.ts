// Records the session controller holds and hands to the screens.
import type { Conversation, Message, Platform, User, Workspace } from '../../model';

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
  readonly filter: string;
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
  listGeneration: 0,
  chatGeneration: 0,
};
