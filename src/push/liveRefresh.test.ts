/*
 * Checks when live refresh reloads the open chat, the chat list or the saved inbox list, and when
 * it must stay still. Triggers are fake-timer ticks, push messages from a fake messaging service
 * and app state moves on a fake lifecycle; results are read from call counts on mocked load
 * functions. The messaging service is looked up asynchronously, so tests that emit a push after
 * starting the task flush promises first. Later groups hold reloads open to show that bursts
 * collapse into one waiting reload, and cover the second beat for a list drawn beside the chat.
 */
import type { SessionState } from '../app/session/types';
import type { PushMessaging } from '../platform/types';
import { fixture } from '../testing/fixtures';
import {
  createLiveRefresh,
  pushMessageMatches,
  REFRESH_BEATS,
  type RefreshBeats,
} from './liveRefresh';
import { globalTimers } from './services';
import { deferred } from '../testing/deferred';
import { fakeLifecycle, fakeMessaging, flushPromises } from './testing';

/**
 * Taken from the module under test, so the timing checks follow the real beats when those are
 * changed.
 */
const { chatMs: CHAT_MS, listMs: LIST_MS } = REFRESH_BEATS;

/**
 * Builds a live refresh over mocks and returns both for the test to drive. Nothing starts here:
 * the test calls startLiveRefresh or startListBeside itself and owns the teardown it gets back.
 * Passing null for messaging stands for a device without the service, while leaving it out gives a
 * fake one.
 */
function setup(
  initial: SessionState,
  messaging: PushMessaging | null = fakeMessaging(),
  beats?: RefreshBeats,
  listBesideChat?: () => boolean,
) {
  // Both variables are read through closures at call time, so a test can change them while the
  // task runs and the next tick or push sees the new value.
  let state = initial;
  let visible = false;
  const lifecycle = fakeLifecycle();
  // The load mocks resolve at once, so a reload is over after a microtask and does not hold back
  // the next tick. Tests about overlapping reloads replace this behaviour.
  const loadMessages = jest.fn(async () => {});
  const loadConversations = jest.fn(async () => {});
  const reloadSavedInboxes = jest.fn(async () => {});
  const live = createLiveRefresh({
    getState: () => state,
    loadMessages,
    loadConversations,
    reloadSavedInboxes,
    visibleLoadInFlight: () => visible,
    listBesideChat,
    lifecycle,
    timers: globalTimers,
    beats,
    firebaseMessagingInstance: async () => messaging,
  });
  // Counts chat and chat list reloads together; reloads of the saved inbox list are left out and
  // have their own mock.
  const reloads = () => loadMessages.mock.calls.length + loadConversations.mock.calls.length;
  return {
    live,
    lifecycle,
    loadMessages,
    loadConversations,
    reloadSavedInboxes,
    reloads,
    // Swaps the record without telling the task. A test that needs the task to react at once has
    // to call one of its methods afterwards.
    setState: (next: SessionState) => {
      state = next;
    },
    /** A load the agent waits for starts (true) or ends (false). */
    setVisible: (inFlight: boolean) => {
      visible = inFlight;
    },
  };
}

/**
 * The push cases below depend on this inbox having the uuid inbox-1 and the module whatsapp-web.
 */
const platform = fixture.inbox();
const open = fixture.conversation({ id: '5511999990000@s.whatsapp.net' });

