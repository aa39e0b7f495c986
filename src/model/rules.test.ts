/*
 * Checks the decisions made on records that are already normalised: route ids, the list query,
 * filter chips, labels, badges and the phone shown. Cases start from a minimal web chat and
 * override just the fields under test, so an empty override shows the defaults. Several rules lean
 * on one another, as the customer and lead chips are decided by the text of the lead status label.
 */
import {
  assignedAgentLabel,
  chatRouteId,
  chipMatchesConversation,
  type Conversation,
  conversationFilterParams,
  displayPhone,
  isOneToOneWhatsappWebChat,
  leadStatusLabel,
  legacyContactSuffix,
  type Platform,
  statusBadges,
  userJidSuffix,
} from '.';

const web: Platform = {
  id: 1,
  owner_id: 1,
  uuid: 'u',
  name: 'n',
  module: 'whatsapp-web',
  module_label: 'WhatsApp Web',
};
const official: Platform = { ...web, module: 'whatsapp', module_label: 'Official API' };

/**
 * Overrides are spread last and win. The base has no lead status, stage, tags or assignee, which
 * is why an empty override reads as an unassigned 'Customer'.
 */
function chat(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: `49151${userJidSuffix}`,
    sessionId: 'u',
    module: 'whatsapp-web',
    name: 'Ana',
    unreadCount: 0,
    tags: [],
    archived: false,
    customerCareWindowExpired: false,
    ...fields,
  };
}

describe('chatRouteId', () => {
  // For the official module a conversation_id of 0 is blank, so the route falls back to the id
  // '99'. A web chat ignores its conversation_id even when it is filled.
  test.each<[Platform, Partial<Conversation>, string]>([
    [official, { id: '99', conversation_id: 42 }, '42'],
    [official, { id: '99' }, '99'],
    [official, { id: '99', conversation_id: 0 }, '99'],
    [web, { id: `1${userJidSuffix}`, conversation_id: 42 }, `1${userJidSuffix}`],
  ])('%#', (platform, fields, expected) => {
    expect(chatRouteId(platform, chat(fields))).toBe(expected);
  });

  test('the module comes from the platform, not the chat', () => {
    expect(
      chatRouteId(official, chat({ id: 'x', module: 'whatsapp-web', conversation_id: 5 })),
    ).toBe('5');
  });
});

// The check is a plain `endsWith`, so upper case or one trailing space makes it false.
test.each<[string, boolean]>([
  [`49151${userJidSuffix}`, true],
  [`120363@g.us`, false],
  [`49151${legacyContactSuffix}`, false],
  [`49151${userJidSuffix.toUpperCase()}`, false],
  [`49151${userJidSuffix} `, false],
])('isOneToOneWhatsappWebChat(%p) = %p', (id, expected) => {
  expect(isOneToOneWhatsappWebChat(id)).toBe(expected);
});

test('conversationFilterParams', () => {
  expect(conversationFilterParams('all')).toBe(
    'archive_state=active&limit=75&include_groups=0&chat_type=direct',
  );
  expect(conversationFilterParams('unread')).toBe(
    'archive_state=active&limit=75&include_groups=0&chat_type=direct&unread_only=1',
  );
});

describe('chipMatchesConversation', () => {
  // 'customers' matches the base chat because a missing status is labelled 'Customer', and 'VIP
  // CUSTOMER' because the label is lower-cased before the search. An archived customer lands under
  // 'leads': its label becomes 'Closed' first, which no longer contains 'customer'. An unknown
  // chip key hides nothing.
  test.each<[string, Partial<Conversation>, boolean]>([
    ['all', {}, true],
    ['unread', { unreadCount: 0 }, false],
    ['unread', { unreadCount: 2 }, true],
    ['assigned', { assigned_user_id: 7 }, true],
    ['my', { assigned_user_id: 7 }, true],
    ['assigned', { assigned_agent: 'Bo' }, true],
    ['assigned', { assigned_user_id: 0 }, false],
    ['my', {}, false],
    ['closed', { archived: true }, true],
    ['closed', { customerCareWindowExpired: true }, true],
    ['closed', {}, false],
    ['customers', {}, true],
    ['customers', { lead_status: 'VIP CUSTOMER' }, true],
    ['customers', { lead_status: 'New' }, false],
    ['leads', { lead_status: 'New' }, true],
    ['leads', { archived: true, lead_status: 'Customer' }, true],
    ['leads', {}, false],
    ['team', { unreadCount: 0 }, true],
    ['anything', {}, true],
  ])('%s with %p', (chip, fields, expected) => {
    expect(chipMatchesConversation(chip, chat(fields))).toBe(expected);
  });
});

// Closed or archived is tested before the status is read, so 'Won' on an archived chat is not
// shown.
test.each<[Partial<Conversation>, string]>([
  [{}, 'Customer'],
  [{ lead_status: ' Hot ' }, 'Hot'],
  [{ lead_status: 'Won', archived: true }, 'Closed'],
  [{ customerCareWindowExpired: true }, 'Closed'],
])('leadStatusLabel(%p) = %p', (fields, expected) => {
  expect(leadStatusLabel(chat(fields))).toBe(expected);
});

test.each<[Partial<Conversation>, string]>([
  [{}, 'Me'],
  [{ assigned_agent: 'Bo' }, 'Bo'],
])('assignedAgentLabel(%p) = %p', (fields, expected) => {
  expect(assignedAgentLabel(chat(fields))).toBe(expected);
});

describe('statusBadges', () => {
  // In the first row New, red, green and blue are collected, 'Hot Lead' is put in front, and the
  // cut to three leaves Hot Lead, New, red. An existing 'Hot Lead' keeps its place instead of
  // moving forward. The 'Customer' default is added before the unread check, so an unread chat
  // with nothing else shows both.
  test.each<[string, Partial<Conversation>, string[]]>([
    [
      'hot lead first, three at most',
      { lead_status: 'New', tags: ['red', 'green', 'blue'], unreadCount: 2 },
      ['Hot Lead', 'New', 'red'],
    ],
    ['closed window', { customerCareWindowExpired: true }, ['Closed']],
    ['archived is not closed here', { archived: true }, ['Customer']],
    [
      'an existing Hot Lead is not repeated',
      { tags: ['a', 'Hot Lead'], unreadCount: 1 },
      ['a', 'Hot Lead'],
    ],
    ['hot lead case matters', { tags: ['hot lead'], unreadCount: 1 }, ['Hot Lead', 'hot lead']],
    ['nothing but unread', { unreadCount: 1 }, ['Hot Lead', 'Customer']],
    [
      'stage and tags trimmed',
      { pipeline_stage: ' Won ', tags: [' ', 'x', 'x'] },
      ['Won', 'x', 'x'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(statusBadges(chat(fields))).toEqual(expected);
  });
});

// Replacing with a text pattern removes one occurrence, so a doubled suffix leaves one behind. An
// id without either suffix is shown whole.
test.each<[Partial<Conversation>, string]>([
  [{ display_phone: ' +49 151 ' }, '+49 151'],
  [{ display_phone: 4915 }, '4915'],
  [{}, '49151'],
  [{ id: `49151${legacyContactSuffix}` }, '49151'],
  [{ id: `1${userJidSuffix}${userJidSuffix}` }, `1${userJidSuffix}`],
  [{ id: 'plain' }, 'plain'],
])('displayPhone(%p) = %p', (fields, expected) => {
  expect(displayPhone(chat(fields))).toBe(expected);
});
