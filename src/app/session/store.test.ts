// The session store against services whose replies the tests release one by one: the order of
// overlapping loads, busy and error, and what late results may and may not change.
import { ApiError } from '../../api/client';
import { sendMessageParts } from '../../api/endpoints';
import type { Conversation, OutgoingMessage, Platform, User } from '../../model';
import { normalizeConversations, normalizePlatforms } from '../../model';
import { chooseScreen, sendingDisabledReason } from './rules';
import { SESSION_EXPIRED_MESSAGE, createSessionStore, type SessionStore } from './store';
import { fakeServices, flush, type FakeServices } from './testing/fakeServices';
import type { SessionState } from './types';
import { initialSessionState } from './types';

/**
 * The arguments of a sendMessage call in their order: token, inbox, chat, message. Tests cast the
 * recorded arguments to this before taking them apart.
 */
type SendArgs = [string, Platform, Conversation, OutgoingMessage];

const user: User = { email: 'agent@example.com', current_workspace: { name: 'Main' } };
const webBody = { data: [{ id: 3, uuid: 'web 1', name: 'Web one' }] };
const officialBody = { data: [{ id: 7, uuid: 'off-1', name: 'Official' }] };
/**
 * Built by the real normalizer, as the store builds its own from the same bodies, so the two can
 * be compared field by field. The official inbox has the higher id, 7 against 3, and therefore
 * comes first in a sorted list.
 */
const web: Platform = normalizePlatforms('whatsapp-web', webBody)[0];
const official: Platform = normalizePlatforms('whatsapp', officialBody)[0];

const ann = '111@s.whatsapp.net';
const bob = '222@s.whatsapp.net';
/**
 * WhatsApp Web replies carry their chats one level deeper, under data.chats, while the Official
 * API replies in these tests put the array directly under data.
 */
function webChats(...entries: { id: string; name?: string; unread_count?: number }[]) {
  return { data: { chats: entries } };
}
const chatsOf = (body: unknown, platform = web) =>
  normalizeConversations(platform.module, platform, body);
/**
 * Ids and times follow from the position: 'hello' is message 1 at time 100 in
 * messagesBody('hello') and in messagesBody('hello', 'new') alike. The tests for kept message
 * objects depend on this, since a longer thread repeats the earlier messages unchanged.
 */
const messagesBody = (...texts: string[]) => ({
  data: texts.map((text, i) => ({ id: i + 1, type: 'text', body: text, created_at: 100 + i })),
});

interface Harness {
  fake: FakeServices;
  store: SessionStore;
  state: () => SessionState;
}

/**
 * getState is handed out as a bare function, so state() reads the current state at each call. A
 * value saved from it is a snapshot, which is how tests compare before and after.
 */
function harness(token: string | null = null): Harness {
  const fake = fakeServices(token);
  const store = createSessionStore(fake.services);
  return { fake, store, state: store.getState };
}

/** A signed-in store, with the workspace load of the login already answered with `workspaces`. */
async function signedIn(workspaces: unknown[] = []): Promise<Harness> {
  const h = harness();
  // With no stored token this only ends the booting phase. No server call is left waiting, so the
  // next pending request is the one caused by the login.
  await h.store.start();
  h.store.onLoggedIn('tok', user);
  h.fake.next('listWorkspaces').resolve(workspaces);
  await flush();
  // With no workspace or just one the store goes on to the inboxes by itself, and its two requests
  // need an answer. With two or more it stays on the workspace list and asks for nothing further.
  // The first request is for WhatsApp Web, the second for the Official API, so the replies must be
  // given in this order.
  if (workspaces.length <= 1) {
    h.fake.next('listPlatforms').resolve(webBody);
    h.fake.next('listPlatforms').resolve(officialBody);
    await flush();
  }
  return h;
}

/** A store whose start-up check of the stored token failed with `failure`. */
async function restoreRejected(failure: unknown): Promise<Harness> {
  const h = harness('stored');
  const done = h.store.start();
  // The stored token is read asynchronously before the server is asked. Without the flush there
  // would be no currentUser request yet to reject.
  await flush();
  h.fake.next('currentUser').reject(failure);
  // start() resolves even when the check fails: the failure ends up in the state, not in the
  // promise.
  await done;
  return h;
}

/** Signed in with the web inbox's list showing. */
async function onList(body = webChats({ id: ann, name: 'Ann', unread_count: 2 }, { id: bob })) {
  const h = await signedIn();
  // Not awaited, because the load ends only when the reply on the next line is released: awaiting
  // it here would hang. The same pattern of void, reply and flush runs through the whole file.
  void h.store.loadConversations(web, 'all');
  h.fake.next('listChats').resolve(body);
  await flush();
  return h;
}

/** Signed in with Ann's chat open. */
async function inChat(thread: unknown = messagesBody('hello')) {
  const h = await onList();
  // Entry 0 is Ann, who has 2 unread messages by default. Opening her chat therefore also sets a
  // count to 0 and sends one read mark, which later tests include in their counts.
  void h.store.loadMessages(h.state().conversations[0]);
  h.fake.next('listMessages').resolve(thread);
  await flush();
  // Checked in the helper so that a broken opening fails here, and not further on in a test about
  // something else.
  expect(h.state().screen).toBe('chat');
  return h;
}

