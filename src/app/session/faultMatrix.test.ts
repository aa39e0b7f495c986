// Every call the app makes, against every way a reply can go wrong: the real session store and
// request layer over loopback to the sandbox, whose fault injection answers the one route under
// test. Each cell checks what the agent is shown and where, whether the session ends, that no
// spinner is left, and that a failed action changes nothing.
//
// Where the screens show what reaches them: the login and settings screens put the rejection in
// their error line (LoginScreen.test.tsx, SettingsScreen.test.tsx), the chat screen puts media and
// transcript failures in their alerts (media.test.tsx), and the composer keeps its draft after a
// failed send (composer.test.tsx). Here the store's side of every call is checked.
import { createServer } from 'node:net';

import { DEMO, type FaultRule, type Sandbox } from '../../../sandbox';
import { ApiError, type FetchImpl } from '../../api/client';
import type { Endpoints } from '../../api/endpoints';
import { chooseScreen } from './rules';
import { SESSION_EXPIRED_MESSAGE, type SessionStore } from './store';
import {
  listedChat as chat,
  listedInbox as inbox,
  sandboxPerFile,
  sandboxSession,
  settled,
  untilState,
  type SandboxSession,
} from '../../testing/sandboxSession';
import type { SessionState } from './types';

const PREFIX = '/api/mobile/v1';
const SUPPORT = DEMO.inboxes.supportOfficial;
const CHAT = `/whatsapp/${SUPPORT}/chats/${DEMO.chats.officialShowcase}`;
const TIMEOUT_TEXT = 'Request timed out. Check your connection and try again.';
const NETWORK_TEXT = 'Network request failed. Check your connection and try again.';
const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

// ---- the faults ----

const GARBLED = '{"data": [ {"id": 1,';

type FaultKind = 'failure' | 'empty' | 'invalid';

interface Fault {
  readonly label: string;
  readonly kind: FaultKind;
  /** What the sandbox answers; absent for the two faults made on the client's side. */
  readonly reply?: Omit<FaultRule, 'path' | 'method'>;
  readonly mode?: 'timeout' | 'refused';
  /** The failure's status and message (failures only). */
  readonly status?: number;
  readonly text?: string;
}

const FAULTS: readonly Fault[] = [
  {
    label: '500 with a JSON message',
    kind: 'failure',
    reply: { status: 500, body: { message: 'The server is having a bad day.' } },
    status: 500,
    text: 'The server is having a bad day.',
  },
  {
    label: '422 with an errors map',
    kind: 'failure',
    reply: {
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: {
          name: ['The name is too long.', 'The name has odd characters.'],
          chat: 'Closed.',
        },
      },
    },
    status: 422,
    text: 'The name is too long.\nThe name has odd characters.\nClosed.',
  },
  {
    label: '401',
    kind: 'failure',
    reply: { status: 401, body: { message: 'Unauthenticated.' } },
    status: 401,
    text: 'Unauthenticated.',
  },
  {
    label: '403',
    kind: 'failure',
    reply: { status: 403, body: { message: 'This action is unauthorized.' } },
    status: 403,
    text: 'This action is unauthorized.',
  },
  {
    label: '404',
    kind: 'failure',
    reply: { status: 404, body: { message: 'No query results.' } },
    status: 404,
    text: 'No query results.',
  },
  {
    label: '413 without a body',
    kind: 'failure',
    reply: { status: 413 },
    status: 413,
    text: 'Request failed with status 413',
  },
  {
    label: '502 with an HTML page',
    kind: 'failure',
    reply: { status: 502, body: BAD_GATEWAY_PAGE, contentType: 'text/html; charset=utf-8' },
    status: 502,
    text: BAD_GATEWAY_PAGE,
  },
  { label: '200 with an empty body', kind: 'empty', reply: { status: 200 } },
  {
    label: '200 with invalid JSON',
    kind: 'invalid',
    reply: { status: 200, body: GARBLED, contentType: 'application/json' },
  },
  {
    label: 'a reply slower than the time-out',
    kind: 'failure',
    mode: 'timeout',
    status: 0,
    text: TIMEOUT_TEXT,
  },
  {
    label: 'connection refused',
    kind: 'failure',
    mode: 'refused',
    status: 0,
    text: NETWORK_TEXT,
  },
];

// ---- the sandbox, a closed port, and a client that can be pointed at it per route ----

