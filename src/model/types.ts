// The inbox records every operation and screen works with. They are plain readonly values: a change
// is a new copy. Fields that come from the server keep the server's spelling.
import type { MediaKind } from './kinds';
import type { CustomFields } from './values';

/** The server module an inbox belongs to: the Official API or a WhatsApp Web session. */
export type InboxModule = 'whatsapp' | 'whatsapp-web';

/** One inbox: one connected WhatsApp number of one module. */
export interface Platform {
  readonly id: number;
  readonly owner_id: number;
  /** Never empty. */
  readonly uuid: string;
  readonly name: string;
  /** The module the list was fetched from. */
  readonly module: InboxModule;
  readonly module_label: string;
  readonly status?: string;
  readonly phone_number?: string;
}

/** One live chat of the selected inbox. */
export interface Conversation {
  /** Never empty: the chat's id (official chats: their conversation id when there is one). */
  readonly id: string;
  /** 0 counts as absent everywhere. */
  readonly conversation_id?: number;
  readonly sessionId: string;
  readonly module: string;
  readonly name: string;
  /** As received (usually a text or number). */
  readonly display_phone?: unknown;
  readonly email?: string;
  readonly lastMessageText?: string;
  readonly unreadCount: number;
  /** As received: epoch seconds, epoch milliseconds or a date-time text. */
  readonly conversationTimestamp?: unknown;
  /** As received (usually a number or text). */
  readonly assigned_user_id?: unknown;
  readonly assigned_agent?: string;
  readonly lead_status?: string;
  readonly pipeline_stage?: string;
  readonly tags: readonly string[];
  readonly notes?: string;
  readonly custom_fields?: CustomFields;
  readonly archived: boolean;
  readonly customerCareWindowExpired: boolean;
  /** A positive number when present. */
  readonly customerCareWindowHours?: number;
}

/** The file attached to a message. */
export interface MessageMedia {
  readonly kind: MediaKind;
  /** Absolute, or a server path that the request layer resolves. */
  readonly url?: string;
  readonly caption?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
  /** Length of a sound or video file, positive. */
  readonly seconds?: number;
  /** No url is known: the file must be asked of the server by message id. */
  readonly downloadable: boolean;
  /** The id of the message that carries the file. */
  readonly messageId: string;
}

/** One chat message. */
export interface Message {
  /** Never empty. */
  readonly id: string;
  readonly text: string;
  readonly fromMe: boolean;
  /** As received: epoch seconds, epoch milliseconds or a date-time text. */
  readonly timestamp?: unknown;
  readonly type: string;
  /** As received; carried along only. */
  readonly status?: unknown;
  readonly media?: MessageMedia;
}

/** Strips readonly so a normalizer can fill a fresh record before handing it out. */
export type Draft<T> = { -readonly [K in keyof T]: T[K] };

/** One workspace of the signed-in agent, as the server lists it. */
export interface Workspace {
  readonly id: number | string;
  readonly name: string;
  readonly role?: string;
}

/** The signed-in agent as the server returns it; the controller keeps the whole record. */
export interface User {
  readonly email: string;
  readonly current_workspace?: { readonly name?: string } | null;
  readonly [field: string]: unknown;
}
