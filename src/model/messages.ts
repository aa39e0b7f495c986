// Message lists of both modules, read into Message records, oldest first. This runs on every
// 5-second refresh of the open chat: one pass over the list, sort keys computed once per message.
import * as dates from './dates';
import { EmptyListEntryError } from './errors';
import * as messageMedia from './messageMedia';
import type { JsonObject } from './terms';
import * as terms from './terms';
import * as kinds from './kinds';
import type { Draft, Message, MessageMedia } from './types';
import * as values from './values';

// Imported functions are bound to local names once: under CommonJS loaders that keep live
// bindings (tsx, for one) every call through an import is otherwise a getter call, which on this
// per-message path costs as much as the work itself.
const { dateTextMillis, SECONDS_BOUND } = dates;
const { mediaFromOfficial, mediaFromWhatsappWeb, placeholderText } = messageMedia;
const { numericReading, rec, textForm } = terms;
const { isMediaKind, LONGEST_KIND_NAME } = kinds;
const { asArray, decode, textValue } = values;

// Globals the per-record paths use are bound once: a lookup of `Array` (or `String`, `Number`) on
// each call is a global-object lookup, which some hosts (a sandboxed context, an engine without a
// JIT) answer far slower than a local name.
const { isArray } = Array;
const toText = String;
const Floats = Float64Array;

// Blank (absent, null, false, 0, NaN, the empty text) is written `!value` on these paths: for
// every value JSON can hold that is exactly isBlank, without a call (on an engine without a JIT,
// such as a phone's Hermes, each call costs several times the test itself).

/**
 * The structured content of a message's `message` or `body`: JSON text parsed, plain text as
 * `{ text }`, and one container level (ephemeral, view-once, edited, ...) removed.
 */
export function unwrapMessagePayload(value: unknown): unknown {
  const d = typeof value === 'object' && value !== null ? (value as JsonObject) : decode(value);
  if (isArray(d)) return d;
  // Most payloads have no container: each key is looked at before anything is called for it.
  let inner: unknown;
  if (d.ephemeralMessage !== undefined) inner = rec(d.ephemeralMessage)?.message;
  if (d.viewOnceMessage !== undefined && !inner) inner = rec(d.viewOnceMessage)?.message;
  if (d.viewOnceMessageV2 !== undefined && !inner) {
    inner = rec(d.viewOnceMessageV2)?.message;
  }
  if (d.documentWithCaptionMessage !== undefined && !inner) {
    inner = rec(d.documentWithCaptionMessage)?.message;
  }
  if (d.protocolMessage !== undefined && !inner) {
    inner = rec(d.protocolMessage)?.editedMessage;
  }
  if (d.editedMessage !== undefined && !inner) inner = rec(d.editedMessage)?.message;
  return !inner ? d : inner;
}

/** Milliseconds since the epoch for ordering; 0 when the value gives no instant. */
export function sortTimestamp(value: unknown): number {
  if (!value) return 0;
  const n = numericReading(value);
  if (n - n === 0) return n > SECONDS_BOUND ? n : n * 1000;
  const ms = dateTextMillis(textForm(value));
  return ms === ms ? ms : 0;
}

/** A numeric message id as a number for ordering; 0 for ids that are not numbers. */
export function sortId(id: unknown): number {
  const n = numericReading(id);
  return n - n === 0 ? n : 0;
}

function messageText(o: JsonObject | undefined, payload: unknown, media: MessageMedia | undefined) {
  // Most keys asked for are absent: `=== undefined` answers those without a call, and a payload
  // node is read only where it is there. (On an engine without a JIT each call costs far more
  // than the comparison.)
  let candidate: unknown;
  if (o !== undefined) {
    candidate = o.body_text;
    if (!candidate) candidate = o.text;
    if (!candidate) candidate = o.body;
  }
  if (!candidate && typeof payload === 'object' && payload) {
    const p = payload as JsonObject;
    candidate = p.conversation;
    let node: unknown;
    if (!!candidate) {
      // the plain text message
    } else if ((node = p.extendedTextMessage) !== undefined) {
      candidate = rec(node)?.text;
    }
    if (!candidate && (node = p.imageMessage) !== undefined) {
      candidate = rec(node)?.caption;
    }
    if (!candidate && (node = p.videoMessage) !== undefined) {
      candidate = rec(node)?.caption;
    }
    if (!candidate && (node = p.documentMessage) !== undefined) {
      candidate = rec(node)?.caption;
    }
    if (!candidate && (node = p.buttonsResponseMessage) !== undefined) {
      candidate = rec(node)?.selectedDisplayText;
    }
    if (!candidate && (node = p.templateButtonReplyMessage) !== undefined) {
      candidate = rec(node)?.selectedDisplayText;
    }
    if (!candidate && (node = p.listResponseMessage) !== undefined) {
      candidate = rec(node)?.title;
    }
    if (!candidate && (node = p.interactiveResponseMessage) !== undefined) {
      candidate = rec(rec(node)?.body)?.text;
    }
    if (!candidate && (node = p.reactionMessage) !== undefined) {
      candidate = rec(node)?.text;
    }
  }
  if (!candidate) candidate = placeholderText(payload, media);
  return typeof candidate === 'string' && candidate !== ''
    ? candidate
    : textValue(candidate, 'Unsupported message');
}

