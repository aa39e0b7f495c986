// Voice notes and playback in the browser. expo-audio records into a blob: URL, which the HTTP layer
// uploads as it is: MP4/AAC where the browser's recorder writes it, else WebM, and the recorder
// says which, so the note's name and type tell the truth about its bytes. Its web player sends no request headers, so playback is an HTML audio
// element, and protected files are fetched with their headers first.
import { AudioModule, RecordingPresets } from 'expo-audio';

import {
  StatusListeners,
  browserVoiceNoteFormat,
  platformRecordingOptions,
  statusFromSeconds,
} from './audioRules';
import { memoryFolder } from './memoryFolder';
import type { AudioPlayerHandle, AudioRecorderHandle } from './types';

const RELEASED_MESSAGE = 'The recorder is no longer available.';

interface WebRecorder {
  readonly uri: string | null;
  readonly isRecording: boolean;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis?: number };
  release(): void;
}

type WebRecorderClass = new (options: Record<string, unknown>) => WebRecorder;

function webRecorderClass(): WebRecorderClass {
  // The browser form of the audio module names the class AudioRecorderWeb.
  const module = AudioModule as unknown as { AudioRecorderWeb?: WebRecorderClass };
  if (!module.AudioRecorderWeb) throw new Error('Recording is not available in this browser.');
  return module.AudioRecorderWeb;
}

function isTypeSupported(): ((type: string) => boolean) | undefined {
  const recorder = (globalThis as { MediaRecorder?: { isTypeSupported?(type: string): boolean } })
    .MediaRecorder;
  return typeof recorder?.isTypeSupported === 'function'
    ? (type) => recorder.isTypeSupported?.(type) === true
    : undefined;
}

export function createRecorder(): AudioRecorderHandle {
  let recorder: WebRecorder | null = null;
  let active = false;
  let released = false;
  let lastDuration: number | null = null;
  const { recorderType, ...format } = browserVoiceNoteFormat(isTypeSupported());

  return {
    async start() {
      if (released) throw new Error(RELEASED_MESSAGE);
      if (!recorder) {
        const RecorderClass = webRecorderClass();
        recorder = new RecorderClass({
          ...platformRecordingOptions(RecordingPresets.HIGH_QUALITY, 'web'),
          mimeType: recorderType,
        });
      }
      // Asks for the microphone and makes a new MediaRecorder for this recording.
      await recorder.prepareToRecordAsync();
      recorder.record();
      active = true;
    },
    async stop() {
      if (!recorder || !active) return null;
      active = false;
      try {
        const millis = recorder.getStatus().durationMillis;
        lastDuration = typeof millis === 'number' && Number.isFinite(millis) ? millis : null;
      } catch {
        lastDuration = null;
      }
      await recorder.stop();
      return recorder.uri ?? null;
    },
    fileUri() {
      return recorder?.uri ?? null;
    },
    format() {
      return format;
    },
    lastDurationMillis() {
      return lastDuration;
    },
    release() {
      released = true;
      const target = recorder;
      recorder = null;
      if (!target) return;
      if (active) {
        active = false;
        // Stopping also ends the microphone tracks.
        target
          .stop()
          .catch(() => undefined)
          .finally(() => target.release());
      } else {
        target.release();
      }
    },
  };
}

/** The address an audio element can load for a URI of the app (cached file, blob: or web URL). */
function playableSource(uri: string): string {
  const stored = memoryFolder.objectUrl(uri);
  if (stored !== undefined) return stored;
  const inner = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return /^(blob|data):/i.test(inner) ? inner : uri;
}

export function createPlayer(): AudioPlayerHandle {
  const listeners = new StatusListeners();
  let element: HTMLAudioElement | null = null;
  let ownUrl: string | null = null;
  let generation = 0;

  const stop = () => {
    generation += 1;
    const current = element;
    element = null;
    if (current) {
      current.pause();
      current.removeAttribute('src');
      current.load();
    }
    if (ownUrl !== null) {
      URL.revokeObjectURL(ownUrl);
      ownUrl = null;
    }
  };

  return {
    async play(uri, headers) {
      stop();
      const mine = generation;
      let source = playableSource(uri);
      if (headers && Object.keys(headers).length > 0) {
        const response = await fetch(source, { headers });
        if (!response.ok) {
          if (mine !== generation) return 'superseded';
          throw new Error(`Audio download failed with status ${response.status}.`);
        }
        const blob = await response.blob();
        if (mine !== generation) return 'superseded';
        ownUrl = URL.createObjectURL(blob);
        source = ownUrl;
      }
      const audio = new Audio(source);
      element = audio;
      const report = (finished: boolean) => {
        if (element !== audio) return;
        listeners.emit(statusFromSeconds(audio.currentTime, audio.duration, finished));
      };
      audio.addEventListener('timeupdate', () => report(false));
      audio.addEventListener('durationchange', () => report(false));
      audio.addEventListener('ended', () => report(true));
      try {
        await audio.play();
      } catch (error) {
        // A later play() or stop() interrupts this one's start: that is not a failure.
        if (element !== audio) return 'superseded';
        stop();
        throw error;
      }
      return element === audio ? 'playing' : 'superseded';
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
  return true;
}
