// The conversations screen's own narrowing of the loaded chat list: the filter chips and the
// search box. The server-side filter ("all" / "unread") is the controller's business.
import { chipMatchesConversation, isFilled, textForm, type Conversation } from '../model';

export interface FilterChip {
  readonly key: string;
  readonly label: string;
}

export const filterChips: readonly FilterChip[] = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'assigned', label: 'Assigned' },
  { key: 'my', label: 'My Chats' },
  { key: 'team', label: 'Team Chats' },
  { key: 'leads', label: 'Leads' },
  { key: 'customers', label: 'Customers' },
  { key: 'closed', label: 'Closed' },
];

/** The server filter a chip asks for: only "Unread" narrows the list on the server. */
export function chipServerFilter(key: string): 'all' | 'unread' {
  return key === 'unread' ? 'unread' : 'all';
}

export function initialChip(filter: string): string {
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
  activeChip: string,
  searchText: string,
): readonly Conversation[] {
  const query = searchText.trim().toLowerCase();
  return conversations.filter(
    (chat) => chipMatchesConversation(activeChip, chat) && matchesSearch(chat, query),
  );
}
