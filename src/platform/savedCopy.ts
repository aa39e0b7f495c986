// The saved copy on phones: one SQLite database encrypted with SQLCipher (the expo-sqlite config
// plugin builds it in). Its key is 32 random bytes made on first use and kept in the secure store,
// unlocked-only on this device like the token. The file lives in the caches directory, which
// neither iCloud/iTunes nor Android backups and device transfers take along; the system may clear
// it when space runs out, which costs only the offline copy. A database that cannot be opened or
// read (damaged, or made with a key that is gone) is deleted and started again.
import * as Crypto from 'expo-crypto';
import { cacheDirectory } from 'expo-file-system/legacy';
import * as SQLite from 'expo-sqlite';

import {
  acceptsValue,
  databaseUser,
  isSavedKind,
  keptKinds,
  SAVED_LIMITS,
  toEntry,
  toListing,
} from './savedCopyRules';
import { secureDelete, secureGet, secureSet } from './secureStore';
import type {
  SavedCopy,
  SavedEntry,
  SavedKind,
  SavedListing,
  SavedScope,
  SavedSignIn,
} from './types';

export const SAVED_COPY_KEY_SERVICE = 'com.velunor.agent.savedcopy';
export const SAVED_COPY_KEY_ACCOUNT = 'key';
export const SAVED_COPY_DATABASE = 'saved-copy.db';

const KEY_PATTERN = /^[0-9a-f]{64}$/;

const SCHEMA = `CREATE TABLE IF NOT EXISTS saved (
  account TEXT NOT NULL,
  workspace TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  written INTEGER NOT NULL,
  PRIMARY KEY (account, workspace, kind, key)
);`;