describe('start-up restore', () => {
  test('no stored token: the login screen, no server call', async () => {
    const { fake, store, state } = harness();
    await store.start();
    expect(fake.calls).toHaveLength(0);
    expect(chooseScreen(state())).toBe('login');
  });

  test('a confirmed token signs in and loads the workspaces once', async () => {
    const { fake, store, state } = harness('stored');
    // Kept as a promise so that the state during the check can be seen. Until the server has
    // answered, the loading screen shows and not the login screen.
    const done = store.start();
    expect(chooseScreen(state())).toBe('loading');
    await flush();
    // next() only looks at the oldest unanswered call. It stays pending until it is resolved or
    // rejected, so the following line reaches the same call again.
    expect(fake.next('currentUser').args).toEqual(['stored']);
    fake.next('currentUser').resolve(user);
    await done;
    expect(state()).toMatchObject({ token: 'stored', user, screen: 'workspaces', booting: false });
    expect(fake.names()).toEqual(['currentUser', 'listWorkspaces']);
    // start() is done although the workspace load it set off is not: that request is still
    // unanswered, which is why the spinner is on.
    expect(state().busy).toBe(true);
  });

  test('the token refused (401): the stored token is cleared and the login screen shows', async () => {
    const { fake, state } = await restoreRejected(new ApiError('Unauthenticated.', 401));
    // Only a 401 says that the token itself is no good. It is removed and no restoreFailure is
    // set, so the agent gets the login screen rather than the one for trying again.
    expect(fake.stored.token).toBeNull();
    expect(state()).toMatchObject({ token: null, booting: false, restoreFailure: '' });
    expect(chooseScreen(state())).toBe('login');
  });

  test.each([
    ['no network', new ApiError('Network request failed. Check your connection and try again.', 0)],
    ['a time-out', new ApiError('Request timed out. Check your connection and try again.', 0)],
    ['a 503', new ApiError('Service Unavailable', 503)],
    ['an unreadable reply', new Error('The server sent an unreadable reply.')],
  ])('%s: the agent stays signed in and sees why', async (_name, failure) => {
    // None of these failures says anything about the token: status 0 means that no reply came, 503
    // is trouble at the server, and the last is not an ApiError at all. The token is kept and the
    // text of the failure is shown.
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

    // Pressed twice in a row: the second call finds a retry under way and sends nothing, so a
    // single currentUser request is pending.
    void store.retryRestore();
    void store.retryRestore();
    expect(state().busy).toBe(true);
    expect(fake.pending('currentUser')).toHaveLength(1);
    fake.next('currentUser').reject(new ApiError('Gateway Timeout', 504));
    await flush();
    // A second failure replaces the text of the first, 'Service Unavailable', and stops the
    // spinner, which makes another attempt possible.
    expect(state()).toMatchObject({ restoreFailure: 'Gateway Timeout', busy: false });
    expect(fake.stored.token).toBe('stored');

    void store.retryRestore();
    expect(fake.next('currentUser').args).toEqual(['stored']);
    fake.next('currentUser').resolve(user);
    await flush();
    // The restore itself is over and its failure text is gone. busy is true because the workspace
    // load has started and is not yet answered.
    expect(state()).toMatchObject({ token: 'stored', user, restoreFailure: '', busy: true });
    expect(chooseScreen(state())).toBe('workspaces');
    expect(fake.pending('listWorkspaces')).toHaveLength(1);
  });

  test('a retry refused with 401 clears the token and shows the login screen', async () => {
    const { fake, store, state } = await restoreRejected(
      new ApiError('Network request failed.', 0),
    );
    // The earlier failure left the token in place. This time the server refuses it, so the retry
    // has to end as a refused start-up does: token cleared, no failure text.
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
    // Leaves a request in the air on purpose, so that the logout has something to overtake.
    void store.retryRestore();
    await store.logout();
    // The server is told with the stored token, although no user was ever confirmed for it.
    expect(fake.next('logout').args).toEqual(['stored']);
    expect(fake.stored.token).toBeNull();
    expect(chooseScreen(state())).toBe('login');
    // The retry that was under way answers late: it signs no one in.
    fake.next('currentUser').resolve(user);
    await flush();
    expect(state()).toMatchObject({ token: null, user: null, restoreFailure: '', busy: false });
    expect(chooseScreen(state())).toBe('login');
  });

  test('a reply without a user leaves the login screen up though a token is held', async () => {
    const { fake, store, state } = harness('stored');
    const done = store.start();
    await flush();
    // The request succeeds but names no user. The token is kept, and as chooseScreen wants both a
    // token and a user, the login screen shows.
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
    store.subscribe(() => seen.push(store.getState()));
    // The first call really closes something and tells the listener once. The second finds no chat
    // open and moves only an internal counter, so no screen is redrawn for it.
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
    store.openSettings();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('workspaces and inboxes', () => {
  test('one workspace: straight to the inboxes, sorted by id, highest first', async () => {
    const { fake, store, state } = harness();
    await store.start();
    store.onLoggedIn('tok', user);
    fake.next('listWorkspaces').resolve([{ id: 1, name: 'Main' }]);
    await flush();
    expect(state().screen).toBe('platforms');
    fake.next('listPlatforms').resolve({
      data: [
        { id: 3, uuid: 'w3' },
        { id: 5, uuid: 'w5' },
        { id: 7, uuid: 'w7' },
      ],
    });
    fake.next('listPlatforms').resolve({ data: [{ id: 7, uuid: 'o7' }] });
    await flush();
    // Sorted across both modules: ids 7, 7, 5, 3. WhatsApp Web goes first where the ids are equal,
    // and the order of the reply (3, 5, 7) does not matter.
    expect(state().platforms.map((p) => p.uuid)).toEqual(['w7', 'o7', 'w5', 'w3']);
    expect(state().busy).toBe(false);
    // The single workspace is already the current one, so asking the server to switch to it would
    // be a wasted call.
    expect(fake.names()).not.toContain('switchWorkspace');
  });

  test('an inbox load failure keeps the previous list and screen', async () => {
    const { fake, store, state } = await signedIn();
    const before = state().platforms;
    void store.loadPlatforms();
    fake.next('listPlatforms').resolve(webBody);
    // One list arrives and the other fails. The load takes both or neither: showing only the half
    // that came would make inboxes seem to have vanished.
    fake.next('listPlatforms').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({ error: 'Request failed with status 500', busy: false });
    expect(state().platforms).toBe(before);
  });

  test('a non-error failure gets the fallback text', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    // A bare string is not an Error and has no message to show, hence the fixed text. The second
    // request is still unanswered here, so the first failure is reported without waiting for it.
    fake.next('listPlatforms').reject('boom');
    await flush();
    expect(state().error).toBe('Could not load inboxes.');
  });

  test('a failure with an empty message shows the empty message, not the fallback', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    fake.next('listPlatforms').reject(new Error(''));
    await flush();
    // The empty text counts as the message of the failure. A check for a falsy message would
    // wrongly swap in the fallback.
    expect(state()).toMatchObject({ error: '', busy: false });
  });

  test('switching: switch, current user, inboxes; the user is replaced', async () => {
    // One id is a number and the other a string. The switch has to pass the id on as it came, 'b',
    // without turning it into a number.
    const { fake, store, state } = await signedIn([
      { id: 1, name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    expect(state().screen).toBe('workspaces');
    void store.switchWorkspace(state().workspaces[1]);
    expect(fake.next('switchWorkspace').args).toEqual(['tok', 'b']);
    fake.next('switchWorkspace').resolve();
    await flush();
    const other = { email: 'agent@example.com', current_workspace: { name: 'B' } };
    fake.next('currentUser').resolve(other);
    await flush();
    // The user is already the new one, but the screen waits for the inbox lists, so the inboxes of
    // the new workspace show up together with their screen.
    expect(state().screen).toBe('workspaces');
    // A reply without a body counts as a module without inboxes, not as a failure.
    fake.next('listPlatforms').resolve(undefined);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    expect(state()).toMatchObject({ user: other, screen: 'platforms', busy: false });
    expect(state().platforms).toEqual([official]);
  });

  test('a 401 from a visible load ends the session', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    fake.next('listPlatforms').reject(new ApiError('Unauthenticated.', 401));
    await flush();
    // The state loses everything that belongs to the session, the inbox list included. The text
    // remains to tell the agent why the login screen is back.
    expect(state()).toMatchObject({
      token: null,
      user: null,
      screen: 'login',
      platforms: [],
      error: 'Session expired. Please log in again.',
    });
    expect(fake.stored.token).toBeNull();
  });

  test.each([
    ['the WhatsApp Web list is unreadable', 0],
    ['the Official API list is unreadable', 1],
  ])(
    'a 401 on one inbox list ends the session even when %s and answers first',
    async (_case, unreadable) => {
      const { fake, store, state } = await signedIn();
      void store.loadPlatforms();
      const calls = fake.pending('listPlatforms');
      expect(calls).toHaveLength(2);
      // The request itself succeeds, but its entry cannot be turned into an inbox. If that were
      // reported at once, it would be an ordinary load error and the 401 still to come would be
      // lost.
      calls[unreadable].resolve({ data: [null] });
      await flush();
      // Picks the other of the two requests: 1 when the unreadable one was 0, and 0 when it was 1.
      calls[1 - unreadable].reject(new ApiError('Unauthenticated.', 401));
      await flush();
      expect(state()).toMatchObject({
        token: null,
        screen: 'login',
        error: 'Session expired. Please log in again.',
      });
      expect(fake.stored.token).toBeNull();
    },
  );

  test('a session that cannot be cleared stays, with the reason shown', async () => {
    const { fake, store, state } = await signedIn();
    fake.breakClear();
    void store.loadPlatforms();
    fake.next('listPlatforms').reject(new ApiError('Unauthenticated.', 401));
    await flush();
    // Signing out only in memory would leave the old token in storage to be picked up at the next
    // start. So the session stays as it is, the spinner ends, and the error names the storage
    // failure in place of the expired session.
    expect(state()).toMatchObject({ token: 'tok', error: 'Keychain unavailable.', busy: false });
  });
});

describe('live chats', () => {
  test('both filters build their queries through the endpoint; WhatsApp Web keeps one-to-one chats', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'unread');
    const call = fake.next('listChats');
    // The store passes the filter by name and leaves the query to the endpoint, so this test does
    // not look at query parameters.
    expect(call.args).toEqual(['tok', web, 'unread']);
    call.resolve(webChats({ id: ann }, { id: '123@g.us' }, { id: '5@broadcast' }));
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', platform: web, filter: 'unread' });
    // Of the three chats in the reply only the one-to-one chat is kept. The group and the
    // broadcast are dropped although the server sent them.
    expect(state().conversations.map((c) => c.id)).toEqual([ann]);
  });

  test('a failed filter change keeps the filter', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'unread');
    fake.next('listChats').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    // The filter is applied together with its list. Setting it at the tap would leave the 'unread'
    // chip lit above a list that still shows all chats.
    expect(state()).toMatchObject({ filter: 'all', error: 'Request failed with status 500' });
  });

  test('two fast inbox taps: only the second list is applied', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    void store.loadConversations(official, 'all');
    // pending() gives the unanswered calls in the order they were made, which lets the test answer
    // them the other way round.
    const [first, second] = fake.pending('listChats');
    second.resolve({ data: [{ id: 9, name: 'Zed' }] });
    await flush();
    first.resolve(webChats({ id: ann }));
    await flush();
    expect(state().platform).toBe(official);
    expect(state().conversations.map((c) => c.name)).toEqual(['Zed']);
    // Each load ends its own share of the spinner, the dropped one too. Otherwise an overtaken
    // load would leave it turning for good.
    expect(state().busy).toBe(false);
  });

  test('a stale failure is ignored', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    void store.loadConversations(official, 'all');
    const [first, second] = fake.pending('listChats');
    first.reject(new ApiError('Request failed with status 500', 500));
    await flush();
    // The failure belongs to an inbox the agent has already moved away from, so it is not shown.
    // The spinner stays on for the second load, which is still running.
    expect(state()).toMatchObject({ error: '', busy: true });
    second.resolve({ data: [] });
    await flush();
    expect(state()).toMatchObject({ error: '', busy: false, screen: 'conversations' });
  });

  test('a silent reload never touches busy or error', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all');
    fake.next('listChats').reject(new ApiError('Down', 503));
    await flush();
    expect(state().error).toBe('Down');
    void store.loadConversations(web, 'all', { silent: true });
    // A silent reload leaves the earlier error standing when it starts, whereas a visible one
    // clears it.
    expect(state()).toMatchObject({ busy: false, error: 'Down' });
    fake.next('listChats').reject(new ApiError('Bad Gateway', 502));
    await flush();
    // The 502 of the background reload is not reported: 'Down' is still the text of the visible
    // load before it. Nor does a failure of this kind touch the sign-in.
    expect(state()).toMatchObject({ token: 'tok', error: 'Down', busy: false });
  });

  test('a late list reply while a chat is open replaces the list but keeps the chat', async () => {
    const { fake, store, state } = await onList();
    // The silent reload leaves first and is answered last. Opening a chat does not make it stale,
    // since it is for the same inbox and filter.
    void store.loadConversations(web, 'all', { silent: true });
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    const open = state().conversation;
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state().screen).toBe('chat');
    // Both the record and the screen stay as they were: the fresh list updates what lies behind
    // the chat without touching the chat itself.
    expect(state().conversation).toBe(open);
    expect(state().messages.map((m) => m.text)).toEqual(['hello']);
    expect(state().conversations.map((c) => c.name)).toEqual(['Ann', 'Bob']);
  });

  test('a list load that lands while settings shows: back goes to the list', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    store.openSettings();
    fake.next('listChats').resolve(webChats({ id: ann }));
    await flush();
    // The list is applied while settings covers it. Only the place to return to moves forward, so
    // the agent is not pulled out of settings.
    expect(state()).toMatchObject({ screen: 'settings', returnScreen: 'conversations' });
    expect(state().conversations).toHaveLength(1);
    store.leaveSettings();
    expect(state().screen).toBe('conversations');
  });

  test('leaving the inbox makes its silent reload stale', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all', { silent: true });
    // Leaving the inbox has to invalidate the reload that is under way. Applied late, its reply
    // would bring back chats with no inbox to belong to.
    store.backToPlatforms();
    fake.next('listChats').resolve(webChats({ id: ann }));
    await flush();
    expect(state()).toMatchObject({ screen: 'platforms', platform: null, conversations: [] });
  });

  test('unchanged chats keep their objects across reloads', async () => {
    const body = webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' });
    const { fake, store, state } = await onList(body);
    const [heldAnn, heldBob] = state().conversations;
    const heldList = state().conversations;
    void store.loadConversations(web, 'all', { silent: true });
    // Ann comes back unchanged and Bob with a new name. A new list is needed for Bob, but Ann's
    // entry must remain the same object, so that views which compare by identity can skip her row.
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bobby' }));
    await flush();
    const [nextAnn, nextBob] = state().conversations;
    expect(state().conversations).not.toBe(heldList);
    expect(nextAnn).toBe(heldAnn);
    expect(nextBob).not.toBe(heldBob);
    expect(nextBob.name).toBe('Bobby');
  });

  test('the same reply value after local changes shows what the server sent again', async () => {
    const body = webChats({ id: ann, name: 'Ann', unread_count: 2 }, { id: bob, name: 'Bob' });
    const { fake, store, state } = await onList(body);
    const shown = () => state().conversations.map((c) => [c.unreadCount, c.name]);
    // Opening Ann's chat marks it read here; the list on the way back still says 2 unread.
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(shown()[0]).toEqual([0, 'Ann']);
    store.backToConversations();
    // The very same object as in the first load. Noticing that the reply is the same value is not
    // enough to skip it, because the state has changed since: it shows 0 unread where the reply
    // says 2.
    fake.next('listChats').resolve(body);
    await flush();
    expect(shown()).toEqual([
      [2, 'Ann'],
      [0, 'Bob'],
    ]);
    // A rename here, and a reload whose reply did not change: the server's name again.
    const rename = store.saveConversationName(state().conversations[1], 'Robert');
    // The server returns no name of its own, so the trimmed name that was typed is the one shown.
    fake.next('saveContactName').resolve(undefined);
    await rename;
    expect(shown()[1]).toEqual([0, 'Robert']);
    void store.loadConversations(web, 'all', { silent: true });
    fake.next('listChats').resolve(body);
    await flush();
    expect(state().conversations).toEqual(chatsOf(body));
  });

  test('an unchanged reload keeps the list itself and tells no listener', async () => {
    const body = webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' });
    const { fake, store, state } = await onList(body);
    const heldList = state().conversations;
    const listener = jest.fn();
    store.subscribe(listener);
    void store.loadConversations(web, 'all', { silent: true });
    // Built anew with equal contents, so keeping the list must rest on comparing the chats and not
    // on having received the same reply object.
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state().conversations).toBe(heldList);
    expect(listener).not.toHaveBeenCalled();
  });

  test.each([
    ['a chat left out', webChats({ id: ann, name: 'Ann' })],
    ['the order changed', webChats({ id: bob, name: 'Bob' }, { id: ann, name: 'Ann' })],
  ])('%s: a new list of the held objects', async (_name, reply) => {
    const { fake, store, state } = await onList(
      webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }),
    );
    const [heldAnn, heldBob] = state().conversations;
    const heldList = state().conversations;
    void store.loadConversations(web, 'all', { silent: true });
    fake.next('listChats').resolve(reply);
    await flush();
    // The entries are all known, but the sequence or the number of them differs. The array
    // therefore has to be new, while its entries are still the held objects, as the loop below
    // checks.
    expect(state().conversations).not.toBe(heldList);
    for (const entry of state().conversations) {
      expect(entry).toBe(entry.id === ann ? heldAnn : heldBob);
    }
  });
});

