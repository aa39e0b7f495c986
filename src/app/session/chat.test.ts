// One chat: opening it, its reloads, the thread asked for ahead of the opening, sending, and
// why it cannot be answered.
import { ApiError } from '../../api/client';
import { sendMessageParts } from '../../api/endpoints';
import type { Conversation, OutgoingMessage, Platform } from '../../model';
import { sendingDisabledReason } from './rules';
import { createSessionStore, type SessionServices } from './store';
import { fakeServices, flush, type FakeServices } from './testing/fakeServices';
import {
  user,
  webBody,
  officialBody,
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

/**
 * The arguments of the faked sendMessage call: token, inbox, chat and message. The tests skip the
 * token and feed the other three to sendMessageParts to see the form fields they become.
 */
type SendArgs = [string, Platform, Conversation, OutgoingMessage];

describe('one chat', () => {
  test('opening marks the chat read in the list, the open record and on the server', async () => {
    const { fake, store, state } = await onList();
    const chat = state().conversations[0];
    expect(chat.unreadCount).toBe(2);
    void store.loadMessages(chat);
    // Checked before any reply is given: busy is set and the old error cleared in the same turn as
    // the call.
    expect(state()).toMatchObject({ busy: true, error: '' });
    fake.next('listMessages').resolve(messagesBody('a', 'b'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', busy: false });
    expect(state().conversation).toMatchObject({ id: ann, unreadCount: 0 });
    expect(state().conversations[0].unreadCount).toBe(0);
    expect(state().messages.map((m) => m.text)).toEqual(['a', 'b']);
    const mark = fake.next('markRead');
    // The read mark is sent with the open record, whose unread count is already 0, and not with
    // the list's earlier record that still said 2.
    expect(mark.args).toEqual(['tok', web, state().conversation]);
    // A failed read mark is not rolled back: the count in the list stays 0 and the agent sees the
    // chat as read.
    mark.reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state().conversations[0].unreadCount).toBe(0);
  });

  test('a group chat of WhatsApp Web is refused without a request', async () => {
    const { fake, store, state } = await onList();
    // The generation is compared afterwards to show that the refusal comes before the store begins
    // a new chat load.
    const before = state().chatGeneration;
    const group = { ...state().conversations[0], id: '123@g.us' };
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
    expect(state()).toMatchObject({
      screen: 'conversations',
      error: 'Request failed with status 500',
      busy: false,
    });
  });

  test('a silent reload with a new message keeps the unchanged ones and marks read again', async () => {
    const { fake, store, state } = await inChat();
    // The message object from the first load. The reload must hand back this same object for
    // "hello", so identity is compared and not just the text.
    const [held] = state().messages;
    const openBefore = state().conversation;
    void store.loadMessages(openBefore as Conversation, { silent: true });
    expect(state().busy).toBe(false);
    fake.next('listMessages').resolve(messagesBody('hello', 'new'));
    await flush();
    expect(state().messages[0]).toBe(held);
    expect(state().messages[1].text).toBe('new');
    expect(state().conversation).toBe(openBefore);
    // One read mark comes from the opening inside inChat and one from this reload, which brought a
    // message the agent now sees.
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
      // The first load gets this object. The reload then gets either the same object again or a
      // fresh one with equal content, and both must leave the state untouched.
      const thread = messagesBody('hello');
      const { fake, store, state } = await inChat(thread);
      const before = state();
      const notified = jest.fn();
      const applied = jest.fn();
      const unsubscribe = store.subscribe(notified);
      // Thread listeners are separate from state subscribers: they are called for each applied
      // load, even when no state changed. The argument is true for this silent reload.
      const stopHearing = store.onThreadApplied(applied);
      void store.loadMessages(before.conversation as Conversation, { silent: true });
      fake.next('listMessages').resolve(same ? thread : messagesBody('hello'));
      await flush();
      expect(state().messages).toBe(before.messages);
      expect(state().conversation).toBe(before.conversation);
      expect(state().conversations).toBe(before.conversations);
      expect(notified).not.toHaveBeenCalled();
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
    // The load is started with a renamed copy of the open chat, so the reply comes back tied to a
    // record that differs from the one in the store.
    void store.loadMessages({ ...openBefore, name: 'Ann Renamed' }, { silent: true });
    fake.next('listMessages').resolve(messagesBody('hello'));
    await flush();
    // The open record is the newest: the load's own copy does not undo it.
    expect(state().conversation).toBe(openBefore);
    expect(applied.mock.calls).toEqual([[true]]);

    // With the chat closed, the next load is an opening and takes the record it is given. Its 3
    // unread become 0 on opening, which makes it equal to the earlier record yet a different
    // object. The listener gets false this time.
    store.closeChat();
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
    // The load is still pending when settings opens. Its reply must not pull the agent out of
    // settings, so only returnScreen changes to the chat.
    store.openSettings();
    fake.next('listMessages').resolve(messagesBody('x'));
    await flush();
    expect(state()).toMatchObject({ screen: 'settings', returnScreen: 'chat', busy: false });
    store.leaveSettings();
    expect(state().screen).toBe('chat');
  });
});

describe("an opened chat's read mark", () => {
  // The chat shows read in the list at once; the request waits until the chat is on screen.
  test.each([
    ['goes out once the chat is painted', () => undefined, 1],
    ['is dropped when the session ends first', (store: Pressing['store']) => store.logout(), 0],
  ])('%s', async (_case, meanwhile, sent) => {
    // Callbacks the store wants run after painting are kept here instead, so the test decides when
    // the chat counts as painted.
    const held: (() => void)[] = [];
    const { fake, store, state, annChat } = await pressing({ afterPaint: (run) => held.push(run) });
    void store.loadMessages(annChat);
    fake.next('listMessages').resolve(messagesBody('a'));
    await flush();
    expect(state().screen).toBe('chat');
    expect(state().conversation).toMatchObject({ id: ann, unreadCount: 0 });
    // The thread is on screen and the count is already 0, but the request still waits in the held
    // callback.
    expect(fake.pending('markRead')).toHaveLength(0);
    await meanwhile(store);
    await flush();
    // The callbacks run in both cases. After a logout the callback itself must notice that the
    // session ended and send nothing. splice(0) empties the list first, so none can run twice.
    for (const run of held.splice(0)) run();
    expect(fake.pending('markRead')).toHaveLength(sent);
  });
});

describe('a thread asked for as the press on its row begins', () => {
  // Counts every thread request ever made, answered or not. Pending ones alone would miss a
  // request that was already settled.
  const threadRequests = (fake: FakeServices) =>
    fake.calls.filter((c) => c.name === 'listMessages');

  test('the opening that follows takes the request sent ahead: one request, the chat opens with it', async () => {
    const { fake, store, state, annChat, wait } = await pressing();
    store.prefetchMessages(annChat);
    expect(threadRequests(fake)).toHaveLength(1);
    expect(state().screen).toBe('conversations');
    // 120 ms on the test's clock is still recent enough for the opening to take the early request;
    // a later case shows that 1,600 ms is not.
    wait(120);
    void store.loadMessages(annChat, { silent: false });
    // Taking over a request already under way still shows as busy, like an opening that sends its
    // own.
    expect(state().busy).toBe(true);
    expect(threadRequests(fake)).toHaveLength(1);
    fake.next('listMessages').resolve(messagesBody('early'));
    await flush();
    expect(state()).toMatchObject({ screen: 'chat', busy: false });
    expect(state().messages.map((m) => m.text)).toEqual(['early']);
    expect(fake.pending('markRead')).toHaveLength(1);
  });

  // Each row does something between the press and the opening that makes the early request
  // unusable. The third calls the function prefetchMessages returns, which drops the request. The
  // last signs in again as tok2, so a reply asked for with the old token must not be shown.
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
    await meanwhile(h);
    // Counted after the step in between, since some rows send a further early request themselves.
    // Pressing another chat, for example, makes it 2, and the opening must then make it 3.
    const before = threadRequests(h.fake).length;
    void h.store.loadMessages(h.annChat, { silent: false });
    await flush();
    const requests = threadRequests(h.fake);
    expect(requests).toHaveLength(before + 1);
    // Matters most after the new sign-in, where the request has to carry tok2 and not tok.
    expect(requests.at(-1)?.args[0]).toBe(h.state().token);
    expect(requests.at(-1)?.args[2]).toMatchObject({ id: ann });
  });

  test('dropping a request that a later press has replaced leaves the later one to be taken', async () => {
    const { fake, store, annChat } = await pressing();
    // The returned function is bound to its own request. The second press on the same chat sends a
    // new one, so calling the first function must not discard it, and the opening leaves the total
    // at 2.
    const dropFirst = store.prefetchMessages(annChat);
    store.prefetchMessages(annChat);
    dropFirst();
    void store.loadMessages(annChat, { silent: false });
    expect(threadRequests(fake)).toHaveLength(2);
  });

  test('a request sent ahead serves one opening only, and not a background reload', async () => {
    const { fake, store, state, annChat } = await pressing();
    store.prefetchMessages(annChat);
    // The silent reload ignores the early request and sends a second. The first opening then takes
    // the early one, leaving 2, and the next opening finds nothing to take and sends the third.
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
    // Nobody opens Bob, so this failure must leave no error on the list. Ann's request is taken by
    // an opening before it fails, and then the failure is shown like that of any other opening.
    store.prefetchMessages(bobChat);
    fake.next('listMessages').reject(new ApiError('Request failed with status 500', 500));
    await flush();
    expect(state()).toMatchObject({ screen: 'conversations', error: '' });
    store.prefetchMessages(annChat);
    void store.loadMessages(annChat, { silent: false });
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
    // Two separate reasons for sending nothing: first a group chat while the inbox is open, then
    // an ordinary chat once the inbox has been left. One count of zero at the end covers both.
    store.prefetchMessages({ ...annChat, id: '123@g.us' });
    void store.backToPlatforms();
    await flush();
    store.prefetchMessages(annChat);
    expect(threadRequests(fake)).toHaveLength(0);
  });
});

