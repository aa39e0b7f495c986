// Small rules shared by both forms of the audio adapter, kept free of the audio library so they
// can be checked without a device.
import { MP4_VOICE_NOTE, WEBM_VOICE_NOTE, type VoiceNoteFormat } from '../model';
import type { PlayerStatus } from './types';

export {
  isVoiceNoteTooShort,
  MIN_VOICE_NOTE_MILLIS,
  MP4_VOICE_NOTE,
  recordedMillis,
  VOICE_NOTE_TOO_SHORT_MESSAGE,
  VOICE_NOTE_TOO_SHORT_TITLE,
  voiceNoteName,
  WEBM_VOICE_NOTE,
} from '../model';

export const PLAYER_UPDATE_MILLIS = 250;
/** How long the phone player's play() waits for the file to load before playback goes on unconfirmed. */
export const PLAYER_LOAD_WAIT_MILLIS = 10000;

/** A stop that could not finish the file: the recording is not sent, and the agent learns why. */
export const UNFINISHED_RECORDING_MESSAGE =
  'The voice note could not be saved: the recording was too short or the microphone stopped.';

export type RecordingPlatform = 'android' | 'ios' | 'web';

/** The MediaRecorder type asked for AAC in MP4; "audio/mp4" alone may mean Opus in MP4. */
export const MP4_AAC_RECORDER_TYPE = 'audio/mp4;codecs=mp4a.40.2';

/**
 * What a browser records voice notes in: MP4/AAC where its recorder can, else WebM (which every
 * browser with a recorder writes). `recorderType` is what to ask the browser's recorder for.
 */
export function browserVoiceNoteFormat(
  isTypeSupported: ((type: string) => boolean) | undefined,
): VoiceNoteFormat & { readonly recorderType: string } {
  let aac = false;
  try {
    aac = isTypeSupported?.(MP4_AAC_RECORDER_TYPE) === true;
  } catch {
    aac = false;
  }
  return aac
    ? { ...MP4_VOICE_NOTE, recorderType: MP4_AAC_RECORDER_TYPE }
    : { ...WEBM_VOICE_NOTE, recorderType: 'audio/webm' };
}

export interface RecordingPreset {
  extension: string;
  sampleRate: number;
  numberOfChannels: number;
  bitRate: number;
  isMeteringEnabled?: boolean;
  directory?: string;
  android: object;
  ios: object;
  web: object;
}

/**
 * The recorder's constructor takes the options of one platform, flat; the library's hook does
 * this flattening itself, but it is not exported for code that creates recorders outside React.
 */
export function platformRecordingOptions(
  preset: RecordingPreset,
  os: RecordingPlatform,
): Record<string, unknown> {
  const common = {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: preset.numberOfChannels,
    bitRate: preset.bitRate,
    isMeteringEnabled: preset.isMeteringEnabled ?? false,
  };
  if (os === 'web') return { ...common, ...preset.web };
  return { ...common, directory: preset.directory, ...preset[os] };
}

function millis(seconds: unknown): number | undefined {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? Math.round(seconds * 1000)
    : undefined;
}

/**
 * A progress report in milliseconds from positions in seconds. A duration that is not known yet
 * (0, NaN or Infinity while loading or streaming) is left out, so the listener keeps the one it had.
 */
export function statusFromSeconds(
  currentTime: unknown,
  duration: unknown,
  didJustFinish: boolean,
): PlayerStatus {
  const position = millis(currentTime);
  const length = millis(duration);
  return {
    ...(position !== undefined ? { positionMillis: position } : {}),
    ...(length !== undefined && length > 0 ? { durationMillis: length } : {}),
    ...(didJustFinish ? { didJustFinish: true } : {}),
  };
}

/** The progress listeners of one player. */
export class StatusListeners {
  private readonly listeners = new Set<(status: PlayerStatus) => void>();

  add(listener: (status: PlayerStatus) => void): { remove(): void } {
    this.listeners.add(listener);
    return {
      remove: () => {
        this.listeners.delete(listener);
      },
    };
  }

  emit(status: PlayerStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  clear(): void {
    this.listeners.clear();
  }
}
