// The media kinds and everything the app knows per kind, in one table: how a received file is
// recognised and named, how it is cached, opened and played, and how one is sent. A kind added to
// `MediaKind` does not compile until its row gives every fact; the list of kinds and the kind
// test are derived from the table.

/** "voice" is a recorded voice note (push-to-talk), "audio" any other sound file. */
export type MediaKind = 'image' | 'video' | 'audio' | 'voice' | 'document' | 'sticker';

/** A field of a media item that can name it. */
export type MediaNameField = 'caption' | 'fileName';

/** How a kind is sent: present only for the kinds the composer can send. */
export interface SendRules {
  /** The composer's draft goes out with the file as its caption. */
  readonly captioned: boolean;
  /** The largest file in bytes that WhatsApp accepts (decimal megabytes). */
  readonly uploadLimit: number;
  /** How the "Media too large" alert names the kind. */
  readonly limitWord: string;
  /** The type of a picked or recorded file of this kind whose picker gives none. */
  readonly pickedType: string;
  /** The type a resent file of this kind goes out with when its own is unknown. */
  readonly fallbackType: string;
}

export interface MediaKindFacts {
  /** The word that stands for the media: its title's last resort, and a bare media message's text. */
  readonly label: string;
  /** The media's own fields that title it before the label, first filled wins. */
  readonly titleFrom: readonly MediaNameField[];
  /** A media message without text is shown by the file's name, when it has one, before the label. */
  readonly placeholderFromFileName: boolean;
  /** The WhatsApp Web payload node that carries the file. */
  readonly webNode: string;
  /** A WhatsApp Web record whose type holds this word is of the kind (when no node says more). */
  readonly webTypeWord: string;
  /** The extension of its cached file when its name gives none. */
  readonly extension: string;
  /** The MIME type a viewer is asked to open it as when its own is unknown. */
  readonly viewType: string;
  /** Played in the chat (the server hands out a playable form) rather than opened. */
  readonly playable: boolean;
  /** How it is sent; null for a kind that cannot be sent. */
  readonly send: SendRules | null;
}

/** The shape of the kind table: one row per kind, each with every fact. */
export type MediaKindTable = { readonly [K in MediaKind]: MediaKindFacts };

/**
 * Every kind with its facts, in the order the kinds are listed. Audio files picked without a type
 * go out as "audio/mpeg" (most sound files are); a resent audio file or voice note whose type is
 * unknown goes out as "audio/m4a", the type of the ".m4a" name it is given and of the recorder's
 * files.
 */
export const MEDIA_KIND_TABLE = Object.freeze({
  image: {
    label: 'Photo',
    titleFrom: ['caption'],
    placeholderFromFileName: false,
    webNode: 'imageMessage',
    webTypeWord: 'image',
    extension: 'jpg',
    viewType: 'image/*',
    playable: false,
    send: {
      captioned: true,
      uploadLimit: 5000000,
      limitWord: 'image',
      pickedType: 'image/jpeg',
      fallbackType: 'image/jpeg',
    },
  },
  video: {
    label: 'Video',
    titleFrom: ['caption'],
    placeholderFromFileName: false,
    webNode: 'videoMessage',
    webTypeWord: 'video',
    extension: 'mp4',
    viewType: 'video/*',
    playable: false,
    send: {
      captioned: true,
      uploadLimit: 16000000,
      limitWord: 'video',
      pickedType: 'video/mp4',
      fallbackType: 'video/mp4',
    },
  },
  audio: {
    label: 'Audio message',
    titleFrom: ['fileName'],
    placeholderFromFileName: false,
    webNode: 'audioMessage',
    webTypeWord: 'audio',
    extension: 'm4a',
    viewType: 'audio/*',
    playable: true,
    send: {
      captioned: false,
      uploadLimit: 16000000,
      limitWord: 'audio',
      pickedType: 'audio/mpeg',
      fallbackType: 'audio/m4a',
    },
  },
  voice: {
    label: 'Voice message',
    titleFrom: [],
    placeholderFromFileName: false,
    // A voice note is an audio node marked push-to-talk.
    webNode: 'audioMessage',
    webTypeWord: 'ptt',
    extension: 'm4a',
    viewType: 'audio/*',
    playable: true,
    send: {
      captioned: false,
      uploadLimit: 16000000,
      limitWord: 'voice note',
      pickedType: 'audio/m4a',
      fallbackType: 'audio/m4a',
    },
  },
  document: {
    label: 'Document',
    titleFrom: ['fileName', 'caption'],
    placeholderFromFileName: true,
    webNode: 'documentMessage',
    webTypeWord: 'document',
    extension: 'bin',
    // Offered to any app that opens files.
    viewType: '*/*',
    playable: false,
    send: {
      captioned: true,
      uploadLimit: 100000000,
      limitWord: 'document',
      pickedType: 'application/octet-stream',
      fallbackType: 'application/octet-stream',
    },
  },
  sticker: {
    label: 'Sticker',
    titleFrom: [],
    placeholderFromFileName: false,
    webNode: 'stickerMessage',
    webTypeWord: 'sticker',
    extension: 'webp',
    viewType: 'image/webp',
    playable: false,
    send: null,
  },
} as const satisfies MediaKindTable);

export const MEDIA_KINDS: readonly MediaKind[] = Object.freeze(
  Object.keys(MEDIA_KIND_TABLE) as MediaKind[],
);

/**
 * The rows by kind name, undefined for a name that is not a kind. The map has no prototype, so
 * no name such as "toString" or "__proto__" finds a row, and the per-record paths look a kind up
 * without a call.
 */
export const MEDIA_KIND_ROWS: { readonly [name: string]: MediaKindFacts | undefined } =
  Object.freeze(Object.assign(Object.create(null) as object, MEDIA_KIND_TABLE));

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && MEDIA_KIND_ROWS[value] !== undefined;
}

/** The length of the longest kind name: a longer type names no kind. */
export const LONGEST_KIND_NAME: number = MEDIA_KINDS.reduce(
  (longest, kind) => Math.max(longest, kind.length),
  0,
);

/** Whether media of the kind play in the chat (sound files and voice notes). */
export function isPlayableKind(kind: MediaKind): boolean {
  return MEDIA_KIND_ROWS[kind]?.playable === true;
}
