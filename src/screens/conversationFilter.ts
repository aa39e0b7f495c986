// The conversations screen's own narrowing of the loaded chat list: the filter chips and the
// search box. The server-side filter ("all" / "unread") is the controller's business.
import {
  CHIP_RULES,
  chipMatchesConversation,
  isFilled,
  textForm,
  type ChipKey,
  type Conversation,
  type ConversationFilter,
} from '../model';

export interface FilterChip {
  readonly key: ChipKey;
  readonly label: string;
}

/** The chips in display order: the order of the model's chip table. */
export const filterChips: readonly FilterChip[] = (Object.keys(CHIP_RULES) as ChipKey[]).map(
  (key) => ({ key, label: CHIP_RULES[key].label }),
);

/** The server filter a chip asks for: only "Unread" narrows the list on the server. */
export function chipServerFilter(key: ChipKey): ConversationFilter {
  return CHIP_RULES[key].server;
}

export function initialChip(filter: ConversationFilter): ChipKey {
  return filter === 'unread' ? 'unread' : 'all';
}

function searchValues(chat: Conversation): unknown[] {
  return [
    chat.name,
    chat.display_phone,
    chat.id,
    chat.lastMessageText,
    chat.assigned_agent,
    chat.lead_status,
    chat.pipeline_stage,
    ...chat.tags,
  ];
}

export function matchesSearch(chat: Conversation, query: string): boolean {
  if (query === '') return true;
  return searchValues(chat).some(
    (value) => isFilled(value) && textForm(value).toLowerCase().includes(query),
  );
}

/** The chats shown for a chip and a search text, in the controller's order. */
export function shownConversations(
  conversations: readonly Conversation[],
  activeChip: ChipKey,
  searchText: string,
): readonly Conversation[] {
  const query = searchText.trim().toLowerCase();
  return conversations.filter(
    (chat) => chipMatchesConversation(activeChip, chat) && matchesSearch(chat, query),
  );
}