describe('rename and archive', () => {
  test('an empty name shows the alert and sends nothing', async () => {
    const { fake, store } = await onList();
    // The chat is built here and not taken from the state: the name is checked before the chat
    // matters at all.
    await store.saveConversationName(chatsOf(webChats({ id: ann }))[0], '   ');
    expect(fake.alerts).toEqual([['Name required', 'Enter a contact name before saving.']]);
    expect(fake.pending('saveContactName')).toHaveLength(0);
  });

  test('the saved name reaches the list entry and the open chat', async () => {
    const { fake, store, state } = await inChat();
    const other = state().conversations[1];
    const done = store.saveConversationName(state().conversation as Conversation, '  Annie ');
    // Argument 3 is the name, after token, inbox and chat. It is already trimmed when it leaves
    // the store.
    expect(fake.next('saveContactName').args[3]).toBe('Annie');
    fake.next('saveContactName').resolve(undefined);
    await done;
    expect(state().conversations[0].name).toBe('Annie');
    expect(state().conversation?.name).toBe('Annie');
    // Bob's entry is the same object as before, since a rename replaces only the entry it
    // concerns.
    expect(state().conversations[1]).toBe(other);
  });

  test('a failed rename passes on and changes nothing', async () => {
    const { fake, store, state } = await onList();
    const before = state();
    const done = store.saveConversationName(before.conversations[0], 'New');
    // Even a 401 goes to the caller here and does not end the session, unlike in a load. The state
    // object itself is the same one afterwards, so no error text was set either.
    fake.next('saveContactName').reject(new ApiError('Unauthenticated.', 401));
    await expect(done).rejects.toThrow('Unauthenticated.');
    expect(state()).toBe(before);
  });

  test('archiving the open chat shows the list at once, without it and without a reload', async () => {
    const { fake, store, state } = await inChat();
    const done = store.archiveConversation(state().conversation as Conversation);
    fake.next('archiveChat').resolve();
    await done;
    expect(state()).toMatchObject({ screen: 'conversations', conversation: null, messages: [] });
    expect(state().conversations.map((c) => c.id)).toEqual([bob]);
    // The archived chat is removed from the list already held. Without a reload the agent sees the
    // result at once and no request is spent on it.
    expect(fake.pending('listChats')).toHaveLength(0);
  });

  test('an archive that completes after the agent left the chat does not move them', async () => {
    const { fake, store, state } = await inChat();
    const done = store.archiveConversation(state().conversation as Conversation);
    // The detour through settings comes back to the same chat, after which the agent leaves it for
    // the list and then for the inboxes. The archive was asked for while the chat was open, and
    // its completion must look at where the agent is now.
    store.openSettings();
    store.leaveSettings();
    store.backToConversations();
    store.backToPlatforms();
    fake.next('archiveChat').resolve();
    await done;
    expect(state().screen).toBe('platforms');
  });
});

