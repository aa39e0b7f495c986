// What goes into the saved copy, and when. The store hands in every state it installs; this notes
// which records changed (by identity: the store keeps the objects of unchanged records, so an
// unchanged refresh costs three comparisons and writes nothing) and writes them later, in one batch,
// off the refresh path. At the write it checks the state again: nothing is written for an agent who
// signed out, or for another account or workspace than the one the records came from.
import { accountOfEmail } from '../../api/credentials';
import {
  timestampMillis,
  type Conversation,
  type Message,
  type Platform,
  type User,
} from '../../model';
import {
  MAX_SAVED_VALUE_LENGTH,
  type SavedCopy,
  type SavedKind,
  type SavedScope,
} from '../../platform/types';
import type { SessionState } from './types';

/** The newest messages of a chat that are saved; the adapter keeps at most 50 chats. */
export const SAVED_MESSAGES_PER_CHAT = 80;

export interface SavedCopyWriterDeps {
  open(scope: SavedScope): Promise<SavedCopy>;
  getState(): SessionState;
  /** Runs the batched write later (a timer): never inside the tick that noted the change. */
  schedule(run: () => void): void;
  now(): number;
}

export interface SavedCopyWriter {
  /** Called with each state the store installs; only compares identities. */
  note(state: SessionState): void;
  /** Writes what was noted (scheduled by `note`; awaited by callers that must see it done). */
  flush(): Promise<void>;
  /** Sign-out or a 401: drops what was noted and the open copy. */
  forget(): void;
}

/**
 * The account and workspace a state's records belong to, or null when no one is signed in. The
 * workspace is named by its id where the server gives one (two workspaces may share a name), else
 * by its name.
 */
export function savedScopeOf(state: SessionState): SavedScope | null {
  if (!state.token || !state.user) return null;
  return scopeOfUser(state.user);
}

export function scopeOfUser(user: User): SavedScope | null {
  const account = accountOfEmail(user.email);
  if (!account) return null;
  const current = user.current_workspace as Record<string, unknown> | null | undefined;
  const id = current?.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
    return { account, workspace: `id:${String(id)}` };
  }
  const name = current?.name;
  return { account, workspace: typeof name === 'string' ? `name:${name}` : '' };
}

const isShownValue = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * The user record as it is saved: only what the screens and the copy's scope read (the e-mail,
 * the current workspace's id and name). Whatever else the server put into the record (a token, a
 * password hash, a two-factor secret, fields this build does not know) is never written.
 */
export function savedUserFields(user: User): User {
  const saved: Record<string, unknown> = { email: user.email };
  const current: unknown = user.current_workspace;
  if (typeof current === 'object' && current !== null && !Array.isArray(current)) {
    const { id, name } = current as Record<string, unknown>;
    const workspace: Record<string, unknown> = {};
    if (isShownValue(id)) workspace.id = id;
    // The inbox list shows a name of text or a number; the scope reads only text.
    if (isShownValue(name)) workspace.name = name;
    saved.current_workspace = workspace;
  }
  return saved as User;
}

/** The key of an inbox's entries: its module and uuid, which name it across workspaces. */
export function inboxKey(platform: Platform): string {
  return `${platform.module}/${platform.uuid}`;
}

export function threadKey(platform: Platform, conversation: Pick<Conversation, 'id'>): string {
  return `${inboxKey(platform)}/${conversation.id}`;
}

interface Pending {
  kind: SavedKind;
  key: string;
  records: unknown;
  savedAt: number;
  scope: SavedScope;
}

// The JSON text of each record written so far. A reload keeps the objects of unchanged records, so a
// changed list serializes only its changed records; the text of the list is then that of
// JSON.stringify of the whole list.
const recordJson = new WeakMap<object, string>();

/**
 * The JSON text of the records, at most `bound` long: a list whose text is longer keeps its newest
 * records that fit (in their order), so a list larger than the copy's bound is saved in part
 * instead of refused. `recency` ranks a record at a place, the larger the newer.
 */
export function serialized(
  records: unknown,
  recency: (record: unknown, index: number) => number = (_record, index) => index,
  bound = MAX_SAVED_VALUE_LENGTH,
): string {
  if (!Array.isArray(records)) return JSON.stringify(records);
  const parts = new Array<string>(records.length);
  let length = 2 + Math.max(0, records.length - 1);
  for (let i = 0; i < records.length; i += 1) {
    const record: unknown = records[i];
    if (typeof record !== 'object' || record === null) {
      parts[i] = JSON.stringify(record) ?? 'null';
    } else {
      let text = recordJson.get(record);
      if (text === undefined) {
        text = JSON.stringify(record);
        recordJson.set(record, text);
      }
      parts[i] = text;
    }
    length += parts[i].length;
  }
  if (length <= bound) return `[${parts.join(',')}]`;
  const rank = records.map((record: unknown, index) => {
    const value = recency(record, index);
    return value === value ? value : -Infinity;
  });
  // Newest first; equal ranks keep their list order.
  const order = records.map((_record: unknown, index) => index);
  order.sort((a, b) => rank[b] - rank[a] || a - b);
  const taken = new Array<boolean>(records.length).fill(false);
  let used = 2;
  for (const index of order) {
    const cost = parts[index].length + (used > 2 ? 1 : 0);
    if (used + cost > bound) break;
    used += cost;
    taken[index] = true;
  }
  return `[${parts.filter((_part, index) => taken[index]).join(',')}]`;
}

