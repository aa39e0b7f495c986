// Runs inside the Hermes VM (bundled by bench/hermes.ts): the model's readers and the store's work
// on a reload, timed against JSON.parse of the same reply text in this same run. Hermes has no
// clock finer than Date.now() here, so each figure is a batch of calls long enough to be timed in
// milliseconds; parse and normalize alternate batch by batch, so a change in the machine's speed
// hits both alike. Prints one JSON line that the runner judges.
import { keepUnchanged } from '../../src/app/session/keepIdentity';
import {
  isOneToOneWhatsappWebChat,
  normalizeConversations,
  normalizeMessages,
} from '../../src/model';
import { chatsReply, messagesReply, platform } from '../replies';

declare const print: (...values: unknown[]) => void;

const SCALE = 100;
/** Milliseconds a timed batch should last at least, so Date.now()'s steps are small beside it. */
const BATCH_MS = 40;
const ROUNDS = Number((globalThis as { ROUNDS?: number }).ROUNDS ?? 15);

let sink = 0;

interface Case {
  readonly text: string;
  readonly normalize: (body: unknown) => number;
}

/** How many calls of `work` take about BATCH_MS. */
function batchSize(work: () => void): number {
  let count = 1;
  for (;;) {
    const started = Date.now();
    for (let i = 0; i < count; i += 1) work();
    if (Date.now() - started >= BATCH_MS / 2 || count >= 1 << 20) return Math.max(1, count * 2);
    count *= 2;
  }
}

interface Pair {
  /** Milliseconds per call of the work measured, one entry per round. */
  readonly work: number[];
  /** Milliseconds per JSON.parse of the reference text, the same rounds. */
  readonly parse: number[];
}

/** Per round: a batch of JSON.parse of `text`, then a batch of `work`. */
function alternate(text: string, work: (round: number, i: number) => void, rounds: number): Pair {
  const parseOnce = (): void => {
    sink += (JSON.parse(text) as { success?: boolean }).success ? 1 : 0;
  };
  const n = batchSize(parseOnce);
  let step = 0;
  const m = batchSize(() => work(0, (step += 1)));
  const pair: Pair = { work: [], parse: [] };
  for (let round = 0; round < rounds + 2; round += 1) {
    const t0 = Date.now();
    for (let i = 0; i < n; i += 1) parseOnce();
    const t1 = Date.now();
    for (let i = 0; i < m; i += 1) work(round, i);
    const t2 = Date.now();
    if (round >= 2) {
      pair.parse.push((t1 - t0) / n);
      pair.work.push((t2 - t1) / m);
    }
  }
  return pair;
}

function normalizeFigures(c: Case): Pair {
  // The bodies normalized are parsed beforehand, a pool of them, so the normalizer reads fresh
  // bodies as after a reload, not one body kept hot in the cache.
  const pool: unknown[] = [];
  for (let i = 0; i < 64; i += 1) pool.push(JSON.parse(c.text));
  return alternate(
    c.text,
    (_round, i) => {
      sink += c.normalize(pool[i & 63]);
    },
    ROUNDS,
  );
}

/** The normalizer's own time at 1× and 100× the data, on bodies at rest (parsed beforehand). */
function growthFigures(small: Case, large: Case): { small: number[]; large: number[] } {
  const pool: unknown[] = [];
  for (let i = 0; i < SCALE; i += 1) pool.push(JSON.parse(small.text));
  const big = JSON.parse(large.text) as unknown;
  const out = { small: [] as number[], large: [] as number[] };
  const rounds = Math.max(5, Math.floor(ROUNDS / 2));
  for (let round = 0; round < rounds + 1; round += 1) {
    const t0 = Date.now();
    for (let i = 0; i < SCALE; i += 1) sink += small.normalize(pool[i]);
    const t1 = Date.now();
    sink += large.normalize(big);
    const t2 = Date.now();
    if (round >= 1) {
      out.small.push((t1 - t0) / SCALE);
      out.large.push(t2 - t1);
    }
  }
  return out;
}

/**
 * A reload that changed, as the store does it: the reply text parsed, normalized, and each record
 * equal to a held one replaced by the held object. The two texts alternate, so every tick is a
 * change (one message in and one out; one chat moved to the top and back).
 */
function tickFigures(
  texts: readonly [string, string],
  make: (body: unknown) => readonly { id: string }[],
): Pair {
  let held = make(JSON.parse(texts[1]));
  return alternate(
    texts[0],
    (_round, i) => {
      const made = make(JSON.parse(texts[i & 1]));
      held = keepUnchanged(held, made);
      sink += held.length;
    },
    ROUNDS,
  );
}

const messages = (count: number): Case => ({
  text: messagesReply(count, 7),
  normalize: (body) => normalizeMessages(body).length,
});
const chats = (count: number): Case => ({
  text: chatsReply(count, 11),
  normalize: (body) => normalizeConversations('whatsapp-web', platform, body).length,
});
const chatList = (body: unknown) =>
  normalizeConversations('whatsapp-web', platform, body).filter((chat) =>
    isOneToOneWhatsappWebChat(chat.id),
  );

/** One message in, the oldest out: the newest 80 of 81, then the older 80. */
function threadTexts(): [string, string] {
  const body = JSON.parse(messagesReply(81, 7)) as { data: { messages: unknown[] } };
  const all = body.data.messages;
  const reply = (list: unknown[]) => JSON.stringify({ success: true, data: { messages: list } });
  return [reply(all.slice(0, 80)), reply(all.slice(1, 81))];
}

/** One chat moved to the top with a new message and one more unread, and back. */
function listTexts(): [string, string] {
  const text = chatsReply(75, 11);
  const body = JSON.parse(text) as { data: { chats: Record<string, unknown>[] } };
  const list = body.data.chats;
  const moved = {
    ...list[40],
    last_message_text: 'A new message',
    unreadCount: 3,
    conversationTimestamp: 1800000000,
  };
  const changed = [moved, ...list.slice(0, 40), ...list.slice(41)];
  return [text, JSON.stringify({ success: true, data: { chats: changed } })];
}

const m80 = messages(80);
const c75 = chats(75);
const out = {
  engine:
    typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object'
      ? 'hermes'
      : 'other',
  replyKB: { messages: m80.text.length / 1024, chats: c75.text.length / 1024 },
  normalizeMessages: normalizeFigures(m80),
  normalizeConversations: normalizeFigures(c75),
  growthMessages: growthFigures(m80, messages(80 * SCALE)),
  growthConversations: growthFigures(c75, chats(75 * SCALE)),
  tickThread: tickFigures(threadTexts(), (body) => normalizeMessages(body)),
  tickList: tickFigures(listTexts(), chatList),
  sink,
};
print(JSON.stringify(out));
