// Cost of normalizing the two replies that live refresh reloads most (the open chat's 80 messages
// every 5 s, the 75-chat list every 9 s), as a ratio to JSON.parse of the same reply text measured
// in this run, and how the cost grows with 100 times the data.
//
//   npx tsx bench/normalize.ts
import { performance } from 'node:perf_hooks';

import { normalizeConversations, normalizeMessages, type Platform } from '../src/model';
import { runAsScript } from './cli';

const MESSAGE_COUNT = 80;
const CHAT_COUNT = 75;
const SCALE = 100;
const PARSE_TARGET = 1.0;
const GROWTH_TARGET = 1.2 * SCALE;

// A small deterministic generator, so every run measures the same replies.
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function base64(random: () => number, length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[Math.floor(random() * 64)];
  return out;
}

function hexId(random: () => number): string {
  let out = '3EB0';
  for (let i = 0; i < 16; i += 1)
    out += Math.floor(random() * 16)
      .toString(16)
      .toUpperCase();
  return out;
}

const WORDS = ['hello', 'price', 'order', 'thanks', 'delivery', 'tomorrow', 'ok', 'please', 'sent'];

function sentence(random: () => number): string {
  const count = 3 + Math.floor(random() * 14);
  const words: string[] = [];
  for (let i = 0; i < count; i += 1) words.push(WORDS[Math.floor(random() * WORDS.length)]);
  return words.join(' ');
}

function mediaFields(random: () => number, mimetype: string): Record<string, unknown> {
  return {
    url: `https://mmg.whatsapp.net/v/t62.7118-24/${base64(random, 40)}.enc?ccb=11-4`,
    mimetype,
    fileSha256: base64(random, 44),
    fileLength: String(Math.floor(random() * 2000000)),
    mediaKey: base64(random, 44),
    fileEncSha256: base64(random, 44),
    directPath: `/v/t62.7118-24/${base64(random, 40)}.enc`,
    mediaKeyTimestamp: String(1700000000 + Math.floor(random() * 1000000)),
  };
}

// One WhatsApp Web (Baileys) message of a mix of kinds, some inside containers.
function webMessage(random: () => number, index: number, timestamp: number): unknown {
  const jid = `4917${String(10000000 + index).slice(-8)}@s.whatsapp.net`;
  const fromMe = random() < 0.4;
  const pick = Math.floor(random() * 10);
  let content: Record<string, unknown>;
  let messageType: string;
  switch (pick) {
    case 0:
    case 1:
    case 2:
      content = { conversation: sentence(random) };
      messageType = 'conversation';
      break;
    case 3:
      content = {
        extendedTextMessage: {
          text: `${sentence(random)} https://example.com/p/${index}`,
          contextInfo: {
            stanzaId: hexId(random),
            participant: jid,
            quotedMessage: { conversation: sentence(random) },
          },
        },
      };
      messageType = 'extendedTextMessage';
      break;
    case 4:
      content = {
        imageMessage: {
          ...mediaFields(random, 'image/jpeg'),
          caption: random() < 0.5 ? sentence(random) : undefined,
          height: 1280,
          width: 960,
          jpegThumbnail: base64(random, 800),
        },
      };
      messageType = 'imageMessage';
      break;
    case 5:
      content = {
        audioMessage: {
          ...mediaFields(random, 'audio/ogg; codecs=opus'),
          seconds: 1 + Math.floor(random() * 90),
          ptt: random() < 0.7,
          waveform: base64(random, 88),
        },
      };
      messageType = 'audioMessage';
      break;
    case 6:
      content = {
        documentMessage: {
          ...mediaFields(random, 'application/pdf'),
          fileName: `invoice-${index}.pdf`,
          title: `invoice-${index}`,
          pageCount: 2,
        },
      };
      messageType = 'documentMessage';
      break;
    case 7:
      content = {
        videoMessage: {
          ...mediaFields(random, 'video/mp4'),
          seconds: 12,
          caption: sentence(random),
          jpegThumbnail: base64(random, 600),
        },
      };
      messageType = 'videoMessage';
      break;
    case 8:
      content = { stickerMessage: { ...mediaFields(random, 'image/webp'), isAnimated: false } };
      messageType = 'stickerMessage';
      break;
    default:
      content = {
        reactionMessage: { key: { remoteJid: jid, fromMe: true, id: hexId(random) }, text: '👍' },
      };
      messageType = 'reactionMessage';
  }
  // Containers: disappearing messages, view-once media, edits.
  const wrap = random();
  let message: unknown = content;
  if (wrap < 0.15) message = { ephemeralMessage: { message: content } };
  else if (wrap < 0.22) message = { viewOnceMessageV2: { message: content } };
  else if (wrap < 0.26) message = { editedMessage: { message: content } };
  return {
    key: { remoteJid: jid, fromMe, id: hexId(random) },
    messageTimestamp: timestamp,
    pushName: fromMe ? undefined : 'Customer Name',
    status: fromMe ? 'READ' : undefined,
    messageType,
    message,
  };
}

