// What the agent tapped stays marked as opening until it shows or fails; refreshes mark nothing.
import { ApiError } from '../../api/client';
import { OPENING_MARK_AFTER_MS } from './chat';
import { flush } from './testing/fakeServices';
import { ann, inChat, messagesBody, onList, signedIn, web, webChats } from './testing/storeHarness';
import { openingChat, openingInbox } from './types';

describe('an opening is marked until it shows or fails', () => {
  afterEach(() => {
    // Two of the cases install fake timers. Without this reset, a later test in the block would
    // run on a clock that nobody advances.
    jest.useRealTimers();
  });

  // The chat's row is marked only once its thread is slow in coming; the mark goes with the reply.
  test.each([
    ['shows', (call: { resolve(v: unknown): void }) => call.resolve(messagesBody('hi')), 'chat'],
    [
      'fails',
      (call: { reject(e: unknown): void }) => call.reject(new ApiError('Gateway Timeout', 504)),
      'conversations',
    ],
  ])('a tapped chat that %s slowly', async (_name, settle, screen) => {
    const { fake, store, state } = await onList();
    // The three queues left real let promises settle while timeouts stand still, so a reply can be
    // delivered without moving the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    void store.loadMessages(state().conversations[0]);
    // The clock stops one millisecond short of the threshold, then takes that last step. Together
    // the two checks pin the moment at which the mark appears, not just that it appears sooner or
    // later.
    jest.advanceTimersByTime(OPENING_MARK_AFTER_MS - 1);
    expect(state().opening).toBeNull();
    jest.advanceTimersByTime(1);
    expect(state().opening).toBe(openingChat(ann));
    settle(fake.next('listMessages'));
    await flush();
    expect(state()).toMatchObject({ opening: null, screen });
  });

  test('a tapped chat whose thread comes at once is never marked', async () => {
    const { fake, store, state } = await onList();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Each notification records the mark, so one that was set and cleared again before the end
    // would still be found here. The final state alone would miss it.
    const marks: (string | null)[] = [];
    store.subscribe(() => marks.push(state().opening));
    void store.loadMessages(state().conversations[0]);
    fake.next('listMessages').resolve(messagesBody('hi'));
    await flush();
    // Ten times the threshold passes after the reply, so a marking timer left running would fire
    // now and fail the checks below.
    jest.advanceTimersByTime(OPENING_MARK_AFTER_MS * 10);
    expect(state()).toMatchObject({ opening: null, screen: 'chat' });
    expect(marks).not.toContain(openingChat(ann));
  });

  test('a tapped inbox, until its chat list shows', async () => {
    const { fake, store, state } = await signedIn();
    void store.loadConversations(web, 'all');
    // An inbox is marked as soon as it is tapped, with no delay to wait out, so this case needs no
    // fake timers.
    expect(state().opening).toBe(openingInbox(web));
    fake.next('listChats').resolve(webChats({ id: ann }));
    await flush();
    expect(state()).toMatchObject({ opening: null, screen: 'conversations' });
  });

  test.each([
    [
      'the chat list refreshed on screen',
      async () => {
        const h = await onList();
        // The list of this inbox is already on screen, so loading it with another filter counts as
        // a refresh, not as an opening.
        void h.store.loadConversations(web, 'unread');
        return h;
      },
    ],
    [
      'the open chat refreshed',
      async () => {
        const h = await inChat();
        void h.store.loadMessages(h.state().conversation!);
        return h;
      },
    ],
    [
      'a background reload',
      async () => {
        const h = await onList();
        void h.store.loadMessages(h.state().conversations[0], { silent: true });
        return h;
      },
    ],
  ])('%s marks nothing', async (_name, start) => {
    const { state } = await start();
    expect(state().opening).toBeNull();
  });
});
