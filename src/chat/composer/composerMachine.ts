// The composer and its voice recorder as a plain state machine: the state is a value changed only
// by `composerReducer`, and `createComposer` runs the sending steps around it (pickers, the
// recorder, the file moves and the send), telling its listeners of every change. No React inside:
// `useComposer` binds a screen to one of these, and the tests drive it directly.
import type { Services } from '../../app/services';
import {
  failureMessage,
  fileUri,
  isCaptionedKind,
  statPath,
  validateAsset,
  type Message,
  type MessageMedia,
  type OutgoingMessage,
} from '../../model';
import type { AudioRecorderHandle, PickedAsset } from '../../platform/types';
import { messageTextForAction } from '../actions';
import {
  audioRecord,
  cameraRecord,
  documentRecord,
  draftCaption,
  imageOrVideoRecord,
  pickedFileUri,
  pickedMediaKind,
  resendKind,
  resendMediaRecord,
  voiceRecord,
  voiceSeconds,
} from './records';

export interface ComposerInput {
  onSend: (message: OutgoingMessage) => Promise<void>;
  replyBlocked: boolean;
  sendingDisabledReason: string | null;
  scrollToLatest: (animated?: boolean) => void;
  localMediaUriForResend: (message: Message, media: MessageMedia) => Promise<string>;
  closeActionMenu: () => void;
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
  | { readonly type: 'recordingCleared' };

const IDLE: RecorderState = { phase: 'idle' };

export const initialComposerState: ComposerState = {
  composerText: '',
  sending: false,
  recorder: IDLE,
  recordingSeconds: 0,
  resendingMessageId: null,
  aiPanelOpen: false,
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
  }
}

/** The services the composer uses. */
export type ComposerServices = Pick<Services, 'alerts' | 'audio' | 'files' | 'pickers'>;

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
}

