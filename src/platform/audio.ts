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
  PLAYER_LOAD_WAIT_MILLIS,
  PLAYER_UPDATE_MILLIS,
  StatusListeners,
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
  stop(): Promise<void>;
  release(): void;
}

type NativeRecorderClass = new (options: Record<string, unknown>) => NativeRecorder;

/** The recorder class of the native module (the hook-free way to make a recorder). */
function recorderClass(): NativeRecorderClass {
  return (AudioModule as unknown as { AudioRecorder: NativeRecorderClass }).AudioRecorder;
}

type AudioModeChange = Parameters<typeof setAudioModeAsync>[0];

/**
 * Only iOS gates recording on the audio session (and keeps playback on the earpiece while it is
 * allowed); Android records without a mode change, so its mode is left alone.
 */
async function setAudioMode(mode: {
  allowsRecording: boolean;
  playsInSilentMode?: boolean;
}): Promise<void> {
  if (Platform.OS !== 'ios') return;
  await setAudioModeAsync(mode as AudioModeChange);
}

export function createRecorder(): AudioRecorderHandle {
  let recorder: NativeRecorder | null = null;
  let active = false;
  let released = false;

  const instance = (): NativeRecorder => {
    if (!recorder) {
      const RecorderClass = recorderClass();
      recorder = new RecorderClass(
        platformRecordingOptions(RecordingPresets.HIGH_QUALITY, recordingOs()),
      );
    }
    return recorder;
  };

  const endSession = () => setAudioMode({ allowsRecording: false }).catch(() => undefined);

  return {
    async start() {
      if (released) throw new Error(RELEASED_MESSAGE);
      // iOS refuses to record unless the audio session allows it.
      await setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      const target = instance();
      await target.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY);
      target.record();
      active = true;
    },
    async stop() {
      if (!recorder || !active) return null;
      active = false;
      const target = recorder;
      try {
        await target.stop();
      } finally {
        void endSession();
      }
      return target.uri ?? null;
    },
    fileUri() {
      return recorder?.uri ?? null;
    },
    release() {
      released = true;
      const target = recorder;
      recorder = null;
      if (!target) return;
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
      }
    },
  };
}

function playerStatus(status: AudioStatus): PlayerStatus {
  return statusFromSeconds(status.currentTime, status.duration, status.didJustFinish);
}

/** Waits until the player has loaded or failed, so a broken file is reported by play(). */
function loaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(finish, PLAYER_LOAD_WAIT_MILLIS);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.error) finish(new Error(status.error));
      else if (status.isLoaded) finish();
    });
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

  const stop = () => {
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
        await loaded(next);
      } catch (error) {
        if (player === next) stop();
        throw error;
      }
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