let sandbox: Sandbox;
let deadOrigin: string;
/** The route whose requests go to the closed port, as "METHOD /path" under the API prefix. */
let refusedRoute: { method: string; path: string } | null = null;

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const routingFetch: FetchImpl = (input, init) => {
  const url = new URL(input);
  const path = url.pathname.slice(PREFIX.length);
  const method = (init.method ?? 'GET').toUpperCase();
  const refused =
    refusedRoute !== null && refusedRoute.method === method && refusedRoute.path === path;
  return globalThis.fetch(refused ? `${deadOrigin}${url.pathname}${url.search}` : input, init);
};

let endpoints: Endpoints;

// The kit starts the file's sandbox, its endpoints over the routing fetch, and resets it before
// each test; the cases read it here.
const run = sandboxPerFile({ fetchImpl: () => routingFetch });

beforeAll(async () => {
  ({ sandbox, endpoints } = run);
  deadOrigin = `http://127.0.0.1:${await closedPort()}`;
});

beforeEach(() => {
  refusedRoute = null;
});

afterEach(() => {
  jest.useRealTimers();
});

// ---- sessions at each stage of the agent's road ----

type Stage = 'boot' | 'workspaces' | 'platforms' | 'conversations' | 'chat';

type Session = SandboxSession;

const settledState = (store: SessionStore) =>
  untilState(store, settled, 3000, () => 'the session never settled');

async function arrive(stage: Stage): Promise<Session> {
  const { token } = await endpoints.login(
    sandbox.control.state.credentials.demoEmail,
    'velunor-demo',
  );
  const session = sandboxSession(endpoints, token);
  const { store } = session;
  if (stage === 'boot') return session;
  await store.start();
  await settledState(store);
  if (stage !== 'workspaces') await store.switchWorkspace(store.getState().workspaces[0]);
  if (stage === 'conversations' || stage === 'chat') {
    await store.loadConversations(inbox(store.getState(), SUPPORT), 'all');
  }
  if (stage === 'chat')
    await store.loadMessages(chat(store.getState(), DEMO.chats.officialShowcase));
  expect(store.getState()).toMatchObject({ screen: stage, busy: false, error: '' });
  sandbox.control.clearRequests();
  return session;
}

// ---- driving an operation under a fault ----

/** Lets real sockets and the file system move on (setImmediate is never faked here). */
const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs an operation while fake time moves on in small steps between turns of real I/O, so that
 * the request layer's own 30 s timer fires against a sandbox that holds the reply for longer.
 * Answers the fake time it took.
 */
async function underFakeTime(run: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  let done = false;
  const operation = run().finally(() => {
    done = true;
  });
  for (let step = 0; step < 2000 && !done; step += 1) {
    await ioTurn();
    jest.advanceTimersByTime(250);
  }
  await operation.catch(() => undefined);
  const elapsed = Date.now() - started;
  // Background requests the operation did not wait for get their time-out too.
  for (let step = 0; step < 200; step += 1) {
    await ioTurn();
    jest.advanceTimersByTime(250);
  }
  if (!done) throw new Error('the operation never ended');
  return elapsed;
}

interface Outcome {
  /** How the operation's own promise ended. */
  readonly result: PromiseSettledResult<unknown>;
  /** Fake milliseconds it took (time-out cells only). */
  readonly elapsed: number;
}

async function runUnder(
  fault: Fault,
  route: { method: string; path: string },
  run: () => Promise<unknown>,
  timeoutMs = 30000,
): Promise<Outcome> {
  let result: PromiseSettledResult<unknown> = { status: 'fulfilled', value: undefined };
  const capture = () =>
    run().then(
      (value) => {
        result = { status: 'fulfilled', value };
      },
      (reason: unknown) => {
        result = { status: 'rejected', reason };
      },
    );
  if (fault.mode === 'timeout') {
    // Held four times as long as the bound: the reply can only lose the race.
    sandbox.control.injectFault({ ...route, delayMs: timeoutMs * 4 });
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime'],
    });
    const elapsed = await underFakeTime(capture);
    jest.useRealTimers();
    return { result, elapsed };
  }
  if (fault.mode === 'refused') refusedRoute = route;
  else sandbox.control.injectFault({ ...route, ...fault.reply });
  await capture();
  // Read marks and the logout call are not waited for: give them time to land.
  for (let i = 0; i < 20; i += 1) await ioTurn();
  await new Promise((resolve) => setTimeout(resolve, 30));
  refusedRoute = null;
  return { result, elapsed: 0 };
}

