/*
 * Pins down how raw inbox-list and chat-list replies become Platform and Conversation records. Two
 * fixed inboxes, one per module, feed small helpers that wrap a reply or a single chat item, so a
 * table row needs to name just the fields it is about. The inbox cases come first, then which chat
 * entries survive and under which id, then which of several source fields wins for a chat value.
 * Malformed scalar entries are expected to vanish quietly, whereas a null entry must abort the
 * whole list.
 */
import {
  type Conversation,
  legacyContactSuffix,
  normalizeConversations,
  normalizePlatforms,
  type Platform,
  userJidSuffix,
} from '.';

const webInbox: Platform = {
  id: 1,
  owner_id: 2,
  uuid: 'inbox-uuid',
  name: 'Sales',
  module: 'whatsapp-web',
  module_label: 'WhatsApp Web',
};
/**
 * Shares id and uuid with the web inbox, so a differing result between the two comes from the
 * module and not from the fixture.
 */
const officialInbox: Platform = { ...webInbox, module: 'whatsapp', module_label: 'Official API' };
const jid = `4915112345678${userJidSuffix}`;

function webChats(response: unknown): Conversation[] {
  return normalizeConversations('whatsapp-web', webInbox, response);
}
function officialChats(response: unknown): Conversation[] {
  return normalizeConversations('whatsapp', officialInbox, response);
}
/**
 * The default id carries the one-to-one suffix because web chats without it are dropped; a row
 * that overrode `id` with another form would get undefined back here.
 */
function webChat(fields: Record<string, unknown>): Conversation {
  const [chat] = webChats({ data: [{ id: jid, ...fields }] });
  return chat;
}

describe('normalizePlatforms', () => {
  test('reads every field and keeps the server order', () => {
    // The ids run 5 then 2, so sorting would break the expectation. The second entry exercises the
    // fallbacks: a missing owner_id reads as 0, and a missing name takes the phone number before
    // the uuid is considered.
    const platforms = normalizePlatforms('whatsapp', {
      data: [
        {
          id: '5',
          owner_id: 9,
          uuid: 'b',
          name: 'Support',
          status: 'connected',
          phone_number: 491,
        },
        { id: 2, uuid: 'a', phone_number: '+49 1' },
      ],
    });
    expect(platforms).toEqual([
      {
        id: 5,
        owner_id: 9,
        uuid: 'b',
        name: 'Support',
        module: 'whatsapp',
        module_label: 'Official API',
        status: 'connected',
        phone_number: '491',
      },
      {
        id: 2,
        owner_id: 0,
        uuid: 'a',
        name: '+49 1',
        module: 'whatsapp',
        module_label: 'Official API',
        phone_number: '+49 1',
      },
    ]);
    // `toEqual` treats a key holding undefined as absent, so the missing key needs its own check.
    expect(platforms[1]).not.toHaveProperty('status');
  });

  // An expected value of undefined means the entry is dropped. In the numeric row, uuid 123
  // becomes the text '123', and with neither name nor phone present the name takes that same text.
  test.each<[string, unknown, Partial<Platform> | undefined]>([
    ['no uuid: dropped', { name: 'x' }, undefined],
    ['empty uuid: dropped', { uuid: '' }, undefined],
    ['numeric uuid', { uuid: 123 }, { uuid: '123', name: '123' }],
    ['label from the server', { uuid: 'u', module_label: 'Mine' }, { module_label: 'Mine' }],
    ['web default label', { uuid: 'u' }, { module_label: 'WhatsApp Web' }],
    ['name falls back to uuid', { uuid: 'u', name: '' }, { name: 'u' }],
    ['id that is not a number', { uuid: 'u', id: 'abc' }, { id: 0 }],
  ])('%s', (_, item, expected) => {
    const platforms = normalizePlatforms('whatsapp-web', { data: [item] });
    if (expected === undefined) expect(platforms).toEqual([]);
    else expect(platforms[0]).toMatchObject(expected);
  });

  // Since not every row is an array, Jest passes each one whole as the single argument; the `[]`
  // row therefore tests an array as the reply, not a call without arguments.
  test.each<unknown>([undefined, null, {}, { data: {} }, { data: 'x' }, []])(
    'a reply without a list (%p) gives no inboxes',
    (response) => {
      expect(normalizePlatforms('whatsapp', response)).toEqual([]);
    },
  );

  test('scalar entries are dropped, a null entry fails the load', () => {
    // The nested array is dropped even though it holds an object with a uuid, because `rec` finds
    // no keys on arrays. In the next check the valid first entry does not save the load: the null
    // throws and no partial list is returned.
    expect(normalizePlatforms('whatsapp', { data: [1, 'x', true, [{ uuid: 'u' }]] })).toEqual([]);
    expect(() => normalizePlatforms('whatsapp', { data: [{ uuid: 'u' }, null] })).toThrow(Error);
  });
});

