// The one routine every list and thread load runs through. It owns what all loads share: the
// token guard, the session counter (bumped at every sign-out), the load generations, the spinner
// of visible loads, the saved-copy fallback and the failure text with its 401 step.
import { ApiError, isUnauthorizedError } from '../../api/client';
import { failureMessage } from '../../model';
import type { SessionCore } from './core';
import { isOfflineFailure } from './offline';
import { SESSION_EXPIRED_MESSAGE, type Connection, type SavedBecause } from './types';

export { SESSION_EXPIRED_MESSAGE };

/**
 * The counter a load starts: a workspace or inbox list load counts its own kind (and makes every
 * chat list and thread load older), a chat list load the list and thread generations, a thread
 * load the thread generation; a load of none of them counts nothing. A chat list reload drawn
 * beside the open chat (a wide window) closes no chat, so it counts the list generation alone and
 * leaves the open chat's thread loads current.
 */
export type LoadKind = 'workspaces' | 'inboxes' | 'chatList' | 'chatListBeside' | 'thread' | 'none';

/** One list or thread load. */
export interface LoadPlan<T> {
  readonly kind: LoadKind;
  /** The fallback text of a failure that carries no message. */
  readonly failure: string;
  /** A further condition for the result to apply, beside being the newest load of its kind. */
  readonly stillFor?: () => boolean;
  readonly request: (token: string) => Promise<T>;
  /** Applies a current result; a throw fails the load like a failed request. */
  readonly apply: (result: T) => void | Promise<void>;
  /** Whether a failure of a visible load shows (a 401 always does); shown when absent. */
  readonly showsFailure?: () => boolean;
  /**
   * A visible load that failed for want of the network (or a server fault): shows the saved copy
   * instead, answering false when there is none to show. `current` as for the result.
   */
  readonly fromSavedCopy?: (current: () => boolean, because: SavedBecause) => Promise<boolean>;
}

export interface LoadRunnerDeps {
  readonly core: SessionCore;
  /** Ends the session (a 401): clears the stored token and everything the session held. */
  /** Ends the session; `refused` is the token a 401 refused (only that one is cleared). */
  readonly resetSession: (refused?: string | null) => Promise<void>;
  /** What a load waits for before its request (a sign-in not yet confirmed); null for nothing. */
  readonly beforeRequest: (token: string) => Promise<void> | null;
  /**
   * The server answered again after loads failed for want of it: reloads, in the background,
   * whatever saved copy still shows. Runs once per outage, after the answering load has applied.
   */
  readonly catchUp?: () => void;
}

export interface LoadRunner {
  /** A load the agent waits for: the spinner while it runs, its failure text when it fails. */
  visibleLoad<T>(plan: LoadPlan<T>): Promise<void>;
  /**
   * A background reload: no spinner, no failure text (a 401 aside), and it never starts while a
   * visible load runs.
   */
  silentLoad<T>(plan: LoadPlan<T>): Promise<void>;
  visibleLoadInFlight(): boolean;
  /** Whether the session that was current when this was asked still is, for a step to check later. */
  sessionGuard(): () => boolean;
  /** Ends the session: nothing started in it changes the state any more. */
  endSession(): void;
  /** The failure's text for the error line; a 401 ends the session and says so. */
  describeError(failure: unknown, fallback: string): Promise<string>;
}

/** A visible load in flight; it counts only while it is current (its counter, its session). */
interface VisibleLoad {
  readonly current: () => boolean;
}

