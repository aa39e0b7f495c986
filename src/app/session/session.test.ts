// The session itself: the start-up restore, the notifications, sign-out, the back button,
// settings and the screen rules.
import { ApiError } from '../../api/client';
import { chooseScreen } from './rules';
import { SESSION_EXPIRED_MESSAGE } from './store';
import { flush } from './testing/fakeServices';
import {
  user,
  webBody,
  officialBody,
  web,
  ann,
  webChats,
  chatsOf,
  messagesBody,
  harness,
  signedIn,
  restoreRejected,
  onList,
  inChat,
} from './testing/storeHarness';
import type { SessionState } from './types';
import type { SessionStore } from './store';
import { initialSessionState } from './types';

// These tests answer the fake server's calls by hand: a call stays pending until the test resolves
// or rejects it, and `flush` lets the promise steps behind it run before the state is read.
describe('start-up restore', () => {
  test('no stored token: the login screen, no server call', async () => {
    const { fake, store, state } = harness();
    await store.start();
    // With no token read, `restore` skips `confirmStoredToken` and only ends booting;
    // `workspaceLoadAfter` then returns null because the state holds no token, so no workspace
    // load is sent either.
    expect(fake.calls).toHaveLength(0);
    expect(chooseScreen(state())).toBe('login');
  });

  test('a confirmed token signs in and loads the workspaces once', async () => {
    const { fake, store, state } = harness('stored');
    // Not awaited here: `start` settles only once `currentUser` is answered, so awaiting it before
    // the reply below would hang the test.
    const done = store.start();
    expect(chooseScreen(state())).toBe('loading');
    // The token read is awaited before the server is asked, so `currentUser` is on record only
    // after this flush.
    await flush();
    expect(fake.next('currentUser').args).toEqual(['stored']);
    fake.next('currentUser').resolve(user);
    await done;
    expect(state()).toMatchObject({ token: 'stored', user, screen: 'workspaces', booting: false });
    // `workspaceLoadAfter` returns null while booting is true, so the token that arrives during
    // the restore cannot start a second load beside the one that follows the end of booting.
    expect(fake.names()).toEqual(['currentUser', 'listWorkspaces']);
    // The workspace load is started without being awaited, so `start` is done while
    // `listWorkspaces` is still unanswered and the spinner is up.
    expect(state().busy).toBe(true);
  });

  test('the token refused (401): the stored token is cleared and the login screen shows', async () => {
    const { fake, state } = await restoreRejected(new ApiError('Unauthenticated.', 401));
    // A 401 is the one failure that reaches `dropStoredToken` after the server was asked; the next
    // test holds the other side of this rule.
    expect(fake.stored.token).toBeNull();
    expect(state()).toMatchObject({
      token: null,
      booting: false,
      restoreFailure: '',
      error: SESSION_EXPIRED_MESSAGE,
    });
    expect(chooseScreen(state())).toBe('login');
  });

  // None of these is a 401, so all four end in `restoreFailed`, which keeps the token. The last is
  // a plain Error with no status at all, so the rule must not depend on finding one.
  test.each([
    ['no network', new ApiError('Network request failed. Check your connection and try again.', 0)],
    ['a time-out', new ApiError('Request timed out. Check your connection and try again.', 0)],
    ['a 503', new ApiError('Service Unavailable', 503)],
    ['an unreadable reply', new Error('The server sent an unreadable reply.')],
  ])('%s: the agent stays signed in and sees why', async (_name, failure) => {
    const { fake, state } = await restoreRejected(failure);
    expect(fake.stored.token).toBe('stored');
    expect(state()).toMatchObject({
      token: 'stored',
      booting: false,
      restoreFailure: failure.message,
      busy: false,
    });
    expect(chooseScreen(state())).toBe('restore');
    // Nothing runs against the server meanwhile: no workspace load, no second "/me".
    expect(fake.names()).toEqual(['currentUser']);
  });

  test('trying again after a failed restore: the spinner, then the workspaces', async () => {
    const { fake, store, state } = await restoreRejected(new ApiError('Service Unavailable', 503));

    // The second call finds `retrying` set and gets the same promise back, so two quick taps put
    // one `currentUser` on the wire, not two.
    void store.retryRestore();
    void store.retryRestore();
    expect(state().busy).toBe(true);
    expect(fake.pending('currentUser')).toHaveLength(1);
    fake.next('currentUser').reject(new ApiError('Gateway Timeout', 504));
    await flush();
    // The new failure text replaces the 503's. As it is not empty, no workspace load starts, and
    // with no visible load in flight the retry clears its own spinner.
    expect(state()).toMatchObject({ restoreFailure: 'Gateway Timeout', busy: false });
    expect(fake.stored.token).toBe('stored');

    // Asks the server again only because the failed try reset `retrying` in its `finally`; left
    // set, it would hand back the finished promise for good.
    void store.retryRestore();
    expect(fake.next('currentUser').args).toEqual(['stored']);
    fake.next('currentUser').resolve(user);
    await flush();
    // Busy stays true here although the retry is over: confirming the sign-in started the
    // workspace load, and the `finally` leaves the spinner to a visible load in flight.
    expect(state()).toMatchObject({ token: 'stored', user, restoreFailure: '', busy: true });
    expect(chooseScreen(state())).toBe('workspaces');
    expect(fake.pending('listWorkspaces')).toHaveLength(1);
  });

  test('a retry refused with 401 clears the token and shows the login screen', async () => {
    const { fake, store, state } = await restoreRejected(
      new ApiError('Network request failed.', 0),
    );
    void store.retryRestore();
    fake.next('currentUser').reject(new ApiError('Unauthenticated.', 401));
    await flush();
    expect(fake.stored.token).toBeNull();
    expect(state()).toMatchObject({ restoreFailure: '', busy: false, token: null });
    expect(chooseScreen(state())).toBe('login');
  });

  test('Logout from the restore screen tells the server and clears the token', async () => {
    const { fake, store, state } = await restoreRejected(
      new ApiError('Network request failed.', 0),
    );
    // Left unanswered on purpose, so that the logout overtakes a confirmation still under way.
    void store.retryRestore();
    await store.logout();
    // `logout` reads the token before the reset clears it, and does not wait for the server's
    // answer: this call is still pending although the logout is done.
    expect(fake.next('logout').args).toEqual(['stored']);
    expect(fake.stored.token).toBeNull();
    expect(chooseScreen(state())).toBe('login');
    // The retry that was under way answers late: it signs no one in.
    fake.next('currentUser').resolve(user);
    // Ending the session turned the retry's `inSession` guard false, so `confirmStoredToken`
    // returns before it dispatches the user.
    await flush();
    expect(state()).toMatchObject({ token: null, user: null, restoreFailure: '', busy: false });
    expect(chooseScreen(state())).toBe('login');
  });

  test('a reply without a user leaves the login screen up though a token is held', async () => {
    const { fake, store, state } = harness('stored');
    const done = store.start();
    await flush();
    // An answer without a user is not a failure: the sign-in is confirmed with user null, nothing
    // is claimed for the saved copy, and the token stays. The login shows because the screen rule
    // needs a user as well as a token.
    fake.next('currentUser').resolve(null);
    await done;
    expect(state()).toMatchObject({ token: 'stored', user: null });
    expect(chooseScreen(state())).toBe('login');
  });
});