describe('normalizeConversations: lists and ids', () => {
  const other = { id: `1${userJidSuffix}` };
  // An empty `chats` array still counts as the list, and the valid chat under key 0 would expose a
  // reader that fell through to `data`. The two identical chats give 2, so repeated ids are not
  // merged.
  test.each<[string, string, unknown, number]>([
    ['web: data is the list', 'whatsapp-web', { data: [other] }, 1],
    ['web: data/chats is the list', 'whatsapp-web', { data: { chats: [other, other] } }, 2],
    ['web: empty chats wins over data', 'whatsapp-web', { data: { chats: [], 0: other } }, 0],
    ['official: data/chats is not read', 'whatsapp', { data: { chats: [{ id: 1 }] } }, 0],
    ['official: data is the list', 'whatsapp', { data: [{ id: 1 }] }, 1],
    ['no data', 'whatsapp-web', {}, 0],
    ['data is text', 'whatsapp-web', { data: 'chats' }, 0],
  ])('%s', (_, module, response, count) => {
    const platform = module === 'whatsapp' ? officialInbox : webInbox;
    expect(normalizeConversations(module, platform, response)).toHaveLength(count);
  });

  test('official ids: conversation id first, both as text and number', () => {
    // The id is kept as text while conversation_id is its numeric reading, so '12' beats 99 and
    // yields both '12' and 12. Zero is a real id here although `isBlank` counts it as blank; 'abc'
    // stays usable as an id but leaves the number off.
    const chats = officialChats({
      data: [{ conversation_id: '12', id: 99 }, { id: 7 }, { id: 0 }, { id: 'abc' }],
    });
    expect(chats.map((c) => [c.id, c.conversation_id])).toEqual([
      ['12', 12],
      ['7', 7],
      ['0', 0],
      ['abc', undefined],
    ]);
    expect(chats[3]).not.toHaveProperty('conversation_id');
  });

  // An id of `[]` counts as missing, as the text form of an empty array is the empty text.
  test.each<unknown>([{ name: 'x' }, { id: null }, { id: '' }, { id: [] }, 5, 'chat', [{ id: 1 }]])(
    'a chat without an id (%p) is dropped',
    (item) => {
      expect(officialChats({ data: [item] })).toEqual([]);
    },
  );

  test('web chats: only one-to-one ids remain, without conversation_id', () => {
    // The suffix has to match exactly and at the very end, so a trailing character or upper case
    // is enough to drop the chat. The last entry shows that a conversation_id does not rescue an
    // id of the wrong form.
    const chats = webChats({
      data: [
        { id: jid },
        { id: '1203630@g.us' },
        { id: 'status@broadcast' },
        { id: `49151${legacyContactSuffix}` },
        { id: `${jid}x` },
        { id: jid.toUpperCase() },
        { id: 5, conversation_id: 4 },
      ],
    });
    expect(chats.map((c) => c.id)).toEqual([jid]);
    expect(chats[0]).not.toHaveProperty('conversation_id');
    // A web chat keeps a conversation_id the server sent, read as a number, but does not derive
    // one from its id.
    expect(webChat({ conversation_id: '8' }).conversation_id).toBe(8);
  });

  test('a null entry fails the whole load', () => {
    expect(() => webChats({ data: [{ id: jid }, null] })).toThrow(Error);
    expect(() => officialChats({ data: [null] })).toThrow(Error);
  });
});