function expectFailure(outcome: Outcome, fault: Fault): void {
  expect(outcome.result.status).toBe('rejected');
  const reason = (outcome.result as PromiseRejectedResult).reason as unknown;
  expect(reason).toBeInstanceOf(ApiError);
  expect(reason).toMatchObject({ status: fault.status, message: fault.text });
}

/** The fields a failed load or action must leave as they were. */
const shown = (state: SessionState) => ({
  token: state.token,
  user: state.user,
  screen: state.screen,
  workspaces: state.workspaces,
  platforms: state.platforms,
  platform: state.platform,
  filter: state.filter,
  conversations: state.conversations,
  conversation: state.conversation,
  messages: state.messages,
});

function expectSessionEnded(session: Session): void {
  expect(session.state()).toMatchObject({
    token: null,
    user: null,
    screen: 'login',
    error: SESSION_EXPIRED_MESSAGE,
  });
  expect(session.held.token).toBeNull();
  expect(chooseScreen(session.state())).toBe('login');
}

const apiCalls = () =>
  sandbox.control
    .requests()
    .filter((request) => request.path.startsWith(PREFIX))
    .map((request) => `${request.method} ${request.path.slice(PREFIX.length)}`);

// ---- the store's calls ----

type CallKind =
  'visible load' | 'inbox list' | 'action' | 'background' | 'silent reload' | 'start-up';

interface StoreCall {
  readonly label: string;
  readonly method: string;
  readonly path: string;
  readonly stage: Stage;
  readonly kind: CallKind;
  run(session: Session): Promise<unknown>;
  /** The outcome of a 200 reply with an empty body, then with a body that is not JSON. */
  readonly onEmpty: (session: Session, before: SessionState) => void;
  readonly onInvalid?: (session: Session, before: SessionState) => void;
  /** The call trusts only a reply that confirms it (the send): see `asConfirmedCall`. */
  readonly confirmed?: boolean;
}

/**
 * A call that must be sure of its success takes a 2xx body that is not JSON as a failure, and a
 * page that is not JSON never becomes the failure's text.
 */
function asConfirmedCall(fault: Fault): Fault {
  const page =
    typeof fault.reply?.body === 'string' && fault.reply.body.trimStart().startsWith('<');
  if (fault.kind === 'invalid') {
    return { ...fault, kind: 'failure', status: 200, text: 'Request failed with status 200' };
  }
  if (page) return { ...fault, text: `Request failed with status ${fault.status}` };
  return fault;
}

const typedName = '  Olivia B.  ';