// Installed before each test creates its task, so that its timers can be advanced and counted with
// getTimerCount.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the live refresh task by session state', () => {
  test.each([
    ['signed out', fixture.session({ token: null, platform, screen: 'conversations' })],
    ['an empty token', fixture.session({ token: '', platform, screen: 'conversations' })],
    ['no inbox selected', fixture.session({ screen: 'platforms' })],
  ])('%s: no task at all', async (_name, state) => {
    const messaging = fakeMessaging();
    const { live, lifecycle, reloads } = setup(state, messaging);
    const teardown = live.startLiveRefresh();
    // The messaging lookup is a promise. Without this flush the listener count would be 0 even for
    // a task that was about to subscribe.
    await flushPromises();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount()).toBe(0);
    expect(messaging.messageListenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60000);
    expect(reloads()).toBe(0);
    teardown();
  });

  test('the inbox list beats only while it is the saved copy, and hears no push there', async () => {
    const messaging = fakeMessaging();
    // A non-null savedInboxesAt marks the list as the saved copy; the value 5 itself plays no part
    // in the checks.
    const saved = setup(fixture.session({ screen: 'platforms', savedInboxesAt: 5 }), messaging);
    const teardown = saved.live.startLiveRefresh();
    await flushPromises();
    expect(messaging.messageListenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(saved.reloadSavedInboxes).toHaveBeenCalledTimes(1);
    expect(saved.reloads()).toBe(0);
    // The first task has to end here, because the timer count at the end of the test covers the
    // timers of both tasks.
    teardown();

    const live = setup(fixture.session({ screen: 'platforms', savedInboxesAt: null }));
    live.live.startLiveRefresh();
    await jest.advanceTimersByTimeAsync(60000);
    expect(live.reloadSavedInboxes).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the chat list reloads silently on the list beat, with the current filter', async () => {
    const { live, loadConversations, loadMessages } = setup(
      fixture.session({ platform, screen: 'conversations', filter: 'unread' }),
    );
    const teardown = live.startLiveRefresh();
    // Stopping one millisecond short and then stepping over it pins the first reload to the end of
    // a full period, not to the start of the task.
    await jest.advanceTimersByTimeAsync(LIST_MS - 1);
    expect(loadConversations).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    expect(loadConversations).toHaveBeenLastCalledWith(platform, 'unread', { silent: true });
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(2);
    expect(loadMessages).not.toHaveBeenCalled();
    teardown();
  });

  test('the open chat reloads silently on the chat beat', async () => {
    const { live, loadConversations, loadMessages } = setup(
      fixture.session({ platform, screen: 'chat', conversation: open }),
    );
    const teardown = live.startLiveRefresh();
    await jest.advanceTimersByTimeAsync(CHAT_MS - 1);
    expect(loadMessages).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(loadMessages).toHaveBeenCalledWith(open, { silent: true });
    // With the tick already seen, two more periods make three ticks and so three reloads.
    await jest.advanceTimersByTimeAsync(2 * CHAT_MS);
    expect(loadMessages).toHaveBeenCalledTimes(3);
    expect(loadConversations).not.toHaveBeenCalled();
    teardown();
  });

  test.each([
    ['chat', fixture.session({ platform, screen: 'chat', conversation: open }), 3000],
    ['chat list', fixture.session({ platform, screen: 'conversations' }), 7000],
  ])('the %s runs on the beat handed in', async (_screen, state, beat) => {
    // Two different beats show which one a screen uses. If they were swapped, the list would have
    // reloaded twice by 6999 ms (at 3000 and 6000), and the chat would have no reload yet at 3000
    // ms.
    const { live, reloads } = setup(state, fakeMessaging(), { chatMs: 3000, listMs: 7000 });
    const teardown = live.startLiveRefresh();
    await jest.advanceTimersByTimeAsync(beat - 1);
    expect(reloads()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);
    teardown();
  });

  test.each([
    ['settings', fixture.session({ platform, screen: 'settings', returnScreen: 'conversations' })],
    ['the chat screen key without an open chat', fixture.session({ platform, screen: 'chat' })],
  ])('on %s the list ticks and push messages reload nothing', async (_name, state) => {
    const messaging = fakeMessaging();
    const { live, reloads } = setup(state, messaging);
    const teardown = live.startLiveRefresh();
    await flushPromises();
    // The timer exists because an inbox is selected, but its ticks find no list or open chat on
    // these screens. The same holds for the push below, although it names the selected inbox.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(45000);
    messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    expect(reloads()).toBe(0);
    teardown();
  });

  test('in the background ticks do nothing; back in the foreground the chat reloads at once', async () => {
    const { live, lifecycle, loadMessages } = setup(
      fixture.session({ platform, screen: 'chat', conversation: open }),
    );
    const teardown = live.startLiveRefresh();
    lifecycle.moveTo('background');
    await jest.advanceTimersByTimeAsync(30000);
    // Moving to inactive must not count as a return to the foreground; the reload is due on active
    // alone.
    lifecycle.moveTo('inactive');
    expect(loadMessages).not.toHaveBeenCalled();

    lifecycle.moveTo('active');
    // No timer is advanced and no promise flushed since the move, so the reload has to start
    // inside the lifecycle listener itself.
    expect(loadMessages).toHaveBeenCalledTimes(1);
    expect(loadMessages).toHaveBeenCalledWith(open, { silent: true });
    teardown();
  });

  test('back in the foreground the chat list reloads at once', async () => {
    const { live, lifecycle, loadConversations } = setup(
      fixture.session({ platform, screen: 'conversations' }),
    );
    const teardown = live.startLiveRefresh();
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    expect(loadConversations).toHaveBeenCalledWith(platform, 'all', { silent: true });
    teardown();
  });

  test('a failed reload is dropped and the ticks go on', async () => {
    const { live, loadConversations } = setup(
      fixture.session({ platform, screen: 'conversations' }),
    );
    // Three ticks must give three calls even though the reloads reject. If a rejection left the
    // reload marked as running, the second and third ticks would be skipped and the count would
    // stay at 1.
    loadConversations.mockRejectedValue(new Error('Request failed with status 500'));
    const teardown = live.startLiveRefresh();
    await jest.advanceTimersByTimeAsync(3 * LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(3);
    teardown();
  });

  test('teardown leaves no timer and no subscription, and later events reload nothing', async () => {
    const messaging = fakeMessaging();
    const { live, lifecycle, reloads } = setup(
      fixture.session({ platform, screen: 'chat', conversation: open }),
      messaging,
    );
    const teardown = live.startLiveRefresh();
    // Lets the messaging lookup finish, so that the teardown below has a real push listener to
    // remove as well as the timer and the lifecycle listener.
    await flushPromises();
    expect(jest.getTimerCount()).toBe(1);
    expect(lifecycle.listenerCount()).toBe(1);
    expect(messaging.messageListenerCount()).toBe(1);

    teardown();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount()).toBe(0);
    expect(messaging.messageListenerCount()).toBe(0);
    // Fires the three kinds of trigger once more, to show that the ended task reacts to none of
    // them and not merely that the counts are zero.
    lifecycle.moveTo('active');
    messaging.emitMessage({});
    await jest.advanceTimersByTimeAsync(60000);
    expect(reloads()).toBe(0);
  });

  test('a messaging service found after teardown is not subscribed to', async () => {
    const messaging = fakeMessaging();
    const lookup = deferred<PushMessaging | null>();
    const lifecycle = fakeLifecycle();
    // Built directly instead of through setup, because this test has to keep the messaging lookup
    // unanswered until after the teardown.
    const live = createLiveRefresh({
      getState: () => fixture.session({ platform, screen: 'conversations' }),
      loadMessages: jest.fn(),
      loadConversations: jest.fn(),
      lifecycle,
      timers: globalTimers,
      firebaseMessagingInstance: () => lookup.promise,
    });
    const teardown = live.startLiveRefresh();
    // At this point there is no push listener to remove yet. The task therefore has to remember
    // that it has ended and check this when the lookup answers, or the late subscription would
    // never be released.
    teardown();
    lookup.resolve(messaging);
    await flushPromises();
    expect(messaging.messageListenerCount()).toBe(0);
  });

  test('without a messaging service the timer and the lifecycle still work', async () => {
    const { live, lifecycle, loadConversations } = setup(
      fixture.session({ platform, screen: 'conversations' }),
      null,
    );
    const teardown = live.startLiveRefresh();
    await jest.advanceTimersByTimeAsync(LIST_MS);
    lifecycle.moveTo('active');
    // One reload comes from the tick and one from the move to active, which triggers a reload here
    // without a background state before it.
    expect(loadConversations).toHaveBeenCalledTimes(2);
    teardown();
  });
});

