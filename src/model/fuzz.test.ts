// Property tests: the readers must survive any JSON the server might send. `npm test` runs a few
// thousand cases per property; `npm run fuzz` sets FUZZ_RUNS to run many more.
import * as fc from 'fast-check';

import {
  arrayText,
  asArray,
  asObject,
  baileysNode,
  decode,
  displayPhone,
  fieldsValue,
  firstLetter,
  firstText,
  formatMessageDay,
  formatTime,
  type InboxModule,
  mediaExtension,
  type MediaKind,
  messageDayKey,
  normalizeConversations,
  normalizeMessages,
  normalizePlatforms,
  numberValue,
  type Platform,
  safeMediaName,
  sortId,
  sortTimestamp,
  statusBadges,
  textValue,
  unwrapMessagePayload,
  urlValue,
  userJidSuffix,
} from '.';
import { EmptyListEntryError } from './errors';

/**
 * Number of an unset FUZZ_RUNS is NaN and of an empty one 0; neither is above 0, so both fall back
 * to 2000 runs, as do negative numbers and words.
 */
const runs = Number(process.env.FUZZ_RUNS) > 0 ? Number(process.env.FUZZ_RUNS) : 2000;
const options = { numRuns: runs };
// The time allowed grows with the runs, at 5 ms each, above a floor of 30 seconds: 2000 runs keep
// the floor, 100000 runs get 500 seconds.
jest.setTimeout(Math.max(30000, runs * 5));

// Keys the readers look for, so generated objects reach the deep paths and not only miss them.
const KEYS = [
  'data',
  'chats',
  'messages',
  'id',
  'uuid',
  'name',
  'conversation_id',
  'sessionId',
  'module',
  'display_phone',
  'phone',
  'email',
  'customer',
  'contact',
  'last_message',
  'text',
  'body',
  'unreadCount',
  'unread_count',
  'conversationTimestamp',
  'assigned_user_id',
  'assigned_agent',
  'agent',
  'lead_status',
  'pipeline_stage',
  'tags',
  'labels',
  'notes',
  'custom_fields',
  'archived',
  'customer_care_window_expired',
  'customer_care_window_hours',
  'key',
  'pkId',
  'fromMe',
  'direction',
  'messageTimestamp',
  'timestamp',
  'created_at',
  'messageType',
  'type',
  'status',
  'message',
  'body_text',
  'caption',
  'title',
  'fileName',
  'filename',
  'label',
  'value',
  'media',
  'file',
  'attachment',
  'url',
  'link',
  'media_url',
  'mimetype',
  'mime_type',
  'seconds',
  'duration',
  'ptt',
  'voice',
  'media_id',
  'conversation',
  'extendedTextMessage',
  'imageMessage',
  'videoMessage',
  'audioMessage',
  'documentMessage',
  'stickerMessage',
  'ephemeralMessage',
  'viewOnceMessage',
  'viewOnceMessageV2',
  'editedMessage',
  'protocolMessage',
  'reactionMessage',
  'interactiveResponseMessage',
  '0',
  '__proto__',
  'toString',
];
/**
 * Texts at the edges of the readers' choices: blank ones, including Unicode spaces that trim()
 * removes, digits and flags as text, a day the calendar lacks, and JSON held inside a string.
 */
const SCALAR_TEXTS = [
  '',
  ' ',
  '0',
  'false',
  'audio',
  'image',
  'video',
  'voice',
  'document',
  'sticker',
  'ptt',
  'out',
  'whatsapp',
  `491${userJidSuffix}`,
  '1700000000',
  '2024-01-15T10:00:00Z',
  '2024-02-30',
  '{"a":1}',
  '"\\"x\\""',
  'null',
  '[1]',
  'x.tar.gz',
  '../..',
  '\u00a0\u2028',
];

/**
 * The two generators refer to each other, so known keys also turn up inside nested records and
 * lists. The small depth size makes deeper levels lean towards the plain texts listed first, which
 * ends the recursion.
 */
const { shaped } = fc.letrec<{ shaped: unknown; value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...SCALAR_TEXTS),
    fc.constantFrom(
      0,
      -0,
      1,
      -1,
      9999999999,
      10000000000,
      1e12,
      1700000000500,
      1.5,
      true,
      false,
      null,
    ),
    fc.jsonValue({ maxDepth: 2 }),
    tie('shaped'),
    fc.array(tie('value'), { maxLength: 4 }),
  ),
  shaped: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
}));
/**
 * jsonValue gives parsed values, while fc.json gives JSON still encoded as a string, so a whole
 * reply that arrives as text is tried too.
 */
