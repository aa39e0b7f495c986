// The saved copy against the sandbox: what the agent saw is saved, shown when the network is gone
// (the sandbox drops every API request, so the request layer sees no reply), replaced by the first
// live answer, and wiped when the session ends.
import { DEMO, type Sandbox } from '../../../sandbox';
import type { Endpoints } from '../../api/endpoints';
import { memorySavedCopy, type MemorySavedCopy } from '../../services/testing/memorySavedCopy';
import { OFFLINE_SEND_MESSAGE, SERVER_DOWN_SEND_MESSAGE } from './offline';
import { chooseScreen, openChatSendingDisabledReason } from './rules';
import {
  listedChat as chat,
  listedInbox as inbox,
  sandboxPerFile,
  sandboxSession,
  settled,
  untilState,
} from '../../testing/sandboxSession';
import { type SessionStore } from './store';
import type { SessionState } from './types';

/**
 * The fixed time given to the store's clock, so a saved copy can be checked for its exact time. In
 * the assertions a `saved…At` field equal to this means the copy is on screen, and null means live
 * data.
 */
const SAVED_AT = Date.UTC(2026, 0, 5, 10, 42);
const PASSWORD = 'velunor-demo';

// The kit starts the file's sandbox and resets it before each test; the cases read it here.
const run = sandboxPerFile();
let sandbox: Sandbox;
let endpoints: Endpoints;
// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would be read as the function's body.
beforeAll(() => ({ sandbox, endpoints } = run));

/**
 * Waits for work that goes on after the awaited call has returned. If the state never matches, the
 * message shows its first 300 characters, enough to see the screen and flags without printing a
 * whole thread.
 */
const until = (store: SessionStore, check: (state: SessionState) => boolean) =>
  untilState(
    store,
    check,
    3000,
    (state) => `never matched: ${JSON.stringify(state).slice(0, 300)}`,
  );

/** Every API request goes unanswered, as with no network; the control routes still work. */
const networkGone = () =>
  sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });

/**
 * One run of the app on a phone. A restart is played by building another one from the earlier
 * `copy` and `held`: the copy is the same object, while the token and the account are carried over
 * as values.
 */
interface Device {
  readonly copy: MemorySavedCopy;
  /** The stored token and the account stored beside it. */
  readonly held: { token: string | null; account: string | null };
  readonly store: SessionStore;
  /**
   * Reads the current state at each call. Call it again after every step, since a result kept from
   * earlier shows the state of that moment.
   */
  readonly state: () => SessionState;
}

/**
 * A store on a device whose saved copy and stored token (with the account beside it) outlive the
 * store (an app restart).
 */
function device(
  copy: MemorySavedCopy,
  stored: Device['held'] | null,
  clock = { now: SAVED_AT },
): Device {
  const { held, store, state } = sandboxSession(endpoints, stored?.token ?? null, {
    savedCopy: copy,
    // Saves run on a timer after the step that caused them, not inside it. A case that looks at
    // the rows, or restarts from them, has to wait for `savedCopyIdle` first.
    scheduleSave: (run) => void setTimeout(run, 0),
    now: () => clock.now,
  });
  // Set after the store is built but before any `start()`, so the restore finds the account beside
  // the token. Null stands for a token with no known account.
  held.account = stored?.account ?? null;
  return { copy, held, store, state };
}

async function signedIn(email: string, copy = memorySavedCopy()): Promise<Device> {
  // Logs in straight at the API and hands the token over as a stored one, so the store signs in
  // through its restore and not through the login form.
  const { token } = await endpoints.login(email, PASSWORD);
  const on = device(copy, { token, account: null });
  await on.store.start();
  await until(on.store, settled);
  return on;
}

/** The demo agent has read the sales inbox and its showcase chat; all of it saved. */
async function afterReading(): Promise<Device> {
  const on = await signedIn(sandbox.control.state.credentials.demoEmail);
  // The order matters: `inbox` and `chat` look their item up in the state, so the workspace must
  // have brought its inboxes, and the inbox its chats, before the next line can find anything.
  await on.store.switchWorkspace(on.state().workspaces[0]);
  await on.store.loadConversations(inbox(on.state(), DEMO.inboxes.salesWeb), 'all');
  await on.store.loadMessages(chat(on.state(), DEMO.chats.webShowcase));
  // The rows are written later than the loads. Without this wait a second device built on the copy
  // could start before the thread or the list is in it.
  await on.store.savedCopyIdle();
  return on;
}