const STORE_CALLS: readonly StoreCall[] = [
  {
    label: 'workspace list',
    method: 'GET',
    path: '/workspaces',
    stage: 'workspaces',
    kind: 'visible load',
    run: ({ store }) => store.loadWorkspaces(),
    // No list: no workspace, so the inboxes of the server's current workspace load.
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ workspaces: [], screen: 'platforms', error: '' });
      expect(state().platforms.length).toBeGreaterThan(0);
    },
  },
  {
    label: 'workspace switch',
    method: 'POST',
    path: '/workspaces/switch',
    stage: 'workspaces',
    kind: 'visible load',
    run: ({ store, state }) => store.switchWorkspace(state().workspaces[0]),
    // The reply is not read: the switch counts and the inboxes show.
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'platforms', error: '' });
      expect(state().platforms.length).toBeGreaterThan(0);
    },
  },
  {
    label: 'current user after a switch',
    method: 'GET',
    path: '/me',
    stage: 'workspaces',
    kind: 'visible load',
    run: ({ store, state }) => store.switchWorkspace(state().workspaces[0]),
    // An empty body and one that is not JSON are both unreadable: the switch shows why.
    onEmpty: ({ state }, before) => {
      expect(state().error).toBe('The server sent an unreadable reply.');
      expect(shown(state())).toEqual(shown(before));
    },
  },
  ...(['whatsapp-web', 'whatsapp'] as const).map((module): StoreCall => ({
    label: `${module} inbox list`,
    method: 'GET',
    path: `/${module}/platforms`,
    stage: 'platforms',
    kind: 'inbox list',
    run: ({ store }) => store.loadPlatforms(),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'platforms', error: '' });
      const modules = new Set(state().platforms.map((entry) => entry.module));
      expect(modules).toEqual(new Set([module === 'whatsapp' ? 'whatsapp-web' : 'whatsapp']));
    },
  })),
  {
    label: 'chat list',
    method: 'GET',
    path: `/whatsapp/${SUPPORT}/chats`,
    stage: 'platforms',
    kind: 'visible load',
    run: ({ store, state }) => store.loadConversations(inbox(state(), SUPPORT), 'all'),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'conversations', conversations: [], error: '' });
      expect(state().platform?.uuid).toBe(SUPPORT);
    },
  },
  {
    label: 'message list',
    method: 'GET',
    path: `${CHAT}/messages`,
    stage: 'conversations',
    kind: 'visible load',
    run: ({ store, state }) => store.loadMessages(chat(state(), DEMO.chats.officialShowcase)),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'chat', messages: [], error: '' });
      expect(state().conversation?.id).toBe(DEMO.chats.officialShowcase);
    },
  },
  {
    label: 'contact name',
    method: 'PATCH',
    path: `${CHAT}/profile`,
    stage: 'chat',
    kind: 'action',
    run: ({ store, state }) => store.saveConversationName(state().conversation!, typedName),
    // No name in the reply: the trimmed name typed is kept.
    onEmpty: ({ state }) => {
      expect(state().conversation?.name).toBe('Olivia B.');
      expect(chat(state(), DEMO.chats.officialShowcase).name).toBe('Olivia B.');
    },
  },
  {
    label: 'archive',
    method: 'POST',
    path: `${CHAT}/archive`,
    stage: 'chat',
    kind: 'action',
    run: ({ store, state }) => store.archiveConversation(state().conversation!),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'conversations', conversation: null });
      expect(state().conversations.some((c) => c.id === DEMO.chats.officialShowcase)).toBe(false);
    },
  },
  {
    label: 'send',
    method: 'POST',
    path: `/whatsapp/${SUPPORT}/messages/send`,
    stage: 'chat',
    kind: 'action',
    run: ({ store }) => store.sendMessage({ kind: 'text', text: ' Is Tuesday fine? ' }),
    confirmed: true,
    // An empty reply confirms the send: it counts and the thread reloads.
    onEmpty: ({ state }) => {
      expect(apiCalls()).toContain(`GET ${CHAT}/messages`);
      expect(state()).toMatchObject({ screen: 'chat', error: '' });
    },
  },
  {
    label: 'silent chat list reload',
    method: 'GET',
    path: `/whatsapp/${SUPPORT}/chats`,
    stage: 'conversations',
    kind: 'silent reload',
    run: ({ store, state }) =>
      store.loadConversations(state().platform!, state().filter, { silent: true }),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'conversations', conversations: [], error: '' });
    },
  },
  {
    label: 'silent thread reload',
    method: 'GET',
    path: `${CHAT}/messages`,
    stage: 'chat',
    kind: 'silent reload',
    run: ({ store, state }) => store.loadMessages(state().conversation!, { silent: true }),
    onEmpty: ({ state }) => {
      expect(state()).toMatchObject({ screen: 'chat', messages: [], error: '' });
    },
  },
  {
    label: 'read mark',
    method: 'POST',
    path: `${CHAT}/read`,
    stage: 'conversations',
    kind: 'background',
    run: ({ store, state }) => store.loadMessages(chat(state(), DEMO.chats.officialShowcase)),
    onEmpty: () => undefined,
  },
  {
    label: 'logout',
    method: 'POST',
    path: '/auth/logout',
    stage: 'platforms',
    kind: 'background',
    run: ({ store }) => store.logout(),
    onEmpty: () => undefined,
  },
  {
    label: 'current user at start-up',
    method: 'GET',
    path: '/me',
    stage: 'boot',
    kind: 'start-up',
    run: ({ store }) => store.start(),
    // An empty reply, or one that is not JSON (a network's sign-in page), is unreadable, which
    // says nothing against the token: it is kept, and the restore screen offers another try.
    onEmpty: ({ state, held }) => {
      expect(held.token).not.toBeNull();
      expect(state()).toMatchObject({
        token: held.token,
        restoreFailure: 'The server sent an unreadable reply.',
      });
      expect(chooseScreen(state())).toBe('restore');
    },
  },
];

const storeCells = STORE_CALLS.flatMap((call) =>
  FAULTS.map(
    (fault) => [`${call.method} ${call.path} (${call.label})`, fault.label, call, fault] as const,
  ),
);

