// The workspace list, the switch between workspaces, and the inbox list of the current workspace
// (from the server, or its saved copy when the network fails); the way back out of an inbox.
import type { Endpoints } from '../../api/endpoints';
import { allReplies } from '../../api/replies';
import type { Platform, Workspace } from '../../model';
import type { SessionCore } from './core';
import type { OfflineCopy } from './offline';
import { placeOf } from './reducer';
import type { LoadRunner } from './runner';
import type { ScreenKey } from './types';

export interface WorkspaceOpsDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  readonly endpoints: Endpoints;
}

export interface WorkspaceOps {
  loadWorkspaces(): Promise<void>;
  switchWorkspace(workspace: Workspace): Promise<void>;
  loadPlatforms(): Promise<void>;
  /**
   * Reloads the inbox list in the background while it is the saved copy: the server's answer
   * replaces it where it stands; the agent is moved nowhere, and a failure shows nothing.
   */
  reloadSavedInboxes(): Promise<void>;
  /**
   * Closes the inbox and shows the inbox list, or (the back step from the inbox list) the
   * workspace list, where the filter stays as it was.
   */
  backToPlatforms(screen?: 'platforms' | 'workspaces'): void;
}

/** Numeric sort key of an inbox; ids that read as no number sort last. */
function platformKey(platform: Platform): number {
  const id = Number(platform.id);
  return Number.isNaN(id) ? -Infinity : id;
}

/** The inboxes of both kinds, highest id first; equal ids keep WhatsApp Web first. */
export function sortedInboxes(
  web: readonly Platform[],
  official: readonly Platform[],
): readonly Platform[] {
  // Array sort is stable: equal ids keep each kind in the server's order.
  return [...web, ...official].sort((a, b) => {
    const left = platformKey(a);
    const right = platformKey(b);
    return left === right ? 0 : right > left ? 1 : -1;
  });
}

export function createWorkspaceOps({
  core,
  runner,
  offline,
  endpoints,
}: WorkspaceOpsDeps): WorkspaceOps {
  const { dispatch, getState } = core;

  /**
   * Whether a workspace or inbox list that answers now may move the agent: only while they are
   * still where its load was started, or already on the list it shows. An agent who has gone
   * deeper since (an inbox, a chat) keeps their place; the list's data is applied all the same.
   */
  function mayMove(movesAtStart: number, list: ScreenKey): boolean {
    return core.moves() === movesAtStart || placeOf(getState()) === list;
  }

  async function loadWorkspaces(): Promise<void> {
    const movesAtStart = core.moves();
    await runner.visibleLoad({
      kind: 'workspaces',
      failure: 'Could not load workspaces.',
      request: (token) => endpoints.listWorkspaces(token),
      async apply(workspaces) {
        if (workspaces.length > 1) {
          const moveTo = mayMove(movesAtStart, 'workspaces') ? 'workspaces' : null;
          dispatch({ type: 'workspacesLoaded', workspaces, moveTo });
          return;
        }
        // At most one workspace leads on to the inboxes, but only an agent still waiting for this
        // load is led on: one who came back to the workspace list since stays on it.
        if (core.moves() !== movesAtStart) {
          dispatch({ type: 'workspacesLoaded', workspaces, moveTo: null });
          return;
        }
        dispatch({ type: 'workspacesLoaded', workspaces, moveTo: 'platforms' });
        await loadPlatformsFrom(core.moves());
      },
      // A late failure says nothing on a screen the agent reached since; a 401 still ends it all.
      showsFailure: () => mayMove(movesAtStart, 'workspaces'),
      // At the start of a session without network, the saved inboxes of the agent's workspace.
      async fromSavedCopy(current, because) {
        if (getState().workspaces.length > 0) return false;
        const saved = await offline.inboxes();
        if (!saved || !current() || core.moves() !== movesAtStart) return false;
        dispatch({ type: 'savedInboxesShown', saved, because, move: true });
        return true;
      },
    });
  }

  async function switchWorkspace(workspace: Workspace): Promise<void> {
    const movesAtStart = core.moves();
    await runner.visibleLoad({
      kind: 'none',
      failure: 'Could not switch workspace.',
      async request(token) {
        await endpoints.switchWorkspace(token, workspace.id);
        return endpoints.currentUser(token);
      },
      async apply(user) {
        dispatch({ type: 'userChanged', user });
        // The agent waits on the workspace list for the inboxes of the workspace they chose.
        await loadPlatformsFrom(movesAtStart);
      },
    });
  }

  async function loadPlatformsFrom(movesAtStart: number): Promise<void> {
    await runner.visibleLoad({
      kind: 'inboxes',
      failure: 'Could not load inboxes.',
      request: (token) =>
        allReplies([
          endpoints.listPlatforms(token, 'whatsapp-web'),
          endpoints.listPlatforms(token, 'whatsapp'),
        ]),
      apply([web, official]) {
        const platforms = sortedInboxes(web, official);
        dispatch({ type: 'inboxesLoaded', platforms, move: mayMove(movesAtStart, 'platforms') });
      },
      showsFailure: () => mayMove(movesAtStart, 'platforms'),
      async fromSavedCopy(current, because) {
        const saved = await offline.inboxes();
        if (!saved || !current()) return false;
        dispatch({
          type: 'savedInboxesShown',
          saved,
          because,
          move: mayMove(movesAtStart, 'platforms'),
        });
        return true;
      },
    });
  }

  async function reloadSavedInboxes(): Promise<void> {
    if (getState().savedInboxesAt === null) return;
    await runner.silentLoad({
      kind: 'inboxes',
      failure: 'Could not load inboxes.',
      request: (token) =>
        allReplies([
          endpoints.listPlatforms(token, 'whatsapp-web'),
          endpoints.listPlatforms(token, 'whatsapp'),
        ]),
      apply([web, official]) {
        dispatch({ type: 'inboxesLoaded', platforms: sortedInboxes(web, official), move: false });
      },
    });
  }

  return {
    loadWorkspaces,
    switchWorkspace,
    reloadSavedInboxes,
    loadPlatforms: () => loadPlatformsFrom(core.moves()),
    backToPlatforms(screen = 'platforms') {
      dispatch({ type: 'inboxLeft', to: screen });
    },
  };
}
