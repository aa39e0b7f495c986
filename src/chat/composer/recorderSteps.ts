// The voice recorder's steps: start, cancel, stop and send, and the release when the screen goes.
// The recorder's clock is handed in, so the recording time and a note's length read one clock.
import {
  failureMessage,
  fileUri,
  MIN_VOICE_NOTE_MILLIS,
  MP4_VOICE_NOTE,
  recordedMillis,
  statPath,
  validateAsset,
  VOICE_NOTE_TOO_SHORT_MESSAGE,
  VOICE_NOTE_TOO_SHORT_TITLE,
  voiceNoteName,
  type VoiceNoteFormat,
} from '../../model';
import type { AudioRecorderHandle } from '../../services';
import { voiceRecord, voiceSeconds } from './records';
import { ignore, type ComposerContext, type RecorderState } from './composerState';

export interface RecorderClock {
  /** The recorder's clock in milliseconds. */
  readonly now: () => number;
  /** How often the recording time is read again while recording, in milliseconds. */
  readonly tickMs: number;
}

export interface RecorderSteps {
  requestAudioPermission(): Promise<boolean>;
  startRecording(): Promise<void>;
  cancelRecording(): Promise<void>;
  stopAndSendRecording(): Promise<void>;
  /**
   * The screen goes away: a running recording is stopped (its file stays) and the recorder
   * released, after any start or stop still in progress has settled.
   */
  release(): void;
}

/** A voice note as the recorder left it, before it is sent. */
export interface RecordedNote {
  readonly uri: string;
  /** Its length on the recorder's clock, in milliseconds. */
  readonly lengthMs: number;
}

type Services = ComposerContext['services'];

/** Deletes a recording without waiting; a file already gone is no failure. */
function discardNoteFile(services: Services, uriOrPath: string | null | undefined): void {
  if (!uriOrPath) return;
  Promise.resolve()
    .then(() => services().files.deleteFile(statPath(uriOrPath)))
    .catch(ignore);
}

/** The stopped recording under its caches name (sent from where the recorder left it else). */
async function keepNoteFile(services: Services, stopped: string, path: string): Promise<string> {
  try {
    await services().files.moveFile(stopped, path);
    return fileUri(path);
  } catch {
    return stopped;
  }
}

