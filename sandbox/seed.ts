// The demo data: two agents, three workspaces, inboxes of both modules and their chats and
// threads. Everything comes from the seed and the moment of the reset, so a given seed always
// gives the same names, texts and shapes, and the times stay close to "now" (today, yesterday and
// the days before).
import { makePdf, makePng, makeWav, type MediaFile } from './media';
import { createRandom, type Random } from './random';
import type {
  Account,
  ChatKind,
  ChatRecord,
  InboxRecord,
  Json,
  JsonObject,
  LastKey,
  NameKey,
  StoredMedia,
  StoredMessage,
  TimeForm,
  TimeKey,
  UnreadKey,
  WorkspaceRecord,
} from './types';
import {
  chatKey,
  mediaUrl,
  officialMessage,
  previewText,
  webMessage,
  type OfficialTimeKey,
} from './wire';

/**
 * Builds the whole data set in one synchronous pass: `buildSeed` makes a seeded random source and
 * the sample files, then hands a `Builder` to functions that fill it with chats and their threads.
 * The `Builder` is the shared state, holding the random source, the counter for official message
 * ids and the collected output. Because draws and ids come from running sequences, the order of
 * calls decides the result, and a draw added in the middle shifts what follows it. Threads are
 * stored apart from the chat records, which take their last text and time from them.
 */
export type DemoCredentials = {
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly soloEmail: string;
  readonly soloPassword: string;
};

/**
 * `buildSeed` takes its credentials as an argument and does not fall back to these, so a caller
 * has to pass them in.
 */
export const DEFAULT_CREDENTIALS: DemoCredentials = {
  demoEmail: 'agent@velunor.test',
  demoPassword: 'velunor-demo',
  soloEmail: 'solo@velunor.test',
  soloPassword: 'velunor-demo',
};

/** Fixed ids of the demo inboxes and of the chats that tests and the preview rely on. */
export const DEMO = {
  workspaces: { support: 1, retail: 2, clinic: 'hc-31' },
  inboxes: {
    salesWeb: 'c3a1f7e2-5b4d-4e8a-9f10-2b6d8e4c7a01',
    mobileWeb: 'e7b94d20-1c3f-4a6e-8d57-90af3c2b1e44',
    supportOfficial: '9b2f6c1e-4d3a-4f7b-8c21-5e0a7d9f3b10',
    billingOfficial: '1d8e5a36-7f2b-4c90-a4e1-6b3c9d0f2a57',
    retailWeb: 'a4c6e8f0-2b1d-4f3e-9c75-d8b0a2e4f613',
    clinicOfficial: 'f2e4d6c8-0a1b-4c3d-8e5f-7a9b1c3d5e70',
  },
  chats: {
    /** Official showcase thread (every official message shape); route id 101, contact id 5001. */
    officialShowcase: '101',
    /** Official chat addressed by its `id` only; 24-hour window closed, no hours given. */
    officialExpired24: '102',
    /** Official chat whose `conversation_id` is the text "103" (id 9103); 72-hour window closed. */
    officialExpired72: '103',
    officialArchived: '105',
    /** WhatsApp Web showcase thread (every message node and container). */
    webShowcase: '447700900201@s.whatsapp.net',
    webUnnamed: '447700900206@s.whatsapp.net',
    /** WhatsApp Web chat carrying the expired flag: sending stays allowed. */
    webExpiredFlag: '447700900207@s.whatsapp.net',
    webArchived: '447700900208@s.whatsapp.net',
    webGroup: '120363025246125486@g.us',
    webStatusBroadcast: 'status@broadcast',
    webBroadcastList: '1699900123@broadcast',
    webLegacy: '447700900205@c.us',
    /** Official chat written right to left: contact name, messages and custom fields. */
    officialRtl: '108',
  },
  /** The right-to-left texts of that chat. */
  rtl: {
    name: 'ليلى حداد',
    lastText: 'شكراً، سأطلبها اليوم.',
    fieldValue: 'شارع الملك فهد ١٢، الرياض',
  },
} as const;

export type SeedData = {
  readonly accounts: readonly Account[];
  readonly workspaces: readonly WorkspaceRecord[];
  readonly inboxes: readonly InboxRecord[];
  /** Inbox list entries that the client must drop (no uuid). */
  readonly unusableInboxes: readonly {
    readonly workspaceId: number | string;
    readonly module: InboxRecord['module'];
    readonly wire: JsonObject;
  }[];
  readonly chats: readonly ChatRecord[];
  /**
   * Threads sorted oldest first, under the key `chatKey` makes from module, inbox uuid and route
   * id.
   */
  readonly messages: ReadonlyMap<string, readonly StoredMessage[]>;
  readonly files: ReadonlyMap<string, MediaFile>;
  /**
   * The first number the counter has not handed out. Official messages created after seeding must
   * continue from here, or their ids would repeat seeded ones.
   */
  readonly nextOfficialId: number;
  /**
   * The same generator the seeding used, already advanced. Later draws continue its sequence, so
   * they too are repeatable for a given seed as long as they happen in the same order.
   */
  readonly random: Random;
};

/**
 * Milliseconds, like `Date.now()`. `DAY` is a fixed 24 hours and takes no account of clock
 * changes.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * `pick` multiplies one draw by the list length to get an index, so adding or removing an entry
 * changes the names a given seed yields: a draw of 0.5 gives index 10 with 20 entries but index 11
 * with 22.
 */
const FIRST_NAMES = [
  'Amelia',
  'Noah',
  'Isla',
  'Leo',
  'Zara',
  'Omar',
  'Freya',
  'Mateo',
  'Hana',
  'Ethan',
  'Chloe',
  'Ravi',
  'Sofia',
  'Kwame',
  'Elena',
  'Yusuf',
  'Maja',
  'Diego',
  'Aisha',
  'Finn',
];
const LAST_NAMES = [
  'Clarke',
  'Nguyen',
  'Silva',
  'Haddad',
  'Kowalski',
  'Mensah',
  'Rossi',
  'Tanaka',
  'Murphy',
  'Schmidt',
  'Costa',
  'Ahmed',
  'Novak',
  'Reyes',
  'Lindqvist',
];
/**
 * Two of the eight entries are null, so about a quarter of the filler chats carry no lead status.
 */
const LEADS: readonly (string | null)[] = [
  'New',
  'Qualified',
  'Customer',
  'VIP Customer',
  'Negotiation',
  'Hot Lead',
  null,
  null,
];
/**
 * Null in two of six entries: about a third of the filler chats have no stage field.
 */
const STAGES: readonly (string | null)[] = [
  'Inbox',
  'Qualification',
  'Proposal',
  'Won',
  null,
  null,
];
const TAGS = ['Website', 'Instagram', 'Referral', 'Wholesale', 'Delivery', 'Returns', 'Priority'];
const AGENTS = ['Maya Torres', 'Sam Lee', 'Ines Duarte'];
/**
 * Lines alternate with the customer first, because `textThread` takes odd indexes as sent by the
 * agent. A new thread must keep that order, and its length may be odd or even since `threadLines`
 * handles both.
 */
const THREADS: readonly (readonly string[])[] = [
  [
    'Hi, is the oak table still in stock?',
    'It is! Would you like me to reserve one?',
    'Yes please, in the large size.',
  ],
  [
    'My parcel has not arrived yet.',
    'Sorry about that, can you send me the order number?',
    'It is #3318.',
    'Thanks, it is out for delivery today.',
  ],
  ['Do you deliver on Sundays?', 'We deliver Monday to Saturday.', 'Saturday works for me.'],
  [
    'Can I change the colour of my order?',
    'Of course, which colour would you like?',
    'Dark green, please.',
  ],
  [
    'Hello! I saw your advert.',
    'Hi, thanks for reaching out. What are you looking for?',
    'A small bookshelf.',
    'We have three models, I will send you the list.',
  ],
  [
    'Is there a discount for two chairs?',
    'Yes, 10% for two or more.',
    'Great, I will order tonight.',
  ],
  ['What time do you open tomorrow?', 'We open at 9:00.'],
  ['The invoice shows the wrong address.', 'I will correct it and send a new one.', 'Thank you!'],
];
const SIMULATED_REPLIES = [
  'Thanks, that helps a lot!',
  'Perfect, see you then.',
  'Could you send me a photo?',
  'Great, thank you 🙏',
  'Ok, I will check and get back to you.',
  'Sounds good to me.',
];
export { SIMULATED_REPLIES };

