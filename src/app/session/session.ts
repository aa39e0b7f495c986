// The session itself: the start-up restore of a stored sign-in (and its saved copy when the
// server is out of reach), the login, the sign-out, settings and the hardware back button.
import { isUnauthorizedError } from '../../api/client';
import type { CredentialStore } from '../../api/credentials';
import type { Endpoints } from '../../api/endpoints';
import { detach, failureMessage, type User } from '../../model';
import type { SessionCore } from './core';
import { readTokenWhenUnlocked } from './lockedToken';
import { replaceForeignCopy } from './foreignCopy';
import { isOfflineFailure, sameAccount, type OfflineCopy } from './offline';
import type { LoadRunner } from './runner';
import type { SessionState } from './types';

const RESTORE_FAILED_MESSAGE = 'Could not reach the server.';

export interface SessionOpsDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  readonly endpoints: Endpoints;
  readonly credentials: CredentialStore;
  /** Resolves when a token read that the locked keychain refused may be tried again. */
  readonly nextChanceToReadToken: () => Promise<void>;
  /** What the other parts of the session let go of when it ends. */
  readonly forget: () => void;
  readonly loadWorkspaces: () => Promise<void>;
  /** The workspace load of a restored sign-in, which then returns to the agent's last inbox. */
  readonly loadWorkspacesAndReturn: () => Promise<void>;
  /** Written before an expired sign-in's wipe: what the agent typed in the last moments. */
  readonly flushDrafts: () => Promise<void>;
  readonly backToPlatforms: (screen?: 'platforms' | 'workspaces') => void;
  readonly backToConversations: () => void;
}

export interface SessionOps {
  start(): Promise<void>;
  retryRestore(): Promise<void>;
  openSavedSignIn(): void;
  /** What a load waits for first: the confirmation of a sign-in opened from the saved copy. */
  beforeRequest(token: string): Promise<void> | null;
  /** Whether the sign-in was opened from the saved copy and the server has not confirmed it. */
  unconfirmed(): boolean;
  /** A confirmed sign-in loads the workspaces: after login, restore, or a restore tried again. */
  afterChange(previous: SessionState, next: SessionState): void;
  /**
   * `refused`: the token a 401 refused; only that one is cleared (see `clearTokenIf`). An expired
   * sign-in (`expired`) keeps the agent's drafts and place on the device.
   */
  resetSession(refused?: string | null, options?: EndOptions): Promise<void>;
  logout(): Promise<void>;
  onLoggedIn(token: string, user: User): void;
  openSettings(): void;
  leaveSettings(): void;
  handleBackPress(): boolean;
}

/** How a session ends: an expired sign-in keeps the agent's drafts and place on the device. */
type EndOptions = { readonly expired?: boolean };

/**
 * Whether a change confirmed a sign-in, whose workspaces then load: a restored one (at start-up,
 * tried again, or opened from the saved copy) goes on to the inbox last worked in; a login starts
 * at the workspace list.
 */
function workspaceLoadAfter(
  previous: SessionState,
  next: SessionState,
): 'restored' | 'login' | null {
  const restored =
    previous.booting !== next.booting || previous.restoreFailure !== next.restoreFailure;
  if (!restored && previous.token === next.token) return null;
  if (!next.token || next.booting || next.restoreFailure !== '') return null;
  return restored ? 'restored' : 'login';
}