describe('notifications', () => {
  test('counter-only changes redraw nothing', async () => {
    const { store } = await inChat();
    const seen: SessionState[] = [];
    // The list grows by one for each notification, so its length counts the redraws a subscribed
    // screen would make.
    store.subscribe(() => seen.push(store.getState()));
    store.closeChat();
    expect(seen).toHaveLength(1);
    store.closeChat(); // only chatGeneration moves now
    expect(seen).toHaveLength(1);
  });

  test('unsubscribe stops the calls', async () => {
    const { store } = await signedIn();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    // This does change the state, so a listener still subscribed would have been called.
    store.openSettings();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  test("the agent's own logout leaves no failure text for the login", async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'unread');
    // Puts a failure text into the state first; without it the empty `error` after the logout
    // would prove nothing.
    fake.next('listChats').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state().error).toBe('Request failed with status 500');
    await store.logout();
    expect(state()).toMatchObject({ screen: 'login', error: '' });
  });

  test('logout during a load: the server is told, the late result is dropped', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'unread');
    void store.loadPlatforms();
    const done = store.logout();
    // The server is told before the first await inside `logout`, so the call can be checked while
    // `done` is still open.
    expect(fake.next('logout').args).toEqual(['tok']);
    await done;
    // Taken before the late replies arrive, as the state they must leave alone.
    const after = state();
    expect(after).toMatchObject({ token: null, screen: 'login', conversations: [] });
    expect(fake.stored.token).toBeNull();
    fake.next('listChats').resolve(webChats({ id: ann }));
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    fake.next('logout').reject(new ApiError('offline', 0));
    await flush();
    // Only the spinner of the dropped loads ends; nothing of their data arrives.
    expect(state()).toEqual({ ...after, busy: false });
  });

  test('a logout whose token cannot be cleared passes the failure on and keeps the session', async () => {
    const { fake, store, state } = await onList();
    fake.breakClear();
    void store.loadPlatforms();
    // `resetSession` clears the token before it ends the session, lets go of the other parts and
    // dispatches `signedOut`. A clear that throws therefore stops it with the session whole;
    // ending the session first would leave a token stored with its loads cut off.
    await expect(store.logout()).rejects.toThrow('Keychain unavailable.');
    expect(state()).toMatchObject({ token: 'tok', screen: 'conversations' });
    // The session carries on: its work still lands and no spinner is left behind.
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    expect(state()).toMatchObject({ screen: 'platforms', busy: false });
  });
});

