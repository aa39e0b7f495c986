// The phone saved copy against a double of the SQLite module: the key pragma comes before any other
// statement, a database that cannot be read is deleted and started again, the wipe takes the file
// and its key, and one account never reads another's entries.
import * as Crypto from 'expo-crypto';
import * as SQLite from 'expo-sqlite';

import type * as SavedCopyModule from './savedCopy';
import * as SecureStore from './secureStore';

/**
 * Unlike the real table, this row has no `written` column. Array order stands in for it, so the
 * last element is the newest write and the double reads from the end wherever the adapter's SQL
 * orders by `written DESC`.
 */
type Row = {
  account: string;
  workspace: string;
  kind: string;
  key: string;
  value: string;
  savedAt: number;
};

/** A database double: records every call, keeps rows for the statements the adapter makes. */
class FakeDatabase {
  /**
   * The rows are static, so they outlive any one instance, and a second open sees what the first
   * one stored. Closing does not empty them, nor does the mocked `deleteDatabaseAsync`, which only
   * logs `delete`. A test about deletion must therefore look at `calls`, or at rows removed by a
   * DELETE statement.
   */
  static rows: Row[] = [];
  /**
   * One ordered log for everything: SQL text, `params ...` lines, `open`, `close` and `delete`.
   * Tests about order compare slices of it or look at the neighbour of an entry.
   */
  static calls: string[] = [];
  /**
   * Any statement matching this pattern throws. Leave the `g` and `y` flags off the pattern: with
   * them `test` keeps its position between calls and could miss a match.
   */
  static failing: RegExp | null = null;
  closed = false;

  /**
   * Logging comes before the throw, so a failing statement still appears in `calls`. Whitespace is
   * collapsed for the log only; `failing` is matched against the raw SQL, so a `^` pattern needs a
   * statement with no leading blank.
   */
  private step(sql: string) {
    FakeDatabase.calls.push(sql.replace(/\s+/g, ' ').trim());
    if (FakeDatabase.failing?.test(sql)) throw new Error('file is not a database');
  }
  async execAsync(sql: string) {
    this.step(sql);
  }
  async runAsync(sql: string, ...params: unknown[]) {
    this.step(sql);
    // The branches recognise statements by their text, so rewording the adapter's SQL can make a
    // branch stop matching without any error: the statement is still logged, but the rows stay as
    // they were.
    if (/^INSERT OR REPLACE/.test(sql.trim())) {
      const [account, workspace, kind, key, value, savedAt] = params as [
        string,
        string,
        string,
        string,
        string,
        number,
      ];
      // This imitates REPLACE on the four-column primary key. The old row is dropped and the new
      // one pushed at the end, so rewriting an entry also makes it the newest.
      FakeDatabase.rows = FakeDatabase.rows.filter(
        (r) =>
          !(r.account === account && r.workspace === workspace && r.kind === kind && r.key === key),
      );
      FakeDatabase.rows.push({ account, workspace, kind, key, value, savedAt });
    } else if (/WHERE account <> \?/.test(sql)) {
      FakeDatabase.rows = FakeDatabase.rows.filter((r) => r.account === params[0]);
    } else if (/WHERE kind NOT IN/.test(sql)) {
      // The bound parameters are the kinds to keep, so a row survives when its kind is among them.
      FakeDatabase.rows = FakeDatabase.rows.filter((r) => params.includes(r.kind));
    } else if (/^DELETE FROM saved WHERE account = \? AND kind = \? AND key = \?/.test(sql)) {
      // The pattern requires `AND key = ?`, which keeps the trimming DELETE out of this branch:
      // that one continues with `AND rowid NOT IN`. Trimming is thus logged but never applied to
      // the rows. The workspace is not compared, as in the adapter's own statement.
      const [account, kind, key] = params;
      FakeDatabase.rows = FakeDatabase.rows.filter(
        (r) => !(r.account === account && r.kind === kind && r.key === key),
      );
    }
    // This runs after `step`, so a statement that succeeded has its parameters in the entry right
    // after its SQL, and a statement that threw has none.
    FakeDatabase.calls.push(`params ${JSON.stringify(params)}`);
    return { changes: 0, lastInsertRowId: 0 };
  }
  async getFirstAsync(sql: string, ...params: unknown[]) {
    this.step(sql);
    // This is the query of `lastSavedSignIn`. It must be told apart from the `SELECT value` of
    // `get`, because it binds only the account and takes the last matching user row.
    if (/^SELECT account, workspace, value/.test(sql)) {
      const user = FakeDatabase.rows
        .filter((r) => r.kind === 'user' && r.account === params[0])
        .at(-1);
      return user ? { ...user, saved_at: user.savedAt } : null;
    }
    // The start-up read of `sqlite_master` lands here. The adapter ignores the count and needs
    // only that the read does not throw.
    if (!/^SELECT value/.test(sql)) return { n: 0 };
    const [account, workspace, kind, key] = params;
    const row = FakeDatabase.rows.find(
      (r) => r.account === account && r.workspace === workspace && r.kind === kind && r.key === key,
    );
    return row ? { value: row.value, saved_at: row.savedAt } : null;
  }
  async getAllAsync(sql: string, ...params: unknown[]) {
    this.step(sql);
    const [account, kind] = params;
    // `filter` has already made a new array, so `reverse` gives newest first without disturbing
    // the shared rows.
    return FakeDatabase.rows
      .filter((r) => r.account === account && r.kind === kind)
      .reverse()
      .map((r) => ({ workspace: r.workspace, key: r.key, value: r.value, saved_at: r.savedAt }));
  }
  async closeAsync() {
    this.closed = true;
    FakeDatabase.calls.push('close');
  }
}

