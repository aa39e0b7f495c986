// A sign-in opened from the saved copy while the server was out of reach, whose token the server
// then names as another account's: the copy on screen was not this agent's.
import type { User } from '../../model';
import type { SessionCore } from './core';
import type { OfflineCopy } from './offline';
import type { LoadRunner } from './runner';

export interface ForeignCopyDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  /** What the other parts of the session let go of when it ends. */
  readonly forget: () => void;
  readonly loadWorkspaces: () => Promise<void>;
}

/**
 * The copy is wiped, the session that showed it ends (nothing it started applies, the load that
 * asked the server included: this throws to stop it before its request), and the server's account
 * starts again on its workspace list with its live data, nothing of the copy left on screen.
 */
export function replaceForeignCopy(deps: ForeignCopyDeps, user: User, token: string): never {
  deps.runner.endSession();
  deps.forget();
  deps.offline.wipe();
  deps.offline.claim(user, token);
  deps.core.dispatch({ type: 'accountReplaced', user });
  void deps.loadWorkspaces();
  throw new Error("The saved copy on screen was another account's.");
}
