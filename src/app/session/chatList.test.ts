// An inbox's chat list: its loads, renames and archiving, and replies that never undo a rename.
import { ApiError } from '../../api/client';
import type { Conversation } from '../../model';
import { flush } from './testing/fakeServices';
import {
  web,
  official,
  ann,
  bob,
  webChats,
  chatsOf,
  messagesBody,
  signedIn,
  onList,
  inChat,
} from './testing/storeHarness';

describe('live chats', () => {
  // Each test settles its requests by hand: the load is started with void because its promise
  // cannot finish before the reply given further down, and flush lets the pending promise steps
  // run before the state is read.
  test('both filters build their queries through the endpoint; WhatsApp Web keeps one-to-one chats', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'unread');
    const call = fake.next('listChats');
    expect(call.args).toEqual(['tok', web, 'unread']);
    call.resolve(webChats({ id: ann }, { id: '123@g.us' }, { id: '5@broadcast' }));
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', platform: web, filter: 'unread' });
    expect(state().conversations.map((c) => c.id)).toEqual([ann]);
  });

  test('a failed filter change keeps the filter', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'unread');
    // The filter reaches the state in the same action as the list it belongs to, and a rejected
    // request dispatches no list. Setting it when the load starts would leave "unread" shown above
    // the chats of "all".
    fake.next('listChats').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({ filter: 'all', error: 'Request failed with status 500' });
  });

  test('two fast inbox taps: only the second list is applied', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    void store.loadConversations(official, 'all');
    const [first, second] = fake.pending('listChats');
    // The replies are settled in the opposite order to the taps, so the first inbox's list arrives
    // when the second is already on screen. Settling them in order would not show that the late
    // one is dropped.
    second.resolve({ data: [{ id: 9, name: 'Zed' }] });
    await flush();
    first.resolve(webChats({ id: ann }));
    await flush();
    expect(state().platform).toBe(official);
    expect(state().conversations.map((c) => c.name)).toEqual(['Zed']);
    // The superseded load must not leave the busy mark behind when it ends without being applied.
    expect(state().busy).toBe(false);
  });

  test('a stale failure is ignored', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    void store.loadConversations(official, 'all');
    const [first, second] = fake.pending('listChats');
    first.reject(new ApiError('Request failed with status 500', 500));
    await flush();
    // The second load is still under way here, so the first one's failure may neither show its
    // text nor clear the busy mark that now belongs to the second.
    expect(state()).toMatchObject({ error: '', busy: true });
    second.resolve({ data: [] });
    await flush();
    expect(state()).toMatchObject({ error: '', busy: false, screen: 'conversations' });
  });

  test('a silent reload never touches busy or error', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all');
    // This visible load fails first, to leave an error on screen that the silent reload could
    // wrongly clear or overwrite.
    fake.next('listChats').reject(new ApiError('Down', 503));
    await flush();
    expect(state().error).toBe('Down');
    void store.loadConversations(web, 'all', { silent: true });
    // Checked before the reply comes, since a visible load would already have changed these fields
    // by starting.
    expect(state()).toMatchObject({ busy: false, error: 'Down' });
    fake.next('listChats').reject(new ApiError('Bad Gateway', 502));
    await flush();
    // The silent failure has its own text, "Bad Gateway", so finding "Down" shows that the old
    // error stayed and was not replaced by an equal one.
    expect(state()).toMatchObject({ token: 'tok', error: 'Down', busy: false });
  });

  test('a late list reply while a chat is open replaces the list but keeps the chat', async () => {
    const { fake, store, state } = await onList();
    // The list request leaves before the chat is opened and is answered after it, so opening a
    // chat must not make a list load stale.
    void store.loadConversations(web, 'all', { silent: true });
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    const open = state().conversation;
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state().screen).toBe('chat');
    // Identity is compared, not content: the list reply also carries a record for Ann, and it must
    // not take the place of the open chat's own record.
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
    // The load lands behind settings: it changes where the way back leads, not the screen the
    // agent is looking at.
    expect(state()).toMatchObject({ screen: 'settings', returnScreen: 'conversations' });
    expect(state().conversations).toHaveLength(1);
    store.leaveSettings();
    expect(state().screen).toBe('conversations');
  });

  test('leaving the inbox makes its silent reload stale', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all', { silent: true });
    store.backToPlatforms();
    // The reply belongs to an inbox that is no longer open; applying it would set the platform and
    // its chats again under the inbox list.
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
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bobby' }));
    await flush();
    const [nextAnn, nextBob] = state().conversations;
    // One changed entry needs a new array, yet only that entry gets a new object: Ann's record is
    // equal by value and keeps its identity, while Bob's is replaced.
    expect(state().conversations).not.toBe(heldList);
    expect(nextAnn).toBe(heldAnn);
    expect(nextBob).not.toBe(heldBob);
    expect(nextBob.name).toBe('Bobby');
  });

  test('the same reply value after local changes shows what the server sent again', async () => {
    const body = webChats({ id: ann, name: 'Ann', unread_count: 2 }, { id: bob, name: 'Bob' });
    const { fake, store, state } = await onList(body);
    // A function, so that every check reads the state as it stands then and not as it was at the
    // start.
    const shown = () => state().conversations.map((c) => [c.unreadCount, c.name]);
    // Opening Ann's chat marks it read here; the list on the way back still says 2 unread.
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(shown()[0]).toEqual([0, 'Ann']);
    store.backToConversations();
    // Going back has already sent this list request by itself. The reply is the very value the
    // list was first built from, so a reload compared with the previous reply, and not with what
    // is shown, would wrongly leave Ann at 0 unread.
    fake.next('listChats').resolve(body);
    await flush();
    expect(shown()).toEqual([
      [2, 'Ann'],
      [0, 'Bob'],
    ]);
    // A rename here, and a reload whose reply did not change: the server's name again.
    const rename = store.saveConversationName(state().conversations[1], 'Robert');
    // The endpoint answers no name here, so the trimmed name that was typed is the one kept.
    fake.next('saveContactName').resolve(undefined);
    await rename;
    expect(shown()[1]).toEqual([0, 'Robert']);
    // This load starts after the rename, so the rename no longer overrides the reply. If the
    // rename was stamped 4 and this load 5, then 4 <= 5 and the server's "Bob" stands.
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
    // Subscribed only after the first list has loaded, so that any call counted comes from the
    // reload.
    store.subscribe(listener);
    void store.loadConversations(web, 'all', { silent: true });
    // A newly built reply with equal content, so the list can only be kept by comparing values,
    // not references.
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state().conversations).toBe(heldList);
    expect(listener).not.toHaveBeenCalled();
  });

  // In both cases every chat in the reply equals one already held, and only the array differs: by
  // its length in the first, by its order in the second.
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
    expect(state().conversations).not.toBe(heldList);
    for (const entry of state().conversations) {
      // Looked up by id because places shift: in the second case Bob moves from index 1 to index 0
      // and must still be the same object.
      expect(entry).toBe(entry.id === ann ? heldAnn : heldBob);
    }
  });
});

