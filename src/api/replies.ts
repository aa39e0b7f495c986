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
  readonly body: unknown;
  readonly platform: Platform;
  readonly records: readonly T[];
}

/** One list's held reply and the records made from it. */
function heldList<T extends { readonly id: string }>(
  read: (platform: Platform, body: unknown) => readonly T[],
) {
  let held: Held<T> | null = null;
  return {
    read(token: string, platform: Platform, body: unknown): readonly T[] {
      const last = held !== null && held.token === token ? held : null;
      if (last !== null && last.body === body && last.platform === platform) return last.records;
      const fresh = reading(() => read(platform, body));
      // Records are kept only within one session: a new sign-in starts from fresh ones.
      const records = last !== null ? keepUnchanged(last.records, fresh) : fresh;
      // Only a decoded object can come back as the same value; other replies are not held.
      held = typeof body === 'object' && body !== null ? { token, body, platform, records } : null;
      return records;
    },
    forget(): void {
      held = null;
    },
  };
}

function chatRecords(platform: Platform, body: unknown): readonly Conversation[] {
  const list = normalizeConversations(platform.module, platform, body);
  return platform.module === 'whatsapp-web'
    ? list.filter((chat) => isOneToOneWhatsappWebChat(chat.id))
    : list;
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
  const messages = heldList((_platform, body) => normalizeMessages(body));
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