describe('one chat', () => {
  test('opening marks the chat read in the list, the open record and on the server', async () => {
    const { fake, store, state } = await onList();
    const chat = state().conversations[0];
    expect(chat.unreadCount).toBe(2);
    void store.loadMessages(chat);
    // The spinner starts in the same step as the call, before any reply, and an earlier error is
    // cleared with it.
    expect(state()).toMatchObject({ busy: true, error: '' });
    fake.next('listMessages').resolve(messagesBody('a', 'b'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', busy: false });
    expect(state().conversation).toMatchObject({ id: ann, unreadCount: 0 });
    expect(state().conversations[0].unreadCount).toBe(0);
    expect(state().messages.map((m) => m.text)).toEqual(['a', 'b']);
    const mark = fake.next('markRead');
    // The mark goes out with the record now open, whose unread count is already 0, not with the
    // list entry that was passed in.
    expect(mark.args).toEqual(['tok', web, state().conversation]);
    mark.reject(new ApiError('Request failed with status 500', 500));
    await flush();
    // The count is not put back after the failure. The next list from the server will show the
    // unread messages again if the mark did not take.
    expect(state().conversations[0].unreadCount).toBe(0);
  });

  test('a group chat of WhatsApp Web is refused without a request', async () => {
    const { fake, store, state } = await onList();
    const before = state().chatGeneration;
    const group = { ...state().conversations[0], id: '123@g.us' };
    // Can be awaited directly, because the refusal comes before any request. The error is shown
    // even though the load is silent, and the unchanged chatGeneration means that the refusal does
    // not make other chat loads stale.
    await store.loadMessages(group, { silent: true });
    expect(state()).toMatchObject({
      error: 'Only one-to-one WhatsApp Web chats are available in this app.',
      screen: 'conversations',
      chatGeneration: before,
    });
    expect(fake.pending('listMessages')).toHaveLength(0);
  });

  test('a failed open leaves the list with the failure text', async () => {
    const { fake, store, state } = await onList();
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    // A first opening that fails has no thread to show, so the agent stays on the list and reads
    // the reason there.
    expect(state()).toMatchObject({
      screen: 'conversations',
      error: 'Request failed with status 500',
      busy: false,
    });
  });

  test('a silent reload with a new message keeps the unchanged ones and marks read again', async () => {
    const { fake, store, state } = await inChat();
    const [held] = state().messages;
    const openBefore = state().conversation;
    void store.loadMessages(openBefore as Conversation, { silent: true });
    expect(state().busy).toBe(false);
    fake.next('listMessages').resolve(messagesBody('hello', 'new'));
    await flush();
    // The first message is equal in both replies, so its object is kept and only the new one is
    // added.
    expect(state().messages[0]).toBe(held);
    expect(state().messages[1].text).toBe('new');
    expect(state().conversation).toBe(openBefore);
    // One mark from the opening and one from this reload: a message that arrives while the chat is
    // open counts as read too.
    expect(fake.calls.filter((c) => c.name === 'markRead')).toHaveLength(2);
  });

  // The endpoints hand back the very same value for a reply whose text did not change. Nothing
  // differs, so nothing is replaced and no subscriber hears of it; the read mark is sent again
  // and the thread listeners hear of the applied load all the same.
  test.each([
    ['an equal reply', false],
    ['the same reply value', true],
  ])(
    '%s: the chat and its thread are kept, nobody is told, and it is marked read again',
    async (_case, same) => {
      const thread = messagesBody('hello');
      const { fake, store, state } = await inChat(thread);
      const before = state();
      const notified = jest.fn();
      const applied = jest.fn();
      const unsubscribe = store.subscribe(notified);
      const stopHearing = store.onThreadApplied(applied);
      void store.loadMessages(before.conversation as Conversation, { silent: true });
      fake.next('listMessages').resolve(same ? thread : messagesBody('hello'));
      await flush();
      expect(state().messages).toBe(before.messages);
      expect(state().conversation).toBe(before.conversation);
      expect(state().conversations).toBe(before.conversations);
      expect(notified).not.toHaveBeenCalled();
      // Called once, with true for this silent reload. Those who follow the thread have to learn
      // that a load was applied even when nothing in it was new, which the ordinary subscribers do
      // not hear.
      expect(applied.mock.calls).toEqual([[true]]);
      expect(fake.calls.filter((c) => c.name === 'markRead')).toHaveLength(2);
      unsubscribe();
      stopHearing();
    },
  );

  test('a reload whose chat record differs installs the new record and says so', async () => {
    const { fake, store, state } = await inChat();
    const openBefore = state().conversation as Conversation;
    const applied = jest.fn();
    store.onThreadApplied(applied);
    // Stands for a load that was started with another copy of the chat than the one open, here
    // with a different name.
    void store.loadMessages({ ...openBefore, name: 'Ann Renamed' }, { silent: true });
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    // The open record is the newest: the load's own copy does not undo it.
    expect(state().conversation).toBe(openBefore);
    expect(applied.mock.calls).toEqual([[true]]);

    store.closeChat();
    // With the chat closed there is no open record to prefer, so the one passed in is used with
    // its unread count set from 3 to 0. The result equals the earlier record in every field but is
    // a new object, as the next two checks show.
    void store.loadMessages({ ...openBefore, unreadCount: 3 }, { silent: false });
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state().conversation).not.toBe(openBefore);
    expect(state().conversation).toEqual(openBefore);
    expect(applied.mock.calls).toEqual([[true], [false]]);
  });

  test('a message load that lands while settings shows: back goes to the chat', async () => {
    const { fake, store, state } = await onList();
    void store.loadMessages(state().conversations[0]);
    store.openSettings();
    fake.next('listMessages').resolve(messagesBody('x'));
    await flush();
    // The load is applied behind settings: the spinner ends and only the return screen changes,
    // from the list to the chat.
    expect(state()).toMatchObject({ screen: 'settings', returnScreen: 'chat', busy: false });
    store.leaveSettings();
    expect(state().screen).toBe('chat');
  });
});

describe('a thread asked for as the press on its row begins', () => {
  // Counts the requests ever sent, answered or not, where pending() would lose those that have
  // been answered.
  const threadRequests = (fake: FakeServices) =>
    fake.calls.filter((c) => c.name === 'listMessages');

  test('the opening that follows takes the request sent ahead: one request, the chat opens with it', async () => {
    const { fake, store, state, annChat, wait } = await pressing();
    store.prefetchMessages(annChat);
    expect(threadRequests(fake)).toHaveLength(1);
    // Asking ahead shows nothing: the press may still turn into a scroll, so the screen stays
    // until the opening itself is called.
    expect(state().screen).toBe('conversations');
    wait(120);
    void store.loadMessages(annChat, { silent: false });
    // The opening is a visible load like any other, with its spinner, although the request it
    // waits for left 120 ms earlier.
    expect(state().busy).toBe(true);
    expect(threadRequests(fake)).toHaveLength(1);
    fake.next('listMessages').resolve(messagesBody('early'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', busy: false });
    expect(state().messages.map((m) => m.text)).toEqual(['early']);
    // Marked read once, and by the opening. The request sent ahead must not do it, since the agent
    // may never see the chat.
    expect(fake.pending('markRead')).toHaveLength(1);
  });

  // Each row is something that may happen between press and opening and that makes the request
  // sent ahead unusable. In the third, a second press on the same chat replaces the first request
  // and is dropped at once through the function prefetchMessages returns. The last signs in again
  // as 'tok2', so the old request carries the wrong token.
  test.each([
    ['another chat was pressed', (h: Pressing) => h.store.prefetchMessages(h.bobChat)],
    ['the press was long ago', (h: Pressing) => h.wait(1_600)],
    [
      'the press opened nothing and dropped it',
      (h: Pressing) => h.store.prefetchMessages(h.annChat)(),
    ],
    [
      'the agent signed out and in again',
      async (h: Pressing) => {
        void h.store.logout();
        await flush();
        h.store.onLoggedIn('tok2', user);
        h.fake.next('listWorkspaces').resolve([]);
        await flush();
        h.fake.next('listPlatforms').resolve(webBody);
        h.fake.next('listPlatforms').resolve(officialBody);
        await flush();
        void h.store.loadConversations(web, 'all');
        h.fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }));
        await flush();
      },
    ],
  ])('%s: the opening sends its own request', async (_case, meanwhile) => {
    const h = await pressing();
    h.store.prefetchMessages(h.annChat);
    // await takes both kinds of row: those that finish at once and the one that signs out and in
    // again.
    await meanwhile(h);
    // Counted after the event and not before, because some of the rows send thread requests of
    // their own.
    const before = threadRequests(h.fake).length;
    void h.store.loadMessages(h.annChat, { silent: false });
    await flush();
    const requests = threadRequests(h.fake);
    expect(requests).toHaveLength(before + 1);
    // The new request must carry the current token, 'tok2' in the row that signs in again, and be
    // for Ann's chat.
    expect(requests.at(-1)?.args[0]).toBe(h.state().token);
    expect(requests.at(-1)?.args[2]).toMatchObject({ id: ann });
  });

  test('dropping a request that a later press has replaced leaves the later one to be taken', async () => {
    const { fake, store, annChat } = await pressing();
    const dropFirst = store.prefetchMessages(annChat);
    store.prefetchMessages(annChat);
    // The function belongs to the first press only. If it dropped whatever is held at the moment,
    // it would throw away the request of the second press, and the opening would have to send a
    // third.
    dropFirst();
    void store.loadMessages(annChat, { silent: false });
    expect(threadRequests(fake)).toHaveLength(2);
  });

  test('a request sent ahead serves one opening only, and not a background reload', async () => {
    const { fake, store, state, annChat } = await pressing();
    store.prefetchMessages(annChat);
    // The count goes 1 for the press, 2 for the silent reload, which sends its own, still 2 for
    // the first opening, which takes the waiting request, and 3 for the second opening, which
    // finds none left.
    void store.loadMessages(annChat, { silent: true });
    expect(threadRequests(fake)).toHaveLength(2);
    void store.loadMessages(annChat, { silent: false });
    expect(threadRequests(fake)).toHaveLength(2);
    void store.loadMessages(annChat, { silent: false });
    expect(threadRequests(fake)).toHaveLength(3);
    for (const call of fake.pending('listMessages')) call.resolve(messagesBody('x'));
    await flush();
    expect(state().screen).toBe('chat');
  });

  test('its failure is the opening’s failure; untaken, it fails unheard', async () => {
    const { fake, store, state, annChat, bobChat } = await pressing();
    store.prefetchMessages(bobChat);
    // No opening has taken this request, so its failure shows nothing and must not surface as an
    // unhandled rejection.
    fake.next('listMessages').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', error: '' });
    store.prefetchMessages(annChat);
    void store.loadMessages(annChat, { silent: false });
    // Once an opening has taken the request, the failure is treated exactly as if the opening had
    // sent it itself.
    fake.next('listMessages').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({
      screen: 'conversations',
      error: 'Request failed with status 500',
      busy: false,
    });
  });

  test('nothing is asked for a WhatsApp Web group chat or without an open inbox', async () => {
    const { fake, store, annChat } = await pressing();
    // Refused for the same reason as the opening would be: a group chat cannot be opened here, so
    // its thread is not worth a request.
    store.prefetchMessages({ ...annChat, id: '123@g.us' });
    void store.backToPlatforms();
    await flush();
    // The inbox was left in between, and without one there is nothing to address the request to.
    store.prefetchMessages(annChat);
    expect(threadRequests(fake)).toHaveLength(0);
  });
});