/** A chat's recency: the time of its last message (none reads as the oldest). */
const chatRecency = (record: unknown): number =>
  typeof record === 'object' && record !== null
    ? timestampMillis((record as Conversation).conversationTimestamp)
    : NaN;

function sameScope(a: SavedScope, b: SavedScope): boolean {
  return a.account === b.account && a.workspace === b.workspace;
}

export function createSavedCopyWriter(deps: SavedCopyWriterDeps): SavedCopyWriter {
  let seenPlatforms: readonly Platform[] | null = null;
  let seenConversations: readonly Conversation[] | null = null;
  let seenMessages: readonly Message[] | null = null;
  let seenUser: User | null = null;
  let seenPlace: string | null = null;
  // Whether each list showed the saved copy: a list read back from it is not written again, and
  // the first network answer is, even when it brings the same records.
  let seenSaved = [false, false, false];
  const pending = new Map<string, Pending>();
  let scheduled = false;
  let opened: { scope: SavedScope; copy: Promise<SavedCopy> } | null = null;
  // Moves on at every `forget`: a write already under way for the last session stops.
  let session = 0;

  function add(entry: Pending): void {
    pending.set(`${entry.kind}\n${entry.key}`, entry);
  }

  function note(state: SessionState): void {
    const scope = savedScopeOf(state);
    if (!scope) {
      forget();
      return;
    }
    const { platforms, conversations, messages, platform, conversation, user } = state;
    const saved = [
      state.savedInboxesAt !== null,
      state.savedChatsAt !== null,
      state.savedThreadAt !== null,
    ];
    const [inboxesSaved, chatsSaved, threadSaved] = saved;
    if (user !== seenUser) {
      seenUser = user;
      if (user) {
        const records = savedUserFields(user);
        add({ kind: 'user', key: '', records, savedAt: deps.now(), scope });
      }
    }
    if (platforms !== seenPlatforms || inboxesSaved !== seenSaved[0]) {
      seenPlatforms = platforms;
      // An empty list is what a reset or a failure leaves: it never replaces a saved one.
      if (platforms.length > 0 && !inboxesSaved) {
        add({
          kind: 'inboxes',
          key: scope.workspace,
          records: platforms,
          savedAt: deps.now(),
          scope,
        });
      }
    }
    if (conversations !== seenConversations || chatsSaved !== seenSaved[1]) {
      seenConversations = conversations;
      // Only the "all" filter is saved: it is the list shown when the agent opens the inbox.
      if (platform && state.filter === 'all' && conversations.length > 0 && !chatsSaved) {
        add({
          kind: 'chats',
          key: inboxKey(platform),
          records: conversations,
          savedAt: deps.now(),
          scope,
        });
      }
    }
    if (messages !== seenMessages || threadSaved !== seenSaved[2]) {
      seenMessages = messages;
      if (platform && conversation && messages.length > 0 && !threadSaved) {
        add({
          kind: 'thread',
          key: threadKey(platform, conversation),
          records: messages.slice(-SAVED_MESSAGES_PER_CHAT),
          savedAt: deps.now(),
          scope,
        });
      }
    }
    // The inbox the agent works in, for the way back after a restart (not a chat: none reopens).
    if (platform && (state.screen === 'conversations' || state.screen === 'chat')) {
      const inbox = inboxKey(platform);
      const place = `${scope.workspace}\n${inbox}`;
      // Only an inbox of the workspace's own list: the workspace names where it belongs.
      if (place !== seenPlace && platforms.some((entry) => inboxKey(entry) === inbox)) {
        seenPlace = place;
        add({
          kind: 'place',
          key: '',
          records: { inbox },
          savedAt: deps.now(),
          scope,
        });
      }
    }
    seenSaved = saved;
    if (pending.size > 0 && !scheduled) {
      scheduled = true;
      deps.schedule(() => void flush());
    }
  }

  function copyFor(scope: SavedScope): Promise<SavedCopy> {
    if (!opened || !sameScope(opened.scope, scope)) {
      opened = { scope, copy: deps.open(scope) };
    }
    return opened.copy;
  }

  // One batch at a time: a flush asked for while one runs waits for it, then writes what is left.
  let writing: Promise<void> = Promise.resolve();

  function flush(): Promise<void> {
    writing = writing.then(writeBatch);
    return writing;
  }

  async function writeBatch(): Promise<void> {
    scheduled = false;
    const entries = [...pending.values()];
    pending.clear();
    const mine = session;
    const scope = savedScopeOf(deps.getState());
    if (!scope || entries.length === 0) return;
    let copy: SavedCopy;
    try {
      copy = await copyFor(scope);
    } catch {
      opened = null;
      return;
    }
    for (const entry of entries) {
      // Signed out, or another account or workspace since the records were noted.
      if (mine !== session || !sameScope(entry.scope, scope)) continue;
      const current = savedScopeOf(deps.getState());
      if (!current || !sameScope(current, scope)) return;
      try {
        const text =
          entry.kind === 'chats'
            ? serialized(entry.records, chatRecency)
            : serialized(entry.records);
        await copy.put(entry.kind, entry.key, text, entry.savedAt);
      } catch {
        // The adapter drops its own failures; any other stays here: the copy is only a cache.
      }
    }
  }

  function forget(): void {
    session += 1;
    pending.clear();
    opened = null;
    seenPlatforms = null;
    seenConversations = null;
    seenMessages = null;
    seenUser = null;
    seenPlace = null;
    seenSaved = [false, false, false];
  }

  return { note, flush, forget };
}
