// The saved copy in the browser preview: IndexedDB. (SQLite's browser form needs a WebAssembly
// download and cross-origin isolation headers on every page; IndexedDB is built in and works
// offline from the first load.) The browser keeps it in the profile, unencrypted by the app: the
// preview is not a place for secrets. A store that cannot be opened or read is deleted and started
// again; a failure never reaches the caller.
import { acceptsValue, databaseUser, isSavedKind, SAVED_LIMITS, toEntry } from './savedCopyRules';
import type { SavedCopy, SavedEntry, SavedKind, SavedScope, SavedSignIn } from './types';

export const SAVED_COPY_DATABASE = 'velunor-saved-copy';
const STORE = 'saved';
const BY_ACCOUNT_KIND = 'account-kind';

interface Row {
  id: string;
  account: string;
  workspace: string;
  kind: SavedKind;
  key: string;
  value: string;
  savedAt: number;
  written: number;
}

let factoryOverride: IDBFactory | null = null;

/** Tests hand in their own IndexedDB (null: the browser's again). */
export function setIndexedDbForTests(factory: IDBFactory | null): void {
  factoryOverride = factory;
  database = null;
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

function connect(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory().open(SAVED_COPY_DATABASE, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: 'id' });
      store.createIndex(BY_ACCOUNT_KIND, ['account', 'kind']);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open.'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked.'));
  });
}

async function deleteQuietly(): Promise<void> {
  try {
    await done(factory().deleteDatabase(SAVED_COPY_DATABASE));
  } catch {
    // Nothing to delete, or no IndexedDB at all.
  }
}

async function start(): Promise<IDBDatabase | null> {
  try {
    const db = await connect();
    if (db.objectStoreNames.contains(STORE)) return db;
    db.close();
  } catch {
    // Damaged or from another build: start again below.
  }
  await deleteQuietly();
  try {
    return await connect();
  } catch {
    return null;
  }
}

let database: Promise<IDBDatabase | null> | null = null;
let generation = 0;

function currentDatabase(): Promise<IDBDatabase | null> {
  database ??= start();
  return database;
}

async function reset(): Promise<void> {
  const pending = database;
  database = null;
  const db = await pending?.catch(() => null);
  db?.close();
  await deleteQuietly();
}

async function wipeAll(): Promise<void> {
  generation += 1;
  await reset();
}

export async function wipeSavedCopy(): Promise<void> {
  await wipeAll();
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
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const rows = (await done(store.getAll())) as Row[];
    for (const row of rows) if (row.account !== scope.account) store.delete(row.id);
    await finished(transaction);
  });

  async function put(kind: SavedKind, key: string, value: string, savedAt: number) {
    if (!isSavedKind(kind) || !acceptsValue(value, savedAt)) return;
    await withDatabase(undefined, async (db) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const index = store.index(BY_ACCOUNT_KIND);
      const rows = (await done(index.getAll([scope.account, kind]))) as Row[];
      const id = rowId(scope, kind, key);
      const written = rows.reduce((most, row) => Math.max(most, row.written), 0) + 1;
      store.put({ id, ...scope, kind, key, value, savedAt, written } satisfies Row);
      const kept = rows.filter((row) => row.id !== id).sort((a, b) => b.written - a.written);
      for (const row of kept.slice(SAVED_LIMITS[kind] - 1)) store.delete(row.id);
      await finished(transaction);
    });
  }

  async function get(kind: SavedKind, key: string): Promise<SavedEntry | null> {
    if (!isSavedKind(kind)) return null;
    return withDatabase<SavedEntry | null>(null, async (db) => {
      const transaction = db.transaction(STORE, 'readonly');
      const row = (await done(transaction.objectStore(STORE).get(rowId(scope, kind, key)))) as
        Partial<Row> | undefined;
      if (!row || row.account !== scope.account || row.workspace !== scope.workspace) return null;
      return toEntry(row.value, row.savedAt);
    });
  }

  return { put, get, wipe: wipeAll };
}

/** The newest saved user record and its scope, of whichever account saved one. */
export async function lastSavedSignIn(): Promise<SavedSignIn | null> {
  const opened = generation;
  const withDatabase = databaseUser(() => opened === generation, currentDatabase, reset);
  return withDatabase<SavedSignIn | null>(null, async (db) => {
    const transaction = db.transaction(STORE, 'readonly');
    const rows = (await done(transaction.objectStore(STORE).getAll())) as Partial<Row>[];
    let newest: Partial<Row> | null = null;
    for (const row of rows) {
      if (row.kind !== 'user' || typeof row.written !== 'number') continue;
      if (!newest || row.written > (newest.written ?? 0)) newest = row;
    }
    if (!newest || typeof newest.account !== 'string' || typeof newest.workspace !== 'string') {
      return null;
    }
    const entry = toEntry(newest.value, newest.savedAt);
    return entry
      ? { scope: { account: newest.account, workspace: newest.workspace }, entry }
      : null;
  });
}
