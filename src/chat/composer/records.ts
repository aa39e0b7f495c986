// The records each sending path hands to the send operation. Pure, so the exact field values
// (fallback names, types, captions, durations) can be checked without rendering anything.
import type { OutgoingFile, OutgoingMessage } from '../../app/session/types';
import { mediaExtension, type Message, type MessageMedia } from '../../model';
import type { PickedAsset } from '../../platform/types';

export type PickedMediaKind = 'image' | 'video';

function filled(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The picker's byte count only when it reported one; the size check asks the file system otherwise. */
function withSize(file: OutgoingFile, size: number | undefined): OutgoingFile {
  return typeof size === 'number' && Number.isFinite(size) ? { ...file, size } : file;
}

function withCaption(message: OutgoingMessage, caption: string | undefined): OutgoingMessage {
  return filled(caption) ? { ...message, caption } : message;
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
): OutgoingMessage {
  const kind = pickedMediaKind(item);
  const file: OutgoingFile = {
    uri: item.uri,
    name: filled(item.name) ? item.name : `${kind}-${now}`,
    type: filled(item.mimeType) ? item.mimeType : kind === 'video' ? 'video/mp4' : 'image/jpeg',
  };
  return withCaption({ kind, file: withSize(file, item.size) }, caption);
}

export function cameraRecord(
  photo: PickedAsset,
  now: number,
  caption: string | undefined,
): OutgoingMessage {
  const file: OutgoingFile = {
    uri: photo.uri,
    name: filled(photo.name) ? photo.name : `camera-${now}.jpg`,
    type: filled(photo.mimeType) ? photo.mimeType : 'image/jpeg',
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
): OutgoingMessage {
  const file: OutgoingFile = {
    uri: pickedFileUri(picked),
    name: filled(picked.name) ? picked.name : `document-${now}`,
    type: filled(picked.mimeType) ? picked.mimeType : 'application/octet-stream',
  };
  return withCaption({ kind: 'document', file: withSize(file, picked.size) }, caption);
}

/** Audio files never carry a caption: the draft stays in the composer. */
export function audioRecord(picked: PickedAsset, now: number): OutgoingMessage {
  const file: OutgoingFile = {
    uri: pickedFileUri(picked),
    name: filled(picked.name) ? picked.name : `audio-${now}`,
    type: filled(picked.mimeType) ? picked.mimeType : 'audio/mpeg',
  };
  return { kind: 'audio', file: withSize(file, picked.size) };
}

/** Whole seconds, halves upward, never below one; one when the start is unknown. */
export function voiceSeconds(startedAt: number | null, stoppedAt: number): number {
  if (startedAt === null) return 1;
  return Math.max(1, Math.round((stoppedAt - startedAt) / 1000));
}

export function voiceRecord(uri: string, now: number, seconds: number): OutgoingMessage {
  return { kind: 'voice', file: { uri, name: `voice-${now}.m4a`, type: 'audio/m4a' }, seconds };
}

export type ResendKind = 'image' | 'video' | 'document' | 'audio' | 'voice';

const RESEND_TYPES: Readonly<Record<ResendKind, string>> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  document: 'application/octet-stream',
  audio: 'audio/m4a',
  voice: 'audio/m4a',
};

/** Stickers cannot be sent; every other media kind is a kind of outgoing message. */
export function resendKind(media: MessageMedia): ResendKind | null {
  switch (media.kind) {
    case 'image':
    case 'video':
    case 'document':
    case 'audio':
    case 'voice':
      return media.kind;
    default:
      return null;
  }
}

export function resendMediaRecord(
  message: Message,
  media: MessageMedia,
  kind: ResendKind,
  uri: string,
  now: number,
): OutgoingMessage {
  const file: OutgoingFile = {
    uri,
    name: filled(media.fileName) ? media.fileName : `${kind}-${now}.${mediaExtension(media)}`,
    type: filled(media.mimeType) ? media.mimeType : RESEND_TYPES[kind],
  };
  const record: OutgoingMessage = { kind, file };
  if (kind === 'image' || kind === 'video' || kind === 'document') {
    return withCaption(record, filled(media.caption) ? media.caption : message.text);
  }
  if (kind === 'voice' && typeof media.seconds === 'number' && media.seconds > 0) {
    return { ...record, seconds: media.seconds };
  }
  return record;
}
