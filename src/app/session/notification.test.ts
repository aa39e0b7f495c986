// Opening what a tapped notification names: the inbox's chat list, then the chat when it is listed.
import { flush } from './testing/fakeServices';
import {
  ann,
  bob,
  inChat,
  messagesBody,
  official,
  signedIn,
  web,
  webChats,
} from './testing/storeHarness';

describe('openFromNotification', () => {
  test('from the inbox list: the inbox opens, then the chat it names', async () => {
    const { fake, store, state } = await signedIn();
    const done = store.openFromNotification(web, bob);
    // The chat can be opened only once the list holds it, so the requests come in order: the list
    // is answered first, and the flush lets the store take it in and ask for the messages.
    fake.next('listChats').resolve(webChats({ id: ann }, { id: bob, name: 'Bob' }));
    await flush();
    fake.next('listMessages').resolve(messagesBody('hi'));
    await done;
    expect(state()).toMatchObject({ screen: 'chat', platform: web });
    expect(state().conversation?.id).toBe(bob);
  });

  test('from a chat of another inbox: the chat gives way to the named inbox', async () => {
    const { fake, store, state } = await inChat();
    const done = store.openFromNotification(official);
    // Read before the list is answered: the old chat must go as soon as the call is made, not when
    // the new inbox arrives.
    expect(state()).toMatchObject({ conversation: null });
    const list = fake.next('listChats');
    // The second argument is the inbox asked for. It must be the named one, not the one the open
    // chat belongs to.
    expect(list.args[1]).toBe(official);
    list.resolve({ data: [{ conversation_id: 101, name: 'Olivia' }] });
    await done;
    expect(state()).toMatchObject({ screen: 'conversations', platform: official });
  });

  test('a chat the list does not hold: the chat list stays', async () => {
    const { fake, store, state } = await signedIn();
    // The list answered below holds only Ann, so this id finds no match and no messages may be
    // requested.
    const done = store.openFromNotification(web, 'nobody@s.whatsapp.net');
    fake.next('listChats').resolve(webChats({ id: ann }));
    await done;
    expect(state().screen).toBe('conversations');
    expect(fake.pending('listMessages')).toHaveLength(0);
  });

  test('the chat named is already on screen: nothing is asked', async () => {
    const { fake, store, state } = await inChat();
    // Opening the chat in the set-up already made requests, so the count is compared with this one
    // and not with zero.
    const before = fake.names().length;
    await store.openFromNotification(web, state().conversation!.id);
    expect(fake.names()).toHaveLength(before);
    expect(state().screen).toBe('chat');
  });
});
