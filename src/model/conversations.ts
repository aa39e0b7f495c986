// Chat lists of both modules, read into Conversation records.
import { EmptyListEntryError } from './errors';
import { userJidSuffix } from './jid';
import type { JsonObject } from './terms';
import * as terms from './terms';
import type { Conversation, Draft, Platform } from './types';
import * as values from './values';

// Imported functions are bound to local names once: under CommonJS loaders that keep live
// bindings (tsx, for one) every call through an import is otherwise a getter call, which on this
// per-message path costs as much as the work itself.
const { numericReading, rec, textForm } = terms;
const { arrayText, asArray, fieldsValue, trimmedText } = values;

// Globals the per-record paths use are bound once: a lookup of `Array` (or `String`, `Number`) on
// each call is a global-object lookup, which some hosts (a sandboxed context, an engine without a
// JIT) answer far slower than a local name.
const { isArray } = Array;

// Blank (absent, null, false, 0, NaN, the empty text) is written `!value` on these paths: for
// every value JSON can hold that is exactly isBlank, without a call (on an engine without a JIT,
// such as a phone's Hermes, each call costs several times the test itself).

/** numberValue of one value: its numeric reading when finite and above 0. */
function positiveNumber(value: unknown): number | undefined {
  if (!value) return undefined;
  const n = numericReading(value);
  return n > 0 && n !== Infinity ? n : undefined;
}

// firstText over a fixed key chain, written out so the per-chat path allocates no argument lists.
// An absent value (most keys asked for) and a text are read without a further call.
function text2(a: unknown, b: unknown): string {
  const t = typeof a === 'string' ? a.trim() : a === undefined ? '' : trimmedText(a);
  if (t !== '' || b === undefined) return t;
  return typeof b === 'string' ? b.trim() : trimmedText(b);
}

function text4(a: unknown, b: unknown, c: unknown, d: unknown): string {
  const t = text2(a, b);
  return t !== '' ? t : text2(c, d);
}

function text5(a: unknown, b: unknown, c: unknown, d: unknown, e: unknown): string {
  const t = text4(a, b, c, d);
  return t !== '' || e === undefined ? t : trimmedText(e);
}

function chatList(module: string, response: unknown): readonly unknown[] {
  const data = rec(response)?.data;
  if (module !== 'whatsapp-web') return asArray(data);
  return asArray(rec(data)?.chats || data);
}

function toConversation(
  module: string,
  platform: Platform,
  item: unknown,
): Conversation | undefined {
  if (typeof item !== 'object' || isArray(item)) return undefined; // no keys: no id
  const o = item as JsonObject;
  const official = module === 'whatsapp';
  const rawConversationId = o.conversation_id;
  const rawId = o.id;
  const idSource = official ? rawConversationId || rawId : rawId;
  if (idSource === undefined || idSource === null) return undefined;
  const id = textForm(idSource);
  if (id === '') return undefined;
  if (!official && !id.endsWith(userJidSuffix)) return undefined;

  const customer = rec(o.customer);
  const unread = numericReading(o.unreadCount || o.unread_count || 0);
  const careExpired = o.customer_care_window_expired || o.customerCareWindowExpired;
  const displayPhone = o.display_phone || o.phone;
  const nameSource = o.name || o.contact_name || customer?.name || o.display_phone || id;

  const chat: Draft<Conversation> = {
    id,
    sessionId: textForm(o.sessionId || platform.uuid),
    module,
    name: typeof nameSource === 'string' ? nameSource : textForm(nameSource),
    unreadCount: unread === unread ? unread : 0,
    tags: arrayText(o.tags || o.labels || o.badges),
    archived: !!o.archived,
    customerCareWindowExpired: !!careExpired,
  };

  let conversationId: number | undefined;
  if (rawConversationId) conversationId = numericReading(rawConversationId);
  else if (official) conversationId = rawId ? numericReading(rawId) : 0;
  if (conversationId !== undefined && conversationId === conversationId) {
    chat.conversation_id = conversationId;
  }

  if (displayPhone) chat.display_phone = displayPhone;

  // Each text's first key is read in place (a text, or nothing, nearly always); the rest of its
  // key chain only when that gives nothing.
  const contact = o.contact;
  let v: unknown = o.email;
  let email = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (email === '') {
    email = text2(customer?.email, contact === undefined ? undefined : rec(contact)?.email);
  }
  if (email !== '') chat.email = email;

  v = o.last_message_text;
  let lastMessageText = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (lastMessageText === '') {
    const lastMessage = rec(o.last_message);
    const lastMessageCamel = rec(o.lastMessage);
    lastMessageText = text5(
      o.lastMessageText,
      lastMessage?.text,
      lastMessage?.body,
      lastMessageCamel?.text,
      lastMessageCamel?.body,
    );
  }
  if (lastMessageText !== '') chat.lastMessageText = lastMessageText;

  const timestamp = o.conversationTimestamp || o.lastMsgTimestamp;
  if (timestamp) chat.conversationTimestamp = timestamp;

  const assignedUser = o.assigned_user_id || o.agent_id;
  if (assignedUser) chat.assigned_user_id = assignedUser;

  let agent = trimmedText(o.assigned_agent);
  if (agent === '') {
    const user = o.assigned_user;
    const named = o.agent;
    agent = text4(
      o.assigned_agent_name,
      o.agent_name,
      user === undefined ? undefined : rec(user)?.name,
      named === undefined ? undefined : rec(named)?.name,
    );
  }
  if (agent !== '') chat.assigned_agent = agent;

  v = o.lead_status;
  let lead = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (lead === '') {
    lead = text4(o.leadStatus, o.status_label, o.customer_status, customer?.lead_status);
  }
  if (lead !== '') chat.lead_status = lead;

  v = o.pipeline_stage;
  let stage = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (stage === '') stage = text4(o.pipelineStage, o.stage, o.kanban_stage, o.column_name);
  if (stage !== '') chat.pipeline_stage = stage;

  v = o.notes;
  let notes = typeof v === 'string' ? v.trim() : v === undefined ? '' : trimmedText(v);
  if (notes === '') notes = text2(o.note, customer?.notes);
  if (notes !== '') chat.notes = notes;

  const fields = fieldsValue(o.custom_fields || o.customFields || customer?.custom_fields);
  if (fields !== undefined) chat.custom_fields = fields;

  const hours = positiveNumber(o.customer_care_window_hours || o.customerCareWindowHours);
  if (hours !== undefined) chat.customerCareWindowHours = hours;

  return chat;
}

/**
 * The live chats of one chat-list reply, in the server's order. Chats without an id are dropped,
 * and for WhatsApp Web everything but one-to-one chats; a JSON null entry fails the whole load.
 */
export function normalizeConversations(
  module: string,
  platform: Platform,
  response: unknown,
): Conversation[] {
  const list = chatList(module, response);
  const out: Conversation[] = new Array<Conversation>(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (item === null || item === undefined) throw new EmptyListEntryError('chat');
    const chat = toConversation(module, platform, item);
    if (chat !== undefined) out[count++] = chat;
  }
  out.length = count;
  return out;
}
