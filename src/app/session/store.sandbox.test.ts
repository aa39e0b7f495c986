// The session store over the real request layer and endpoint catalogue, against the sandbox server
// on loopback: the agent's main roads, what goes over the wire, and overlapping loads made to
// overlap by the sandbox's delays.
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO, type RecordedRequest, type Sandbox } from '../../../sandbox';
import type { Endpoints } from '../../api/endpoints';
import { chooseScreen } from './rules';
import {
  listedChat as chat,
  listedInbox as inbox,
  sandboxPerFile,
  sandboxSession,
  settled,
  signedInSession,
  untilState,
  type SandboxSession,
} from '../../testing/sandboxSession';
import { type SessionStore } from './store';
import type { OutgoingMessage } from '../../model';
import type { SessionState } from './types';

/**
 * Both helpers below cut this prefix off, so expected requests are written relative to it: a GET
 * of /api/mobile/v1/me reads as "GET /me". Requests outside the prefix are left out of their
 * results.
 */
const PREFIX = '/api/mobile/v1';
/**
 * Compared as plain text, so the order of the parameters counts as well as their values. The
 * unread filter is expected to add &unread_only=1 at the very end, and the full list to leave that
 * parameter out altogether.
 */
const FILTER_ALL = 'archive_state=active&limit=75&include_groups=0&chat_type=direct';

// The kit starts the file's sandbox and resets it before each test; the cases read it here.
const run = sandboxPerFile();
let sandbox: Sandbox;
let endpoints: Endpoints;
// Jest runs beforeAll hooks in the order they were registered, so this one has to stay below the
// sandboxPerFile() call. The parentheses make the braces a destructuring assignment to the two
// variables above instead of a function body.
beforeAll(() => ({ sandbox, endpoints } = run));
// Made now: the send table below names its files when the tests are collected.
const files = mkdtempSync(join(tmpdir(), 'agent-send-'));

// The lengths of these contents matter, not what they say: the send table expects sizes of 8, 9,
// 14, 7 and 7 bytes in this order. Changing a text here means changing the size in its row.
beforeAll(async () => {
  await writeFile(join(files, 'photo.jpg'), 'JPEGDATA');
  await writeFile(join(files, 'clip.mp4'), 'MP4DATA!!');
  await writeFile(join(files, 'offer.pdf'), '%PDF-1.4 offer');
  await writeFile(join(files, 'song.mp3'), 'ID3song');
  await writeFile(join(files, 'note.m4a'), 'M4Anote');
});

/**
 * Carries the token as a plain string, so that a test can have the server expire the very sign-in
 * the store is using.
 */
interface Session extends SandboxSession {
  readonly token: string;
}

/** Waits until the state satisfies `check`; fails after two seconds with the last state. */
const until = (store: SessionStore, check: (state: SessionState) => boolean) =>
  untilState(
    store,
    check,
    2000,
    (state) => `state never matched: ${JSON.stringify(state).slice(0, 400)}`,
  );

/** Signs in through the login call and hands over to the store, as the login screen does. */
const login = (email?: string): Promise<Session> => signedInSession(run, email, 2000);

/** Signed in as the demo agent with the inbox's live chat list showing. */
async function onInbox(uuid: string): Promise<Session> {
  const session = await login();
  const { store, state } = session;
  // The switch has to finish first, because the next line looks the inbox up in the state, and the
  // inboxes of this workspace are loaded by the switch.
  await store.switchWorkspace(state().workspaces[0]);
  await store.loadConversations(inbox(state(), uuid), 'all');
  // Cleared last, so that sign-in, switch and first list do not show up in what a test expects to
  // have been sent.
  sandbox.control.clearRequests();
  return session;
}

/**
 * Filters on the path but prints the url, which keeps the query string: a chat list request can
 * then be compared together with its filter parameters.
 */
const api = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((request) => request.path.startsWith(PREFIX))
    .map((request) => `${request.method} ${request.url.slice(PREFIX.length)}`);

/** The API requests apart from read marks, which are not waited for and land at any time. */
const calls = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((request) => request.path.startsWith(PREFIX) && !request.path.endsWith('/read'))
    .map((request) => `${request.method} ${request.url.slice(PREFIX.length)}`);

