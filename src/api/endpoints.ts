// The catalogue of mobile-API calls. Segments taken from data (inbox uuid, chat route id, message
// id) and the chat id in a query are percent-encoded here, where the paths are built, and nowhere else.
import { chatRouteId, conversationFilterParams, fileUri, isCaptionedKind } from '../model';
import type {
  Conversation,
  ConversationFilter,
  FormPart,
  InboxModule,
  Message,
  OutgoingMessage,
  Platform,
  User,
  Workspace,
} from '../model';
import { UNREADABLE_REPLY_MESSAGE, type ApiClient } from './client';
import { createReplyReaders, type ReplyReaders } from './replies';

const LOGIN_DEVICE_NAME = 'Velunor Agent Native';
export const PUSH_DIAGNOSTIC_TIMEOUT_MS = 10000;

/** The server's description of the current release of the agent app; every field may be missing. */
export interface ReleaseInfo {
  readonly app_name?: string;
  readonly version?: string;
  readonly build_number?: string | number;
  readonly status?: string;
  readonly min_android_version?: string;
  readonly formatted_size?: string;
  readonly release_notes?: string;
  readonly download_url?: string;
  readonly landing_url?: string;
  readonly download_label?: string;
}

export interface LoginReply {
  /** The session token; empty when the reply carried none. */
  readonly token: string;
  readonly user: User | null;
}

export type { InboxModule } from '../model';

export interface Endpoints {
  login(email: string, password: string): Promise<LoginReply>;
  logout(token: string): Promise<void>;
  currentUser(token: string): Promise<User | null>;
  listWorkspaces(token: string): Promise<Workspace[]>;
  switchWorkspace(token: string, workspaceId: Workspace['id']): Promise<void>;
  /** The module's inboxes, in the server's order; none when this module answers 403 or 404. */
  listPlatforms(token: string, module: InboxModule): Promise<Platform[]>;
  /** The inbox's live chats; a reply the same as the last one of this list gives the same list. */
  listChats(
    token: string,
    platform: Platform,
    filter: ConversationFilter,
  ): Promise<readonly Conversation[]>;
  markRead(token: string, platform: Platform, conversation: Conversation): Promise<void>;
  /** The name as stored by the server, or undefined when the reply names none. */
  saveContactName(
    token: string,
    platform: Platform,
    conversation: Conversation,
    name: string,
  ): Promise<string | undefined>;
  archiveChat(token: string, platform: Platform, conversation: Conversation): Promise<void>;
  /** The chat's messages, oldest first; a reply the same as the last one gives the same list. */
  listMessages(
    token: string,
    platform: Platform,
    conversation: Conversation,
  ): Promise<readonly Message[]>;
  sendMessage(
    token: string,
    platform: Platform,
    conversation: Conversation,
    message: OutgoingMessage,
  ): Promise<void>;
  /** Path (for `apiUrl`) of a WhatsApp Web media file, which is downloaded, not requested. */
  webMediaPath(uuid: string, messageId: string, chatId: string, playable: boolean): string;
  /** The whole body of the official media call. */
  officialMedia(
    token: string,
    uuid: string,
    messageId: string,
    playable: boolean,
  ): Promise<unknown>;
  /** The transcript, trimmed; empty when the reply carries none. */
  transcribe(token: string, uuid: string, messageId: string, jid: string): Promise<string>;
  pushToken(token: string, fcmToken: string, platform: string): Promise<void>;
  pushDiagnostic(token: string, body: object): Promise<unknown>;
  /** The current release, or null when the server knows none. */
  release(token: string): Promise<ReleaseInfo | null>;
}

/** Encodes one path segment or query value: every byte outside A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeSegment(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate half (possible in server JSON) has no UTF-8 form and makes the encoder throw;
    // it goes out as the replacement character, so an odd id fails on the server, not in the app.
    return encodeURIComponent(
      value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
        unit.length === 2 ? unit : '\uFFFD',
      ),
    );
  }
}

/**
 * The multipart body of a send, in the server's fixed order: `messageType`, the text or the file
 * (with its caption or length where the kind has one), then the chat's address (`conversation_id`
 * for the Official API, `jid` and `type` for WhatsApp Web). Throws for a file kind without its
 * file.
 */