describe('the session store under every fault', () => {
  test.each(storeCells)('%s answering %s', async (_call, _fault, call, givenFault) => {
    const fault = call.confirmed === true ? asConfirmedCall(givenFault) : givenFault;
    const session = await arrive(call.stage);
    const before = session.state();
    const sandboxMessages = sandbox.control.state.messages(SUPPORT, DEMO.chats.officialShowcase);
    const outcome = await runUnder(fault, { method: call.method, path: call.path }, () =>
      call.run(session),
    );
    const after = session.state();

    // Whatever happened: no spinner is left, nothing pops up, and the screen can be drawn.
    expect(after.busy).toBe(false);
    expect(after.booting).toBe(false);
    expect(session.alerts).toEqual([]);
    if (fault.mode === 'timeout') {
      // The request layer's bound held, not the sandbox's delay.
      const background = call.kind === 'background';
      if (!background) expect(outcome.elapsed).toBeGreaterThanOrEqual(30000);
      expect(outcome.elapsed).toBeLessThan(40000);
    }

    if (call.kind === 'background') {
      // Fire-and-forget: its failure never shows and never stops the foreground work.
      expect(outcome.result.status).toBe('fulfilled');
      if (call.label === 'logout') {
        expect(after).toMatchObject({ token: null, screen: 'login' });
        expect(session.held.token).toBeNull();
        if (fault.mode !== 'refused') expect(apiCalls()).toContain('POST /auth/logout');
      } else {
        expect(after).toMatchObject({ screen: 'chat', error: '' });
        expect(after.conversation?.unreadCount).toBe(0);
        if (fault.mode !== 'refused') expect(apiCalls()).toContain(`POST ${CHAT}/read`);
      }
      return;
    }

    if (call.kind === 'silent reload') {
      // Background work shows nothing, except that a refused token ends the session just as on
      // a visible load.
      expect(outcome.result.status).toBe('fulfilled');
      if (fault.kind !== 'failure') {
        (fault.kind === 'invalid' && call.onInvalid ? call.onInvalid : call.onEmpty)(
          session,
          before,
        );
      } else if (fault.status === 401) {
        expectSessionEnded(session);
      } else {
        expect(shown(after)).toEqual(shown(before));
        expect(after.error).toBe('');
        expect(session.held.token).toBe(before.token);
      }
      return;
    }

    if (call.kind === 'start-up') {
      expect(outcome.result.status).toBe('fulfilled');
      const refused = fault.kind === 'failure' && fault.status === 401;
      // A refused token leaves the login its reason; nothing else leaves an error text.
      expect(after.error).toBe(refused ? SESSION_EXPIRED_MESSAGE : '');
      if (refused) {
        // Only the server's refusal of the token discards it.
        expect(session.held.token).toBeNull();
        expect(after).toMatchObject({ token: null, restoreFailure: '' });
        expect(chooseScreen(after)).toBe('login');
      } else if (fault.kind === 'failure') {
        // Any other failure keeps the agent signed in, with the request layer's text and a way
        // to try again: once the server answers, the try leads on to the workspaces.
        const stored = session.held.token;
        expect(stored).not.toBeNull();
        expect(after).toMatchObject({ token: stored, user: null, restoreFailure: fault.text });
        expect(chooseScreen(after)).toBe('restore');
        refusedRoute = null;
        sandbox.control.clearFaults();
        await session.store.retryRestore();
        await settledState(session.store);
        expect(session.state()).toMatchObject({ token: stored, restoreFailure: '' });
        expect(chooseScreen(session.state())).toBe('workspaces');
        expect(session.held.token).toBe(stored);
      } else {
        (fault.kind === 'invalid' && call.onInvalid ? call.onInvalid : call.onEmpty)(
          session,
          before,
        );
      }
      return;
    }

    if (fault.kind !== 'failure') {
      expect(outcome.result.status).toBe('fulfilled');
      (fault.kind === 'invalid' && call.onInvalid ? call.onInvalid : call.onEmpty)(session, before);
      return;
    }

    if (call.kind === 'action') {
      // The failure goes to the screen that asked, which shows it in its alert; nothing changes,
      // and a 401 here does not sign the agent out.
      expectFailure(outcome, fault);
      expect(after).toEqual(before);
      expect(session.held.token).toBe(before.token);
      expect(sandbox.control.state.messages(SUPPORT, DEMO.chats.officialShowcase)).toEqual(
        sandboxMessages,
      );
      // A failed send reloads nothing.
      expect(apiCalls().filter((entry) => entry.startsWith('GET '))).toEqual([]);
      return;
    }

    // Visible loads never fail towards their caller: the failure is the screen's error line.
    expect(outcome.result.status).toBe('fulfilled');
    if (call.kind === 'inbox list' && (fault.status === 403 || fault.status === 404)) {
      call.onEmpty(session, before);
      return;
    }
    if (fault.status === 401) {
      expectSessionEnded(session);
      return;
    }
    expect(after.error).toBe(fault.text);
    expect(shown(after)).toEqual(shown(before));
    expect(chooseScreen(after)).toBe(before.screen);
    expect(session.held.token).toBe(before.token);
  });
});

