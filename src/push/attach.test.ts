/*
 * Drives attachSessionTasks with a hand-made session store and fake services, and checks which
 * background work stands for a given session state. A test changes the state through the store,
 * which tells its listeners synchronously, then lets promises settle or moves the fake clock. It
 * reads the outcome from the recorded server calls, the mocked loaders and the count of timers and
 * subscriptions still held. Push registration hangs on the session token, live refresh on the
 * screen and its records, and the restore retry on a failure text in the state.
 */
import type { SessionState } from '../app/session/types';
import { initialSessionState } from '../app/session/types';
import { fixture } from '../testing/fixtures';
import type { SessionTaskDeps, SessionTaskStore } from './attach';
import { attachSessionTasks } from './attach';
import { REFRESH_BEATS } from './liveRefresh';
import { globalTimers } from './services';
import { deferred } from '../testing/deferred';
import {
  fakeDevice,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeServer,
  flushPromises,
  PUSH_OPTIONS,
} from './testing';

// Importing the tasks must not load react-native: they run on the services handed in.
jest.mock('react-native', () => {
  // Jest lifts this call above the imports, and the factory runs when something first requires the
  // module, so an import chain that reaches react-native fails the whole suite.
  throw new Error('the session tasks loaded react-native');
});

/**
 * The waits below are written relative to these periods, such as CHAT_MS - 1000, so both must stay
 * longer than a second.
 */
const { chatMs: CHAT_MS, listMs: LIST_MS } = REFRESH_BEATS;

/**
 * An in-memory session store. A patch is merged into a new state object, but the records inside
 * keep their identity unless the patch replaces them; the tests on conversation and inbox records
 * depend on that.
 */