describe('push messages in the foreground', () => {
  // The rows fix the matching rules. A message that names nothing usable matches, and a different
  // module rules it out even when the sessionId fits. A non-empty text sessionId decides before
  // platformUuid, so inbox-2 with platformUuid inbox-1 does not match, while an empty one falls
  // through to platformUuid. A sessionId that is not text is ignored.
  test.each([
    ['no data', true, {}],
    ['an empty data map', true, { data: {} }],
    ['the selected module', true, { data: { module: 'whatsapp-web' } }],
    ['the other module', false, { data: { module: 'whatsapp', sessionId: 'inbox-1' } }],
    ['the selected inbox as sessionId', true, { data: { sessionId: 'inbox-1' } }],
    [
      'an empty sessionId and the inbox as platformUuid',
      true,
      { data: { sessionId: '', platformUuid: 'inbox-1' } },
    ],
    [
      'another inbox as sessionId',
      false,
      { data: { sessionId: 'inbox-2', platformUuid: 'inbox-1' } },
    ],
    [
      'the inbox as sessionId and another as platformUuid',
      true,
      { data: { sessionId: 'inbox-1', platformUuid: 'inbox-2' } },
    ],
    ['another inbox as platformUuid', false, { data: { platformUuid: 'inbox-2' } }],
    ['only other keys', true, { data: { title: 'New message', body: 'Hello' } }],
    ['an object under sessionId', true, { data: { sessionId: { uuid: 'inbox-2' } } }],
  ] as const)('%s: reloads %p', async (_name, reloads, message) => {
    // The rule is checked on its own first and then through a running task, so a failure shows
    // whether the matching or its wiring broke.
    expect(pushMessageMatches(message, platform)).toBe(reloads);

    const messaging = fakeMessaging();
    const { live, loadConversations } = setup(
      fixture.session({ platform, screen: 'conversations' }),
      messaging,
    );
    const teardown = live.startLiveRefresh();
    await flushPromises();
    messaging.emitMessage(message);
    expect(loadConversations).toHaveBeenCalledTimes(reloads ? 1 : 0);
    teardown();
  });

  test('a matching push reloads the open chat, but not while the app is in the background', async () => {
    const messaging = fakeMessaging();
    const { live, lifecycle, loadMessages } = setup(
      fixture.session({ platform, screen: 'chat', conversation: open }),
      messaging,
    );
    const teardown = live.startLiveRefresh();
    await flushPromises();
    messaging.emitMessage({ data: { module: 'whatsapp-web', sessionId: 'inbox-1' } });
    expect(loadMessages).toHaveBeenCalledTimes(1);
    // The app state has to be looked at when the push arrives: the same kind of message that
    // reloaded the chat a moment ago must now leave the count at 1.
    lifecycle.appState = 'background';
    messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    expect(loadMessages).toHaveBeenCalledTimes(1);
    teardown();
  });
});

