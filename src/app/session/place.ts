// The way back to where the agent works after a restart: the restore lands on the chat list of the
// inbox last worked in (with the "All" filter), switching the server's workspace first when it is
// another, when both the workspace and the inbox still exist. Otherwise the agent stays where the
// workspace load leads. A chat is never reopened by itself, and a move of the agent's own while
// this runs ends it.
import type { ConversationFilter, Platform, Workspace } from '../../model';
import type { LoadOptions } from './chatList';
import type { SessionCore } from './core';
import type { OfflineCopy, SavedPlace } from './offline';
import type { LoadRunner } from './runner';
import { inboxKey, savedScopeOf } from './savedCopy';
import type { SessionState } from './types';

export interface PlaceOpsDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  readonly loadWorkspaces: () => Promise<void>;
  readonly switchWorkspace: (workspace: Workspace) => Promise<void>;
  readonly loadPlatforms: () => Promise<void>;
  readonly loadConversations: (
    platform: Platform,
    filter?: ConversationFilter,
    options?: LoadOptions,
  ) => Promise<void>;
  readonly backToWorkspaces: () => void;
}

export interface PlaceOps {
  /** The workspace load of a restored sign-in, followed by the way back to the saved place. */
  loadWorkspacesAndReturn(): Promise<void>;
}

/** How the saved copy names a workspace of the list (as `savedScopeOf` names the current one). */
function workspaceScope(workspace: Workspace): string {
  const id: unknown = workspace.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
    return `id:${String(id)}`;
  }
  return typeof workspace.name === 'string' ? `name:${workspace.name}` : '';
}

/** On a list outside an inbox, where the workspace load leaves the agent. */
function onOuterList(state: SessionState): boolean {
  return (state.screen === 'workspaces' || state.screen === 'platforms') && !state.platform;
}

export function createPlaceOps(deps: PlaceOpsDeps): PlaceOps {
  const { core, runner, offline } = deps;
  const { getState } = core;

  /**
   * Each step goes on only while the agent is on the list it left them on: one who opened an inbox
   * or settings meanwhile keeps their own place.
   */
  async function returnTo(place: SavedPlace, inSession: () => boolean): Promise<void> {
    let state = getState();
    const scope = savedScopeOf(state);
    // A load the agent started meanwhile (a tap on a row) is theirs to finish.
    if (!scope || !onOuterList(state) || runner.visibleLoadInFlight()) return;
    let led = false;
    if (scope.workspace !== place.workspace) {
      const workspace = state.workspaces.find((entry) => workspaceScope(entry) === place.workspace);
      if (!workspace) return;
      led = true;
      await deps.switchWorkspace(workspace);
    } else if (state.screen === 'workspaces') {
      led = true;
      await deps.loadPlatforms();
    }
    state = getState();
    if (!inSession() || state.screen !== 'platforms' || state.platform) return;
    if (runner.visibleLoadInFlight()) return;
    if (savedScopeOf(state)?.workspace !== place.workspace) return;
    const inbox = state.platforms.find((entry) => inboxKey(entry) === place.inbox);
    if (!inbox) {
      // The inbox is gone: back where the workspace load would have left the agent.
      if (led && state.workspaces.length > 1) deps.backToWorkspaces();
      return;
    }
    await deps.loadConversations(inbox, 'all', { silent: false });
  }

  return {
    async loadWorkspacesAndReturn() {
      const inSession = runner.sessionGuard();
      const saved = offline.place();
      await deps.loadWorkspaces();
      const place = await saved;
      if (!place || !inSession()) return;
      await returnTo(place, inSession);
    },
  };
}
