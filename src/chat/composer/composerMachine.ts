// The composer and its voice recorder as a plain state machine: the state is a value changed only
// by `composerReducer` (`composerState.ts`), and the steps around it (`sendSteps.ts`,
// `recorderSteps.ts`) run the pickers, the recorder, the file moves and the send, telling the
// machine's listeners of every change. No React inside: `useComposer` binds a screen to one of
// these, and the tests drive it directly.
import {
  composerReducer,
  initialComposerState,
  type ComposerContext,
  type ComposerEvent,
  type ComposerInput,
  type ComposerServices,
  type ComposerState,
  type ComposerSteps,
} from './composerState';
import { createRecorderSteps } from './recorderSteps';
import { createSendSteps } from './sendSteps';

export {
  composerReducer,
  initialComposerState,
  type ComposerEvent,
  type ComposerInput,
  type ComposerServices,
  type ComposerState,
  type ComposerSteps,
  type RecorderState,
} from './composerState';

export interface ComposerDeps {
  /** The screen's inputs when the machine is made; `update` hands in later ones. */
  readonly input: ComposerInput;
  readonly services: ComposerServices;
  /** The recorder's clock in milliseconds: the recording time and a note's length read it. */
  readonly now: () => number;
  /** The wall clock, for the names and stamps of the files sent. */
  readonly stamp?: () => number;
  /** How often the recording time is read again while recording, in milliseconds. */
  readonly clockMs?: number;
  /** The text the composer starts with: the chat's draft. */
  readonly initialText?: string;
}

export interface ComposerMachine extends ComposerSteps {
  getState(): ComposerState;
  subscribe(listener: () => void): () => void;
  /** The screen's inputs as they are now: every later step reads these. */
  update(input: ComposerInput, services: ComposerServices): void;
  /**
   * Offers a photo or video picked while the app was ended (the chat it was meant for is not
   * known any more); the returned function withdraws an offer not yet shown.
   */
  offerPendingPick(): () => void;
  /** The screen shows (again): steps may start recordings. */
  open(): void;
  /**
   * The screen goes away: a running recording is stopped (its file stays) and the recorder
   * released, after any start or stop still in progress has settled.
   */
  close(): void;
}

const RECORDING_CLOCK_MS = 500;

export function createComposer(deps: ComposerDeps): ComposerMachine {
  let inputs = { input: deps.input, services: deps.services };
  let state: ComposerState = deps.initialText
    ? { ...initialComposerState, composerText: deps.initialText }
    : initialComposerState;
  let closed = false;
  const listeners = new Set<() => void>();

  const showAlert: ComposerContext['showAlert'] = (...args) =>
    inputs.services.alerts.showAlert(...args);
  const ctx: ComposerContext = {
    state: () => state,
    dispatch(event: ComposerEvent) {
      const next = composerReducer(state, event);
      if (next === state) return;
      const textChanged = next.composerText !== state.composerText;
      state = next;
      for (const listener of [...listeners]) listener();
      if (textChanged) inputs.input.onTextChange?.(next.composerText);
    },
    input: () => inputs.input,
    services: () => inputs.services,
    showAlert,
    sizeCheck: {
      fileSize: (path) => inputs.services.files.fileSize(path),
      alert: showAlert,
    },
    replyGuard() {
      const { replyBlocked, sendingDisabledReason } = inputs.input;
      if (!replyBlocked) return false;
      showAlert('Reply unavailable', sendingDisabledReason ?? undefined);
      return true;
    },
    stamp: deps.stamp ?? (() => Date.now()),
    closed: () => closed,
  };

  const { release, ...recorder } = createRecorderSteps(ctx, {
    now: deps.now,
    tickMs: deps.clockMs ?? RECORDING_CLOCK_MS,
  });
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(input, services) {
      inputs = { input, services };
    },
    setComposerText: (text) => ctx.dispatch({ type: 'typed', text }),
    toggleAiPanel: () => ctx.dispatch({ type: 'aiPanelToggled' }),
    ...createSendSteps(ctx),
    ...recorder,
    open() {
      closed = false;
    },
    close() {
      closed = true;
      release();
    },
  };
}
