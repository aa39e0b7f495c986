// Cost of keeping the saved copy: writing a changed chat list (75 chats) and a changed thread (80
// messages) as the store's writer does it — noting the change, serializing the records with
// JSON.stringify, and the browser form's put into IndexedDB — as a ratio to JSON.parse of the same
// server reply measured in this run. And that a refresh that changed nothing writes nothing. And a
// chat's draft: the work of one keystroke (kept in memory, the write put off), which must stay
// under 1 ms, and the put-off write of the draft itself, beside them.
//
// IndexedDB here is fake-indexeddb (an in-memory model of the browser's database, in Node): the
// put's own work is counted, a real browser's disk writes happen off the page's thread.
//
//   npx tsx bench/saved-copy.ts
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';

import { createDraftBook } from '../src/app/session/drafts';
import { createOfflineCopy } from '../src/app/session/offline';
import { createSavedCopyWriter } from '../src/app/session/savedCopy';
import { initialSessionState, type SessionState } from '../src/app/session/types';
import {
  normalizeConversations,
  normalizeMessages,
  type Conversation,
  type User,
} from '../src/model';
import * as webSavedCopy from '../src/platform/savedCopy.web';
import { openSavedCopy, setIndexedDbForTests } from '../src/platform/savedCopy.web';
import type { SavedCopy } from '../src/platform/types';
import { runAsScript } from './cli';
import { chatsReply, messagesReply, platform } from './replies';

const CHAT_COUNT = 75;
const MESSAGE_COUNT = 80;
const ROUNDS = 300;
const UNCHANGED_TICKS = 10000;
const TARGET = 1.0;
/** A keystroke's draft work on the main thread, in milliseconds. */
const KEYSTROKE_TARGET_MS = 1.0;
const KEYSTROKES = 2000;

const user = { email: 'agent@example.com', current_workspace: { id: 1, name: 'Sales' } } as User;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A copy of the list with one record changed, as a reload with one new message brings it (the
 * store keeps the objects of the unchanged records).
 */
function withOneChange<T extends { readonly id: string }>(list: readonly T[], round: number) {
  const at = round % list.length;
  return list.map((entry, i) => (i === at ? { ...entry, id: `${entry.id}` } : entry));
}

/** A copy with every record new: the first save of a chat just opened. */
function allNew<T extends object>(list: readonly T[]): T[] {
  return list.map((entry) => ({ ...entry }));
}

