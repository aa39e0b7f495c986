// The saved copy in the browser preview: IndexedDB. Each entry is two rows: a small one that names it
// (account, workspace, kind, key, times) and its value apart, so keeping the bound reads only the
// small rows, never the values. (SQLite's browser form needs a WebAssembly
// download and cross-origin isolation headers on every page; IndexedDB is built in and works
// offline from the first load.) The browser keeps it in the profile, unencrypted by the app: the
// preview is not a place for secrets. A store that cannot be opened or read is deleted and started
// again; a failure never reaches the caller.
import {
  acceptsValue,
  databaseUser,
  isSavedKind,
  keptKinds,
  SAVED_LIMITS,
  toEntry,
  toListing,
} from './savedCopyRules';
import type {
  SavedCopy,
  SavedEntry,
  SavedKind,
  SavedListing,
  SavedScope,
  SavedSignIn,
} from './types';

export const SAVED_COPY_DATABASE = 'velunor-saved-copy';
const VERSION = 2;
const STORE = 'saved';
const VALUES = 'values';
const BY_ACCOUNT_KIND = 'account-kind';

/** What names an entry; its value is in VALUES under the same id. */
interface Row {
  id: string;
  account: string;
  workspace: string;
  kind: SavedKind;
  key: string;
  savedAt: number;
  written: number;
}

let factoryOverride: IDBFactory | null = null;

/** Tests hand in their own IndexedDB (null: the browser's again). */
export function setIndexedDbForTests(factory: IDBFactory | null): void {
  factoryOverride = factory;
  database = null;
  opened = null;
  pendingDelete = null;
}

function factory(): IDBFactory {
  const found = factoryOverride ?? (typeof indexedDB === 'undefined' ? null : indexedDB);
  if (!found) throw new Error('IndexedDB is not available.');
  return found;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted.'));
    transaction.onerror = () => reject(transaction.error ?? new Error('Transaction failed.'));
  });
}

/**
 * Opens the database. Another tab that deletes it or opens a newer layout must never wait on this
 * one: the connection closes as soon as it is asked to (`versionchange`) and is opened again when
 * next needed. An open that was given up on (blocked) closes whatever it gets later.
 */
function connect(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory().open(SAVED_COPY_DATABASE, VERSION);
    let abandoned = false;
    request.onupgradeneeded = () => {
      // An older or foreign layout is a cache only: it starts again empty.
      const db = request.result;
      for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
      const store = db.createObjectStore(STORE, { keyPath: 'id' });
      store.createIndex(BY_ACCOUNT_KIND, ['account', 'kind']);
      db.createObjectStore(VALUES);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (abandoned) {
        db.close();
        return;
      }
      db.onversionchange = () => letGo(db);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open.'));
    request.onblocked = () => {
      abandoned = true;
      reject(new Error('IndexedDB is blocked.'));
    };
  });
}

/** Closes a connection another tab needs gone; the next action opens the database again. */
function letGo(db: IDBDatabase): void {
  db.close();
  if (opened === db) {
    opened = null;
    database = null;
  }
}

// A delete another tab still holds up (an older build that does not let go): it completes when
// that tab closes. Meanwhile opening would wait behind it, so the copy works without a database.
let pendingDelete: Promise<void> | null = null;

/** Deletes the database, never waiting on another tab: a blocked delete goes on by itself. */
function deleteQuietly(): Promise<void> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory().deleteDatabase(SAVED_COPY_DATABASE);
    } catch {
      // No IndexedDB at all.
      resolve();
      return;
    }
    let blocked = false;
    const settled = () => {
      if (blocked && pendingDelete === waiting) pendingDelete = null;
      resolve();
    };
    const waiting = new Promise<void>((ended) => {
      request.onsuccess = () => {
        ended();
        settled();
      };
      request.onerror = () => {
        ended();
        settled();
      };
    });
    request.onblocked = () => {
      blocked = true;
      pendingDelete = waiting;
      resolve();
    };
  });
}