// babel-jest hoists `jest.mock` calls above the imports, so these factories hold bare mocks and
// `beforeEach` supplies their behaviour.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(),
  deleteDatabaseAsync: jest.fn(),
}));
jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/com.velunor.agent/cache/',
}));
jest.mock('./secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));

const DIRECTORY = '/data/user/0/com.velunor.agent/cache/SavedCopy';
const KEY = 'ab'.repeat(32);
const A = { account: 'agent-a', workspace: 'w1' };

let keyStore: Map<string, string>;

const sqlite = jest.mocked(SQLite);
const crypto = jest.mocked(Crypto);
const secure = jest.mocked(SecureStore);

/** The adapter with its module state fresh: no database open, no wipe seen. */
function load() {
  let saved!: typeof SavedCopyModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    saved = require('./savedCopy');
  });
  return { saved, sqlite, crypto, secure };
}

function deps() {
  return { sqlite, secure };
}

beforeEach(() => {
  // This clears recorded calls but leaves implementations in place. The defaults are installed
  // again below, which also replaces a rejection set by an earlier test.
  jest.clearAllMocks();
  FakeDatabase.rows = [];
  FakeDatabase.calls = [];
  FakeDatabase.failing = null;
  keyStore = new Map();
  sqlite.openDatabaseAsync.mockImplementation(async () => {
    FakeDatabase.calls.push('open');
    return new FakeDatabase() as never;
  });
  sqlite.deleteDatabaseAsync.mockImplementation(async () => {
    FakeDatabase.calls.push('delete');
  });
  crypto.getRandomBytes.mockReturnValue(new Uint8Array(32).fill(0xab));
  // Entries are filed under `service/account`, the form a test must use when it seeds a key. A
  // missing entry answers null.
  secure.secureGet.mockImplementation(async (s, a) => keyStore.get(`${s}/${a}`) ?? null);
  secure.secureSet.mockImplementation(async (s, a, v) => void keyStore.set(`${s}/${a}`, v));
  secure.secureDelete.mockImplementation(async (s, a) => void keyStore.delete(`${s}/${a}`));
});

/**
 * The `x'...'` form hands SQLCipher the 32 raw bytes; without it the text would be treated as a
 * passphrase.
 */
const keyPragma = `PRAGMA key = "x'${KEY}'";`;