/**
 * The values are keys into the file map, not file names. They are random, so the showcase
 * functions refer to files through these fields.
 */
type SeedFiles = {
  readonly photo: string;
  readonly photoBlue: string;
  readonly sticker: string;
  readonly voice: string;
  readonly song: string;
  readonly invoice: string;
  readonly report: string;
  readonly priceList: string;
};

/**
 * Makes the sample files and stores each under a fresh random key. With eight files and 16 hex
 * digits per key this takes the first 128 draws of the generator, before any chat is made, so an
 * extra file changes the names and styles of the filler chats too.
 */
function makeFiles(random: Random): { keys: SeedFiles; files: Map<string, MediaFile> } {
  const files = new Map<string, MediaFile>();
  const add = (file: MediaFile): string => {
    // `hex` answers in upper case. File keys are lowered, while `webId` keeps the upper case, so
    // the two do not look alike.
    const key = random.hex(16).toLowerCase();
    files.set(key, file);
    return key;
  };
  const keys: SeedFiles = {
    photo: add(makePng('delivery-box.png', [37, 140, 96])),
    photoBlue: add(makePng('sofa-fabric.png', [40, 90, 170])),
    sticker: add(makePng('sticker.png', [230, 140, 30], 64)),
    voice: add(makeWav('voice-note.wav', [330, 392, 294, 349])),
    song: add(makeWav('hold-music.wav', [262, 330, 392, 523], 0.4)),
    invoice: add(
      makePdf('invoice-2041.pdf', [
        'Northwind Furniture',
        'Invoice 2041',
        'Oak sofa, 3 seats: 1,249.50 GBP',
      ]),
    ),
    report: add(makePdf('report.pdf', ['Delivery report', 'Order 2041 delivered on time.'])),
    priceList: add(
      makePdf('price-list.pdf', ['Price list', 'Bookshelf S: 89 GBP', 'Bookshelf M: 129 GBP']),
    ),
  };
  return { keys, files };
}

/**
 * Chooses the field names and value forms for a chat's name, unread count, last text and time, not
 * the values themselves. `addChat` copies it into the chat record. The chats here with a null
 * `nameKey` are the ones whose name is empty.
 */
type ChatStyle = {
  readonly nameKey: NameKey | null;
  readonly unreadKey: UnreadKey;
  readonly unreadAsText: boolean;
  readonly lastKey: LastKey;
  readonly timeKey: TimeKey;
  readonly timeForm: TimeForm;
};

/**
 * Takes exactly six draws, in the order of the properties, and does not yield a null `nameKey`.
 * Seconds are listed twice among the four time forms, so about half of the chats get them: draws
 * of 0.1 and 0.8 give indexes 0 and 3, both `'s'`.
 */
function randomStyle(random: Random): ChatStyle {
  return {
    nameKey: random.pick<NameKey>(['name', 'contact_name', 'customer.name']),
    unreadKey: random.pick<UnreadKey>(['unread_count', 'unreadCount']),
    unreadAsText: random.chance(0.25),
    lastKey: random.pick<LastKey>([
      'last_message_text',
      'lastMessageText',
      'last_message.text',
      'last_message.body',
      'lastMessage.text',
      'lastMessage.body',
    ]),
    timeKey: random.pick<TimeKey>(['conversationTimestamp', 'lastMsgTimestamp']),
    timeForm: random.pick<TimeForm>(['s', 'ms', 'iso', 's']),
  };
}

/**
 * Collects chats and threads while handing out ids and random values. One instance must serve the
 * whole seeding, since a second one would start again at the same official id.
 */
class Builder {
  readonly chats: ChatRecord[] = [];
  readonly messages = new Map<string, readonly StoredMessage[]>();
  /**
   * The first id is relied on: the reaction in `officialShowcase` names message 7005, the fifth
   * one created from this start.
   */
  nextOfficialId = 7001;
  /**
   * `files` holds the keys by role, and `fileSizes` maps those keys to the complete files, which
   * gives both the file name for a URL and the byte count for a message.
   */
  constructor(
    readonly random: Random,
    readonly now: number,
    readonly files: SeedFiles,
    readonly fileSizes: ReadonlyMap<string, MediaFile>,
  ) {}

  /**
   * Uses 16 draws for each id, giving 20 characters with the prefix. Creating a web message
   * therefore moves the random sequence on, unlike `officialId`, which takes its number from the
   * counter.
   */
  webId(): string {
    return `3EB0${this.random.hex(16)}`;
  }

  officialId(): number {
    const id = this.nextOfficialId;
    this.nextOfficialId += 1;
    return id;
  }

  /**
   * A key that is not in the map still gives a URL, with `file` as the file name, instead of
   * failing.
   */
  url(key: string): string {
    const file = this.fileSizes.get(key);
    return mediaUrl(key, file ? file.fileName : 'file');
  }

  /**
   * Adds a chat together with its thread, taking the last text and time from the newest message so
   * that list and thread agree. The unread count, archived state and window state are stored as
   * given and not compared with the thread or with `wire`; callers must keep them consistent.
   * Left-out options mean a direct chat, not archived, with an open window of 24 hours.
   */
  addChat(
    base: {
      module: ChatRecord['module'];
      inboxUuid: string;
      routeId: string;
      kind?: ChatKind;
      wire: JsonObject;
      name: string;
      unread: number;
      archived?: boolean;
      windowExpired?: boolean;
      windowHours?: number;
    },
    style: ChatStyle,
    thread: readonly StoredMessage[],
  ): void {
    // Sorts a copy, since the caller's list is readonly. The sort is stable, so messages with the
    // same time keep the order they were added in.
    const sorted = [...thread].sort((a, b) => a.at - b.at);
    const last = sorted[sorted.length - 1];
    // An empty thread gives an empty last text here, and a last time of one day before now below.
    const lastText = last ? lastTextOf(last) : '';
    this.chats.push({
      module: base.module,
      inboxUuid: base.inboxUuid,
      routeId: base.routeId,
      kind: base.kind ?? 'direct',
      wire: base.wire,
      nameKey: style.nameKey,
      name: base.name,
      unreadKey: style.unreadKey,
      unreadAsText: style.unreadAsText,
      unread: base.unread,
      lastKey: style.lastKey,
      lastText,
      timeKey: style.timeKey,
      timeForm: style.timeForm,
      lastAt: last ? last.at : this.now - DAY,
      archived: base.archived ?? false,
      windowExpired: base.windowExpired ?? false,
      windowHours: base.windowHours ?? 24,
    });
    // The combination of module, inbox and route id must be unique. A second chat at the same
    // address would replace the first one's thread while both records stayed in `chats`.
    this.messages.set(chatKey(base.module, base.inboxUuid, base.routeId), sorted);
  }

