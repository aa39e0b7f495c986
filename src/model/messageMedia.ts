// The file attached to a message, from either module's shape, and the text that stands for a
// media message without text.
import type { JsonObject } from './terms';
import * as terms from './terms';
import * as kinds from './kinds';
import type { MediaKind } from './kinds';
import type { Draft, MessageMedia } from './types';
import * as values from './values';

// Imported functions are bound to local names once: under CommonJS loaders that keep live
// bindings (tsx, for one) every call through an import is otherwise a getter call, which on this
// per-message path costs as much as the work itself.
const { hasKeys, numericReading, rec } = terms;
const { isMediaKind, MEDIA_KIND_ROWS } = kinds;
const { asObject, textValue, trimmedText } = values;

// Globals the per-record paths use are bound once: a lookup of `Array` (or `String`, `Number`) on
// each call is a global-object lookup, which some hosts (a sandboxed context, an engine without a
// JIT) answer far slower than a local name.
const { isArray } = Array;

// Blank (absent, null, false, 0, NaN, the empty text) is written `!value` on these paths: for
// every value JSON can hold that is exactly isBlank, without a call (on an engine without a JIT,
// such as a phone's Hermes, each call costs several times the test itself).

// Absent values (most of the keys asked for) are answered without a call.
function text2(a: unknown, b: unknown): string {
  const t = a === undefined ? '' : trimmedText(a);
  return t !== '' || b === undefined ? t : trimmedText(b);
}

function text3(a: unknown, b: unknown, c: unknown): string {
  const t = text2(a, b);
  return t !== '' ? t : trimmedText(c);
}

function text4(a: unknown, b: unknown, c: unknown, d: unknown): string {
  const t = text2(a, b);
  return t !== '' ? t : text2(c, d);
}

function positive(value: unknown): number | undefined {
  if (!value) return undefined;
  const n = numericReading(value);
  return n > 0 && n !== Infinity ? n : undefined;
}

/** numberValue over up to four values, without an argument list per message. */
function seconds4(a: unknown, b: unknown, c?: unknown, d?: unknown): number | undefined {
  return (
    (a === undefined ? undefined : positive(a)) ??
    (b === undefined ? undefined : positive(b)) ??
    (c === undefined ? undefined : positive(c)) ??
    (d === undefined ? undefined : positive(d))
  );
}

function finish(
  kind: MediaKind,
  url: string,
  caption: string,
  fileName: string,
  mimeType: string,
  seconds: number | undefined,
  downloadable: boolean,
  messageId: string,
): MessageMedia {
  const media: Draft<MessageMedia> = { kind, downloadable, messageId };
  if (url !== '') media.url = url;
  if (caption !== '') media.caption = caption;
  if (fileName !== '') media.fileName = fileName;
  if (mimeType !== '') media.mimeType = mimeType;
  if (seconds !== undefined) media.seconds = seconds;
  return media;
}

/**
 * Whether a record's type names a media kind, as the checks of mediaFromWhatsappWeb read it. The
 * text types come first; a regular expression here would cost more than all of these together
 * on an engine that interprets it.
 */
function namesMedia(type: string): boolean {
  if (type === '' || type === 'conversation' || type === 'extendedTextMessage') return false;
  return (
    type.includes('image') ||
    type.includes('video') ||
    type.includes('audio') ||
    type.includes('ptt') ||
    type.includes('document') ||
    type.includes('sticker')
  );
}
const NO_ATTACHMENT: JsonObject = Object.freeze({});

/** The object under a node name of a WhatsApp Web payload, or an empty object. */
export function baileysNode(payload: unknown, name: string): JsonObject {
  const p = rec(payload);
  return asObject(p === undefined ? undefined : p[name]);
}

/**
 * Media of an Official API record: its `type` names the kind and its raw `body` describes the
 * file. None when the type is not a media kind.
 */
export function mediaFromOfficial(
  element: unknown,
  body: unknown,
  type: string,
  messageId: string,
): MessageMedia | undefined {
  if (!isMediaKind(type)) return undefined;
  const b =
    typeof body === 'object' && body !== null && !isArray(body) ? (body as JsonObject) : undefined;
  const kind: MediaKind = type === 'audio' && b !== undefined && !!b.voice ? 'voice' : type;
  if (b === undefined) {
    // A text body (or an array) describes no file; only the element's own caption can remain.
    return finish(
      kind,
      '',
      trimmedText(rec(element)?.caption),
      '',
      '',
      undefined,
      false,
      messageId,
    );
  }
  const url = text4(b.link, b.media_url, b.url, b.href);
  return finish(
    kind,
    url,
    text2(rec(element)?.caption, b.caption),
    text4(b.filename, b.fileName, b.name, b.title),
    text3(b.mime_type, b.mimetype, b.mimeType),
    seconds4(b.seconds, b.duration),
    url === '' && text2(b.id, b.media_id) !== '',
    messageId,
  );
}