describe('opening the phone saved copy', () => {
  test('first use makes a random key, keeps it in the secure store and sets it before any statement', async () => {
    const { saved, sqlite, crypto, secure } = load();
    await saved.openSavedCopy(A);
    expect(crypto.getRandomBytes).toHaveBeenCalledWith(32);
    expect(secure.secureSet).toHaveBeenCalledWith('com.velunor.agent.savedcopy', 'key', KEY);
    expect(sqlite.openDatabaseAsync).toHaveBeenCalledWith('saved-copy.db', undefined, DIRECTORY);
    // A new key cannot read an old file: the file goes before the first open.
    expect(FakeDatabase.calls.slice(0, 4)).toEqual([
      'delete',
      'open',
      keyPragma,
      'SELECT count(*) AS n FROM sqlite_master;',
    ]);
    // The schema comes fifth, after the read that proves the key fits, so no table is created in a
    // file that could not be read.
    expect(FakeDatabase.calls[4]).toMatch(/^CREATE TABLE IF NOT EXISTS saved/);
  });

  test.each([
    ['a kept key is used again and the file is kept', KEY, false],
    ['a kept value that is not a key is replaced', 'not-a-key', true],
  ])('%s', async (_, stored, made) => {
    keyStore.set('com.velunor.agent.savedcopy/key', stored);
    const { saved, crypto } = load();
    await saved.openSavedCopy(A);
    expect(crypto.getRandomBytes).toHaveBeenCalledTimes(made ? 1 : 0);
    expect(FakeDatabase.calls.includes('delete')).toBe(made);
    // The position is looked up because it differs: `open` is entry 0 with a kept key and entry 1
    // after the `delete` that a new key causes.
    expect(FakeDatabase.calls[FakeDatabase.calls.indexOf('open') + 1]).toBe(keyPragma);
  });

  test('a database the key cannot read is deleted and started again, the key first again', async () => {
    keyStore.set('com.velunor.agent.savedcopy/key', KEY);
    const { saved } = load();
    FakeDatabase.failing = /sqlite_master/;
    const { sqlite } = deps();
    // The first connection fails at the `sqlite_master` read, so the adapter closes it, deletes
    // the file and connects once more with the same key.
    sqlite.openDatabaseAsync.mockImplementationOnce(async () => {
      FakeDatabase.calls.push('open');
      const db = new FakeDatabase();
      FakeDatabase.failing = /sqlite_master/;
      return db as never;
    });
    sqlite.openDatabaseAsync.mockImplementationOnce(async () => {
      FakeDatabase.calls.push('open');
      // The second open lifts the failure. If it failed too, `start` would answer null, as it
      // makes no third attempt.
      FakeDatabase.failing = null;
      return new FakeDatabase() as never;
    });
    const copy = await saved.openSavedCopy(A);
    expect(FakeDatabase.calls.slice(0, 7)).toEqual([
      'open',
      keyPragma,
      'SELECT count(*) AS n FROM sqlite_master;',
      'close',
      'delete',
      'open',
      keyPragma,
    ]);
    await copy.put('chats', 'inbox-1', '[1]', 1000);
    await expect(copy.get('chats', 'inbox-1')).resolves.toEqual({ value: '[1]', savedAt: 1000 });
  });

  // The two cases fail at different stages of `start`: the first after both connection attempts,
  // the second while fetching the key, before any open. Both end in a null database.
  test.each([
    [
      'the database never opens',
      () => deps().sqlite.openDatabaseAsync.mockRejectedValue(new Error('disk I/O error')),
    ],
    [
      'the key store refuses',
      () => deps().secure.secureGet.mockRejectedValue(new Error('Keystore unavailable')),
    ],
  ])('when %s, reads answer null and writes are dropped, never a throw', async (_, breakIt) => {
    breakIt();
    const { saved } = load();
    const copy = await saved.openSavedCopy(A);
    await expect(copy.put('thread', 'c1', '[]', 1)).resolves.toBeUndefined();
    await expect(copy.get('thread', 'c1')).resolves.toBeNull();
  });
});

describe('reading and writing', () => {
  test('entries are kept per account and workspace; another account signing in removes the first one’s', async () => {
    const { saved } = load();
    const a = await saved.openSavedCopy(A);
    await a.put('inboxes', 'w1', '["inbox"]', 5);
    await expect(a.get('inboxes', 'w1')).resolves.toEqual({ value: '["inbox"]', savedAt: 5 });
    // Same account, so opening this scope removes nothing; the null below comes from the workspace
    // comparison alone.
    const otherWorkspace = await saved.openSavedCopy({ account: 'agent-a', workspace: 'w2' });
    await expect(otherWorkspace.get('inboxes', 'w1')).resolves.toBeNull();

    const b = await saved.openSavedCopy({ account: 'agent-b', workspace: 'w1' });
    await expect(b.get('inboxes', 'w1')).resolves.toBeNull();
    expect(FakeDatabase.rows).toEqual([]);
    // Opening a copy does not advance `generation`, so `a` is not retired here: its row was
    // removed when agent-b's copy was opened.
    await expect(a.get('inboxes', 'w1')).resolves.toBeNull();
  });

  test('each write trims the kind to its bound for the account', async () => {
    const { saved } = load();
    const copy = await saved.openSavedCopy(A);
    await copy.put('thread', 'c1', '[]', 1);
    const trim = FakeDatabase.calls.findIndex((c) =>
      c.startsWith('DELETE FROM saved WHERE account = ? AND kind = ?'),
    );
    // The account and kind appear twice, for the outer DELETE and for its subquery; 50 is the
    // limit for `thread`.
    expect(FakeDatabase.calls[trim + 1]).toBe('params ["agent-a","thread","agent-a","thread",50]');
  });

  test('a value that is not text or too long, or a time that is not a number, is not saved', async () => {
    const { saved } = load();
    const copy = await saved.openSavedCopy(A);
    // Taken after opening, which logs statements of its own. Equal lengths afterwards show that
    // the refused writes never reached the database.
    const before = FakeDatabase.calls.length;
    await copy.put('chats', 'i', 'x'.repeat(2_000_001), 1);
    await copy.put('chats', 'i', '[]', Number.NaN);
    await copy.put('other' as never, 'i', '[]', 1);
    expect(FakeDatabase.calls.length).toBe(before);
  });

  test('a read that fails deletes the file; the next use starts a new one', async () => {
    const { saved, sqlite } = load();
    const copy = await saved.openSavedCopy(A);
    await copy.put('chats', 'i', '[]', 1);
    // This matches the query of `get` but not the start-up `SELECT count(*)`, so only the entry
    // read fails.
    FakeDatabase.failing = /^SELECT value/;
    await expect(copy.get('chats', 'i')).resolves.toBeNull();
    expect(FakeDatabase.calls.slice(-2)).toEqual(['close', 'delete']);
    FakeDatabase.failing = null;
    await copy.get('chats', 'i');
    expect(sqlite.openDatabaseAsync).toHaveBeenCalledTimes(2);
  });
});