const json = fc.oneof(fc.jsonValue(), shaped, fc.json());
const element = fc.oneof(
  { weight: 4, arbitrary: shaped },
  { weight: 1, arbitrary: fc.jsonValue() },
);
/**
 * Drops only an entry that is itself null. Nulls deeper inside an entry stay, and the normalizers
 * must cope with those.
 */
const noNull = element.filter((e) => e !== null);
const list = (items: fc.Arbitrary<unknown>) => fc.array(items, { maxLength: 12 });
/**
 * One list is put under both chats and messages, so the same reply suits either reader. The third
 * choice has no fixed form and can still carry a null entry under data, which is why callers go
 * through tolerant even with noNull items.
 */
const envelope = (items: fc.Arbitrary<unknown>) =>
  fc.oneof(
    list(items).map((data) => ({ data })),
    list(items).map((data) => ({ data: { chats: data, messages: data } })),
    json,
  );

const inbox = (module: InboxModule): Platform => ({
  id: 1,
  owner_id: 1,
  uuid: 'u',
  name: 'n',
  module,
  module_label: 'l',
});
/** Whether the reply's list (under data, data/chats or data/messages) holds a null entry. */
function nullEntry(response: unknown): boolean {
  // The casts check nothing: the reply may be a number, a text or a list. Reading data from those
  // gives undefined, and the optional chaining covers null.
  const data = (response as { data?: unknown } | null)?.data;
  const inner = data as { chats?: unknown; messages?: unknown } | null | undefined;
  return [data, inner?.chats, inner?.messages].some((l) => Array.isArray(l) && l.includes(null));
}

/** Runs a normalizer; a throw is allowed only as the null-entry failure of a list with a null. */
function tolerant<T>(response: unknown, run: () => T[]): T[] {
  try {
    return run();
  } catch (error) {
    // A failed expectation here fails the property, so an unexpected TypeError is not swallowed.
    // The empty list returned afterwards leaves the caller's per-record checks nothing to visit.
    expect(error).toBeInstanceOf(EmptyListEntryError);
    expect(nullEntry(response)).toBe(true);
    return [];
  }
}

/**
 * A fixed locale, zone and current time make a failing case replay the same way on another machine
 * or day.
 */
const clock = { locale: 'en-US', timeZone: 'UTC', now: 1700000000000 };

test('the value readers never throw and keep their result types', () => {
  fc.assert(
    fc.property(json, json, (a, b) => {
      expect(Array.isArray(asArray(a))).toBe(true);
      expect(typeof asObject(a)).toBe('object');
      const decoded = decode(a);
      expect(typeof decoded === 'object' && decoded !== null).toBe(true);
      expect(typeof textValue(a, 'fallback')).toBe('string');
      const text = firstText(a, b);
      expect(text).toBe(text.trim());
      // Undefined stands for no usable number, so zero, negative and infinite results would all
      // fail here.
      const n = numberValue(a, b);
      if (n !== undefined) expect(Number.isFinite(n) && n > 0).toBe(true);
      expect(urlValue(a, b)).not.toBe('');
      for (const tag of arrayText(a)) expect(tag !== '' && tag === tag.trim()).toBe(true);
      const fields = fieldsValue(a);
      if (fields !== undefined) {
        // Null needs its own test because typeof null is also 'object'; lists and records are what
        // this rules out.
        for (const v of Object.values(fields))
          expect(v === null || typeof v !== 'object').toBe(true);
      }
      unwrapMessagePayload(a);
      baileysNode(a, 'imageMessage');
      // NaN compares false with everything and would spoil the message order. An infinite
      // timestamp is accepted here, whereas a sort id must be finite.
      expect(Number.isNaN(sortTimestamp(a))).toBe(false);
      expect(Number.isFinite(sortId(a))).toBe(true);
      // The formatter throws a RangeError for an instant outside the range of Date, and formatTime
      // filters out only NaN, so this also checks that timestampMillis yields no such instant.
      expect(typeof formatTime(a, clock)).toBe('string');
      expect(typeof formatMessageDay(a, clock)).toBe('string');
      expect(typeof messageDayKey(a, clock)).toBe('string');
      expect(firstLetter(a)).not.toBe('');
    }),
    options,
  );
});

test('platforms and conversations: no throw but for null entries, ids never empty', () => {
  fc.assert(
    fc.property(
      envelope(noNull),
      fc.constantFrom('whatsapp', 'whatsapp-web'),
      (response, module) => {
        const platforms = tolerant(response, () => normalizePlatforms(module, response));
        for (const p of platforms) expect(p.uuid).not.toBe('');
        // The inbox is built with the same module as the argument, so the two never disagree in
        // this test.
        const chats = tolerant(response, () =>
          normalizeConversations(module, inbox(module), response),
        );
        for (const chat of chats) {
          expect(typeof chat.id).toBe('string');
          expect(chat.id).not.toBe('');
          expect(Array.isArray(statusBadges(chat))).toBe(true);
          expect(typeof displayPhone(chat)).toBe('string');
        }
      },
    ),
    options,
  );
});