  /** A thread of plain texts ending `ago` ms before now; the last `unread` ones are inbound. */
  textThread(
    module: ChatRecord['module'],
    address: { jid?: string; conversationId?: number; pushName?: string },
    texts: readonly string[],
    ago: number,
    unread: number,
  ): StoredMessage[] {
    // Official threads need `conversationId` and web threads need `jid`; a missing one is filled
    // with 0 or an empty text without an error. A line costs two draws in an official thread and
    // 18 in a web thread, 16 of them for the id.
    const count = texts.length;
    return texts.map((text, index) => {
      // The last line has the factor 0 and so lands exactly `ago` before now, while the lines
      // before it lie at least three minutes earlier. That makes it the newest message, and thus
      // the chat's last text. A number is drawn for it all the same.
      const at = this.now - ago - (count - 1 - index) * this.random.int(3, 40) * MINUTE;
      // Unread lines are forced to be inbound, and the rest alternate with the customer on even
      // indexes. With five lines and three unread, indexes 2, 3 and 4 are inbound by the first
      // rule, 1 is the agent's and 0 the customer's.
      const fromMe = index >= count - unread ? false : index % 2 === 1;
      if (module === 'whatsapp') {
        // The wire message carries the id as a number, while the stored message keeps the same id
        // as text.
        const id = this.officialId();
        return {
          id: String(id),
          at,
          fromMe,
          wire: officialMessage({
            id,
            conversationId: address.conversationId ?? 0,
            at,
            fromMe,
            type: 'text',
            body: text,
            timeKey: this.random.pick<OfficialTimeKey>(['created_at', 'timestamp', 'createdAt']),
          }),
        };
      }
      const id = this.webId();
      // About half of the web texts use the plain form and half the extended one. `lastTextOf` has
      // to read both, or the chat list would lose its last text.
      const message: JsonObject = this.random.chance(0.5)
        ? { conversation: text }
        : { extendedTextMessage: { text } };
      return {
        id,
        at,
        fromMe,
        wire: webMessage({
          id,
          jid: address.jid ?? '',
          at,
          fromMe,
          message,
          pushName: address.pushName,
        }),
      };
    });
  }
}

/**
 * Finds the text for the chat list in order of preference: the flat text fields, then a plain or
 * extended text under `message`, then a preview made from the kind of media. Containers such as
 * `ephemeralMessage` are not opened, so a thread that ends in one needs a flat text or media to
 * get a last text.
 */
function lastTextOf(message: StoredMessage): string {
  const wire = message.wire;
  // Turns anything that is not text into an empty string, so that an object in `body` falls
  // through to the next source.
  const pick = (value: Json | undefined): string => (typeof value === 'string' ? value : '');
  const direct = pick(wire.body_text) || pick(wire.text) || pick(wire.body);
  // A text starting with a brace is taken for serialized JSON and passed over. It is still the
  // answer at the end if nothing better turns up and the message has no media.
  if (direct !== '' && !direct.startsWith('{')) return direct;
  const node = wire.message;
  // The array check is needed because `typeof` also gives `object` for arrays.
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    const content = node as JsonObject;
    const conversation = pick(content.conversation);
    if (conversation) return conversation;
    const extended = content.extendedTextMessage;
    if (extended && typeof extended === 'object' && !Array.isArray(extended)) {
      const text = pick((extended as JsonObject).text);
      if (text) return text;
    }
  }
  return message.media ? previewText(message.media.kind, '') : direct;
}

/**
 * A moment `days` before today at the given local time. For today, the time of day is read as
 * "that long before now" squeezed into the hours since midnight, so today's messages never lie in
 * the future and keep their order whatever the time of the reset.
 */
function dayTime(now: number, days: number, hour: number, minute: number): number {
  // `setHours` works in the machine's time zone, so the same `now` gives different moments on
  // machines in different zones.
  const d = new Date(now - days * DAY);
  d.setHours(hour, minute, 0, 0);
  // Past days use the given wall time as it stands. Squeezing is needed only for today, where that
  // time may not have come yet.
  if (days > 0) return d.getTime();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = now - midnight.getTime();
  // Minutes from the given time to the end of the day, so an earlier time gives a larger number
  // and ends up further back.
  const minutesBefore = 24 * 60 - (hour * 60 + minute);
  // At noon, 08:05 has 955 minutes left: 43,200,000 × 955 / 1441 is about 28,630 seconds, so the
  // message lands near 04:02:49. Dividing by 1441 keeps the factor below 1 even for 00:00, and the
  // last 1000 ms put the message at least a second before now.
  return now - Math.floor((sinceMidnight * minutesBefore) / (24 * 60 + 1)) - 1000;
}

/** A date-time text without zone, in the machine's local time. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the added 1. Milliseconds are dropped, and with no zone at the
  // end JavaScript reads such a text as local time, giving back the same second.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Two draws, first name and then last name. There are 300 combinations and nothing prevents a
 * repeat, so names cannot serve to identify a chat.
 */
