// The saved-copy writer with a fake copy and a hand-run timer: what is written, when, and when not.
import type { Conversation, Message, Platform, User } from '../../model';
import { MAX_SAVED_VALUE_LENGTH, type SavedCopy, type SavedScope } from '../../platform/types';
import { createSavedCopyWriter, SAVED_MESSAGES_PER_CHAT, serialized } from './savedCopy';
import { initialSessionState, type SessionState } from './types';

/**
 * The module and uuid make up the inbox key the tests expect, "whatsapp/u-1"; a thread's key adds
 * the chat id, as in "whatsapp/u-1/c0".
 */
const platform = {
  id: 1,
  owner_id: 1,
  uuid: 'u-1',
  name: 'Sales',
  module: 'whatsapp',
  module_label: 'WhatsApp',
} as Platform;
const user = { email: 'Agent@Example.com ', current_workspace: { name: 'Acme' } } as User;
/**
 * The tag starts each id, so lists made with different tags share no chat: chats(2) gives c0 and
 * c1, chats(2, 'z') gives z0 and z1.
 */
const chats = (n: number, tag = 'c') =>
  Array.from(
    { length: n },
    (_, i) => ({ id: `${tag}${i}`, name: `Chat ${i}` }) as unknown as Conversation,
  );
const thread = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ id: `m${i}`, body: `Message ${i}` }) as unknown as Message,
  );

/**
 * Each call builds new list arrays but reuses the same user and platform objects. The patch is
 * spread last and wins field by field; patching conversations alone leaves the open conversation
 * at c0 of the default list.
 */
function signedIn(patch: Partial<SessionState> = {}): SessionState {
  const conversations = chats(2);
  return {
    ...initialSessionState,
    booting: false,
    token: 'token-1',
    user,
    screen: 'chat',
    platforms: [platform],
    platform,
    conversations,
    conversation: conversations[0],
    messages: thread(3),
    ...patch,
  } as SessionState;
}

/**
 * Wires a writer to a state, a clock and a schedule that the test moves by hand. Nothing is
 * written until the test calls flush.
 */
function setup(first: SessionState = signedIn()) {
  let state = first;
  const puts: { kind: string; key: string; value: string; savedAt: number }[] = [];
  // Only put records anything; the other methods answer as an empty copy would.
  const copy: SavedCopy = {
    put: jest.fn(
      async (kind, key, value, savedAt) => void puts.push({ kind, key, value, savedAt }),
    ),
    get: jest.fn(async () => null),
    list: jest.fn(async () => []),
    remove: jest.fn(async () => undefined),
    wipe: jest.fn(async () => undefined),
  };
  // Hands out the same copy for whatever scope is asked, so writes of all scopes land in one puts
  // list. Which scope was used shows only in the arguments of this mock.
  const open = jest.fn(async (_scope: SavedScope) => copy);
  // The callbacks are collected and not run: their number tells how many batches were asked for,
  // and flush does the writing.
  const scheduled: (() => void)[] = [];
  let clock = 1000;
  const writer = createSavedCopyWriter({
    open,
    getState: () => state,
    schedule: (run) => void scheduled.push(run),
    now: () => clock,
  });
  return {
    writer,
    puts,
    open,
    copy,
    scheduled,
    // The state is replaced before the writer is told, so getState and note agree, as a later
    // check of who is signed in needs.
    tick(next: SessionState) {
      state = next;
      writer.note(next);
    },
    setClock: (t: number) => void (clock = t),
  };
}

