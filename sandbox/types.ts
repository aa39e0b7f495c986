// Records of the sandbox's in-memory service. Wire payloads are kept as the JSON the service
// sends; the few values that change (names, unread counts, last messages) sit beside them.
import type { MediaKind } from '../src/model/kinds';

export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export type JsonObject = { readonly [key: string]: Json };

export type ModuleName = 'whatsapp' | 'whatsapp-web';

/** The app's media kinds: a kind the app learns is one the sandbox stores and serves. */
export type MediaKindName = MediaKind;

export type Account = {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly workspaceIds: readonly (number | string)[];
};

export type WorkspaceRecord = {
  readonly id: number | string;
  readonly name: string;
  readonly role?: string;
  /** How the inbox list of a module the workspace does not have answers. */
  readonly missingModules: Partial<Record<ModuleName, 403 | 404>>;
};

export type InboxRecord = {
  readonly module: ModuleName;
  readonly uuid: string;
  readonly workspaceId: number | string;
  readonly wire: JsonObject;
  /** Where the chat list sits in the reply: `data` itself or `data.chats`. */
  readonly chatEnvelope: 'data' | 'data.chats';
  /** Where the message list sits in the reply: `data` itself or `data.messages`. */
  readonly messageEnvelope: 'data' | 'data.messages';
  /** Whether the message list comes newest first (as WhatsApp Web stores do) or oldest first. */
  readonly newestFirst: boolean;
};

export type NameKey = 'name' | 'contact_name' | 'customer.name';
export type UnreadKey = 'unread_count' | 'unreadCount';
export type LastKey =
  | 'last_message_text'
  | 'lastMessageText'
  | 'last_message.text'
  | 'last_message.body'
  | 'lastMessage.text'
  | 'lastMessage.body';
export type TimeKey = 'conversationTimestamp' | 'lastMsgTimestamp';
export type TimeForm = 's' | 'ms' | 'iso' | 'digits';
export type ChatKind = 'direct' | 'group' | 'broadcast' | 'legacy';

export type ChatRecord = {
  readonly module: ModuleName;
  readonly inboxUuid: string;
  /** The segment that addresses the chat in paths: conversation id (or id) or WhatsApp id. */
  readonly routeId: string;
  readonly kind: ChatKind;
  /** Fixed fields of the chat as the service sends them. */
  readonly wire: JsonObject;
  readonly nameKey: NameKey | null;
  readonly name: string;
  readonly unreadKey: UnreadKey;
  readonly unreadAsText: boolean;
  readonly unread: number;
  readonly lastKey: LastKey;
  readonly lastText: string;
  readonly timeKey: TimeKey;
  readonly timeForm: TimeForm;
  readonly lastAt: number;
  readonly archived: boolean;
  readonly windowExpired: boolean;
  readonly windowHours: number;
};

export type StoredMedia = {
  readonly kind: MediaKindName;
  /** Key of the stored file; absent when the file is no longer available. */
  readonly file?: string;
};

export type StoredMessage = {
  readonly id: string;
  readonly at: number;
  readonly fromMe: boolean;
  readonly wire: JsonObject;
  readonly media?: StoredMedia;
  readonly transcript?: string;
};

export type MultipartFieldRecord =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly filename: string;
      readonly contentType: string;
      readonly size: number;
    };

export type RecordedRequest = {
  readonly method: string;
  /** The path as sent, percent-encoding kept, without the query. */
  readonly path: string;
  /** The path and query exactly as sent. */
  readonly url: string;
  readonly query: { readonly [key: string]: string | readonly string[] };
  readonly headers: { readonly [key: string]: string };
  /** Whether the request carried a bearer token that was valid when it arrived. */
  readonly authorized: boolean;
  readonly body?: unknown;
  readonly fields?: readonly MultipartFieldRecord[];
  readonly status?: number;
};
