/*
 * Exercises the rules for keeping the session token over in-memory maps: which of the two places
 * it is read from, when it moves, and what survives a failing call. The usual pattern seeds the
 * maps through `fakes`, calls the store, then looks straight into the maps, so a read that is set
 * to fail cannot hide what was left behind. Where a test needs only `readToken`, or storage calls
 * that `fakes` leaves out, it builds a smaller store by hand.
 */
import {
  createCredentialStore,
  LEGACY_TOKEN_KEY,
  readStoredToken,
  TOKEN_ACCOUNT,
  TOKEN_OWNER_ACCOUNT,
  TOKEN_SERVICE,
  TokenLockedError,
  type CredentialStore,
  type CredentialStoreDeps,
  type StoredToken,
} from './credentials';

/** `locked`: the secure read is refused as a locked device's keychain refuses it. */
type Broken = 'get' | 'locked' | 'set' | 'delete' | 'kvGet' | 'kvRemove';

/**
 * The type alone marks a locked read: `secureLocked` below tests with instanceof, so the plain
 * Error thrown for `get` counts as a fault of the store and sends the read on to the legacy key.
 */
class LockedRead extends Error {}

/** Both stores in memory; `broken` names the calls that fail. */
function fakes(initial: { secure?: string; legacy?: string }, broken: Broken[] = []) {
  const secure = new Map<string, string>();
  const kv = new Map<string, string>();
  // Compared with undefined rather than tested for truth, so a seeded empty string becomes a real
  // entry; two rows of the first table depend on that.
  if (initial.secure !== undefined) secure.set(`${TOKEN_SERVICE}/${TOKEN_ACCOUNT}`, initial.secure);
  if (initial.legacy !== undefined) kv.set(LEGACY_TOKEN_KEY, initial.legacy);
  // Runs before the map is touched, so a refused call changes nothing. It looks in `broken` at
  // each call, which lets a test add a failure halfway through.
  const fail = (what: Broken) => {
    if (broken.includes(what)) throw new Error(`${what} failed`);
  };
  // No `secureDeleteIf`, `secureGetNow` or `kvGetNow` here: `clearTokenIf` therefore takes its
  // read-then-delete route over these fakes.
  const deps: CredentialStoreDeps = {
    async secureGet(service, account) {
      fail('get');
      if (broken.includes('locked')) throw new LockedRead('User interaction is not allowed.');
      return secure.get(`${service}/${account}`) ?? null;
    },
    async secureSet(service, account, value) {
      fail('set');
      secure.set(`${service}/${account}`, value);
    },
    async secureDelete(service, account) {
      fail('delete');
      secure.delete(`${service}/${account}`);
    },
    async kvGet(key) {
      fail('kvGet');
      return kv.get(key) ?? null;
    },
    async kvSet(key, value) {
      kv.set(key, value);
    },
    async kvRemove(key) {
      fail('kvRemove');
      kv.delete(key);
    },
    secureLocked: (failure) => failure instanceof LockedRead,
  };
  const snapshot = () => ({
    secure: secure.get(`${TOKEN_SERVICE}/${TOKEN_ACCOUNT}`),
    legacy: kv.get(LEGACY_TOKEN_KEY),
  });
  const owner = () => secure.get(`${TOKEN_SERVICE}/${TOKEN_OWNER_ACCOUNT}`);
  return { store: createCredentialStore(deps), snapshot, owner, secure, kv, broken };
}

type Store = CredentialStore;

