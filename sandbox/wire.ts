// Builders of the service's wire records: chats, Official API messages (flat records with a
// `type` and a `body`) and WhatsApp Web messages (key, timestamp and a message node).
import type { ChatRecord, Json, JsonObject, MediaKindName, ModuleName } from './types';

/**
 * Ends with a slash because `mediaUrl` appends the file key straight after it.
 */
export const MEDIA_PATH_PREFIX = '/storage/media/';

/**
 * The longest name a stored file's URL carries, in characters: the server reads a path segment of
 * at most 100, and a request line has its bound too. The file is found by its key; its real name
 * travels in the download's Content-Disposition.
 */
export const MAX_STORED_NAME_LENGTH = 80;

/**
 * The name a stored file's URL carries: the real one, percent-encoded, when that fits; else its
 * letters, digits, ".", "_" and "-" (the rest "_"), shortened inside the stem so the extension
 * stays.
 */
export function storedName(fileName: string): string {
  const encoded = encodeURIComponent(fileName);
  if (encoded.length <= MAX_STORED_NAME_LENGTH) return encoded;
  return boundedName(fileName.replace(/[^A-Za-z0-9._-]/g, '_'), MAX_STORED_NAME_LENGTH);
}

/** A name of at most `max` characters: a long one keeps its head and its extension (16 at most). */
export function boundedName(name: string, max: number): string {
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return `${name.slice(0, max - extension.length - 1)}_${extension}`;
}

export function mediaUrl(fileKey: string, fileName: string): string {
  return `${MEDIA_PATH_PREFIX}${fileKey}/${storedName(fileName)}`;
}

/**
 * Two chats get different keys as long as the module and uuid contain no `|` themselves.
 */
export function chatKey(module: ModuleName, uuid: string, routeId: string): string {
  return `${module}|${uuid}|${routeId}`;
}

/**
 * `at` is in milliseconds. For 1700000000999, `ms` keeps the number, `iso` gives
 * `2023-11-14T22:13:20.999Z`, `digits` gives the string `1700000000`, and the default gives that
 * same value as a number, with the fraction dropped.
 */
function timeValue(at: number, form: ChatRecord['timeForm']): Json {
  switch (form) {
    case 'ms':
      return at;
    case 'iso':
      return new Date(at).toISOString();
    case 'digits':
      return String(Math.floor(at / 1000));
    default:
      return Math.floor(at / 1000);
  }
}

/**
 * Sets a value at a dotted path by copying the objects along it, so `target` is never changed.
 * `withPath({ a: { b: 1 } }, 'a.c', 2)` returns `{ a: { b: 1, c: 2 } }`.
 */
function withPath(target: JsonObject, path: string, value: Json): JsonObject {
  const [head, ...rest] = path.split('.');
  if (rest.length === 0) return { ...target, [head]: value };
  const inner = target[head];
  // A missing, null, array or plain value in the middle of the path is replaced by an empty
  // object, so its old content is lost.
  const base: JsonObject =
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? (inner as JsonObject)
      : {};
  return { ...target, [head]: withPath(base, rest.join('.'), value) };
}

/** The chat as the chat list sends it, with its changing values under the chat's own keys. */
export function renderChat(chat: ChatRecord): JsonObject {
  let out: JsonObject = { ...chat.wire };
  // An empty name writes nothing, which leaves whatever `chat.wire` holds at that path.
  if (chat.nameKey && chat.name !== '') out = withPath(out, chat.nameKey, chat.name);
  // The unread and time keys are plain top-level keys: a dot in them is not split, unlike in
  // `nameKey` and `lastKey`.
  out = {
    ...out,
    [chat.unreadKey]: chat.unreadAsText ? String(chat.unread) : chat.unread,
  };
  if (chat.lastText !== '') out = withPath(out, chat.lastKey, chat.lastText);
  out = { ...out, [chat.timeKey]: timeValue(chat.lastAt, chat.timeForm) };
  // A chat that is not archived gets the field only if its wire record already has one, so a stale
  // `true` there turns into `false`.
  if (chat.archived || 'archived' in chat.wire) out = { ...out, archived: chat.archived };
  return out;
}

