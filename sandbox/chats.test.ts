/*
 * Checks how chat lists are filtered and how changes to a chat show in later lists, for Official
 * API and WhatsApp Web inboxes. Setup stores the running sandbox and a token in shared variables,
 * which the helpers read when called. Official rows are reduced to ids or unread counts before
 * they are compared.
 */
import { DEMO, type Sandbox } from './index';
import { API, at, call, setupSignedInSandbox } from './test-helpers';

let sandbox: Sandbox;
let token: string;
// The callback fills both variables only once setup runs, so they must not be read while the
// module loads.
setupSignedInSandbox((started, signedIn) => {
  sandbox = started;
  token = signedIn;
});

const official = `${API}/whatsapp/${DEMO.inboxes.supportOfficial}`;
const web = `${API}/whatsapp-web/${DEMO.inboxes.salesWeb}`;
/**
 * A WhatsApp Web chat id can contain `@`, which has to travel as `%40` inside a path segment.
 */
const showcaseJid = encodeURIComponent(DEMO.chats.webShowcase);

type Row = Record<string, unknown>;
/**
 * Fits Official lists only: their rows sit directly in `data`, while WhatsApp Web lists nest them
 * in `data.chats`.
 */
const officialRows = async (query: string): Promise<Row[]> =>
  at((await call(sandbox.url, `${official}/chats?${query}`, { token })).body, 'data') as Row[];
/**
 * The conversation id wins because it is what addresses an Official chat; `id` serves rows without
 * one. Text form lets numeric ids compare equal to the demo ids.
 */
const routeIds = (rows: Row[]) => rows.map((row) => String(row.conversation_id ?? row.id));
/**
 * Accepts both spellings of the field. `??` keeps a real 0, and a row with neither field counts as
 * read.
 */
const unreadOf = (row: Row) => Number(row.unread_count ?? row.unreadCount ?? 0);

describe('chat list query', () => {
  test('active list leaves archived chats out; archived list holds only them', async () => {
    const active = routeIds(await officialRows('archive_state=active&limit=75'));
    expect(active).not.toContain(DEMO.chats.officialArchived);
    expect(active).toContain(DEMO.chats.officialShowcase);
    // An exact list, so one active chat slipping in would fail.
    expect(routeIds(await officialRows('archive_state=archived'))).toEqual([
      DEMO.chats.officialArchived,
    ]);
  });

  test('unread_only keeps chats with unread messages; limit cuts the newest first', async () => {
    const unread = await officialRows('archive_state=active&limit=75&unread_only=1');
    // Needed because `every` is true for an empty list and would pass without checking anything.
    expect(unread.length).toBeGreaterThan(0);
    expect(unread.every((row) => unreadOf(row) > 0)).toBe(true);
    const all = await officialRows('archive_state=active&limit=75');
    expect(all.length).toBeGreaterThan(unread.length);
    // With the same order, a limit of 3 must give the first three ids of the longer list.
    expect(routeIds(await officialRows('archive_state=active&limit=3'))).toEqual(
      routeIds(all).slice(0, 3),
    );
  });

  test('WhatsApp Web lists keep group, broadcast and old-style chats for the app to drop', async () => {
    const reply = await call(
      sandbox.url,
      `${web}/chats?archive_state=active&limit=75&include_groups=0&chat_type=direct`,
      { token },
    );
    const ids = (at(reply.body, 'data.chats') as Row[]).map((row) => row.id);
    // The query asks for direct chats without groups, yet these ids must still be present. Order
    // and further rows don't matter.
    expect(ids).toEqual(
      expect.arrayContaining([
        DEMO.chats.webGroup,
        DEMO.chats.webStatusBroadcast,
        DEMO.chats.webLegacy,
      ]),
    );
    expect(
      ids.filter((id) => String(id).endsWith('@s.whatsapp.net')).length,
    ).toBeGreaterThanOrEqual(12);
  });
});

describe('chat changes persist', () => {
  test('read, rename and archive change what the list sends next', async () => {
    const route = `${official}/chats/${DEMO.chats.officialShowcase}`;
    // Fetches the list anew on each call, so it sees the stored state; undefined means the chat is
    // not in that list.
    const find = async (state: string) =>
      (await officialRows(`archive_state=${state}`)).find(
        (row) => String(row.conversation_id) === DEMO.chats.officialShowcase,
      );
    // Starting from 2 gives the later 0 its meaning.
    expect(unreadOf((await find('active')) as Row)).toBe(2);

    expect((await call(sandbox.url, `${route}/read`, { token, method: 'POST' })).status).toBe(200);
    const renamed = await call(sandbox.url, `${route}/profile`, {
      token,
      method: 'PATCH',
      json: { name: '  Olivia B.  ' },
    });
    // The surrounding spaces are trimmed before saving, and the list then sends the trimmed name
    // as `contact_name`.
    expect(at(renamed.body, 'data.name')).toBe('Olivia B.');
    const row = (await find('active')) as Row;
    expect(unreadOf(row)).toBe(0);
    expect(row.contact_name).toBe('Olivia B.');

    await call(sandbox.url, `${route}/archive`, { token, json: { archived: true } });
    // Archiving must move the chat: gone from one list, present in the other.
    expect(await find('active')).toBeUndefined();
    expect(await find('archived')).toMatchObject({ archived: true });
  });

  test('an empty name is refused with an errors map', async () => {
    // Three spaces trim to nothing, so they count as no name at all.
    const reply = await call(sandbox.url, `${web}/chats/${showcaseJid}/profile`, {
      token,
      method: 'PATCH',
      json: { name: '   ' },
    });
    expect(reply.status).toBe(422);
    expect(at(reply.body, 'errors.name')).toEqual(['The name field is required.']);
  });

  test('an Official API chat is addressed by its conversation id, not its contact id', async () => {
    const byContactId = await call(sandbox.url, `${official}/chats/5001/messages?limit=80`, {
      token,
    });
    expect(byContactId.status).toBe(404);
    const byRoute = await call(
      sandbox.url,
      `${official}/chats/${DEMO.chats.officialShowcase}/messages?limit=5`,
      { token },
    );
    // Exactly 5 holds only while the seeded chat has at least five messages.
    expect(at(byRoute.body, 'data')).toHaveLength(5);
  });
});