describe('bounded reloads', () => {
  /** Reloads that answer only when the test says so, in the order they were started. */
  function heldReloads(mock: jest.Mock) {
    // Holds one resolver per running reload, oldest first. The returned function ends the oldest
    // one and flushes, so that a waiting follow-up has started by the time the test counts; with
    // nothing held it just flushes.
    const waiting: (() => void)[] = [];
    mock.mockImplementation(() => {
      const reload = deferred<void>();
      waiting.push(() => reload.resolve());
      return reload.promise;
    });
    return async () => {
      waiting.shift()?.();
      await flushPromises();
    };
  }

  test('a push flood: one reload runs and one waits, whatever the number of pushes and ticks', async () => {
    const messaging = fakeMessaging();
    const { live, loadMessages } = setup(
      fixture.session({ platform, screen: 'chat', conversation: open }),
      messaging,
    );
    const answer = heldReloads(loadMessages);
    const teardown = live.startLiveRefresh();
    await flushPromises();
    // The first push starts a reload and the other 199 collapse into one waiting request. The
    // ticks during the next 30 seconds add nothing, so the count stays at 1.
    for (let i = 0; i < 200; i += 1) messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    await jest.advanceTimersByTimeAsync(30000);
    expect(loadMessages).toHaveBeenCalledTimes(1);

    // The first answers: the one waiting runs (it may bring what the first left too early for).
    await answer();
    expect(loadMessages).toHaveBeenCalledTimes(2);
    // These arrive while the second reload runs, so together they earn one more, the third.
    // Answering that one starts no fourth, since no push came in meanwhile.
    for (let i = 0; i < 200; i += 1) messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    await answer();
    expect(loadMessages).toHaveBeenCalledTimes(3);
    await answer();
    expect(loadMessages).toHaveBeenCalledTimes(3);
    teardown();
  });

  test('ticks while a reload runs are skipped, not queued', async () => {
    const { live, loadConversations } = setup(
      fixture.session({ platform, screen: 'conversations' }),
    );
    const answer = heldReloads(loadConversations);
    const teardown = live.startLiveRefresh();
    // Of these five ticks the first starts the reload and the other four fall into its run. Unlike
    // pushes they leave no request behind, so the answer below brings no second call.
    await jest.advanceTimersByTimeAsync(LIST_MS * 5);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    await answer();
    expect(loadConversations).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(2);
    teardown();
  });

  test('each screen has its own reload: the list one does not hold back the chat', async () => {
    const messaging = fakeMessaging();
    const { live, loadConversations, loadMessages, setState } = setup(
      fixture.session({ platform, screen: 'conversations' }),
      messaging,
    );
    // The answering function is dropped, so the list reload stays unfinished for the rest of the
    // test. With one guard shared by both screens, the chat reload below would have to wait and
    // its count would be 0.
    heldReloads(loadConversations);
    live.refreshActiveLiveChat();
    setState(fixture.session({ platform, screen: 'chat', conversation: open }));
    live.refreshActiveLiveChat();
    expect(loadConversations).toHaveBeenCalledTimes(1);
    expect(loadMessages).toHaveBeenCalledTimes(1);
  });

  test('while the agent waits on a load: ticks do nothing, a push waits for its end', async () => {
    const messaging = fakeMessaging();
    const { live, loadConversations, setVisible } = setup(
      fixture.session({ platform, screen: 'conversations' }),
      messaging,
    );
    const teardown = live.startLiveRefresh();
    await flushPromises();
    setVisible(true);
    await jest.advanceTimersByTimeAsync(LIST_MS * 3);
    messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    // Two pushes during the visible load are remembered as a single request, which is why one
    // reload follows later and not two.
    messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    // A session change while the load still runs must not release the waiting push.
    live.sessionChanged();
    expect(loadConversations).not.toHaveBeenCalled();

    setVisible(false);
    // The end of the visible load is not noticed by itself; sessionChanged is the call that makes
    // the task look again and run the waiting reload.
    live.sessionChanged();
    expect(loadConversations).toHaveBeenCalledTimes(1);
    // The waiting request was used up by the call before, so a further session change must not
    // reload again.
    live.sessionChanged();
    await flushPromises();
    expect(loadConversations).toHaveBeenCalledTimes(1);
    teardown();
  });
});