describe('start-up and sign-in', () => {
  test('a stored token is confirmed and the workspaces load', async () => {
    const { token } = await endpoints.login(demoEmail(), 'velunor-demo');
    const { store, held } = sandboxSession(endpoints, token);
    // The login above went through the same endpoints and would otherwise stand first in the
    // recorded requests.
    sandbox.control.clearRequests();
    await store.start();
    // start() does not wait for the workspaces it asks for, so the state is awaited separately
    // before the requests and the list are compared.
    await until(store, settled);
    expect(api(sandbox.control.requests())).toEqual(['GET /me', 'GET /workspaces']);
    expect(store.getState()).toMatchObject({ token, screen: 'workspaces' });
    expect(store.getState().user?.email).toBe(demoEmail());
    expect(store.getState().workspaces.map((w) => w.name)).toEqual([
      'Northwind Support',
      'Northwind Retail',
    ]);
    expect(chooseScreen(store.getState())).toBe('workspaces');
    expect(held.token).toBe(token);
  });

  test('a token the server no longer knows is cleared', async () => {
    const { token } = await endpoints.login(demoEmail(), 'velunor-demo');
    // Expired before the store exists: the store starts with a stored token that was once valid
    // and learns of the refusal only from its own check at start-up.
    sandbox.control.expireToken(token);
    const { store, held } = sandboxSession(endpoints, token);
    await store.start();
    // No extra waiting is needed here, since clearing a refused token is part of what start()
    // waits for.
    expect(held.token).toBeNull();
    expect(chooseScreen(store.getState())).toBe('login');
  });

  test('login with one workspace goes straight to the inboxes, without a switch', async () => {
    const { token, user } = await endpoints.login(
      sandbox.control.state.credentials.soloEmail,
      'velunor-demo',
    );
    const { store } = sandboxSession(endpoints, null);
    // Starting without a token ends the booting phase. Without this step chooseScreen would still
    // answer with the loading screen after the login.
    await store.start();
    sandbox.control.clearRequests();
    store.onLoggedIn(token, user!);
    // Checked before anything is awaited: right after the login the workspace screen shows, and
    // the store moves on by itself only when the reply has named a single workspace.
    expect(chooseScreen(store.getState())).toBe('workspaces');
    // The screen is part of the condition because one load follows another here: the workspace
    // reply alone must not end the wait before the inboxes are in.
    await until(store, (state) => settled(state) && state.screen === 'platforms');
    const sent = api(sandbox.control.requests());
    expect(sent[0]).toBe('GET /workspaces');
    // The two inbox lists are asked for side by side, so their order is left open by sorting. The
    // expected order is that of the sort: "-" comes before "/", which puts whatsapp-web first.
    expect(sent.slice(1).sort()).toEqual([
      'GET /whatsapp-web/platforms',
      'GET /whatsapp/platforms',
    ]);
    // The clinic has no WhatsApp Web module (403): only its official inbox shows.
    expect(store.getState().platforms.map((p) => p.uuid)).toEqual([DEMO.inboxes.clinicOfficial]);
  });

  test('switching workspace: switch, current user, then both inbox lists', async () => {
    const { store, state } = await login();
    expect(state().screen).toBe('workspaces');
    await store.switchWorkspace(state().workspaces[1]);
    const sent = api(sandbox.control.requests());
    // Only the first two requests have a fixed order. The inbox lists after them are checked
    // through their outcome, the platforms in the state.
    expect(sent.slice(0, 2)).toEqual(['POST /workspaces/switch', 'GET /me']);
    expect(sandbox.control.requests()[0].body).toEqual({ workspace_id: DEMO.workspaces.retail });
    expect(state()).toMatchObject({ screen: 'platforms', busy: false, error: '' });
    expect(state().user?.current_workspace?.name).toBe('Northwind Retail');
    // Retail has no Official API module (404).
    expect(state().platforms.map((p) => p.uuid)).toEqual([DEMO.inboxes.retailWeb]);
  });

  test('inboxes of both modules, highest id first, WhatsApp Web first on equal ids', async () => {
    const { store, state } = await login();
    await store.switchWorkspace(state().workspaces[0]);
    // Ids 9, 7, 4, 4 fall from top to bottom. The two inboxes with id 4 belong to different
    // modules, so the module decides between them and the id alone does not identify an inbox.
    expect(state().platforms.map((p) => [p.id, p.module])).toEqual([
      [9, 'whatsapp-web'],
      [7, 'whatsapp'],
      [4, 'whatsapp-web'],
      [4, 'whatsapp'],
    ]);
  });
});

