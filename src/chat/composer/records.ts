// The records each sending path hands to the send operation. Pure, so the exact field values
// (fallback names, types, captions, durations) can be checked without rendering anything.
import {
  FILE_KINDS,
  isCaptionedKind,
  isFileKind,
  mediaExtension,
  MP4_VOICE_NOTE,
  voiceNoteName,
  type VoiceNoteFormat,
  type FileKind,
  type Message,
  type MessageMedia,
  type OutgoingCaptioned,
  type OutgoingFile,
  type OutgoingMessage,
} from '../../model';
import type { PickedAsset } from '../../services';

export type PickedMediaKind = 'image' | 'video';

function filled(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The picker's byte count only when it reported one; the size check asks the file system otherwise. */
function withSize(file: OutgoingFile, size: number | undefined): OutgoingFile {
  return typeof size === 'number' && Number.isFinite(size) ? { ...file, size } : file;
}

function withCaption(
  message: OutgoingCaptioned,
  caption: string | undefined | null,
): OutgoingCaptioned {
  return filled(caption) ? { ...message, caption } : message;
}

/** A previewed file with the caption the composer holds when it is sent. */
export function withDraftCaption(
  message: OutgoingCaptioned,
  composerText: string,
): OutgoingCaptioned {
  const { caption: _none, ...file } = message;
  return withCaption(file, draftCaption(composerText));
}

/** The composer draft as a caption: trimmed, and no caption at all when nothing is left. */
export function draftCaption(composerText: string): string | undefined {
  const trimmed = composerText.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function pickedMediaKind(item: PickedAsset): PickedMediaKind {
  return item.mimeType?.startsWith('video') ? 'video' : 'image';
}

export function imageOrVideoRecord(
  item: PickedAsset,
  now: number,
  caption: string | undefined,
): OutgoingCaptioned {
  const kind = pickedMediaKind(item);
  const file: OutgoingFile = {
    uri: item.uri,
    name: filled(item.name) ? item.name : `${kind}-${now}`,
    type: filled(item.mimeType) ? item.mimeType : FILE_KINDS[kind].pickedType,
  };
  return withCaption({ kind, file: withSize(file, item.size) }, caption);
}

export function cameraRecord(
  photo: PickedAsset,
  now: number,
  caption: string | undefined,
): OutgoingCaptioned {
  const file: OutgoingFile = {
    uri: photo.uri,
    name: filled(photo.name) ? photo.name : `camera-${now}.jpg`,
    type: filled(photo.mimeType) ? photo.mimeType : FILE_KINDS.image.pickedType,
  };
  return withCaption({ kind: 'image', file: withSize(file, photo.size) }, caption);
}

/** The copy in the caches directory when the picker made one, else what was picked. */
export function pickedFileUri(picked: PickedAsset): string {
  return filled(picked.copyUri) ? picked.copyUri : picked.uri;
}

export function documentRecord(
  picked: PickedAsset,
  now: number,
  caption: string | undefined,
): OutgoingCaptioned {
  const file: OutgoingFile = {
    uri: pickedFileUri(picked),
    name: filled(picked.name) ? picked.name : `document-${now}`,
    type: filled(picked.mimeType) ? picked.mimeType : FILE_KINDS.document.pickedType,
  };
  return withCaption({ kind: 'document', file: withSize(file, picked.size) }, caption);
}

/** Audio files never carry a caption: the draft stays in the composer. */
export function audioRecord(picked: PickedAsset, now: number): OutgoingMessage {
  const file: OutgoingFile = {
    uri: pickedFileUri(picked),
    name: filled(picked.name) ? picked.name : `audio-${now}`,
    type: filled(picked.mimeType) ? picked.mimeType : FILE_KINDS.audio.pickedType,
  };
  return { kind: 'audio', file: withSize(file, picked.size) };
}

/** Whole seconds, halves upward, never below one; one when the start is unknown. */
export function voiceSeconds(startedAt: number | null, stoppedAt: number): number {
  if (startedAt === null) return 1;
  return Math.max(1, Math.round((stoppedAt - startedAt) / 1000));
}

/** A recorded voice note, named and typed for the container its recorder wrote. */
export function voiceRecord(
  uri: string,
  now: number,
  seconds: number,
  format: VoiceNoteFormat = MP4_VOICE_NOTE,
): OutgoingMessage {
  const file = { uri, name: voiceNoteName(now, format), type: format.mimeType };
  return { kind: 'voice', file, seconds };
}

/** Stickers cannot be sent; every other media kind is a kind of outgoing message. */
export function resendKind(media: MessageMedia): FileKind | null {
  return isFileKind(media.kind) ? media.kind : null;
}

export function resendMediaRecord(
  message: Message,
  media: MessageMedia,
  kind: FileKind,
  uri: string,
  now: number,
): OutgoingMessage {
  const file: OutgoingFile = {
    uri,
    name: filled(media.fileName) ? media.fileName : `${kind}-${now}.${mediaExtension(media)}`,
    type: filled(media.mimeType) ? media.mimeType : FILE_KINDS[kind].fallbackType,
  };
  if (isCaptionedKind(kind)) {
    return withCaption({ kind, file }, filled(media.caption) ? media.caption : message.text);
  }
  if (kind === 'voice' && typeof media.seconds === 'number' && media.seconds > 0) {
    return { kind, file, seconds: media.seconds };
  }
  return { kind, file };
}