describe('the wipe', () => {
  test('closes and deletes the file and its key; a copy opened before it writes nothing again', async () => {
    const { saved, sqlite, secure } = load();
    const copy = await saved.openSavedCopy(A);
    await copy.put('thread', 'c1', '["m"]', 1);
    await saved.wipeSavedCopy();
    expect(FakeDatabase.calls.slice(-2)).toEqual(['close', 'delete']);
    expect(sqlite.deleteDatabaseAsync).toHaveBeenLastCalledWith('saved-copy.db', DIRECTORY);
    expect(secure.secureDelete).toHaveBeenCalledWith('com.velunor.agent.savedcopy', 'key');

    // The wipe advanced `generation`, so the old copy must stop before any statement. An unchanged
    // log and a single open show that it did not start a new database either.
    const calls = FakeDatabase.calls.length;
    await copy.put('thread', 'c1', '["late"]', 2);
    await expect(copy.get('thread', 'c1')).resolves.toBeNull();
    expect(FakeDatabase.calls.length).toBe(calls);
    expect(sqlite.openDatabaseAsync).toHaveBeenCalledTimes(1);
  });

  test('an expired sign-in keeps the drafts and the place: only the other rows go, file and key stay', async () => {
    const { saved, sqlite, secure } = load();
    const copy = await saved.openSavedCopy(A);
    await copy.put('thread', 'c1', '["m"]', 1);
    await copy.put('draft', 'inbox/c1', '"words"', 1);
    await copy.put('place', '', '{"inbox":"inbox"}', 1);
    await saved.wipeSavedCopy(['place', 'draft']);
    expect(sqlite.deleteDatabaseAsync).toHaveBeenCalledTimes(1); // only the first open's
    expect(secure.secureDelete).not.toHaveBeenCalled();
    expect(FakeDatabase.calls).toContain('params ["place","draft"]');
    // A new copy is needed even though the file stayed, because a partial wipe advances
    // `generation` too and retires `copy`.
    const again = await saved.openSavedCopy(A);
    await expect(again.list('draft')).resolves.toEqual([
      { workspace: 'w1', key: 'inbox/c1', value: '"words"', savedAt: 1 },
    ]);
    await expect(again.get('thread', 'c1')).resolves.toBeNull();
    await again.remove('draft', 'inbox/c1');
    await expect(again.list('draft')).resolves.toEqual([]);
  });
});

describe('the saved sign-in', () => {
  test("the newest saved user of the asked account comes back with its scope, never another's", async () => {
    const { saved } = load();
    // No copy has been opened yet, so the lookup has to start the database itself, and it finds no
    // user row.
    await expect(saved.lastSavedSignIn(A.account)).resolves.toBeNull();
    const copy = await saved.openSavedCopy(A);
    await copy.put('user', '', '{"email":"a@example.com"}', 5);
    await expect(saved.lastSavedSignIn(A.account)).resolves.toEqual({
      scope: A,
      entry: { value: '{"email":"a@example.com"}', savedAt: 5 },
    });
    // Same account, workspace, kind and empty key, so this replaces the first record, and the time
    // read back moves from 5 to 6.
    await copy.put('user', '', '{"email":"a@example.com","n":2}', 6);
    await expect(saved.lastSavedSignIn(A.account)).resolves.toMatchObject({
      entry: { savedAt: 6 },
    });
    // The token of another account finds nothing, although a user row is there.
    await expect(saved.lastSavedSignIn('agent-b')).resolves.toBeNull();
  });
});
