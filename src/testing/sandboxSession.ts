// The session store over the real request layer against the sandbox, for the Node tests (not a
// test file itself): one sandbox per test file, reset before each test; stores signed in through
// the login call with the in-memory credential store; waits on their state.
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox';
import { createApiClient, type FetchImpl } from '../api/client';
import { createEndpoints, type Endpoints } from '../api/endpoints';
import { nodeFormBody } from '../api/testing/nodeFormBody';
import { createSessionStore, type SessionServices, type SessionStore } from '../app/session/store';
import type { SessionState } from '../app/session/types';
import type { Conversation, Platform } from '../model';
import { memoryCredentials, type MemoryCredentials } from './memoryCredentials';

export interface SandboxRun {
  /** Set before the file's first test. */
  readonly sandbox: Sandbox;
  /** The endpoints over loopback; file parts are read from disk. */
  readonly endpoints: Endpoints;
}

export interface SandboxRunOptions extends SandboxOptions {
  /** Wraps the fetch the endpoints use (to route or break requests); the global fetch if not. */
  readonly fetchImpl?: (sandbox: Sandbox) => FetchImpl;
}

/**
 * Starts one sandbox for the test file and closes it after; before every test its state is reset.
 * Read the answer's fields inside tests and hooks (they are set in `beforeAll`).
 */
export function sandboxPerFile(options: SandboxRunOptions = {}): SandboxRun {
  const { fetchImpl, ...sandboxOptions } = options;
  const run = {} as { sandbox: Sandbox; endpoints: Endpoints };
  beforeAll(async () => {
    run.sandbox = await startSandbox({ port: 0, ...sandboxOptions });
    run.endpoints = createEndpoints(
      createApiClient({
        baseUrl: run.sandbox.url,
        fetchImpl: fetchImpl?.(run.sandbox),
        toFormBody: nodeFormBody,
      }),
    );
  });
  afterAll(async () => {
    await run.sandbox?.close();
  });
  beforeEach(() => {
    run.sandbox.control.reset();
  });
  return run;
}

export interface SandboxSession {
  readonly store: SessionStore;
  readonly state: () => SessionState;
  readonly credentials: MemoryCredentials;
  /** What the credential store holds now. */
  readonly held: { token: string | null; account: string | null };
  readonly alerts: [string, string | undefined][];
}

/**
 * A store whose credential store holds `token` (none: signed out), recording its alerts; not
 * started yet. `services` replaces any of the store's services (a saved copy, a clock).
 */
export function sandboxSession(
  endpoints: Endpoints,
  token: string | null,
  services: Partial<SessionServices> = {},
): SandboxSession {
  const credentials = memoryCredentials(token);
  const alerts: [string, string | undefined][] = [];
  const store = createSessionStore({
    endpoints,
    credentials,
    alert: (title, message) => alerts.push([title, message]),
    ...services,
  });
  return { store, state: store.getState, credentials, held: credentials.held, alerts };
}

export interface SignedInSession extends SandboxSession {
  readonly token: string;
}

/**
 * Signs the agent in through the login call and hands the token to a started store, as the login
 * screen does (the start restores the stored token: the same hand-off as a login); answers once
 * the store has settled, with the sandbox's request record emptied. A login answer without the
 * agent fails the test.
 */
export async function signedInSession(
  { sandbox, endpoints }: SandboxRun,
  email = sandbox.control.state.credentials.demoEmail,
  timeoutMs = 3000,
): Promise<SignedInSession> {
  const { credentials } = sandbox.control.state;
  const password =
    email === credentials.demoEmail ? credentials.demoPassword : credentials.soloPassword;
  const { token, user } = await endpoints.login(email, password);
  if (!user) throw new Error('login without a user');
  const session = sandboxSession(endpoints, token);
  await session.store.start();
  await untilState(session.store, settled, timeoutMs, (state) => `never settled: ${brief(state)}`);
  sandbox.control.clearRequests();
  return { ...session, token };
}

/** A state's start, for failure messages. */
export const brief = (state: SessionState): string => JSON.stringify(state).slice(0, 400);

export const settled = (state: SessionState) => !state.booting && !state.busy;

/**
 * Waits until the state satisfies `check`; after `timeoutMs` fails with the message `failure`
 * makes of the last state.
 */
export function untilState(
  store: SessionStore,
  check: (state: SessionState) => boolean,
  timeoutMs: number,
  failure: (state: SessionState) => string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check(store.getState())) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(failure(store.getState())));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      if (!check(store.getState())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** The listed inbox `uuid`; fails the test when it is not listed. */
export function listedInbox(state: SessionState, uuid: string): Platform {
  const found = state.platforms.find((entry) => entry.uuid === uuid);
  if (!found) throw new Error(`inbox ${uuid} not listed`);
  return found;
}

/** The listed chat `id`; fails the test when it is not listed. */
export function listedChat(state: SessionState, id: string): Conversation {
  const found = state.conversations.find((entry) => entry.id === id);
  if (!found) throw new Error(`chat ${id} not listed`);
  return found;
}