describe('rename and archive', () => {
  test('an empty name shows the alert and sends nothing', async () => {
    const { fake, store } = await onList();
    // Three spaces trim to an empty name, and the method returns before it reaches the endpoint.
    // It can be awaited directly, as no reply is outstanding.
    await store.saveConversationName(chatsOf(webChats({ id: ann }))[0], '   ');
    expect(fake.alerts).toEqual([['Name required', 'Enter a contact name before saving.']]);
    expect(fake.pending('saveContactName')).toHaveLength(0);
  });

  test('the saved name reaches the list entry and the open chat', async () => {
    const { fake, store, state } = await inChat();
    const other = state().conversations[1];
    const done = store.saveConversationName(state().conversation as Conversation, '  Annie ');
    // The fourth argument is the name, already trimmed, so the server and the screen get the same
    // text.
    expect(fake.next('saveContactName').args[3]).toBe('Annie');
    fake.next('saveContactName').resolve(undefined);
    await done;
    expect(state().conversations[0].name).toBe('Annie');
    expect(state().conversation?.name).toBe('Annie');
    // A rename must leave the other entries' objects alone.
    expect(state().conversations[1]).toBe(other);
  });

  test('a failed rename passes on and changes nothing', async () => {
    const { fake, store, state } = await onList();
    const before = state();
    const done = store.saveConversationName(before.conversations[0], 'New');
    fake.next('saveContactName').reject(new ApiError('Unauthenticated.', 401));
    await expect(done).rejects.toThrow('Unauthenticated.');
    // The name is noted and dispatched only after the request succeeds, so a rejection leaves the
    // very same state object. The error goes to the caller and, even with a 401, does not end the
    // session here.
    expect(state()).toBe(before);
  });

  test('archiving the open chat shows the list at once, without it and without a reload', async () => {
    const { fake, store, state } = await inChat();
    const done = store.archiveConversation(state().conversation as Conversation);
    fake.next('archiveChat').resolve();
    await done;
    expect(state()).toMatchObject({ screen: 'conversations', conversation: null, messages: [] });
    expect(state().conversations.map((c) => c.id)).toEqual([bob]);
    // The chat is taken out of the list locally, so no list request is needed to show the result.
    expect(fake.pending('listChats')).toHaveLength(0);
  });

  test('an archive that completes after the agent left the chat does not move them', async () => {
    const { fake, store, state } = await inChat();
    const done = store.archiveConversation(state().conversation as Conversation);
    store.openSettings();
    store.leaveSettings();
    // This step also sends a list reload of its own; the next one leaves the inbox altogether.
    // When the archive then completes, the archived chat is no longer the open one, so the screen
    // is not switched.
    store.backToConversations();
    store.backToPlatforms();
    fake.next('archiveChat').resolve();
    await done;
    expect(state().screen).toBe('platforms');
  });
});