export function createSessionOps(deps: SessionOpsDeps): SessionOps {
  const { core, runner, offline, endpoints, credentials } = deps;
  const { dispatch, getState } = core;
  // A sign-in opened from the saved copy after a restore that could not reach the server: its
  // user is the saved one until the server confirms the token (every load asks it first).
  let savedUser: User | null = null;
  let unconfirmed = false;
  let starting: Promise<void> | null = null;
  let retrying: Promise<void> | null = null;

  async function restore(): Promise<void> {
    dispatch({ type: 'restoreStarted' });
    let stored: string | null = null;
    try {
      // A locked keychain keeps the restore waiting (the loading screen), never signed out.
      stored = await readTokenWhenUnlocked(credentials, deps.nextChanceToReadToken);
    } catch {
      await dropStoredToken();
    }
    if (stored) await confirmStoredToken(stored);
    dispatch({ type: 'restoreEnded' });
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
    const inSession = runner.sessionGuard();
    try {
      const user = await endpoints.currentUser(stored);
      if (!inSession()) return;
      if (user) offline.claim(user, stored);
      dispatch({ type: 'signInConfirmed', token: stored, user });
    } catch (failure) {
      if (!inSession()) return;
      if (isUnauthorizedError(failure)) {
        offline.wipe({ expired: true });
        savedUser = null;
        dispatch({ type: 'storedTokenRefused' });
        await dropStoredToken(stored);
        return;
      }
      const text = failureMessage(failure, RESTORE_FAILED_MESSAGE);
      dispatch({ type: 'restoreFailed', token: stored, text });
      if (!isOfflineFailure(failure)) {
        void findSavedSignIn(inSession);
        return;
      }
      // No network (or a server fault): where this device holds the sign-in's saved copy, the
      // agent goes straight to it, marked offline, instead of stopping at the restore screen.
      if (await findSavedSignIn(inSession)) enterSavedSignIn();
    }
  }

  /** Whether the device holds a saved copy the agent can open while the server is out of reach. */
  async function findSavedSignIn(inSession: () => boolean): Promise<boolean> {
    const user = await offline.signIn(getState().token);
    const state = getState();
    if (!user || !inSession() || state.restoreFailure === '' || !state.token) return false;
    savedUser = user;
    dispatch({ type: 'savedSignInFound' });
    return true;
  }

  function enterSavedSignIn(): void {
    const user = savedUser;
    const state = getState();
    if (!user || !state.token || state.restoreFailure === '') return;
    unconfirmed = true;
    // The workspace load follows (the sign-in counts as restored), and with it the saved copy.
    dispatch({ type: 'savedSignInOpened', user });
  }

  /** The first load of a sign-in opened from the saved copy asks the server who it belongs to. */
  async function confirmSavedSignIn(token: string): Promise<void> {
    const inSession = runner.sessionGuard();
    const user = await endpoints.currentUser(token);
    if (!inSession() || !unconfirmed) return;
    const shown = savedUser;
    unconfirmed = false;
    savedUser = null;
    if (user && shown && !sameAccount(shown, user)) replaceForeignCopy(deps, user, token);
    if (user) offline.claim(user, token);
    dispatch({ type: 'userChanged', user });
  }

  async function retryRestore(): Promise<void> {
    if (retrying) return retrying;
    const { token: stored, restoreFailure, booting } = getState();
    if (!stored || restoreFailure === '' || booting) return;
    retrying = (async () => {
      dispatch({ type: 'spinnerShown' });
      try {
        await confirmStoredToken(stored);
      } finally {
        retrying = null;
        // A confirmed sign-in has started the workspace load, whose spinner this is now.
        if (!runner.visibleLoadInFlight()) dispatch({ type: 'spinnerCleared' });
      }
    })();
    return retrying;
  }

  async function resetSession(refused?: string | null, options?: EndOptions): Promise<void> {
    dispatch({ type: 'loadsCounted', list: true, chat: true });
    // The words typed just before are written while the sign-in still names their account.
    if (options?.expired) await deps.flushDrafts();
    if (refused && credentials.clearTokenIf) await credentials.clearTokenIf(refused);
    else await credentials.clearToken();
    // Only a session that really ended cuts off its work: when the clear fails, it carries on.
    runner.endSession();
    deps.forget();
    // What the session saved leaves with it; nothing noted before is written after.
    offline.wipe(options);
    savedUser = null;
    unconfirmed = false;
    dispatch({ type: 'signedOut' });
  }

  function leaveSettings(): void {
    dispatch({ type: 'settingsLeft' });
  }

  function handleBackPress(): boolean {
    const state = getState();
    switch (state.screen) {
      case 'settings':
        leaveSettings();
        return true;
      case 'chat':
        deps.backToConversations();
        return true;
      case 'conversations':
        deps.backToPlatforms();
        return true;
      case 'platforms':
        if (state.workspaces.length <= 1) return false;
        deps.backToPlatforms('workspaces');
        return true;
      default:
        return false;
    }
  }

  return {
    async start() {
      starting ??= restore();
      return starting;
    },
    retryRestore,
    openSavedSignIn() {
      if (getState().booting) return;
      enterSavedSignIn();
    },
    beforeRequest: (token) => (unconfirmed ? confirmSavedSignIn(token) : null),
    unconfirmed: () => unconfirmed,
    afterChange(previous, next) {
      const start = workspaceLoadAfter(previous, next);
      if (start === 'restored') void deps.loadWorkspacesAndReturn();
      else if (start === 'login') void deps.loadWorkspaces();
    },
    resetSession,
    async logout() {
      const { token } = getState();
      dispatch({ type: 'loadsCounted', list: true, chat: true });
      // A sign-out of the agent's own says nothing on the login: an older failure text goes.
      dispatch({ type: 'failureShown', text: '' });
      if (token) detach(endpoints.logout(token));
      await resetSession();
    },
    onLoggedIn(token, user) {
      // Another account's saved copy goes before this one's is written.
      offline.claim(user, token);
      dispatch({ type: 'loggedIn', token, user });
    },
    openSettings() {
      dispatch({ type: 'settingsOpened' });
    },
    leaveSettings,
    handleBackPress,
  };
}