/** Signed in on Ann and Bob's list, with a clock the test moves. */
async function pressing() {
  const fake = fakeServices();
  let clock = 1_000;
  // The store takes its time from now(), so a test can let 1.6 seconds pass without waiting. The
  // store is built here because harness() leaves the clock alone.
  const store = createSessionStore({ ...fake.services, now: () => clock });
  await store.start();
  store.onLoggedIn('tok', user);
  fake.next('listWorkspaces').resolve([]);
  await flush();
  fake.next('listPlatforms').resolve(webBody);
  fake.next('listPlatforms').resolve(officialBody);
  await flush();
  void store.loadConversations(web, 'all');
  fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob }));
  await flush();
  const [annChat, bobChat] = store.getState().conversations;
  const wait = (ms: number) => {
    clock += ms;
  };
  return { fake, store, state: store.getState, annChat, bobChat, wait };
}

/**
 * Taken from the function's own result, so the rows of the table above stay in step with what
 * pressing() returns.
 */
type Pressing = Awaited<ReturnType<typeof pressing>>;

describe('send', () => {
  test('the reload runs after a successful send while the chat is open', async () => {
    const { fake, store, state } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: '  hi  ' });
    const send = fake.next('sendMessage');
    const [, sentIn, sentTo, sent] = send.args as SendArgs;
    // The recorded arguments go through the real function that builds the request parts. That
    // checks what would be sent: the text without its outer spaces, followed by the WhatsApp Web
    // address.
    expect(sendMessageParts(sentIn, sentTo, sent)).toEqual([
      { name: 'messageType', value: 'text' },
      { name: 'message[text]', value: 'hi' },
      { name: 'jid', value: ann },
      { name: 'type', value: 'number' },
    ]);
    send.resolve();
    await flush();
    // The send is done and its reload is running as a visible load. The promise of the send ends
    // only after this reload, which is why done is awaited after the reply below.
    expect(state().busy).toBe(true);
    fake.next('listMessages').resolve(messagesBody('hello', 'hi'));
    await done;
    expect(state().messages.map((m) => m.text)).toEqual(['hello', 'hi']);
    expect(state().busy).toBe(false);
  });

  test('no reload when the agent left the chat during the send', async () => {
    const { fake, store, state } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: 'hi' });
    // The agent leaves while the send is under way. It still completes, but a reload of the thread
    // afterwards would pull them back into the chat.
    store.backToConversations();
    fake.next('sendMessage').resolve();
    await done;
    expect(fake.pending('listMessages')).toHaveLength(0);
    expect(state().screen).toBe('conversations');
  });

  test('a rejected send passes the failure on and reloads nothing', async () => {
    const { fake, store } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: 'hi' });
    fake.next('sendMessage').reject(new ApiError('Too large.', 413));
    await expect(done).rejects.toMatchObject({ status: 413, message: 'Too large.' });
    expect(fake.pending('listMessages')).toHaveLength(0);
  });

  // The rows show which id is used: a conversation_id wins over the id ('103', not '9103'), and
  // both undefined and 0 count as none, so the id is used in their place. In each case the part
  // holds text, also where the id was a number.
  test.each([
    ['its conversation id', { id: '9103', conversation_id: 103 }, '103'],
    ['its id when the conversation id is absent', { id: 'c-9', conversation_id: undefined }, 'c-9'],
    ['its id when the conversation id is 0', { id: '55', conversation_id: 0 }, '55'],
  ])('an Official API chat is addressed by %s', async (_name, ids, expected) => {
    const { fake, store } = await signedIn();
    void store.loadConversations(official, 'all');
    fake.next('listChats').resolve({ data: [] });
    await flush();
    // The ids of the row are laid over a normalized chat, so a case differs from an ordinary chat
    // in nothing but its ids.
    const olga = { ...chatsOf({ data: [{ id: 4, name: 'Olga' }] }, official)[0], ...ids };
    void store.loadMessages(olga);
    fake.next('listMessages').resolve(messagesBody());
    await flush();
    void store.sendMessage({
      kind: 'voice',
      file: { uri: '/cache/note.m4a', name: 'note.m4a', type: 'audio/mp4' },
      seconds: 3,
    });
    const [, sentIn, sentTo, sent] = fake.next('sendMessage').args as SendArgs;
    expect(sendMessageParts(sentIn, sentTo, sent)).toEqual([
      { name: 'messageType', value: 'voice' },
      {
        name: 'message[voice]',
        file: { uri: 'file:///cache/note.m4a', name: 'note.m4a', type: 'audio/mp4' },
      },
      { name: 'message[seconds]', value: '3' },
      { name: 'conversation_id', value: expected },
    ]);
  });

  test('white space only sends nothing', async () => {
    const { fake, store } = await inChat();
    await store.sendMessage({ kind: 'text', text: ' \n ' });
    expect(fake.pending('sendMessage')).toHaveLength(0);
  });

  test('a failed reload after a send shows on the chat; the send succeeded', async () => {
    const { fake, store, state } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: 'hi' });
    fake.next('sendMessage').resolve();
    await flush();
    fake.next('listMessages').reject(new ApiError('Request failed with status 502', 502));
    // The message did go out, so the promise must not reject: a caller that took this for a failed
    // send could lead the agent to send it twice. The failure of the reload is shown in the state
    // instead.
    await expect(done).resolves.toBeUndefined();
    expect(state()).toMatchObject({ screen: 'chat', error: 'Request failed with status 502' });
  });
});