/** The folder of the database, as a plain path (the caches directory is handed out as a URI). */
function databaseDirectory(): string {
  if (!cacheDirectory) throw new Error('The caches directory is not available.');
  const path = decodeURIComponent(cacheDirectory.replace(/^file:\/\//, ''));
  return `${path.replace(/\/+$/, '')}/SavedCopy`;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The database key, and whether it was just made (so no database made with another key is kept). */
async function databaseKey(): Promise<{ key: string; made: boolean }> {
  const stored = await secureGet(SAVED_COPY_KEY_SERVICE, SAVED_COPY_KEY_ACCOUNT);
  if (stored && KEY_PATTERN.test(stored)) return { key: stored, made: false };
  const key = toHex(Crypto.getRandomBytes(32));
  await secureSet(SAVED_COPY_KEY_SERVICE, SAVED_COPY_KEY_ACCOUNT, key);
  return { key, made: true };
}

async function closeQuietly(db: SQLite.SQLiteDatabase): Promise<void> {
  try {
    await db.closeAsync();
  } catch {
    // Already closed, or the file is gone: nothing left to release.
  }
}

async function deleteQuietly(directory: string): Promise<void> {
  try {
    await SQLite.deleteDatabaseAsync(SAVED_COPY_DATABASE, directory);
  } catch {
    // No file yet.
  }
}

async function connect(key: string, directory: string): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync(SAVED_COPY_DATABASE, undefined, directory);
  try {
    // The key goes first: SQLCipher reads nothing before it. The key is hex made here, never input.
    await db.execAsync(`PRAGMA key = "x'${key}'";`);
    // A wrong key or a damaged file shows on the first read.
    await db.getFirstAsync('SELECT count(*) AS n FROM sqlite_master;');
    await db.execAsync(SCHEMA);
    return db;
  } catch (error) {
    await closeQuietly(db);
    throw error;
  }
}

/** An open database, or null when none can be had (no key store, no folder, no file). */
async function start(): Promise<SQLite.SQLiteDatabase | null> {
  let key: string;
  let directory: string;
  try {
    directory = databaseDirectory();
    const found = await databaseKey();
    key = found.key;
    if (found.made) await deleteQuietly(directory);
  } catch {
    return null;
  }
  try {
    return await connect(key, directory);
  } catch {
    await deleteQuietly(directory);
  }
  try {
    return await connect(key, directory);
  } catch {
    return null;
  }
}

let database: Promise<SQLite.SQLiteDatabase | null> | null = null;
// Moves on at every wipe: a copy opened before it neither reads nor writes again.
let generation = 0;

function currentDatabase(): Promise<SQLite.SQLiteDatabase | null> {
  database ??= start();
  return database;
}

/** After a failed read or write: the file is deleted, and the next use starts a new one. */
async function reset(): Promise<void> {
  const pending = database;
  database = null;
  const db = await pending?.catch(() => null);
  if (db) await closeQuietly(db);
  try {
    await deleteQuietly(databaseDirectory());
  } catch {
    // No caches directory: nothing was written.
  }
}

/** Deletes every entry but those of `kinds`; false when the database could not be used. */
async function deleteAllBut(kinds: readonly SavedKind[]): Promise<boolean> {
  try {
    const db = await currentDatabase();
    if (!db) return false;
    // The kinds are checked names of this file's own list; each is bound, never spliced in.
    await db.runAsync(
      `DELETE FROM saved WHERE kind NOT IN (${kinds.map(() => '?').join(', ')});`,
      ...kinds,
    );
    return true;
  } catch {
    return false;
  }
}

async function wipeAll(keep?: readonly SavedKind[]): Promise<void> {
  generation += 1;
  const kinds = keptKinds(keep);
  // What cannot be kept goes whole, file and key.
  if (kinds.length > 0 && (await deleteAllBut(kinds))) return;
  await reset();
  try {
    await secureDelete(SAVED_COPY_KEY_SERVICE, SAVED_COPY_KEY_ACCOUNT);
  } catch {
    // No key kept, or the key store refuses: the file is gone either way.
  }
}

/**
 * Removes the saved copy of every account: the file and its key; given `keep`, every entry but
 * those of these kinds.
 */
export async function wipeSavedCopy(keep?: readonly SavedKind[]): Promise<void> {
  await wipeAll(keep);
}

/**
 * The saved copy of one account in one workspace. Opening it for an account removes what any other
 * account saved on this device.
 */
export async function openSavedCopy(scope: SavedScope): Promise<SavedCopy> {
  const opened = generation;
  const live = () => opened === generation;

  const withDatabase = databaseUser(live, currentDatabase, reset);

  await withDatabase(undefined, async (db) => {
    await db.runAsync('DELETE FROM saved WHERE account <> ?;', scope.account);
  });

  async function put(kind: SavedKind, key: string, value: string, savedAt: number) {
    if (!isSavedKind(kind) || !acceptsValue(value, savedAt)) return;
    await withDatabase(undefined, async (db) => {
      await db.runAsync(
        `INSERT OR REPLACE INTO saved (account, workspace, kind, key, value, saved_at, written)
         VALUES (?, ?, ?, ?, ?, ?, (SELECT coalesce(max(written), 0) + 1 FROM saved));`,
        scope.account,
        scope.workspace,
        kind,
        key,
        value,
        Math.round(savedAt),
      );
      await db.runAsync(
        `DELETE FROM saved WHERE account = ? AND kind = ? AND rowid NOT IN
           (SELECT rowid FROM saved WHERE account = ? AND kind = ? ORDER BY written DESC LIMIT ?);`,
        scope.account,
        kind,
        scope.account,
        kind,
        SAVED_LIMITS[kind],
      );
    });
  }

  async function get(kind: SavedKind, key: string): Promise<SavedEntry | null> {
    if (!isSavedKind(kind)) return null;
    return withDatabase<SavedEntry | null>(null, async (db) => {
      const row = await db.getFirstAsync<{ value: unknown; saved_at: unknown }>(
        'SELECT value, saved_at FROM saved WHERE account = ? AND workspace = ? AND kind = ? AND key = ?;',
        scope.account,
        scope.workspace,
        kind,
        key,
      );
      return row ? toEntry(row.value, row.saved_at) : null;
    });
  }

  async function list(kind: SavedKind): Promise<SavedListing[]> {
    if (!isSavedKind(kind)) return [];
    return withDatabase<SavedListing[]>([], async (db) => {
      const rows = await db.getAllAsync<{
        workspace: unknown;
        key: unknown;
        value: unknown;
        saved_at: unknown;
      }>(
        'SELECT workspace, key, value, saved_at FROM saved WHERE account = ? AND kind = ? ORDER BY written DESC;',
        scope.account,
        kind,
      );
      const found: SavedListing[] = [];
      for (const row of rows) {
        const listing = toListing(row.workspace, row.key, row.value, row.saved_at);
        if (listing) found.push(listing);
      }
      return found;
    });
  }

  async function remove(kind: SavedKind, key: string): Promise<void> {
    if (!isSavedKind(kind)) return;
    await withDatabase(undefined, async (db) => {
      await db.runAsync(
        'DELETE FROM saved WHERE account = ? AND kind = ? AND key = ?;',
        scope.account,
        kind,
        key,
      );
    });
  }

  return { put, get, list, remove, wipe: () => wipeAll() };
}

/** The newest saved user record of `account` and its scope; another account's is never read. */
export async function lastSavedSignIn(account: string): Promise<SavedSignIn | null> {
  const opened = generation;
  const withDatabase = databaseUser(() => opened === generation, currentDatabase, reset);
  return withDatabase<SavedSignIn | null>(null, async (db) => {
    const row = await db.getFirstAsync<{
      account: unknown;
      workspace: unknown;
      value: unknown;
      saved_at: unknown;
    }>(
      "SELECT account, workspace, value, saved_at FROM saved WHERE kind = 'user' AND account = ? ORDER BY written DESC LIMIT 1;",
      account,
    );
    if (!row || row.account !== account || typeof row.workspace !== 'string') return null;
    const entry = toEntry(row.value, row.saved_at);
    return entry ? { scope: { account: row.account, workspace: row.workspace }, entry } : null;
  });
}
