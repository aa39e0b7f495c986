// The session's state cell: the one place an action is applied, the listeners told, and the
// agent's moves counted. The operations read the state and dispatch here; nothing else writes it.
import { changedVisibly, placeOf, reduce, settle, type SessionAction } from './reducer';
import { initialSessionState, type SessionState } from './types';

export interface SessionCoreHooks {
  /** Each state installed that a screen shows (the saved-copy writer compares it later). */
  readonly note: (state: SessionState) => void;
  /** Runs after every installed change, once the listeners have heard of it. */
  readonly afterChange: (previous: SessionState, next: SessionState) => void;
}

export interface SessionCore {
  getState(): SessionState;
  dispatch(action: SessionAction): void;
  subscribe(listener: () => void): () => void;
  /**
   * Counts every change of the agent's place (settings aside), so a late workspace or inbox list
   * can tell whether the agent is still where its load was started.
   */
  moves(): number;
  onThreadApplied(listener: (kept: boolean) => void): () => void;
  threadApplied(kept: boolean): void;
  /**
   * Runs `load` with `key` marked as opening, and clears the mark when it has ended (unless
   * something else is marked by then). With `markAfterMs` the mark waits that long: a load done
   * sooner marks nothing (the mark is feedback for a slow reply, and drawing it costs a frame).
   */
  opening(key: string, load: () => Promise<void>, markAfterMs?: number): Promise<void>;
}

export function createSessionCore(hooks: SessionCoreHooks): SessionCore {
  let state: SessionState = initialSessionState;
  let moves = 0;
  const listeners = new Set<() => void>();
  const threadListeners = new Set<(kept: boolean) => void>();

  function dispatch(action: SessionAction): void {
    const previous = state;
    const next = settle(previous, reduce(previous, action));
    if (next === previous) return;
    if (placeOf(previous) !== placeOf(next)) moves += 1;
    state = next;
    if (changedVisibly(previous, next)) {
      hooks.note(next);
      for (const listener of [...listeners]) listener();
    }
    hooks.afterChange(previous, next);
  }

  return {
    getState: () => state,
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    moves: () => moves,
    onThreadApplied(listener) {
      threadListeners.add(listener);
      return () => {
        threadListeners.delete(listener);
      };
    },
    threadApplied(kept) {
      for (const listener of [...threadListeners]) listener(kept);
    },
    async opening(key, load, markAfterMs = 0) {
      const mark = () => dispatch({ type: 'openingMarked', opening: key });
      let timer: ReturnType<typeof setTimeout> | null = null;
      if (markAfterMs > 0) timer = setTimeout(mark, markAfterMs);
      else mark();
      try {
        await load();
      } finally {
        if (timer !== null) clearTimeout(timer);
        if (state.opening === key) dispatch({ type: 'openingMarked', opening: null });
      }
    },
  };
}