export function messagesReply(count: number, seed: number): string {
  const random = makeRandom(seed);
  const messages: unknown[] = [];
  // Newest first as a store answers "the last 80", a few sharing a second.
  let timestamp = 1700000000 + count * 30;
  for (let i = 0; i < count; i += 1) {
    messages.push(webMessage(random, i, timestamp));
    if (random() < 0.85) timestamp -= 1 + Math.floor(random() * 60);
  }
  return JSON.stringify({ success: true, data: { messages } });
}

export function chatsReply(count: number, seed: number): string {
  const random = makeRandom(seed);
  const chats: unknown[] = [];
  for (let i = 0; i < count; i += 1) {
    const phone = `4917${String(10000000 + i).slice(-8)}`;
    const kind = random();
    // Groups and broadcast lists come along and are filtered out.
    const id =
      kind < 0.06
        ? `1203630${i}@g.us`
        : kind < 0.08
          ? 'status@broadcast'
          : `${phone}@s.whatsapp.net`;
    chats.push({
      id,
      name: random() < 0.8 ? `Customer ${i}` : null,
      display_phone: `+${phone}`,
      unreadCount: random() < 0.3 ? Math.floor(random() * 5) : 0,
      conversationTimestamp: 1700000000 + Math.floor(random() * 1000000),
      last_message_text: sentence(random),
      assigned_user_id: random() < 0.5 ? 12 : null,
      assigned_agent: random() < 0.5 ? { id: 12, name: 'Agent Smith' } : null,
      lead_status: random() < 0.6 ? 'Hot Lead' : '',
      pipeline_stage: random() < 0.5 ? 'Negotiation' : null,
      tags: random() < 0.6 ? [{ id: 1, name: 'vip', color: '#ff0000' }, 'wholesale'] : [],
      notes: random() < 0.2 ? sentence(random) : null,
      custom_fields:
        random() < 0.5 ? { city: 'Berlin', orders: 3, vip: true, extra: { a: 1 } } : {},
      archived: false,
      customer: { name: `Customer ${i}`, email: `c${i}@example.com`, lead_status: 'Customer' },
      customer_care_window_expired: random() < 0.1,
      customer_care_window_hours: 24,
      sessionId: 'b6f1f1b2-61f3-4c1e-9d1f-0a4b8c2d7e11',
    });
  }
  return JSON.stringify({ success: true, data: { chats } });
}

const platform: Platform = {
  id: 3,
  owner_id: 1,
  uuid: 'b6f1f1b2-61f3-4c1e-9d1f-0a4b8c2d7e11',
  name: 'Sales',
  module: 'whatsapp-web',
  module_label: 'WhatsApp Web',
};

let sink = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Case {
  readonly label: string;
  readonly text: string;
  readonly normalize: (body: unknown) => number;
}

interface Figures {
  /** Median milliseconds of JSON.parse of the reply text. */
  readonly parse: number;
  /** Median milliseconds of normalizing the body just parsed. */
  readonly normalize: number;
}

