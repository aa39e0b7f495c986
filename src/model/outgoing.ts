// What the app sends: the kinds of outgoing message, the rules each kind carries (caption, upload
// limit, the type a resent file falls back to), and the record the composer hands to the send.
// The composer, the send and the size check all read this one table.
import type { MediaKind } from './types';

/** The kinds sent with a file: every media kind but stickers, which cannot be sent. */
export type FileKind = Exclude<MediaKind, 'sticker'>;
export type OutgoingKind = 'text' | FileKind;

interface FileKindRules {
  /** The composer's draft goes out with the file as its caption. */
  readonly captioned: boolean;
  /** The largest file in bytes that WhatsApp accepts (decimal megabytes). */
  readonly uploadLimit: number;
  /** The type a resent file of this kind goes out with when its own is unknown. */
  readonly fallbackType: string;
}

export const FILE_KINDS = Object.freeze({
  image: { captioned: true, uploadLimit: 5000000, fallbackType: 'image/jpeg' },
  video: { captioned: true, uploadLimit: 16000000, fallbackType: 'video/mp4' },
  document: { captioned: true, uploadLimit: 100000000, fallbackType: 'application/octet-stream' },
  audio: { captioned: false, uploadLimit: 16000000, fallbackType: 'audio/m4a' },
  voice: { captioned: false, uploadLimit: 16000000, fallbackType: 'audio/m4a' },
} as const satisfies { readonly [K in FileKind]: FileKindRules });

/** The kinds whose message carries a caption. */
export type CaptionedKind = {
  [K in FileKind]: (typeof FILE_KINDS)[K]['captioned'] extends true ? K : never;
}[FileKind];

export function isFileKind(kind: string): kind is FileKind {
  return Object.prototype.hasOwnProperty.call(FILE_KINDS, kind);
}

export function isCaptionedKind(kind: string): kind is CaptionedKind {
  return isFileKind(kind) && FILE_KINDS[kind].captioned;
}

/** The file of an outgoing message. */
export interface OutgoingFile {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  /** Bytes as the picker reported them: used by the size check, never sent. */
  readonly size?: number;
}

export interface OutgoingText {
  readonly kind: 'text';
  readonly text: string;
}

export interface OutgoingCaptioned {
  readonly kind: CaptionedKind;
  readonly file: OutgoingFile;
  readonly caption?: string;
}

export interface OutgoingAudio {
  readonly kind: 'audio';
  readonly file: OutgoingFile;
}

export interface OutgoingVoice {
  readonly kind: 'voice';
  readonly file: OutgoingFile;
  /** The note's length in whole seconds. */
  readonly seconds?: number;
}

/** One message the composer hands to the send operation; every kind but text carries a file. */
export type OutgoingMessage = OutgoingText | OutgoingCaptioned | OutgoingAudio | OutgoingVoice;

/** An outgoing message sent with a file. */
export type OutgoingFileMessage = Exclude<OutgoingMessage, OutgoingText>;
