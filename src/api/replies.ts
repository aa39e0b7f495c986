// Same reply, same records. The client hands back the very same decoded value when a list's reply
// text did not change; here that value maps to the very same records, so a reload of unchanged
// data is neither parsed nor normalized again, and the store can skip the change altogether. A
// changed reply is read afresh, and each of its records equal to a held one is that held object,
// so the rows it did not change keep their identity too.
import {
  isOneToOneWhatsappWebChat,
  normalizeConversations,
  normalizeMessages,
  normalizePlatforms,
} from '../model';
import type { Conversation, InboxModule, Message, Platform } from '../model';
import { keepUnchanged } from '../model/keepIdentity';
import {
  firstDistinct,
  lastDistinct,
  MAX_LISTED_CHATS,
  MAX_LISTED_MESSAGES,
} from '../model/listBounds';

// Failures of reading a reply that did arrive, as opposed to the request's own failures.
const readFailures = new WeakSet<object>();

/** Runs a reader; what it throws is marked as a read failure (see `allReplies`). */
function reading<T>(read: () => T): T {
  try {
    return read();
  } catch (failure) {
    if (typeof failure === 'object' && failure !== null) readFailures.add(failure);
    throw failure;
  }
}

/**
 * `Promise.all` over requests whose replies are read as they arrive, with the failure order of
 * requests read only once all have answered: a request that fails rejects at once, and a reply
 * that could not be read fails only once every request has answered, the first in list order.
 * So a 401 on one request still ends the session when another reply is unreadable.
 */
export async function allReplies<T extends readonly unknown[]>(requests: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const outcomes = await Promise.all(
    (requests as readonly Promise<unknown>[]).map((request) =>
      request.then(
        (value) => ({ value, failure: undefined, failed: false }),
        (failure: unknown) => {
          if (typeof failure === 'object' && failure !== null && readFailures.has(failure)) {
            return { value: undefined, failure, failed: true };
          }
          throw failure;
        },
      ),
    ),
  );
  for (const outcome of outcomes) if (outcome.failed) throw outcome.failure;
  return outcomes.map((outcome) => outcome.value) as unknown as T;
}

interface Held<T> {
  readonly token: string;
  readonly platform: Platform;
  readonly records: readonly T[];
}

/**
 * One list's last records, and the decoded reply they were made from. The reply is held only
 * weakly: once the client lets it go (it keeps a few megabytes of replies in all), nothing here
 * keeps it alive; the records are kept for identity, and there are at most a bound of them.
 */
function heldList<T extends { readonly id: string }>(
  read: (platform: Platform, body: unknown) => readonly T[],
) {
  let held: Held<T> | null = null;
  let madeFrom = new WeakMap<object, readonly T[]>();
  return {
    read(token: string, platform: Platform, body: unknown): readonly T[] {
      const last = held !== null && held.token === token ? held : null;
      const reply = typeof body === 'object' && body !== null ? body : null;
      if (last !== null && reply !== null && last.platform === platform) {
        if (madeFrom.get(reply) === last.records) return last.records;
      }
      const fresh = reading(() => read(platform, body));
      // Records are kept only within one session: a new sign-in starts from fresh ones.
      const records = last !== null ? keepUnchanged(last.records, fresh) : fresh;
      held = { token, platform, records };
      // Only a decoded object can come back as the same value; other replies are not held.
      if (reply !== null) madeFrom.set(reply, records);
      return records;
    },
    forget(): void {
      held = null;
      madeFrom = new WeakMap();
    },
  };
}

/** The inbox's live chats: one per id, at most `MAX_LISTED_CHATS`, in the server's order. */
function chatRecords(platform: Platform, body: unknown): readonly Conversation[] {
  const list = normalizeConversations(platform.module, platform, body);
  const chats =
    platform.module === 'whatsapp-web'
      ? list.filter((chat) => isOneToOneWhatsappWebChat(chat.id))
      : list;
  return firstDistinct(chats, MAX_LISTED_CHATS);
}

/** The thread's newest messages: one per id, at most `MAX_LISTED_MESSAGES`, oldest first. */
function messageRecords(_platform: Platform, body: unknown): readonly Message[] {
  return lastDistinct(normalizeMessages(body), MAX_LISTED_MESSAGES);
}

export interface ReplyReaders {
  /** The inboxes of one module's inbox-list reply (absent when the module answered 403/404). */
  platforms(module: InboxModule, body: unknown): Platform[];
  /** The live chats of the inbox's chat-list reply; the same reply gives the same records. */
  chats(token: string, platform: Platform, body: unknown): readonly Conversation[];
  /** The messages of a chat's message-list reply; the same reply gives the same records. */
  messages(token: string, platform: Platform, body: unknown): readonly Message[];
  /** Drops the held replies (at sign-out and when the session ends). */
  forget(): void;
}

/** The readers of the list replies, with the last chat-list and message-list reply held. */
export function createReplyReaders(): ReplyReaders {
  const chats = heldList(chatRecords);
  const messages = heldList(messageRecords);
  return {
    platforms: (module, body) => reading(() => normalizePlatforms(module, body)),
    chats: chats.read,
    messages: messages.read,
    forget() {
      chats.forget();
      messages.forget();
    },
  };
}
