// One chat: its thread (from the server, a request sent ahead of the opening, or the saved copy
// when the network fails), its read mark, its closing, and sending to it.
import type { Endpoints } from '../../api/endpoints';
import {
  detach,
  isOneToOneWhatsappWebChat,
  ONE_TO_ONE_ONLY_MESSAGE,
  type Conversation,
  type Message,
  type OutgoingMessage,
  type Platform,
} from '../../model';
import { keepUnchanged, sameValue } from '../../model/keepIdentity';
import type { LoadOptions, Renames } from './chatList';
import type { SessionCore } from './core';
import { savedCopySendRefusal, type OfflineCopy } from './offline';
import type { LoadPlan, LoadRunner } from './runner';
import { openingChat } from './types';

/**
 * How long a thread request sent ahead of an opening stays good for it: a press is a second at the
 * most, and the thread it brings is as recent as the live refresh would keep it.
 */
const PREFETCH_FRESH_MS = 1500;

/**
 * How long a tapped chat's thread may take before its row shows it is opening: a reply within a
 * few frames opens the chat straight away, and the list draws nothing for it in between.
 */
export const OPENING_MARK_AFTER_MS = 120;

/** A thread request sent when a press on a chat row began, before the chat was opened. */
interface Prefetched {
  readonly token: string;
  readonly platform: Platform;
  readonly chatId: string;
  readonly at: number;
  readonly reply: Promise<readonly Message[]>;
}

export function samePlatform(a: Platform | null, b: Platform | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.module === b.module && a.uuid === b.uuid;
}

const groupOfWhatsappWeb = (platform: Platform, conversation: Conversation): boolean =>
  platform.module === 'whatsapp-web' && !isOneToOneWhatsappWebChat(conversation.id);

export interface ChatOpsDeps {
  readonly core: SessionCore;
  readonly runner: LoadRunner;
  readonly offline: OfflineCopy;
  readonly endpoints: Endpoints;
  readonly renames: Renames;
  readonly now: () => number;
  /** Whether the sign-in still waits for the server's confirmation (nothing is asked ahead). */
  readonly unconfirmed: () => boolean;
  /** Runs the read mark's request once the chat it was sent for is on screen. */
  readonly afterPaint: (run: () => void) => void;
}

export interface ChatOps {
  closeChat(): void;
  loadMessages(conversation: Conversation, options?: LoadOptions): Promise<void>;
  /** Answers how to drop the request again, when the press that asked for it opens nothing. */
  prefetchMessages(conversation: Conversation): () => void;
  markConversationRead(platform: Platform, conversation: Conversation): void;
  sendMessage(message: OutgoingMessage): Promise<void>;
  /** The session ended: a request sent ahead is nobody's any more. */
  forget(): void;
}

