// Voice notes: the shortest one that is sent, how long a stopped recording ran, and the
// container a recorder writes (its file extension and content type).

export interface VoiceNoteFormat {
  /** Without the dot: "m4a" or "webm". */
  readonly extension: string;
  /** "audio/m4a" or "audio/webm". */
  readonly mimeType: string;
}

/** The shortest voice note that is sent: a tap-and-release records nothing worth hearing. */
export const MIN_VOICE_NOTE_MILLIS = 1000;
export const VOICE_NOTE_TOO_SHORT_TITLE = 'Voice note too short';
export const VOICE_NOTE_TOO_SHORT_MESSAGE = 'Hold to record: a voice note needs at least a second.';

/**
 * How long a stopped recording ran: the recorder's own measure when it gave one (0 counts as none:
 * a status already reset), else the time between the start and the stop (no start known: nothing
 * to go by, so nothing is refused).
 */
export function recordedMillis(
  reported: number | null | undefined,
  startedAt: number | null,
  stoppedAt: number,
): number | null {
  if (typeof reported === 'number' && Number.isFinite(reported) && reported > 0) return reported;
  if (startedAt === null) return null;
  return Math.max(0, stoppedAt - startedAt);
}

/** Whether a stopped recording is too short to send (then nothing is uploaded). */
export function isVoiceNoteTooShort(
  reported: number | null | undefined,
  startedAt: number | null,
  stoppedAt: number,
): boolean {
  const millis = recordedMillis(reported, startedAt, stoppedAt);
  return millis !== null && millis < MIN_VOICE_NOTE_MILLIS;
}

/** What the phones record: AAC in an MP4 container, sent as an .m4a file. */
export const MP4_VOICE_NOTE: VoiceNoteFormat = { extension: 'm4a', mimeType: 'audio/m4a' };
export const WEBM_VOICE_NOTE: VoiceNoteFormat = { extension: 'webm', mimeType: 'audio/webm' };

/** The name of a voice note recorded at `now`, as it is stored and sent. */
export function voiceNoteName(now: number, format: VoiceNoteFormat = MP4_VOICE_NOTE): string {
  return `voice-${now}.${format.extension}`;
}