describe('sign-out', () => {
  test('logout during a load: the server is told, the late result is dropped', async () => {
    const { fake, store, state } = await onList();
    // Two loads are in flight at the logout, and together they are three requests: one chat list
    // and two inbox lists. All of them are answered only afterwards.
    void store.loadConversations(web, 'unread');
    void store.loadPlatforms();
    const done = store.logout();
    expect(fake.next('logout').args).toEqual(['tok']);
    await done;
    const after = state();
    expect(after).toMatchObject({ token: null, screen: 'login', conversations: [] });
    expect(fake.stored.token).toBeNull();
    fake.next('listChats').resolve(webChats({ id: ann }));
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    // The server could not be told. The agent is signed out on the device all the same, and the
    // failure is shown nowhere.
    fake.next('logout').reject(new ApiError('offline', 0));
    await flush();
    // Only the spinner of the dropped loads ends; nothing of their data arrives.
    expect(state()).toEqual({ ...after, busy: false });
  });

  test('a logout whose token cannot be cleared passes the failure on and keeps the session', async () => {
    const { fake, store, state } = await onList();
    fake.breakClear();
    void store.loadPlatforms();
    // Storage comes first: as long as the token cannot be removed, the state must not claim to be
    // signed out. The caller gets the failure and can show it.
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
  // The columns are the screen, the number of workspaces, whether the press is consumed, and the
  // screen afterwards. On the inbox list the count decides: with one workspace there is no list
  // worth going back to, so the press is not consumed. False means that the store did nothing with
  // it.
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
        // A visible workspace load goes to the workspace list, so the chat list has to be opened
        // again afterwards for the cases that start from there.
        void store.loadWorkspaces();
        fake.next('listWorkspaces').resolve(workspaces);
        await flush();
        void store.loadConversations(web, 'all');
        fake.next('listChats').resolve(webChats({ id: ann }));
        await flush();
      }
      if (screen === 'chat' || screen === 'settings') {
        void store.loadMessages(state().conversations[0]);
        fake.next('listMessages').resolve(messagesBody('x'));
        await flush();
        if (screen === 'settings') {
          // Closed before settings opens, so back has no chat to return to and ends on the inbox
          // list, as the row expects.
          store.closeChat();
          store.openSettings();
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
      // Makes sure that the steps above reached the screen of the row before the press is tried on
      // it.
      expect(state().screen).toBe(screen);
      expect(store.handleBackPress()).toBe(consumed);
      expect(state().screen).toBe(after);
      // Going back from a chat also asks for the list again, so that it shows what arrived while
      // the chat was open.
      if (screen === 'chat') expect(fake.pending('listChats')).toHaveLength(1);
    },
  );

  test('back from the inbox list to the workspaces keeps filter and inboxes', async () => {
    const { fake, store, state } = await signedIn([
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ]);
    void store.loadPlatforms();
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    const platforms = state().platforms;
    expect(store.handleBackPress()).toBe(true);
    expect(state()).toMatchObject({ screen: 'workspaces', platform: null, busy: false });
    // The inboxes stay in the state when the agent goes back, as the very same array. Only the
    // selected inbox is gone.
    expect(state().platforms).toBe(platforms);
  });
});

describe('settings', () => {
  // Each row arranges a store and names the screen that back must lead to. The place is worked out
  // on leaving: a chat closed in the meantime, or a workspace list with fewer than two entries,
  // gives way to the inbox list.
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
        await store.start();
        store.onLoggedIn('tok', user); // the workspace list shows while its load runs
        return store;
      },
      'platforms',
    ],
  ] as const)('back from settings goes to %s', async (_name, arrange, expected) => {
    const store = await arrange();
    const from = store.getState().screen;
    // One row arrives here with settings already open, because it has to close the chat behind it.
    if (from !== 'settings') store.openSettings();
    expect(store.getState()).toMatchObject({ screen: 'settings' });
    expect(store.handleBackPress()).toBe(true);
    expect(store.getState().screen).toBe(expected);
  });

  test('opening settings twice keeps the first return screen', async () => {
    const { store, state } = await onList();
    store.openSettings();
    store.openSettings();
    // The second call must not record 'settings' as the place to return to, or back would never
    // get out of it.
    expect(state().returnScreen).toBe('conversations');
  });
});