// ---- the calls that screens make themselves ----

interface ScreenCall {
  readonly label: string;
  readonly method: string;
  readonly path: string;
  /** Where the screen shows the failure's message. */
  readonly shownIn: string;
  readonly timeoutMs?: number;
  run(token: string): Promise<unknown>;
  /** The result of a 200 reply with an empty body. */
  readonly nothing: unknown;
  /** The result of a 200 reply whose body is not JSON, when it differs. */
  readonly garbled?: unknown;
}

const MEDIA_ID = 'wamid.HBgLNDQ3NzAwOTAwMTAxFQIAEhggQ0Y';

const SCREEN_CALLS: readonly ScreenCall[] = [
  {
    label: 'login',
    method: 'POST',
    path: '/auth/login',
    shownIn: 'login error line; nothing else ("Login failed." when no token comes back)',
    run: () => endpoints.login(sandbox.control.state.credentials.demoEmail, 'velunor-demo'),
    nothing: { token: '', user: null },
  },
  {
    label: 'release',
    method: 'GET',
    path: '/release',
    shownIn: 'settings error line ("No release information loaded." when none comes back)',
    run: (token) => endpoints.release(token),
    nothing: null,
  },
  {
    label: 'transcribe',
    method: 'POST',
    path: `/whatsapp-web/${DEMO.inboxes.salesWeb}/messages/${MEDIA_ID}/transcribe`,
    shownIn: '"Transcribe failed" alert ("No transcript text was returned." when empty)',
    run: (token) =>
      endpoints.transcribe(token, DEMO.inboxes.salesWeb, MEDIA_ID, DEMO.chats.webShowcase),
    nothing: '',
  },
  {
    label: 'official media',
    method: 'POST',
    path: `/whatsapp/${SUPPORT}/messages/${MEDIA_ID}/download-media`,
    shownIn:
      '"Media failed" / "Audio failed" alert ("This WhatsApp media file is not available yet.")',
    run: (token) => endpoints.officialMedia(token, SUPPORT, MEDIA_ID, true),
    nothing: undefined,
    // The raw text stands in as `message`: no `data`, so no link.
    garbled: { message: GARBLED },
  },
  {
    label: 'push token',
    method: 'POST',
    path: '/devices/push-token',
    shownIn: 'nothing: a log warning and a "failed" diagnostic',
    run: (token) => endpoints.pushToken(token, 'fcm-token-1', 'android'),
    nothing: undefined,
  },
  {
    label: 'push diagnostic',
    method: 'POST',
    path: '/devices/push-diagnostic',
    shownIn: 'nothing: ignored',
    timeoutMs: 10000,
    run: (token) => endpoints.pushDiagnostic(token, { status: 'test' }),
    nothing: undefined,
    garbled: { message: GARBLED },
  },
];

const screenCells = SCREEN_CALLS.flatMap((call) =>
  FAULTS.map(
    (fault) => [`${call.method} ${call.path} (${call.label})`, fault.label, call, fault] as const,
  ),
);

describe('the calls screens make, under every fault', () => {
  test.each(screenCells)('%s answering %s', async (_call, _fault, call, fault) => {
    const { token } = await endpoints.login(
      sandbox.control.state.credentials.demoEmail,
      'velunor-demo',
    );
    const timeoutMs = call.timeoutMs ?? 30000;
    const outcome = await runUnder(
      fault,
      { method: call.method, path: call.path },
      () => call.run(token),
      timeoutMs,
    );
    if (fault.mode === 'timeout') {
      expect(outcome.elapsed).toBeGreaterThanOrEqual(timeoutMs);
      expect(outcome.elapsed).toBeLessThan(timeoutMs + 10000);
    }
    if (fault.kind === 'failure') {
      // Every status fails here, 403, 404 and 401 included: the screen shows it as it is.
      expectFailure(outcome, fault);
      return;
    }
    const value = fault.kind === 'invalid' && 'garbled' in call ? call.garbled : call.nothing;
    expect(outcome.result).toEqual({ status: 'fulfilled', value });
  });
});
