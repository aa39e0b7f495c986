// Another chat of the open chat's inbox receives messages: the chat list reload behind the chat
// announces it, once, until it is dismissed or opened.
import { newMessagesIn } from './chatList';
import { flush } from './testing/fakeServices';
import { ann, bob, chatsOf, inChat, messagesBody, web, webChats } from './testing/storeHarness';

describe('newMessagesIn', () => {
  // The list held before the reload: Ann without an unread count, Bob with 1. Every row is
  // compared against this one, with Ann as the open chat.
  const before = chatsOf(webChats({ id: ann }, { id: bob, unread_count: 1 }));
  // Bob going from 1 to 3 names Bob, and a chat missing from the old list counts as news with its
  // 1 unread. Equal or falling counts give null, and so does growth in Ann alone, since her
  // messages are already on screen.
  test.each([
    ['a grown count', webChats({ id: ann }, { id: bob, unread_count: 3 }), bob],
    [
      'a chat new to the list',
      webChats({ id: 'c@s.whatsapp.net', unread_count: 1 }, { id: bob, unread_count: 1 }),
      'c@s.whatsapp.net',
    ],
    ['the same counts', webChats({ id: ann }, { id: bob, unread_count: 1 }), null],
    ['a count that fell', webChats({ id: ann }, { id: bob }), null],
    [
      'only the open chat grew',
      webChats({ id: ann, unread_count: 4 }, { id: bob, unread_count: 1 }),
      null,
    ],
  ])('%s', (_name, body, expected) => {
    expect(newMessagesIn(before, chatsOf(body), ann)?.id ?? null).toBe(expected);
  });
});

describe('the announcement over the open chat', () => {
  test('a silent list reload with news announces it; the next announcement replaces it; dismissing ends it', async () => {
    const { fake, store, state } = await inChat();
    // Not awaited, because the load cannot settle until the fake's reply is given below.
    void store.loadConversations(web, 'all', { silent: true });
    fake
      .next('listChats')
      .resolve(webChats({ id: ann }, { id: bob, name: 'Bob', unread_count: 2 }));
    await flush();
    expect(state().screen).toBe('chat');
    const first = state().announcement!;
    expect(first.chat).toMatchObject({ id: bob, name: 'Bob' });

    // The same list again: nothing new.
    void store.loadConversations(web, 'all', { silent: true });
    fake
      .next('listChats')
      .resolve(webChats({ id: ann }, { id: bob, name: 'Bob', unread_count: 2 }));
    await flush();
    // Bob's 2 unread are compared with the 2 already held, so the very same announcement object
    // stays and its serial does not move.
    expect(state().announcement).toBe(first);

    // A dismissal carries the serial it was meant for. One that belongs to an earlier announcement
    // must leave the current one standing.
    store.dismissAnnouncement(first.serial - 1);
    expect(state().announcement).toBe(first);
    store.dismissAnnouncement(first.serial);
    expect(state().announcement).toBeNull();
  });

  test('opening the announced chat ends it', async () => {
    const { fake, store, state } = await inChat();
    void store.loadConversations(web, 'all', { silent: true });
    fake.next('listChats').resolve(webChats({ id: ann }, { id: bob, unread_count: 1 }));
    await flush();
    void store.loadMessages(state().announcement!.chat);
    fake.next('listMessages').resolve(messagesBody('from Bob'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', announcement: null });
    expect(state().conversation?.id).toBe(bob);
  });

  test('a list reload on the chat list itself announces nothing', async () => {
    const { fake, store, state } = await inChat();
    // Going back asks for the chat list by itself, which is the request answered next. Bob's 5
    // unread show in the list, so no announcement is needed.
    store.backToConversations();
    fake.next('listChats').resolve(webChats({ id: ann }, { id: bob, unread_count: 5 }));
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', announcement: null });
  });
});