describe('inbox list failures', () => {
  test.each([
    [403, 404],
    [404, 403],
  ])('both modules answer %d / %d: an empty list', async (web, official) => {
    // Both answers mean that a module is not there for this workspace, whichever module gives
    // which. With neither present the load still counts as a success: it moves to the inbox screen
    // with an empty list and no error.
    const { store, state } = await login();
    sandbox.control.injectFault({ path: '/whatsapp-web/platforms', status: web });
    sandbox.control.injectFault({ path: '/whatsapp/platforms', status: official });
    await store.loadPlatforms();
    expect(state()).toMatchObject({ platforms: [], screen: 'platforms', error: '' });
  });

  test('a 500 of one module fails the load; the previous list and screen stay', async () => {
    const { store, state } = await login();
    await store.switchWorkspace(state().workspaces[0]);
    const before = state().platforms;
    // The empty message in the body leaves the client nothing to show, so the text expected below
    // is the general one built from the status.
    sandbox.control.injectFault({
      path: '/whatsapp/platforms',
      status: 500,
      body: { message: '' },
    });
    await store.loadPlatforms();
    expect(state()).toMatchObject({ error: 'Request failed with status 500', busy: false });
    // toBe compares the array itself: a failed load must leave the old list in place, not put an
    // equal copy there.
    expect(state().platforms).toBe(before);
  });

  test('an expired sign-in during a visible load ends the session', async () => {
    const { store, state, held, token } = await login();
    sandbox.control.expireToken(token);
    // A visible load is enough to notice the expired token. The 401 empties the state, returns to
    // the login screen and removes the token from the store's storage too, so the next start does
    // not try it again.
    await store.loadWorkspaces();
    expect(state()).toMatchObject({
      token: null,
      screen: 'login',
      error: 'Session expired. Please log in again.',
    });
    expect(held.token).toBeNull();
  });
});

describe('live chats', () => {
  test('both filters, with their exact queries', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    const sales = state().platform!;
    await store.loadConversations(sales, 'unread');
    expect(state().filter).toBe('unread');
    // every() is true for an empty list, so without this line the check of the unread counts could
    // pass without having looked at a single chat.
    expect(state().conversations.length).toBeGreaterThan(0);
    expect(state().conversations.every((c) => c.unreadCount > 0)).toBe(true);
    await store.loadConversations(sales, 'all');
    const ids = state().conversations.map((c) => c.id);
    expect(ids).toContain(DEMO.chats.webUnnamed);
    // Groups, broadcasts and legacy contact ids are never listed.
    for (const hidden of [
      DEMO.chats.webGroup,
      DEMO.chats.webStatusBroadcast,
      DEMO.chats.webLegacy,
    ]) {
      expect(ids).not.toContain(hidden);
    }
    // The whole request log is compared, which also shows that each filter change costs exactly
    // one request.
    expect(api(sandbox.control.requests())).toEqual([
      `GET /whatsapp-web/${DEMO.inboxes.salesWeb}/chats?${FILTER_ALL}&unread_only=1`,
      `GET /whatsapp-web/${DEMO.inboxes.salesWeb}/chats?${FILTER_ALL}`,
    ]);
  });

  test('rename: the PATCH with the encoded route id, then the list and the open chat', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    await store.saveConversationName(state().conversation!, '  Lucas M.  ');
    const patch = sandbox.control.requests().find((request) => request.method === 'PATCH');
    // encodeURIComponent turns the "@" of the chat id into %40 and leaves the dots alone. An id
    // put into the path as it stands would not match.
    expect(patch?.path).toBe(
      `${PREFIX}/whatsapp-web/${DEMO.inboxes.salesWeb}/chats/447700900201%40s.whatsapp.net/profile`,
    );
    expect(patch?.body).toEqual({ name: 'Lucas M.' });
    // The name is held twice, in the list entry and in the open chat record. Both have to change,
    // or the header and the list would disagree.
    expect(chat(state(), DEMO.chats.webShowcase).name).toBe('Lucas M.');
    expect(state().conversation?.name).toBe('Lucas M.');
  });

  test('an empty name alerts and sends nothing', async () => {
    const { store, state, alerts } = await onInbox(DEMO.inboxes.salesWeb);
    // A single space is empty once trimmed, so the rename stops at the alert before any request.
    await store.saveConversationName(state().conversations[0], ' ');
    expect(alerts).toEqual([['Name required', 'Enter a contact name before saving.']]);
    expect(api(sandbox.control.requests())).toEqual([]);
  });

  test('archiving the open chat: the list at once, without it, without a reload', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.supportOfficial);
    await store.loadMessages(chat(state(), DEMO.chats.officialShowcase));
    sandbox.control.clearRequests();
    await store.archiveConversation(state().conversation!);
    expect(state()).toMatchObject({ screen: 'conversations', conversation: null, messages: [] });
    expect(state().conversations.map((c) => c.id)).not.toContain(DEMO.chats.officialShowcase);
    // The read mark of the opening may still arrive after the log was cleared. It is filtered out
    // so that sent[0] is the archive request whose body is checked below.
    const sent = sandbox.control.requests().filter((request) => !request.path.endsWith('/read'));
    expect(calls(sent)).toEqual([
      `POST /whatsapp/${DEMO.inboxes.supportOfficial}/chats/101/archive`,
    ]);
    expect(sent[0].body).toEqual({ archived: true });
  });
});