describe('readToken', () => {
  // In the last row the secure read throws a plain error, so the store goes on to the legacy key,
  // finds "l", writes it to the secure map and only then removes the legacy key. An empty legacy
  // value is falsy and skips that move, yet it is not null, so the answer is "" rather than null.
  test.each([
    [
      'secure and legacy: secure wins, legacy stays',
      { secure: 's', legacy: 'l' },
      [],
      's',
      { secure: 's', legacy: 'l' },
    ],
    [
      'legacy only: moved into the secure store',
      { legacy: 'l' },
      [],
      'l',
      { secure: 'l', legacy: undefined },
    ],
    ['neither', {}, [], null, { secure: undefined, legacy: undefined }],
    [
      'empty secure secret is returned as it is',
      { secure: '', legacy: 'l' },
      [],
      '',
      { secure: '', legacy: 'l' },
    ],
    [
      'empty legacy value: returned, not moved',
      { legacy: '' },
      [],
      '',
      { secure: undefined, legacy: '' },
    ],
    [
      'secure store unreadable: legacy moved',
      { legacy: 'l' },
      ['get'],
      'l',
      { secure: 'l', legacy: undefined },
    ],
  ] as const)('%s', async (_name, initial, broken, token, after) => {
    const { store, snapshot } = fakes(initial, [...broken]);
    await expect(store.readToken()).resolves.toBe(token);
    expect(snapshot()).toEqual(after);
  });

  // Moving is write first, remove second. With `set` failing, the removal of the legacy key is
  // never reached, so the only copy of the token survives; with `kvGet` failing, the read stops
  // before there is anything to move.
  test.each([
    ['the move cannot write the secure entry', ['get', 'set'], { secure: undefined, legacy: 'l' }],
    ['the legacy store cannot be read', ['kvGet'], { secure: undefined, legacy: 'l' }],
  ] as const)('fails when %s', async (_name, broken, after) => {
    const { store, snapshot } = fakes({ legacy: 'l' }, [...broken]);
    await expect(store.readToken()).rejects.toThrow();
    expect(snapshot()).toEqual(after);
  });
});

describe('a read while the keychain is locked', () => {
  // "locked" is answered before the legacy key is read, so even the row with only a legacy entry
  // reports locked instead of "l". Moving it then could overwrite a secure token nobody can see
  // yet.
  test.each([
    ['a secure entry', { secure: 's' }],
    ['only a legacy entry', { legacy: 'l' }],
    ['no entry at all', {}],
  ])('with %s: "locked", and nothing is moved, written or removed', async (_name, initial) => {
    const { store, snapshot } = fakes(initial, ['locked']);
    const before = snapshot();
    await expect(readStoredToken(store)).resolves.toEqual({ kind: 'locked' });
    await expect(store.readToken()).rejects.toBeInstanceOf(TokenLockedError);
    expect(snapshot()).toEqual(before);
  });

  test('a read refused for another fault still finds the legacy entry', async () => {
    const { store } = fakes({ legacy: 'l' }, ['get']);
    await expect(readStoredToken(store)).resolves.toEqual({ kind: 'present', token: 'l' });
  });
});