export async function main(): Promise<number> {
  setIndexedDbForTests(new IDBFactory());
  const chatsText = chatsReply(CHAT_COUNT, 11);
  const threadText = messagesReply(MESSAGE_COUNT, 7);
  const conversations = normalizeConversations('whatsapp-web', platform, JSON.parse(chatsText));
  const messages = normalizeMessages(JSON.parse(threadText));

  let puts = 0;
  let scheduled = 0;
  const opened = openSavedCopy({ account: 'agent@example.com', workspace: 'id:1' });
  const counting: Promise<SavedCopy> = opened.then((copy) => ({
    ...copy,
    put: (...args: Parameters<SavedCopy['put']>) => {
      puts += 1;
      return copy.put(...args);
    },
  }));
  let state: SessionState = {
    ...initialSessionState,
    booting: false,
    token: 'token',
    user,
    screen: 'chat',
    platforms: [platform],
    platform,
    conversations,
    conversation: conversations[0] as Conversation,
    messages,
  };
  const writer = createSavedCopyWriter({
    open: () => counting,
    getState: () => state,
    // The bench writes each batch itself, right after noting it.
    schedule: () => void (scheduled += 1),
    now: () => Date.now(),
  });
  writer.note(state);
  await writer.flush();

  let failed = false;
  const report = (line: string, ok: boolean): void => {
    console.log(`${line}${ok ? '' : '  MISSED'}`);
    if (!ok) failed = true;
  };

  const cases = [
    {
      label: `a changed chat list (${conversations.length} chats)`,
      text: chatsText,
      target: true,
      change: (round: number): SessionState => ({
        ...state,
        conversations: withOneChange(state.conversations, round),
      }),
    },
    {
      label: `a changed thread (${messages.length} messages)`,
      text: threadText,
      target: true,
      change: (round: number): SessionState => ({
        ...state,
        messages: withOneChange(state.messages, round),
      }),
    },
    {
      label: `a chat list of new records only (${conversations.length} chats)`,
      text: chatsText,
      target: false,
      change: (): SessionState => ({ ...state, conversations: allNew(state.conversations) }),
    },
    {
      label: `a thread of new records only (${messages.length} messages)`,
      text: threadText,
      target: false,
      change: (): SessionState => ({ ...state, messages: allNew(state.messages) }),
    },
  ];
  for (const c of cases) {
    const parseTimes: number[] = [];
    const saveTimes: number[] = [];
    const stringifyTimes: number[] = [];
    const putsBefore = puts;
    for (let round = 0; round < ROUNDS + 30; round += 1) {
      const t0 = performance.now();
      JSON.parse(c.text);
      const t1 = performance.now();
      state = c.change(round);
      writer.note(state);
      await writer.flush();
      const t2 = performance.now();
      // The serialization alone, for the record: the same records the put just took.
      JSON.stringify(c.text === threadText ? state.messages : state.conversations);
      const t3 = performance.now();
      if (round >= 30) {
        parseTimes.push(t1 - t0);
        saveTimes.push(t2 - t1);
        stringifyTimes.push(t3 - t2);
      }
    }
    const parse = median(parseTimes);
    const save = median(saveTimes);
    const ratio = save / parse;
    const target = c.target ? `target ≤ ${TARGET.toFixed(1)}` : 'for information';
    report(
      `saving ${c.label}: ${ratio.toFixed(2)} × JSON.parse of its reply (${target}; ` +
        `${(save * 1000).toFixed(0)} µs vs ${(parse * 1000).toFixed(0)} µs, ` +
        `${(c.text.length / 1024).toFixed(0)} KB reply; a whole-list JSON.stringify ` +
        `${(median(stringifyTimes) * 1000).toFixed(0)} µs; ${puts - putsBefore} writes in ` +
        `${ROUNDS + 30} rounds)`,
      (!c.target || ratio <= TARGET) && puts - putsBefore === ROUNDS + 30,
    );
  }

  // A refresh that brought nothing new: the store keeps the same records, so the writer sees the
  // same lists in a new state object and neither schedules nor writes anything.
  const putsBefore = puts;
  const scheduledBefore = scheduled;
  const t0 = performance.now();
  for (let tick = 0; tick < UNCHANGED_TICKS; tick += 1) {
    state = { ...state, busy: tick % 2 === 0, listGeneration: state.listGeneration + 1 };
    writer.note(state);
  }
  const perTick = ((performance.now() - t0) / UNCHANGED_TICKS) * 1000;
  await writer.flush();
  const writes = puts - putsBefore;
  const schedules = scheduled - scheduledBefore;
  report(
    `${UNCHANGED_TICKS} unchanged ticks: ${writes} writes, ${schedules} batches scheduled ` +
      `(target 0; ${perTick.toFixed(2)} µs a tick to notice)`,
    writes === 0 && schedules === 0,
  );
  // A draft: each keystroke changes the text in memory and puts the write off; the write itself
  // (one IndexedDB put of the draft) runs after the pause, off the typing.
  const offline = createOfflineCopy({
    adapter: webSavedCopy,
    getState: () => state,
    schedule: () => undefined,
    now: () => Date.now(),
  });
  let pendingWrite: (() => void) | null = null;
  const drafts = createDraftBook({
    offline,
    getState: () => state,
    now: () => Date.now(),
    schedule: (run) => {
      pendingWrite = run;
      return () => {
        pendingWrite = null;
      };
    },
  });
  const draftChat = state.conversations[0] as Conversation;
  const sentence = 'Your sofa ships on Monday; the driver will call an hour before he arrives. ';
  const keyTimes: number[] = [];
  for (let key = 0; key < KEYSTROKES; key += 1) {
    const text = sentence.repeat(3).slice(0, (key % 200) + 1);
    const t = performance.now();
    drafts.setDraft(platform, draftChat, text);
    keyTimes.push(performance.now() - t);
  }
  const writeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    drafts.setDraft(platform, draftChat, `${sentence}${round}`);
    const t = performance.now();
    (pendingWrite as (() => void) | null)?.();
    await drafts.flush();
    writeTimes.push(performance.now() - t);
  }
  // The writes reached the browser's store: the chat's one draft, as typed last.
  const saved = await (await opened).list('draft');
  const written =
    saved.length === 1 && saved[0].value === JSON.stringify(`${sentence}${ROUNDS - 1}`);
  const keystroke = median(keyTimes.slice(100));
  const slowest = [...keyTimes.slice(100)].sort((a, b) => a - b)[
    Math.floor(keyTimes.length * 0.99) - 100
  ];
  report(
    `a keystroke's draft: ${(keystroke * 1000).toFixed(1)} µs median, ` +
      `${(slowest * 1000).toFixed(1)} µs at the 99th percentile (target < ${KEYSTROKE_TARGET_MS} ms); ` +
      `the draft's write after the pause ${(median(writeTimes) * 1000).toFixed(0)} µs`,
    slowest < KEYSTROKE_TARGET_MS && written,
  );

  setIndexedDbForTests(null);
  return failed ? 1 : 0;
}

runAsScript('saved-copy', main);