describe('one chat', () => {
  test('opening a chat with unread messages marks it read', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.supportOfficial);
    const olivia = chat(state(), DEMO.chats.officialShowcase);
    // Guards the test itself: had the chat no unread messages to begin with, the zeros expected
    // below would prove nothing.
    expect(olivia.unreadCount).toBeGreaterThan(0);
    await store.loadMessages(olivia);
    expect(state()).toMatchObject({ screen: 'chat', busy: false, error: '' });
    expect(state().conversation).toMatchObject({ id: '101', unreadCount: 0 });
    expect(chat(state(), '101').unreadCount).toBe(0);
    expect(state().messages.length).toBeGreaterThan(0);
    // loadMessages does not wait for the read mark, so the request may not have reached the server
    // yet when the opening is done.
    await waitForRequest('POST', `/whatsapp/${DEMO.inboxes.supportOfficial}/chats/101/read`);
    expect(api(sandbox.control.requests())[0]).toBe(
      `GET /whatsapp/${DEMO.inboxes.supportOfficial}/chats/101/messages?limit=80`,
    );
  });

  test('a failing read mark changes nothing locally', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    sandbox.control.injectFault({ path: '/whatsapp-web/*/chats/*/read', status: 500 });
    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    await waitForRequest(
      'POST',
      `/whatsapp-web/${DEMO.inboxes.salesWeb}/chats/447700900201%40s.whatsapp.net/read`,
    );
    // The count was set to 0 when the chat opened and stays there although the server refused the
    // mark. Nor does the refusal become an error on the screen.
    expect(state().conversation?.unreadCount).toBe(0);
    expect(state().error).toBe('');
  });
});

/**
 * Looks up to 100 times with 10 ms between looks, so it gives up after about a second. A request
 * counts only once a status has been recorded for it, which means it has been answered, and the
 * path is compared without its query.
 */