export function createChatOps(deps: ChatOpsDeps): ChatOps {
  const { core, runner, offline, endpoints, renames, now } = deps;
  const { dispatch, getState } = core;
  // The one thread request sent ahead of an opening, until an opening takes it or it is too old.
  let prefetched: Prefetched | null = null;

  /** The request sent ahead for this chat, when it is recent and of this session and inbox. */
  function takePrefetched(
    token: string,
    platform: Platform,
    conversation: Conversation,
  ): Promise<readonly Message[]> | null {
    const held = prefetched;
    prefetched = null;
    if (held === null) return null;
    const fresh = now() - held.at <= PREFETCH_FRESH_MS;
    const same =
      held.token === token &&
      samePlatform(held.platform, platform) &&
      held.chatId === conversation.id;
    return fresh && same ? held.reply : null;
  }

  function markConversationRead(platform: Platform, conversation: Conversation): void {
    const { token } = getState();
    if (!token) return;
    dispatch({ type: 'chatMarkedRead', id: conversation.id });
    // The request waits for the chat's first frame; a session ended meanwhile sends nothing.
    const inSession = runner.sessionGuard();
    deps.afterPaint(() => {
      if (inSession() && getState().token === token) {
        detach(endpoints.markRead(token, platform, conversation));
      }
    });
  }

  async function loadMessages(
    conversation: Conversation,
    options: LoadOptions = {},
  ): Promise<void> {
    const { token, platform } = getState();
    if (!token || !platform) return;
    if (groupOfWhatsappWeb(platform, conversation)) {
      dispatch({ type: 'failureShown', text: ONE_TO_ONE_ONLY_MESSAGE });
      return;
    }
    const silent = options.silent === true;
    const startedAt = renames.stamp();
    const run = silent ? runner.silentLoad : runner.visibleLoad;
    const plan: LoadPlan<readonly Message[]> = {
      kind: 'thread',
      failure: 'Could not load messages.',
      // A late inbox list closes the inbox: a thread arriving after that has no inbox to show in.
      stillFor: () => samePlatform(getState().platform, platform),
      request: (sessionToken) =>
        (silent ? null : takePrefetched(sessionToken, platform, conversation)) ??
        endpoints.listMessages(sessionToken, platform, conversation),
      apply(made) {
        // The open chat's own record is the newest (a rename may have landed meanwhile).
        const { conversation: open, messages: shown } = getState();
        const base = open !== null && open.id === conversation.id ? open : conversation;
        const fresh: Conversation = { ...renames.apply(base, startedAt), unreadCount: 0 };
        // An unchanged reload keeps the record and the thread as they stand: no listener hears of it.
        const kept = open !== null && open.id === fresh.id && sameValue(open, fresh);
        const opened = kept ? open : fresh;
        const messages = keepUnchanged(shown, made);
        dispatch({ type: 'threadLoaded', platform, conversation: opened, messages });
        markConversationRead(platform, opened);
        core.threadApplied(kept);
      },
      // The saved thread shows as it was; no read mark goes out for what the server did not send.
      async fromSavedCopy(current, because) {
        const saved = await offline.thread(platform, conversation);
        if (!saved || !current()) return false;
        const open = getState().conversation;
        const shown = open !== null && open.id === conversation.id ? open : conversation;
        dispatch({ type: 'savedThreadShown', platform, conversation: shown, saved, because });
        return true;
      },
    };
    // A chat the agent taps to open is marked until it shows or fails; a refresh of the chat on
    // screen is not an opening.
    const state = getState();
    const reopening = state.screen === 'chat' && state.conversation.id === conversation.id;
    if (silent || reopening) {
      await run(plan);
      return;
    }
    await core.opening(openingChat(conversation.id), () => run(plan), OPENING_MARK_AFTER_MS);
  }

  function prefetchMessages(conversation: Conversation): () => void {
    const { token, platform } = getState();
    // A sign-in not yet confirmed asks the server who it is before any load.
    if (!token || !platform || deps.unconfirmed()) return () => undefined;
    if (groupOfWhatsappWeb(platform, conversation)) return () => undefined;
    const reply = endpoints.listMessages(token, platform, conversation);
    // Nobody may take it: its failure then goes unheard; an opening that takes it hears it.
    reply.catch(() => undefined);
    const entry: Prefetched = { token, platform, chatId: conversation.id, at: now(), reply };
    prefetched = entry;
    return () => {
      if (prefetched === entry) prefetched = null;
    };
  }

  async function sendMessage(message: OutgoingMessage): Promise<void> {
    const { token, platform, conversation, savedThreadAt, savedBecause } = getState();
    if (!token || !platform || !conversation) return;
    // White space only sends nothing.
    if (message.kind === 'text' && (message.text ?? '').trim() === '') return;
    // A thread read from the saved copy means no network (or no server): nothing is sent, and
    // nothing is queued.
    if (savedThreadAt !== null) throw new Error(savedCopySendRefusal(savedBecause));
    if (groupOfWhatsappWeb(platform, conversation)) throw new Error(ONE_TO_ONE_ONLY_MESSAGE);
    const inSession = runner.sessionGuard();
    await endpoints.sendMessage(token, platform, conversation, message);
    // The reload follows only while the agent is still in that chat; it never reopens a chat left.
    const state = getState();
    const open = state.conversation;
    if (
      inSession() &&
      state.token === token &&
      samePlatform(state.platform, platform) &&
      open !== null &&
      open.id === conversation.id
    ) {
      await loadMessages(open, { silent: false });
    }
  }

  return {
    closeChat() {
      dispatch({ type: 'chatClosed' });
    },
    loadMessages,
    prefetchMessages,
    markConversationRead,
    sendMessage,
    forget() {
      prefetched = null;
    },
  };
}