// The tick figure: each round does what the app does on a refresh, parse the reply text and then
// normalize the fresh body. Both steps are timed separately in the same round, so drift in the
// machine's speed hits both alike, and the normalizer reads data the parse has just written.
function tickFigures(c: Case, rounds: number): Figures {
  const warmup = Math.max(20, Math.floor(rounds / 4));
  const parseTimes: number[] = [];
  const normalizeTimes: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    const t0 = performance.now();
    const body = JSON.parse(c.text) as unknown;
    const t1 = performance.now();
    sink += c.normalize(body);
    const t2 = performance.now();
    if (round >= warmup) {
      parseTimes.push(t1 - t0);
      normalizeTimes.push(t2 - t1);
    }
  }
  return { parse: median(parseTimes), normalize: median(normalizeTimes) };
}

// The growth figure compares the normalizer's own work at both sizes, on bodies at rest: parsed
// beforehand (and promoted by the warm-up), with the same total footprint at both sizes (SCALE
// copies of the small body, one of the large), so both read memory from the same cache level.
// Timing the large size right after its parse would instead charge the normalizer for the
// garbage collector moving that parse's tens of megabytes out of the young generation.
function restingMillis(small: Case, large: Case, rounds: number): { small: number; large: number } {
  const pool: unknown[] = [];
  for (let i = 0; i < SCALE; i += 1) pool.push(JSON.parse(small.text));
  const big = JSON.parse(large.text) as unknown;
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < rounds + 5; round += 1) {
    const t0 = performance.now();
    for (let i = 0; i < SCALE; i += 1) sink += small.normalize(pool[i]);
    const t1 = performance.now();
    sink += large.normalize(big);
    const t2 = performance.now();
    if (round >= 5) {
      smallTimes.push((t1 - t0) / SCALE);
      largeTimes.push(t2 - t1);
    }
  }
  return { small: median(smallTimes), large: median(largeTimes) };
}

export function main(): number {
  const messageCase = (count: number): Case => ({
    label: `normalizeMessages ${count}`,
    text: messagesReply(count, 7),
    normalize: (body) => normalizeMessages(body).length,
  });
  const chatCase = (count: number): Case => ({
    label: `normalizeConversations ${count}`,
    text: chatsReply(count, 11),
    normalize: (body) => normalizeConversations('whatsapp-web', platform, body).length,
  });

  let failed = false;
  const report = (line: string, ok: boolean): void => {
    console.log(`${line}${ok ? '' : '  MISSED'}`);
    if (!ok) failed = true;
  };

  for (const [small, large] of [
    [messageCase(MESSAGE_COUNT), messageCase(MESSAGE_COUNT * SCALE)],
    [chatCase(CHAT_COUNT), chatCase(CHAT_COUNT * SCALE)],
  ] as const) {
    const one = tickFigures(small, 4000);
    const hundred = tickFigures(large, 40);
    const resting = restingMillis(small, large, 40);
    const ratio = one.normalize / one.parse;
    const growth = resting.large / resting.small;
    const kb = (small.text.length / 1024).toFixed(0);
    report(
      `${small.label}: ${ratio.toFixed(2)} × JSON.parse (target ≤ ${PARSE_TARGET.toFixed(1)}; ` +
        `${(one.normalize * 1000).toFixed(1)} µs vs ${(one.parse * 1000).toFixed(1)} µs, ${kb} KB)`,
      ratio <= PARSE_TARGET,
    );
    report(
      `${small.label} ×${SCALE}: ${growth.toFixed(1)} × the 1× time (target ≤ ${GROWTH_TARGET}; ` +
        `${resting.large.toFixed(2)} ms vs ${(resting.small * 1000).toFixed(1)} µs, bodies at rest)`,
      growth <= GROWTH_TARGET,
    );
    report(
      `${large.label} right after its parse: ${(hundred.normalize / hundred.parse).toFixed(2)} × ` +
        `JSON.parse (for information; parse itself grows ${(hundred.parse / one.parse).toFixed(0)}×)`,
      true,
    );
  }
  if (sink === -1) console.log('');
  return failed ? 1 : 0;
}

// Run when started as a script; importing it (to profile a reply, say) runs nothing.
runAsScript('normalize', main);