test('messages: no throw but for null entries, ids never empty, ordered by both keys', () => {
  fc.assert(
    fc.property(envelope(noNull), (response) => {
      const messages = tolerant(response, () => normalizeMessages(response));
      for (let i = 0; i < messages.length; i += 1) {
        const m = messages[i];
        expect(typeof m.id === 'string' && m.id !== '').toBe(true);
        expect(typeof m.text).toBe('string');
        if (m.media !== undefined) expect(m.media.messageId).toBe(m.id);
        // Comparing neighbours is enough, since the order is transitive. The id decides only
        // between equal timestamps.
        if (i > 0) {
          const before = messages[i - 1];
          const t0 = sortTimestamp(before.timestamp);
          const t1 = sortTimestamp(m.timestamp);
          expect(t0 <= t1).toBe(true);
          if (t0 === t1) expect(sortId(before.id) <= sortId(m.id)).toBe(true);
        }
      }
    }),
    options,
  );
});

test('messages equal in both keys keep the server order', () => {
  // Six timestamps and four id choices over up to 30 items make ties frequent. The ids '2' and
  // '10' sort differently as numbers than as texts.
  const item = fc.record({
    timestamp: fc.constantFrom(0, 5, 1700000000, 1700000000000, '2024-01-15', 'x'),
    numeric: fc.constantFrom('', '1', '2', '10'),
  });
  fc.assert(
    fc.property(fc.array(item, { maxLength: 30 }), (items) => {
      // The id carries the position; numeric ids are kept for some, so both keys matter.
      const data = items.map((it, i) => ({
        id: it.numeric === '' ? `p${i}` : it.numeric,
        pkId: i,
        timestamp: it.timestamp,
        text: String(i),
      }));
      const messages = normalizeMessages({ data });
      // Items may share an id such as '1', so the equal length also shows that repeated ids are
      // neither merged nor dropped.
      expect(messages).toHaveLength(items.length);
      for (let i = 1; i < messages.length; i += 1) {
        const a = messages[i - 1];
        const b = messages[i];
        const sameKeys =
          sortTimestamp(a.timestamp) === sortTimestamp(b.timestamp) &&
          sortId(a.id) === sortId(b.id);
        // The text holds the position in the reply, so a strictly rising number means that tied
        // messages were not swapped.
        if (sameKeys) expect(Number(a.text) < Number(b.text)).toBe(true);
      }
    }),
    options,
  );
});

test('a JSON null entry fails every list load', () => {
  // The counterpart of tolerant, which accepts a normal return even when a null is present; here
  // the throw is required. Runs are capped at 2000 however high FUZZ_RUNS is set.
  fc.assert(
    fc.property(list(noNull), fc.nat(), (items, at) => {
      const data = [...items];
      // The remainder lies between 0 and the list's length, so the null can land at either end:
      // with 3 items, 7 % 4 = 3 appends it, and an empty list gets it at 0.
      data.splice(at % (data.length + 1), 0, null);
      expect(() => normalizeMessages({ data })).toThrow(EmptyListEntryError);
      expect(() => normalizePlatforms('whatsapp', { data })).toThrow(EmptyListEntryError);
      expect(() => normalizeConversations('whatsapp', inbox('whatsapp'), { data })).toThrow(
        EmptyListEntryError,
      );
    }),
    { numRuns: Math.min(runs, 2000) },
  );
});

test('cache names never hold a path separator or ".."', () => {
  const kinds: MediaKind[] = ['image', 'video', 'audio', 'voice', 'document', 'sticker'];
  // The first generator ranges over all of Unicode but seldom hits a separator; the second draws
  // from eight characters, so '..' and slashes come up often.
  const text = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom('.', '/', '\\', 'a', '-', ' ', '\u0000', 'é') }),
  );
  fc.assert(
    fc.property(
      text,
      fc.option(text, { nil: undefined }),
      fc.constantFrom(...kinds),
      (id, name, kind) => {
        const media = { kind, fileName: name, downloadable: false, messageId: id };
        const stem = safeMediaName(id, media);
        const extension = mediaExtension(media);
        // The joined name is checked as well because two harmless parts can form '..' at the seam:
        // a stem ending in '.' followed by '.jpg' would.
        for (const part of [stem, extension, `${stem}.${extension}`]) {
          expect(part).not.toMatch(/[/\\]|\.\./);
        }
        expect(stem).toMatch(/^media-[A-Za-z0-9_.-]*$/);
        expect(extension).toMatch(/^[a-z0-9]{2,8}$/);
      },
    ),
    options,
  );
});