/** The short text a chat list shows for a message without text of its own. */
export function previewText(kind: MediaKindName | 'text', text: string): string {
  // Text of spaces alone counts as missing, but real text is returned untrimmed.
  if (text.trim() !== '') return text;
  switch (kind) {
    case 'image':
      return 'Photo';
    case 'video':
      return 'Video';
    case 'voice':
      return 'Voice message';
    case 'audio':
      return 'Audio message';
    case 'document':
      return 'Document';
    case 'sticker':
      return 'Sticker';
    default:
      return text;
  }
}

export type OfficialTimeKey = 'created_at' | 'timestamp' | 'createdAt';

export function officialMessage(input: {
  readonly id: number;
  readonly conversationId: number;
  readonly at: number;
  readonly fromMe: boolean;
  readonly type: string;
  readonly body?: Json;
  readonly timeKey?: OfficialTimeKey;
  readonly extra?: JsonObject;
}): JsonObject {
  const timeKey = input.timeKey ?? 'created_at';
  // `created_at` carries an ISO string, `createdAt` milliseconds and `timestamp` whole seconds.
  const time: Json =
    timeKey === 'created_at'
      ? new Date(input.at).toISOString()
      : timeKey === 'createdAt'
        ? input.at
        : Math.floor(input.at / 1000);
  // An undefined body leaves the field out, while a null body is sent as null. `extra` is spread
  // last, so it can replace any field above it.
  return {
    id: input.id,
    conversation_id: input.conversationId,
    type: input.type,
    ...(input.body === undefined ? {} : { body: input.body }),
    direction: input.fromMe ? 'out' : 'in',
    status: input.fromMe ? 'delivered' : 'received',
    [timeKey]: time,
    ...input.extra,
  };
}

export function webMessage(input: {
  readonly id: string;
  readonly jid: string;
  readonly at: number;
  readonly fromMe: boolean;
  readonly message: JsonObject;
  readonly timeForm?: 's' | 'ms' | 'digits';
  readonly pushName?: string;
  readonly extra?: JsonObject;
}): JsonObject {
  const form = input.timeForm ?? 's';
  // The sender's name goes only on incoming messages, and an empty one is omitted. A key in
  // `extra` replaces the whole field, so passing `key` there drops the one built here.
  return {
    key: { remoteJid: input.jid, fromMe: input.fromMe, id: input.id },
    messageTimestamp: timeValue(input.at, form),
    ...(input.pushName && !input.fromMe ? { pushName: input.pushName } : {}),
    status: input.fromMe ? 3 : 2,
    message: input.message,
    ...input.extra,
  };
}

/** The WhatsApp Web message node for a file sent or received without a download URL. */
export function webMediaNode(
  kind: MediaKindName,
  file: { readonly contentType: string; readonly fileName: string; readonly size: number },
  extras: { readonly caption?: string; readonly seconds?: number },
): JsonObject {
  const common: JsonObject = { mimetype: file.contentType, fileLength: String(file.size) };
  const caption: JsonObject = extras.caption ? { caption: extras.caption } : {};
  // Zero seconds is left out just like a missing duration.
  const seconds: JsonObject = extras.seconds ? { seconds: extras.seconds } : {};
  switch (kind) {
    case 'image':
      return { imageMessage: { ...common, ...caption } };
    case 'video':
      return { videoMessage: { ...common, ...caption, ...seconds } };
    // Voice notes and audio files share one node type and differ only in `ptt`. Neither takes the
    // caption, nor does a sticker.
    case 'voice':
      return { audioMessage: { ...common, ptt: true, ...seconds } };
    case 'audio':
      return { audioMessage: { ...common, ptt: false, ...seconds } };
    case 'sticker':
      return { stickerMessage: common };
    default:
      return { documentMessage: { ...common, fileName: file.fileName, ...caption } };
  }
}
