// The text typed in each chat and not sent yet, per account, inbox and chat: kept in memory as it
// is typed (so the chat list shows it and the chat finds it again), and written to the device's
// saved copy after a pause in the typing, at once when the chat is left or the app goes to the
// background. Read back at each sign-in of the account. A sign-out wipes them with the saved copy;
// an expired sign-in keeps them on the device for the same account's next sign-in.
import type { Conversation, Platform } from '../../model';
import type { OfflineCopy } from './offline';
import { inboxKey, savedScopeOf, threadKey } from './savedCopy';
import type { SessionState } from './types';

/** Chats with a draft kept per account; the least recently typed in go first. */
export const MAX_DRAFTS = 200;
/** The longest draft kept, the composer's own limit (WhatsApp's for a text message). */
export const MAX_DRAFT_LENGTH = 4096;
/** The pause in the typing after which a draft is written. */
export const DRAFT_SAVE_DELAY_MS = 600;

const NO_DRAFTS: ReadonlyMap<string, string> = new Map();

export interface DraftBookDeps {
  readonly offline: OfflineCopy;
  readonly getState: () => SessionState;
  /** Runs `run` after `ms`; answers a cancel. Timers by default. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
  readonly now: () => number;
}

export interface DraftBook {
  /** The draft of a chat of an inbox; empty when there is none. */
  draftOf(platform: Platform, conversation: Pick<Conversation, 'id'>): string;
  /** The drafts of one inbox by chat id: the same map while none of them changes. */
  inboxDrafts(platform: Platform | null): ReadonlyMap<string, string>;
  /** A change of a chat's text: kept at once, written after a pause. Empty text removes it. */
  setDraft(platform: Platform, conversation: Pick<Conversation, 'id'>, text: string): void;
  /** Writes what waits now (the chat left, the app in the background, an expired sign-in). */
  flush(): Promise<void>;
  /** Hears every change of a draft. */
  subscribe(listener: () => void): () => void;
  /** A sign-in: the account's drafts are read from the device (what is typed meanwhile stays). */
  load(): Promise<void>;
  /** The session ended: nothing is kept in memory and nothing waiting is written. */
  clear(): void;
}

/** A stored draft's text, or null when the entry is not one. */
function readDraft(value: string): string | null {
  try {
    const text: unknown = JSON.parse(value);
    return typeof text === 'string' && text !== '' ? text.slice(0, MAX_DRAFT_LENGTH) : null;
  } catch {
    return null;
  }
}

export function createDraftBook(deps: DraftBookDeps): DraftBook {
  const { offline, getState, now } = deps;
  const schedule =
    deps.schedule ??
    ((run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  // By thread key (inbox and chat), in the order last typed in: the first one goes past the bound.
  let drafts = new Map<string, string>();
  // The drafts of each inbox by chat id, made when asked for and dropped when one of them changes.
  const byInbox = new Map<string, ReadonlyMap<string, string>>();
  // The thread keys to write (a text) or to remove (empty), and for which account.
  let waiting = new Map<string, string>();
  let waitingAccount: string | null = null;
  let cancelTimer: (() => void) | null = null;
  // Moves on at every `clear`: a load or write of the last session is dropped.
  let session = 0;
  const listeners = new Set<() => void>();
  let writing: Promise<void> = Promise.resolve();

  function tell(): void {
    for (const listener of [...listeners]) listener();
  }

  function keep(key: string, text: string): void {
    drafts.delete(key);
    if (text === '') return;
    drafts.set(key, text);
    if (drafts.size > MAX_DRAFTS) {
      const oldest = drafts.keys().next().value;
      if (oldest !== undefined) drafts.delete(oldest);
    }
  }

  function setDraft(platform: Platform, conversation: Pick<Conversation, 'id'>, typed: string) {
    const account = savedScopeOf(getState())?.account;
    if (!account) return;
    const text = typed.trim() === '' ? '' : typed.slice(0, MAX_DRAFT_LENGTH);
    const key = threadKey(platform, conversation);
    if ((drafts.get(key) ?? '') === text) return;
    keep(key, text);
    byInbox.delete(inboxKey(platform));
    if (waitingAccount !== account) waiting = new Map();
    waitingAccount = account;
    waiting.set(key, text);
    cancelTimer?.();
    cancelTimer = schedule(() => void flush(), DRAFT_SAVE_DELAY_MS);
    tell();
  }

  async function write(entries: Map<string, string>, account: string, mine: number) {
    const own = await offline.ownCopy();
    if (!own || own.account !== account || mine !== session) return;
    const savedAt = now();
    for (const [key, text] of entries) {
      if (mine !== session || savedScopeOf(getState())?.account !== account) return;
      try {
        if (text === '') await own.copy.remove('draft', key);
        else await own.copy.put('draft', key, JSON.stringify(text), savedAt);
      } catch {
        // The adapter drops its own failures; the draft stays in memory for this session.
      }
    }
  }

  function flush(): Promise<void> {
    cancelTimer?.();
    cancelTimer = null;
    const entries = waiting;
    const account = waitingAccount;
    waiting = new Map();
    if (entries.size > 0 && account) {
      const mine = session;
      writing = writing.then(() => write(entries, account, mine));
    }
    return writing;
  }

  async function load(): Promise<void> {
    const mine = session;
    const account = savedScopeOf(getState())?.account;
    if (!account) return;
    const found = await offline.listOwn('draft');
    if (mine !== session || savedScopeOf(getState())?.account !== account) return;
    // Read back oldest first, so the bound keeps the newest; what was typed since stays on top.
    const typed = drafts;
    drafts = new Map();
    for (let i = found.length - 1; i >= 0; i -= 1) {
      const text = readDraft(found[i].value);
      if (text !== null) keep(found[i].key, text);
    }
    for (const [key, text] of typed) keep(key, text);
    byInbox.clear();
    tell();
  }

  function clear(): void {
    session += 1;
    cancelTimer?.();
    cancelTimer = null;
    waiting = new Map();
    waitingAccount = null;
    if (drafts.size === 0) return;
    drafts = new Map();
    byInbox.clear();
    tell();
  }

  return {
    draftOf: (platform, conversation) => drafts.get(threadKey(platform, conversation)) ?? '',
    inboxDrafts(platform) {
      if (!platform || drafts.size === 0) return NO_DRAFTS;
      const inbox = inboxKey(platform);
      let found = byInbox.get(inbox);
      if (!found) {
        const prefix = `${inbox}/`;
        const made = new Map<string, string>();
        for (const [key, text] of drafts) {
          if (key.startsWith(prefix)) made.set(key.slice(prefix.length), text);
        }
        found = made.size > 0 ? made : NO_DRAFTS;
        byInbox.set(inbox, found);
      }
      return found;
    },
    setDraft,
    flush,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load,
    clear,
  };
}