describe('the chat list beside the open chat (a wide window)', () => {
  const chatOpen = fixture.session({ platform, screen: 'chat', conversation: open });
  // The besideChat mark goes with reloads of a list that is drawn next to the chat. The list
  // behind a chat that fills the window is reloaded with silent alone.
  const BESIDE = { silent: true, besideChat: true };

  // Starts the chat task and the list task together, as a wide window needs both. The beside flag
  // comes in an object so that a test can flip it after the start; the callback reads it afresh on
  // each call.
  function wide(beside: { value: boolean }, messaging = fakeMessaging()) {
    const run = setup(chatOpen, messaging, undefined, () => beside.value);
    const stopChat = run.live.startLiveRefresh();
    const stopList = run.live.startListBeside();
    return {
      ...run,
      messaging,
      // The two tasks have separate teardowns, and both must run for the timer count to return to
      // zero.
      stop: () => {
        stopChat();
        stopList();
      },
    };
  }

  test('both panes keep their own beat: one chat reload per chat beat, one list reload per list beat', async () => {
    const { loadMessages, loadConversations, stop } = wide({ value: true });
    await jest.advanceTimersByTimeAsync(LIST_MS - 1);
    expect(loadConversations).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    expect(loadConversations).toHaveBeenLastCalledWith(platform, 'all', BESIDE);
    // One list period has already passed, so this brings the total to exactly four.
    await jest.advanceTimersByTimeAsync(4 * LIST_MS - LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(4);
    // The chat ticks at multiples of its own beat within the same four list periods. With beats of
    // 3000 and 7000, for example, that would be 28000 / 3000 rounded down, so 9 reloads.
    expect(loadMessages).toHaveBeenCalledTimes(Math.floor((4 * LIST_MS) / CHAT_MS));
    stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('while the list is not beside the chat its beat reloads nothing, and picks up when it is', async () => {
    const beside = { value: false };
    const { loadConversations, stop } = wide(beside);
    await jest.advanceTimersByTimeAsync(3 * LIST_MS);
    expect(loadConversations).not.toHaveBeenCalled();
    // The flag is checked on each tick, not when the beat is built, so the running beat picks the
    // list up without a restart.
    beside.value = true;
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    stop();
  });

  test('a matching push reloads the chat and the list once each', async () => {
    const { messaging, loadMessages, loadConversations, stop } = wide({ value: true });
    await flushPromises();
    messaging.emitMessage({ data: { sessionId: platform.uuid } });
    // Gives a wrongly queued second reload the chance to start before the counts are taken; both
    // tasks are running, yet the push must reload the list once.
    await flushPromises();
    expect(loadMessages).toHaveBeenCalledTimes(1);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    stop();
  });

  test.each([
    { beside: true, lists: 1 },
    { beside: false, lists: 0 },
  ])(
    'back in the foreground the chat reloads, and the list when beside it ($beside)',
    async (row) => {
      const { lifecycle, loadMessages, loadConversations, stop } = wide({ value: row.beside });
      lifecycle.moveTo('background');
      lifecycle.moveTo('active');
      expect(loadMessages).toHaveBeenCalledTimes(1);
      // A return to the foreground reloads the list just when it is beside the chat. This differs
      // from a matching push, which also reloads a list that is hidden behind the chat.
      expect(loadConversations).toHaveBeenCalledTimes(row.lists);
      stop();
    },
  );

  test('a slow list reload is not doubled by the next beat', async () => {
    const { loadConversations, stop } = wide({ value: true });
    const slow = deferred<void>();
    // Just the first list reload is held; later ones use the mock that resolves at once. Of the
    // three beats that follow, the first starts the slow reload and the other two are skipped.
    loadConversations.mockImplementationOnce(() => slow.promise);
    await jest.advanceTimersByTimeAsync(3 * LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(1);
    slow.resolve();
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(loadConversations).toHaveBeenCalledTimes(2);
    stop();
  });

  test.each([
    ['the chat list screen', fixture.session({ platform, screen: 'conversations' })],
    ['settings', fixture.session({ platform, screen: 'settings', returnScreen: 'chat' })],
  ])('on %s no second beat is built', (_name, state) => {
    // The list is reported as beside the chat, so the screen is the one thing left that can keep
    // the beat from being built.
    const { live } = setup(state, fakeMessaging(), undefined, () => true);
    // The live refresh task is not started here, so a timer count above zero could come from the
    // list beat alone.
    const stop = live.startListBeside();
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });

  test('where nothing tells whether the list is beside the chat, no second beat is built', () => {
    // An open chat on the chat screen would otherwise qualify; what is missing is the
    // listBesideChat callback, which setup passes on as undefined.
    const { live } = setup(chatOpen);
    const stop = live.startListBeside();
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });
});

describe('the chat list behind the open chat', () => {
  const inChat = fixture.session({ platform, screen: 'chat', conversation: open });

  test('reloads only for a push of its inbox, before the thread; ticks alone never ask for it', async () => {
    const messaging = fakeMessaging();
    const order: string[] = [];
    const { live, loadConversations, loadMessages } = setup(inChat, messaging);
    // Each mock records its name when called, so the shared array shows the order in which the two
    // reloads start. The void drops the number that push returns.
    loadConversations.mockImplementation(async () => void order.push('list'));
    loadMessages.mockImplementation(async () => void order.push('thread'));
    const teardown = live.startLiveRefresh();
    await flushPromises();
    await jest.advanceTimersByTimeAsync(CHAT_MS * 3);
    expect(loadConversations).not.toHaveBeenCalled();

    // The three chat ticks have already added thread entries, which would spoil the order check.
    order.length = 0;
    messaging.emitMessage({ data: { sessionId: platform.uuid } });
    // A message for another inbox adds nothing, so the expected order holds one list and one
    // thread entry.
    messaging.emitMessage({ data: { sessionId: 'another-inbox' } });
    await flushPromises();
    // The list goes first although the thread is what is on screen.
    expect(order).toEqual(['list', 'thread']);
    expect(loadConversations).toHaveBeenCalledWith(platform, 'all', { silent: true });
    teardown();
  });

  test('a burst of pushes is one reload under way and one after it', async () => {
    const messaging = fakeMessaging();
    const { live, loadConversations } = setup(inChat, messaging);
    const reload = deferred<void>();
    loadConversations.mockImplementation(() => reload.promise);
    const teardown = live.startLiveRefresh();
    await flushPromises();
    // An empty data map matches the selected inbox. The first of the five pushes starts the list
    // reload, and the other four merge into one that waits for its end, giving two calls in all.
    for (let i = 0; i < 5; i += 1) messaging.emitMessage({ data: {} });
    expect(loadConversations).toHaveBeenCalledTimes(1);
    // Swapped in before the held reload ends, so the waiting one runs on a mock that finishes by
    // itself.
    loadConversations.mockImplementation(async () => {});
    reload.resolve();
    await flushPromises();
    expect(loadConversations).toHaveBeenCalledTimes(2);
    teardown();
  });
});
