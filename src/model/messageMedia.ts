// The file attached to a message, from either module's shape, and the text that stands for a
// media message without text.
import type { JsonObject } from './terms';
import * as terms from './terms';
import type { Draft, MediaKind, MessageMedia } from './types';
import * as types from './types';
import * as values from './values';

// Imported functions are bound to local names once: under CommonJS loaders that keep live
// bindings (tsx, for one) every call through an import is otherwise a getter call, which on this
// per-message path costs as much as the work itself.
const { filled2, hasKeys, isBlank, numericReading, rec } = terms;
const { isMediaKind } = types;
const { asObject, textValue, trimmedText } = values;
// Globals too: where they are reached through the realm's global object (a test runner's sandbox,
// for one), each lookup on this per-message path costs more than the check itself.
const { isArray } = Array;
const INFINITY = Infinity;

function text2(a: unknown, b: unknown): string {
  const t = trimmedText(a);
  return t !== '' ? t : trimmedText(b);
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
  if (isBlank(value)) return undefined;
  const n = numericReading(value);
  return n > 0 && n !== INFINITY ? n : undefined;
}

/** numberValue over up to four values, without an argument list per message. */
function seconds4(a: unknown, b: unknown, c?: unknown, d?: unknown): number | undefined {
  return positive(a) ?? positive(b) ?? positive(c) ?? positive(d);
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
  const kind: MediaKind = type === 'audio' && b !== undefined && !isBlank(b.voice) ? 'voice' : type;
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
  return typeof node === 'object' && node !== null && hasKeys(node) ? node : undefined;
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
  let kind: MediaKind;
  let node: object | undefined;
  if ((node = present(p?.imageMessage)) !== undefined || type.includes('image')) {
    kind = 'image';
  } else if ((node = present(p?.videoMessage)) !== undefined || type.includes('video')) {
    kind = 'video';
  } else if (
    (node = present(p?.audioMessage)) !== undefined ||
    type.includes('audio') ||
    type.includes('ptt')
  ) {
    kind = !isBlank(rec(node)?.ptt) || type.includes('ptt') ? 'voice' : 'audio';
  } else if ((node = present(p?.documentMessage)) !== undefined || type.includes('document')) {
    kind = 'document';
  } else if ((node = present(p?.stickerMessage)) !== undefined || type.includes('sticker')) {
    kind = 'sticker';
  } else {
    return undefined;
  }
  const att = asObject(
    filled2(filled2(rec(element)?.media, rec(element)?.file), rec(element)?.attachment),
  );
  const src = node ?? att;
  const url =
    text3(rec(src)?.url, rec(src)?.link, rec(src)?.media_url) ||
    text3(att.url, att.link, att.media_url);
  return finish(
    kind,
    url,
    text2(rec(src)?.caption, att.caption),
    text4(rec(src)?.fileName, rec(src)?.filename, att.fileName, att.filename) ||
      trimmedText(att.name),
    text4(rec(src)?.mimetype, rec(src)?.mime_type, att.mimetype, att.mime_type),
    seconds4(rec(src)?.seconds, rec(src)?.duration, att.seconds, att.duration),
    url === '',
    messageId,
  );
}

const KIND_PLACEHOLDER: { readonly [K in MediaKind]: string } = {
  image: 'Photo',
  video: 'Video',
  voice: 'Voice message',
  audio: 'Audio message',
  document: 'Document',
  sticker: 'Sticker',
};

/** The text that stands for a media message without text; empty when there is no media. */
export function placeholderText(payload: unknown, media: MessageMedia | undefined): string {
  const p = rec(payload);
  if (p !== undefined) {
    if (!isBlank(p.imageMessage)) return 'Photo';
    if (!isBlank(p.videoMessage)) return 'Video';
    const audio = p.audioMessage;
    if (!isBlank(audio)) return isBlank(rec(audio)?.ptt) ? 'Audio message' : 'Voice message';
    const document = p.documentMessage;
    if (!isBlank(document)) return textValue(rec(document)?.fileName, 'Document');
    if (!isBlank(p.stickerMessage)) return 'Sticker';
  }
  if (media === undefined) return '';
  if (media.kind === 'document') {
    return isBlank(media.fileName) ? 'Document' : (media.fileName as string);
  }
  return KIND_PLACEHOLDER[media.kind] ?? '';
}
