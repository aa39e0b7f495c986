// The canonical records for tests (not a test file itself): an inbox, a chat, messages, a user
// and a signed-in session state as the model makes them, with every field a record must have and
// plain defaults. `fixture.x(overrides)` is the one way to vary them: it answers a new record
// with the overrides laid over the defaults, deep-frozen (the values handed in as overrides too),
// since the app keeps records readonly and the store relies on their identity: a change is a new
// copy, never a write. A suite states only the fields its cases are about.
import type { SessionState } from '../app/session/types';
import { initialSessionState } from '../app/session/types';
import type { Conversation, InboxModule, Message, MessageMedia, Platform, User } from '../model';

/** Freezes a value and everything reachable from it through plain objects and arrays. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) {
    deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

const INBOX = {
  id: 1,
  owner_id: 1,
  uuid: 'inbox-1',
  name: 'Inbox',
} as const;

const MODULE_LABELS: Record<InboxModule, string> = {
  whatsapp: 'Official API',
  'whatsapp-web': 'WhatsApp Web',
};

const CONVERSATION: Conversation = deepFreeze({
  id: '15550001@s.whatsapp.net',
  sessionId: INBOX.uuid,
  module: 'whatsapp-web',
  name: 'Customer',
  unreadCount: 0,
  tags: [],
  archived: false,
  customerCareWindowExpired: false,
});

const TEXT_MESSAGE: Message = deepFreeze({
  id: 'm1',
  text: 'Hello',
  fromMe: false,
  type: 'text',
});

const USER: User = deepFreeze({ email: 'agent@example.com' });

type MediaOverrides = Partial<MessageMedia> & Pick<MessageMedia, 'kind'>;
type MediaMessageOverrides = Partial<Omit<Message, 'media'>> & { readonly media: MediaOverrides };

export const fixture = {
  /**
   * An inbox of the WhatsApp Web module (`inbox-1`). Its module label follows the module
   * unless given.
   */
  inbox(overrides: Partial<Platform> = {}): Platform {
    const module = overrides.module ?? 'whatsapp-web';
    return deepFreeze({
      ...INBOX,
      module,
      module_label: MODULE_LABELS[module],
      ...overrides,
    });
  },

  /** A one-to-one chat of `inbox-1`, read, untagged, with its reply window open. */
  conversation(overrides: Partial<Conversation> = {}): Conversation {
    return deepFreeze({ ...CONVERSATION, ...overrides });
  },

  /** A received text message. */
  message(overrides: Partial<Message> = {}): Message {
    return deepFreeze({ ...TEXT_MESSAGE, ...overrides });
  },

  /**
   * A received message with a file of `media.kind`, without text. The file is to be downloaded
   * by the message's id unless it has a URL.
   */
  mediaMessage({ media, ...overrides }: MediaMessageOverrides): Message {
    const id = overrides.id ?? TEXT_MESSAGE.id;
    return deepFreeze({
      ...TEXT_MESSAGE,
      id,
      text: '',
      type: media.kind,
      media: { downloadable: media.url === undefined, messageId: id, ...media },
      ...overrides,
    });
  },

  /** The signed-in agent. */
  user(overrides: Partial<User> = {}): User {
    return deepFreeze({ ...USER, ...overrides });
  },

  /**
   * A settled session, signed in with `session-1`, on the workspace list. The overrides may make
   * any combination of fields, also one the store never makes (a chat screen without a chat).
   */
  session(overrides: Partial<SessionState> = {}): SessionState {
    return deepFreeze({
      ...initialSessionState,
      booting: false,
      token: 'session-1',
      user: USER,
      screen: 'workspaces',
      ...overrides,
    } as SessionState);
  },
};