describe('screen rules', () => {
  const chat = chatsOf(webChats({ id: ann }))[0];
  // A state that is fully signed in. Each row changes only what it is about, so the outcome can be
  // put down to that change.
  const signed = { ...initialSessionState, booting: false, token: 't', user };
  // The rows also fix which check goes first. Booting comes before the token, and a missing token
  // or user comes before any screen, so 'chat' without a user still gives the login. A screen
  // whose inbox or chat is not there gives the loading screen, not a half-filled view.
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
    ['conversations without an inbox', { ...signed, screen: 'conversations' }, 'loading'],
    ['chat without a chat', { ...signed, screen: 'chat' }, 'loading'],
    ['chat', { ...signed, screen: 'chat', conversation: chat }, 'chat'],
  ] as const)('%s', (_name, state, expected) => {
    expect(chooseScreen(state as SessionState)).toBe(expected);
  });
});

describe('sendingDisabledReason', () => {
  const officialChat = chatsOf({ data: [{ id: 4, name: 'Olga' }] }, official)[0];
  // A chat whose time for free replies has run out. Called without a number it leaves the hours
  // undefined, as when the server does not give them.
  const closed = (hours?: number) => ({
    ...officialChat,
    customerCareWindowExpired: true,
    customerCareWindowHours: hours,
  });
  const text = (hours: string) =>
    `The ${hours}-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.`;

  // Undefined and 0 hours both fall back to 24, and 2.5 is shown as it is, without rounding. The
  // flag counts only for an Official API inbox: with WhatsApp Web, or with no inbox at all, it
  // blocks nothing.
  test.each([
    ['open window', official, officialChat, null],
    ['closed, no hours', official, closed(), text('24')],
    ['closed, 0 hours', official, closed(0), text('24')],
    ['closed, 72 hours', official, closed(72), text('72')],
    ['closed, 2.5 hours', official, closed(2.5), text('2.5')],
    ['WhatsApp Web with the flag', web, closed(), null],
    ['no inbox', null, closed(), null],
  ])('%s', (_name, platform, chat, expected) => {
    expect(sendingDisabledReason(platform, chat)).toBe(expected);
  });
});

describe('a background reload never overtakes the agent', () => {
  test('a tick while a chat opens: the chat still opens and the spinner ends', async () => {
    const { fake, store, state } = await onList();
    void store.loadMessages(state().conversations[0]);
    // Two background ticks while the agent's own load is running. Either would make the opening
    // stale if it counted as a newer load, and the chat would then never open.
    void store.loadConversations(web, 'all', { silent: true });
    void store.loadConversations(web, 'all', { silent: true });
    // With the ticks skipped there is nothing to answer and the loop does not run. Had they been
    // sent, their replies would arrive before the thread, the order most likely to disturb the
    // opening.
    for (const tick of fake.pending('listChats')) tick.resolve(webChats({ id: ann }, { id: bob }));
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', busy: false });
    expect(state().conversation?.id).toBe(ann);
    // The ticks were skipped, not sent.
    expect(fake.names().filter((name) => name === 'listChats')).toHaveLength(1);
  });

  test('a tick while a filter chip loads: the chip filter stands', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'unread');
    void store.loadConversations(web, 'all', { silent: true });
    // The tick carries the old filter 'all'. It is skipped rather than queued, so the only request
    // waiting is that of the chip.
    expect(fake.pending('listChats')).toHaveLength(1);
    expect(fake.next('listChats').args[2]).toBe('unread');
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann', unread_count: 2 }));
    await flush();
    expect(state()).toMatchObject({ filter: 'unread', busy: false, screen: 'conversations' });
    expect(state().conversations.map((c) => c.id)).toEqual([ann]);
  });

  test('a chat tick while the agent refreshes the chat: their refresh applies', async () => {
    const { fake, store, state } = await inChat();
    void store.loadMessages(state().conversation!);
    void store.loadMessages(state().conversation!, { silent: true });
    // The refresh asked for by the agent holds the tick back, as a running list load does. One
    // request is pending and its reply is applied.
    expect(fake.pending('listMessages')).toHaveLength(1);
    fake.next('listMessages').resolve(messagesBody('hello', 'fresh'));
    await flush();
    expect(state().messages.map((m) => m.text)).toEqual(['hello', 'fresh']);
    expect(state().busy).toBe(false);
  });

  test('a silent reload that left before a filter change never overwrites it', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all', { silent: true });
    void store.loadConversations(web, 'unread');
    // Here the silent reload was already under way when the filter changed, so it cannot be
    // skipped any more. Its reply is dropped on arrival instead.
    const [silent, visible] = fake.pending('listChats');
    visible.resolve(webChats({ id: ann, name: 'Ann', unread_count: 2 }));
    await flush();
    // The late reply differs from the list shown by one more chat, Bob. If it were applied, he
    // would appear under the unread filter.
    silent.resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state()).toMatchObject({ filter: 'unread', busy: false });
    expect(state().conversations.map((c) => c.id)).toEqual([ann]);
  });

  test.each([
    [
      'chat list',
      async (h: Harness) => {
        void h.store.loadConversations(web, 'all', { silent: true });
        // Hands back the pending call and not the load, so the test itself can refuse it.
        return h.fake.next('listChats');
      },
    ],
    [
      'thread',
      async (h: Harness) => {
        void h.store.loadMessages(h.state().conversation!, { silent: true });
        return h.fake.next('listMessages');
      },
    ],
  ])('a 401 on a silent %s reload ends the session', async (name, reload) => {
    const h = name === 'thread' ? await inChat() : await onList();
    const call = await reload(h);
    // Other failures of a silent reload go unreported, but a 401 must not: the token is dead for
    // every later request as well, so the session ends as it does after a visible load.
    call.reject(new ApiError('Unauthenticated.', 401));
    await flush();
    expect(h.state()).toMatchObject({
      token: null,
      user: null,
      screen: 'login',
      error: SESSION_EXPIRED_MESSAGE,
      busy: false,
    });
    expect(h.fake.stored.token).toBeNull();
  });
});

