// Voice notes and playback on the phone through expo-audio. Recordings use the high-quality preset
// (m4a, AAC) and land in the caches directory; each recording is prepared afresh.
import {
  AudioModule,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  MP4_VOICE_NOTE,
  PLAYER_LOAD_WAIT_MILLIS,
  PLAYER_UPDATE_MILLIS,
  StatusListeners,
  UNFINISHED_RECORDING_MESSAGE,
  platformRecordingOptions,
  statusFromSeconds,
} from './audioRules';
import type { AudioPlayerHandle, AudioRecorderHandle, PlayerStatus, Subscription } from './types';

const RELEASED_MESSAGE = 'The recorder is no longer available.';

function recordingOs(): 'android' | 'ios' {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

interface NativeRecorder {
  readonly uri: string | null;
  prepareToRecordAsync(options?: object): Promise<void>;
  record(): void;
  /** Android answers a status (with `url` when the file was finished); iOS answers nothing. */
  stop(): Promise<unknown>;
  /** The recording's state; `durationMillis` is how long it has run so far. */
  getStatus(): { durationMillis?: number };
  release(): void;
}

/** How long the recorder says it has been recording; null when it cannot say. */
function recorderDuration(recorder: NativeRecorder): number | null {
  try {
    const millis = recorder.getStatus().durationMillis;
    return typeof millis === 'number' && Number.isFinite(millis) && millis >= 0 ? millis : null;
  } catch {
    return null;
  }
}

type NativeRecorderClass = new (options: Record<string, unknown>) => NativeRecorder;

/** The recorder class of the native module (the hook-free way to make a recorder). */
function recorderClass(): NativeRecorderClass {
  return (AudioModule as unknown as { AudioRecorder: NativeRecorderClass }).AudioRecorder;
}

type AudioModeChange = Parameters<typeof setAudioModeAsync>[0];

/** Recorders of the app that hold the audio session for recording right now. */
let recordingSessions = 0;

/**
 * The app's one audio session, set on iOS only (Android plays and records without a mode change,
 * and its default already plays in silent mode). Voice notes play with the silent switch on, as a
 * messaging app's do. Recording stays allowed while any recorder needs it: a mode without it
 * stops every running recording, so a playback started meanwhile must keep it. Every field is
 * given: iOS takes a missing one as false, which would mute playback under the switch again.
 */
async function applyAudioMode(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const mode: AudioModeChange = {
    playsInSilentMode: true,
    allowsRecording: recordingSessions > 0,
    interruptionMode: 'mixWithOthers',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  };
  await setAudioModeAsync(mode);
}

/**
 * Android's recorder answers its stop with a status; when the system could not finish the file
 * (a very short recording holds no sound), the status has no `url` although the file path is still
 * set. iOS answers nothing and always finishes the file.
 */
function finishedFile(stopResult: unknown, fallback: string | null): string | null {
  if (stopResult === null || typeof stopResult !== 'object') return fallback;
  const url = (stopResult as { url?: unknown }).url;
  if (typeof url === 'string' && url !== '') return url;
  throw new Error(UNFINISHED_RECORDING_MESSAGE);
}

export function createRecorder(): AudioRecorderHandle {
  let recorder: NativeRecorder | null = null;
  let active = false;
  let released = false;
  let holdsSession = false;
  let lastDuration: number | null = null;

  const instance = (): NativeRecorder => {
    if (!recorder) {
      const RecorderClass = recorderClass();
      recorder = new RecorderClass(
        platformRecordingOptions(RecordingPresets.HIGH_QUALITY, recordingOs()),
      );
    }
    return recorder;
  };

  /** Gives the session back to playback once this recorder no longer needs it. */
  const endSession = (): Promise<void> => {
    if (!holdsSession) return Promise.resolve();
    holdsSession = false;
    recordingSessions -= 1;
    return applyAudioMode().catch(() => undefined);
  };

  return {
    async start() {
      if (released) throw new Error(RELEASED_MESSAGE);
      // iOS refuses to record unless the audio session allows it.
      if (!holdsSession) {
        holdsSession = true;
        recordingSessions += 1;
      }
      try {
        await applyAudioMode();
        const target = instance();
        await target.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY);
        target.record();
        active = true;
      } catch (error) {
        await endSession();
        throw error;
      }
    },
    async stop() {
      if (!recorder || !active) return null;
      active = false;
      const target = recorder;
      // Read before the stop: iOS answers the stop with nothing, and its status is reset then.
      lastDuration = recorderDuration(target);
      let stopResult: unknown;
      try {
        stopResult = await target.stop();
      } finally {
        await endSession();
      }
      return finishedFile(stopResult, target.uri ?? null);
    },
    fileUri() {
      return recorder?.uri ?? null;
    },
    format() {
      return MP4_VOICE_NOTE;
    },
    lastDurationMillis() {
      return lastDuration;
    },
    release() {
      released = true;
      const target = recorder;
      recorder = null;
      if (!target) {
        void endSession();
        return;
      }
      if (active) {
        active = false;
        // The file stays where it is; the recorder just must not keep the microphone.
        target
          .stop()
          .catch(() => undefined)
          .finally(() => {
            target.release();
            void endSession();
          });
      } else {
        target.release();
        void endSession();
      }
    },
  };
}

