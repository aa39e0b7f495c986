// The browser saved copy against an in-memory IndexedDB: keyed by account and workspace, bounded per
// kind, wiped whole, and started again when the database it finds is not its own.
import { IDBFactory } from 'fake-indexeddb';

import {
  lastSavedSignIn,
  openSavedCopy,
  setIndexedDbForTests,
  wipeSavedCopy,
} from './savedCopy.web';

const A = { account: 'agent-a', workspace: 'w1' };
let idb: IDBFactory;

beforeEach(async () => {
  // A wipe first, so no copy from the last test is still live.
  await wipeSavedCopy();
  // The wipe has to come before this swap: setIndexedDbForTests forgets the open connection
  // without closing it and leaves the generation alone, so only the wipe ends copies from the last
  // test. The swap also clears a delete still pending, which would otherwise make every open
  // answer null.
  idb = new IDBFactory();
  setIndexedDbForTests(idb);
});

afterAll(() => setIndexedDbForTests(null));

describe('the browser saved copy', () => {
  test('reads back what was put, only for its account and workspace', async () => {
    const a = await openSavedCopy(A);
    await a.put('chats', 'inbox-1', '[{"id":1}]', 1700);
    await expect(a.get('chats', 'inbox-1')).resolves.toEqual({
      value: '[{"id":1}]',
      savedAt: 1700,
    });
    // The kind is part of the row id, so the same key under another kind is a different entry.
    await expect(a.get('thread', 'inbox-1')).resolves.toBeNull();
    // Opening deletes only rows of other accounts, so a second workspace of agent-a leaves w1's
    // rows alone. It still reads null here, because the workspace is part of the row id too.
    const w2 = await openSavedCopy({ account: 'agent-a', workspace: 'w2' });
    await expect(w2.get('chats', 'inbox-1')).resolves.toBeNull();
    // The same account in another workspace keeps the first workspace's entries.
    await expect(a.get('chats', 'inbox-1')).resolves.not.toBeNull();
  });

  test('another account signing in removes what the first one saved', async () => {
    const a = await openSavedCopy(A);
    await a.put('inboxes', 'w1', '["x"]', 1);
    // The removal happens while this copy opens, before it is handed back, so no action of b is
    // needed first.
    const b = await openSavedCopy({ account: 'agent-b', workspace: 'w1' });
    await expect(b.get('inboxes', 'w1')).resolves.toBeNull();
    // Opening b does not move the generation, so a is still live: its null means the row is gone,
    // not that the copy is finished.
    await expect(a.get('inboxes', 'w1')).resolves.toBeNull();
  });

  test('keeps the 50 most recently written threads of an account', async () => {
    const copy = await openSavedCopy(A);
    // Each put is awaited, so the recency marks rise strictly from c1 to c50 even within one
    // millisecond: nextWritten adds one when the clock stands still.
    for (let i = 1; i <= 50; i += 1) await copy.put('thread', `c${i}`, `[${i}]`, i);
    // This copy already wrote c1, so the put takes the short path that skips the bound and only
    // gives the row a newer mark.
    await copy.put('thread', 'c1', '[1,"again"]', 51);
    // The put finds 50 other rows, newest first: c1, c50, c49 and so on down to c2. It keeps the
    // first 49 and deletes the rest, which is c2 alone. Had the rewrite of c1 not renewed its
    // mark, c1 would have gone instead.
    await copy.put('thread', 'c51', '[51]', 52);
    await expect(copy.get('thread', 'c1')).resolves.toEqual({ value: '[1,"again"]', savedAt: 51 });
    await expect(copy.get('thread', 'c2')).resolves.toBeNull();
    await expect(copy.get('thread', 'c3')).resolves.not.toBeNull();
    await expect(copy.get('thread', 'c51')).resolves.not.toBeNull();
  });

  test('drafts: listed across workspaces, last written first, removed by key, at most 200', async () => {
    const copy = await openSavedCopy(A);
    await copy.put('draft', 'inbox/c1', '"one"', 1);
    const w2 = await openSavedCopy({ account: 'agent-a', workspace: 'w2' });
    await w2.put('draft', 'inbox/c2', '"two"', 2);
    await copy.put('chats', 'inbox', '[]', 3);
    // The list reads by account and kind, not by workspace, so a copy opened for w1 also returns
    // the w2 draft; the chats row stays out. Order follows the write mark, not savedAt.
    await expect(copy.list('draft')).resolves.toEqual([
      { workspace: 'w2', key: 'inbox/c2', value: '"two"', savedAt: 2 },
      { workspace: 'w1', key: 'inbox/c1', value: '"one"', savedAt: 1 },
    ]);
    // Removal goes by key across the account's workspaces, so the w1 copy can take away a draft
    // written in w2.
    await copy.remove('draft', 'inbox/c2');
    await expect(copy.list('draft')).resolves.toEqual([
      { workspace: 'w1', key: 'inbox/c1', value: '"one"', savedAt: 1 },
    ]);
    // One draft is left, so d0 to d198 bring the count to 200. Putting d199 then finds 200 others,
    // keeps the newest 199 and drops the oldest, inbox/c1.
    for (let i = 0; i < 200; i += 1) await copy.put('draft', `d${i}`, '"x"', 10 + i);
    const kept = await copy.list('draft');
    expect(kept).toHaveLength(200);
    expect(kept.map((entry) => entry.key)).not.toContain('inbox/c1');
  });

  test('a wipe that keeps the place and the drafts removes everything else', async () => {
    const copy = await openSavedCopy(A);
    await copy.put('draft', 'inbox/c1', '"words"', 1);
    await copy.put('place', '', '{"inbox":"inbox"}', 1);
    await copy.put('thread', 'inbox/c1', '[1]', 1);
    await copy.put('user', '', '{}', 1);
    // With kinds to keep, the rows are deleted one by one and the database stays. The generation
    // moves on first, which ends the copy above as a whole wipe would.
    await wipeSavedCopy(['place', 'draft']);
    // A copy opened before the wipe is done with; one opened after it finds what was kept.
    await expect(copy.get('draft', 'inbox/c1')).resolves.toBeNull();
    const again = await openSavedCopy(A);
    await expect(again.get('draft', 'inbox/c1')).resolves.toEqual({ value: '"words"', savedAt: 1 });
    await expect(again.list('place')).resolves.toHaveLength(1);
    await expect(again.get('thread', 'inbox/c1')).resolves.toBeNull();
    // The sign-in is read from the user row, a kind not in the kept list.
    await expect(lastSavedSignIn(A.account)).resolves.toBeNull();
    // The whole wipe of a sign-out takes them too.
    await wipeSavedCopy();
    await expect((await openSavedCopy(A)).list('draft')).resolves.toEqual([]);
  });

  test('the wipe deletes the database; a copy opened before it neither reads nor writes', async () => {
    const copy = await openSavedCopy(A);
    await copy.put('thread', 'c1', '[]', 1);
    await copy.wipe();
    // The late put resolves without an error but must not open the database, since that would
    // create it again and fail the check on the names below.
    await copy.put('thread', 'c1', '["late"]', 2);
    await expect(copy.get('thread', 'c1')).resolves.toBeNull();
    const names = (await idb.databases()).map((d) => d.name);
    expect(names).not.toContain('velunor-saved-copy');
    // This comes after the check on the names because opening a copy creates the database anew.
    await expect((await openSavedCopy(A)).get('thread', 'c1')).resolves.toBeNull();
  });

  test('a database by that name that is not the saved copy is deleted and started again', async () => {
    await new Promise<void>((resolve) => {
      // Version 1 is below the version the copy opens with, so its open runs the upgrade, which
      // drops every store found and creates its own two.
      const request = idb.open('velunor-saved-copy', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('something-else');
      request.onsuccess = () => {
        // A connection left open here has no versionchange handler, so it would block the upgrade
        // and then the delete, and the copy would have no database.
        request.result.close();
        resolve();
      };
    });
    const copy = await openSavedCopy(A);
    await copy.put('chats', 'i', '[]', 3);
    await expect(copy.get('chats', 'i')).resolves.toEqual({ value: '[]', savedAt: 3 });
  });

  test("the newest saved user of the asked account comes back with its scope, never another's", async () => {
    await expect(lastSavedSignIn(A.account)).resolves.toBeNull();
    const a = await openSavedCopy(A);
    await a.put('user', '', '{"email":"a"}', 1);
    await expect(lastSavedSignIn(A.account)).resolves.toEqual({
      scope: A,
      entry: { value: '{"email":"a"}', savedAt: 1 },
    });
    // Another account's token finds nothing, although A's user row is there.
    await expect(lastSavedSignIn('agent-b')).resolves.toBeNull();
    // Opening for agent-b deletes agent-a's user row, so neither account has a sign-in until b
    // puts its own.
    const b = await openSavedCopy({ account: 'agent-b', workspace: 'w9' });
    await expect(lastSavedSignIn(A.account)).resolves.toBeNull();
    await expect(lastSavedSignIn('agent-b')).resolves.toBeNull();
    await b.put('user', '', '{"email":"b"}', 2);
    await expect(lastSavedSignIn('agent-b')).resolves.toMatchObject({
      scope: { account: 'agent-b' },
    });
  });

  test('a copy of the earlier layout (values inside the rows) is started again empty', async () => {
    await new Promise<void>((resolve) => {
      const request = idb.open('velunor-saved-copy', 1);
      request.onupgradeneeded = () => {
        // The store has the same name as the current one but lacks the account and kind index that
        // a first put reads. The upgrade therefore has to replace it rather than keep it by name.
        const store = request.result.createObjectStore('saved', { keyPath: 'id' });
        store.put({ id: 'old', account: 'agent-a', kind: 'chats', value: '[]', written: 1 });
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const copy = await openSavedCopy(A);
    await copy.put('chats', 'i', '[1]', 3);
    await expect(copy.get('chats', 'i')).resolves.toEqual({ value: '[1]', savedAt: 3 });
  });

  test('without IndexedDB, reads answer null and writes are dropped, never a throw', async () => {
    // Both calls throw at once instead of failing through a request. The throw from open becomes a
    // rejected promise, the one from deleteDatabase is caught, and the start ends with no
    // database.
    const broken = {
      open: () => {
        throw new Error('SecurityError');
      },
      deleteDatabase: () => {
        throw new Error('SecurityError');
      },
    };
    setIndexedDbForTests(broken as unknown as IDBFactory);
    const copy = await openSavedCopy(A);
    await expect(copy.put('chats', 'i', '[]', 1)).resolves.toBeUndefined();
    await expect(copy.get('chats', 'i')).resolves.toBeNull();
  });

  describe('two tabs', () => {
    /** Another tab's own connection to the database; it ignores requests to let go. */
    function otherTabConnection(): Promise<IDBDatabase> {
      return new Promise((resolve, reject) => {
        // No version is given, so this joins the database at whatever version it has; the copy
        // must have created it first.
        const request = idb.open('velunor-saved-copy');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    }

    /** Another tab's delete: how it ended, and whether it had to wait on this tab. */
    function otherTabDeletes(): Promise<{ blocked: boolean }> {
      return new Promise((resolve, reject) => {
        let blocked = false;
        const request = idb.deleteDatabase('velunor-saved-copy');
        // A blocked delete still succeeds once the last connection closes, so this only notes the
        // wait and leaves the settling to onsuccess.
        request.onblocked = () => {
          blocked = true;
        };
        request.onsuccess = () => resolve({ blocked });
        request.onerror = () => reject(request.error);
      });
    }

    test("another tab's delete never waits on this tab's open copy, which opens again when needed", async () => {
      const copy = await openSavedCopy(A);
      await copy.put('chats', 'i', '["mine"]', 1);
      // The delete sends versionchange to this tab, whose handler closes the connection and
      // forgets it, so nothing blocks. The generation is unchanged, so the copy stays live and its
      // next action opens a new, empty database.
      await expect(otherTabDeletes()).resolves.toEqual({ blocked: false });
      // The other tab's delete went through: what was saved is gone, and the copy still works.
      await expect(copy.get('chats', 'i')).resolves.toBeNull();
      await copy.put('chats', 'i', '["again"]', 2);
      await expect(copy.get('chats', 'i')).resolves.toEqual({ value: '["again"]', savedAt: 2 });
    });

    test('a wipe while another tab holds its connection open ends at once; the copy waits on nothing', async () => {
      const copy = await openSavedCopy(A);
      await copy.put('chats', 'i', '["mine"]', 1);
      const other = await otherTabConnection();
      // The wipe closes its own connection, but the other one stays open and the delete is
      // blocked. The wipe resolves at that point and leaves the delete pending.
      await wipeSavedCopy();
      // Until that tab lets go, reads answer nothing and writes are dropped, without waiting.
      const later = await openSavedCopy(A);
      // While the delete is pending, the start returns null without trying to open, as an open
      // would queue behind the delete.
      await expect(later.get('chats', 'i')).resolves.toBeNull();
      await expect(later.put('chats', 'j', '[1]', 2)).resolves.toBeUndefined();
      await expect(lastSavedSignIn(A.account)).resolves.toBeNull();
      // Once it closes, the delete completes and the copy is used again, starting empty.
      other.close();
      // The delete finishes in a later event, which also clears the pending mark; an action before
      // that would still get no database.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const fresh = await openSavedCopy(A);
      await expect(fresh.get('chats', 'i')).resolves.toBeNull();
      await fresh.put('chats', 'i', '["new"]', 3);
      await expect(fresh.get('chats', 'i')).resolves.toEqual({ value: '["new"]', savedAt: 3 });
    });
  });
});
