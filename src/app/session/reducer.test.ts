// The reducer on its own: every action keeps each screen's state whole, the settled state keeps
// what did not change, and the moves that the union forces (a chat cannot lose its chat).
import { changedVisibly, reduce, settle, type SessionAction } from './reducer';
import { ann, bob, chatsOf, messagesBody, user, web, webChats } from './testing/storeHarness';
import { initialSessionState, type SessionState } from './types';
import { normalizeMessages } from '../../model';

/**
 * Ann starts with two unread chats' worth of messages so that marking her read changes something;
 * the settle test below relies on Bob's unread count being 0, where the same action changes
 * nothing.
 */
const [annChat, bobChat] = chatsOf(
  webChats({ id: ann, name: 'Ann', unread_count: 2 }, { id: bob }),
);
const thread = normalizeMessages(messagesBody('hello'));
const signed: SessionState = { ...initialSessionState, booting: false, token: 't', user };
/**
 * Base of the later fixtures: the chat and settings states spread this one, so a change here
 * reaches them too.
 */
const onList: SessionState = {
  ...signed,
  screen: 'conversations',
  platform: web,
  platforms: [web],
  conversations: [annChat, bobChat],
};
const inChat: SessionState = { ...onList, screen: 'chat', conversation: annChat, messages: thread };
/**
 * Settings keeps the inbox and chat beneath it, because going back to a chat needs both `platform`
 * and `conversation`, not just `returnScreen`.
 */
const settingsOverChat: SessionState = { ...inChat, screen: 'settings', returnScreen: 'chat' };
const saved = <T>(records: readonly T[]) => ({ records, savedAt: 5 });

/**
 * The type checks the shape of each entry, not that each action type appears, so a new action is
 * exercised only once it is added here. Actions that branch on a field, such as `move`, get an
 * entry per branch.
 */
const actions: SessionAction[] = [
  { type: 'loadsCounted', list: true, chat: true },
  { type: 'visibleLoadStarted' },
  { type: 'spinnerCleared' },
  { type: 'failureShown', text: 'x' },
  { type: 'signInConfirmed', token: 't', user },
  { type: 'storedTokenRefused' },
  { type: 'restoreFailed', token: 't', text: 'x' },
  { type: 'savedSignInOpened', user },
  { type: 'userChanged', user: null },
  { type: 'loggedIn', token: 't', user },
  { type: 'signedOut' },
  { type: 'settingsOpened' },
  { type: 'settingsLeft' },
  { type: 'chatClosed' },
  { type: 'chatLeft' },
  { type: 'inboxLeft', to: 'platforms' },
  { type: 'inboxLeft', to: 'workspaces' },
  { type: 'workspacesLoaded', workspaces: [], moveTo: 'platforms' },
  { type: 'inboxesLoaded', platforms: [web], move: true },
  { type: 'inboxesLoaded', platforms: [web], move: false },
  { type: 'savedInboxesShown', saved: saved([web]), because: 'noReply', move: true },
  { type: 'chatListLoaded', platform: web, filter: 'all', conversations: [bobChat] },
  {
    type: 'savedChatListShown',
    platform: web,
    filter: 'all',
    saved: saved([bobChat]),
    because: 'serverFault',
  },
  { type: 'chatRenamed', id: ann, name: 'Annie' },
  { type: 'chatArchived', id: ann },
  { type: 'openChatArchived' },
  { type: 'chatMarkedRead', id: ann },
  { type: 'threadLoaded', platform: web, conversation: bobChat, messages: thread },
  {
    type: 'savedThreadShown',
    platform: web,
    conversation: bobChat,
    saved: saved(thread),
    because: 'noReply',
  },
  { type: 'connectionHeard', connection: 'noConnection' },
];

/** What a screen's state lacks that the screen needs. */
function broken(state: SessionState): string | null {
  // Checks at run time what the state union promises at compile time. Settings passes even when
  // its `returnScreen` lacks a chat, since `settingsLeft` falls back to another list then.
  if (state.screen === 'chat' && (!state.conversation || !state.platform)) return 'chat';
  if (state.screen === 'conversations' && !state.platform) return 'chat list';
  return null;
}

