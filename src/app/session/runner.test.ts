// The load runner: a background reload never overtakes a load the agent waits for.
import { ApiError } from '../../api/client';
import { SESSION_EXPIRED_MESSAGE } from './store';
import { flush } from './testing/fakeServices';
import {
  web,
  ann,
  bob,
  webChats,
  messagesBody,
  onList,
  inChat,
  type Harness,
} from './testing/storeHarness';

// Service calls stay pending until a test answers them, so the order of starts and answers is the
// one written here. flush lets the store's awaiting code run on before the state is read.
describe('a background reload never overtakes the agent', () => {
  test('a tick while a chat opens: the chat still opens and the spinner ends', async () => {
    const { fake, store, state } = await onList();
    void store.loadMessages(state().conversations[0]);
    // Both ticks find the thread load in flight and return before starting any counter. A chat
    // list load begun here would raise the thread generation too, and the agent's messages would
    // be dropped as stale.
    void store.loadConversations(web, 'all', { silent: true });
    void store.loadConversations(web, 'all', { silent: true });
    // Empty while the ticks are skipped; if they were sent, they would be answered here, ahead of
    // the thread.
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
    // If this tick started, it would raise the thread generation and make the agent's own refresh
    // the older load.
    void store.loadMessages(state().conversation!, { silent: true });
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
    // The calls come in the order they were made. Nothing visible was running when the silent one
    // left, so both are out.
    const [silent, visible] = fake.pending('listChats');
    visible.resolve(webChats({ id: ann, name: 'Ann', unread_count: 2 }));
    await flush();
    // Answers last but started first, so it is no longer the newest list load: Bob must not appear
    // under the unread filter.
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
    // The thread reload needs a conversation already open.
    const h = name === 'thread' ? await inChat() : await onList();
    const call = await reload(h);
    // Other silent failures end without a text; a 401 passes that check, so the session is reset
    // and the expiry message shown.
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
