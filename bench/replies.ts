// The replies the model benchmarks normalize: a thread of WhatsApp Web (Baileys) messages of mixed
// kinds and a chat list, generated from a fixed seed, so every run (and every engine) measures the
// same texts.
import type { Platform } from '../src/model';

// A small deterministic generator, so every run measures the same replies.
function makeRandom(seed: number): () => number {
  // The closure keeps this state between calls, so each generator runs its own sequence. Adding,
  // removing or reordering a draw shifts every later value made from the same seed.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 keeps its low 32 bits; a
    // multiplier above about two million could round. Seed 7 gives 7 × 1664525 + 1013904223 =
    // 1025555898, returned as about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so Math.floor(random() * n) is
    // a valid index from 0 to n - 1.
    return state / 0x100000000;
  };
}

/**
 * Takes one draw per character and adds no padding, so the text has the length and alphabet of
 * base64 but encodes no real bytes.
 */
function base64(random: () => number, length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[Math.floor(random() * 64)];
  return out;
}

/**
 * Gives 20 characters: the fixed prefix and 16 uppercase hex digits, one draw each.
 */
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
  // 3 to 16 words, since the floor gives 0 to 13.
  const count = 3 + Math.floor(random() * 14);
  const words: string[] = [];
  for (let i = 0; i < count; i += 1) words.push(WORDS[Math.floor(random() * WORDS.length)]);
  return words.join(' ');
}

/**
 * Each call draws anew, so url and directPath carry different paths. The length and the key
 * timestamp are strings, unlike the numeric messageTimestamp of the message around them.
 */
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
  // Values 0 to 2 make plain text (about 30%), 3 to 8 one kind each (about 10% each), and 9 falls
  // to the default, a reaction.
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
      // An undefined caption is dropped by JSON.stringify, so about half of the images have no
      // caption key at all.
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
      // The reaction's target id is freshly drawn, not taken from another message of the reply.
      content = {
        reactionMessage: { key: { remoteJid: jid, fromMe: true, id: hexId(random) }, text: '👍' },
      };
      messageType = 'reactionMessage';
  }
  // Containers: disappearing messages, view-once media, edits.
  const wrap = random();
  let message: unknown = content;
  // The tests share one draw and run in rising order: 0.18 fails the first and becomes view-once,
  // and 0.26 or more stays bare. messageType still names the inner kind.
  if (wrap < 0.15) message = { ephemeralMessage: { message: content } };
  else if (wrap < 0.22) message = { viewOnceMessageV2: { message: content } };
  else if (wrap < 0.26) message = { editedMessage: { message: content } };
  // The id is drawn after the content and the container. For each direction the undefined fields
  // vanish from the text: pushName on own messages, status on received ones.
  return {
    key: { remoteJid: jid, fromMe, id: hexId(random) },
    messageTimestamp: timestamp,
    pushName: fromMe ? undefined : 'Customer Name',
    status: fromMe ? 'READ' : undefined,
    messageType,
    message,
  };
}

/**
 * Returns text rather than objects, so a caller can time JSON.parse on the same reply it
 * normalizes.
 */
export function messagesReply(count: number, seed: number): string {
  const random = makeRandom(seed);
  const messages: unknown[] = [];
  // Newest first as a store answers "the last 80", a few sharing a second.
  let timestamp = 1700000000 + count * 30;
  for (let i = 0; i < count; i += 1) {
    messages.push(webMessage(random, i, timestamp));
    // About 15% of messages leave the time as it is, so the next one shares their second;
    // otherwise it falls by 1 to 60 seconds. It never rises, which keeps the newest first.
    if (random() < 0.85) timestamp -= 1 + Math.floor(random() * 60);
  }
  return JSON.stringify({ success: true, data: { messages } });
}

export function chatsReply(count: number, seed: number): string {
  const random = makeRandom(seed);
  const chats: unknown[] = [];
  for (let i = 0; i < count; i += 1) {
    const phone = `4917${String(10000000 + i).slice(-8)}`;
    // One draw decides the id: below 0.06 a group, from there to 0.08 a broadcast, otherwise a
    // phone chat. The normalized list can therefore be shorter than count.
    const kind = random();
    // Groups and broadcast lists come along and are filtered out.
    const id =
      kind < 0.06
        ? `1203630${i}@g.us`
        : kind < 0.08
          ? 'status@broadcast'
          : `${phone}@s.whatsapp.net`;
    // Properties are evaluated in order, and some take a second draw only when their first one
    // passes, such as unreadCount and notes. Moving a field changes the chats that follow. Null
    // values stay in the text, unlike undefined ones.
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

export const platform: Platform = {
  id: 3,
  owner_id: 1,
  uuid: 'b6f1f1b2-61f3-4c1e-9d1f-0a4b8c2d7e11',
  name: 'Sales',
  module: 'whatsapp-web',
  module_label: 'WhatsApp Web',
};