function fullName(random: Random): string {
  return `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
}

/** A number of the range kept free for drama and examples (07700 900000 to 900999). */
function ukPhone(n: number): string {
  // Keeps the last three digits, so short and long numbers both work: 110 gives +44 7700 900110,
  // and 900410 gives +44 7700 900410.
  return `+44 7700 900${String(n % 1000).padStart(3, '0')}`;
}

/**
 * `fillerChats` asks for at most five unread lines and thus four of these, so they do not repeat
 * within a chat. A higher count would start over from the first.
 */
const FOLLOW_UPS = ['Hello?', 'Any news on this?', 'Please let me know today.', '🙏'];

/** The customer speaks first and on every other line; unread lines must be the customer's. */
function threadLines(texts: readonly string[], unread: number): readonly string[] {
  if (unread === 0) return texts;
  // A thread of even length ends with the agent, so its last line is dropped and the base ends
  // with the customer. That line is the first unread one, which is why only `unread - 1`
  // follow-ups are added. Four lines with three unread become three plus two, and the last three
  // are the customer's.
  const base = texts.length % 2 === 0 ? texts.slice(0, -1) : texts;
  const extra = Array.from({ length: unread - 1 }, (_, i) => FOLLOW_UPS[i % FOLLOW_UPS.length]);
  return [...base, ...extra];
}

/**
 * Adds `count` chats with consecutive numbers from `numberBase`, which serve as route ids for the
 * official module and as phone digits for the web one. The range must stay clear of the
 * hand-written chats of the same inbox: 110 with a count of 8 takes 110 to 117, next to 101 to
 * 108. How many draws a chat uses depends on what was drawn, so changing one option alters the
 * chats after it as well.
 */
function fillerChats(
  b: Builder,
  module: ChatRecord['module'],
  inboxUuid: string,
  count: number,
  numberBase: number,
): void {
  const { random } = b;
  for (let i = 0; i < count; i += 1) {
    const name = fullName(random);
    const digits = numberBase + i;
    const phone = ukPhone(digits);
    // About 40% of the chats have unread messages, one to five of them; both bounds of `int` are
    // included.
    const unread = random.chance(0.4) ? random.int(1, 5) : 0;
    const lead = random.pick(LEADS);
    const stage = random.pick(STAGES);
    const style = randomStyle(random);
    const texts = threadLines(random.pick(THREADS), unread);
    // Between five minutes and six days before now.
    const ago = random.int(5, 6 * 24 * 60) * MINUTE;
    const wire: Record<string, Json> = {};
    const tagCount = random.int(0, 3);
    if (tagCount > 0) {
      // The picks are independent, so the same tag can appear twice in one chat.
      const tags = Array.from({ length: tagCount }, () => random.pick(TAGS));
      const asObjects = random.chance(0.5);
      // The property name is drawn before the value, since JavaScript evaluates the left side of
      // an assignment first. In the object form a key is drawn per tag, so one list can mix
      // `name`, `title`, `label` and `value`.
      wire[random.pick(['tags', 'labels', 'badges'])] = asObjects
        ? tags.map((tag) => ({ [random.pick(['name', 'title', 'label', 'value'])]: tag }))
        : tags;
    }
    // Without a lead the field is left out instead of being sent as null, and no draw is spent on
    // its name.
    if (lead)
      wire[random.pick(['lead_status', 'leadStatus', 'status_label', 'customer_status'])] = lead;
    if (stage)
      wire[
        random.pick(['pipeline_stage', 'pipelineStage', 'stage', 'kanban_stage', 'column_name'])
      ] = stage;
    if (random.chance(0.55)) {
      const agent = random.pick(AGENTS);
      // Five shapes for the assigned agent: a name with an id beside it, a name alone, two
      // objects, and an id without a name. The last one ignores the drawn name, but the draw has
      // been made by then.
      switch (random.int(0, 4)) {
        case 0:
          wire.assigned_agent = agent;
          wire.assigned_user_id = 12;
          break;
        case 1:
          wire.assigned_agent_name = agent;
          break;
        case 2:
          wire.agent = { id: 31, name: agent };
          wire.agent_id = 31;
          break;
        case 3:
          wire.assigned_user = { id: 12, name: agent };
          break;
        default:
          wire.assigned_user_id = 44;
      }
    }
    if (random.chance(0.5)) wire[random.pick(['display_phone', 'phone'])] = phone;
    // Built from the first name alone, so chats with the same first name can share an address.
    if (random.chance(0.3)) wire.email = `${name.split(' ')[0].toLowerCase()}@example.com`;
    if (random.chance(0.2)) wire.notes = 'Asked for a call back in the afternoon.';
    if (random.chance(0.3)) {
      // JavaScript lists integer-like keys first and in ascending order, so this object is
      // serialized as `2`, `10`, `source`, `basket`, whatever the order written here. The draws do
      // follow the written order.
      wire[random.pick(['custom_fields', 'customFields'])] = {
        source: random.pick(['Website', 'Shop', 'Fair']),
        '10': random.int(1, 9),
        '2': random.chance(0.5),
        basket: { items: random.int(1, 4) },
      };
    }
    if (module === 'whatsapp') {
      // The route id is the conversation id if the chat has one, and otherwise its plain id. Route
      // 110 is sent either as id 5110 with conversation id 110, or as id 110 alone, so code that
      // takes `id` for the route fails on the first form.
      const routeNumber = numberBase + i;
      const withConversationId = random.chance(0.5);
      const base: Record<string, Json> = withConversationId
        ? { id: 5000 + routeNumber, conversation_id: routeNumber }
        : { id: routeNumber };
      // Matches the 24 hours `addChat` records when no window is given.
      if (random.chance(0.3)) base.customer_care_window_hours = 24;
      const thread = b.textThread(module, { conversationId: routeNumber }, texts, ago, unread);
      b.addChat(
        {
          module,
          inboxUuid,
          routeId: String(routeNumber),
          wire: { ...base, ...wire },
          name,
          unread,
        },
        style,
        thread,
      );
    } else {
      // Adding 900410 gives 447700900410, the same number `ukPhone` formats for the chat's phone
      // field, so address and phone agree.
      const jid = `${447700000000 + digits}@s.whatsapp.net`;
      const thread = b.textThread(module, { jid, pushName: name }, texts, ago, unread);
      b.addChat(
        { module, inboxUuid, routeId: jid, wire: { id: jid, ...wire }, name, unread },
        style,
        thread,
      );
    }
  }
}

/**
 * Has to be the first user of the id counter, because one of its messages refers to another by a
 * fixed id. It draws nothing from the random source, so its texts are the same for any seed.
 */
function officialShowcase(b: Builder, uuid: string): void {
  const { now, files } = b;
  const conversationId = 101;
  const at = (days: number, hour: number, minute: number) => dayTime(now, days, hour, minute);
  const messages: StoredMessage[] = [];
  // `extra` goes to `officialMessage` to become part of the wire form, while `media` stays beside
  // it in the stored message. `body` may be undefined for messages whose text sits in `extra`.
  const add = (
    when: number,
    fromMe: boolean,
    type: string,
    body: Json | undefined,
    options: { timeKey?: OfficialTimeKey; extra?: JsonObject; media?: StoredMedia } = {},
  ) => {
    const id = b.officialId();
    messages.push({
      id: String(id),
      at: when,
      fromMe,
      media: options.media,
      wire: officialMessage({
        id,
        conversationId,
        at: when,
        fromMe,
        type,
        body,
        timeKey: options.timeKey,
        extra: options.extra,
      }),
    });
  };
  // Three days ago
  add(
    at(3, 9, 12),
    false,
    'text',
    'Hi, I ordered a sofa last week (order #2041). When will it arrive?',
  );
  // The text is in `text` instead of `body`, one of the flat fields `lastTextOf` reads.
  add(at(3, 9, 20), true, 'text', undefined, {
    timeKey: 'timestamp',
    extra: { text: 'Hello Olivia! Let me check that for you.', fromMe: true },
  });
  add(
    at(3, 10, 2),
    false,
    'image',
    { link: b.url(files.photo), mime_type: 'image/png', caption: 'The box arrived damaged' },
    {
      timeKey: 'createdAt',
      extra: { caption: 'The box arrived damaged' },
      media: { kind: 'image', file: files.photo },
    },
  );
  // The body gives an id but no link. The file it stands for is known only through `media`, which
  // must therefore be set.
  add(
    at(3, 10, 3),
    false,
    'image',
    { id: '1093551864372042', mime_type: 'image/png' },
    {
      extra: { module: 'whatsapp', messageType: 'image' },
      media: { kind: 'image', file: files.photoBlue },
    },
  );
  // Two days ago
  add(
    at(2, 14, 30),
    true,
    'document',
    {
      link: b.url(files.invoice),
      filename: 'invoice-2041.pdf',
      mime_type: 'application/pdf',
    },
    { extra: { caption: 'Your invoice' }, media: { kind: 'document', file: files.invoice } },
  );
  // Like the image by id, but the id is under `media_id`, and there is no file name.
  add(
    at(2, 14, 41),
    false,
    'document',
    { media_id: '88120457713', mime_type: 'application/pdf' },
    {
      timeKey: 'timestamp',
      extra: { body_text: 'Document' },
      media: { kind: 'document', file: files.report },
    },
  );
  add(
    at(2, 15, 5),
    false,
    'audio',
    {
      id: '55012877343',
      mime_type: 'audio/ogg; codecs=opus',
      voice: true,
      seconds: 2,
    },
    { extra: { body_text: 'Voice message' }, media: { kind: 'voice', file: files.voice } },
  );
  add(
    at(2, 15, 9),
    true,
    'audio',
    {
      link: b.url(files.song),
      mime_type: 'audio/wav',
      filename: 'hold-music.wav',
      duration: 2,
    },
    { timeKey: 'createdAt', media: { kind: 'audio', file: files.song } },
  );
  // Yesterday
  add(
    at(1, 11, 15),
    false,
    'video',
    { id: '66120987001', mime_type: 'video/mp4', seconds: 4, caption: 'Unboxing video' },
    {
      extra: { caption: 'Unboxing video' },
      media: { kind: 'video' },
    },
  );
  add(
    at(1, 11, 16),
    false,
    'sticker',
    { id: '77100023', mime_type: 'image/webp' },
    {
      extra: { body_text: 'Sticker' },
      media: { kind: 'sticker', file: files.sticker },
    },
  );
  // An image whose body is a plain sentence instead of an object, with no `media` to go with it.
  add(at(1, 11, 18), false, 'image', 'The picture could not be loaded');
  add(at(1, 11, 20), false, 'location', { latitude: 53.8, longitude: -1.55 });
  // Message 7005 is the invoice document, the fifth `add` in this function counting from 7001.
  // Inserting a message before it, or creating official messages before this function runs, would
  // make the reaction point elsewhere.
  add(
    at(1, 11, 25),
    true,
    'reaction',
    { emoji: '👍', message_id: '7005' },
    {
      extra: { body_text: 'Reacted 👍 to "Your invoice"' },
    },
  );
  // No body at all: the chosen button text is nested under `message`.
  add(at(1, 12, 0), false, 'button', undefined, {
    extra: {
      message: { buttonsResponseMessage: { selectedDisplayText: 'Yes, deliver on Saturday' } },
    },
  });
  // The body is JSON as text, so it starts with a brace. `body_text` carries the readable form of
  // the same answer.
  add(
    at(1, 12, 1),
    false,
    'interactive',
    JSON.stringify({
      listResponseMessage: { title: 'Morning slot (8–12)' },
    }),
    { extra: { body_text: 'Morning slot (8–12)' } },
  );
  // Today
  add(at(0, 8, 5), true, 'text', 'Your new sofa leaves the warehouse today.', {
    extra: { created_at: localDateTime(at(0, 8, 5)) },
  });
  // Seconds as text instead of a number: 1,700,000,000,000 ms becomes "1700000000".
  add(at(0, 8, 30), false, 'text', 'Wonderful, thank you!', {
    timeKey: 'timestamp',
    extra: { timestamp: String(Math.floor(at(0, 8, 30) / 1000)) },
  });
  // The newest message, so its text becomes the chat's last text. Together with the one before it,
  // it makes up the two unread messages given below.
  add(at(0, 8, 31), false, 'text', 'Will the driver call before coming?');
  // The contact id 5001 differs from the conversation id 101, and the route follows the latter.
  // The tags mix objects, padded text, a number, null and an empty label, and the custom fields
  // mix nested, null and integer-like entries, so a reader of this chat has to cope with uneven
  // values.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: String(conversationId),
      wire: {
        id: 5001,
        conversation_id: conversationId,
        display_phone: '+44 7700 900101',
        email: 'olivia.bennett@example.com',
        assigned_agent: 'Maya Torres',
        assigned_user_id: 12,
        lead_status: 'New',
        pipeline_stage: 'Qualification',
        tags: [{ name: 'VIP' }, { label: 'Returning' }, '  Wholesale  ', 5, null, { label: '' }],
        notes: 'Prefers Saturday deliveries.',
        custom_fields: {
          order_total: 1249.5,
          address: { city: 'Leeds', postcode: 'LS1 4AP' },
          '2': 'Gold tier',
          newsletter: true,
          '1': 'Order #2041',
          fax: null,
          interests: ['sofas', 'lamps'],
        },
        customer_care_window_expired: false,
        customer_care_window_hours: 24,
        archived: false,
      },
      name: 'Olivia Bennett',
      unread: 2,
    },
    {
      nameKey: 'contact_name',
      unreadKey: 'unread_count',
      unreadAsText: false,
      lastKey: 'last_message.text',
      timeKey: 'conversationTimestamp',
      timeForm: 's',
    },
    messages,
  );
}

/**
 * Draws random values only for message ids. Adding a message without a `storedId` therefore shifts
 * the later filler chats, even though the contents here are fixed.
 */
function webShowcase(b: Builder, uuid: string): void {
  const { now, files } = b;
  const jid = DEMO.chats.webShowcase;
  const at = (days: number, hour: number, minute: number) => dayTime(now, days, hour, minute);
  const messages: StoredMessage[] = [];
  const add = (
    when: number,
    fromMe: boolean,
    message: JsonObject | null,
    options: {
      timeForm?: 's' | 'ms' | 'digits';
      extra?: JsonObject;
      media?: StoredMedia;
      transcript?: string;
      flat?: JsonObject;
      /** The id the client reads when the element has no `id` of its own. */
      storedId?: string;
    } = {},
  ) => {
    // `??` is needed rather than `||`: an empty `storedId` is a real case below and has to stay
    // empty, not be replaced by a new id.
    const id = options.storedId ?? b.webId();
    // A `flat` element goes out as written, without `webMessage`, and gets an `id` only when no
    // `storedId` was given. With one, the element stays without its own id and the stored message
    // keeps the expected value.
    const wire = options.flat
      ? options.storedId === undefined
        ? { id, ...options.flat }
        : options.flat
      : webMessage({
          id,
          jid,
          at: when,
          fromMe,
          message: message ?? {},
          timeForm: options.timeForm,
          pushName: 'Lucas Martin',
          extra: options.extra,
        });
    messages.push({
      id,
      at: when,
      fromMe,
      wire,
      media: options.media,
      transcript: options.transcript,
    });
  };
  // Looked up for their byte counts, so that `fileLength` below states the real size of the stored
  // file, as text.
  const photo = b.fileSizes.get(files.photo);
  const voice = b.fileSizes.get(files.voice);
  // Four days ago
  add(at(4, 16, 0), false, { conversation: 'Hello! Do you have the velvet sofa in green?' });
  add(
    at(4, 16, 4),
    true,
    {
      extendedTextMessage: {
        text: 'Hi Lucas, yes we do. Here is the fabric:',
        contextInfo: { expiration: 0 },
      },
    },
    { timeForm: 'ms', extra: { messageType: 'extendedTextMessage' } },
  );
  add(
    at(4, 16, 5),
    true,
    {
      imageMessage: {
        url: b.url(files.photoBlue),
        mimetype: 'image/png',
        caption: 'Velvet, forest green',
      },
    },
    { media: { kind: 'image', file: files.photoBlue } },
  );
  // No URL on the wire, unlike the image before it; the file is named only in `media`.
  add(
    at(4, 16, 9),
    false,
    {
      imageMessage: {
        mimetype: 'image/png',
        fileLength: String(photo?.bytes.length ?? 0),
        caption: 'My living room',
      },
    },
    { media: { kind: 'image', file: files.photo } },
  );
  // Three days ago
  add(
    at(3, 10, 0),
    false,
    { videoMessage: { mimetype: 'video/mp4', seconds: 6, caption: 'The space by the window' } },
    {
      media: { kind: 'video' },
    },
  );
  // `ptt` marks this as a voice note, and `media.kind` says the same; the next audio message has
  // it false and the kind `audio`. The transcript is stored beside the message and not put on the
  // wire here.
  add(
    at(3, 10, 2),
    false,
    {
      audioMessage: {
        mimetype: 'audio/ogg; codecs=opus',
        ptt: true,
        seconds: 2,
        fileLength: String(voice?.bytes.length ?? 0),
      },
    },
    {
      media: { kind: 'voice', file: files.voice },
      transcript: 'Could you tell me how long delivery takes to Bristol?',
    },
  );
  add(
    at(3, 10, 20),
    true,
    { audioMessage: { mimetype: 'audio/mpeg', ptt: false, seconds: 2 } },
    {
      media: { kind: 'audio', file: files.song },
      transcript: 'Hold music, no words.',
    },
  );
  add(
    at(3, 10, 25),
    true,
    {
      documentMessage: { fileName: 'report.pdf', mimetype: 'application/pdf', pageCount: 1 },
    },
    { timeForm: 'digits', media: { kind: 'document', file: files.report } },
  );
  // A document without a file name, so a reader cannot count on one being there.
  add(
    at(3, 10, 26),
    false,
    { documentMessage: { mimetype: 'application/pdf' } },
    {
      media: { kind: 'document', file: files.invoice },
    },
  );
  add(
    at(3, 10, 30),
    false,
    { stickerMessage: { mimetype: 'image/webp', isAnimated: false } },
    {
      media: { kind: 'sticker', file: files.sticker },
    },
  );
  // Two days ago
  add(at(2, 9, 0), false, { reactionMessage: { text: '❤️', key: { id: 'unknown' } } });
  add(at(2, 9, 5), false, {
    buttonsResponseMessage: { selectedButtonId: 'yes', selectedDisplayText: 'Yes, book a visit' },
  });
  add(at(2, 9, 6), false, {
    templateButtonReplyMessage: { selectedId: 'sat', selectedDisplayText: 'Saturday' },
  });
  add(at(2, 9, 7), false, {
    listResponseMessage: {
      title: 'Showroom: Bristol',
      singleSelectReply: { selectedRowId: 'brs' },
    },
  });
  add(at(2, 9, 8), false, { interactiveResponseMessage: { body: { text: 'Confirmed: 11:00' } } });
  // The text lies one container deeper than usual, and a reader must unwrap `message` to reach it.
  add(at(2, 9, 30), false, {
    ephemeralMessage: {
      message: { extendedTextMessage: { text: 'This one disappears in 7 days' } },
    },
  });
  add(
    at(2, 9, 31),
    false,
    {
      ephemeralMessage: {
        message: { audioMessage: { ptt: true, seconds: 2, mimetype: 'audio/ogg; codecs=opus' } },
      },
    },
    {
      media: { kind: 'voice', file: files.voice },
      transcript: 'I will be there at eleven.',
    },
  );
  // The image is wrapped once; the video after it uses the second container name with the same
  // nesting.
  add(
    at(2, 9, 40),
    false,
    { viewOnceMessage: { message: { imageMessage: { mimetype: 'image/png', viewOnce: true } } } },
    {
      media: { kind: 'image', file: files.photo },
    },
  );
  add(
    at(2, 9, 41),
    false,
    {
      viewOnceMessageV2: {
        message: { videoMessage: { mimetype: 'video/mp4', seconds: 3, viewOnce: true } },
      },
    },
    {
      media: { kind: 'video' },
    },
  );
  add(
    at(2, 9, 50),
    true,
    {
      documentWithCaptionMessage: {
        message: {
          documentMessage: {
            fileName: 'price-list.pdf',
            mimetype: 'application/pdf',
            caption: 'Our price list',
          },
        },
      },
    },
    { media: { kind: 'document', file: files.priceList } },
  );
  // Yesterday
  add(at(1, 18, 0), false, {
    editedMessage: { message: { conversation: 'See you on Saturday (edited)' } },
  });
  // Another form of an edit: the new text sits directly in `editedMessage`, without the inner
  // `message` the one above has.
  add(at(1, 18, 1), false, {
    protocolMessage: { type: 14, editedMessage: { conversation: 'Saturday at 11, right?' } },
  });
  // A voice note inside two containers. The inner node has no mime type, which is found only in
  // the `media` object passed through `extra`.
  add(
    at(1, 18, 2),
    false,
    {
      ephemeralMessage: {
        message: { viewOnceMessage: { message: { audioMessage: { ptt: true, seconds: 2 } } } },
      },
    },
    {
      extra: { type: 'ptt', media: { mimetype: 'audio/wav', seconds: 2 } },
      media: { kind: 'voice', file: files.voice },
      transcript: 'Yes, eleven is perfect.',
    },
  );
  // This element and the next two have no `message` node, and each gives its time in another form:
  // milliseconds, ISO text and whole seconds. Here the body is JSON as text, with its own caption
  // beside a different `body_text`.
  add(at(1, 18, 10), true, null, {
    flat: {
      type: 'imageMessage',
      fromMe: true,
      body: JSON.stringify({ imageMessage: { mimetype: 'image/png', caption: 'Receipt' } }),
      body_text: 'Receipt for the deposit',
      timestamp: at(1, 18, 10),
    },
    media: { kind: 'image', file: files.photo },
  });
  add(at(1, 18, 12), true, null, {
    flat: {
      type: 'documentMessage',
      fromMe: true,
      body_text: 'Terms of sale',
      media: { url: b.url(files.report), mimetype: 'application/pdf', fileName: 'terms.pdf' },
      created_at: new Date(at(1, 18, 12)).toISOString(),
    },
    media: { kind: 'document', file: files.report },
  });
  // The direction is given as `direction: 'out'` instead of `fromMe`, and the body is an object in
  // the official style.
  add(at(1, 18, 14), true, null, {
    flat: {
      type: 'document',
      direction: 'out',
      body: {
        link: b.url(files.invoice),
        filename: 'deposit-invoice.pdf',
        mime_type: 'application/pdf',
      },
      messageTimestamp: Math.floor(at(1, 18, 14) / 1000),
    },
    media: { kind: 'document', file: files.invoice },
  });
  // Today
  add(at(0, 9, 0), false, null, {
    storedId: '88231',
    flat: {
      pkId: 88231,
      key: { remoteJid: jid, fromMe: false },
      messageTimestamp: String(Math.floor(at(0, 9, 0) / 1000)),
      message: { conversation: 'Good morning!' },
    },
  });
  // No id anywhere: the client numbers this element by its position in the list.
  add(at(0, 9, 1), false, null, {
    storedId: '',
    flat: {
      key: { remoteJid: jid, fromMe: false, id: '' },
      messageTimestamp: Math.floor(at(0, 9, 1) / 1000),
      message: { conversation: 'Is parking available at the showroom?' },
    },
  });
  // For web chats the jid is both the route id and the wire `id`. The last text comes from the
  // final element above, whose `message.conversation` is read although that element has no id.
  b.addChat(
    {
      module: 'whatsapp-web',
      inboxUuid: uuid,
      routeId: jid,
      wire: {
        id: jid,
        assigned_agent_name: 'Maya Torres',
        agent_id: 12,
        lead_status: 'Hot Lead',
        stage: 'Proposal',
        tags: [{ title: 'Website' }, 'Showroom visit'],
        customFields: { '3': 'Bristol', budget: 1800, delivery: { floor: 2 }, pets: false },
        note: 'Has a cat; suggest the scratch-proof fabric.',
        contact: { email: 'lucas.martin@example.com' },
      },
      name: 'Lucas Martin',
      unread: 1,
    },
    {
      nameKey: 'name',
      unreadKey: 'unreadCount',
      unreadAsText: false,
      lastKey: 'lastMessage.text',
      timeKey: 'conversationTimestamp',
      timeForm: 's',
    },
    messages,
  );
}

/**
 * The base style for hand-written chats. Those that need another field name or form spread it and
 * override just that part; being fixed, it costs no draws.
 */
const PLAIN: ChatStyle = {
  nameKey: 'name',
  unreadKey: 'unread_count',
  unreadAsText: false,
  lastKey: 'last_message_text',
  timeKey: 'lastMsgTimestamp',
  timeForm: 'ms',
};

function officialSpecials(b: Builder, uuid: string): void {
  // The number given here goes into the wire messages and must match the chat's `routeId`, since
  // `addChat` does not compare them.
  const thread = (conversationId: number, texts: readonly string[], ago: number, unread: number) =>
    b.textThread('whatsapp', { conversationId }, texts, ago, unread);
  // The last message is 30 hours old, past the 24-hour window. The expired state is set twice on
  // purpose of consistency: in `wire` for the client and in `windowExpired` for the record, as
  // neither is derived from the other. With three lines and three unread, the whole thread is
  // inbound.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: DEMO.chats.officialExpired24,
      wire: {
        id: 102,
        phone: '+44 7700 900102',
        status_label: 'Customer',
        tags: 'Priority',
        agent: { id: 31, name: 'Sam Lee' },
        customer_care_window_expired: true,
      },
      name: 'Daniel Okafor',
      unread: 3,
      windowExpired: true,
    },
    { ...PLAIN, unreadKey: 'unreadCount', unreadAsText: true, lastKey: 'lastMessageText' },
    thread(102, ['Hello, are you there?', 'I need help with my return.', 'Anyone?'], 30 * HOUR, 3),
  );
  // Route 103 comes from `conversation_id`, here a text, while `id` is 9103. The last message is
  // four days old, 96 hours against a window of 72. The contact fields are nested under
  // `customer`, matching the `customer.name` style.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: DEMO.chats.officialExpired72,
      wire: {
        id: 9103,
        conversation_id: '103',
        customer: {
          name: 'Priya Raman',
          email: 'priya.raman@example.com',
          lead_status: 'Qualified',
          notes: 'Interested in the corner sofa.',
          custom_fields: { '7': 'Manchester', sofa: 'Corner L' },
        },
        customerCareWindowExpired: true,
        customerCareWindowHours: 72,
      },
      name: 'Priya Raman',
      unread: 0,
      windowExpired: true,
      windowHours: 72,
    },
    { ...PLAIN, nameKey: 'customer.name', lastKey: 'lastMessage.body', timeForm: 'iso' },
    thread(
      103,
      ['Can I get a quote for the corner sofa?', 'Sure, I will send it over.', 'Thanks!'],
      4 * DAY,
      0,
    ),
  );
  // The window hours are sent as text here, and the contact fields use camel case.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: '104',
      wire: {
        id: 5104,
        conversation_id: 104,
        display_phone: '+44 7700 900104',
        leadStatus: 'Hot Lead',
        pipelineStage: 'Proposal',
        labels: ['Hot Lead', 'Sofa'],
        customer_care_window_hours: '48',
      },
      name: 'Tom Fischer',
      unread: 1,
    },
    {
      ...PLAIN,
      nameKey: 'contact_name',
      lastKey: 'last_message.body',
      timeKey: 'conversationTimestamp',
      timeForm: 's',
    },
    thread(
      104,
      ['Is the 3-seater available in grey?', 'Yes, ships in 5 days.', 'Then I will take it.'],
      40 * MINUTE,
      1,
    ),
  );
  // Archived in the record alone: the wire object has no such field.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: DEMO.chats.officialArchived,
      wire: { id: 105, lead_status: 'Customer', display_phone: '+44 7700 900105' },
      name: 'Grace Kim',
      unread: 0,
      archived: true,
    },
    PLAIN,
    thread(105, ['Thanks for the quick delivery!', 'You are welcome, enjoy!'], 5 * DAY, 0),
  );
  // The wire gives `archived` as 0 instead of false, and names the assigned user by id only.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: '106',
      wire: {
        id: 106,
        assigned_user_id: 44,
        lead_status: 'VIP Customer',
        kanban_stage: 'Won',
        badges: ['Repeat buyer'],
        archived: 0,
      },
      name: 'Hannah Schulz',
      unread: 0,
    },
    { ...PLAIN, lastKey: 'last_message.text', timeForm: 's' },
    thread(106, ['Ordering the matching armchair too.', 'Great choice!'], 26 * HOUR, 0),
  );
  // The name is empty and `nameKey` is null, which leaves the phone number as the way to tell
  // whose chat it is.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: '107',
      wire: { id: 107, display_phone: '+44 7700 900107' },
      name: '',
      unread: 0,
    },
    { ...PLAIN, nameKey: null },
    thread(107, ['Hi, quick question about opening hours.'], 2 * DAY + 3 * HOUR, 1),
  );
}

// Built last and without the random source, so every other chat and id stays as it was.
function rightToLeftChat(b: Builder, uuid: string): void {
  // Converted to a number because the wire messages take a numeric conversation id, while the
  // route id is text.
  const conversationId = Number(DEMO.chats.officialRtl);
  // Each entry is the age before now, whether the agent sent it, and the text. The ages fall from
  // 28 to 27.5 hours, so the last entry is the newest and `DEMO.rtl.lastText` becomes the chat's
  // last text.
  const lines: readonly [number, boolean, string][] = [
    [DAY + 4 * HOUR, false, 'مرحباً، هل الأريكة الرمادية متوفرة؟'],
    [DAY + 3 * HOUR + 50 * MINUTE, true, 'Yes, the grey 3-seater ships in 5 days.'],
    [DAY + 3 * HOUR + 45 * MINUTE, false, 'שלום, אפשר משלוח ביום שישי?'],
    [DAY + 3 * HOUR + 30 * MINUTE, false, DEMO.rtl.lastText],
  ];
  const messages: StoredMessage[] = lines.map(([ago, fromMe, text]) => {
    // Still uses four numbers of the shared counter. Since this runs last, only `nextOfficialId`
    // is affected.
    const id = b.officialId();
    const at = b.now - ago;
    return {
      id: String(id),
      at,
      fromMe,
      wire: officialMessage({ id, conversationId, at, fromMe, type: 'text', body: text }),
    };
  });
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: uuid,
      routeId: DEMO.chats.officialRtl,
      wire: {
        id: 5108,
        conversation_id: conversationId,
        display_phone: '+966 50 123 4567',
        lead_status: 'New',
        custom_fields: { العنوان: DEMO.rtl.fieldValue, הערה: 'לקוחה חוזרת', budget: 2400 },
      },
      name: DEMO.rtl.name,
      unread: 0,
    },
    { ...PLAIN, nameKey: 'contact_name', lastKey: 'last_message.text', timeForm: 's' },
    messages,
  );
}

function webSpecials(b: Builder, uuid: string): void {
  const text = (
    jid: string,
    texts: readonly string[],
    ago: number,
    unread: number,
    pushName?: string,
  ) => b.textThread('whatsapp-web', { jid, pushName }, texts, ago, unread);
  // `extra` is spread last, so its archived and window settings reach `addChat` directly. The kind
  // must be stated for groups, broadcasts and legacy chats, because `addChat` takes direct as the
  // default and does not look at the address.
  const web = (
    routeId: string,
    kind: ChatKind,
    wire: JsonObject,
    name: string,
    unread: number,
    style: ChatStyle,
    thread: StoredMessage[],
    extra: { archived?: boolean; windowExpired?: boolean } = {},
  ) =>
    b.addChat(
      { module: 'whatsapp-web', inboxUuid: uuid, routeId, kind, wire, name, unread, ...extra },
      style,
      thread,
    );
  const webStyle: ChatStyle = {
    ...PLAIN,
    unreadKey: 'unreadCount',
    lastKey: 'lastMessage.text',
    timeKey: 'conversationTimestamp',
    timeForm: 's',
  };
  // The three texts are all inbound, since the thread is built with three unread.
  web(
    DEMO.chats.webGroup,
    'group',
    { id: DEMO.chats.webGroup, isGroup: true, participants: 14 },
    'Sofa Owners Club',
    4,
    webStyle,
    text(DEMO.chats.webGroup, ['Who else got the green one?', 'Me!', 'Love it'], 20 * MINUTE, 3),
  );
  web(
    DEMO.chats.webStatusBroadcast,
    'broadcast',
    { id: DEMO.chats.webStatusBroadcast },
    'Status updates',
    1,
    webStyle,
    text(DEMO.chats.webStatusBroadcast, ['New status'], 2 * HOUR, 1),
  );
  web(
    DEMO.chats.webBroadcastList,
    'broadcast',
    { id: DEMO.chats.webBroadcastList },
    'Weekend offers',
    0,
    webStyle,
    text(DEMO.chats.webBroadcastList, ['20% off this weekend only!'], 3 * HOUR, 0),
  );
  web(
    DEMO.chats.webLegacy,
    'legacy',
    { id: DEMO.chats.webLegacy, display_phone: '+44 7700 900205' },
    'Old Contact Form',
    2,
    webStyle,
    text(DEMO.chats.webLegacy, ['Hello?', 'Still there?'], 50 * MINUTE, 2),
  );
  // The counterpart of the nameless official chat, without even a phone field: the address is the
  // only thing that identifies it.
  web(
    DEMO.chats.webUnnamed,
    'direct',
    { id: DEMO.chats.webUnnamed },
    '',
    0,
    { ...webStyle, nameKey: null },
    text(
      DEMO.chats.webUnnamed,
      ['Hi, I got your number from the shop.', 'Welcome! How can we help?'],
      7 * HOUR,
      0,
    ),
  );
  // The wire flag says expired while the record says the window is open. The difference is the
  // point of this chat, so the two must not be brought into line.
  web(
    DEMO.chats.webExpiredFlag,
    'direct',
    {
      id: DEMO.chats.webExpiredFlag,
      customer_care_window_expired: true,
      lead_status: 'Customer',
      phone: '+44 7700 900207',
    },
    'Marta Novak',
    0,
    { ...webStyle, nameKey: 'contact_name', timeForm: 'ms', timeKey: 'lastMsgTimestamp' },
    text(
      DEMO.chats.webExpiredFlag,
      ['Thanks again for the help last month.', 'Any time, Marta!'],
      3 * DAY,
      0,
    ),
    { windowExpired: false },
  );
  // As with the official archived chat, the state is in the record and not in the wire object.
  web(
    DEMO.chats.webArchived,
    'direct',
    { id: DEMO.chats.webArchived, status_label: 'Customer' },
    'Ben Carter',
    0,
    webStyle,
    text(DEMO.chats.webArchived, ['All sorted, thanks.'], 6 * DAY, 0),
    { archived: true },
  );
}

/**
 * Gives the same result for the same seed, moment, credentials and time zone. The order of the
 * calls below is part of that: files draw first, the official showcase takes the first message
 * ids, and the right-to-left chat comes last.
 */
export function buildSeed(seed: number, now: number, credentials: DemoCredentials): SeedData {
  const random = createRandom(seed);
  const { keys, files } = makeFiles(random);
  const b = new Builder(random, now, keys, files);
  const { inboxes: ids, workspaces: ws } = DEMO;

  // The ids match `owner_id` in the inboxes below, and each account sees only the workspaces
  // listed for it. The clinic belongs to the second account alone.
  const accounts: Account[] = [
    {
      id: 12,
      email: credentials.demoEmail,
      password: credentials.demoPassword,
      name: 'Maya Torres',
      workspaceIds: [ws.support, ws.retail],
    },
    {
      id: 27,
      email: credentials.soloEmail,
      password: credentials.soloPassword,
      name: 'Jonas Weber',
      workspaceIds: [ws.clinic],
    },
  ];
  // The modules listed as missing have no inbox in that workspace below, and an inbox added for
  // one would contradict this. The clinic has no role and a text id, while the other two ids are
  // numbers.
  const workspaces: WorkspaceRecord[] = [
    { id: ws.support, name: 'Northwind Support', role: 'agent', missingModules: {} },
    { id: ws.retail, name: 'Northwind Retail', role: 'admin', missingModules: { whatsapp: 404 } },
    { id: ws.clinic, name: 'Harbor Clinic', missingModules: { 'whatsapp-web': 403 } },
  ];
  // The uuid identifies an inbox, not the wire `id`: id 4 is used by both a web and an official
  // one. Uuid and workspace are repeated in the record and must agree with `wire`. Some entries
  // leave out the name or the status, and the status differs in case, so a reader must allow for
  // that.
  const inboxes: InboxRecord[] = [
    {
      module: 'whatsapp-web',
      uuid: ids.salesWeb,
      workspaceId: ws.support,
      wire: {
        id: 4,
        owner_id: 12,
        uuid: ids.salesWeb,
        name: 'Sales WhatsApp',
        phone_number: '+44 7700 900100',
        status: 'CONNECTED',
      },
      chatEnvelope: 'data.chats',
      messageEnvelope: 'data.messages',
      newestFirst: true,
    },
    {
      module: 'whatsapp-web',
      uuid: ids.mobileWeb,
      workspaceId: ws.support,
      wire: {
        id: 9,
        owner_id: 12,
        uuid: ids.mobileWeb,
        phone_number: '+44 7700 900300',
        status: 'online',
      },
      chatEnvelope: 'data',
      messageEnvelope: 'data',
      newestFirst: true,
    },
    {
      module: 'whatsapp',
      uuid: ids.supportOfficial,
      workspaceId: ws.support,
      wire: {
        id: 4,
        owner_id: 12,
        uuid: ids.supportOfficial,
        name: 'Support Line',
        phone_number: '+44 7700 900200',
        status: 'connected',
      },
      chatEnvelope: 'data',
      messageEnvelope: 'data',
      newestFirst: false,
    },
    {
      module: 'whatsapp',
      uuid: ids.billingOfficial,
      workspaceId: ws.support,
      wire: {
        id: 7,
        owner_id: 12,
        uuid: ids.billingOfficial,
        name: 'Billing Desk',
        module_label: 'WhatsApp Business API',
        phone_number: '+44 7700 900250',
      },
      chatEnvelope: 'data',
      messageEnvelope: 'data.messages',
      newestFirst: false,
    },
    {
      module: 'whatsapp-web',
      uuid: ids.retailWeb,
      workspaceId: ws.retail,
      wire: {
        id: 2,
        owner_id: 12,
        uuid: ids.retailWeb,
        name: 'Retail Desk',
        phone_number: '+44 7700 900600',
        status: 'connected',
      },
      chatEnvelope: 'data.chats',
      messageEnvelope: 'data.messages',
      newestFirst: false,
    },
    {
      module: 'whatsapp',
      uuid: ids.clinicOfficial,
      workspaceId: ws.clinic,
      wire: {
        id: 3,
        owner_id: 27,
        uuid: ids.clinicOfficial,
        name: 'Clinic Reception',
        phone_number: '+44 7700 900700',
        status: 'CONNECTED',
      },
      chatEnvelope: 'data',
      messageEnvelope: 'data',
      newestFirst: false,
    },
  ];
  // Kept apart from `inboxes`, whose records carry a uuid. `as const` keeps the module a literal
  // type; without it the type would widen to `string`.
  const unusableInboxes = [
    {
      workspaceId: ws.support,
      module: 'whatsapp-web' as const,
      wire: { id: 11, name: 'Pairing pending', status: 'qr' },
    },
  ];

  officialShowcase(b, ids.supportOfficial);
  officialSpecials(b, ids.supportOfficial);
  // Takes routes 110 to 117, above the hand-written 101 to 108 of this inbox.
  fillerChats(b, 'whatsapp', ids.supportOfficial, 8, 110);

  webShowcase(b, ids.salesWeb);
  webSpecials(b, ids.salesWeb);
  fillerChats(b, 'whatsapp-web', ids.salesWeb, 10, 900410);

  fillerChats(b, 'whatsapp-web', ids.mobileWeb, 11, 900510);
  // The wire object has nothing but the id, so the kind has to be passed. Both lines are unread
  // and therefore inbound.
  b.addChat(
    {
      module: 'whatsapp-web',
      inboxUuid: ids.mobileWeb,
      routeId: '120363111222333444@g.us',
      kind: 'group',
      wire: { id: '120363111222333444@g.us' },
      name: 'Delivery drivers',
      unread: 2,
    },
    PLAIN,
    b.textThread(
      'whatsapp-web',
      { jid: '120363111222333444@g.us' },
      ['Van 2 is late', 'On it'],
      15 * MINUTE,
      2,
    ),
  );
  // The flag is set on the wire, but `windowExpired` is left out and so recorded as false.
  b.addChat(
    {
      module: 'whatsapp-web',
      inboxUuid: ids.mobileWeb,
      routeId: '447700900590@s.whatsapp.net',
      wire: { id: '447700900590@s.whatsapp.net', customerCareWindowExpired: true },
      name: 'Rosa Lind',
      unread: 0,
    },
    PLAIN,
    b.textThread(
      'whatsapp-web',
      { jid: '447700900590@s.whatsapp.net' },
      ['Last order was great.'],
      5 * DAY,
      0,
    ),
  );

  fillerChats(b, 'whatsapp', ids.billingOfficial, 12, 210);
  // Route 299 lies beyond the filler range of 210 to 221. The expired flag is the number 1 here,
  // so a check for `true` alone would miss it.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: ids.billingOfficial,
      routeId: '299',
      wire: {
        id: 8299,
        conversation_id: 299,
        lead_status: 'Customer',
        customer_care_window_expired: 1,
        customer_care_window_hours: 24,
      },
      name: 'Victor Hale',
      unread: 0,
      windowExpired: true,
    },
    PLAIN,
    b.textThread(
      'whatsapp',
      { conversationId: 299 },
      ['Please resend my receipt.', 'Done, check your e-mail.'],
      3 * DAY,
      0,
    ),
  );

  fillerChats(b, 'whatsapp-web', ids.retailWeb, 9, 900610);
  // The flag is the text '1' on a web chat whose record keeps the window open. At eight days old
  // it is older than the filler chats, which reach back six days at most.
  b.addChat(
    {
      module: 'whatsapp-web',
      inboxUuid: ids.retailWeb,
      routeId: '447700900690@s.whatsapp.net',
      wire: {
        id: '447700900690@s.whatsapp.net',
        customer_care_window_expired: '1',
        lead_status: 'Lost',
      },
      name: 'Owen Price',
      unread: 0,
    },
    PLAIN,
    b.textThread(
      'whatsapp-web',
      { jid: '447700900690@s.whatsapp.net' },
      ['No longer needed, thanks.'],
      8 * DAY,
      0,
    ),
  );
  fillerChats(b, 'whatsapp', ids.clinicOfficial, 10, 310);
  // There is no conversation id, so `id` itself is the route. The last message is two days old,
  // beyond the default 24 hours.
  b.addChat(
    {
      module: 'whatsapp',
      inboxUuid: ids.clinicOfficial,
      routeId: '399',
      wire: { id: 399, status_label: 'New', customer_care_window_expired: true },
      name: 'Aiden Brooks',
      unread: 1,
      windowExpired: true,
    },
    PLAIN,
    b.textThread('whatsapp', { conversationId: 399 }, ['Can I move my appointment?'], 2 * DAY, 1),
  );

  // Has to stay after the other chats: its four message ids then follow theirs, and no seeded id
  // moves.
  rightToLeftChat(b, ids.supportOfficial);

  return {
    accounts,
    workspaces,
    inboxes,
    unusableInboxes,
    chats: b.chats,
    messages: b.messages,
    files,
    nextOfficialId: b.nextOfficialId,
    random,
  };
}