function toMessage(item: unknown, position: number): Message {
  const o =
    typeof item === 'object' && item !== null && !isArray(item) ? (item as JsonObject) : undefined;
  let body: unknown;
  let typeSource: unknown = '';
  if (o !== undefined) {
    body = o.message;
    if (!body) body = o.body;
    typeSource = o.messageType;
    if (!typeSource) typeSource = o.type;
    if (!typeSource) typeSource = '';
  }
  const payload = unwrapMessagePayload(body);
  const type = typeof typeSource === 'string' ? typeSource : textForm(typeSource);
  // The id: `id`, else `pkId`, else the key's id; a filled id whose text form is empty (an empty
  // list, say) cannot address the message, and the position stands in.
  const key = o === undefined ? undefined : rec(o.key);
  let id = '';
  if (o !== undefined) {
    const source = o.id || o.pkId || key?.id;
    if (source) id = typeof source === 'string' ? source : textForm(source);
  }
  if (id === '') id = toText(position);

  let media: MessageMedia | undefined;
  // WhatsApp Web's types are all longer than any kind's name, so most skip the kind test.
  if (
    (o !== undefined && o.module === 'whatsapp') ||
    (type.length <= LONGEST_KIND_NAME && isMediaKind(type))
  ) {
    media = mediaFromOfficial(item, o?.body, type, id);
  }
  media ??= mediaFromWhatsappWeb(item, payload, type, id);

  const message: Draft<Message> = {
    id,
    text: messageText(o, payload, media),
    fromMe: o !== undefined && (!!o.fromMe || !!key?.fromMe || o.direction === 'out'),
    type,
  };
  if (o !== undefined) {
    let timestamp = o.messageTimestamp;
    if (!timestamp) timestamp = o.timestamp;
    if (!timestamp) timestamp = o.created_at;
    if (!timestamp) timestamp = o.createdAt;
    if (!!timestamp) message.timestamp = timestamp;
    const status = o.status;
    if (!!status) message.status = status;
  }
  if (media !== undefined) message.media = media;
  return message;
}

function messageList(response: unknown): readonly unknown[] {
  const data = rec(response)?.data;
  return asArray(rec(data)?.messages || data);
}

/**
 * The messages of a message-list reply, oldest first: by timestamp, then by numeric id, else in
 * the server's order. Nothing is dropped; a JSON null entry fails the whole load.
 */
export function normalizeMessages(response: unknown): Message[] {
  const list = messageList(response);
  const count = list.length;
  const messages: Message[] = new Array<Message>(count);
  const times = new Floats(count);
  const ids = new Floats(count);
  // Stores answer either oldest first or newest first; both are put in order in one pass, and only
  // a shuffled list pays for a full sort.
  let ascending = true;
  let descending = true;
  for (let i = 0; i < count; i += 1) {
    const item = list[i];
    if (item === null || item === undefined) throw new EmptyListEntryError('message');
    const message = toMessage(item, i);
    messages[i] = message;
    // The common forms (a number of seconds or milliseconds, a text id) are read here without a
    // call; sortTimestamp and sortId read the same, and everything else.
    const timestamp = message.timestamp;
    const time =
      typeof timestamp === 'number' && timestamp - timestamp === 0
        ? timestamp > SECONDS_BOUND
          ? timestamp
          : timestamp * 1000
        : sortTimestamp(timestamp);
    // The id is a text: unary plus reads it exactly as Number() does.
    const idNumber = +message.id;
    const idKey = idNumber - idNumber === 0 ? idNumber : 0;
    times[i] = time;
    ids[i] = idKey;
    if (i > 0) {
      const before = times[i - 1];
      const step =
        before < time
          ? -1
          : before > time
            ? 1
            : ids[i - 1] < idKey
              ? -1
              : ids[i - 1] > idKey
                ? 1
                : 0;
      if (step > 0) ascending = false;
      else if (step < 0) descending = false;
    }
  }
  if (ascending) return messages;
  if (descending) return reverseKeepingTies(messages, times, ids);

  const order = new Array<number>(count);
  for (let i = 0; i < count; i += 1) order[i] = i;
  // Array.prototype.sort is stable, so messages equal in both keys keep the server's order.
  order.sort((a, b) => compareKeys(times, ids, a, b));
  const sorted = new Array<Message>(count);
  for (let i = 0; i < count; i += 1) sorted[i] = messages[order[i]];
  return sorted;
}

/** A newest-first list turned oldest first, messages equal in both keys left in server order. */
function reverseKeepingTies(
  messages: readonly Message[],
  times: Float64Array,
  ids: Float64Array,
): Message[] {
  const count = messages.length;
  const out = new Array<Message>(count);
  let write = 0;
  let end = count;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && compareKeys(times, ids, start - 1, start) === 0) start -= 1;
    for (let i = start; i < end; i += 1) out[write++] = messages[i];
    end = start;
  }
  return out;
}

function compareKeys(times: Float64Array, ids: Float64Array, a: number, b: number): number {
  const ta = times[a];
  const tb = times[b];
  if (ta < tb) return -1;
  if (ta > tb) return 1;
  const ia = ids[a];
  const ib = ids[b];
  if (ia < ib) return -1;
  if (ia > ib) return 1;
  return 0;
}
