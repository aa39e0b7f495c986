// Rules both forms of the saved copy share: how many entries of each kind one account keeps, what a
// stored row must look like to be handed back, and how a failed read or write is handled.
import {
  MAX_SAVED_VALUE_LENGTH,
  type SavedEntry,
  type SavedKind,
  type SavedListing,
} from './types';

export { MAX_SAVED_VALUE_LENGTH };

/**
 * Entries kept per account and kind; the least recently written go first. With the message lists
 * trimmed to their newest 80 messages by the caller, an account keeps at most 50 threads.
 */
export const SAVED_LIMITS: Readonly<Record<SavedKind, number>> = {
  inboxes: 20,
  chats: 50,
  thread: 50,
  // One signed-in user per account: the workspace it was last saved in.
  user: 1,
  // One place per account: the inbox last worked in, in the workspace of the entry.
  place: 1,
  // The chats with text typed and not sent.
  draft: 200,
};

export const SAVED_KINDS: readonly SavedKind[] = [
  'inboxes',
  'chats',
  'thread',
  'user',
  'place',
  'draft',
];

/** The kinds of a partial wipe that are valid kinds, so only those are kept. */
export function keptKinds(keep: unknown): SavedKind[] {
  return Array.isArray(keep) ? keep.filter(isSavedKind) : [];
}

export function isSavedKind(kind: unknown): kind is SavedKind {
  return typeof kind === 'string' && (SAVED_KINDS as readonly string[]).includes(kind);
}

export function acceptsValue(value: unknown, savedAt: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_SAVED_VALUE_LENGTH &&
    typeof savedAt === 'number' &&
    Number.isFinite(savedAt)
  );
}

/** A stored row as an entry, or null when it is not one (a damaged or foreign row). */
/** A listed row, or null when it is not one. */
export function toListing(
  workspace: unknown,
  key: unknown,
  value: unknown,
  savedAt: unknown,
): SavedListing | null {
  const entry = toEntry(value, savedAt);
  if (!entry || typeof workspace !== 'string' || typeof key !== 'string') return null;
  return { ...entry, workspace, key };
}

export function toEntry(value: unknown, savedAt: unknown): SavedEntry | null {
  if (typeof value !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) {
    return null;
  }
  return { value, savedAt };
}

/**
 * Runs actions on the current database for a copy opened at one generation: once a wipe has moved
 * the generation on, or when no database can be had, an action gives its fallback instead; a failed
 * action gives the fallback too, and resets the database unless a wipe came in between.
 */
export function databaseUser<D>(
  live: () => boolean,
  currentDatabase: () => Promise<D | null>,
  reset: () => Promise<void>,
) {
  return async function withDatabase<T>(fallback: T, action: (db: D) => Promise<T>): Promise<T> {
    if (!live()) return fallback;
    const db = await currentDatabase();
    if (!db || !live()) return fallback;
    try {
      return await action(db);
    } catch {
      if (live()) await reset();
      return fallback;
    }
  };
}
