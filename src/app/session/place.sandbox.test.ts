// The agent's place and drafts across a restart, against the sandbox: a restore returns to the
// chat list of the inbox last worked in (switching the server's workspace when it is another),
// drafts come back per chat, and what leaves with a sign-out, a 401 or another account.
import { DEMO, type Sandbox } from '../../../sandbox';
import type { Endpoints } from '../../api/endpoints';
import { memorySavedCopy, type MemorySavedCopy } from '../../services/testing/memorySavedCopy';
import {
  listedChat as chat,
  listedInbox as inbox,
  sandboxPerFile,
  sandboxSession,
  settled,
  untilState,
} from '../../testing/sandboxSession';
import type { SessionStore } from './store';
import type { SessionState } from './types';

const PASSWORD = 'velunor-demo';

// The kit starts the file's sandbox and resets it before each test; the cases read it here.
const run = sandboxPerFile();
let sandbox: Sandbox;
let endpoints: Endpoints;
// The variables are filled in a hook, not while the file loads. Jest runs such hooks in the order
// they were registered, and the call to the kit comes first.
beforeAll(() => ({ sandbox, endpoints } = run));

/**
 * A wait that never matches fails with the first 300 characters of the state, enough to show where
 * the store got stuck without flooding the output.
 */
const until = (store: SessionStore, check: (state: SessionState) => boolean) =>
  untilState(
    store,
    check,
    3000,
    (state) => `never matched: ${JSON.stringify(state).slice(0, 300)}`,
  );

interface Device {
  readonly copy: MemorySavedCopy;
  /** The stored token and the account stored beside it. */
  readonly held: { token: string | null; account: string | null };
  readonly store: SessionStore;
  readonly state: () => SessionState;
}

/**
 * A store on a device whose saved copy and stored token (with the account beside it) outlive the
 * store (an app restart).
 */
function device(copy: MemorySavedCopy, stored: Device['held'] | string | null): Device {
  // A bare string stands for a token with no known account, and null for a device with no token.
  // Passing another device's held object carries both token and account over.
  const before = typeof stored === 'string' ? { token: stored, account: null } : stored;
  const { held, store, state } = sandboxSession(endpoints, before?.token ?? null, {
    savedCopy: copy,
    // Saves run on the next timer turn instead of after the usual pause, so the cases need not
    // wait for each batch.
    scheduleSave: (run) => void setTimeout(run, 0),
  });
  // The session is given just the token, so the account is put beside it afterwards. This has to
  // happen before the caller runs start(), which may look the account up.
  held.account = before?.account ?? null;
  return { copy, held, store, state };
}

/** The demo agent (two workspaces) has worked in the retail inbox with the "unread" filter. */
async function workedInRetail(): Promise<Device> {
  const { token } = await endpoints.login(sandbox.control.state.credentials.demoEmail, PASSWORD);
  const on = device(memorySavedCopy(), token);
  await on.store.start();
  await until(on.store, (s) => settled(s) && s.screen === 'workspaces');
  await on.store.switchWorkspace(
    on.state().workspaces.find((w) => w.id === DEMO.workspaces.retail)!,
  );
  // The last of these loads leaves the filter at "unread". The restore test can then tell a list
  // that opens with "all" from one that merely kept the old filter.
  await on.store.loadConversations(inbox(on.state(), DEMO.inboxes.retailWeb), 'unread');
  await on.store.loadConversations(inbox(on.state(), DEMO.inboxes.retailWeb), 'all');
  await on.store.loadConversations(inbox(on.state(), DEMO.inboxes.retailWeb), 'unread');
  // Writes are scheduled, so the helper waits for them. A second device built on this copy would
  // otherwise find no place in it.
  await on.store.savedCopyIdle();
  return on;
}

const landed = (s: SessionState) => settled(s) && s.screen === 'conversations';