async function waitForRequest(method: string, path: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const found = sandbox.control
      .requests()
      .some(
        (request) => request.method === method && request.path === PREFIX + path && request.status,
      );
    if (found) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no ${method} ${path}`);
}

describe('send', () => {
  const file = (name: string, type: string) => ({ uri: join(files, name), name, type });
  // The shape in which the sandbox records an uploaded file: its size in bytes stands in for the
  // content.
  const fileField = (name: string, filename: string, contentType: string, size: number) => ({
    name,
    filename,
    contentType,
    size,
  });

  // Each row gives a message and the parts expected between the message type and the address. Text
  // is trimmed, but a caption keeps its spaces (' Look '). An empty caption and a duration of 0
  // produce no part at all, and the cast on the audio row lets an extra caption past the type
  // check to show that it is dropped.
  test.each<[string, OutgoingMessage, object[]]>([
    [
      'text, trimmed',
      { kind: 'text', text: '  Hello there \n' },
      [{ name: 'message[text]', value: 'Hello there' }],
    ],
    [
      'image with caption',
      { kind: 'image', file: file('photo.jpg', 'image/jpeg'), caption: ' Look ' },
      [
        fileField('message[image]', 'photo.jpg', 'image/jpeg', 8),
        { name: 'message[caption]', value: ' Look ' },
      ],
    ],
    [
      'video with caption',
      { kind: 'video', file: file('clip.mp4', 'video/mp4'), caption: 'Clip' },
      [
        fileField('message[video]', 'clip.mp4', 'video/mp4', 9),
        { name: 'message[caption]', value: 'Clip' },
      ],
    ],
    [
      'document without caption',
      { kind: 'document', file: file('offer.pdf', 'application/pdf'), caption: '' },
      [fileField('message[document]', 'offer.pdf', 'application/pdf', 14)],
    ],
    [
      'audio: the caption is not sent',
      {
        kind: 'audio',
        file: file('song.mp3', 'audio/mpeg'),
        caption: 'ignored',
      } as OutgoingMessage,
      [fileField('message[audio]', 'song.mp3', 'audio/mpeg', 7)],
    ],
    [
      'voice with a duration',
      { kind: 'voice', file: file('note.m4a', 'audio/mp4'), seconds: 2.5 },
      [
        fileField('message[voice]', 'note.m4a', 'audio/mp4', 7),
        { name: 'message[seconds]', value: '2.5' },
      ],
    ],
    [
      'voice with duration 0',
      { kind: 'voice', file: file('note.m4a', 'audio/mp4'), seconds: 0 },
      [fileField('message[voice]', 'note.m4a', 'audio/mp4', 7)],
    ],
  ])('%s, Official API and WhatsApp Web', async (_name, message, content) => {
    // The same message goes out through both modules, which differ only in the address parts at
    // the end: a conversation id for the Official API, a jid with its type for WhatsApp Web.
    const expectations = [
      {
        uuid: DEMO.inboxes.supportOfficial,
        chatId: DEMO.chats.officialShowcase,
        address: [{ name: 'conversation_id', value: '101' }],
      },
      {
        uuid: DEMO.inboxes.salesWeb,
        chatId: DEMO.chats.webShowcase,
        address: [
          { name: 'jid', value: DEMO.chats.webShowcase },
          { name: 'type', value: 'number' },
        ],
      },
    ];
    for (const { uuid, chatId, address } of expectations) {
      // Each round begins with a fresh sandbox and a new sign-in, so the message sent in the first
      // round cannot influence the count in the second.
      sandbox.control.reset();
      const { store, state } = await onInbox(uuid);
      await store.loadMessages(chat(state(), chatId));
      const count = state().messages.length;
      sandbox.control.clearRequests();
      await store.sendMessage(message);
      const sent = sandbox.control.requests().filter((request) => !request.path.endsWith('/read'));
      const route = encodeURIComponent(chatId);
      expect(calls(sent).slice(0, 2)).toEqual([
        `POST /${state().platform!.module}/${uuid}/messages/send`,
        `GET /${state().platform!.module}/${uuid}/chats/${route}/messages?limit=80`,
      ]);
      expect(sent[0].status).toBe(200);
      // toEqual on the array fixes the order too: type first, then content, then address.
      expect(sent[0].fields).toEqual([
        { name: 'messageType', value: message.kind },
        ...content,
        ...address,
      ]);
      // The reload after the send brought the new message.
      expect(state().messages.length).toBe(count + 1);
      expect(state()).toMatchObject({ screen: 'chat', busy: false, error: '' });
    }
  });

  test('a send the server rejects reaches the caller and reloads nothing', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    sandbox.control.clearRequests();
    // The body carries a general message and one for the field. The rejection is expected to show
    // the text of the field, not 'Too large.'.
    sandbox.control.injectFault({
      path: '/whatsapp-web/*/messages/send',
      status: 413,
      body: { message: 'Too large.', errors: { 'message.image': ['The image is too large.'] } },
    });
    await expect(
      store.sendMessage({ kind: 'image', file: file('photo.jpg', 'image/jpeg') }),
    ).rejects.toMatchObject({ status: 413, message: 'The image is too large.' });
    // The one call is the refused POST itself. A reload of the thread would make it two.
    expect(calls(sandbox.control.requests())).toHaveLength(1);
  });
});

describe('overlapping loads', () => {
  test('two fast inbox taps: only the second list is applied', async () => {
    const { store, state } = await login();
    await store.switchWorkspace(state().workspaces[0]);
    // Only the first inbox is slowed down, so its reply arrives after that of the second, although
    // it was asked for first.
    sandbox.control.injectFault({
      path: `/whatsapp-web/${DEMO.inboxes.salesWeb}/chats`,
      delayMs: 200,
    });
    const first = store.loadConversations(inbox(state(), DEMO.inboxes.salesWeb), 'all');
    const second = store.loadConversations(inbox(state(), DEMO.inboxes.supportOfficial), 'all');
    await second;
    expect(state().platform?.uuid).toBe(DEMO.inboxes.supportOfficial);
    const shown = state().conversations;
    await first;
    expect(state().platform?.uuid).toBe(DEMO.inboxes.supportOfficial);
    // Same array as before the late reply: the stale list was not even applied and then replaced
    // again.
    expect(state().conversations).toBe(shown);
    expect(state()).toMatchObject({ busy: false, screen: 'conversations' });
  });

  test('logout during a load: the late result is dropped and the token is gone', async () => {
    const { store, state, held } = await onInbox(DEMO.inboxes.salesWeb);
    sandbox.control.injectFault({ path: '/whatsapp-web/*/chats', delayMs: 200 });
    const load = store.loadConversations(state().platform!, 'unread');
    await store.logout();
    const after = state();
    expect(after).toMatchObject({ token: null, user: null, screen: 'login', platform: null });
    expect(held.token).toBeNull();
    await load;
    // The dropped load may still end the spinner it started, and that is the one difference
    // allowed between the state right after logout and now.
    expect(state()).toEqual({ ...after, busy: false });
    await waitForRequest('POST', '/auth/logout');
  });

  test('a silent reload while the agent changes the filter holds off: the filter stands', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    const sales = state().platform!;
    // The fault is good for one request. If the silent reload were sent after all, it would be
    // answered without delay and would overtake the filter change.
    sandbox.control.injectFault({ path: '/whatsapp-web/*/chats', delayMs: 200, times: 1 });
    sandbox.control.clearRequests();
    const visible = store.loadConversations(sales, 'unread');
    expect(state().busy).toBe(true);
    await store.loadConversations(sales, 'all', { silent: true });
    // Still 'all': the filter in the state changes when the list for it arrives, not when the
    // agent asks for it.
    expect(state()).toMatchObject({ filter: 'all', busy: true });
    await visible;
    expect(state()).toMatchObject({ filter: 'unread', busy: false, screen: 'conversations' });
    const lists = sandbox.control.requests().filter((request) => request.path.endsWith('/chats'));
    expect(lists.map((request) => request.query)).toEqual([
      expect.objectContaining({ unread_only: '1' }),
    ]);
  });

  test('a late list reply while a chat is open replaces the list and keeps the chat', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.salesWeb);
    const sales = state().platform!;
    // A customer writes in another chat, so the late list differs from the one shown.
    sandbox.control.addInboundMessage({
      platformUuid: DEMO.inboxes.salesWeb,
      chatId: DEMO.chats.webUnnamed,
      text: 'Late news',
    });
    sandbox.control.injectFault({ path: '/whatsapp-web/*/chats', delayMs: 200, times: 1 });
    const reload = store.loadConversations(sales, 'all', { silent: true });
    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    // Taken after the opening, which itself changes the list by setting the chat's unread count to
    // 0. Only what the late reply does is compared from here on.
    const open = state().conversation;
    const before = state().conversations;
    await reload;
    expect(state().screen).toBe('chat');
    expect(state().conversation).toBe(open);
    expect(state().conversations).not.toBe(before);
    expect(chat(state(), DEMO.chats.webUnnamed).lastMessageText).toBe('Late news');
  });

  test('an unchanged silent reload keeps the list and every chat object, and tells no one', async () => {
    const { store, state } = await onInbox(DEMO.inboxes.supportOfficial);
    const before = state().conversations;
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    await store.loadConversations(state().platform!, 'all', { silent: true });
    // Unsubscribed before the checks, so a failing expectation leaves no listener behind on the
    // store.
    unsubscribe();
    expect(state().conversations).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

/**
 * A function and not a constant, because the sandbox variable is filled in a beforeAll hook, after
 * the test cases have been collected.
 */
function demoEmail(): string {
  return sandbox.control.state.credentials.demoEmail;
}
