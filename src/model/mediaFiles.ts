// Rules for files in both directions: WhatsApp's upload limits checked before sending, file sizes,
// path/URI conversion, titles, and the names of cached media files.
import { sha256Hex } from './digest';
import { filled2, numericReading } from './terms';
import { FILE_KINDS, isFileKind, type FileKind } from './outgoing';
import { MEDIA_KIND_ROWS, MEDIA_KIND_TABLE, type MediaKind } from './kinds';
import type { MessageMedia } from './types';

/** The largest file in bytes that WhatsApp accepts per kind (decimal megabytes). */
export const MEDIA_UPLOAD_LIMITS = Object.freeze(
  Object.fromEntries(
    Object.entries(FILE_KINDS).map(([kind, rules]) => [kind, rules.uploadLimit]),
  ) as { readonly [K in FileKind]: number },
);

/** What the pickers and the recorder hand over: a URI or path and the size they reported. */
export interface MediaAsset {
  readonly uri?: string | null;
  /** Image and camera pickers. */
  readonly fileSize?: unknown;
  /** Document and audio pickers. */
  readonly size?: unknown;
}

/** The device facilities the checks need, passed in so the model stays free of device modules. */
export interface MediaFileDeps {
  /** The file's size in bytes, null when unknown; may reject. */
  fileSize(uriOrPath: string): Promise<number | null>;
  /** A modal alert with the platform's single dismiss button. */
  alert(title: string, message?: string): void;
}

/** The file-system path of a "file://" URI; anything else unchanged. */
export function statPath(uriOrPath: string): string {
  const text = String(uriOrPath);
  return text.startsWith('file://') ? text.slice('file://'.length) : text;
}

/** A URI for a multipart file part: "file://" and "content://" URIs as they are, paths prefixed. */
export function fileUri(pathOrUri: string): string {
  const text = String(pathOrUri);
  return text.startsWith('file://') || text.startsWith('content://') ? text : `file://${text}`;
}

/** The size of an asset in bytes: as reported by the picker, else from the file system. */
export async function assetSize(
  asset: MediaAsset,
  deps: Pick<MediaFileDeps, 'fileSize'>,
): Promise<number | undefined> {
  const reported = numericReading(filled2(filled2(asset?.fileSize, asset?.size), 0));
  if (reported > 0) return reported;
  const uri = asset?.uri;
  if (typeof uri !== 'string' || uri === '' || uri.startsWith('content://')) return undefined;
  try {
    const measured = await deps.fileSize(statPath(uri));
    const size = numericReading(filled2(measured, 0));
    return size > 0 ? size : undefined;
  } catch {
    // The server has the last word on files the device cannot measure.
    return undefined;
  }
}

/** "16 MB": decimal megabytes, whole or with one decimal. */
export function formatBytes(bytes: number): string {
  const megabytes = bytes / 1000 / 1000;
  if (Number.isInteger(megabytes)) return `${megabytes} MB`;
  // Rounded in tenths of a megabyte counted from the bytes, so 1450000 gives 1.5, not 1.4.
  const tenths = Math.round(bytes / 100000);
  return `${(tenths / 10).toFixed(1)} MB`;
}

/**
 * Whether a picked or recorded file may be sent. A file over WhatsApp's limit is refused with the
 * "Media too large" alert; a file whose size cannot be found passes.
 */
export async function validateAsset(
  kind: MediaKind,
  asset: MediaAsset,
  deps: MediaFileDeps,
): Promise<boolean> {
  if (!isFileKind(kind)) return true;
  const { uploadLimit: limit, limitWord } = FILE_KINDS[kind];
  const size = await assetSize(asset, deps);
  if (size === undefined || !(size > limit)) return true;
  try {
    deps.alert(
      'Media too large',
      `WhatsApp ${limitWord} uploads must be ${formatBytes(limit)} or smaller.`,
    );
  } catch {
    // The refusal stands even if the alert could not be drawn.
  }
  return false;
}

function present(text: string | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

// Documents stand for any kind the table does not know: a title, an extension and a view type
// are still given.
const DOCUMENT = MEDIA_KIND_TABLE.document;

/** The title of a media item: the first of its kind's naming fields it has, else the kind's label. */
export function mediaTitle(media: Pick<MessageMedia, 'kind' | 'caption' | 'fileName'>): string {
  const facts = MEDIA_KIND_ROWS[media.kind] ?? DOCUMENT;
  const fields = facts.titleFrom;
  for (let i = 0; i < fields.length; i += 1) {
    const text = media[fields[i]];
    if (present(text)) return text;
  }
  return facts.label;
}

function isAsciiAlphanumeric(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const digit = code >= 0x30 && code <= 0x39;
    const upper = code >= 0x41 && code <= 0x5a;
    const lower = code >= 0x61 && code <= 0x7a;
    if (!digit && !upper && !lower) return false;
  }
  return true;
}

/** The lower-case extension (without the dot) for a media file: its own, else its kind's. */
export function mediaExtension(media: Pick<MessageMedia, 'kind' | 'fileName'>): string {
  const name = typeof media.fileName === 'string' ? media.fileName : '';
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const candidate = name.slice(dot + 1);
    if (candidate.length >= 2 && candidate.length <= 8 && isAsciiAlphanumeric(candidate)) {
      return candidate.toLowerCase();
    }
  }
  return (MEDIA_KIND_ROWS[media.kind] ?? DOCUMENT).extension;
}

const UNSAFE_RUN = /(?:[^A-Za-z0-9_.-]|\.{2,})+/g;

/**
 * The stem of a media item's cache files: "media-<id>-<kind>" with every run of characters other
 * than ASCII letters, digits, "_", "." and "-" replaced by one "-". A run of two or more dots is
 * replaced the same way, so a name can never hold "..".
 */
export function safeMediaName(messageId: string, media: Pick<MessageMedia, 'kind'>): string {
  return `media-${String(messageId)}-${String(media.kind)}`.replace(UNSAFE_RUN, '-');
}

/** The longest file name (one path segment) that Android's and iOS's file systems accept. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * The name of a media item's cache file: its `safeMediaName` stem, the suffix, "." and the
 * extension. A name that would pass the file system's limit keeps the start of its stem and ends
 * in a digest of the whole message id and kind instead, so two ids never share a shortened name.
 * The stem is ASCII only, so its length in characters is its length in bytes.
 */
export function mediaCacheFileName(
  messageId: string,
  media: Pick<MessageMedia, 'kind'>,
  suffix: string,
  extension: string,
): string {
  const stem = safeMediaName(messageId, media);
  const tail = `${suffix}.${extension}`;
  if (stem.length + tail.length <= MAX_FILE_NAME_BYTES) return `${stem}${tail}`;
  const digest = `-${sha256Hex(JSON.stringify([String(messageId), String(media.kind)]))}`;
  return `${stem.slice(0, MAX_FILE_NAME_BYTES - digest.length - tail.length)}${digest}${tail}`;
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * The MIME type a viewer is asked to open the media as: the media's own type when it is a
 * well-formed "type/subtype" (lower case, parameters dropped), else one by kind; a document of
 * unknown type is offered to any app that opens files.
 */
export function mediaViewType(media: Pick<MessageMedia, 'kind' | 'mimeType'>): string {
  const own = typeof media.mimeType === 'string' ? media.mimeType : '';
  const essence = own.split(';')[0].trim().toLowerCase();
  if (MIME_TYPE.test(essence)) return essence;
  return (MEDIA_KIND_ROWS[media.kind] ?? DOCUMENT).viewType;
}
