// The composer's state and the one reducer that changes it, with the context its steps share.
// Plain TypeScript: the machine (`composerMachine.ts`) dispatches, the screen draws the state.
import type {
  Message,
  MessageMedia,
  OutgoingCaptioned,
  OutgoingMessage,
  validateAsset,
} from '../../model';
import type { PickedAsset, Services } from '../../services';

export interface ComposerInput {
  onSend: (message: OutgoingMessage) => Promise<void>;
  replyBlocked: boolean;
  sendingDisabledReason: string | null;
  scrollToLatest: (animated?: boolean) => void;
  localMediaUriForResend: (message: Message, media: MessageMedia) => Promise<string>;
  closeActionMenu: () => void;
  /**
   * Hears every change of the composer's text (typed, emptied by a send, put back after a failed
   * one): the chat's draft, which outlives the screen.
   */
  onTextChange?: (text: string) => void;
}

export interface ComposerSteps {
  setComposerText(text: string): void;
  toggleAiPanel(): void;
  submit(): Promise<void>;
  sendPickedMedia(message: OutgoingMessage): Promise<void>;
  pickImageOrVideo(): Promise<void>;
  openCamera(): Promise<void>;
  pickDocument(): Promise<void>;
  pickAudio(): Promise<void>;
  requestAudioPermission(): Promise<boolean>;
  startRecording(): Promise<void>;
  cancelRecording(): Promise<void>;
  stopAndSendRecording(): Promise<void>;
  resendMessage(message: Message): Promise<void>;
  /** Sends a photo or video picked while the app was ended, as the camera or picker would have. */
  sendPendingPick(item: PickedAsset): Promise<void>;
  /** Sends the previewed file with the composer's text as its caption. */
  sendPreview(): Promise<void>;
  /** Closes the preview: nothing is sent and the composer keeps its text. */
  cancelPreview(): void;
}

/**
 * Where the recorder is. `starting` covers the permission question and the recorder's start,
 * `stopping` the recorder's stop: in both the recorder is not free for another recording.
 */
export type RecorderState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'starting' }
  | { readonly phase: 'recording'; readonly startedAt: number; readonly path: string }
  | { readonly phase: 'stopping' };

export interface ComposerState {
  readonly composerText: string;
  /** One send at a time: a text, a file, a voice note or a resend. */
  readonly sending: boolean;
  readonly recorder: RecorderState;
  /** Whole seconds recorded so far, as the recording bar shows them. */
  readonly recordingSeconds: number;
  readonly resendingMessageId: string | null;
  readonly aiPanelOpen: boolean;
  /**
   * A picked picture, video or document (or a camera photo) waiting for the agent's look before
   * it is sent; its caption is the composer's text when "Send" is pressed.
   */
  readonly preview: OutgoingCaptioned | null;
}

export type ComposerEvent =
  | { readonly type: 'typed'; readonly text: string }
  | { readonly type: 'aiPanelToggled' }
  | { readonly type: 'sendBegan' }
  | { readonly type: 'sendEnded' }
  | { readonly type: 'resendBegan'; readonly messageId: string }
  | { readonly type: 'resendEnded' }
  | { readonly type: 'recorderStarting' }
  | { readonly type: 'recordingStarted'; readonly startedAt: number; readonly path: string }
  /** The agent ended the recording (cancel or send); the recorder may still be stopping. */
  | { readonly type: 'recordingLeft'; readonly stopping: boolean }
  /** The recorder's start or stop has settled, or the screen let the recorder go. */
  | { readonly type: 'recorderFree' }
  | { readonly type: 'clockTicked'; readonly now: number }
  | { readonly type: 'recordingCleared' }
  | { readonly type: 'previewOpened'; readonly message: OutgoingCaptioned }
  | { readonly type: 'previewClosed' };

const IDLE: RecorderState = { phase: 'idle' };

export const initialComposerState: ComposerState = {
  composerText: '',
  sending: false,
  recorder: IDLE,
  recordingSeconds: 0,
  resendingMessageId: null,
  aiPanelOpen: false,
  preview: null,
};

function changed(state: ComposerState, patch: Partial<ComposerState>): ComposerState {
  for (const key of Object.keys(patch) as (keyof ComposerState)[]) {
    if (!Object.is(state[key], patch[key])) return { ...state, ...patch };
  }
  return state;
}

/** The one place the composer's state changes; an event that changes nothing keeps the state. */
export function composerReducer(state: ComposerState, event: ComposerEvent): ComposerState {
  const { recorder } = state;
  switch (event.type) {
    case 'typed':
      return changed(state, { composerText: event.text });
    case 'aiPanelToggled':
      return changed(state, { aiPanelOpen: !state.aiPanelOpen });
    case 'sendBegan':
      return changed(state, { sending: true });
    case 'sendEnded':
      return changed(state, { sending: false });
    case 'resendBegan':
      return changed(state, { sending: true, resendingMessageId: event.messageId });
    case 'resendEnded':
      return changed(state, { sending: false, resendingMessageId: null });
    case 'recorderStarting':
      return recorder.phase === 'idle'
        ? changed(state, { recorder: { phase: 'starting' } })
        : state;
    case 'recordingStarted':
      return recorder.phase === 'starting'
        ? changed(state, {
            recorder: { phase: 'recording', startedAt: event.startedAt, path: event.path },
            recordingSeconds: 0,
          })
        : state;
    case 'recordingLeft':
      if (recorder.phase !== 'recording') return state;
      return changed(state, { recorder: event.stopping ? { phase: 'stopping' } : IDLE });
    case 'recorderFree':
      return recorder.phase === 'idle' ? state : changed(state, { recorder: IDLE });
    case 'clockTicked':
      if (recorder.phase !== 'recording') return state;
      return changed(state, {
        recordingSeconds: Math.max(0, Math.floor((event.now - recorder.startedAt) / 1000)),
      });
    case 'recordingCleared':
      return changed(state, { recordingSeconds: 0 });
    case 'previewOpened':
      return changed(state, { preview: event.message });
    case 'previewClosed':
      return changed(state, { preview: null });
  }
}

/** The services the composer uses. */
export type ComposerServices = Pick<Services, 'alerts' | 'audio' | 'files' | 'pickers'>;

/** What the sending and recording steps share: the state, the screen's inputs and the alerts. */
export interface ComposerContext {
  readonly state: () => ComposerState;
  readonly dispatch: (event: ComposerEvent) => void;
  readonly input: () => ComposerInput;
  readonly services: () => ComposerServices;
  readonly showAlert: Services['alerts']['showAlert'];
  /** The size check's file system and alert. */
  readonly sizeCheck: Parameters<typeof validateAsset>[2];
  /** True when replying is closed; the agent has then been told why. */
  readonly replyGuard: () => boolean;
  /** The wall clock, for the names and stamps of the files sent. */
  readonly stamp: () => number;
  /** True once the screen has gone away. */
  readonly closed: () => boolean;
}

export const ignore = (): void => undefined;