describe('readStoredToken over any store', () => {
  type Read = () => Promise<string | null>;
  const locked: Read = async () => {
    throw new TokenLockedError();
  };
  // The empty text counts as present since only null means absent; a truthiness test in
  // `readStoredToken` would fail this row.
  test.each<[string, Read, StoredToken]>([
    ['a token', async () => 'tok', { kind: 'present', token: 'tok' }],
    [
      'the empty text, which is a token the session treats as none',
      async () => '',
      { kind: 'present', token: '' },
    ],
    ['none', async () => null, { kind: 'absent' }],
    ['a locked keychain', locked, { kind: 'locked' }],
  ])('%s', async (_name, readToken, expected) => {
    await expect(readStoredToken({ readToken })).resolves.toEqual(expected);
  });

  test('another failure passes on', async () => {
    const failure = new Error('key-value store failed');
    await expect(
      readStoredToken({
        readToken: async () => {
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
  });
});

describe('saveToken', () => {
  test('writes the secure entry and drops the legacy key', async () => {
    const { store, snapshot } = fakes({ secure: 'old', legacy: 'l' });
    await store.saveToken('new');
    expect(snapshot()).toEqual({ secure: 'new', legacy: undefined });
  });

  test('a failed secure write passes on and keeps the legacy key', async () => {
    const { store, snapshot } = fakes({ legacy: 'l' }, ['set']);
    await expect(store.saveToken('new')).rejects.toThrow('set failed');
    expect(snapshot()).toEqual({ secure: undefined, legacy: 'l' });
  });

  test('a failed legacy removal passes on', async () => {
    const { store } = fakes({ legacy: 'l' }, ['kvRemove']);
    await expect(store.saveToken('new')).rejects.toThrow('kvRemove failed');
  });
});

describe('clearToken', () => {
  test('removes both entries', async () => {
    const { store, snapshot } = fakes({ secure: 's', legacy: 'l' });
    await store.clearToken();
    expect(snapshot()).toEqual({ secure: undefined, legacy: undefined });
  });

  test('a secure delete failure is ignored; the legacy key still goes', async () => {
    // `delete` breaks the removal of the token and of the owner entry alike; both errors are
    // swallowed, and the secure map still holds "s". Only the legacy key is checked.
    const { store, snapshot } = fakes({ secure: 's', legacy: 'l' }, ['delete']);
    await expect(store.clearToken()).resolves.toBeUndefined();
    expect(snapshot().legacy).toBeUndefined();
  });

  test('a legacy removal failure passes on', async () => {
    const { store } = fakes({ legacy: 'l' }, ['kvRemove']);
    await expect(store.clearToken()).rejects.toThrow('kvRemove failed');
  });
});

describe('clearTokenIf (a 401 clears only the token it refused)', () => {
  // The refused token is "old" in these rows. True means the secure slot is now empty: with only
  // "other" under the legacy key the answer is true, and "other" stays because it is not the
  // refused one. With "new" in the secure slot the store answers false without looking at the
  // legacy key, so "old" survives there.
  test.each([
    ['the refused token is stored: it goes', { secure: 'old' }, [], true, {}],
    [
      'another tab signed in since: the newer token stays',
      { secure: 'new' },
      [],
      false,
      { secure: 'new' },
    ],
    ['nothing stored', {}, [], true, {}],
    ['the refused token left under the legacy key goes', { legacy: 'old' }, [], true, {}],
    ['another legacy token stays', { legacy: 'other' }, [], true, { legacy: 'other' }],
    [
      'a newer secure token keeps the legacy key too',
      { secure: 'new', legacy: 'old' },
      [],
      false,
      { secure: 'new', legacy: 'old' },
    ],
    [
      'an unreadable secure store is left as it is',
      { secure: 'old' },
      ['get'],
      false,
      { secure: 'old' },
    ],
  ] as const)('%s', async (_case, initial, broken, cleared, after) => {
    const { store, snapshot } = fakes(initial, [...broken]);
    await expect(store.clearTokenIf?.('old')).resolves.toBe(cleared);
    expect(snapshot()).toEqual({ secure: undefined, legacy: undefined, ...after });
  });

  test("uses the storage's own one-step delete where it has one", async () => {
    const values = new Map([['slot', 'new']]);
    // Compares and deletes with no await between, as a one-step delete must. It ignores service
    // and account; the last assertion of the test checks those.
    const secureDeleteIf = jest.fn(async (_service: string, _account: string, expected: string) => {
      if (values.get('slot') !== expected) return false;
      values.delete('slot');
      return true;
    });
    // If `clearTokenIf` fell back to a separate read, this would make it answer false, and the
    // second call expects true. After that successful clear the owner entry is still deleted
    // through this same function; the store swallows the error.
    const unused = async () => {
      throw new Error('not used');
    };
    const store = createCredentialStore({
      secureGet: unused,
      secureSet: unused,
      secureDelete: unused,
      secureDeleteIf,
      kvGet: async () => null,
      kvSet: unused,
      kvRemove: unused,
    });
    await expect(store.clearTokenIf?.('old')).resolves.toBe(false);
    expect(values.get('slot')).toBe('new');
    await expect(store.clearTokenIf?.('new')).resolves.toBe(true);
    expect(values.has('slot')).toBe(false);
    expect(secureDeleteIf).toHaveBeenCalledWith(TOKEN_SERVICE, TOKEN_ACCOUNT, 'new');
  });
});

describe('knowsNoToken', () => {
  const unused = async () => {
    throw new Error('not read by knowsNoToken');
  };
  const asyncHalf: CredentialStoreDeps = {
    secureGet: unused,
    secureSet: unused,
    secureDelete: unused,
    kvGet: unused,
    kvSet: unused,
    kvRemove: unused,
  };
  /** What the reads at once answer: a value, null (nothing there) or undefined (cannot tell). */
  const storeReading = (secure: string | null | undefined, legacy: string | null | undefined) =>
    createCredentialStore({
      ...asyncHalf,
      // Another service, account or key reads as null, meaning nothing there. Asking for the wrong
      // entry would thus turn the "s" and "l" rows into true and fail them.
      secureGetNow: (service, account) =>
        service === TOKEN_SERVICE && account === TOKEN_ACCOUNT ? secure : null,
      kvGetNow: (key) => (key === LEGACY_TOKEN_KEY ? legacy : null),
    });

  test.each([
    ['nothing stored', null, null, true],
    ['a token in the secure store', 's', null, false],
    ['a token left under the legacy key', null, 'l', false],
    ['a secure store that cannot answer at once', undefined, null, false],
    ['a key-value store that cannot answer at once', null, undefined, false],
  ])('%s', (_what, secure, legacy, expected) => {
    expect(storeReading(secure, legacy).knowsNoToken?.()).toBe(expected);
  });

  test('without reads at once (a phone) it never claims to know', () => {
    expect(createCredentialStore(asyncHalf).knowsNoToken?.()).toBe(false);
  });
});

describe('the account stored beside the token', () => {
  test('saved with the token, lower-cased, and read back only for that token', async () => {
    const { store, owner } = fakes({});
    await store.saveToken('tok-a', ' Agent@Example.COM ');
    expect(owner()).toEqual(expect.any(String));
    expect(owner()).not.toContain('tok-a');
    await expect(store.readAccount?.('tok-a')).resolves.toBe('agent@example.com');
    await expect(store.readAccount?.('tok-b')).resolves.toBeNull();
  });

  // `saveToken` without an account removes the owner entry, and the move from the legacy key is
  // such a save. The null step marks that case, which needs the maps prepared by hand instead of
  // one call on the store.
  test.each<[string, ((s: Store) => Promise<unknown>) | null]>([
    ['a token saved without one', (s) => s.saveToken('tok-b')],
    ['a token moved from the legacy key', null],
    ['sign-out', (s) => s.clearToken()],
    ['a 401 of the stored token', async (s) => s.clearTokenIf?.('tok-a')],
  ])('%s leaves no account for the token', async (_case, step) => {
    const { store, owner, secure, kv } = fakes({});
    await store.saveToken('tok-a', 'a@example.com');
    if (step) {
      await step(store);
    } else {
      // An older build's token under the legacy key, and no secure token.
      secure.delete(`${TOKEN_SERVICE}/${TOKEN_ACCOUNT}`);
      kv.set(LEGACY_TOKEN_KEY, 'tok-l');
      await expect(store.readToken()).resolves.toBe('tok-l');
    }
    // Looks at the raw map first, since `readAccount` would answer null for a mismatched entry
    // that was still lying there.
    expect(owner()).toBeUndefined();
    for (const token of ['tok-a', 'tok-b', 'tok-l']) {
      await expect(store.readAccount?.(token)).resolves.toBeNull();
    }
  });

  test("an account left over from another token (a write that never happened) is not this token's", async () => {
    const { store, secure } = fakes({});
    await store.saveToken('tok-a', 'a@example.com');
    // An older build replaced the token and knew nothing of the entry beside it.
    secure.set(`${TOKEN_SERVICE}/${TOKEN_ACCOUNT}`, 'tok-b');
    await expect(store.readAccount?.('tok-b')).resolves.toBeNull();
    // The closing brace is left off: parsing throws, and the damaged entry counts as no account
    // even for the token it was written for.
    secure.set(`${TOKEN_SERVICE}/${TOKEN_OWNER_ACCOUNT}`, '{"account":"a@example.com"');
    await expect(store.readAccount?.('tok-a')).resolves.toBeNull();
  });

  test("a 401 of an older token keeps the newer sign-in's account", async () => {
    const { store } = fakes({});
    await store.saveToken('tok-new', 'b@example.com');
    // "tok-new" differs from "tok-old", so the call returns before the step that forgets the
    // owner.
    await expect(store.clearTokenIf?.('tok-old')).resolves.toBe(false);
    await expect(store.readAccount?.('tok-new')).resolves.toBe('b@example.com');
  });

  test('saveAccount names the account of the stored token only', async () => {
    const { store } = fakes({ secure: 'tok-old-build' });
    await expect(store.readAccount?.('tok-old-build')).resolves.toBeNull();
    // "tok-other" is not the stored token, so nothing is written. The next save names the stored
    // one, and its account comes back lower-cased.
    await store.saveAccount?.('tok-other', 'x@example.com');
    await expect(store.readAccount?.('tok-other')).resolves.toBeNull();
    await store.saveAccount?.('tok-old-build', 'A@Example.com');
    await expect(store.readAccount?.('tok-old-build')).resolves.toBe('a@example.com');
  });

  test('an unreadable store knows no account, and a refused write of it never fails the sign-in', async () => {
    const { store, broken } = fakes({});
    await store.saveToken('tok-a', 'a@example.com');
    // Breaks reads only now, after the sign-in has been stored. `saveAccount` begins with a read
    // of the token, so it gives up there and still resolves.
    broken.push('get');
    await expect(store.readAccount?.('tok-a')).resolves.toBeNull();
    await expect(store.saveAccount?.('tok-a', 'b@example.com')).resolves.toBeUndefined();
  });
});