describe('the connection as the background reloads hear it', () => {
  test('no reply twice: connecting, then no connection; the first answer clears it and replaces every saved copy', async () => {
    const on = await afterReading();
    const { store, state } = on;
    store.backToConversations();
    await until(store, settled);
    networkGone();
    const platform = inbox(state(), DEMO.inboxes.salesWeb);
    await store.loadConversations(platform, 'all');
    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    // The loads the agent waited for show the saved copies, not the strip.
    expect(state()).toMatchObject({
      connection: 'online',
      savedChatsAt: SAVED_AT,
      savedThreadAt: SAVED_AT,
      savedBecause: 'noReply',
    });

    // Silent loads are the ones that count towards the strip. The two loads above also got no
    // reply and left it 'online'; from here the first failure gives 'connecting' and the second
    // 'noConnection', both without an error text.
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state()).toMatchObject({ connection: 'connecting', error: '' });
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state()).toMatchObject({ connection: 'noConnection', error: '' });

    sandbox.control.clearFaults();
    // One answer is enough to go back to 'online', however many failures came before. It replaces
    // the thread it asked for, and the saved chat list is then reloaded without another call from
    // the test.
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state()).toMatchObject({ connection: 'online', savedThreadAt: null });
    // The chat list behind the chat is the saved copy no longer either, without a tap.
    await until(store, (now) => now.savedChatsAt === null);
    expect(state().screen).toBe('chat');
  });

  test('server faults: the strip after the second in a row; the banner and the refusal say the server is not answering', async () => {
    const { store, state } = await afterReading();
    // A 503 is a reply, unlike a dropped request, so the saved copy shows with 'serverFault' as
    // its reason and the wording about sending differs.
    sandbox.control.injectFault({ path: '/api/**', status: 503, times: 'always' });
    await store.loadMessages(state().conversation!);
    expect(state()).toMatchObject({ savedThreadAt: SAVED_AT, savedBecause: 'serverFault' });
    expect(openChatSendingDisabledReason(state())).toBe(SERVER_DOWN_SEND_MESSAGE);
    await expect(store.sendMessage({ kind: 'text', text: 'Hello' })).rejects.toThrow(
      SERVER_DOWN_SEND_MESSAGE,
    );

    // The first silent fault leaves the strip at 'online', where a missing reply would already say
    // 'connecting'. The load before it does not count, as the agent was waiting for it; the second
    // silent one gives 'serverDown'.
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state().connection).toBe('online');
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state()).toMatchObject({ connection: 'serverDown', error: '' });

    sandbox.control.clearFaults();
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state()).toMatchObject({ connection: 'online', savedThreadAt: null });
  });

  test('the saved inbox list is reloaded in the background once the server answers', async () => {
    const on = await afterReading();
    const { store, state } = on;
    store.backToPlatforms();
    networkGone();
    // This load, which the agent waits for, brings the saved list up. The background reload after
    // it fails as well and must leave that list in place, changing only the connection.
    await store.loadPlatforms();
    expect(state()).toMatchObject({ screen: 'platforms', savedInboxesAt: SAVED_AT });
    await store.reloadSavedInboxes();
    expect(state()).toMatchObject({ connection: 'connecting', savedInboxesAt: SAVED_AT });
    sandbox.control.clearFaults();
    await store.reloadSavedInboxes();
    expect(state()).toMatchObject({ connection: 'online', savedInboxesAt: null, error: '' });
    // A cleared `savedInboxesAt` alone would also fit an empty list, so the live inboxes must
    // really be there.
    expect(state().platforms.length).toBeGreaterThan(0);
  });
});