/** Signed in on Ann and Bob's list, with a clock the test moves. */
async function pressing(services: Partial<SessionServices> = {}) {
  const fake = fakeServices();
  // Time stands still unless a test calls wait, so the age of an early request is exact and does
  // not depend on how fast the test runs.
  let clock = 1_000;
  // The caller's services are spread last, so a test can replace any of the fakes or the clock, as
  // the read mark tests do with afterPaint.
  const store = createSessionStore({ ...fake.services, now: () => clock, ...services });
  await store.start();
  store.onLoggedIn('tok', user);
  fake.next('listWorkspaces').resolve([]);
  // Each flush lets the store act on a reply before the next one is given. The order of the steps
  // follows the sign-in: workspaces, the two inbox lists, then the chats of the opened inbox.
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
  // state reads the store anew at each call, while annChat and bobChat are the records as first
  // listed and do not follow later changes.
  return { fake, store, state: store.getState, annChat, bobChat, wait };
}

type Pressing = Awaited<ReturnType<typeof pressing>>;

describe('send', () => {
  test('the reload runs after a successful send while the chat is open', async () => {
    const { fake, store, state } = await inChat();
    // The spaces around the text are gone by the time the form fields are built: "  hi  " goes out
    // as "hi".
    const done = store.sendMessage({ kind: 'text', text: '  hi  ' });
    const send = fake.next('sendMessage');
    const [, sentIn, sentTo, sent] = send.args as SendArgs;
    expect(sendMessageParts(sentIn, sentTo, sent)).toEqual([
      { name: 'messageType', value: 'text' },
      { name: 'message[text]', value: 'hi' },
      { name: 'jid', value: ann },
      { name: 'type', value: 'number' },
    ]);
    send.resolve();
    await flush();
    // The send has succeeded but its reload is still running, and busy covers that too. The
    // promise settles only after the reload, so the thread reply has to be given before awaiting
    // it.
    expect(state().busy).toBe(true);
    fake.next('listMessages').resolve(messagesBody('hello', 'hi'));
    await done;
    expect(state().messages.map((m) => m.text)).toEqual(['hello', 'hi']);
    expect(state().busy).toBe(false);
  });

  test('no reload when the agent left the chat during the send', async () => {
    const { fake, store, state } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: 'hi' });
    // The agent leaves while the send is pending. Its promise then settles without a thread reply,
    // which also shows that no reload was started.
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
    // The caller gets the original error with its status and text, so it can tell the agent why
    // the message did not go out.
    await expect(done).rejects.toMatchObject({ status: 413, message: 'Too large.' });
    expect(fake.pending('listMessages')).toHaveLength(0);
  });

  // The conversation id wins when there is one, and the number 103 goes out as the string "103".
  // Both a missing id and 0 fall back to the chat's own id.
  test.each([
    ['its conversation id', { id: '9103', conversation_id: 103 }, '103'],
    ['its id when the conversation id is absent', { id: 'c-9', conversation_id: undefined }, 'c-9'],
    ['its id when the conversation id is 0', { id: '55', conversation_id: 0 }, '55'],
  ])('an Official API chat is addressed by %s', async (_name, ids, expected) => {
    const { fake, store } = await signedIn();
    void store.loadConversations(official, 'all');
    fake.next('listChats').resolve({ data: [] });
    await flush();
    // The ids are spread last, so they replace what chatsOf filled in, and an explicit undefined
    // clears the conversation id instead of leaving it.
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
    // Resolves without any reply from the fake, because text that is empty after trimming ends the
    // send before a request.
    await store.sendMessage({ kind: 'text', text: ' \n ' });
    expect(fake.pending('sendMessage')).toHaveLength(0);
  });

  test('a failed reload after a send shows on the chat; the send succeeded', async () => {
    const { fake, store, state } = await inChat();
    const done = store.sendMessage({ kind: 'text', text: 'hi' });
    fake.next('sendMessage').resolve();
    await flush();
    fake.next('listMessages').reject(new ApiError('Request failed with status 502', 502));
    // The promise tells of the send alone. If the reload's failure rejected it, the caller would
    // take a delivered message for a failed one, so that failure goes to the chat's error text
    // instead.
    await expect(done).resolves.toBeUndefined();
    expect(state()).toMatchObject({ screen: 'chat', error: 'Request failed with status 502' });
  });
});

describe('sendingDisabledReason', () => {
  const officialChat = chatsOf({ data: [{ id: 4, name: 'Olga' }] }, official)[0];
  // Called without an argument it leaves the hours undefined, which stands for a reply that says
  // the window is closed but not how long it lasts.
  const closed = (hours?: number) => ({
    ...officialChat,
    customerCareWindowExpired: true,
    customerCareWindowHours: hours,
  });
  const text = (hours: string) =>
    `The ${hours}-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.`;

  // Missing hours and 0 both read as 24, while 72 and 2.5 are shown as given, without rounding.
  // The flag counts only for an Official API inbox: with WhatsApp Web or no inbox the same closed
  // chat gives null.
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