export function sendMessageParts(
  platform: Platform,
  conversation: Conversation,
  message: OutgoingMessage,
): FormPart[] {
  const parts: FormPart[] = [{ name: 'messageType', value: message.kind }];
  if (message.kind === 'text') {
    parts.push({ name: 'message[text]', value: (message.text ?? '').trim() });
  } else {
    const { file } = message;
    // The type says every file kind carries its file; a caller outside the type-check may not.
    if (!file) throw new Error('There is no file to send.');
    parts.push({
      name: `message[${message.kind}]`,
      file: { uri: fileUri(file.uri), name: file.name, type: file.type },
    });
    if (isCaptionedKind(message.kind) && 'caption' in message && message.caption) {
      parts.push({ name: 'message[caption]', value: message.caption });
    }
    if (message.kind === 'voice') {
      const { seconds } = message;
      if (seconds !== undefined && Number.isFinite(seconds) && seconds !== 0) {
        parts.push({ name: 'message[seconds]', value: String(seconds) });
      }
    }
  }
  if (platform.module === 'whatsapp') {
    const id = conversation.conversation_id;
    parts.push({ name: 'conversation_id', value: id ? String(id) : conversation.id });
  } else {
    parts.push({ name: 'jid', value: conversation.id }, { name: 'type', value: 'number' });
  }
  return parts;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The signed-in user as sent, with the fields the screens read made safe to read. */
function readUser(value: unknown): User | null {
  if (!isRecord(value)) return null;
  const workspace = value.current_workspace;
  return {
    ...value,
    email: scalarText(value.email),
    current_workspace: isRecord(workspace) ? workspace : null,
  };
}

function readWorkspace(value: unknown): Workspace | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : '';
  const role = scalarText(value.role);
  return {
    ...value,
    id,
    name: scalarText(value.name),
    role: role !== '' ? role : undefined,
  };
}

const RELEASE_TEXT_FIELDS = [
  'app_name',
  'version',
  'status',
  'min_android_version',
  'formatted_size',
  'release_notes',
  'download_url',
  'landing_url',
  'download_label',
] as const;

/** Whatever the server sends counts as a release; its known fields are kept as texts. */
function readRelease(data: unknown): ReleaseInfo {
  const release: { -readonly [K in keyof ReleaseInfo]: ReleaseInfo[K] } = {};
  if (!isRecord(data)) return release;
  for (const key of RELEASE_TEXT_FIELDS) {
    const value = data[key];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      release[key] = String(value);
    }
  }
  const build = data.build_number;
  if (typeof build === 'number' || typeof build === 'string') release.build_number = build;
  return release;
}

function chatPath(platform: Platform, conversation: Conversation): string {
  return `/${platform.module}/${encodeSegment(platform.uuid)}/chats/${encodeSegment(
    chatRouteId(platform, conversation),
  )}`;
}