describe('back button', () => {
  // Each row gives the screen, the number of workspaces, what `handleBackPress` returns and the
  // screen after it. The inbox list appears twice because the rule is `workspaces.length <= 1`:
  // with 1 the press is not consumed, with 2 it leads to the workspaces.
  test.each([
    ['login', 1, false, 'login'],
    ['workspaces', 2, false, 'workspaces'],
    ['platforms', 1, false, 'platforms'],
    ['platforms', 2, true, 'workspaces'],
    ['conversations', 1, true, 'platforms'],
    ['chat', 1, true, 'conversations'],
    ['settings', 1, true, 'platforms'],
  ] as const)(
    'on %s with %d workspace(s): consumed %p, then %s',
    async (screen, count, consumed, after) => {
      const { fake, store, state } = await onList();
      const workspaces = Array.from({ length: count }, (_, i) => ({ id: i, name: `W${i}` }));
      // Put the store on the screen of the case through its own steps.
      if (count > 1) {
        void store.loadWorkspaces();
        fake.next('listWorkspaces').resolve(workspaces);
        await flush();
        // Loading two workspaces brings up their list, so the chat list is opened again and both
        // counts go on from the same screen.
        void store.loadConversations(web, 'all');
        fake.next('listChats').resolve(webChats({ id: ann }));
        await flush();
      }
      if (screen === 'chat' || screen === 'settings') {
        void store.loadMessages(state().conversations[0]);
        fake.next('listMessages').resolve(messagesBody('x'));
        await flush();
        // The chat closes while settings shows: back has no chat to go back to.
        if (screen === 'settings') {
          store.openSettings();
          store.closeChat();
        }
      }
      if (screen === 'platforms') store.backToPlatforms();
      if (screen === 'workspaces' || screen === 'login') {
        if (screen === 'login') await store.logout();
        else {
          void store.loadWorkspaces();
          fake.next('listWorkspaces').resolve(workspaces);
          await flush();
        }
      }
      // Checks the arrangement itself, so that a wrong step above is not taken for a fault of the
      // back button.
      expect(state().screen).toBe(screen);
      expect(store.handleBackPress()).toBe(consumed);
      expect(state().screen).toBe(after);
      // Going back from a chat also refreshes the chat list; the earlier `listChats` calls were
      // answered, so the pending one comes from the press.
      if (screen === 'chat') expect(fake.pending('listChats')).toHaveLength(1);
    },
  );

  test.each([
    ['the hardware back button', (store: SessionStore) => store.handleBackPress()],
    ["the header's Back", (store: SessionStore) => store.backToWorkspaces()],
  ])('%s from the inbox list to the workspaces keeps filter and inboxes', async (_name, back) => {
    // Two workspaces are needed: with one there is no workspace list to go back to.
    const { fake, store, state } = await signedIn([
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ]);
    void store.loadPlatforms();
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    const platforms = state().platforms;
    back(store);
    expect(state()).toMatchObject({ screen: 'workspaces', platform: null, busy: false });
    // Compares identity, not content: the same array must survive, since the saved copy's `note`
    // takes a new array for a change.
    expect(state().platforms).toBe(platforms);
  });

  test("the header's Back does nothing with one workspace or off the inbox list", async () => {
    const one = await signedIn([{ id: 1, name: 'A' }]);
    // A sole workspace is passed over without a choice, and the flush lets the session get to its
    // inbox list.
    await flush();
    expect(one.state().screen).toBe('platforms');
    one.store.backToWorkspaces();
    expect(one.state().screen).toBe('platforms');
    const two = await signedIn([
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ]);
    two.store.openSettings();
    two.store.backToWorkspaces();
    expect(two.state().screen).toBe('settings');
  });
});

