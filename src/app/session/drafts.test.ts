// The draft book on its own: written after a pause (one write per chat for a burst of keys), at most
// 200 chats and 4096 characters each, and nothing written for an account that has gone.
import type { Platform } from '../../model';
import { memorySavedCopy } from '../../services/testing/memorySavedCopy';
import { createDraftBook, DRAFT_SAVE_DELAY_MS, MAX_DRAFT_LENGTH, MAX_DRAFTS } from './drafts';
import { createOfflineCopy } from './offline';
import { initialSessionState, type SessionState } from './types';

const platform = { module: 'whatsapp', uuid: 'u-1' } as Platform;
const user = { email: 'agent@example.com', current_workspace: { id: 1, name: 'Main' } };
const signedIn = { ...initialSessionState, booting: false, token: 't', user } as SessionState;

/**
 * Both the offline copy and the book read `state` through a closure, so one `setState` changes the
 * account for both at once.
 */
function setup() {
  let state: SessionState = signedIn;
  const copy = memorySavedCopy();
  const offline = createOfflineCopy({
    adapter: copy,
    getState: () => state,
    schedule: () => undefined,
    now: () => 5,
  });
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const book = createDraftBook({
    offline,
    getState: () => state,
    now: () => 5,
    // Timers are only recorded here, and a cancel just sets a flag, so a test decides when the
    // pause is over.
    schedule(run, ms) {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  const drafts = () => copy.rows().filter((row) => row.kind === 'draft');
  // `splice(0)` empties the list before anything runs, so no timer fires twice. A fired timer does
  // not wait for its write; the `flush` after it returns the same chain of writes, so awaiting
  // that lets them land.
  const runTimers = async () => {
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
    await book.flush();
  };
  return { book, copy, drafts, runTimers, setState: (next: SessionState) => (state = next) };
}

test('a burst of keys is one write, after the pause', async () => {
  const { book, copy, drafts, runTimers } = setup();
  // Each key cancels the timer before it and overwrites the waiting text under the same thread
  // key: four timers are recorded, three are cancelled, and one entry, "Hello", is left to write.
  for (const text of ['H', 'He', 'Hel', 'Hello']) book.setDraft(platform, { id: 'c1' }, text);
  expect(book.draftOf(platform, { id: 'c1' })).toBe('Hello');
  expect(copy.puts.count).toBe(0);
  await runTimers();
  expect(copy.puts.count).toBe(1);
  expect(drafts()).toEqual([expect.objectContaining({ key: 'whatsapp/u-1/c1', value: '"Hello"' })]);
});

test('the schedule waits the pause', () => {
  const delays: number[] = [];
  const book = createDraftBook({
    offline: createOfflineCopy({
      getState: () => signedIn,
      schedule: () => undefined,
      now: () => 0,
    }),
    getState: () => signedIn,
    now: () => 0,
    schedule: (_run, ms) => {
      delays.push(ms);
      return () => undefined;
    },
  });
  book.setDraft(platform, { id: 'c1' }, 'x');
  expect(delays).toEqual([DRAFT_SAVE_DELAY_MS]);
});

test(`at most ${MAX_DRAFTS} chats, the least recently typed in going first; each at most ${MAX_DRAFT_LENGTH} characters`, async () => {
  const { book } = setup();
  // The loop runs from 0 to `MAX_DRAFTS` inclusive, so 201 chats are typed in. The last one takes
  // the map to 201 entries and `c0`, first in insertion order, is dropped.
  for (let i = 0; i <= MAX_DRAFTS; i += 1) book.setDraft(platform, { id: `c${i}` }, `text ${i}`);
  expect(book.draftOf(platform, { id: 'c0' })).toBe('');
  expect(book.draftOf(platform, { id: 'c1' })).toBe('text 1');
  expect(book.inboxDrafts(platform).size).toBe(MAX_DRAFTS);
  book.setDraft(platform, { id: 'long' }, 'x'.repeat(MAX_DRAFT_LENGTH + 10));
  expect(book.draftOf(platform, { id: 'long' })).toHaveLength(MAX_DRAFT_LENGTH);
});

test('the inbox map stays the same object until one of its drafts changes', () => {
  const { book } = setup();
  const other = { module: 'whatsapp-web', uuid: 'w-1' } as Platform;
  book.setDraft(platform, { id: 'c1' }, 'one');
  const first = book.inboxDrafts(platform);
  // A change drops only its own inbox's cached map, so the map of the first inbox must survive
  // this one.
  book.setDraft(other, { id: 'c9' }, 'elsewhere');
  expect(book.inboxDrafts(platform)).toBe(first);
  book.setDraft(platform, { id: 'c1' }, 'one more');
  expect(book.inboxDrafts(platform)).not.toBe(first);
  expect([...book.inboxDrafts(platform)]).toEqual([['c1', 'one more']]);
});

test('signed out before the write, or cleared: nothing is written', async () => {
  const { book, drafts, runTimers, setState } = setup();
  book.setDraft(platform, { id: 'c1' }, 'gone');
  // The text is already waiting when the account goes. `flush` takes it off the waiting list and
  // `write` gives up on it, so signing in again below does not bring it back.
  setState({ ...signedIn, token: null, user: null });
  await runTimers();
  expect(drafts()).toEqual([]);
  setState(signedIn);
  book.setDraft(platform, { id: 'c2' }, 'also gone');
  // This cancels the pending timer and empties the waiting list, so the `flush` inside `runTimers`
  // finds nothing to write.
  book.clear();
  await runTimers();
  expect(drafts()).toEqual([]);
  expect(book.draftOf(platform, { id: 'c2' })).toBe('');
});

test('a draft read back does not replace one typed since', async () => {
  const { book, runTimers } = setup();
  book.setDraft(platform, { id: 'c1' }, 'saved');
  await runTimers();
  // Only memory is emptied; the row written above stays in the saved copy for `load` to find.
  book.clear();
  book.setDraft(platform, { id: 'c1' }, 'typed since');
  // `load` puts the stored rows in first and the typed drafts over them, so under the shared key
  // "saved" gives way to "typed since".
  await book.load();
  expect(book.draftOf(platform, { id: 'c1' })).toBe('typed since');
});
