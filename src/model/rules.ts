// The rules the operations and screens apply to inboxes and chats: routes, the chat-list query,
// filter chips, labels and badges.
import { legacyContactSuffix, userJidSuffix } from './jid';
import { filled2, isBlank, textForm } from './terms';
import type { Conversation, Platform } from './types';

/** The chat's segment in chat endpoint paths (not yet percent-encoded). */
export function chatRouteId(
  platform: Pick<Platform, 'module'>,
  chat: Pick<Conversation, 'id' | 'conversation_id'>,
): string {
  if (platform.module === 'whatsapp') return textForm(filled2(chat.conversation_id, chat.id));
  return chat.id;
}

export const ONE_TO_ONE_ONLY_MESSAGE =
  'Only one-to-one WhatsApp Web chats are available in this app.';

/** Whether a WhatsApp Web chat id names a chat with a single person. */
export function isOneToOneWhatsappWebChat(id: string): boolean {
  return typeof id === 'string' && id.endsWith(userJidSuffix);
}

export type ConversationFilter = 'all' | 'unread';

const BASE_FILTER_QUERY = 'archive_state=active&limit=75&include_groups=0&chat_type=direct';

/** The query of the chat-list request for a list filter. */
export function conversationFilterParams(filter: ConversationFilter): string {
  return filter === 'unread' ? `${BASE_FILTER_QUERY}&unread_only=1` : BASE_FILTER_QUERY;
}

function isAssigned(chat: Conversation): boolean {
  return !isBlank(chat.assigned_user_id) || chat.assigned_agent != null;
}

function isCustomer(chat: Conversation): boolean {
  return leadStatusLabel(chat).toLowerCase().includes('customer');
}

/** The filter chips of the conversations screen. */
export type ChipKey =
  'all' | 'unread' | 'assigned' | 'my' | 'team' | 'leads' | 'customers' | 'closed';

export interface ChipRule {
  readonly label: string;
  /** The chat-list filter a tap on the chip asks the server for. */
  readonly server: ConversationFilter;
  /** Whether a loaded chat shows under the chip. */
  readonly shows: (chat: Conversation) => boolean;
}

const always = (): boolean => true;
// Bound once: the chip test runs for every chat of every reload of the list.
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Every chip with its rule, in display order. A chip key without its entry does not compile, so
 * no chip can fall back to showing every chat unnoticed.
 */
export const CHIP_RULES: { readonly [K in ChipKey]: ChipRule } = Object.freeze({
  all: { label: 'All', server: 'all', shows: always },
  unread: { label: 'Unread', server: 'unread', shows: (chat) => !isBlank(chat.unreadCount) },
  assigned: { label: 'Assigned', server: 'all', shows: isAssigned },
  my: { label: 'My Chats', server: 'all', shows: isAssigned },
  team: { label: 'Team Chats', server: 'all', shows: always },
  leads: { label: 'Leads', server: 'all', shows: (chat) => !isCustomer(chat) },
  customers: { label: 'Customers', server: 'all', shows: isCustomer },
  closed: {
    label: 'Closed',
    server: 'all',
    shows: (chat) => chat.archived === true || chat.customerCareWindowExpired === true,
  },
});

export function isChipKey(key: string): key is ChipKey {
  return hasOwn.call(CHIP_RULES, key);
}

/** Whether a chat shows under a filter chip; a key that names no chip narrows nothing. */
export function chipMatchesConversation(chip: string, chat: Conversation): boolean {
  return isChipKey(chip) ? CHIP_RULES[chip].shows(chat) : true;
}

/** "Closed" for closed or archived chats, else the lead status, else "Customer". */
export function leadStatusLabel(chat: Conversation): string {
  if (chat.customerCareWindowExpired === true || chat.archived === true) return 'Closed';
  return textForm(filled2(chat.lead_status, 'Customer')).trim();
}

/** The assigned agent's name; a chat without one is the agent's own ("Me"). */
export function assignedAgentLabel(chat: Conversation): string {
  return textForm(filled2(chat.assigned_agent, 'Me')).trim();
}

function badgeText(value: unknown): string {
  return isBlank(value) ? '' : textForm(value).trim();
}

/** Up to three badges: lead status, stage and tags, "Hot Lead" first for unread chats. */
export function statusBadges(chat: Conversation): string[] {
  const badges: string[] = [];
  const lead = badgeText(chat.lead_status);
  if (lead !== '') badges.push(lead);
  const stage = badgeText(chat.pipeline_stage);
  if (stage !== '') badges.push(stage);
  const tags = Array.isArray(chat.tags) ? chat.tags : [];
  for (let i = 0; i < tags.length; i += 1) {
    const tag = badgeText(tags[i]);
    if (tag !== '') badges.push(tag);
  }
  if (badges.length === 0)
    badges.push(chat.customerCareWindowExpired === true ? 'Closed' : 'Customer');
  if (!isBlank(chat.unreadCount) && !badges.includes('Hot Lead')) badges.unshift('Hot Lead');
  return badges.slice(0, 3);
}

/** The phone shown for a chat: its display phone, else the number part of its WhatsApp id. */
export function displayPhone(chat: Pick<Conversation, 'display_phone' | 'id'>): string {
  const source = filled2(filled2(chat.display_phone, chat.id), '');
  return textForm(source).replace(userJidSuffix, '').replace(legacyContactSuffix, '').trim();
}
