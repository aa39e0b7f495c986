// Notification taps on the push library's doubles: a cold-start tap and a background tap open the
// inbox they name once the session is restored; anything else leaves the agent where they are.
import type { SessionState } from '../app/session/types';
import { fixture } from '../testing/fixtures';
import { attachNotificationTaps, notificationTarget } from './notificationTaps';
import { fakeMessaging, flushPromises, type FakeMessaging } from './testing';

/**
 * The two differ in uuid and in module, so a tap that pairs the uuid of one with the module of the
 * other matches neither.
 */
const web = fixture.inbox({ uuid: 'inbox-1', module: 'whatsapp-web' });
const official = fixture.inbox({ uuid: 'inbox-2', module: 'whatsapp' });
const tap = (data: Record<string, string>) => ({ data });

/**
 * Wires the tap handling to a session kept in a local variable. A null `messaging` stays null,
 * since the default replaces only undefined; that is how a test runs without a messaging service.
 */
function setup(initial: SessionState, messaging: FakeMessaging | null = fakeMessaging()) {
  let state = initial;
  let loading = false;
  const listeners = new Set<() => void>();
  const openFromNotification = jest.fn();
  const detach = attachNotificationTaps({
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    visibleLoadInFlight: () => loading,
    openFromNotification,
    firebaseMessagingInstance: async () => messaging,
  });
  return {
    openFromNotification,
    detach,
    listeners,
    // Plays one session change: the state and the load flag are in place before the listeners run,
    // and the flush lets the deferred `settle` finish before the test checks anything. Leaving out
    // `inFlight` means that no load is running any more.
    async set(patch: Partial<SessionState>, inFlight = false) {
      state = { ...state, ...patch } as SessionState;
      loading = inFlight;
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // round.
      for (const listener of [...listeners]) listener();
      await flushPromises();
    },
  };
}

describe('what a notification names', () => {
  // The rows follow the order of lookup: `sessionId` wins, an empty `sessionId` falls through to
  // `platformUuid`, and the chat may come under another key such as `conversation_id`. A module
  // alone names no inbox, so the answer is null.
  test.each([
    [
      { sessionId: 'inbox-1', module: 'whatsapp-web' },
      { module: 'whatsapp-web', inboxId: 'inbox-1', chatId: '' },
    ],
    [
      { sessionId: '', platformUuid: 'inbox-2', chatId: '101' },
      { module: '', inboxId: 'inbox-2', chatId: '101' },
    ],
    [
      { platformUuid: 'inbox-2', conversation_id: '7' },
      { module: '', inboxId: 'inbox-2', chatId: '7' },
    ],
    [{ module: 'whatsapp' }, null],
  ])('%p', (data, target) => {
    expect(notificationTarget(tap(data))).toEqual(target);
  });

  test('a notification without data names nothing', () => {
    expect(notificationTarget({})).toBeNull();
    expect(notificationTarget(null)).toBeNull();
  });
});