export function createRecorderSteps(ctx: ComposerContext, clock: RecorderClock): RecorderSteps {
  const { dispatch, services, showAlert, sizeCheck, stamp } = ctx;
  const { now } = clock;
  const discardFile = (uriOrPath: string | null | undefined): void =>
    discardNoteFile(services, uriOrPath);
  const phase = (): RecorderState['phase'] => ctx.state().recorder.phase;

  // The recorder device itself, which the state does not show: whether it records, and the
  // start or stop it is working on (the release waits for that to settle).
  let handle: AudioRecorderHandle | null = null;
  let deviceActive = false;
  let deviceOp: Promise<void> = Promise.resolve();
  // The container of the recording under way, which names the note and gives its type.
  let noteFormat: VoiceNoteFormat = MP4_VOICE_NOTE;
  let ticking: ReturnType<typeof setInterval> | null = null;

  const stopClock = (): void => {
    if (ticking !== null) clearInterval(ticking);
    ticking = null;
  };
  const startClock = (): void => {
    stopClock();
    ticking = setInterval(() => dispatch({ type: 'clockTicked', now: now() }), clock.tickMs);
  };

  const recorder = (): AudioRecorderHandle => {
    handle ??= services().audio.createRecorder();
    return handle;
  };

  /** Stops the device; the release waits for this before letting it go. */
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

  /** The file the recorder is writing, wherever it chose to put it. */
  const recorderFile = (): string | null => {
    try {
      return handle?.fileUri() ?? null;
    } catch {
      return null;
    }
  };

  const tooShort = (): void => showAlert(VOICE_NOTE_TOO_SHORT_TITLE, VOICE_NOTE_TOO_SHORT_MESSAGE);

  /**
   * Whether a recorded note may be sent; one refused here is deleted by the caller. A note under
   * a second is a tap rather than a message: nothing of it is uploaded.
   */
  const noteSendable = async (note: RecordedNote): Promise<boolean> => {
    if (note.lengthMs < MIN_VOICE_NOTE_MILLIS) {
      tooShort();
      return false;
    }
    return validateAsset('voice', { uri: note.uri }, sizeCheck);
  };

  const requestAudioPermission = (): Promise<boolean> => services().audio.requestRecordPermission();

  /**
   * Asks for the microphone and starts the device; once it records for this screen, the caches
   * path the note will be kept under, else null.
   */
  const startDevice = async (): Promise<string | null> => {
    if (!(await requestAudioPermission())) {
      showAlert('Microphone permission', 'Allow microphone access to send voice notes.');
      return null;
    }
    if (ctx.closed()) return null;
    noteFormat = recorder().format?.() ?? MP4_VOICE_NOTE;
    const path = `${services().files.cacheDirectoryPath()}/${voiceNoteName(stamp(), noteFormat)}`;
    const started = recorder()
      .start()
      .then(() => {
        deviceActive = true;
      });
    deviceOp = started.then(ignore, ignore);
    await started;
    // The screen went away meanwhile: its release stops this recording.
    return ctx.closed() ? null : path;
  };

  return {
    requestAudioPermission,

    async startRecording() {
      if (ctx.replyGuard()) return;
      // A stop still finishing counts as recording: the recorder is not free yet.
      if (ctx.state().sending || phase() !== 'idle') return;
      dispatch({ type: 'recorderStarting' });
      try {
        const path = await startDevice();
        if (path !== null) {
          dispatch({ type: 'recordingStarted', startedAt: now(), path });
          startClock();
        }
      } catch (error) {
        showAlert('Recording failed', failureMessage(error, 'Could not start recording.'));
      } finally {
        if (phase() === 'starting') dispatch({ type: 'recorderFree' });
      }
    },

    async cancelRecording() {
      if (phase() !== 'recording') return;
      let stopped: string | null = null;
      try {
        stopped = await leaveRecording();
      } catch {
        // A recorder that cannot stop has nothing more to give; the cancel goes on.
      }
      // The recorder writes where it chooses: that file is the one to delete.
      discardFile(stopped || recorderFile());
      dispatch({ type: 'recordingCleared' });
    },

    async stopAndSendRecording() {
      const { recorder: shown, sending } = ctx.state();
      if (shown.phase !== 'recording' || sending) return;
      dispatch({ type: 'sendBegan' });
      try {
        let stopped: string | null;
        try {
          stopped = await leaveRecording();
        } catch (error) {
          discardFile(recorderFile());
          // A recorder that could not finish a very short note: the agent learns it was too short.
          if (now() - shown.startedAt < MIN_VOICE_NOTE_MILLIS) {
            tooShort();
            return;
          }
          throw error;
        }
        const stoppedAt = now();
        if (!stopped) {
          discardFile(recorderFile());
          throw new Error('Recording file was not created.');
        }
        const note: RecordedNote = {
          uri: await keepNoteFile(services, stopped, shown.path),
          // The recorder's own measure where it gives one, else the recorder's clock.
          lengthMs:
            recordedMillis(handle?.lastDurationMillis?.(), shown.startedAt, stoppedAt) ??
            stoppedAt - shown.startedAt,
        };
        if (!(await noteSendable(note))) {
          discardFile(note.uri);
          return;
        }
        const seconds = voiceSeconds(shown.startedAt, stoppedAt);
        await ctx.input().onSend(voiceRecord(note.uri, stamp(), seconds, noteFormat));
        // Sent: the server holds the note now, so the cache keeps no copy of it.
        discardFile(note.uri);
      } catch (error) {
        showAlert('Voice failed', failureMessage(error, 'Could not send voice note.'));
      } finally {
        dispatch({ type: 'recordingCleared' });
        dispatch({ type: 'sendEnded' });
      }
    },

    release() {
      stopClock();
      const device = handle;
      handle = null;
      // The screen is gone: nothing shows the recording any more.
      if (phase() === 'recording') dispatch({ type: 'recorderFree' });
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
}