describe('every action keeps each screen drawable', () => {
  const states: [string, SessionState][] = [
    ['signed out', initialSessionState],
    ['the inbox list', { ...signed, screen: 'platforms', platforms: [web] }],
    ['a chat list', onList],
    ['a chat', inChat],
    ['settings over a chat', settingsOverChat],
  ];
  test.each(states)('from %s', (_name, state) => {
    for (const action of actions) {
      // Twice: the first step may move the agent, the second acts on where they arrived.
      const once = reduce(state, action);
      const twice = reduce(once, action);
      // The action's type sits in both arrays so that a failing comparison names the action that
      // broke the screen.
      expect([action.type, broken(once), broken(twice)]).toEqual([action.type, null, null]);
    }
  });
});

describe('moves the state union forces', () => {
  test('closing the open chat shows its chat list; settings over it keeps going back', () => {
    expect(reduce(inChat, { type: 'chatClosed' })).toMatchObject({
      screen: 'conversations',
      platform: web,
      conversation: null,
      messages: [],
    });
    // `returnScreen` stays 'chat' although the chat is gone. On leaving, the chat branch fails for
    // want of a conversation and no other branch matches 'chat', so the agent lands on
    // 'platforms'.
    const closed = reduce(settingsOverChat, { type: 'chatClosed' });
    expect(closed).toMatchObject({ screen: 'settings', returnScreen: 'chat', conversation: null });
    expect(reduce(closed, { type: 'settingsLeft' }).screen).toBe('platforms');
  });

  test('a thread or chat list that lands while settings shows becomes where back leads', () => {
    const overList: SessionState = { ...onList, screen: 'settings', returnScreen: 'conversations' };
    // `toChat` leaves `screen` alone while settings shows and moves only `returnScreen`, here from
    // 'conversations' to 'chat'.
    const opened = reduce(overList, {
      type: 'threadLoaded',
      platform: web,
      conversation: annChat,
      messages: thread,
    });
    expect(opened).toMatchObject({
      screen: 'settings',
      returnScreen: 'chat',
      conversation: annChat,
    });
    // Because the chat counts as showing behind settings, the reducer skips `toChatList`, whose
    // fields would have cleared the conversation and its messages.
    const listed = reduce(settingsOverChat, {
      type: 'chatListLoaded',
      platform: web,
      filter: 'unread',
      conversations: [bobChat],
    });
    // The chat stays open behind settings; only the list under it changes.
    expect(listed).toMatchObject({ returnScreen: 'chat', conversation: annChat, filter: 'unread' });
  });
});

describe('settle', () => {
  test('a step that changes nothing gives back the same state', () => {
    // The reducer still builds a new state object here; `settle` finds each field identical and
    // hands back the old one, which is why `toBe` holds.
    expect(settle(inChat, reduce(inChat, { type: 'chatMarkedRead', id: bob }))).toBe(inChat);
    // Lists are compared by identity, so a copy of a non-empty list counts as a change even with
    // the same entries.
    expect(settle(inChat, { ...inChat, messages: [...inChat.messages] })).not.toBe(inChat);
  });

  test('unchanged fields keep their values, an empty list included', () => {
    const empty: SessionState = { ...signed, screen: 'platforms', platforms: [] };
    // `busy` forces a new state object, which shows that the fresh empty list is swapped for the
    // old one field by field.
    const next = settle(empty, { ...empty, platforms: [], busy: true });
    expect(next).toMatchObject({ busy: true });
    expect(next.platforms).toBe(empty.platforms);
  });

  test('only the load counters changing is no visible change', () => {
    const counted = settle(
      inChat,
      reduce(inChat, { type: 'loadsCounted', list: true, chat: true }),
    );
    // Both counters went up by 1, so the state must be a new object for later generation checks,
    // yet `changedVisibly` skips exactly those two keys.
    expect(counted).not.toBe(inChat);
    expect(changedVisibly(inChat, counted)).toBe(false);
    expect(
      changedVisibly(inChat, settle(inChat, reduce(inChat, { type: 'visibleLoadStarted' }))),
    ).toBe(true);
  });
});