async function start(): Promise<IDBDatabase | null> {
  if (pendingDelete !== null) return null;
  try {
    const db = await connect();
    if (db.objectStoreNames.contains(STORE) && db.objectStoreNames.contains(VALUES)) return db;
    db.close();
  } catch {
    // Damaged or from another build: start again below.
  }
  await deleteQuietly();
  if (pendingDelete !== null) return null;
  try {
    return await connect();
  } catch {
    return null;
  }
}

let database: Promise<IDBDatabase | null> | null = null;
// The connection `database` gave, once it has one.
let opened: IDBDatabase | null = null;
let generation = 0;
// The recency mark of the last write: the clock, moved on by one where it stands still.
let lastWritten = 0;

function nextWritten(atLeast: number): number {
  lastWritten = Math.max(Date.now(), lastWritten + 1, atLeast);
  return lastWritten;
}

function currentDatabase(): Promise<IDBDatabase | null> {
  if (database === null) {
    const starting = start().then((db) => {
      if (database === starting) opened = db;
      // Without a database now (a delete still held up elsewhere), the next action tries again.
      else db?.close();
      if (db === null && database === starting) database = null;
      return db;
    });
    database = starting;
  }
  return database;
}

async function reset(): Promise<void> {
  const pending = database;
  database = null;
  opened = null;
  const db = await pending?.catch(() => null);
  db?.close();
  await deleteQuietly();
}

/** Deletes every entry but those of `kinds`; false when the store could not be used. */
async function deleteAllBut(kinds: readonly SavedKind[]): Promise<boolean> {
  try {
    const db = await currentDatabase();
    if (!db) return false;
    const transaction = db.transaction([STORE, VALUES], 'readwrite');
    const store = transaction.objectStore(STORE);
    const values = transaction.objectStore(VALUES);
    const rows = (await done(store.getAll())) as Partial<Row>[];
    for (const row of rows) {
      if (typeof row.id !== 'string' || (kinds as readonly unknown[]).includes(row.kind)) continue;
      store.delete(row.id);
      values.delete(row.id);
    }
    await finished(transaction);
    return true;
  } catch {
    return false;
  }
}

async function wipeAll(keep?: readonly SavedKind[]): Promise<void> {
  generation += 1;
  const kinds = keptKinds(keep);
  if (kinds.length > 0 && (await deleteAllBut(kinds))) return;
  await reset();
}

/** Removes the saved copy; given `keep`, every entry but those of these kinds. */
export async function wipeSavedCopy(keep?: readonly SavedKind[]): Promise<void> {
  await wipeAll(keep);
}

function rowId(scope: SavedScope, kind: SavedKind, key: string): string {
  return JSON.stringify([scope.account, scope.workspace, kind, key]);
}

