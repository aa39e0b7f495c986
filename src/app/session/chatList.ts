// An inbox's chat list: its loads (from the server, or the saved copy when the network fails),
// the renames and archiving of its chats, and the way back to it from a chat. The renames are
// kept for the session, so that no reply that left before a rename undoes it.
import type { Endpoints } from '../../api/endpoints';
import type { Conversation, ConversationFilter, Platform } from '../../model';
import { keepUnchanged } from '../../model/keepIdentity';
import { samePlatform } from './chat';
import type { SessionCore } from './core';
import type { OfflineCopy } from './offline';
import { mapEntries } from './reducer';
import type { LoadPlan, LoadRunner } from './runner';
import { openingInbox } from './types';

const NAME_REQUIRED_TITLE = 'Name required';
const NAME_REQUIRED_MESSAGE = 'Enter a contact name before saving.';

export interface LoadOptions {
  readonly silent?: boolean;
  /**
   * A silent reload of the list drawn beside the open chat (a wide window): it keeps the open
   * chat's thread loads current, as it closes no chat.
   */
  readonly besideChat?: boolean;
}

/**
 * Orders load starts and renames: a reply never undoes a rename that completed after its request
 * left. Holds the newest rename per chat id, for the session.
 */
export interface Renames {
  /** A load's start, to compare renames with. */
  stamp(): number;
  /** Notes a completed rename. */
  note(id: string, name: string): void;
  /** A chat record with every rename that completed after `since` (a load's start). */
  apply(chat: Conversation, since: number): Conversation;
  clear(): void;
}

export function createRenames(): Renames {
  let clock = 0;
  const renamed = new Map<string, { readonly name: string; readonly at: number }>();
  return {
    stamp: () => ++clock,
    note(id, name) {
      renamed.set(id, { name, at: ++clock });
    },
    apply(chat, since) {
      const rename = renamed.get(chat.id);
      if (rename === undefined || rename.at <= since || chat.name === rename.name) return chat;
      return { ...chat, name: rename.name };
    },
    clear: () => renamed.clear(),
  };
}

/**
 * The first chat of `after`, other than the open one, whose unread count grew since `before` (a
 * chat new to the list counts from none); null when no chat did.
 */
export function newMessagesIn(
  before: readonly Conversation[],
  after: readonly Conversation[],
  openId: string,
): Conversation | null {
  if (before === after) return null;
  const unreadBefore = new Map(before.map((chat) => [chat.id, chat.unreadCount]));
  return (
    after.find(
      (chat) => chat.id !== openId && chat.unreadCount > (unreadBefore.get(chat.id) ?? 0),
    ) ?? null
  );
}

export interface ChatListOpsDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  readonly endpoints: Endpoints;
  readonly renames: Renames;
  readonly alert: (title: string, message?: string) => void;
}

export interface ChatListOps {
  loadConversations(
    platform: Platform,
    filter?: ConversationFilter,
    options?: LoadOptions,
  ): Promise<void>;
  saveConversationName(conversation: Conversation, name: string): Promise<void>;
  archiveConversation(conversation: Conversation): Promise<void>;
  backToConversations(): void;
}

export function createChatListOps(deps: ChatListOpsDeps): ChatListOps {
  const { core, runner, offline, endpoints, renames } = deps;
  const { dispatch, getState } = core;

  async function loadConversations(
    platform: Platform,
    filter: ConversationFilter = getState().filter,
    options: LoadOptions = {},
  ): Promise<void> {
    const startedAt = renames.stamp();
    const silent = options.silent === true;
    const run = silent ? runner.silentLoad : runner.visibleLoad;
    const besideChat = silent && options.besideChat === true;
    const plan: LoadPlan<readonly Conversation[]> = {
      kind: besideChat ? 'chatListBeside' : 'chatList',
      failure: 'Could not load live chats.',
      request: (token) => endpoints.listChats(token, platform, filter),
      apply(list) {
        // The reply left before any rename made since: those names stand. An unchanged reply
        // comes back as the same records, so this keeps the list as it stands.
        const renamedList = mapEntries(list, (chat) => renames.apply(chat, startedAt));
        const before = getState();
        const conversations = keepUnchanged(before.conversations, renamedList);
        dispatch({ type: 'chatListLoaded', platform, filter, conversations });
        // Behind an open chat of this inbox, another chat that received messages is announced.
        if (before.screen === 'chat' && samePlatform(before.platform, platform)) {
          const news = newMessagesIn(before.conversations, conversations, before.conversation.id);
          if (news !== null) dispatch({ type: 'chatAnnounced', chat: news });
        }
      },
      // Only the "all" list is saved; another filter fails as it always did.
      async fromSavedCopy(current, because) {
        if (filter !== 'all') return false;
        const saved = await offline.chats(platform);
        if (!saved || !current()) return false;
        dispatch({ type: 'savedChatListShown', platform, filter, saved, because });
        return true;
      },
    };
    // An inbox the agent taps from the inbox list is marked until its list shows or fails; a
    // refresh or a filter of the list on screen is not an opening.
    if (silent || getState().screen !== 'platforms') {
      await run(plan);
      return;
    }
    await core.opening(openingInbox(platform), () => run(plan));
  }

  async function saveConversationName(conversation: Conversation, name: string): Promise<void> {
    const { token, platform } = getState();
    if (!token || !platform) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      deps.alert(NAME_REQUIRED_TITLE, NAME_REQUIRED_MESSAGE);
      return;
    }
    const inSession = runner.sessionGuard();
    const saved =
      (await endpoints.saveContactName(token, platform, conversation, trimmed)) ?? trimmed;
    if (!inSession()) return;
    renames.note(conversation.id, saved);
    dispatch({ type: 'chatRenamed', id: conversation.id, name: saved });
  }

  async function archiveConversation(conversation: Conversation): Promise<void> {
    const { token, platform, conversation: openAtStart } = getState();
    if (!token || !platform) return;
    const inSession = runner.sessionGuard();
    await endpoints.archiveChat(token, platform, conversation);
    if (!inSession()) return;
    dispatch({ type: 'chatArchived', id: conversation.id });
    // Only the chat still open is closed: an agent who has moved on stays where they are.
    if (openAtStart?.id === conversation.id && getState().conversation?.id === conversation.id) {
      dispatch({ type: 'openChatArchived' });
    }
  }

  return {
    loadConversations,
    saveConversationName,
    archiveConversation,
    backToConversations() {
      const { platform, filter } = getState();
      dispatch({ type: 'chatLeft' });
      if (platform) void loadConversations(platform, filter, { silent: false });
    },
  };
}
