// The sandbox's in-memory service: accounts and tokens, workspaces, inboxes, chats, threads and
// stored files. Records are replaced by changed copies; the maps hold the current ones.
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';

import type { MediaFile } from './media';
import { buildSeed, DEFAULT_CREDENTIALS, type DemoCredentials, type SeedData } from './seed';
import type { Random } from './random';
import type {
  Account,
  ChatRecord,
  InboxRecord,
  Json,
  JsonObject,
  MediaKindName,
  ModuleName,
  StoredMessage,
  WorkspaceRecord,
} from './types';
import { chatKey, mediaUrl, officialMessage, previewText, webMediaNode, webMessage } from './wire';

export type ChatQuery = {
  readonly archiveState: 'active' | 'archived' | 'all';
  readonly unreadOnly: boolean;
  readonly limit: number;
};

/**
 * The kind decides which fields exist: only text has no file, so code must rule out 'text' before
 * it reads file, caption or seconds.
 */
export type OutgoingContent =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: MediaKindName;
      readonly file: MediaFile;
      readonly caption?: string;
      readonly seconds?: number;
    };

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives two
 * 32-byte digests whatever the lengths of the secrets.
 */
function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export class SandboxStore {
  private seedData!: SeedData;
  private tokens = new Map<string, number>();
  /**
   * Account id to workspace id. The choice belongs to the account and not to the token, so two
   * sessions of one account switch together.
   */
  private currentWorkspace = new Map<number, number | string>();
  /**
   * Chats and threads share the chatKey of module, inbox and route id; a chat and its messages are
   * found only if both maps are written under the same key.
   */
  private chats = new Map<string, ChatRecord>();
  private threads = new Map<string, readonly StoredMessage[]>();
  private storedFiles = new Map<string, MediaFile>();
  private nextOfficialId = 1;
  private tokenCounter = 0;
  /**
   * The generator comes out of buildSeed. Tokens, file keys and web message ids use randomBytes
   * instead, so they differ between runs even with the same seed.
   */
  random!: Random;
  pushTokens: JsonObject[] = [];
  pushDiagnostics: unknown[] = [];
  previewPushTokens = new Map<string, number>();

  constructor(
    private readonly seed: number,
    readonly credentials: DemoCredentials = DEFAULT_CREDENTIALS,
  ) {
    this.reset();
  }

  /**
   * Rebuilds everything from the seed, so sessions, workspace choices, added messages and stored
   * files are gone afterwards. The constructor relies on it to fill seedData and random, which are
   * declared without a value. The push collections are replaced, not emptied: a reference taken
   * before a reset no longer follows the store.
   */
  reset(now: number = Date.now()): void {
    this.seedData = buildSeed(this.seed, now, this.credentials);
    this.random = this.seedData.random;
    this.tokens = new Map();
    // Each account starts in the first workspace it lists. An account with none gets undefined
    // here, which currentWorkspaceOf then fails to find.
    this.currentWorkspace = new Map(
      this.seedData.accounts.map((account) => [account.id, account.workspaceIds[0]]),
    );
    this.chats = new Map(
      this.seedData.chats.map((chat) => [chatKey(chat.module, chat.inboxUuid, chat.routeId), chat]),
    );
    this.threads = new Map(this.seedData.messages);
    this.storedFiles = new Map(this.seedData.files);
    this.nextOfficialId = this.seedData.nextOfficialId;
    this.tokenCounter = 0;
    this.pushTokens = [];
    this.pushDiagnostics = [];
    this.previewPushTokens = new Map();
  }

  // Accounts and tokens

  get accounts(): readonly Account[] {
    return this.seedData.accounts;
  }

  /**
   * The e-mail is matched without regard to case or outer spaces, the password exactly. Each
   * success adds a token and leaves earlier ones valid, so an account can hold several sessions.
   */
  login(email: string, password: string): { token: string; account: Account } | null {
    const wanted = email.trim().toLowerCase();
    const account = this.seedData.accounts.find((a) => a.email.toLowerCase() === wanted);
    // Compare the password even for an unknown e-mail, so both failures take the same time.
    const matches = sameSecret(password, account ? account.password : '\u0000');
    if (!account || !matches) return null;
    this.tokenCounter += 1;
    // The counter makes tokens distinct within one reset, as in "1|" followed by 40 hex digits.
    // The random part keeps a token from before a reset from matching a new one with the same
    // number.
    const token = `${this.tokenCounter}|${randomBytes(20).toString('hex')}`;
    this.tokens.set(token, account.id);
    return { token, account };
  }

  accountForToken(token: string): Account | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.seedData.accounts.find((a) => a.id === id);
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(token);
  }

  /** Ends one session, or every session when no token is given. */
  expireTokens(token?: string): number {
    // The result is the number of sessions ended: 0 for an unknown token, otherwise 1.
    if (token !== undefined) return this.tokens.delete(token) ? 1 : 0;
    const count = this.tokens.size;
    this.tokens.clear();
    return count;
  }

  get activeSessions(): number {
    return this.tokens.size;
  }

  // Workspaces

  workspacesOf(account: Account): readonly WorkspaceRecord[] {
    // Keeps the order of the account's own id list and drops ids that have no workspace record.
    return account.workspaceIds
      .map((id) => this.seedData.workspaces.find((w) => w.id === id))
      .filter((w): w is WorkspaceRecord => w !== undefined);
  }

  currentWorkspaceOf(account: Account): WorkspaceRecord | undefined {
    const id = this.currentWorkspace.get(account.id);
    return this.seedData.workspaces.find((w) => w.id === id);
  }

  switchWorkspace(account: Account, id: unknown): WorkspaceRecord | undefined {
    // Ids may be numbers or strings, so both sides are compared as text and "7" finds 7. The
    // record's own id is then stored, because currentWorkspaceOf compares strictly. Searching only
    // the account's workspaces means a foreign id changes nothing and returns undefined.
    const target = this.workspacesOf(account).find((w) => String(w.id) === String(id));
    if (target) this.currentWorkspace.set(account.id, target.id);
    return target;
  }

  userRecord(account: Account): JsonObject {
    const current = this.currentWorkspaceOf(account);
    return {
      id: account.id,
      name: account.name,
      email: account.email,
      current_workspace: current
        ? { id: current.id, name: current.name, ...(current.role ? { role: current.role } : {}) }
        : null,
    };
  }

  // Inboxes

  get inboxes(): readonly InboxRecord[] {
    return this.seedData.inboxes;
  }

  /** The inbox list of a module for the agent's current workspace, or the status it answers. */
  inboxList(account: Account, module: ModuleName): { data: readonly JsonObject[] } | 403 | 404 {
    const workspace = this.currentWorkspaceOf(account);
    if (!workspace) return 404;
    // A status here means the workspace lacks the module. A workspace that has the module but no
    // inboxes answers with an empty data list instead.
    const missing = workspace.missingModules[module];
    if (missing) return missing;
    const listed = this.seedData.inboxes
      .filter((inbox) => inbox.module === module && inbox.workspaceId === workspace.id)
      .map((inbox) => inbox.wire);
    // These entries are listed after the usable ones but are not in seedData.inboxes, so findInbox
    // and inboxByUuid do not find them.
    const unusable = this.seedData.unusableInboxes
      .filter((entry) => entry.module === module && entry.workspaceId === workspace.id)
      .map((entry) => entry.wire);
    return { data: [...listed, ...unusable] };
  }

  /**
   * Limited to the account's current workspace: after a switch, the uuid of an inbox in the
   * previous workspace gives undefined. inboxByUuid has no such limit.
   */
  findInbox(account: Account, module: string, uuid: string): InboxRecord | undefined {
    const workspace = this.currentWorkspaceOf(account);
    return this.seedData.inboxes.find(
      (inbox) =>
        inbox.module === module && inbox.uuid === uuid && inbox.workspaceId === workspace?.id,
    );
  }

  inboxByUuid(uuid: string): InboxRecord | undefined {
    return this.seedData.inboxes.find((inbox) => inbox.uuid === uuid);
  }

  // Chats

  findChat(inbox: InboxRecord, routeId: string): ChatRecord | undefined {
    return this.chats.get(chatKey(inbox.module, inbox.uuid, routeId));
  }

  chatsOf(inbox: InboxRecord): readonly ChatRecord[] {
    // The spread makes a new array, so sorting newest first leaves the order of the map alone.
    return [...this.chats.values()]
      .filter((chat) => chat.module === inbox.module && chat.inboxUuid === inbox.uuid)
      .sort((a, b) => b.lastAt - a.lastAt);
  }

  listChats(inbox: InboxRecord, query: ChatQuery): readonly ChatRecord[] {
    return this.chatsOf(inbox)
      .filter((chat) => {
        if (query.archiveState === 'active' && chat.archived) return false;
        if (query.archiveState === 'archived' && !chat.archived) return false;
        return !query.unreadOnly || chat.unread > 0;
      })
      .slice(0, query.limit);
  }

  /**
   * Only the chat record changes; its thread stays. The key is built from the new record, so a
   * copy with another module, inbox or route id would be stored beside the old one.
   */
  replaceChat(chat: ChatRecord): ChatRecord {
    this.chats.set(chatKey(chat.module, chat.inboxUuid, chat.routeId), chat);
    return chat;
  }

  addChat(chat: ChatRecord, messages: readonly StoredMessage[]): void {
    const key = chatKey(chat.module, chat.inboxUuid, chat.routeId);
    this.chats.set(key, chat);
    this.threads.set(key, messages);
  }

  // Messages

  messagesOf(chat: ChatRecord): readonly StoredMessage[] {
    return this.threads.get(chatKey(chat.module, chat.inboxUuid, chat.routeId)) ?? [];
  }

  findMessage(
    inbox: InboxRecord,
    messageId: string,
    jid?: string,
  ): { chat: ChatRecord; message: StoredMessage } | undefined {
    // Without a jid the chats are searched from the most recent one, and the first match wins.
    // With a jid only that chat is searched, and an unknown one leaves a single undefined entry
    // that the loop skips.
    const chats = jid === undefined ? this.chatsOf(inbox) : [this.findChat(inbox, jid)];
    for (const chat of chats) {
      if (!chat) continue;
      // Messages stored with an empty id cannot be looked up, so an empty messageId matches none
      // of them.
      const message = this.messagesOf(chat).find((m) => m.id !== '' && m.id === messageId);
      if (message) return { chat, message };
    }
    return undefined;
  }

  /**
   * The new record is spread from the chat passed in, so it must be the current one; an older copy
   * would bring back its old unread count and other fields. Incoming messages raise unread, say
   * from 2 to 3, and outgoing ones leave it.
   */
  appendMessage(chat: ChatRecord, message: StoredMessage): ChatRecord {
    const key = chatKey(chat.module, chat.inboxUuid, chat.routeId);
    // A new array is stored, so a list handed out earlier by messagesOf does not grow.
    this.threads.set(key, [...(this.threads.get(key) ?? []), message]);
    const text = previewText(message.media?.kind ?? 'text', messageText(message));
    return this.replaceChat({
      ...chat,
      lastText: text,
      lastAt: message.at,
      unread: message.fromMe ? chat.unread : chat.unread + 1,
    });
  }

  /** Builds the message as the chat's module stores it, keeps its file and appends it. */
  addMessage(
    chat: ChatRecord,
    content: OutgoingContent,
    fromMe: boolean,
    at: number = Date.now(),
  ): StoredMessage {
    // The file is stored first because the record needs its key. appendMessage then replaces the
    // chat, so the caller's chat is out of date and must be fetched again before the next append.
    const fileKey = content.kind === 'text' ? undefined : this.storeFile(content.file);
    const message =
      chat.module === 'whatsapp'
        ? this.officialRecord(chat, content, fromMe, at, fileKey)
        : this.webRecord(chat, content, fromMe, at, fileKey);
    this.appendMessage(chat, message);
    return message;
  }

  private officialRecord(
    chat: ChatRecord,
    content: OutgoingContent,
    fromMe: boolean,
    at: number,
    fileKey: string | undefined,
  ): StoredMessage {
    // Official ids count up from the seed's next id and are used as a number on the wire and as
    // text in the stored record, which is what findMessage compares.
    const id = this.nextOfficialId;
    this.nextOfficialId += 1;
    // This needs a route id that reads as a number: "42" gives 42, other text would give NaN.
    const conversationId = Number(chat.routeId);
    if (content.kind === 'text') {
      return {
        id: String(id),
        at,
        fromMe,
        wire: officialMessage({ id, conversationId, at, fromMe, type: 'text', body: content.text }),
      };
    }
    const body: Record<string, Json> = {
      id: `media-${id}`,
      link: mediaUrl(fileKey ?? '', content.file.fileName),
      mime_type: content.file.contentType,
    };
    if (content.kind === 'document' || content.kind === 'audio')
      body.filename = content.file.fileName;
    // A voice note goes out with type 'audio' and is told apart by this flag; the stored media
    // kind remains 'voice'.
    if (content.kind === 'voice') body.voice = true;
    // A length of 0 is left out just like a missing one.
    if (content.seconds) body.seconds = content.seconds;
    return {
      id: String(id),
      at,
      fromMe,
      media: { kind: content.kind, file: fileKey },
      wire: officialMessage({
        id,
        conversationId,
        at,
        fromMe,
        type: content.kind === 'voice' ? 'audio' : content.kind,
        body,
        extra: {
          ...(content.caption ? { caption: content.caption } : {}),
          // The service sends a display text with every media message.
          body_text:
            content.caption ||
            (content.kind === 'document' || content.kind === 'audio'
              ? content.file.fileName
              : previewText(content.kind, '')),
        },
      }),
    };
  }

  private webRecord(
    chat: ChatRecord,
    content: OutgoingContent,
    fromMe: boolean,
    at: number,
    fileKey: string | undefined,
  ): StoredMessage {
    // The fixed prefix and 8 random bytes in upper-case hex give an id of 20 characters.
    const id = `3EB0${randomBytes(8).toString('hex').toUpperCase()}`;
    // Outgoing and incoming text take different shapes, and messageText reads both for the
    // preview. The size of a media node is the real byte count of the file.
    const message: JsonObject =
      content.kind === 'text'
        ? fromMe
          ? { extendedTextMessage: { text: content.text } }
          : { conversation: content.text }
        : webMediaNode(
            content.kind,
            { ...content.file, size: content.file.bytes.length },
            { caption: content.caption, seconds: content.seconds },
          );
    return {
      id,
      at,
      fromMe,
      media: content.kind === 'text' ? undefined : { kind: content.kind, file: fileKey },
      wire: webMessage({
        id,
        jid: chat.routeId,
        at,
        fromMe,
        message,
        pushName: chat.name || undefined,
      }),
    };
  }

  // Files

  storeFile(file: MediaFile): string {
    // Each call makes a new 24-digit key, so storing the same file twice gives two entries.
    const key = randomBytes(12).toString('hex');
    this.storedFiles.set(key, file);
    return key;
  }

  file(key: string): MediaFile | undefined {
    return this.storedFiles.get(key);
  }
}

/** The readable text of a stored message, for the chat list preview. */
function messageText(message: StoredMessage): string {
  const wire = message.wire;
  // The first string found wins: a text body, then the two web text shapes, then a caption inside
  // any web node, then a caption on the wire itself. A body that is an object, as built for
  // official media, is passed over.
  if (typeof wire.body === 'string') return wire.body;
  const node = wire.message;
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    const content = node as JsonObject;
    if (typeof content.conversation === 'string') return content.conversation;
    const extended = content.extendedTextMessage;
    if (extended && typeof extended === 'object' && !Array.isArray(extended)) {
      const text = (extended as JsonObject).text;
      if (typeof text === 'string') return text;
    }
    // Looking through all values finds a caption without knowing the name of the media node that
    // holds it.
    for (const value of Object.values(content)) {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        const caption = (value as JsonObject).caption;
        if (typeof caption === 'string') return caption;
      }
    }
  }
  const caption = wire.caption;
  return typeof caption === 'string' ? caption : '';
}
