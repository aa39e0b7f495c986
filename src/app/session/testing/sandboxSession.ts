// The session store over the real request layer against the sandbox: an in-memory credential
// store, a store signed in with a token, and waits on its state.
import type { CredentialStore } from '../../../api/credentials';
import type { Endpoints } from '../../../api/endpoints';
import type { Conversation, Platform } from '../../../model';
import { createSessionStore, type SessionStore } from '../store';
import type { SessionState } from '../types';

export interface SandboxSession {
  readonly store: SessionStore;
  readonly state: () => SessionState;
  readonly held: { token: string | null };
  readonly alerts: [string, string | undefined][];
}

/** A credential store held in memory; `held` shows what it holds. */
export function memoryCredentials(token: string | null = null) {
  const held = { token };
  const credentials: CredentialStore = {
    async saveToken(value) {
      held.token = value;
    },
    async readToken() {
      return held.token;
    },
    async clearToken() {
      held.token = null;
    },
  };
  return { held, credentials };
}

/** A store whose credential store holds `token`, recording its alerts; not started yet. */
export function sessionWithToken(endpoints: Endpoints, token: string): SandboxSession {
  const { held, credentials } = memoryCredentials(token);
  const alerts: [string, string | undefined][] = [];
  const store = createSessionStore({
    endpoints,
    credentials,
    alert: (title, message) => alerts.push([title, message]),
  });
  return { store, state: store.getState, held, alerts };
}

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

export function inbox(state: SessionState, uuid: string): Platform {
  const found = state.platforms.find((entry) => entry.uuid === uuid);
  if (!found) throw new Error(`inbox ${uuid} not listed`);
  return found;
}

export function chat(state: SessionState, id: string): Conversation {
  const found = state.conversations.find((entry) => entry.id === id);
  if (!found) throw new Error(`chat ${id} not listed`);
  return found;
}
