/*
 * Pins down the requests the endpoints make and how they read the replies, with no network.
 * `recorder` wraps a real client, swaps its two request methods for ones that note the call and
 * answer a fixed value, and hands the result to `createEndpoints`. Tests then look at the noted
 * path, method and body, or at what the endpoint made of the fixed reply.
 */
import type { Conversation, Platform } from '../model';
import { fixture } from '../testing/fixtures';
import { createApiClient, type ApiClient, type RequestOptions } from './client';
import { createEndpoints, encodeSegment } from './endpoints';

/** A client that records each call and answers `reply`. */
function recorder(reply: unknown = undefined) {
  const seen: { via: string; path: string; options?: RequestOptions }[] = [];
  const real = createApiClient({ baseUrl: 'https://agent.example.com' });
  const client: ApiClient = {
    ...real,
    // Answers the canned reply just as given, so the endpoint itself has to cope with missing or
    // odd bodies.
    async apiRequest(path, options) {
      seen.push({ via: 'apiRequest', path, options });
      return reply;
    },
    // The token is a plain argument here; it is noted under `options` so that both kinds of call
    // compare in one shape.
    async apiMaybe(path, token) {
      seen.push({ via: 'apiMaybe', path, options: { token } });
      return reply;
    },
  };
  return { endpoints: createEndpoints(client), seen };
}

/**
 * The space and slash in the uuid show up as %20 and %2F in the expected paths. Both inboxes share
 * id 4 and the name, so a path built from either would not match.
 */
const web: Platform = fixture.inbox({ id: 4, uuid: 'c3a1 f7/e2', name: 'Sales' });
const official: Platform = fixture.inbox({ id: 4, uuid: 'o-1', name: 'Sales', module: 'whatsapp' });
const chat = (id: string, conversation_id?: number): Conversation =>
  fixture.conversation({ id, conversation_id, sessionId: 's', name: 'Ann' });
/**
 * Of the signs in this id only "@" must change, to %40; brackets, quote, star, "!" and "~" stay as
 * they are. The expected form is written out by hand, so it does not lean on the encoder under
 * test.
 */
const jid = "44(7)7'00*9!~@s.whatsapp.net";
const encodedJid = "44(7)7'00*9!~%40s.whatsapp.net";

