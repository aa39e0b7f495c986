// What the app sends: the kinds of outgoing message, the rules each kind carries (caption, upload
// limit, the types a file falls back to, taken from the kind table), and the record the composer
// hands to the send. The composer, the send and the size check all read these rules.
import { MEDIA_KIND_TABLE, type MediaKind } from './kinds';

type KindTable = typeof MEDIA_KIND_TABLE;

/** The kinds sent with a file: every media kind whose row has send rules (stickers cannot be sent). */
export type FileKind = {
  [K in MediaKind]: KindTable[K]['send'] extends null ? never : K;
}[MediaKind];
export type OutgoingKind = 'text' | FileKind;

/** The send rules of every kind sent with a file, by kind. */
export const FILE_KINDS: { readonly [K in FileKind]: NonNullable<KindTable[K]['send']> } =
  Object.freeze(
    Object.fromEntries(
      Object.entries(MEDIA_KIND_TABLE).flatMap(([kind, facts]) =>
        facts.send === null ? [] : [[kind, facts.send]],
      ),
    ) as { readonly [K in FileKind]: NonNullable<KindTable[K]['send']> },
  );

/** The kinds whose message carries a caption. */
export type CaptionedKind = {
  [K in FileKind]: KindTable[K]['send'] extends { readonly captioned: true } ? K : never;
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

// Every kind sent with a file has its member of the union: a new kind that carries no caption
// does not compile until it has one.
const everyFileKindSendable: [Exclude<FileKind, OutgoingFileMessage['kind']>] extends [never]
  ? true
  : false = true;
void everyFileKindSendable;