// Load starts and completed renames share one counter. A load stamped 7 followed by a rename
// stamped 8 gets the new name put over its reply, as 8 > 7; a load stamped 9 shows what the server
// sent.
describe('a reply never undoes a rename made after its request left', () => {
  test('a silent thread reload that left before the rename keeps the new name', async () => {
    const { fake, store, state } = await inChat();
    // The reload must start before the save, so that its stamp is the lower of the two.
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
    // The load holds the record as it was listed, with the old name, and no chat is open yet to
    // take a newer record from. Only the noted rename can correct the name when the thread
    // arrives.
    void store.loadMessages(listed);
    const save = store.saveConversationName(listed, 'Annie');
    // The endpoint answers with a name of its own, which wins over the "Annie" that was typed,
    // both in the list and in the chat.
    fake.next('saveContactName').resolve('Annie K.');
    await save;
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    expect(state().conversation?.name).toBe('Annie K.');
    expect(state().conversations[0].name).toBe('Annie K.');
  });

  test('a list reload that left before the rename keeps it; one sent after shows the server', async () => {
    const { fake, store, state } = await onList();
    void store.loadConversations(web, 'all', { silent: true });
    const save = store.saveConversationName(state().conversations[0], 'Annie');
    fake.next('saveContactName').resolve(undefined);
    await save;
    // This reply still says "Ann", as it was asked for before the rename; only that entry is
    // corrected, and Bob passes through as sent.
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob, name: 'Bob' }));
    await flush();
    expect(state().conversations.map((c) => c.name)).toEqual(['Annie', 'Bob']);

    // A list asked for after the rename reports what the server holds now.
    void store.loadConversations(web, 'all', { silent: true });
    // The name differs from both the old and the renamed one, so the check can pass only if the
    // server's answer is really shown.
    fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann (shop)' }, { id: bob }));
    await flush();
    expect(state().conversations[0].name).toBe('Ann (shop)');
  });
});

describe('the list reloaded beside the open chat (a wide window)', () => {
  // The two cases differ only in besideChat, which gives the list load a kind of its own. Without
  // it, the list load makes the thread reload already in flight stale, even though the chat stays
  // open.
  test.each([
    { besideChat: true, threadApplied: true },
    { besideChat: false, threadApplied: false },
  ])(
    'a thread reload in flight survives the list reload: $threadApplied (beside: $besideChat)',
    async ({ besideChat, threadApplied }) => {
      const { fake, store, state } = await inChat();
      const open = state().conversation as Conversation;
      void store.loadMessages(open, { silent: true });
      void store.loadConversations(web, 'all', { silent: true, besideChat });
      // The list is answered first, while the thread request is still pending, which is the order
      // in which the one could cancel the other.
      fake.next('listChats').resolve(webChats({ id: ann, name: 'Ann' }, { id: bob }));
      await flush();
      // The list came in and the chat stays open beside it.
      expect(state()).toMatchObject({ screen: 'chat', conversation: { id: open.id } });
      expect(state().conversations.map((c) => c.id)).toEqual([ann, bob]);
      fake.next('listMessages').resolve(messagesBody('hello', 'newer'));
      await flush();
      // The text "newer" comes only with the late thread reply, so its presence tells whether that
      // reply was applied or dropped.
      expect(state().messages.some((m) => m.text === 'newer')).toBe(threadApplied);
    },
  );
});