describe('a tap from a cold start', () => {
  test('waits for the restore and the inbox list, then opens the inbox and the chat it names', async () => {
    const messaging = fakeMessaging();
    messaging.getInitialNotification.mockResolvedValue(
      tap({ module: 'whatsapp-web', sessionId: 'inbox-1', chatId: '5511@s.whatsapp.net' }),
    );
    // `settle` looks at `booting` before the token. Without that order the null token here would
    // count as signed out and the tap would be dropped before the restore ends.
    const h = setup({ ...fixture.session(), booting: true, token: null, user: null }, messaging);
    await flushPromises();
    expect(h.openFromNotification).not.toHaveBeenCalled();
    // Restored: the workspaces, then the inboxes, load.
    await h.set({ booting: false, token: 'session-1', user: fixture.user() }, true);
    // The list holds inbox-2 but not yet inbox-1. As a load is still in flight, the missing inbox
    // does not spend the tap.
    await h.set({ screen: 'platforms', platforms: [official] }, true);
    expect(h.openFromNotification).not.toHaveBeenCalled();
    // The load still runs here, yet the tap opens: a running load matters only while the inbox is
    // not found.
    await h.set({ platforms: [official, web] }, true);
    expect(h.openFromNotification).toHaveBeenCalledTimes(1);
    expect(h.openFromNotification).toHaveBeenCalledWith(web, '5511@s.whatsapp.net');
    // Spent: later changes open nothing more.
    await h.set({ busy: false });
    expect(h.openFromNotification).toHaveBeenCalledTimes(1);
  });

  test('a restore that failed waits until the server confirms the sign-in', async () => {
    const messaging = fakeMessaging();
    messaging.getInitialNotification.mockResolvedValue(tap({ sessionId: 'inbox-2' }));
    const h = setup(
      fixture.session({ restoreFailure: 'Request failed with status 503' }),
      messaging,
    );
    await flushPromises();
    // Any change makes `settle` run again; with `restoreFailure` still set it returns early and
    // keeps the tap.
    await h.set({ busy: true });
    expect(h.openFromNotification).not.toHaveBeenCalled();
    await h.set({ restoreFailure: '', screen: 'platforms', platforms: [official] });
    // The tap names no chat. Its empty chat id is handed on as undefined, not as an empty string.
    expect(h.openFromNotification).toHaveBeenCalledWith(official, undefined);
  });

  // Three ways to miss: a uuid the session does not hold, a known uuid under the wrong module, and
  // a message without an inbox id, which never becomes a pending tap.
  test.each([
    ['an inbox of another workspace', tap({ sessionId: 'elsewhere' })],
    ['an inbox of the other module', tap({ sessionId: 'inbox-1', module: 'whatsapp' })],
    ['no inbox at all', tap({ chatId: '101' })],
  ])('%s leaves the agent where the restore put them', async (_name, message) => {
    const messaging = fakeMessaging();
    messaging.getInitialNotification.mockResolvedValue(message);
    const h = setup({ ...fixture.session(), booting: true }, messaging);
    await flushPromises();
    await h.set({ booting: false, screen: 'platforms', platforms: [web, official] });
    // The inbox list is there and loads no more: the tap is dropped, not kept for later lists.
    await h.set({ platforms: [web, official, fixture.inbox({ uuid: 'elsewhere' })] });
    expect(h.openFromNotification).not.toHaveBeenCalled();
  });

  test('signed out, the tap is dropped; a later sign-in opens nothing', async () => {
    const messaging = fakeMessaging();
    messaging.getInitialNotification.mockResolvedValue(tap({ sessionId: 'inbox-1' }));
    // Neither booting nor signed in: the first flush already clears the pending tap, so the
    // sign-in below finds nothing to open although its list holds inbox-1.
    const h = setup({ ...fixture.session(), token: null, user: null, screen: 'login' }, messaging);
    await flushPromises();
    await h.set({
      token: 'session-2',
      user: fixture.user(),
      screen: 'platforms',
      platforms: [web],
    });
    expect(h.openFromNotification).not.toHaveBeenCalled();
  });
});

describe('a tap from the background', () => {
  test('opens its inbox at once in a running session', async () => {
    const messaging = fakeMessaging();
    const h = setup(fixture.session({ screen: 'chat', platforms: [web, official] }), messaging);
    // The listener is attached once the messaging promise has resolved. A tap emitted before this
    // flush would reach nobody.
    await flushPromises();
    messaging.emitNotificationOpened(
      tap({ module: 'whatsapp', platformUuid: 'inbox-2', chatId: '101' }),
    );
    await flushPromises();
    expect(h.openFromNotification).toHaveBeenCalledWith(official, '101');
  });

  test('teardown ends the subscription; a tap after it opens nothing', async () => {
    const messaging = fakeMessaging();
    const h = setup(fixture.session({ platforms: [web] }), messaging);
    await flushPromises();
    expect(messaging.openedListenerCount()).toBe(1);
    h.detach();
    // Both subscriptions, to the messaging service and to the session, end within the `detach`
    // call itself; no flush is needed.
    expect(messaging.openedListenerCount()).toBe(0);
    expect(h.listeners.size).toBe(0);
    messaging.emitNotificationOpened(tap({ sessionId: 'inbox-1' }));
    await flushPromises();
    expect(h.openFromNotification).not.toHaveBeenCalled();
  });

  test('without a messaging service nothing is subscribed and nothing fails', async () => {
    const h = setup(fixture.session({ platforms: [web] }), null);
    await flushPromises();
    expect(h.openFromNotification).not.toHaveBeenCalled();
    // With no tap subscription made, the teardown still has a no-op to call, so it must not throw.
    h.detach();
  });
});