export function createLoadRunner(deps: LoadRunnerDeps): LoadRunner {
  const { core, resetSession, beforeRequest } = deps;
  const visibleLoads = new Set<VisibleLoad>();
  let epoch = 0;
  // The newest workspace and inbox list loads: an older one that answers late is dropped.
  let workspacesLoad = 0;
  let platformsLoad = 0;
  // What the loads heard lately: background reloads without any reply, and with a server fault,
  // in a row; and whether a reply has come since a load last failed for want of the server.
  let noReplies = 0;
  let serverFaults = 0;
  let caughtUp = true;

  function connectionIs(connection: Connection): void {
    if (core.getState().connection !== connection) {
      core.dispatch({ type: 'connectionHeard', connection });
    }
  }

  /**
   * A load's failure as a sign of the connection. Only background reloads move the strip (a load
   * the agent waits for shows its own failure); any load that got a reply shows the network works.
   */
  function heardFailure(failure: unknown, silent: boolean): void {
    if (!(failure instanceof ApiError)) return;
    const { status } = failure;
    if (status === 0 || status >= 500) caughtUp = false;
    if (status === 0) {
      if (!silent) return;
      serverFaults = 0;
      noReplies += 1;
      connectionIs(noReplies >= 2 ? 'noConnection' : 'connecting');
      return;
    }
    noReplies = 0;
    if (status >= 500) {
      if (silent) serverFaults += 1;
      connectionIs(serverFaults >= 2 ? 'serverDown' : 'online');
      return;
    }
    serverFaults = 0;
    connectionIs('online');
  }

  /** A load's request answered: the strip clears, and the saved copies still shown are reloaded. */
  function heardReply(): void {
    noReplies = 0;
    serverFaults = 0;
    connectionIs('online');
    if (!caughtUp) {
      caughtUp = true;
      deps.catchUp?.();
    }
  }

  const isLive = (load: VisibleLoad): boolean => load.current();

  function visibleLoadInFlight(): boolean {
    for (const load of visibleLoads) if (load.current()) return true;
    return false;
  }

  /** Starts the counters of a load; the answer says whether it is still the newest of its kind. */
  function begin(kind: LoadKind): () => boolean {
    const { dispatch, getState } = core;
    switch (kind) {
      case 'workspaces': {
        const mine = ++workspacesLoad;
        dispatch({ type: 'loadsCounted', list: true, chat: true });
        return () => workspacesLoad === mine;
      }
      case 'inboxes': {
        const mine = ++platformsLoad;
        dispatch({ type: 'loadsCounted', list: true, chat: true });
        return () => platformsLoad === mine;
      }
      case 'chatList': {
        const generation = getState().listGeneration + 1;
        dispatch({ type: 'loadsCounted', list: true, chat: true });
        return () => getState().listGeneration === generation;
      }
      case 'chatListBeside': {
        const generation = getState().listGeneration + 1;
        dispatch({ type: 'loadsCounted', list: true, chat: false });
        return () => getState().listGeneration === generation;
      }
      case 'thread': {
        const generation = getState().chatGeneration + 1;
        dispatch({ type: 'loadsCounted', list: false, chat: true });
        return () => getState().chatGeneration === generation;
      }
      case 'none':
        return () => true;
    }
  }

  /**
   * Ends a load, silent or visible. `busy` belongs to the visible loads still current: once none is
   * left it clears, so a load overtaken by a silent reload leaves no spinner behind.
   */
  function endLoad(load: VisibleLoad | null, startedIn: number): void {
    if (load) visibleLoads.delete(load);
    // A silent load of an earlier session has nothing to say about the spinner; a visible one that
    // ended the session (a 401) still ends its own spinner unless the new session has one running.
    if (startedIn !== epoch && !load) return;
    if (core.getState().busy && ![...visibleLoads].some(isLive)) {
      core.dispatch({ type: 'spinnerCleared' });
    }
  }

  async function describeError(failure: unknown, fallback: string): Promise<string> {
    if (!isUnauthorizedError(failure)) return failureMessage(failure, fallback);
    await resetSession(core.getState().token);
    // Every load of the ended session is stale now, so none of them would clear the spinner.
    core.dispatch({ type: 'spinnerCleared' });
    return SESSION_EXPIRED_MESSAGE;
  }

  async function errorText(failure: unknown, fallback: string): Promise<string> {
    try {
      return await describeError(failure, fallback);
    } catch (resetFailure) {
      // The stored token could not be cleared: the session stays, and the agent sees why.
      return failureMessage(resetFailure, fallback);
    }
  }

  /**
   * A result or failure of a load that is no longer the newest of its kind, or of an earlier
   * session, changes nothing. A 401 ends the session from any load, silent or not.
   */
  async function run<T>(plan: LoadPlan<T>, silent: boolean): Promise<void> {
    const { token } = core.getState();
    if (!token) return;
    // A background reload never overtakes a load the agent is waiting for.
    if (silent && visibleLoadInFlight()) return;
    const startedIn = epoch;
    const newest = begin(plan.kind);
    const { stillFor } = plan;
    const current = (): boolean =>
      startedIn === epoch && newest() && (stillFor === undefined || stillFor());
    let load: VisibleLoad | null = null;
    if (!silent) {
      load = { current };
      visibleLoads.add(load);
      core.dispatch({ type: 'visibleLoadStarted' });
    }
    let answered = false;
    try {
      const confirming = beforeRequest(token);
      if (confirming) await confirming;
      const result = await plan.request(token);
      answered = true;
      if (!current()) return;
      // Most results apply at once: only an apply that has more to wait for is awaited.
      const applying = plan.apply(result);
      if (applying) await applying;
    } catch (failure) {
      // Even a load overtaken by a newer one has heard (or not heard) from the server.
      if (startedIn === epoch && !answered) heardFailure(failure, silent);
      if (!current()) return;
      const shows = silent ? false : (plan.showsFailure?.() ?? true);
      if (shows && plan.fromSavedCopy && isOfflineFailure(failure)) {
        const because = (failure as ApiError).status === 0 ? 'noReply' : 'serverFault';
        if (await plan.fromSavedCopy(current, because)) return;
        if (!current()) return;
      }
      if (!shows && !isUnauthorizedError(failure)) return;
      const text = await errorText(failure, plan.failure);
      core.dispatch({ type: 'failureShown', text });
    } finally {
      endLoad(load, startedIn);
      if (answered && startedIn === epoch) heardReply();
    }
  }

  return {
    visibleLoad: (plan) => run(plan, false),
    silentLoad: (plan) => run(plan, true),
    visibleLoadInFlight,
    sessionGuard() {
      const startedIn = epoch;
      return () => startedIn === epoch;
    },
    endSession() {
      epoch += 1;
      noReplies = 0;
      serverFaults = 0;
      caughtUp = true;
    },
    describeError,
  };
}