describe('what the saved copy receives', () => {
  test('the inbox list, the "all" chat list and the open thread, in one batch after the tick', async () => {
    const run = setup();
    const state = signedIn();
    run.tick(state);
    expect(run.puts).toEqual([]);
    expect(run.scheduled).toHaveLength(1);
    await run.writer.flush();
    expect(run.open).toHaveBeenCalledWith({
      account: 'agent@example.com',
      workspace: 'name:Acme',
    });
    // The order counts as well as the content: the user comes first and the place last. The test
    // that calls forget during the first put relies on the user leading the batch.
    expect(run.puts).toEqual([
      { kind: 'user', key: '', value: JSON.stringify(user), savedAt: 1000 },
      { kind: 'inboxes', key: 'name:Acme', value: JSON.stringify([platform]), savedAt: 1000 },
      {
        kind: 'chats',
        key: 'whatsapp/u-1',
        value: JSON.stringify(state.conversations),
        savedAt: 1000,
      },
      {
        kind: 'thread',
        key: 'whatsapp/u-1/c0',
        value: JSON.stringify(state.messages),
        savedAt: 1000,
      },
      // The inbox worked in, for the way back after a restart.
      { kind: 'place', key: '', value: '{"inbox":"whatsapp/u-1"}', savedAt: 1000 },
    ]);
  });

  test('the place: the open inbox of the workspace, written again only when it changes', async () => {
    const run = setup();
    const other = { ...platform, uuid: 'u-2' };
    run.tick(signedIn());
    await run.writer.flush();
    // Emptied in place, because the fake put holds on to this same array; from here on only later
    // writes are seen.
    run.puts.length = 0;
    run.tick(signedIn({ screen: 'chat', conversations: chats(2, 'z') } as Partial<SessionState>));
    // Leaving the inbox for the inbox list gives no new place, so the one saved before stands.
    run.tick(signedIn({ screen: 'platforms', platform: null } as Partial<SessionState>));
    await run.writer.flush();
    expect(run.puts.filter((p) => p.kind === 'place')).toEqual([]);
    // An inbox that is not in the workspace's list is not the workspace's place.
    run.tick(signedIn({ platform: other }));
    await run.writer.flush();
    expect(run.puts.filter((p) => p.kind === 'place')).toEqual([]);
    // The same inbox, now also in the workspace's list, counts as its place and is written.
    run.tick(signedIn({ platform: other, platforms: [platform, other] }));
    await run.writer.flush();
    expect(run.puts.filter((p) => p.kind === 'place')).toEqual([
      { kind: 'place', key: '', value: '{"inbox":"whatsapp/u-2"}', savedAt: 1000 },
    ]);
  });

  test('an unchanged refresh writes nothing; a changed list writes only itself, the latest of a batch', async () => {
    const run = setup();
    const first = signedIn();
    run.tick(first);
    await run.writer.flush();
    run.puts.length = 0;
    run.scheduled.length = 0;

    // The spread keeps the same user and list objects; only the spinner and a counter differ, and
    // neither is saved, so no batch is even scheduled.
    run.tick({ ...first, busy: true, listGeneration: 5 });
    expect(run.scheduled).toEqual([]);

    const changed = chats(3, 'x');
    run.setClock(2000);
    // This list is overtaken at 3000 before the flush, so it is never written: two changes make
    // one scheduled batch and one put.
    run.tick({ ...first, conversations: chats(3, 'y') });
    run.setClock(3000);
    run.tick({ ...first, conversations: changed });
    expect(run.scheduled).toHaveLength(1);
    await run.writer.flush();
    expect(run.puts).toEqual([
      { kind: 'chats', key: 'whatsapp/u-1', value: JSON.stringify(changed), savedAt: 3000 },
    ]);
  });

  test(`a thread keeps its newest ${SAVED_MESSAGES_PER_CHAT} messages`, async () => {
    const messages = thread(100);
    const run = setup(signedIn({ messages }));
    run.tick(signedIn({ messages }));
    await run.writer.flush();
    const saved = JSON.parse(run.puts.find((p) => p.kind === 'thread')!.value);
    expect(saved).toHaveLength(SAVED_MESSAGES_PER_CHAT);
    // The newest messages stand at the end. Of m0 to m99, a copy that begins at m20 and ends at
    // m99 holds 80, the first 20 being dropped.
    expect(saved[0].id).toBe('m20');
    expect(saved.at(-1).id).toBe('m99');
  });

  test('a chat list longer than the copy takes keeps its newest chats that fit, in list order, not nothing', async () => {
    // 600 chats of about 4 KB each: some 2.4 million characters, over the bound.
    const filler = 'x'.repeat(4000);
    const conversations = Array.from(
      { length: 600 },
      (_, i) =>
        ({
          id: `c${i}`,
          // Every third chat is the newest of the list, wherever it stands.
          conversationTimestamp: i % 3 === 0 ? 1_800_000_000 + i : 1_700_000_000 + i,
          lastMessageText: filler,
        }) as unknown as Conversation,
    );
    const run = setup(signedIn({ conversations }));
    run.tick(signedIn({ conversations }));
    await run.writer.flush();
    // The bound applies to the length of the JSON text, not to the number of chats, so the checks
    // below leave the exact count open between 400 and 600.
    const value = run.puts.find((p) => p.kind === 'chats')!.value;
    expect(value.length).toBeLessThanOrEqual(MAX_SAVED_VALUE_LENGTH);
    const saved = (JSON.parse(value) as { id: string; conversationTimestamp: number }[]).map(
      (chat) => Number(chat.id.slice(1)),
    );
    // All 200 of the newest third are kept, then the newest of the others, oldest dropped.
    expect(saved.length).toBeGreaterThan(400);
    expect(saved.length).toBeLessThan(600);
    expect(saved.filter((i) => i % 3 === 0)).toHaveLength(200);
    // Age decides which chats stay but must not reorder them: the indexes still rise as they did
    // in the list.
    expect(saved).toEqual([...saved].sort((a, b) => a - b));
    const others = saved.filter((i) => i % 3 !== 0);
    // Chat 599 has the highest timestamp outside the newest third (599 is no multiple of 3), while
    // chat 1, at 1,700,000,001, is the oldest of all and so the first to go.
    expect(others.at(-1)).toBe(599);
    expect(saved).not.toContain(1);
  });

  // Each tight bound is one character short of the next larger result. Three records take 2
  // brackets, 30 characters and 2 commas, 34 in all, so 33 drops the oldest; two take 23, so 22
  // leaves one; one takes 12, so 11 leaves none.
  test.each([
    ['fits', 1000, ['a', 'b', 'c']],
    ['one too many', 33, ['b', 'c']],
    ['only the newest', 22, ['c']],
    ['none fits', 11, []],
  ])('serialized within a bound, %s', (_, bound, ids) => {
    // Each record is {"id":"x"} (10 characters); later places are newer by default.
    const records = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const text = serialized(records, undefined, bound);
    // An empty array still takes the two characters "[]", the least the text can be whatever the
    // bound.
    expect(text.length).toBeLessThanOrEqual(Math.max(bound, 2));
    expect((JSON.parse(text) as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  // The first case still holds two chats, but under the unread filter: saved under the inbox's
  // key, they would pass for the full list. The second has no records to save.
  test.each([
    ['another filter', { filter: 'unread', conversation: null, messages: [] }],
    ['empty lists', { platforms: [], conversations: [], conversation: null, messages: [] }],
  ])('%s: nothing but the user, the inbox list and the place is written', async (_, patch) => {
    const run = setup();
    run.tick(signedIn(patch as Partial<SessionState>));
    await run.writer.flush();
    const kinds = run.puts.map((p) => p.kind);
    // Kinds that may be written are filtered out, so this proves only that no chat list and no
    // thread was.
    expect(kinds.filter((k) => k !== 'inboxes' && k !== 'user' && k !== 'place')).toEqual([]);
  });

  test('a workspace is keyed by its id where the server gives one, so equal names stay apart', async () => {
    const run = setup();
    const inWorkspace = { ...user, current_workspace: { id: 7, name: 'Acme' } } as User;
    run.tick(signedIn({ user: inWorkspace }));
    await run.writer.flush();
    // The prefix keeps the two sorts of key apart: a workspace with id 7 is "id:7", one known only
    // by its name is "name:" and that name. The inbox list uses the same key as the scope.
    expect(run.open).toHaveBeenCalledWith({ account: 'agent@example.com', workspace: 'id:7' });
    expect(run.puts.find((p) => p.kind === 'inboxes')?.key).toBe('id:7');
  });

  // Every added value contains the word SECRET, so one search of the written text finds any of
  // them, at whatever depth.
  test.each([
    [
      'top level',
      { api_token: 'tok-SECRET', password_digest: '$2b$12$SECRET', otp_secret: 'SECRET' },
    ],
    [
      'inside the workspace',
      { current_workspace: { id: 7, name: 'Acme', invite_token: 'SECRET' } },
    ],
    ['an unknown record', { two_factor: { secret: 'SECRET', backup_codes: ['SECRET'] } }],
  ])(
    'a user record padded %s is saved with only the fields the screens and the scope read',
    async (_, padding) => {
      const run = setup();
      // The padding is spread last, so in the second case its workspace replaces the plain one
      // whole, extra field included.
      const padded = {
        email: 'Agent@Example.com',
        current_workspace: { id: 7, name: 'Acme' },
        ...padding,
      } as unknown as User;
      run.tick(signedIn({ user: padded }));
      await run.writer.flush();
      const written = run.puts.find((p) => p.kind === 'user')?.value;
      expect(written).not.toContain('SECRET');
      // Equality with exactly these fields also catches an unknown field without the marker. The
      // email is saved as typed; only the scope has it in lower case.
      expect(JSON.parse(written ?? 'null')).toEqual({
        email: 'Agent@Example.com',
        current_workspace: { id: 7, name: 'Acme' },
      });
      // Nothing else written carries it either, and the scope is the one the full record names.
      expect(run.puts.map((p) => p.value).join('')).not.toContain('SECRET');
      expect(run.open).toHaveBeenCalledWith({ account: 'agent@example.com', workspace: 'id:7' });
    },
  );

  test('a list read back from the saved copy is not written again; the next live answer is, even when equal', async () => {
    const run = setup();
    // The three marks say these lists came from the copy. The user and the place have no such
    // mark, so they are written as usual.
    const fromCopy = signedIn({ savedInboxesAt: 10, savedChatsAt: 20, savedThreadAt: 30 });
    run.tick(fromCopy);
    await run.writer.flush();
    expect(run.puts.map((p) => p.kind)).toEqual(['user', 'place']);
    run.puts.length = 0;
    // The network answers with the same records: the store keeps them, the marks go.
    run.setClock(5000);
    // The arrays are the very same ones; only the marks change. That alone must cause a write, or
    // the copy would keep its old time although the server has just confirmed the records.
    run.tick({ ...fromCopy, savedInboxesAt: null, savedChatsAt: null, savedThreadAt: null });
    await run.writer.flush();
    expect(run.puts.map((p) => [p.kind, p.savedAt])).toEqual([
      ['inboxes', 5000],
      ['chats', 5000],
      ['thread', 5000],
    ]);
  });
});

describe('when nothing is written', () => {
  const otherAccount = { ...user, email: 'b@example.com' } as User;
  // Each case replaces the state between the note and the flush, when the first user's lists are
  // already waiting to be written. They must not end up in the scope of whoever is signed in by
  // then.
  test.each([
    ['signed out before the write', { token: null, user: null }],
    ['another account signed in before the write', { user: otherAccount }],
    [
      'another workspace before the write',
      { user: { ...user, current_workspace: { name: 'Other' } } as User },
    ],
  ])('%s', async (_, later) => {
    const run = setup();
    run.tick(signedIn());
    run.tick(
      signedIn({
        ...later,
        platforms: [],
        conversations: [],
        messages: [],
      } as Partial<SessionState>),
    );
    await run.writer.flush();
    // At most the user who is signed in now, under their own scope; nothing of the first.
    const laterUser = (later as { user: User | null }).user;
    expect(run.puts).toEqual(
      laterUser
        ? [expect.objectContaining({ kind: 'user', value: JSON.stringify(laterUser) })]
        : [],
    );
  });

  test('a state with no one signed in notes nothing', () => {
    const run = setup(initialSessionState);
    // An inbox list is given, so there would be something to save; with no account to save it
    // under, not even a batch is scheduled.
    run.tick({ ...initialSessionState, platforms: [platform] });
    expect(run.scheduled).toEqual([]);
  });

  test('forget during a write stops the rest of the batch', async () => {
    const run = setup();
    run.tick(signedIn());
    // Replaces the first put alone: it records the user, then calls forget while the batch is
    // still running. The inbox list, chats, thread and place that would follow must not be
    // written.
    jest.mocked(run.copy.put).mockImplementationOnce(async (kind, key, value, savedAt) => {
      run.puts.push({ kind, key, value, savedAt });
      run.writer.forget();
    });
    await run.writer.flush();
    expect(run.puts.map((p) => p.kind)).toEqual(['user']);
  });

  test('a copy that fails to open or to write never throws', async () => {
    const run = setup();
    // Rejects one time only, so the second flush can open the copy and reach the failing put.
    run.open.mockRejectedValueOnce(new Error('no database'));
    run.tick(signedIn());
    await expect(run.writer.flush()).resolves.toBeUndefined();
    jest.mocked(run.copy.put).mockRejectedValue(new Error('disk full'));
    run.tick(signedIn());
    await expect(run.writer.flush()).resolves.toBeUndefined();
    // Every put rejects, yet three are tried: one failed write does not keep the writer from the
    // next.
    expect(run.copy.put).toHaveBeenCalledTimes(3);
  });
});
