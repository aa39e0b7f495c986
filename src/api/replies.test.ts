/*
 * Feeds hand-built reply bodies to the reply readers and settled or pending promises to
 * `allReplies`, with no client or server involved. Readers are created inside the tests, because
 * the held records live in them and would otherwise leak from one test to the next. `toBe` is used
 * where object identity is the promise, and plain value checks where only content counts. The last
 * group pins down which failure wins when several requests go wrong.
 */
import { EmptyListEntryError } from '../model';
import { MAX_LISTED_CHATS, MAX_LISTED_MESSAGES } from '../model/listBounds';
import { fixture } from '../testing/fixtures';
import { allReplies, createReplyReaders } from './replies';

const web = fixture.inbox();
/**
 * Builds a new object on each call, so two calls with the same ids are equal in content yet count
 * as different reply values.
 */
const chats = (...ids: string[]) => ({ data: { chats: ids.map((id) => ({ id, name: id })) } });
const ann = '1@s.whatsapp.net';
const bob = '2@s.whatsapp.net';

describe('same reply, same records', () => {
  test('the same reply value gives the same list; a changed one keeps its unchanged records', () => {
    const readers = createReplyReaders();
    const body = chats(ann, bob);
    const first = readers.chats('t', web, body);
    expect(readers.chats('t', web, body)).toBe(first);
    // A new body misses the lookup by reply value and is read again; the records equal to held
    // ones are then swapped for the held objects.
    const next = readers.chats('t', web, chats(ann, bob, '3@s.whatsapp.net'));
    expect(next).not.toBe(first);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    expect(next.map((chat) => chat.id)).toEqual([ann, bob, '3@s.whatsapp.net']);
  });

  test.each([
    ['another token', 't2', web],
    ['another inbox', 't', fixture.inbox({ uuid: 'inbox-2' })],
  ])('%s reads the same value afresh', (_case, token, platform) => {
    const readers = createReplyReaders();
    const body = chats(ann);
    const first = readers.chats('t', web, body);
    const next = readers.chats(token, platform, body);
    expect(next).not.toBe(first);
    // With the same token the held records may still be reused for another inbox, so only a
    // changed token promises new record objects.
    if (token !== 't') expect(next[0]).not.toBe(first[0]);
  });

  test('forgetting drops the held reply, and the thread is held apart from the list', () => {
    const readers = createReplyReaders();
    const thread = { data: [{ id: 1, type: 'text', body: 'hi', created_at: 1 }] };
    const list = readers.chats('t', web, chats(ann));
    const messages = readers.messages('t', web, thread);
    expect(readers.messages('t', web, thread)).toBe(messages);
    // This body is a new object, so the match comes from comparing records, and it shows that
    // reading the thread did not displace the chat list.
    expect(readers.chats('t', web, chats(ann))[0]).toBe(list[0]);
    readers.forget();
    expect(readers.messages('t', web, thread)).not.toBe(messages);
  });

  test('WhatsApp Web lists keep only one-to-one chats', () => {
    const readers = createReplyReaders();
    const list = readers.chats('t', web, chats(ann, '5@g.us', '6@broadcast'));
    expect(list.map((chat) => chat.id)).toEqual([ann]);
  });
});

describe('what one reply can make the lists hold', () => {
  const official = fixture.inbox({ module: 'whatsapp' });
  const officialChats = (count: number, id: (i: number) => number = (i) => i + 1) => ({
    data: Array.from({ length: count }, (_, i) => ({ conversation_id: id(i), name: `chat ${i}` })),
  });

  // Columns after the title: entries sent, id of entry i, length expected, first id expected. In
  // the second case 60000 entries share id 7, so one chat remains.
  test.each([
    [
      'a huge chat list keeps its first chats, in the server order',
      20000,
      (i: number) => i + 1,
      MAX_LISTED_CHATS,
      1,
    ],
    ['a list of one id repeated is one chat', 60000, () => 7, 1, 7],
  ])('%s', (_case, count, id, kept, firstId) => {
    const list = createReplyReaders().chats('t', official, officialChats(count, id));
    expect(list).toHaveLength(kept);
    expect(list[0].conversation_id).toBe(firstId);
    expect(new Set(list.map((chat) => chat.id)).size).toBe(list.length);
  });

  test('a huge thread keeps its newest messages, oldest first, one per id', () => {
    // Newest first, as some stores answer, with every message sent twice.
    const data = Array.from({ length: 10000 }, (_, i) => {
      // Pairs of entries share an id: i = 0 and 1 give 5000, i = 2 and 3 give 4999, and i = 9999
      // gives 1.
      const n = 5000 - Math.floor(i / 2);
      return { id: n, type: 'text', body: i % 2 === 0 ? `m${n}` : `copy ${n}`, created_at: n };
    });
    const thread = createReplyReaders().messages('t', official, { data });
    expect(thread).toHaveLength(MAX_LISTED_MESSAGES);
    // The kept ids end at 5000, so the oldest kept is 5000 - MAX_LISTED_MESSAGES + 1.
    expect(thread[0].id).toBe(String(5001 - MAX_LISTED_MESSAGES));
    expect(thread[thread.length - 1].id).toBe('5000');
    expect(new Set(thread.map((message) => message.id)).size).toBe(thread.length);
  });
});

describe('allReplies', () => {
  // The failure has to come out of a real reader, which marks it as a read failure; an error built
  // by hand would be treated as a failed request.
  const unreadable = () => {
    try {
      createReplyReaders().platforms('whatsapp', { data: [null] });
    } catch (failure) {
      return failure;
    }
    throw new Error('the reader read a broken reply');
  };

  test('a reply that cannot be read fails only after every request answered', async () => {
    const refused = new Error('refused');
    let refuse: (failure: unknown) => void = () => undefined;
    const late = new Promise<never>((_resolve, reject) => {
      // The promise runs this function at once, so `refuse` is already the real reject when it is
      // called below.
      refuse = reject;
    });
    const both = allReplies([Promise.reject(unreadable()), late]);
    refuse(refused);
    await expect(both).rejects.toBe(refused);
  });

  test('with every request answered, the first unreadable reply in list order fails', async () => {
    const first = unreadable();
    const second = unreadable();
    await expect(
      allReplies([Promise.resolve(1), Promise.reject(first), Promise.reject(second)]),
    ).rejects.toBe(first);
    expect(first).toBeInstanceOf(EmptyListEntryError);
  });

  test('a request failure rejects at once, like Promise.all', async () => {
    // This request never settles, so an implementation that waited for all answers would hang here
    // until the test timed out.
    const never = new Promise<never>(() => undefined);
    const failure = new Error('offline');
    await expect(allReplies([never, Promise.reject(failure)])).rejects.toBe(failure);
  });

  test('answers in list order', async () => {
    await expect(allReplies([Promise.resolve('a'), Promise.resolve(2)])).resolves.toEqual(['a', 2]);
  });
});