describe('with the network gone', () => {
  test('the saved chat list and thread show with their time; sending is refused; the live answer replaces them', async () => {
    const on = await afterReading();
    const { store, state } = on;
    // Taken while the data is live, as the state is replaced by the saved copy later and there
    // would be nothing left to compare it with.
    const liveChats = state().conversations;
    const liveThread = state().messages;
    store.backToConversations();
    await until(store, settled);
    networkGone();

    const platform = inbox(state(), DEMO.inboxes.salesWeb);
    await store.loadConversations(platform, 'all');
    expect(state()).toMatchObject({ error: '', savedChatsAt: SAVED_AT, screen: 'conversations' });
    expect(state().conversations.map((c) => c.id)).toEqual(liveChats.map((c) => c.id));

    await store.loadMessages(chat(state(), DEMO.chats.webShowcase));
    expect(state()).toMatchObject({ error: '', savedThreadAt: SAVED_AT, screen: 'chat' });
    // The saved thread must equal the live one in full, not just in its ids, so saving and reading
    // back may lose no field of a message.
    expect(state().messages).toEqual(liveThread);
    expect(chooseScreen(state())).toBe('chat');
    expect(openChatSendingDisabledReason(state())).toBe(OFFLINE_SEND_MESSAGE);

    // Empties the request log so that what is counted below comes from the send attempt alone.
    sandbox.control.clearRequests();
    await expect(store.sendMessage({ kind: 'text', text: 'Hello' })).rejects.toThrow(
      OFFLINE_SEND_MESSAGE,
    );
    // The rejection does not show by itself that nothing was sent. The store has to refuse before
    // it makes a request, or the message could go out although the agent was told it had not.
    expect(sandbox.control.requests().filter((r) => r.method === 'POST')).toEqual([]);

    // A background reload while the network is still gone changes nothing.
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state().savedThreadAt).toBe(SAVED_AT);

    sandbox.control.clearFaults();
    await store.loadMessages(state().conversation!, { silent: true });
    expect(state().savedThreadAt).toBeNull();
    expect(openChatSendingDisabledReason(state())).toBeNull();
    expect(state().messages.map((m) => m.id)).toEqual(liveThread.map((m) => m.id));
  });

  // The last column tells whether the copy may stand in. With a 503 the server has said nothing
  // about the inbox, so the copy shows; 403 and 404 are its answer about this inbox, and old chats
  // must not cover that up.
  test.each([
    ['a server fault', 503, true],
    ['a refusal', 403, false],
    ['not found', 404, false],
  ])('%s (%d) on the chat list: saved copy shown: %s', async (_name, status, shown) => {
    const { store, state } = await afterReading();
    // Leaves the inbox first, so the load below opens it anew. When the copy may not be shown, the
    // agent has to stay on the inbox list with an error.
    store.backToPlatforms();
    // Only the chat list request fails, for whichever inbox the `*` matches; other requests are
    // still answered.
    sandbox.control.injectFault({ path: '/whatsapp-web/*/chats', times: 'always', status });
    await store.loadConversations(inbox(state(), DEMO.inboxes.salesWeb), 'all');
    if (shown) {
      expect(state()).toMatchObject({ savedChatsAt: SAVED_AT, error: '' });
    } else {
      expect(state().savedChatsAt).toBeNull();
      expect(state().error).not.toBe('');
      expect(state().screen).toBe('platforms');
    }
  });

  test('another filter, or a chat never opened, fails as before', async () => {
    const { store, state } = await afterReading();
    networkGone();
    const platform = inbox(state(), DEMO.inboxes.salesWeb);
    // The copy was saved under the filter 'all'. Showing it for 'unread' would pass off the whole
    // list as the unread chats, so this load ends in an error.
    await store.loadConversations(platform, 'unread');
    expect(state().savedChatsAt).toBeNull();
    expect(state().error).not.toBe('');
    // With 'all' the same inbox opens from the copy, which also puts its chats in the state. The
    // next line needs that to find a chat that is listed but whose thread was never loaded.
    await store.loadConversations(platform, 'all');
    await store.loadMessages(chat(state(), DEMO.chats.webUnnamed));
    expect(state()).toMatchObject({ screen: 'conversations', savedThreadAt: null });
    expect(state().error).not.toBe('');
  });

  test('each workspace keeps its own saved inbox list across a switch', async () => {
    const on = await signedIn(sandbox.control.state.credentials.demoEmail);
    const [support, retail] = on.state().workspaces;
    await on.store.switchWorkspace(support);
    // Kept as plain ids before the switch, which replaces the inboxes in the state.
    const supportInboxes = on.state().platforms.map((p) => p.uuid);
    await on.store.switchWorkspace(retail);
    const retailInboxes = on.state().platforms.map((p) => p.uuid);
    await on.store.savedCopyIdle();
    // Guards the case itself: if both workspaces had the same inboxes, the last check could not
    // tell whose saved list was shown.
    expect(retailInboxes).not.toEqual(supportInboxes);

    networkGone();
    // The second workspace is the current one, so its own list must come back and not the one
    // saved for the first.
    await on.store.loadPlatforms();
    expect(on.state().savedInboxesAt).toBe(SAVED_AT);
    expect(on.state().platforms.map((p) => p.uuid)).toEqual(retailInboxes);
  });

  test('a start without network: the sign-in stays, and the saved copy opens at once, marked offline', async () => {
    const { copy, held } = await afterReading();
    networkGone();
    // The app restarts with the first run's copy, token and account. The account beside the token
    // is what lets the copy open before the server has confirmed anyone.
    const later = device(copy, held);
    await later.store.start();
    // The restore goes back to the chat list of the inbox last worked in, from the saved copy.
    await until(later.store, (s) => s.screen === 'conversations' && !s.busy);
    expect(chooseScreen(later.state())).toBe('conversations');
    expect(later.state()).toMatchObject({
      savedInboxesAt: SAVED_AT,
      savedChatsAt: SAVED_AT,
      filter: 'all',
      conversation: null,
      error: '',
    });
    expect(later.state().user?.email).toBe(sandbox.control.state.credentials.demoEmail);
    const platform = inbox(later.state(), DEMO.inboxes.salesWeb);
    expect(later.state().platform?.uuid).toBe(platform.uuid);

    // The network is back: the server confirms the sign-in first, then the live list shows.
    sandbox.control.clearFaults();
    // Cleared together with the faults, so the first entry in the log is the first request made
    // after the network came back.
    sandbox.control.clearRequests();
    await later.store.loadConversations(platform, 'all');
    expect(later.state()).toMatchObject({ savedChatsAt: null, error: '', screen: 'conversations' });
    // The sign-in shown so far rests on the stored account alone. The server has to name the
    // token's user before a live list is asked for, or one account's chats could land on a screen
    // opened for another.
    expect(sandbox.control.requests().map((r) => r.path)[0]).toBe('/api/mobile/v1/me');
    expect(held.token).not.toBeNull();
  });
  test('a start whose check of the sign-in is refused (403) stops at the restore screen, which offers the saved copy', async () => {
    const { copy, held } = await afterReading();
    // Only the check of the sign-in fails. A 403 neither ends the session like a 401 nor opens the
    // copy by itself like a missing reply: the agent has to choose it.
    sandbox.control.injectFault({ path: '/api/mobile/v1/me', status: 403, times: 'always' });
    const later = device(copy, held);
    await later.store.start();
    await until(later.store, (s) => s.savedSignIn);
    expect(chooseScreen(later.state())).toBe('restore');

    sandbox.control.clearFaults();
    networkGone();
    // The network is gone by now, so what shows after this call can only come from the saved copy.
    later.store.openSavedSignIn();
    await until(later.store, (s) => s.screen === 'platforms' && !s.busy);
    expect(later.state()).toMatchObject({ savedInboxesAt: SAVED_AT, error: '' });
  });
});