export async function openSavedCopy(scope: SavedScope): Promise<SavedCopy> {
  const opened = generation;
  const live = () => opened === generation;

  const withDatabase = databaseUser(live, currentDatabase, reset);

  // Another account's entries go when this one opens.
  await withDatabase(undefined, async (db) => {
    const transaction = db.transaction([STORE, VALUES], 'readwrite');
    const store = transaction.objectStore(STORE);
    const values = transaction.objectStore(VALUES);
    const rows = (await done(store.getAll())) as Row[];
    for (const row of rows) {
      if (row.account === scope.account) continue;
      store.delete(row.id);
      values.delete(row.id);
    }
    await finished(transaction);
  });

  // Entries this copy has written and kept within the bound: writing one again adds no entry, so
  // the bound needs no look at the others (the usual case, a list saved again after a change).
  const kept = new Set<string>();

  async function put(kind: SavedKind, key: string, value: string, savedAt: number) {
    if (!isSavedKind(kind) || !acceptsValue(value, savedAt)) return;
    await withDatabase(undefined, async (db) => {
      const transaction = db.transaction([STORE, VALUES], 'readwrite');
      const store = transaction.objectStore(STORE);
      const values = transaction.objectStore(VALUES);
      const id = rowId(scope, kind, key);
      if (kept.has(id)) {
        store.put({ id, ...scope, kind, key, savedAt, written: nextWritten(0) } satisfies Row);
        values.put(value, id);
        await finished(transaction);
        return;
      }
      const index = store.index(BY_ACCOUNT_KIND);
      const rows = (await done(index.getAll([scope.account, kind]))) as Row[];
      const newest = rows.reduce((most, row) => Math.max(most, row.written), 0);
      store.put({
        id,
        ...scope,
        kind,
        key,
        savedAt,
        written: nextWritten(newest + 1),
      } satisfies Row);
      values.put(value, id);
      const others = rows.filter((row) => row.id !== id).sort((a, b) => b.written - a.written);
      for (const row of others.slice(SAVED_LIMITS[kind] - 1)) {
        store.delete(row.id);
        values.delete(row.id);
        kept.delete(row.id);
      }
      await finished(transaction);
      kept.add(id);
    });
  }

  async function get(kind: SavedKind, key: string): Promise<SavedEntry | null> {
    if (!isSavedKind(kind)) return null;
    return withDatabase<SavedEntry | null>(null, async (db) => {
      const transaction = db.transaction([STORE, VALUES], 'readonly');
      const id = rowId(scope, kind, key);
      const row = (await done(transaction.objectStore(STORE).get(id))) as Partial<Row> | undefined;
      if (!row || row.account !== scope.account || row.workspace !== scope.workspace) return null;
      const value: unknown = await done(transaction.objectStore(VALUES).get(id));
      return toEntry(value, row.savedAt);
    });
  }

  async function list(kind: SavedKind): Promise<SavedListing[]> {
    if (!isSavedKind(kind)) return [];
    return withDatabase<SavedListing[]>([], async (db) => {
      const transaction = db.transaction([STORE, VALUES], 'readonly');
      const index = transaction.objectStore(STORE).index(BY_ACCOUNT_KIND);
      const rows = (await done(index.getAll([scope.account, kind]))) as Partial<Row>[];
      rows.sort((a, b) => (b.written ?? 0) - (a.written ?? 0));
      const values = transaction.objectStore(VALUES);
      const texts = await Promise.all(rows.map((row) => done(values.get(row.id ?? ''))));
      const found: SavedListing[] = [];
      rows.forEach((row, i) => {
        const listing = toListing(row.workspace, row.key, texts[i], row.savedAt);
        if (listing) found.push(listing);
      });
      return found;
    });
  }

  async function remove(kind: SavedKind, key: string): Promise<void> {
    if (!isSavedKind(kind)) return;
    await withDatabase(undefined, async (db) => {
      const transaction = db.transaction([STORE, VALUES], 'readwrite');
      const store = transaction.objectStore(STORE);
      const values = transaction.objectStore(VALUES);
      const rows = (await done(
        store.index(BY_ACCOUNT_KIND).getAll([scope.account, kind]),
      )) as Row[];
      for (const row of rows) {
        if (row.key !== key) continue;
        store.delete(row.id);
        values.delete(row.id);
        kept.delete(row.id);
      }
      await finished(transaction);
    });
  }

  return { put, get, list, remove, wipe: () => wipeAll() };
}

/** The newest saved user record of `account` and its scope; another account's is never read. */
export async function lastSavedSignIn(account: string): Promise<SavedSignIn | null> {
  const opened = generation;
  const withDatabase = databaseUser(() => opened === generation, currentDatabase, reset);
  return withDatabase<SavedSignIn | null>(null, async (db) => {
    const transaction = db.transaction([STORE, VALUES], 'readonly');
    const index = transaction.objectStore(STORE).index(BY_ACCOUNT_KIND);
    const rows = (await done(index.getAll([account, 'user']))) as Partial<Row>[];
    let newest: Partial<Row> | null = null;
    for (const row of rows) {
      if (row.kind !== 'user' || row.account !== account || typeof row.written !== 'number') {
        continue;
      }
      if (!newest || row.written > (newest.written ?? 0)) newest = row;
    }
    if (!newest || typeof newest.account !== 'string' || typeof newest.workspace !== 'string') {
      return null;
    }
    const value: unknown = await done(transaction.objectStore(VALUES).get(newest.id ?? ''));
    const entry = toEntry(value, newest.savedAt);
    return entry
      ? { scope: { account: newest.account, workspace: newest.workspace }, entry }
      : null;
  });
}
