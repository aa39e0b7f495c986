// The workspace and inbox lists: their loads, failures, the 401 step, and late lists that
// keep the agent where they are.
import { ApiError } from '../../api/client';
import { chooseScreen } from './rules';
import { type SessionStore } from './store';
import { flush } from './testing/fakeServices';
import {
  user,
  webBody,
  officialBody,
  web,
  official,
  ann,
  webChats,
  messagesBody,
  harness,
  signedIn,
} from './testing/storeHarness';

// Drives the store from a login through its list loads with fake services, where a request stays
// open until the test resolves or rejects it. The usual path is to start a load, answer its calls
// in the order under test, let `flush` run the follow-up steps, then read the state. The first
// group covers what a load puts in the state, how it fails and how a 401 ends the session; the
// second covers replies that come after the agent has moved on. Each test builds its own store, so
// nothing carries over between them.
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
    // Web inboxes are requested before official ones, so the second pending call is the official
    // list. Both lists hold an id 7: the stable sort keeps `w7` ahead of `o7`, then come 5 and 3.
    fake.next('listPlatforms').resolve({ data: [{ id: 7, uuid: 'o7' }] });
    await flush();
    expect(state().platforms.map((p) => p.uuid)).toEqual(['w7', 'o7', 'w5', 'w3']);
    expect(state().busy).toBe(false);
    // A single workspace leads to the inboxes without a switch request; the inbox load starts
    // straight from the workspace reply.
    expect(fake.names()).not.toContain('switchWorkspace');
  });

  test('an inbox load failure keeps the previous list and screen', async () => {
    const { fake, store, state } = await signedIn();
    const before = state().platforms;
    // Not awaited: the promise settles only once the replies below are released, so awaiting it
    // here would hang the test.
    void store.loadPlatforms();
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({ error: 'Request failed with status 500', busy: false });
    // `toBe` compares identity: the web reply succeeded, yet half a result must not build a new
    // list.
    expect(state().platforms).toBe(before);
  });

  test('a non-error failure gets the fallback text', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    // The official call stays unanswered, so the error shows without waiting for the second reply.
    // A bare string carries no message to show, hence the load's own `failure` text.
    fake.next('listPlatforms').reject('boom');
    await flush();
    expect(state().error).toBe('Could not load inboxes.');
  });

  test('a failure with an empty message shows the fallback text', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    fake.next('listPlatforms').reject(new Error(''));
    await flush();
    expect(state()).toMatchObject({ error: 'Could not load inboxes.', busy: false });
  });

  test('switching: switch, current user, inboxes; the user is replaced', async () => {
    const { fake, store, state } = await signedIn([
      { id: 1, name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    // With two workspaces the sign-in stops at the choice, and `signedIn` answers no inbox calls
    // because none were made.
    expect(state().screen).toBe('workspaces');
    void store.switchWorkspace(state().workspaces[1]);
    // Looking at a call does not use it up: the next line resolves this same one. The id `'b'`
    // shows that string ids reach the server unchanged.
    expect(fake.next('switchWorkspace').args).toEqual(['tok', 'b']);
    fake.next('switchWorkspace').resolve();
    await flush();
    const other = { email: 'agent@example.com', current_workspace: { name: 'B' } };
    fake.next('currentUser').resolve(other);
    await flush();
    // The new user is already in, but the agent stays on the workspace list until the inboxes of
    // the chosen workspace arrive.
    expect(state().screen).toBe('workspaces');
    // A reply without a body counts as an empty list, so only the official inbox remains.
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
    // `signedIn` had filled the list with two inboxes, so the empty `platforms` proves that ending
    // the session clears it.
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
      // Both calls are taken up front so that they can be answered by position: 0 is the web list,
      // 1 the official one, and `1 - unreadable` picks the other.
      const calls = fake.pending('listPlatforms');
      expect(calls).toHaveLength(2);
      calls[unreadable].resolve({ data: [null] });
      await flush();
      // The 401 comes second on purpose: the earlier unreadable reply must not settle the load in
      // a way that hides the refused token.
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
    // Makes clearing the stored session fail, so the 401 cannot finish the logout: the token stays
    // in the state and the storage error shows in place of the expiry text.
    fake.breakClear();
    void store.loadPlatforms();
    fake.next('listPlatforms').reject(new ApiError('Unauthenticated.', 401));
    await flush();
    expect(state()).toMatchObject({ token: 'tok', error: 'Keychain unavailable.', busy: false });
  });
});

// In these tests a list's data is applied whatever the agent did meanwhile; only the screen change
// depends on `mayMove`, which compares the move count at the start of the load and the agent's
// present place.
describe('a late workspace or inbox list keeps the agent where they are', () => {
  test('an inbox list that answers after the agent opened an inbox and a chat', async () => {
    const { fake, store, state } = await signedIn();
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
    // `web` still has the name "Web one": the open inbox keeps its record although the list now
    // holds "Renamed" for the same uuid.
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
    // This request stays open through the switch and the inbox load, and is answered only once a
    // chat list shows.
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
    // Going back changes the agent's place while the refresh is open, so its reply may no longer
    // lead to the inbox list. The official inbox still drops out of the data.
    expect(store.handleBackPress()).toBe(true);
    fake.next('listPlatforms').resolve(webBody);
    fake.next('listPlatforms').resolve({ data: [] });
    await flush();
    expect(state()).toMatchObject({ screen: 'workspaces', busy: false });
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
    // Settings lies over another screen, so the place beneath it is read from `returnScreen`;
    // elsewhere the screen is the place itself.
    expect(state().screen === 'settings' ? state().returnScreen : state().screen).toBe(place);
    expect(state().platforms.map((p) => p.name)).toEqual(['Official', 'New name']);
  });

  test('of two overlapping inbox loads the later one stands', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadPlatforms();
    void store.loadPlatforms();
    // Four calls are open, two for each load in the order they were started. The later load is
    // answered first, and the older replies must then change nothing: applied, they would give
    // "Official" and "Older".
    const [firstWeb, firstOfficial, secondWeb, secondOfficial] = fake.pending('listPlatforms');
    secondWeb.resolve({ data: [{ id: 3, uuid: 'web 1', name: 'Newer' }] });
    secondOfficial.resolve({ data: [] });
    await flush();
    firstWeb.resolve({ data: [{ id: 3, uuid: 'web 1', name: 'Older' }] });
    firstOfficial.resolve(officialBody);
    await flush();
    expect(state().platforms.map((p) => p.name)).toEqual(['Newer']);
    expect(state().busy).toBe(false);
  });
});