export interface ComposerMachine extends ComposerSteps {
  getState(): ComposerState;
  /** The screen's inputs as they are now: every later step reads these. */
  update(input: ComposerInput, services: ComposerServices): void;
  subscribe(listener: () => void): () => void;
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

/** A voice note as the recorder left it, before it is sent. */
interface RecordedNote {
  readonly uri: string;
  /** Its length on the recorder's clock, in milliseconds. */
  readonly lengthMs: number;
}

const RECORDING_CLOCK_MS = 500;

const ignore = (): void => undefined;

export function createComposer(deps: ComposerDeps): ComposerMachine {
  const { now } = deps;
  let inputs = { input: deps.input, services: deps.services };
  const input = (): ComposerInput => inputs.input;
  const services = (): ComposerServices => inputs.services;
  const stamp = deps.stamp ?? (() => Date.now());
  const clockMs = deps.clockMs ?? RECORDING_CLOCK_MS;

  let state = initialComposerState;
  const listeners = new Set<() => void>();
  const dispatch = (event: ComposerEvent): void => {
    const next = composerReducer(state, event);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const recorderPhase = (): RecorderState['phase'] => state.recorder.phase;

  // The recorder device itself, which the state above does not show: whether it records, and
  // the start or stop it is working on (the close step waits for that to settle).
  let handle: AudioRecorderHandle | null = null;
  let deviceActive = false;
  let deviceOp: Promise<void> = Promise.resolve();
  let closed = false;
  let clock: ReturnType<typeof setInterval> | null = null;

  const showAlert: Services['alerts']['showAlert'] = (...args) =>
    services().alerts.showAlert(...args);
  const sizeCheck = {
    fileSize: (path: string) => services().files.fileSize(path),
    alert: showAlert,
  };

  const stopClock = (): void => {
    if (clock !== null) clearInterval(clock);
    clock = null;
  };
  const startClock = (): void => {
    stopClock();
    clock = setInterval(() => dispatch({ type: 'clockTicked', now: now() }), clockMs);
  };

  /** True when replying is closed; the agent has then been told why. */
  const replyGuard = (): boolean => {
    const { replyBlocked, sendingDisabledReason } = input();
    if (!replyBlocked) return false;
    showAlert('Reply unavailable', sendingDisabledReason ?? undefined);
    return true;
  };

  const recorder = (): AudioRecorderHandle => {
    handle ??= services().audio.createRecorder();
    return handle;
  };

  /** Stops the device; the close step waits for this before releasing it. */
  const stopDevice = (): Promise<string | null> => {
    if (!handle || !deviceActive) {
      dispatch({ type: 'recorderFree' });
      return Promise.resolve(null);
    }
    deviceActive = false;
    const stopped = handle.stop().finally(() => dispatch({ type: 'recorderFree' }));
    deviceOp = stopped.then(ignore, ignore);
    return stopped;
  };

  /** Ends the recording shown and stops the device behind it. */
  const leaveRecording = (): Promise<string | null> => {
    stopClock();
    dispatch({ type: 'recordingLeft', stopping: handle !== null && deviceActive });
    return stopDevice();
  };

  /** Deletes a recording without waiting; a file already gone is no failure. */
  const discardFile = (uriOrPath: string | null | undefined): void => {
    if (!uriOrPath) return;
    Promise.resolve()
      .then(() => services().files.deleteFile(statPath(uriOrPath)))
      .catch(ignore);
  };

  /** The file the recorder is writing, wherever it chose to put it. */
  const recorderFile = (): string | null => {
    try {
      return handle?.fileUri() ?? null;
    } catch {
      return null;
    }
  };

  /** The stopped recording under its caches name (sent from where the recorder left it else). */
  const keepNote = async (stopped: string, path: string): Promise<string> => {
    try {
      await services().files.moveFile(stopped, path);
      return fileUri(path);
    } catch {
      return stopped;
    }
  };

  /**
   * Whether a recorded note may be sent; one refused here is deleted. A rule on the note's
   * length (`note.lengthMs`) belongs here too.
   */
  const noteSendable = async (note: RecordedNote): Promise<boolean> =>
    validateAsset('voice', { uri: note.uri }, sizeCheck);

  const sendPickedMedia = async (message: OutgoingMessage): Promise<void> => {
    if (replyGuard()) return;
    if (state.sending) return;
    dispatch({ type: 'sendBegan' });
    try {
      await input().onSend(message);
      // The caption of these kinds came from the draft, so the draft has been sent.
      if (isCaptionedKind(message.kind)) dispatch({ type: 'typed', text: '' });
    } catch (error) {
      showAlert('Send failed', failureMessage(error, 'Could not send media.'));
    } finally {
      dispatch({ type: 'sendEnded' });
    }
  };

  /** A picker's answer, or null when it gave none or failed (a closed picker is no failure). */
  const picked = async (pick: () => Promise<PickedAsset | null>): Promise<PickedAsset | null> => {
    try {
      const item = await pick();
      return item?.uri ? item : null;
    } catch {
      return null;
    }
  };

  const sendPhotoOrVideo = async (item: PickedAsset, fromCamera: boolean): Promise<void> => {
    const kind = fromCamera ? 'image' : pickedMediaKind(item);
    if (!(await validateAsset(kind, { uri: item.uri, fileSize: item.size }, sizeCheck))) return;
    const caption = draftCaption(state.composerText);
    await sendPickedMedia(
      fromCamera
        ? cameraRecord(item, stamp(), caption)
        : imageOrVideoRecord(item, stamp(), caption),
    );
  };

  const requestAudioPermission = (): Promise<boolean> => services().audio.requestRecordPermission();

  const startRecording = async (): Promise<void> => {
    if (replyGuard()) return;
    // A stop still finishing counts as recording: the recorder is not free yet.
    if (state.sending || state.recorder.phase !== 'idle') return;
    dispatch({ type: 'recorderStarting' });
    try {
      if (!(await requestAudioPermission())) {
        showAlert('Microphone permission', 'Allow microphone access to send voice notes.');
        return;
      }
      if (closed) return;
      const path = `${services().files.cacheDirectoryPath()}/voice-${stamp()}.m4a`;
      const device = recorder();
      const started = device.start().then(() => {
        deviceActive = true;
      });
      deviceOp = started.then(ignore, ignore);
      await started;
      // The screen went away meanwhile: its close step stops this recording.
      if (closed) return;
      dispatch({ type: 'recordingStarted', startedAt: now(), path });
      startClock();
    } catch (error) {
      showAlert('Recording failed', failureMessage(error, 'Could not start recording.'));
    } finally {
      // (Read afresh: the steps above have moved the state on.)
      if (recorderPhase() === 'starting') dispatch({ type: 'recorderFree' });
    }
  };

  const cancelRecording = async (): Promise<void> => {
    if (state.recorder.phase !== 'recording') return;
    let stopped: string | null = null;
    try {
      stopped = await leaveRecording();
    } catch {
      // A recorder that cannot stop has nothing more to give; the cancel goes on.
    }
    // The recorder writes where it chooses: that file is the one to delete.
    discardFile(stopped || recorderFile());
    dispatch({ type: 'recordingCleared' });
  };

  const stopAndSendRecording = async (): Promise<void> => {
    const { recorder: shown } = state;
    if (shown.phase !== 'recording' || state.sending) return;
    dispatch({ type: 'sendBegan' });
    try {
      let stopped: string | null;
      try {
        stopped = await leaveRecording();
      } catch (error) {
        discardFile(recorderFile());
        throw error;
      }
      const stoppedAt = now();
      if (!stopped) {
        discardFile(recorderFile());
        throw new Error('Recording file was not created.');
      }
      const note: RecordedNote = {
        uri: await keepNote(stopped, shown.path),
        lengthMs: stoppedAt - shown.startedAt,
      };
      if (!(await noteSendable(note))) {
        discardFile(note.uri);
        return;
      }
      await input().onSend(
        voiceRecord(note.uri, stamp(), voiceSeconds(shown.startedAt, stoppedAt)),
      );
      // Sent: the server holds the note now, so the cache keeps no copy of it.
      discardFile(note.uri);
    } catch (error) {
      showAlert('Voice failed', failureMessage(error, 'Could not send voice note.'));
    } finally {
      dispatch({ type: 'recordingCleared' });
      dispatch({ type: 'sendEnded' });
    }
  };

  const resendMessage = async (message: Message): Promise<void> => {
    if (replyGuard()) return;
    if (state.sending || state.resendingMessageId !== null) return;
    const current = input();
    current.closeActionMenu();
    dispatch({ type: 'resendBegan', messageId: message.id });
    try {
      const { media } = message;
      if (!media) {
        const text = messageTextForAction(message);
        if (text === '') throw new Error('This message has no text to resend.');
        await current.onSend({ kind: 'text', text });
      } else {
        const kind = resendKind(media);
        if (kind === null) throw new Error('Sticker resend is not supported yet.');
        const uri = await current.localMediaUriForResend(message, media);
        await input().onSend(resendMediaRecord(message, media, kind, uri, stamp()));
      }
    } catch (error) {
      showAlert('Resend failed', failureMessage(error, 'Could not resend this message.'));
    } finally {
      dispatch({ type: 'resendEnded' });
    }
  };

  const machine: ComposerMachine = {
    getState: () => state,

    update(input, services) {
      inputs = { input, services };
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    setComposerText: (text) => dispatch({ type: 'typed', text }),

    toggleAiPanel: () => dispatch({ type: 'aiPanelToggled' }),

    async submit() {
      if (replyGuard()) return;
      const text = state.composerText.trim();
      if (text === '' || state.sending) return;
      dispatch({ type: 'typed', text: '' });
      dispatch({ type: 'sendBegan' });
      try {
        await input().onSend({ kind: 'text', text });
      } catch (error) {
        showAlert('Send failed', failureMessage(error, 'Could not send message.'));
        dispatch({ type: 'typed', text });
      } finally {
        dispatch({ type: 'sendEnded' });
      }
    },

    sendPickedMedia,

    async pickImageOrVideo() {
      const item = await picked(() => services().pickers.pickImageOrVideo());
      if (item) await sendPhotoOrVideo(item, false);
    },

    sendPendingPick: (item) => sendPhotoOrVideo(item, pickedMediaKind(item) === 'image'),

    async openCamera() {
      const photo = await picked(() => services().pickers.takePhoto());
      if (photo) await sendPhotoOrVideo(photo, true);
    },

    async pickDocument() {
      try {
        const file = await services().pickers.pickDocument();
        if (!file) return;
        const uri = pickedFileUri(file);
        if (!uri) return;
        if (!(await validateAsset('document', { uri, size: file.size }, sizeCheck))) return;
        await sendPickedMedia(documentRecord(file, stamp(), draftCaption(state.composerText)));
      } catch (error) {
        showAlert('Document failed', failureMessage(error, 'Could not pick document.'));
      }
    },

    async pickAudio() {
      try {
        const file = await services().pickers.pickAudio();
        if (!file) return;
        const uri = pickedFileUri(file);
        if (!uri) return;
        if (!(await validateAsset('audio', { uri, size: file.size }, sizeCheck))) return;
        await sendPickedMedia(audioRecord(file, stamp()));
      } catch (error) {
        showAlert('Audio failed', failureMessage(error, 'Could not pick audio.'));
      }
    },

    requestAudioPermission,
    startRecording,
    cancelRecording,
    stopAndSendRecording,
    resendMessage,

    offerPendingPick() {
      const { pickers } = services();
      let shown = true;
      void pickers.pendingPickedAsset().then((item) => {
        if (!shown || !item?.uri) return;
        const kind = pickedMediaKind(item);
        const what = kind === 'video' ? 'video' : 'photo';
        showAlert(
          kind === 'video' ? 'Video not sent' : 'Photo not sent',
          `The app was closed while you were picking this ${what}. Send it to this chat?`,
          [
            { text: 'Discard', style: 'destructive', onPress: () => pickers.clearPendingPick() },
            {
              text: 'Send',
              onPress: () => {
                if (closed) return;
                pickers.clearPendingPick();
                void machine.sendPendingPick(item);
              },
            },
          ],
        );
      });
      return () => {
        shown = false;
      };
    },

    open() {
      closed = false;
    },

    close() {
      closed = true;
      stopClock();
      const device = handle;
      handle = null;
      // The screen is gone: nothing shows the recording any more.
      if (state.recorder.phase === 'recording') dispatch({ type: 'recorderFree' });
      if (!device) return;
      void deviceOp.then(async () => {
        if (deviceActive) {
          deviceActive = false;
          await device.stop().then(ignore, ignore);
        }
        try {
          device.release();
        } catch {
          // Nothing is left to free once the screen is gone.
        }
      });
    },
  };
  return machine;
}