/** A payload node when it is present (an object or array with at least one key). */
function present(node: unknown): object | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  // A media node nearly always has its URL or type; looking for those first spares the key walk.
  const n = node as JsonObject;
  return n.url !== undefined || n.mimetype !== undefined || hasKeys(node) ? node : undefined;
}

/**
 * Media of a WhatsApp Web record: the payload's image, video, audio, document or sticker node,
 * else the record's flat attachment when `type` names a kind. None when neither applies.
 */
export function mediaFromWhatsappWeb(
  element: unknown,
  payload: unknown,
  type: string,
  messageId: string,
): MessageMedia | undefined {
  const p = rec(payload);
  // Most messages are text: neither a media node nor a media type, found with one test.
  if (
    (p === undefined ||
      (p.imageMessage === undefined &&
        p.videoMessage === undefined &&
        p.audioMessage === undefined &&
        p.documentMessage === undefined &&
        p.stickerMessage === undefined)) &&
    !namesMedia(type)
  ) {
    return undefined;
  }
  let kind: MediaKind;
  let node: object | undefined;
  // A payload node is looked at only where its key is there; the type names the rest.
  if (p !== undefined && p.imageMessage !== undefined) node = present(p.imageMessage);
  if (node !== undefined || type.includes('image')) {
    kind = 'image';
  } else if (
    (p !== undefined && p.videoMessage !== undefined && (node = present(p.videoMessage))) ||
    type.includes('video')
  ) {
    kind = 'video';
  } else if (
    (p !== undefined && p.audioMessage !== undefined && (node = present(p.audioMessage))) ||
    type.includes('audio') ||
    type.includes('ptt')
  ) {
    kind = !!rec(node)?.ptt || type.includes('ptt') ? 'voice' : 'audio';
  } else if (
    (p !== undefined && p.documentMessage !== undefined && (node = present(p.documentMessage))) ||
    type.includes('document')
  ) {
    kind = 'document';
  } else if (
    (p !== undefined && p.stickerMessage !== undefined && (node = present(p.stickerMessage))) ||
    type.includes('sticker')
  ) {
    kind = 'sticker';
  } else {
    return undefined;
  }
  const e = rec(element);
  let flat: unknown;
  if (e !== undefined) {
    flat = e.media;
    if (!flat) flat = e.file;
    if (!flat) flat = e.attachment;
  }
  // Records of a WhatsApp Web store rarely carry a flat attachment: they share one empty object.
  const att = typeof flat === 'object' && flat !== null ? (flat as JsonObject) : NO_ATTACHMENT;
  const s = rec(node ?? att) ?? NO_ATTACHMENT;
  // Each field's first key is read in place when it holds a text or a number (nearly always);
  // the rest of its key chain is read only when that gives nothing.
  let v: unknown = s.url;
  let url = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (url === '') url = text2(s.link, s.media_url) || text3(att.url, att.link, att.media_url);
  v = s.caption;
  let caption = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (caption === '' && att.caption !== undefined) caption = trimmedText(att.caption);
  v = s.fileName;
  let fileName = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (fileName === '') {
    fileName =
      text3(s.filename, att.fileName, att.filename) ||
      (att.name === undefined ? '' : trimmedText(att.name));
  }
  v = s.mimetype;
  let mimeType = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (mimeType === '') mimeType = text3(s.mime_type, att.mimetype, att.mime_type);
  v = s.seconds;
  const seconds =
    typeof v === 'number' && v > 0 && v !== Infinity
      ? v
      : seconds4(v, s.duration, att.seconds, att.duration);
  return finish(kind, url, caption, fileName, mimeType, seconds, url === '', messageId);
}

// The labels of the kinds a WhatsApp Web payload node names, bound once.
const LABELS = {
  image: kinds.MEDIA_KIND_TABLE.image.label,
  video: kinds.MEDIA_KIND_TABLE.video.label,
  audio: kinds.MEDIA_KIND_TABLE.audio.label,
  voice: kinds.MEDIA_KIND_TABLE.voice.label,
  document: kinds.MEDIA_KIND_TABLE.document.label,
  sticker: kinds.MEDIA_KIND_TABLE.sticker.label,
} as const;

/** The text that stands for a media message without text; empty when there is no media. */
export function placeholderText(payload: unknown, media: MessageMedia | undefined): string {
  const p = rec(payload);
  if (p !== undefined) {
    if (!!p.imageMessage) return LABELS.image;
    if (!!p.videoMessage) return LABELS.video;
    const audio = p.audioMessage;
    if (!!audio) return !rec(audio)?.ptt ? LABELS.audio : LABELS.voice;
    const document = p.documentMessage;
    if (!!document) return textValue(rec(document)?.fileName, LABELS.document);
    if (!!p.stickerMessage) return LABELS.sticker;
  }
  if (media === undefined) return '';
  const facts = MEDIA_KIND_ROWS[media.kind];
  if (facts === undefined) return '';
  return facts.placeholderFromFileName && !!media.fileName
    ? (media.fileName as string)
    : facts.label;
}