function fakeStore(initial: SessionState) {
  let state = initial;
  const listeners = new Set<() => void>();
  // Kept apart from the state listeners because a thread load can be applied without changing the
  // state: these hear true when the old record was kept, false when a new one came.
  const threadListeners = new Set<(kept: boolean) => void>();
  const store = {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onThreadApplied(listener: (kept: boolean) => void) {
      threadListeners.add(listener);
      return () => {
        threadListeners.delete(listener);
      };
    },
    /** An applied thread load: a new record is set first, as the store does. */
    applyThread(patch: Partial<SessionState> | null) {
      // Goes through this, so applyThread has to be called on the store object. With a patch, the
      // state listeners run before the thread listeners, giving the tasks two signals for one
      // load.
      if (patch !== null) this.set(patch);
      for (const listener of [...threadListeners]) listener(patch === null);
    },
    loadMessages: jest.fn(async () => {}),
    loadConversations: jest.fn(async () => {}),
    visibleLoadInFlight: jest.fn(() => false),
    retryRestore: jest.fn(async () => {}),
    set(patch: Partial<SessionState>) {
      // Any combination of fields, also one the store never makes.
      state = { ...state, ...patch } as SessionState;
      // Loops over a copy: a listener may subscribe or unsubscribe while it runs, and a Set being
      // iterated would also visit the entries added meanwhile.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  // A compile-time check that the fake fits the interface the tasks expect. The untyped object is
  // what gets returned, so tests keep the jest mocks and helpers such as set and listenerCount.
  const typed: SessionTaskStore = store;
  void typed;
  return store;
}

/**
 * Attaches the tasks to a fresh store and fresh fakes. Without arguments the session has finished
 * booting and is signed out, so nothing is registered until a test sets a token.
 */
function setup(
  initial: SessionState = { ...initialSessionState, booting: false },
  beats?: SessionTaskDeps['beats'],
  listBesideChat?: SessionTaskDeps['listBesideChat'],
) {
  const store = fakeStore(initial);
  const messaging = fakeMessaging('device-token');
  const server = fakeServer();
  const lifecycle = fakeLifecycle();
  // Records each call in order, null included, so a test can see when the token was cleared as
  // well as when it was set.
  const previewTokens: (string | null)[] = [];
  const deps: SessionTaskDeps = {
    build: { appVersion: '1.0.0', buildNumber: '16' },
    server,
    pushClient: fakePushClient(messaging),
    pushOptions: PUSH_OPTIONS,
    device: fakeDevice('android', 34),
    lifecycle,
    timers: globalTimers,
    beats,
    listBesideChat,
    setPreviewSessionToken: (token) => previewTokens.push(token),
  };
  const detach = attachSessionTasks(store, deps);
  // One entry for each "started" diagnostic the server received, in order, which makes it a log of
  // registration runs and the session token each used.
  const startedFor = () =>
    server.calls
      .filter((call) => call.kind === 'pushDiagnostic' && call.body.status === 'started')
      .map((call) => call.token);
  /** Every timer and subscription that the tasks hold. */
  const held = () => ({
    timers: jest.getTimerCount(),
    lifecycle: lifecycle.listenerCount(),
    messages: messaging.messageListenerCount(),
    refresh: messaging.refreshListenerCount(),
  });
  return { store, messaging, server, lifecycle, previewTokens, detach, startedFor, held };
}

/**
 * One shared record, because a new inbox object counts as a change even for the same inbox. Tests
 * that expect no rebuild must pass this very object again.
 */
const platform = fixture.inbox();
const nothingHeld = { timers: 0, lifecycle: 0, messages: 0, refresh: 0 };

beforeEach(() => {
  // A new fake clock for each test, installed before setup runs, so timers left over from an
  // earlier test are not counted in held().
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('push registration follows the session token', () => {
  test('a sign-in registers, other changes do not, a new token registers again', async () => {
    const { store, server, messaging, startedFor, previewTokens, detach } = setup();
    await flushPromises();
    expect(server.calls).toHaveLength(0);

    store.set({ token: 'session-a', user: { email: 'a@example.com' }, screen: 'workspaces' });
    await flushPromises();
    expect(startedFor()).toEqual(['session-a']);
    expect(server.pushTokens()).toEqual([{ fcmToken: 'device-token', platform: 'android' }]);

    // Neither a change of other fields nor setting the same token again may start a second
    // registration.
    store.set({ screen: 'platforms', busy: true });
    store.set({ token: 'session-a' });
    await flushPromises();
    expect(startedFor()).toEqual(['session-a']);

    store.set({ token: 'session-b' });
    await flushPromises();
    expect(startedFor()).toEqual(['session-a', 'session-b']);
    // The refresh subscription of session-a has been replaced, not joined, by that of session-b.
    expect(messaging.refreshListenerCount()).toBe(1);
    // Going from one token straight to another is not a sign-out, so the device token stays.
    expect(messaging.deleteToken).not.toHaveBeenCalled();
    // The leading null comes from attaching while signed out. The repeated session-a above added
    // no entry.
    expect(previewTokens).toEqual([null, 'session-a', 'session-b']);
    detach();
  });

  test('a session already signed in when the tasks attach registers at once', async () => {
    // The token is in the state before attaching and no change follows, so the tasks must read the
    // current state as well as listen.
    const { startedFor, detach } = setup(fixture.session({ token: 'restored' }));
    await flushPromises();
    expect(startedFor()).toEqual(['restored']);
    detach();
  });

  test('signing out deletes the device token, and the next sign-in registers a fresh one', async () => {
    const { store, messaging, server, previewTokens, detach } = setup(
      fixture.session({ token: 'session-a' }),
    );
    await flushPromises();
    // Holds the deletion open so that the second sign-in arrives while it is still running.
    const gate = deferred<void>();
    messaging.deleteToken.mockImplementation(() => gate.promise);
    // Forgets the request made for session-a; the counts below then belong to session-b alone.
    messaging.getToken.mockClear();

    store.set({ token: null, user: null, screen: 'login' });
    await flushPromises();
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    // The preview token is cleared without waiting for the deletion, which is still pending here.
    expect(previewTokens.at(-1)).toBeNull();

    // A quick second sign-in waits for the deletion before it asks for a token.
    store.set({ token: 'session-b', user: { email: 'b@example.com' } });
    await flushPromises();
    expect(messaging.getToken).not.toHaveBeenCalled();
    // A failed deletion must release the waiting registration just as a successful one would, or
    // the next sign-in would get no pushes.
    gate.reject(new Error('deletion failed'));
    await flushPromises();
    expect(messaging.getToken).toHaveBeenCalledTimes(1);
    expect(
      server.calls.filter((call) => call.kind === 'pushToken').map((call) => call.token),
    ).toEqual(['session-a', 'session-b']);
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    detach();
  });

  test('a sign-out during a retry wait ends the retries and the refresh subscription', async () => {
    const { store, server, held, detach } = setup(fixture.session({ token: 'session-a' }));
    server.pushTokenReply = async () => {
      throw new Error('Request failed with status 500');
    };
    store.set({ token: 'session-b' });
    await flushPromises();
    // The one timer is the retry wait of session-b, and the one refresh listener is its own:
    // session-a left neither behind. No inbox is open, so live refresh holds nothing.
    expect(held()).toEqual({ timers: 1, lifecycle: 0, messages: 0, refresh: 1 });

    store.set({ token: null, user: null, screen: 'login' });
    await flushPromises();
    expect(held()).toEqual(nothingHeld);
    // Counted after the sign-out has settled, so a retry during the ten minutes that follow would
    // raise the number.
    const sent = server.calls.length;
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(server.calls).toHaveLength(sent);
    detach();
  });
});

describe('live refresh follows the screen', () => {
  test('a new conversation record restarts the chat beat; the same record does not', async () => {
    const first = fixture.conversation({ id: 'c1@s.whatsapp.net' });
    const { store, detach } = setup(
      fixture.session({ platform, screen: 'chat', conversation: first }),
    );
    await jest.advanceTimersByTimeAsync(CHAT_MS - 1000);
    // The conversation is the same object and the other fields do not matter to the beat, so the
    // period runs on: CHAT_MS - 1000 plus 1000 is one full beat and one load.
    store.set({ busy: true, conversation: first, messages: [] });
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.loadMessages).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(CHAT_MS - 1000);
    // Same id and contents, but a new object: records are compared by identity. The period starts
    // over here, so the load that was due 1000 ms later does not come, and the second one follows
    // a full CHAT_MS after this change.
    const copy = { ...first };
    store.set({ conversation: copy });
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.loadMessages).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(CHAT_MS - 1000);
    expect(store.loadMessages).toHaveBeenCalledTimes(2);
    expect(store.loadMessages).toHaveBeenLastCalledWith(copy, { silent: true });
    detach();
  });

  // Null stands for a load that left the record as it was, which gives the thread signal alone. A
  // copy gives a state change and the thread signal together.
  test.each([
    ['kept its record', null],
    ['brought a new record', 'copy'],
  ] as const)(
    'an applied thread load that %s restarts the chat beat once',
    async (_case, record) => {
      const first = fixture.conversation({ id: 'c1@s.whatsapp.net' });
      const { store, messaging, detach } = setup(
        fixture.session({ platform, screen: 'chat', conversation: first }),
      );
      await jest.advanceTimersByTimeAsync(CHAT_MS - 1000);
      store.applyThread(record === null ? null : { conversation: { ...first } });
      // The old beat would have fired 1000 ms into this wait. The load coming exactly CHAT_MS
      // after the applied thread shows that the period was restarted.
      await jest.advanceTimersByTimeAsync(CHAT_MS - 1);
      expect(store.loadMessages).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(store.loadMessages).toHaveBeenCalledTimes(1);
      // One rebuild, not two: a single push subscription stands.
      expect(messaging.messageListenerCount()).toBe(1);
      detach();
      expect(messaging.messageListenerCount()).toBe(0);
    },
  );

  // Each row names the changed field, the screen the test starts on and the patch. The screen row
  // has to start elsewhere, so that moving to the list is itself the change.
  test.each([
    ['filter', 'conversations', { filter: 'unread' }],
    ['screen', 'settings', { screen: 'conversations' }],
    ['inbox (a new record of the same inbox)', 'conversations', { platform: fixture.inbox() }],
    ['token', 'conversations', { token: 'session-2' }],
  ] as const)(
    'a change of %s rebuilds the task with a fresh period',
    async (_field, screen, patch) => {
      const { store, detach } = setup(fixture.session({ platform, screen }));
      await jest.advanceTimersByTimeAsync(LIST_MS - 1000);
      store.set(patch);
      // In the rows that start on the list, a beat left running would load after 1000 ms of this
      // wait. A rebuilt one needs the full LIST_MS, reached by the single millisecond below.
      await jest.advanceTimersByTimeAsync(LIST_MS - 1);
      expect(store.loadConversations).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(store.loadConversations).toHaveBeenCalledTimes(1);
      detach();
    },
  );

  test('a change that is none of the five leaves the list beat running', async () => {
    const { store, detach } = setup(fixture.session({ platform, screen: 'conversations' }));
    await jest.advanceTimersByTimeAsync(LIST_MS - 1000);
    // The filter and the inbox are set again to the values they already have, and the other fields
    // are not watched, so the beat that began at the start falls due 1000 ms later.
    store.set({ conversations: [], busy: false, listGeneration: 3, filter: 'all', platform });
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.loadConversations).toHaveBeenCalledWith(platform, 'all', { silent: true });
    detach();
  });

  // With the list open, listMs alone decides: nothing at 6999 ms, one load at 7000.
  test('live refresh runs on the beats handed in with the services', async () => {
    const { store, detach } = setup(fixture.session({ platform, screen: 'conversations' }), {
      chatMs: 3000,
      listMs: 7000,
    });
    await jest.advanceTimersByTimeAsync(6999);
    expect(store.loadConversations).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(store.loadConversations).toHaveBeenCalledTimes(1);
    detach();
  });

  test('opening a chat switches from the list beat to the chat beat', async () => {
    const { store, lifecycle, held, detach } = setup(
      fixture.session({ platform, screen: 'conversations' }),
    );
    await flushPromises();
    // The timer, lifecycle and message entries belong to live refresh. The refresh entry is push
    // registration's subscription to new device tokens.
    expect(held()).toEqual({ timers: 1, lifecycle: 1, messages: 1, refresh: 1 });
    const open = fixture.conversation({ id: 'c2@s.whatsapp.net' });
    store.set({ screen: 'chat', conversation: open });
    await flushPromises();
    // The same counts after the switch mean the list's task was torn down before the chat's was
    // built. Had both stayed, each live refresh count would be 2.
    expect(held()).toEqual({ timers: 1, lifecycle: 1, messages: 1, refresh: 1 });
    await jest.advanceTimersByTimeAsync(CHAT_MS);
    expect(store.loadMessages).toHaveBeenCalledWith(open, { silent: true });
    expect(store.loadConversations).not.toHaveBeenCalled();
    // Coming back to the foreground reloads at once instead of waiting for the beat: one load from
    // the beat above and one from the return make two.
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    expect(store.loadMessages).toHaveBeenCalledTimes(2);
    detach();
  });

  test('after sign-out no timer and no subscription remain', async () => {
    const { store, held, detach } = setup(
      fixture.session({
        platform,
        screen: 'chat',
        conversation: fixture.conversation({ id: 'c3@s.whatsapp.net' }),
      }),
    );
    await flushPromises();
    expect(held()).toEqual({ timers: 1, lifecycle: 1, messages: 1, refresh: 1 });
    // Clears the open inbox and chat along with the token, the way a sign-out empties the session.
    store.set({ token: null, user: null, platform: null, conversation: null, screen: 'login' });
    await flushPromises();
    expect(held()).toEqual(nothingHeld);
    await jest.advanceTimersByTimeAsync(60000);
    expect(store.loadMessages).not.toHaveBeenCalled();
    detach();
  });

  test('detaching ends everything and stops listening to the store', async () => {
    const { store, held, detach, startedFor, messaging } = setup(
      fixture.session({ platform, screen: 'conversations' }),
    );
    await flushPromises();
    detach();
    // Checked without a flush: detaching has to release everything synchronously.
    expect(held()).toEqual(nothingHeld);
    expect(store.listenerCount()).toBe(0);
    store.set({ token: 'another' });
    await flushPromises();
    expect(startedFor()).toEqual(['session-1']);
    // Detaching is not a sign-out, so the device token is kept, and the token change above goes
    // unheard.
    expect(messaging.deleteToken).not.toHaveBeenCalled();
  });
});

describe('a start-up restore that failed', () => {
  test('is tried again on each return to the foreground, until it no longer waits', async () => {
    // A non-empty restoreFailure is what marks the restore as waiting. There is no token, so
    // nothing else is running.
    const { store, lifecycle, held } = setup({
      ...initialSessionState,
      booting: false,
      restoreFailure: 'Request failed with status 503',
    });
    // Live refresh is not active in this state, so this one lifecycle listener is the retry's.
    expect(held().lifecycle).toBe(1);
    lifecycle.moveTo('background');
    expect(store.retryRestore).not.toHaveBeenCalled();
    lifecycle.moveTo('active');
    expect(store.retryRestore).toHaveBeenCalledTimes(1);

    // Clearing the failure text ends the wait, and the listener goes away during this very call.
    // The return to the foreground below therefore adds no second retry.
    store.set({ restoreFailure: '', token: 'stored', user: { email: 'a@example.com' } });
    expect(held().lifecycle).toBe(0);
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    expect(store.retryRestore).toHaveBeenCalledTimes(1);
  });

  // A token whose restore failed is treated as no token at all: no registration is sent, and the
  // preview is given null.
  test('registers nothing for the kept token until the server confirms it', async () => {
    const { store, server, startedFor, previewTokens } = setup({
      ...initialSessionState,
      booting: false,
      token: 'stored',
      restoreFailure: 'The server sent an unreadable reply.',
    });
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(previewTokens).toEqual([null]);

    // The token field does not change here. Clearing the failure is what turns the stored token
    // into a usable one and starts its registration.
    store.set({ restoreFailure: '', user: { email: 'a@example.com' } });
    await flushPromises();
    expect(startedFor()).toEqual(['stored']);
    expect(previewTokens).toEqual([null, 'stored']);
  });
});

describe('live refresh holds off while the agent waits on a load', () => {
  test("a push during the agent's own load runs once that load has ended", async () => {
    const { store, messaging } = setup(fixture.session({ platform, screen: 'conversations' }));
    await flushPromises();
    store.visibleLoadInFlight.mockReturnValue(true);
    messaging.emitMessage({ data: { sessionId: 'inbox-1' } });
    // A list beat also falls due during this wait, so a push and a beat are now both held back.
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(store.loadConversations).not.toHaveBeenCalled();
    store.visibleLoadInFlight.mockReturnValue(false);
    // Changing the mock's answer notifies nobody; this store change is what makes the tasks look
    // again. The load then runs synchronously, and just once for the push and the beat together.
    store.set({ busy: false, conversations: [] });
    expect(store.loadConversations).toHaveBeenCalledTimes(1);
  });
});

describe('on a wide window the list beside the open chat keeps its own beat', () => {
  test('applied chat reloads and a switch to another chat do not restart the list beat', async () => {
    const first = fixture.conversation({ id: 'c1@s.whatsapp.net' });
    const second = fixture.conversation({ id: 'c2@s.whatsapp.net' });
    const { store, detach } = setup(
      fixture.session({ platform, screen: 'chat', conversation: first }),
      undefined,
      () => true,
    );
    await flushPromises();
    // Every chat beat applies a reload with a new record, which rebuilds the chat's task.
    for (let elapsed = 0; elapsed < LIST_MS; elapsed += CHAT_MS) {
      // The last step is trimmed so that exactly LIST_MS passes in total. With a chat beat of 3000
      // and a list beat of 7000, the steps would be 3000, 3000 and 1000.
      await jest.advanceTimersByTimeAsync(Math.min(CHAT_MS, LIST_MS - elapsed));
      store.applyThread({ conversation: { ...store.getState().conversation! } });
    }
    // If the chat's rebuilds restarted the list beat too, it would not reach the end of its period
    // in this loop and the count would be 0.
    expect(store.loadConversations).toHaveBeenCalledTimes(1);
    // The besideChat flag sets this load apart from that of the list's own screen, which is
    // checked without it at the end.
    expect(store.loadConversations).toHaveBeenLastCalledWith(platform, 'all', {
      silent: true,
      besideChat: true,
    });
    // The list beat fired at the end of the loop, so its next load is due a full LIST_MS from
    // here. Switching chats must not delay it.
    store.set({ conversation: second });
    await jest.advanceTimersByTimeAsync(LIST_MS);
    expect(store.loadConversations).toHaveBeenCalledTimes(2);
    expect(store.loadMessages).toHaveBeenLastCalledWith(second, { silent: true });

    // Back to the list alone: its own screen's beat, and no second one.
    store.set({ screen: 'conversations', conversation: null });
    await jest.advanceTimersByTimeAsync(LIST_MS);
    // Exactly one more load: had the beat beside the chat survived the change of screen, two would
    // have arrived in this period.
    expect(store.loadConversations).toHaveBeenCalledTimes(3);
    expect(store.loadConversations).toHaveBeenLastCalledWith(platform, 'all', { silent: true });
    detach();
    expect(jest.getTimerCount()).toBe(0);
  });
});