describe('the place after a restart', () => {
  test('a restore lands on the chat list of the last inbox, with "All", and opens no chat', async () => {
    const first = await workedInRetail();
    // Sharing the copy and the held token with a new store is what plays the restart: everything
    // in the first store's memory is left behind.
    const later = device(first.copy, first.held);
    await later.store.start();
    await until(later.store, landed);
    expect(later.state()).toMatchObject({ filter: 'all', conversation: null, error: '' });
    expect(later.state().platform?.uuid).toBe(DEMO.inboxes.retailWeb);
  });

  test('when the server names another workspace now, the restore switches back to the saved one', async () => {
    const first = await workedInRetail();
    // The switch goes straight to the server, past the first store, so the saved place still names
    // retail while the server now answers with support. Clearing the request log next means that a
    // switch found in it later was made after this one.
    await endpoints.switchWorkspace(first.held.token!, DEMO.workspaces.support);
    sandbox.control.clearRequests();
    const later = device(first.copy, first.held);
    await later.store.start();
    await until(later.store, landed);
    expect(later.state().platform?.uuid).toBe(DEMO.inboxes.retailWeb);
    const paths = sandbox.control.requests().map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain('POST /api/mobile/v1/workspaces/switch');
  });

  test.each([
    ['the inbox is gone', 'whatsapp-web/no-such-inbox', `id:${DEMO.workspaces.retail}`],
    ['the workspace is gone', `whatsapp-web/${DEMO.inboxes.retailWeb}`, 'id:999'],
  ])('%s: the restore goes to the workspace list', async (_name, inboxKey, workspace) => {
    const first = await workedInRetail();
    const account = first.copy.rows()[0].account;
    // The real place row is dropped and a forged one put in, under the account of the existing
    // rows, so it is read as the agent's own. Its value has the shape that place() parses, and the
    // workspace comes from the row itself.
    const rows = first.copy.rows().filter((row) => row.kind !== 'place');
    const copy = memorySavedCopy([
      ...rows,
      {
        account,
        workspace,
        kind: 'place',
        key: '',
        value: JSON.stringify({ inbox: inboxKey }),
        savedAt: 1,
        written: 999,
      },
    ]);
    const later = device(copy, first.held.token);
    await later.store.start();
    // Waiting for more than one workspace makes sure the list has arrived. The screen name alone
    // could match before the restore has done anything.
    await until(
      later.store,
      (s) => settled(s) && s.screen === 'workspaces' && s.workspaces.length > 1,
    );
    // Nothing more happens after the lists settle.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(later.state()).toMatchObject({ screen: 'workspaces', platform: null });
  });

  test('a login (not a restore) starts at the workspace list', async () => {
    const first = await workedInRetail();
    // The copy still holds the retail place, but with no stored token there is no session to
    // restore. Landing on the workspace list is therefore down to the login, not to a missing
    // place.
    const later = device(first.copy, null);
    await later.store.start();
    const { token, user } = await endpoints.login(
      sandbox.control.state.credentials.demoEmail,
      PASSWORD,
    );
    later.store.onLoggedIn(token, user!);
    await until(later.store, (s) => settled(s) && s.workspaces.length > 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(later.state()).toMatchObject({ screen: 'workspaces', platform: null });
  });
});

describe('drafts', () => {
  async function withDraft(): Promise<{
    on: Device;
    key: { platform: ReturnType<typeof inbox>; id: string };
  }> {
    const on = await workedInRetail();
    const platform = inbox(on.state(), DEMO.inboxes.retailWeb);
    const [first] = on.state().conversations;
    await on.store.loadMessages(chat(on.state(), first.id));
    // The draft is set but not flushed here, so each case decides what gets it written: leaving
    // the chat, an explicit flush or the end of the session.
    on.store.drafts.setDraft(platform, first, 'Half a thought');
    return { on, key: { platform, id: first.id } };
  }

  test('a draft is shown by the chat list at once and comes back after a restart', async () => {
    const { on, key } = await withDraft();
    on.store.backToConversations();
    expect(on.store.drafts.inboxDrafts(on.state().platform).get(key.id)).toBe('Half a thought');
    // Leaving the chat wrote it at once, well before the pause after typing is over.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(on.copy.rows().some((row) => row.kind === 'draft')).toBe(true);
    const later = device(on.copy, on.held);
    await later.store.start();
    await until(later.store, landed);
    // The chat list can be on screen before the drafts have been read from the device, so the
    // draft gets a wait of its own.
    await until(later.store, () => later.store.drafts.draftOf(key.platform, key) !== '');
    expect(later.store.drafts.draftOf(key.platform, key)).toBe('Half a thought');
  });

  test('an empty text removes the draft from the device', async () => {
    const { on, key } = await withDraft();
    // Flushing first puts a draft row on the device. Without it, the last check would pass even if
    // clearing the text removed nothing.
    await on.store.drafts.flush();
    // Text made of blanks alone counts as empty, so three spaces clear the draft just as an empty
    // field would.
    on.store.drafts.setDraft(key.platform, key, '   ');
    await on.store.drafts.flush();
    expect(on.store.drafts.draftOf(key.platform, key)).toBe('');
    expect(on.copy.rows().some((row) => row.kind === 'draft')).toBe(false);
  });

  test('a 401, then the same account signs in again: the draft is back; a sign-out removes it', async () => {
    const { on, key } = await withDraft();
    sandbox.control.expireToken(on.held.token!);
    // Expiring the token changes nothing in the store by itself. This load is the request that
    // meets the 401, after which the store drops its token.
    await on.store.loadMessages(chat(on.state(), key.id));
    await until(on.store, (s) => s.token === null);
    // The draft leaves memory with the session, while its row stays on the device: an expired
    // sign-in keeps the kinds in KEPT_WHEN_EXPIRED, place and draft.
    expect(on.store.drafts.draftOf(key.platform, key)).toBe('');
    const { token, user } = await endpoints.login(
      sandbox.control.state.credentials.demoEmail,
      PASSWORD,
    );
    on.store.onLoggedIn(token, user!);
    await until(on.store, () => on.store.drafts.draftOf(key.platform, key) !== '');
    expect(on.store.drafts.draftOf(key.platform, key)).toBe('Half a thought');

    // A sign-out passes no kinds to keep, so the drafts go too. The wipe runs in the background,
    // hence the wait before the rows are counted.
    await on.store.logout();
    await on.store.savedCopyIdle();
    expect(on.copy.rows()).toEqual([]);
    expect(on.store.drafts.draftOf(key.platform, key)).toBe('');
  });

  test("another account signing in on the device finds none of the first one's drafts", async () => {
    const { on, key } = await withDraft();
    await on.store.drafts.flush();
    // The first agent never signed out, so the flushed draft is still on the device when the
    // second one arrives. Its removal has to come from the new sign-in.
    const next = device(on.copy, null);
    await next.store.start();
    const { token, user } = await endpoints.login(
      sandbox.control.state.credentials.soloEmail,
      PASSWORD,
    );
    next.store.onLoggedIn(token, user!);
    await until(next.store, (s) => settled(s) && s.platforms.length > 0);
    await next.store.savedCopyIdle();
    expect(next.store.drafts.draftOf(key.platform, key)).toBe('');
    // Checking the rows as well as the store shows that the draft was deleted from the device, not
    // just hidden from the second account.
    expect(on.copy.rows().some((row) => row.kind === 'draft')).toBe(false);
  });
});