describe('the saved copy leaves with the session', () => {
  // The last column lists the kinds of rows that may be left. Signing out leaves none, while an
  // expired sign-in leaves the 'place' row.
  test.each<[string, (on: Device) => Promise<void>, string[]]>([
    ['sign-out', (on: Device) => on.store.logout(), []],
    [
      'an expired sign-in (401)',
      async (on: Device) => {
        // The token is ended on the server only. The app learns of it from the 401 that its next
        // request gets.
        sandbox.control.expireToken(on.held.token!);
        await on.store.loadPlatforms();
      },
      ['place'],
    ],
  ])('%s wipes it, and a late write brings nothing back', async (_name, end, kept) => {
    const on = await afterReading();
    // The wipe would prove nothing on an empty copy, so there must be rows to lose first.
    expect(on.copy.rows().length).toBeGreaterThan(0);
    // A change noted just before the end must not be written after it.
    await on.store.loadConversations(inbox(on.state(), DEMO.inboxes.salesWeb), 'all');
    await end(on);
    // Waits for the save noted just before the end. If it still ran after the wipe, its rows would
    // be back by now and the check below would find them.
    await on.store.savedCopyIdle();
    expect(chooseScreen(on.state())).toBe('login');
    // An expired sign-in keeps the agent's own place (and drafts) for their next sign-in.
    expect(on.copy.rows().map((row) => row.kind)).toEqual(kept);
  });

  test('a start whose token is refused (401) wipes it', async () => {
    const { copy, held } = await afterReading();
    // The token ends while the app is closed, so the restore is the first to hear of it and has to
    // wipe a copy that this run has not shown.
    sandbox.control.expireToken(held.token!);
    const later = device(copy, held);
    await later.store.start();
    await later.store.savedCopyIdle();
    expect(chooseScreen(later.state())).toBe('login');
    expect(copy.rows().map((row) => row.kind)).toEqual(['place']);
  });

  test('nothing of one account is shown to the next one on the same device', async () => {
    const first = await afterReading();
    const firstAccount = first.copy.rows()[0].account;
    // Both are taken from the first agent's state, since the second agent's lists do not hold them
    // and could not supply them later.
    const firstInbox = inbox(first.state(), DEMO.inboxes.salesWeb);
    const firstChat = chat(first.state(), DEMO.chats.webShowcase);
    // The app starts again with the first agent's copy still on the device (its sign-out never
    // finished), and a second agent signs in.
    const next = device(first.copy, null);
    await next.store.start();
    const soloEmail = sandbox.control.state.credentials.soloEmail;
    const { token, user } = await endpoints.login(soloEmail, PASSWORD);
    // The sign-in arrives as from the login form. From here the copy belongs to the second
    // account, and the rows of the first must go.
    next.store.onLoggedIn(token, user!);
    await until(next.store, (s) => s.screen === 'platforms' && !s.busy);
    await next.store.savedCopyIdle();
    const accounts = new Set(first.copy.rows().map((r) => r.account));
    // Rows are marked with the account's email in lower case, which is why the address is lowered
    // before comparing.
    expect([...accounts]).toEqual([soloEmail.toLowerCase()]);
    expect(accounts.has(firstAccount)).toBe(false);

    // Offline, even the first agent's inbox and chat, asked for by name, bring nothing of theirs.
    networkGone();
    await next.store.loadConversations(firstInbox, 'all');
    expect(next.state()).toMatchObject({ savedChatsAt: null, screen: 'platforms' });
    expect(next.state().conversations).toEqual([]);
    expect(next.state().error).not.toBe('');
    await next.store.loadPlatforms();
    expect(next.state().platforms.some((p) => p.uuid === DEMO.inboxes.salesWeb)).toBe(false);
    // Searches the whole state as text, so the chat's id is caught in any field and not just in
    // the lists checked above.
    expect(JSON.stringify(next.state())).not.toContain(firstChat.id);
  });
});

