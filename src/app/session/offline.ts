// The session's side of the saved copy: the writer that keeps it up to date, the reads that stand in
// for a list or thread when the network fails, the saved sign-in that a start without network can
// open, and the wipes. The store calls these; the device adapter behind them is a service.
import { ApiError } from '../../api/client';
import type { CredentialStore } from '../../api/credentials';
import {
  isMediaKind,
  type Conversation,
  type Message,
  type Platform,
  type User,
} from '../../model';
import type {
  SavedCopy,
  SavedCopyAdapter,
  SavedKind,
  SavedListing,
  SavedScope,
} from '../../platform/types';
import {
  createSavedCopyWriter,
  inboxKey,
  savedScopeOf,
  savedUserFields,
  scopeOfUser,
  threadKey,
} from './savedCopy';
import type { SavedBecause, SessionState } from './types';

export const OFFLINE_SEND_MESSAGE = "You are offline. Messages can't be sent right now.";
export const SERVER_DOWN_SEND_MESSAGE =
  "The server is not answering. Messages can't be sent right now.";

/** Why nothing is sent while a saved thread shows, in the words of what went wrong. */
export function savedCopySendRefusal(because: SavedBecause): string {
  return because === 'serverFault' ? SERVER_DOWN_SEND_MESSAGE : OFFLINE_SEND_MESSAGE;
}

/** How long the writer waits after a change before it writes (changes meanwhile join the batch). */
export const SAVE_DELAY_MS = 400;

/**
 * Whether a failed load may show the saved copy instead: no reply at all (no connection, a
 * time-out) or a server fault. A refusal (401, 403, 404 and the like) is the server's answer.
 */
export function isOfflineFailure(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  return failure.status === 0 || failure.status >= 500;
}

/**
 * What an expired sign-in (401) leaves on the device: the agent's own words and place, which come
 * back when the same account signs in again (another account's sign-in removes them).
 */
export const KEPT_WHEN_EXPIRED: readonly SavedKind[] = ['place', 'draft'];

/** The inbox the agent last worked in, and the workspace it belongs to (as the saved scope names it). */
export interface SavedPlace {
  readonly workspace: string;
  readonly inbox: string;
}

/** Whether two user records name the same account, the one a saved copy is kept under. */
export function sameAccount(a: User, b: User): boolean {
  const account = scopeOfUser(a)?.account;
  return account !== undefined && account === scopeOfUser(b)?.account;
}

/** A saved list read back, with the time its records were received. */
export interface SavedList<T> {
  readonly records: readonly T[];
  readonly savedAt: number;
}

export interface OfflineCopyDeps {
  /** The device's saved copy; without one nothing is saved or read. */
  readonly adapter?: SavedCopyAdapter;
  /**
   * Knows whose the stored token is: the account stored beside it. Without it (or without an
   * account for the token) a start without network opens no saved copy.
   */
  readonly credentials?: Pick<CredentialStore, 'readAccount' | 'saveAccount'>;
  readonly getState: () => SessionState;
  readonly schedule: (run: () => void) => void;
  readonly now: () => number;
}