function playerStatus(status: AudioStatus): PlayerStatus {
  return statusFromSeconds(status.currentTime, status.duration, status.didJustFinish);
}

/**
 * Waits until the player has loaded or failed, so a broken file is reported by play(). `cancel`
 * ends the wait early (the play was superseded); a load that takes longer than the bound lets
 * playback go on unconfirmed.
 */
function loaded(player: AudioPlayer, cancel: (end: () => void) => void): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(finish, PLAYER_LOAD_WAIT_MILLIS);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.error) finish(new Error(status.error));
      else if (status.isLoaded) finish();
    });
    cancel(() => finish());
    function finish(error?: Error) {
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    }
  });
}

export function createPlayer(): AudioPlayerHandle {
  const listeners = new StatusListeners();
  let player: AudioPlayer | null = null;
  let playerSubscription: Subscription | null = null;
  // Counts play() and stop() calls: a play() whose number is no longer current was superseded.
  let generation = 0;
  let endPendingWait: (() => void) | null = null;

  const stop = () => {
    generation += 1;
    const pending = endPendingWait;
    endPendingWait = null;
    pending?.();
    const current = player;
    player = null;
    playerSubscription?.remove();
    playerSubscription = null;
    if (!current) return;
    try {
      current.pause();
    } finally {
      current.remove();
    }
  };

  return {
    async play(uri, headers) {
      stop();
      const mine = generation;
      // Set before every playback on iOS: a recording may have left the session in its own mode.
      if (Platform.OS === 'ios') {
        await applyAudioMode().catch(() => undefined);
        if (mine !== generation) return 'superseded';
      }
      // A fresh player per file: playback always starts from the beginning.
      const next = createAudioPlayer(headers ? { uri, headers } : { uri }, {
        updateInterval: PLAYER_UPDATE_MILLIS,
      });
      player = next;
      playerSubscription = next.addListener('playbackStatusUpdate', (status) => {
        if (player === next) listeners.emit(playerStatus(status));
      });
      try {
        next.play();
        await loaded(next, (end) => {
          endPendingWait = end;
        });
      } catch (error) {
        if (mine !== generation) return 'superseded';
        stop();
        throw error;
      } finally {
        if (mine === generation) endPendingWait = null;
      }
      return mine === generation ? 'playing' : 'superseded';
    },
    stop,
    onStatus(listener) {
      return listeners.add(listener);
    },
    release() {
      stop();
      listeners.clear();
    },
  };
}

export async function requestRecordPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  }
  const response = await requestRecordingPermissionsAsync();
  return response.granted;
}