describe('settings', () => {
  // Each case arranges a store and names the screen that leaving settings must show; the return
  // goes by what is still open then, not just by where settings was opened.
  test.each([
    ['the chat, while it is open', async () => (await inChat()).store, 'chat'],
    [
      'the inbox list, when the chat has closed meanwhile',
      async () => {
        const { store } = await inChat();
        store.openSettings();
        store.closeChat();
        return store;
      },
      'platforms',
    ],
    ['the live chat list', async () => (await onList()).store, 'conversations'],
    [
      'the workspace list, with two workspaces',
      async () =>
        (
          await signedIn([
            { id: 1, name: 'A' },
            { id: 2, name: 'B' },
          ])
        ).store,
      'workspaces',
    ],
    [
      'the inbox list, from the workspace list with at most one workspace',
      async () => {
        const { store } = harness();
        // Ends booting first, with no token stored. During booting the token change of
        // `onLoggedIn` would start no workspace load. As that load stays unanswered, the store
        // holds 0 workspaces, which counts as at most one.
        await store.start();
        store.onLoggedIn('tok', user); // the workspace list shows while its load runs
        return store;
      },
      'platforms',
    ],
  ] as const)('back from settings goes to %s', async (_name, arrange, expected) => {
    const store = await arrange();
    const from = store.getState().screen;
    // The case that closes the chat behind settings arrives with settings already open.
    if (from !== 'settings') store.openSettings();
    expect(store.getState()).toMatchObject({ screen: 'settings' });
    expect(store.handleBackPress()).toBe(true);
    expect(store.getState().screen).toBe(expected);
  });

  test('opening settings twice keeps the first return screen', async () => {
    const { store, state } = await onList();
    store.openSettings();
    // If the second call noted the current screen, the return screen would be settings itself and
    // back would lead nowhere.
    store.openSettings();
    expect(state().returnScreen).toBe('conversations');
  });
});

describe('screen rules', () => {
  const chat = chatsOf(webChats({ id: ann }))[0];
  // A signed-in state past booting; each row below overrides only what its rule looks at.
  const signed = { ...initialSessionState, booting: false, token: 't', user };
  // The rows also fix the order of the rules: booting wins over a held token, and a missing user
  // wins over the chat screen the state names.
  test.each([
    ['booting', { ...signed, booting: true }, 'loading'],
    ['no token', { ...signed, token: null }, 'login'],
    ['empty token', { ...signed, token: '' }, 'login'],
    ['no user', { ...signed, user: null, screen: 'chat' }, 'login'],
    ['settings', { ...signed, screen: 'settings' }, 'settings'],
    ['workspaces', { ...signed, screen: 'workspaces' }, 'workspaces'],
    ['platforms', { ...signed, screen: 'platforms' }, 'platforms'],
    [
      'conversations with an inbox',
      { ...signed, screen: 'conversations', platform: web },
      'conversations',
    ],
    ['chat', { ...signed, screen: 'chat', conversation: chat }, 'chat'],
  ] as const)('%s', (_name, state, expected) => {
    // The cast lets in rows such as "no user", which names the chat screen but sets no chat.
    expect(chooseScreen(state as SessionState)).toBe(expected);
  });

  test('a chat list without its inbox, or a chat screen without its chat, is no state', () => {
    // @ts-expect-error the chat list's state holds its inbox
    const list: SessionState = { ...signed, screen: 'conversations', platform: null };
    // @ts-expect-error the chat screen's state holds its chat
    const open: SessionState = { ...signed, screen: 'chat', platform: web, conversation: null };
    // At run time `chooseScreen` goes by the screen's name alone and does not look for the inbox
    // or chat, so the type is what rules these states out.
    expect([chooseScreen(list), chooseScreen(open)]).toEqual(['conversations', 'chat']);
  });
});