export interface OfflineCopy {
  /** Each state the store installs; compares identities only, writes later. */
  note(state: SessionState): void;
  inboxes(): Promise<SavedList<Platform> | null>;
  chats(platform: Platform): Promise<SavedList<Conversation> | null>;
  thread(platform: Platform, conversation: Conversation): Promise<SavedList<Message> | null>;
  /**
   * The saved user of the account `token` belongs to (as stored beside it), or null: none saved,
   * or the token's account is unknown (an older build stored it). Never another account's.
   */
  signIn(token: string | null): Promise<User | null>;
  /**
   * A sign-in of `user` (with `token`, whose account is then stored beside it): whatever another
   * account saved on the device goes now.
   */
  claim(user: User, token?: string | null): void;
  /**
   * Sign-out or an expired sign-in: nothing noted is written, and the device's copy goes (all of
   * it at a sign-out; an expired sign-in keeps the agent's drafts and place).
   */
  wipe(options?: { readonly expired?: boolean }): void;
  /** The place the signed-in account last worked in, or null. */
  place(): Promise<SavedPlace | null>;
  /** The signed-in account's copy, for the entries the agent writes (drafts); null without one. */
  ownCopy(): Promise<{ readonly account: string; readonly copy: SavedCopy } | null>;
  /** The signed-in account's entries of one kind, in every workspace. */
  listOwn(kind: SavedKind): Promise<SavedListing[]>;
  /** Resolves when the writes noted so far and the last wipe are done. */
  idle(): Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// The copy holds records the app wrote itself, but a damaged or foreign entry must not reach a
// screen: each record keeps only if the fields the screens rely on have their types.
function isPlatform(value: unknown): value is Platform {
  return (
    isObject(value) &&
    typeof value.id === 'number' &&
    typeof value.owner_id === 'number' &&
    isFilledText(value.uuid) &&
    isText(value.name) &&
    (value.module === 'whatsapp' || value.module === 'whatsapp-web') &&
    isText(value.module_label)
  );
}

function isConversation(value: unknown): value is Conversation {
  return (
    isObject(value) &&
    isFilledText(value.id) &&
    isText(value.sessionId) &&
    isText(value.module) &&
    isText(value.name) &&
    typeof value.unreadCount === 'number' &&
    Array.isArray(value.tags) &&
    value.tags.every(isText) &&
    typeof value.archived === 'boolean' &&
    typeof value.customerCareWindowExpired === 'boolean'
  );
}

function isMessage(value: unknown): value is Message {
  if (
    !isObject(value) ||
    !isFilledText(value.id) ||
    !isText(value.text) ||
    typeof value.fromMe !== 'boolean' ||
    !isText(value.type)
  ) {
    return false;
  }
  const media = value.media;
  if (media === undefined) return true;
  return (
    isObject(media) &&
    isMediaKind(media.kind) &&
    typeof media.downloadable === 'boolean' &&
    isText(media.messageId)
  );
}

function parseList<T>(text: string, accepts: (value: unknown) => value is T): T[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const records = parsed.filter(accepts);
  return records.length > 0 ? records : null;
}

function sameScope(a: SavedScope, b: SavedScope): boolean {
  return a.account === b.account && a.workspace === b.workspace;
}

export function createOfflineCopy(deps: OfflineCopyDeps): OfflineCopy {
  const { adapter, getState } = deps;
  let opened: { scope: SavedScope; copy: Promise<SavedCopy> } | null = null;
  let lastWipe: Promise<void> = Promise.resolve();

  function open(scope: SavedScope): Promise<SavedCopy> {
    if (!adapter) return Promise.reject(new Error('No saved copy on this device.'));
    if (!opened || !sameScope(opened.scope, scope)) {
      // A wipe under way finishes first: a copy opened before it would be dead.
      const copy = lastWipe.then(() => adapter.openSavedCopy(scope));
      opened = { scope, copy };
      copy.catch(() => {
        if (opened?.copy === copy) opened = null;
      });
    }
    return opened.copy;
  }

  const writer = createSavedCopyWriter({
    open,
    getState,
    schedule: deps.schedule,
    now: deps.now,
  });

  async function read<T>(
    kind: SavedKind,
    key: string,
    accepts: (value: unknown) => value is T,
  ): Promise<SavedList<T> | null> {
    const scope = savedScopeOf(getState());
    if (!adapter || !scope) return null;
    try {
      const entry = await (await open(scope)).get(kind, key);
      if (!entry) return null;
      const records = parseList(entry.value, accepts);
      // Signed out, or another account or workspace, while the copy was read.
      const now = savedScopeOf(getState());
      if (!records || !now || !sameScope(now, scope)) return null;
      return { records, savedAt: entry.savedAt };
    } catch {
      return null;
    }
  }

  async function signIn(token: string | null): Promise<User | null> {
    if (!adapter || !token || !deps.credentials?.readAccount) return null;
    try {
      const account = await deps.credentials.readAccount(token);
      if (!account) return null;
      const found = await lastWipe.then(() => adapter.lastSavedSignIn(account));
      if (!found || found.scope.account !== account) return null;
      const user: unknown = JSON.parse(found.entry.value);
      if (!isObject(user) || !isText(user.email)) return null;
      const saved = savedUserFields(user as User);
      const scope = scopeOfUser(saved);
      // A record that does not name the scope it was saved under is not trusted.
      return scope && sameScope(scope, found.scope) ? saved : null;
    } catch {
      return null;
    }
  }

  function claim(user: User, token?: string | null): void {
    const scope = scopeOfUser(user);
    if (!scope) return;
    if (token) void deps.credentials?.saveAccount?.(token, scope.account).catch(() => undefined);
    open(scope).catch(() => undefined);
  }

  function wipe(options?: { readonly expired?: boolean }): void {
    writer.forget();
    opened = null;
    if (!adapter) return;
    const previous = lastWipe;
    const keep = options?.expired ? KEPT_WHEN_EXPIRED : undefined;
    lastWipe = previous.then(() => adapter.wipeSavedCopy(keep)).catch(() => undefined);
  }

  async function ownCopy(): Promise<{ account: string; copy: SavedCopy } | null> {
    const scope = savedScopeOf(getState());
    if (!adapter || !scope) return null;
    try {
      return { account: scope.account, copy: await open(scope) };
    } catch {
      return null;
    }
  }

  async function listOwn(kind: SavedKind): Promise<SavedListing[]> {
    const own = await ownCopy();
    if (!own) return [];
    try {
      const found = await own.copy.list(kind);
      // Signed out, or another account, while the copy was read.
      return savedScopeOf(getState())?.account === own.account ? found : [];
    } catch {
      return [];
    }
  }

  async function place(): Promise<SavedPlace | null> {
    const [newest] = await listOwn('place');
    if (!newest) return null;
    try {
      const value: unknown = JSON.parse(newest.value);
      if (!isObject(value) || !isFilledText(value.inbox)) return null;
      return { workspace: newest.workspace, inbox: value.inbox };
    } catch {
      return null;
    }
  }

  return {
    // Without a device copy there is nothing to note, schedule or write.
    note: adapter ? writer.note : () => undefined,
    inboxes: () => {
      const scope = savedScopeOf(getState());
      return scope ? read('inboxes', scope.workspace, isPlatform) : Promise.resolve(null);
    },
    chats: (platform) => read('chats', inboxKey(platform), isConversation),
    thread: (platform, conversation) =>
      read('thread', threadKey(platform, conversation), isMessage),
    signIn,
    claim,
    wipe,
    place,
    ownCopy,
    listOwn,
    async idle() {
      await writer.flush();
      await lastWipe;
    },
  };
}