describe("the saved copy opens only for the stored token's account", () => {
  /** The demo agent's copy on the device, and the solo agent's token stored (a crash, tampering). */
  async function othersToken() {
    const first = await afterReading();
    const demoInboxes = first.state().platforms.map((p) => p.uuid);
    const soloEmail = sandbox.control.state.credentials.soloEmail;
    // Obtained straight from the API: no store has seen this token, so the copy still belongs to
    // the demo agent alone.
    const { token } = await endpoints.login(soloEmail, PASSWORD);
    return { first, demoInboxes, soloEmail, token };
  }

  test.each([
    ['stored beside it', 'solo'],
    ['unknown (a token an older build stored)', null],
  ] as const)(
    "a start without network with another account's token, its account %s, shows nothing of the copy",
    async (_case, owner) => {
      const { first, demoInboxes, soloEmail, token } = await othersToken();
      networkGone();
      // Either way the copy must stay shut: a different account does not match it, and an unknown
      // one gives no proof that it does.
      const account = owner === null ? null : soloEmail.toLowerCase();
      const later = device(first.copy, { token, account });
      await later.store.start();
      await until(later.store, (s) => !s.booting && s.restoreFailure !== '');
      // Called although the state does not offer it. The refusal must lie in the session itself
      // and not just in a button that is left out.
      later.store.openSavedSignIn();
      // A fixed wait, because nothing is expected to change and there is no state to wait for. It
      // gives a wrongly opened copy time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(chooseScreen(later.state())).toBe('restore');
      expect(later.state()).toMatchObject({ savedSignIn: false, user: null, platforms: [] });
      const shown = JSON.stringify(later.state());
      for (const uuid of demoInboxes) expect(shown).not.toContain(uuid);
      // The token stays: once the network is back, the start goes on as before.
      expect(later.held.token).toBe(token);
      sandbox.control.clearFaults();
      // The same store goes on with the token it kept, so the agent does not have to sign in
      // again.
      await later.store.retryRestore();
      await until(later.store, (s) => s.screen === 'platforms' && !s.busy);
      expect(later.state().user?.email).toBe(soloEmail);
      // The server has named the token's user: its account is stored beside it from now on.
      expect(later.held.account).toBe(soloEmail.toLowerCase());
    },
  );

  test('the copy on screen is wiped and replaced at once when the server names another account', async () => {
    const { first, demoInboxes, soloEmail, token } = await othersToken();
    const demoAccount = first.held.account;
    networkGone();
    // The account beside the token is the demo agent's (tampered, or left by a broken write).
    const later = device(first.copy, { token, account: demoAccount });
    await later.store.start();
    await until(later.store, (s) => s.screen === 'platforms' && !s.busy);
    expect(later.state().savedInboxesAt).toBe(SAVED_AT);
    await later.store.loadConversations(inbox(later.state(), DEMO.inboxes.salesWeb), 'all');
    expect(later.state()).toMatchObject({ screen: 'conversations', savedChatsAt: SAVED_AT });

    // The network is back; the next reload asks the server, which names the solo agent.
    sandbox.control.clearFaults();
    // Before this reload gets its list, the server names the solo agent. `replaceForeignCopy` then
    // clears the session and throws, so the chat list of the demo agent's inbox is not requested
    // with the solo agent's token.
    await later.store.loadConversations(later.state().platform!, 'all', { silent: true });
    // Taken right after the reload, to look at the moment of the change: the old copy must already
    // be gone, without waiting for the new account's inboxes to load.
    const replaced = later.state();
    expect(replaced).toMatchObject({
      savedInboxesAt: null,
      savedChatsAt: null,
      savedThreadAt: null,
      conversations: [],
      platform: null,
      user: { email: soloEmail },
    });
    const shown = JSON.stringify(replaced);
    for (const uuid of demoInboxes) expect(shown).not.toContain(uuid);
    await later.store.savedCopyIdle();
    // The wipe reaches the stored rows as well as the screen; otherwise the next start could open
    // them again.
    expect(first.copy.rows().some((row) => row.account === demoAccount)).toBe(false);

    // The solo agent's live inboxes follow, marked live; the copy now holds only theirs.
    await until(later.store, (s) => s.screen === 'platforms' && !s.busy && s.platforms.length > 0);
    expect(later.state()).toMatchObject({ savedInboxesAt: null, error: '' });
    expect(later.state().platforms.some((p) => p.uuid === DEMO.inboxes.salesWeb)).toBe(false);
    await later.store.savedCopyIdle();
    const accounts = new Set(first.copy.rows().map((row) => row.account));
    expect([...accounts]).toEqual([soloEmail.toLowerCase()]);
    expect(later.held.account).toBe(soloEmail.toLowerCase());
  });
});

test('a saved user row padded with secrets (an older build wrote the whole record) opens without them', async () => {
  const { copy, held } = await afterReading();
  // Only the 'user' row is changed, and its own fields stay as they were, so it still opens as a
  // valid account. The other rows pass through untouched.
  const rows = copy.rows().map((row) => {
    if (row.kind !== 'user') return row;
    const user = JSON.parse(row.value) as Record<string, unknown>;
    return {
      ...row,
      value: JSON.stringify({ ...user, api_token: 'SECRET', otp_secret: 'SECRET' }),
    };
  });
  networkGone();
  // A new copy is filled with the altered rows, and the token and account of the first run open it
  // offline. The user on screen therefore comes from that row and not from the server.
  const later = device(memorySavedCopy(rows), held);
  await later.store.start();
  await until(later.store, (s) => s.screen === 'platforms' && !s.busy);
  expect(later.state().savedInboxesAt).toBe(SAVED_AT);
  expect(later.state().user?.email).toBe(sandbox.control.state.credentials.demoEmail);
  // The extra fields must be dropped when the row is read: reading it whole would carry them into
  // the state along with the email.
  expect(JSON.stringify(later.state().user)).not.toContain('SECRET');
});