describe('normalizeConversations: fields', () => {
  // Uses the alternative field names for many values, such as agent_id, labels and customer notes.
  // Flags go by filled or blank rather than by meaning: the text 'false' is filled, so archived
  // comes out true.
  test('a full web chat', () => {
    expect(
      webChat({
        name: 'Ana',
        display_phone: '+49 151',
        email: ' ana@example.com ',
        last_message: { body: 'hi' },
        unread_count: '3',
        lastMsgTimestamp: 1700000000,
        agent_id: 4,
        agent: { name: 'Bo' },
        status_label: 'New',
        column_name: 'Won',
        labels: ['vip'],
        customer: { notes: 'calls late', custom_fields: { city: 'Rome' } },
        archived: 'false',
        customerCareWindowExpired: 1,
        customerCareWindowHours: '48',
        sessionId: 's-1',
      }),
    ).toEqual({
      id: jid,
      sessionId: 's-1',
      module: 'whatsapp-web',
      name: 'Ana',
      display_phone: '+49 151',
      email: 'ana@example.com',
      lastMessageText: 'hi',
      unreadCount: 3,
      conversationTimestamp: 1700000000,
      assigned_user_id: 4,
      assigned_agent: 'Bo',
      lead_status: 'New',
      pipeline_stage: 'Won',
      tags: ['vip'],
      notes: 'calls late',
      custom_fields: { city: 'Rome' },
      archived: true,
      customerCareWindowExpired: true,
      customerCareWindowHours: 48,
    });
  });

  test('a bare web chat has only the required fields', () => {
    // `toStrictEqual` also rejects keys that hold undefined, so optional fields must be left off
    // entirely. The session id falls back to the inbox uuid and the name to the chat id.
    expect(webChat({})).toStrictEqual({
      id: jid,
      sessionId: 'inbox-uuid',
      module: 'whatsapp-web',
      name: jid,
      unreadCount: 0,
      tags: [],
      archived: false,
      customerCareWindowExpired: false,
    });
  });

  // Mostly precedence between sources. A blank 0 lets the next source speak (unread 0 then 2 gives
  // 2), but an empty tags array is present and wins. `phone` fills display_phone without becoming
  // the name, whereas display_phone does both.
  test.each<[string, Record<string, unknown>, Partial<Conversation>]>([
    ['name from contact_name', { contact_name: 'C' }, { name: 'C' }],
    ['name from customer/name', { customer: { name: 'Cu' } }, { name: 'Cu' }],
    ['name from display_phone', { display_phone: 4915 }, { name: '4915', display_phone: 4915 }],
    ['phone kept as received', { phone: 4915 }, { name: jid, display_phone: 4915 }],
    ['unread text of letters', { unreadCount: 'many' }, { unreadCount: 0 }],
    ['unread 0 then unread_count', { unreadCount: 0, unread_count: 2 }, { unreadCount: 2 }],
    ['lead status false', { lead_status: false }, { lead_status: 'false' }],
    ['lead status spaces', { lead_status: '  ', leadStatus: 'Hot' }, { lead_status: 'Hot' }],
    ['lead status object text', { customer_status: { text: 'Lead' } }, { lead_status: 'Lead' }],
    ['tags text', { tags: 'a, b' }, { tags: ['a, b'] }],
    ['empty tags win', { tags: [], labels: ['x'] }, { tags: [] }],
    ['badges last', { badges: [{ title: 'B' }] }, { tags: ['B'] }],
    ['hours text', { customer_care_window_hours: '48' }, { customerCareWindowHours: 48 }],
    [
      'hours 0 then camel case',
      { customer_care_window_hours: 0, customerCareWindowHours: 24 },
      { customerCareWindowHours: 24 },
    ],
    [
      'window expired text',
      { customer_care_window_expired: '0' },
      { customerCareWindowExpired: true },
    ],
    [
      'timestamp text',
      { conversationTimestamp: '2024-01-02' },
      { conversationTimestamp: '2024-01-02' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(webChat(fields)).toMatchObject(expected);
  });

  // Here a source wins and still yields nothing: -1 hours is filled, so the 24 is not consulted,
  // yet it is no usable length and the field is left off. Compare hours 0 above, which gives way
  // to 24.
  test.each<[string, Record<string, unknown>, keyof Conversation]>([
    [
      'hours -1',
      { customer_care_window_hours: -1, customerCareWindowHours: 24 },
      'customerCareWindowHours',
    ],
    ['fields of objects only', { custom_fields: { a: [1] } }, 'custom_fields'],
    ['empty fields win', { custom_fields: {}, customFields: { a: 1 } }, 'custom_fields'],
    ['email of spaces', { email: '   ' }, 'email'],
    ['assigned 0', { assigned_user_id: 0, agent_id: '' }, 'assigned_user_id'],
    ['display phone empty', { display_phone: '', phone: 0 }, 'display_phone'],
  ])('%s: absent', (_, fields, key) => {
    expect(webChat(fields)).not.toHaveProperty(key);
  });

  test('tags of mixed elements', () => {
    // Objects contribute their name and texts are trimmed; the number, the null and the object
    // with an empty label are skipped without failing the chat, unlike a null entry in the chat
    // list itself.
    expect(webChat({ tags: [{ name: 'W' }, '  N  ', 5, null, { label: '' }] }).tags).toEqual([
      'W',
      'N',
    ]);
  });

  test('custom fields in key order with scalars only', () => {
    // JavaScript enumerates integer-like keys first in ascending order, so b, a, 2, 1 in the JSON
    // comes back as 1, 2, b. A null value counts as a scalar and stays; the object under `a` goes.
    const chat = webChat({ custom_fields: JSON.parse('{"b":1,"a":{},"2":true,"1":null}') });
    expect(Object.entries(chat.custom_fields ?? {})).toEqual([
      ['1', null],
      ['2', true],
      ['b', 1],
    ]);
  });
});