describe('a late workspace or inbox list keeps the agent where they are', () => {
  test('an inbox list that answers after the agent opened an inbox and a chat', async () => {
    const { fake, store, state } = await signedIn();
    // Started first and answered last. In between the agent moves on twice, into an inbox and into
    // a chat, and the reply must update the inboxes without bringing the screen back to them.
    void store.loadPlatforms();
    void store.loadConversations(web, 'all');
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }));
    await flush();
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state().screen).toBe('chat');

    fake.next('listPlatforms').resolve({ data: [{ id: 3, uuid: 'web 1', name: 'Renamed' }] });
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    // The open inbox is still the record it was opened with, under its old name. Only the list
    // takes in the new one.
    expect(state()).toMatchObject({ screen: 'chat', platform: web, busy: false });
    expect(state().conversation?.id).toBe(ann);
    expect(state().platforms.map((p) => p.name)).toEqual(['Official', 'Renamed']);
    expect(chooseScreen(state())).toBe('chat');
  });

  test('a workspace list that answers after the agent went on to a chat list', async () => {
    const workspaces = [
      { id: 1, name: 'One' },
      { id: 2, name: 'Two' },
    ];
    const { fake, store, state } = await signedIn(workspaces);
    // Left unanswered while the agent switches workspace and opens a chat list. Its reply may
    // renew the workspaces but has lost the right to change the screen.
    void store.loadWorkspaces();
    void store.switchWorkspace(state().workspaces[1]);
    fake.next('switchWorkspace').resolve();
    await flush();
    fake.next('currentUser').resolve(user);
    await flush();
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    void store.loadConversations(web, 'all');
    fake.next('listChats').resolve(webChats({ id: ann }));
    await flush();
    expect(state().screen).toBe('conversations');

    fake.next('listWorkspaces').resolve([...workspaces, { id: 3, name: 'Three' }]);
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', platform: web, busy: false });
    expect(state().workspaces).toHaveLength(3);
  });

  test('an inbox refresh that answers after the agent went back to the workspaces', async () => {
    const { fake, store, state } = await signedIn([
      { id: 1, name: 'One' },
      { id: 2, name: 'Two' },
    ]);
    void store.switchWorkspace(state().workspaces[0]);
    fake.next('switchWorkspace').resolve();
    await flush();
    fake.next('currentUser').resolve(user);
    await flush();
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    void store.loadPlatforms();
    // Going back does not cancel the refresh. It only means that the reply may no longer lead to
    // the inbox list.
    expect(store.handleBackPress()).toBe(true);
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve({ data: [] });
    await flush();
    expect(state()).toMatchObject({ screen: 'workspaces', busy: false });
    // The data is applied although the screen is not changed: the Official API inbox, absent from
    // the new reply, is gone from the list.
    expect(state().platforms).toEqual([web]);
  });

  test.each([
    ['still on the inbox list', (_store: SessionStore) => undefined, 'platforms', 'platforms'],
    [
      'in settings opened from the inbox list',
      (store: SessionStore) => store.openSettings(),
      'settings',
      'platforms',
    ],
  ])('%s: the refreshed list shows', async (_name, meanwhile, screen, place) => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    meanwhile(store);
    fake.next('listPlatforms').resolve({ data: [{ id: 3, uuid: 'web 1', name: 'New name' }] });
    fake.next('listPlatforms').resolve(officialBody);
    await flush();
    expect(state().screen).toBe(screen);
    // In settings the place that matters is the one behind it, so the return screen is compared
    // there and the screen itself otherwise.
    expect(state().screen === 'settings' ? state().returnScreen : state().screen).toBe(place);
    expect(state().platforms.map((p) => p.name)).toEqual(['Official', 'New name']);
  });

  test('of two overlapping inbox loads the later one stands', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    void store.loadPlatforms();
    // Each load sends two requests, WhatsApp Web first, so the four pending calls are two pairs in
    // the order of the loads.
    const [firstWeb, firstOfficial, secondWeb, secondOfficial] = fake.pending('listPlatforms');
    secondWeb.resolve({ data: [{ id: 3, uuid: 'web 1', name: 'Newer' }] });
    secondOfficial.resolve({ data: [] });
    await flush();
    // The older pair is complete and valid, just late. It is dropped as a whole: neither its name
    // nor its additional inbox shows up.
    firstWeb.resolve({ data: [{ id: 3, uuid: 'web 1', name: 'Older' }] });
    firstOfficial.resolve(officialBody);
    await flush();
    expect(state().platforms.map((p) => p.name)).toEqual(['Newer']);
    expect(state().busy).toBe(false);
  });
});

describe('a reply never undoes a rename made after its request left', () => {
  test('a silent thread reload that left before the rename keeps the new name', async () => {
    const { fake, store, state } = await inChat();
    // Leaves with the record as it was before the rename. When its reply is applied, the name has
    // to come from the record now open and not from the one the request started with.
    void store.loadMessages(state().conversation!, { silent: true });
    const save = store.saveConversationName(state().conversation!, 'Annie');
    fake.next('saveContactName').resolve(undefined);
    await save;
    expect(state().conversation?.name).toBe('Annie');
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state().conversation?.name).toBe('Annie');
    expect(state().conversations[0].name).toBe('Annie');
    // The reload after it starts from the record shown, and keeps the name too.
    void store.loadMessages(state().conversation!, { silent: true });
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state().conversation?.name).toBe('Annie');
  });

  test('a chat that opens after a rename from the list opens with the new name', async () => {
    const { fake, store, state } = await onList();
    const listed = state().conversations[0];
    void store.loadMessages(listed);
    const save = store.saveConversationName(listed, 'Annie');
    // Here the server answers with its own spelling, and that one is shown in place of the 'Annie'
    // that was typed.
    fake.next('saveContactName').resolve('Annie K.');
    await save;
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    // The opening began with the entry called 'Ann', and the rename finished while its request was
    // out. The chat must open with the name as it is now, or it would differ from its row in the
    // list.
    expect(state().conversation?.name).toBe('Annie K.');
    expect(state().conversations[0].name).toBe('Annie K.');
  });

  test('a list reload that left before the rename keeps it; one sent after shows the server', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all', { silent: true });
    const save = store.saveConversationName(state().conversations[0], 'Annie');
    fake.next('saveContactName').resolve(undefined);
    await save;
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    // The reply is older than the rename of Ann but newer for Bob. It is therefore neither dropped
    // nor taken whole: Ann keeps 'Annie' while Bob gets the name from the reply.
    expect(state().conversations.map((c) => c.name)).toEqual(['Annie', 'Bob']);

    // A list asked for after the rename reports what the server holds now.
    void store.loadConversations(web, 'all', { silent: true });
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann (shop)' }, { id: bob }));
    await flush();
    // The protection covers only replies to requests sent before the rename. From then on the
    // server decides again, even where its name differs from the one saved here.
    expect(state().conversations[0].name).toBe('Ann (shop)');
  });
});