export function createEndpoints(
  client: ApiClient,
  readers: ReplyReaders = createReplyReaders(),
): Endpoints {
  const { apiRequest, apiMaybe } = client;

  return {
    async login(email, password) {
      const reply = await apiRequest('/auth/login', {
        method: 'POST',
        body: { email: email.trim(), password, device_name: LOGIN_DEVICE_NAME },
      });
      return { token: scalarText(field(reply, 'token')), user: readUser(field(reply, 'user')) };
    },

    async logout(token) {
      client.forgetReplies();
      readers.forget();
      await apiRequest('/auth/logout', { method: 'POST', token });
    },

    async currentUser(token) {
      // Only the service's JSON counts: a page that is not (a network's sign-in portal answering
      // 200 for every address) or no body at all is an unreadable reply, and a JSON value that is
      // not an object too; an object without `user` means "no user".
      const reply = await apiRequest('/me', { token, jsonReply: true });
      if (!isRecord(reply)) throw new Error(UNREADABLE_REPLY_MESSAGE);
      return readUser(reply.user);
    },

    async listWorkspaces(token) {
      const data = field(await apiRequest('/workspaces', { token }), 'data');
      if (!Array.isArray(data)) return [];
      return data.map(readWorkspace).filter((entry): entry is Workspace => entry !== null);
    },

    async switchWorkspace(token, workspaceId) {
      await apiRequest('/workspaces/switch', {
        method: 'POST',
        token,
        body: { workspace_id: workspaceId },
      });
    },

    async listPlatforms(token, module) {
      return readers.platforms(module, await apiMaybe(`/${module}/platforms`, token));
    },

    async listChats(token, platform, filter) {
      const reply = await apiRequest(
        `/${platform.module}/${encodeSegment(platform.uuid)}/chats?${conversationFilterParams(filter)}`,
        { token, reuseUnchanged: true },
      );
      return readers.chats(token, platform, reply);
    },

    async markRead(token, platform, conversation) {
      await apiRequest(`${chatPath(platform, conversation)}/read`, { method: 'POST', token });
    },

    async saveContactName(token, platform, conversation, name) {
      const reply = await apiRequest(`${chatPath(platform, conversation)}/profile`, {
        method: 'PATCH',
        token,
        body: { name },
      });
      const saved = scalarText(field(field(reply, 'data'), 'name'));
      return saved !== '' ? saved : undefined;
    },

    async archiveChat(token, platform, conversation) {
      await apiRequest(`${chatPath(platform, conversation)}/archive`, {
        method: 'POST',
        token,
        body: { archived: true },
      });
    },

    async listMessages(token, platform, conversation) {
      const reply = await apiRequest(`${chatPath(platform, conversation)}/messages?limit=80`, {
        token,
        reuseUnchanged: true,
      });
      return readers.messages(token, platform, reply);
    },

    async sendMessage(token, platform, conversation, message) {
      const formData = sendMessageParts(platform, conversation, message);
      await apiRequest(`/${platform.module}/${encodeSegment(platform.uuid)}/messages/send`, {
        method: 'POST',
        token,
        formData,
        // A proxy's page or a reply that says it failed must not clear the agent's draft.
        confirmSuccess: true,
      });
    },

    webMediaPath(uuid, messageId, chatId, playable) {
      return (
        `/whatsapp-web/${encodeSegment(uuid)}/messages/${encodeSegment(messageId)}/media` +
        `?jid=${encodeSegment(chatId)}${playable ? '&playable=1' : ''}`
      );
    },

    officialMedia(token, uuid, messageId, playable) {
      return apiRequest(
        `/whatsapp/${encodeSegment(uuid)}/messages/${encodeSegment(messageId)}/download-media` +
          (playable ? '?playable=1' : ''),
        { method: 'POST', token },
      );
    },

    async transcribe(token, uuid, messageId, jid) {
      const reply = await apiRequest(
        `/whatsapp-web/${encodeSegment(uuid)}/messages/${encodeSegment(messageId)}/transcribe`,
        { method: 'POST', token, body: { jid } },
      );
      return scalarText(field(field(reply, 'data'), 'text')).trim();
    },

    async pushToken(token, fcmToken, platform) {
      await apiRequest('/devices/push-token', {
        method: 'POST',
        token,
        body: { fcm_token: fcmToken, platform, device_name: `Velunor Agent ${platform}` },
      });
    },

    pushDiagnostic(token, body) {
      return apiRequest('/devices/push-diagnostic', {
        method: 'POST',
        token,
        body,
        timeoutMs: PUSH_DIAGNOSTIC_TIMEOUT_MS,
      });
    },

    async release(token) {
      const data = field(await apiRequest('/release?app=agent', { token }), 'data');
      if (data === undefined || data === null) return null;
      return readRelease(data);
    },
  };
}