describe('paths', () => {
  // Each row runs against a recorder of its own. For the official inbox the chat's
  // `conversation_id` wins over its id: "9103" with 103 gives /chats/103/, and without one the id
  // "a/b" is used, as a%2Fb.
  test.each([
    [
      'chat list, unread',
      (e: ReturnType<typeof recorder>['endpoints']) => e.listChats('t', web, 'unread'),
      '/whatsapp-web/c3a1%20f7%2Fe2/chats?archive_state=active&limit=75&include_groups=0&chat_type=direct&unread_only=1',
    ],
    [
      'message list of a WhatsApp Web chat',
      (e: ReturnType<typeof recorder>['endpoints']) => e.listMessages('t', web, chat(jid)),
      `/whatsapp-web/c3a1%20f7%2Fe2/chats/${encodedJid}/messages?limit=80`,
    ],
    [
      'message list of an official chat: its conversation id',
      (e: ReturnType<typeof recorder>['endpoints']) =>
        e.listMessages('t', official, chat('9103', 103)),
      '/whatsapp/o-1/chats/103/messages?limit=80',
    ],
    [
      'read mark of an official chat without conversation id: its id',
      (e: ReturnType<typeof recorder>['endpoints']) => e.markRead('t', official, chat('a/b')),
      '/whatsapp/o-1/chats/a%2Fb/read',
    ],
    [
      'archive',
      (e: ReturnType<typeof recorder>['endpoints']) => e.archiveChat('t', web, chat(jid)),
      `/whatsapp-web/c3a1%20f7%2Fe2/chats/${encodedJid}/archive`,
    ],
    [
      'send',
      (e: ReturnType<typeof recorder>['endpoints']) =>
        e.sendMessage('t', web, chat(jid), { kind: 'text', text: 'Hi' }),
      '/whatsapp-web/c3a1%20f7%2Fe2/messages/send',
    ],
    [
      'official media of a voice note',
      (e: ReturnType<typeof recorder>['endpoints']) =>
        e.officialMedia('t', 'o 1', 'wamid.1=', true),
      '/whatsapp/o%201/messages/wamid.1%3D/download-media?playable=1',
    ],
    [
      'official media of a picture',
      (e: ReturnType<typeof recorder>['endpoints']) => e.officialMedia('t', 'o1', 'm1', false),
      '/whatsapp/o1/messages/m1/download-media',
    ],
    [
      'transcribe',
      (e: ReturnType<typeof recorder>['endpoints']) => e.transcribe('t', 'u', 'ABC+1', jid),
      '/whatsapp-web/u/messages/ABC%2B1/transcribe',
    ],
  ])('%s', async (_name, run, path) => {
    const { endpoints, seen } = recorder();
    await run(endpoints);
    expect(seen.map((entry) => entry.path)).toEqual([path]);
    expect(seen[0].options?.token).toBe('t');
  });

  test.each([
    [true, `/whatsapp-web/u%201/messages/m%2F1/media?jid=${encodedJid}&playable=1`],
    [false, `/whatsapp-web/u%201/messages/m%2F1/media?jid=${encodedJid}`],
  ])('web media file, playable %p', (playable, path) => {
    // Comes back as a string at once, not a promise; when not playable the parameter is left out
    // rather than sent as 0.
    expect(recorder().endpoints.webMediaPath('u 1', 'm/1', jid, playable)).toBe(path);
  });

  // A surrogate pair becomes the four UTF-8 bytes of its character. The last two rows hold a lone
  // surrogate, on which encodeURIComponent throws; `encodeSegment` must write the replacement
  // character U+FFFD instead, EF BF BD in UTF-8, so an odd id cannot break the call.
  test.each([
    ['a@s.whatsapp.net', 'a%40s.whatsapp.net'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['é ü/?#&=+', '%C3%A9%20%C3%BC%2F%3F%23%26%3D%2B'],
    ['\u{1F600}', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
    ['\uDC00', '%EF%BF%BD'],
  ])('segment %p is written %p', (value, encoded) => {
    expect(encodeSegment(value)).toBe(encoded);
  });

  test('inbox lists go through apiMaybe', async () => {
    const { endpoints, seen } = recorder();
    await endpoints.listPlatforms('t', 'whatsapp-web');
    await endpoints.listPlatforms('t', 'whatsapp');
    // `via` is the point: the paths alone would look the same through `apiRequest`.
    expect(seen).toEqual([
      { via: 'apiMaybe', path: '/whatsapp-web/platforms', options: { token: 't' } },
      { via: 'apiMaybe', path: '/whatsapp/platforms', options: { token: 't' } },
    ]);
  });
});

describe('bodies', () => {
  test('login: trimmed e-mail, password as typed, the device name, no token', async () => {
    const { endpoints, seen } = recorder({ token: 'abc', user: { email: 'a@b.c' } });
    const reply = await endpoints.login('  a@b.c ', ' pass ');
    // `toEqual` on the full options would fail on an extra token. The e-mail loses its outer
    // spaces while the password keeps them, since they may be part of it.
    expect(seen[0]).toEqual({
      via: 'apiRequest',
      path: '/auth/login',
      options: {
        method: 'POST',
        body: { email: 'a@b.c', password: ' pass ', device_name: 'Velunor Agent Native' },
      },
    });
    expect(reply.token).toBe('abc');
    expect(reply.user?.email).toBe('a@b.c');
  });

  test('transcribe sends the WhatsApp id unencoded and answers the trimmed text', async () => {
    const { endpoints, seen } = recorder({ data: { text: '  hello there \n' } });
    await expect(endpoints.transcribe('t', 'u', 'm', jid)).resolves.toBe('hello there');
    expect(seen[0].options).toMatchObject({ method: 'POST', body: { jid } });
  });

  test.each([
    ['android', { fcm_token: 'f', platform: 'android', device_name: 'Velunor Agent android' }],
    ['ios', { fcm_token: 'f', platform: 'ios', device_name: 'Velunor Agent ios' }],
  ])('push token on %s', async (os, body) => {
    // The name of the operating system is passed in, so both systems are covered wherever the
    // tests run.
    const { endpoints, seen } = recorder();
    await endpoints.pushToken('t', 'f', os);
    expect(seen[0]).toMatchObject({
      path: '/devices/push-token',
      options: { method: 'POST', body },
    });
  });

  test('push diagnostic has its own 10 s bound', async () => {
    const { endpoints, seen } = recorder();
    await endpoints.pushDiagnostic('t', { status: 'ok' });
    expect(seen[0].options).toMatchObject({
      method: 'POST',
      timeoutMs: 10000,
      body: { status: 'ok' },
    });
  });

  // `toMatchObject` tells 1 from "1", so turning numeric ids into text would fail.
  test.each([
    [1, { workspace_id: 1 }],
    ['hc-31', { workspace_id: 'hc-31' }],
  ])('workspace switch sends the id %p unchanged', async (id, body) => {
    const { endpoints, seen } = recorder();
    await endpoints.switchWorkspace('t', id);
    expect(seen[0]).toMatchObject({
      path: '/workspaces/switch',
      options: { method: 'POST', body },
    });
  });

  test('archive sends archived true; rename sends the name', async () => {
    const { endpoints, seen } = recorder();
    await endpoints.archiveChat('t', web, chat(jid));
    await endpoints.saveContactName('t', web, chat(jid), 'Ann B');
    expect(seen.map((entry) => [entry.options?.method, entry.options?.body])).toEqual([
      ['POST', { archived: true }],
      ['PATCH', { name: 'Ann B' }],
    ]);
  });
});

describe('replies', () => {
  // A `data` that is no list, a body without `data` and no body at all give an empty list, not a
  // rejection.
  test.each([
    [
      {
        data: [
          { id: 1, name: 'A' },
          { id: 'b', name: 'B', role: 'admin' },
        ],
      },
      [
        { id: 1, name: 'A' },
        { id: 'b', name: 'B', role: 'admin' },
      ],
    ],
    [{ data: { id: 1 } }, []],
    [{ message: 'ok' }, []],
    [undefined, []],
  ])('workspace list %#', async (reply, expected) => {
    const workspaces = await recorder(reply).endpoints.listWorkspaces('t');
    // Only id, name and a filled role are compared, so further fields on a workspace do not fail
    // the rows.
    expect(
      workspaces.map(({ id, name, role }) => (role ? { id, name, role } : { id, name })),
    ).toEqual(expected);
  });

  test.each([
    [{ data: { name: 'Stored' } }, 'Stored'],
    [{ data: { name: '' } }, undefined],
    [{ data: {} }, undefined],
    [undefined, undefined],
  ])('contact name reply %#', async (reply, expected) => {
    await expect(recorder(reply).endpoints.saveContactName('t', web, chat(jid), 'x')).resolves.toBe(
      expected,
    );
  });

  test.each([
    [{ user: { email: 'a@b.c', current_workspace: { name: 'Main' } } }, { email: 'a@b.c' }],
    [{ message: 'ok' }, null],
  ])('current user %#', async (reply, expected) => {
    const user = await recorder(reply).endpoints.currentUser('t');
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject(expected);
  });

  // Differs from the table above: a body without a user means null, no body at all rejects, so the
  // caller can tell the two apart.
  test('current user without any body is an unreadable reply', async () => {
    await expect(recorder(undefined).endpoints.currentUser('t')).rejects.toThrow();
  });

  // Null stands for no release, whether `data` is null or missing; a real one comes through with
  // its fields unchanged.
  test.each([
    [{ data: null }, null],
    [{}, null],
    [
      { data: { version: '1.1.0', build_number: 17, app_name: 'Velunor' } },
      { version: '1.1.0', build_number: 17, app_name: 'Velunor' },
    ],
  ])('release %#', async (reply, expected) => {
    await expect(recorder(reply).endpoints.release('t')).resolves.toEqual(expected);
  });
});
