// A start-up on a locked phone: the keychain refuses the token read, the restore waits on the
// loading screen and reads again when the app is in front, and the token is never cleared for it.
import { TokenLockedError } from '../../api/credentials';
import { memoryCredentials } from '../../testing/memoryCredentials';
import { LOCKED_RETRY_MS, nextChanceToRead, readTokenWhenUnlocked } from './lockedToken';
import { chooseScreen } from './rules';
import { createSessionStore } from './store';
import { fakeServices, flush } from './testing/fakeServices';
import { user } from './testing/storeHarness';

/** A credential store whose keychain is locked until `unlock()`. */
function lockedCredentials(token: string | null) {
  // `fail` stays in force for each read until `recover` is called, and the second read in the
  // first case relies on that. A failure that used itself up after one read would let the loop
  // finish a chance too early.
  const store = memoryCredentials(token);
  store.fail('readToken', new TokenLockedError());
  return {
    store,
    unlock() {
      store.recover('readToken');
    },
  };
}

/** Chances to read again that the test hands out one by one. */
function chances() {
  // Resolvers of the waits not yet given, oldest first. The length shows whether the loop is
  // parked: it is 1 while a refused read waits, and 0 before the read has been refused or after
  // the chance was taken.
  const waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    waiting: () => waiting.length,
    give() {
      // With nobody waiting this does nothing, and the chance is not kept for later. A test
      // therefore flushes first, so the loop has reached its wait.
      waiting.shift()?.();
    },
  };
}

describe('readTokenWhenUnlocked', () => {
  test('reads again at each chance until the keychain answers', async () => {
    const credentials = lockedCredentials('tok');
    const chance = chances();
    const read = readTokenWhenUnlocked(credentials.store, chance.next);
    // The refusal arrives through promises, so the loop reaches `nextChance` only after they have
    // settled.
    await flush();
    expect(chance.waiting()).toBe(1);
    chance.give();
    await flush();
    // Still locked: it waits for the next chance again.
    expect(credentials.store.readToken).toHaveBeenCalledTimes(2);
    // `give` took the first resolver out of the list, so this 1 is a second wait, asked for after
    // the second refusal.
    expect(chance.waiting()).toBe(1);
    // Unlocking wakes nothing by itself: the loop reads again only when its chance resolves.
    credentials.unlock();
    chance.give();
    await expect(read).resolves.toBe('tok');
  });

  test('a read that fails for another reason passes the failure on', async () => {
    const failure = new Error('key-value store failed');
    const credentials = memoryCredentials('tok');
    credentials.fail('readToken', failure);
    const next = jest.fn(async () => undefined);
    // The very same error object must come out, and no chance may be asked for: waiting is for a
    // locked keychain, and any other failure would be hidden by it.
    await expect(readTokenWhenUnlocked(credentials, next)).rejects.toBe(failure);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('the restore on a locked phone', () => {
  test('waits on the loading screen, keeps the token, and signs in once unlocked', async () => {
    const fake = fakeServices();
    const credentials = lockedCredentials('stored');
    const chance = chances();
    const store = createSessionStore({
      ...fake.services,
      credentials: credentials.store,
      nextChanceToReadToken: chance.next,
    });
    // Not awaited here, because the start is parked on the token read until the chance is given
    // below.
    const done = store.start();
    await flush();
    expect(chooseScreen(store.getState())).toBe('loading');
    expect(store.getState().restoreFailure).toBe('');
    // While the token is unread there is nothing to check with the server, so no request of any
    // kind may have gone out.
    expect(fake.calls).toHaveLength(0);
    expect(credentials.store.clearToken).not.toHaveBeenCalled();

    credentials.unlock();
    chance.give();
    await flush();
    // The flush above lets the second read return 'stored' and the restore ask for the user. Only
    // then is there a `currentUser` call to answer.
    fake.next('currentUser').resolve(user);
    await done;
    expect(store.getState()).toMatchObject({ token: 'stored', user, screen: 'workspaces' });
    expect(credentials.store.clearToken).not.toHaveBeenCalled();
  });

  test('a phone unlocked with no token stored shows the login, without clearing anything', async () => {
    const fake = fakeServices();
    const credentials = lockedCredentials(null);
    const chance = chances();
    const store = createSessionStore({
      ...fake.services,
      credentials: credentials.store,
      nextChanceToReadToken: chance.next,
    });
    const done = store.start();
    await flush();
    credentials.unlock();
    chance.give();
    // No server answer is supplied here: a null token ends the restore by itself, so the start
    // settles without one.
    await done;
    expect(chooseScreen(store.getState())).toBe('login');
    expect(credentials.store.clearToken).not.toHaveBeenCalled();
  });
});

describe('nextChanceToRead', () => {
  function lifecycle(current: string) {
    // Holds one listener, which is enough as `nextChanceToRead` subscribes at most once per call.
    // `change` reports a new state to it but leaves `currentAppState` as it was.
    let listener: ((state: string) => void) | null = null;
    const remove = jest.fn();
    return {
      source: {
        currentAppState: () => current,
        onAppStateChange: (next: (state: string) => void) => {
          listener = next;
          return { remove };
        },
      },
      change: (state: string) => listener?.(state),
      remove,
    };
  }

  test('in the background: the next return to the front, and the listener goes', async () => {
    const app = lifecycle('background');
    let ready = false;
    const chance = nextChanceToRead(app.source).then(() => {
      ready = true;
    });
    // A state other than 'active' must neither resolve the wait nor remove the listener, or the
    // later return to the front would go unheard.
    app.change('inactive');
    await flush();
    expect(ready).toBe(false);
    app.change('active');
    await chance;
    expect(app.remove).toHaveBeenCalledTimes(1);
  });

  test('already in front: a short wait', async () => {
    const app = lifecycle('active');
    // Runs the callback at once, so the test does not sit through the real 2000 ms. The delay is
    // checked through the argument instead.
    const setTimer = jest.fn((run: () => void) => run());
    await nextChanceToRead(app.source, setTimer);
    expect(setTimer).toHaveBeenCalledWith(expect.any(Function), LOCKED_RETRY_MS);
  });
});
