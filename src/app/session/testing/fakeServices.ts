// Session services whose every server call waits until the test settles it, so that tests decide
// the order in which overlapping requests answer.
import type { Endpoints } from '../../../api/endpoints';
import { createReplyReaders } from '../../../api/replies';
import type { InboxModule, Platform } from '../../../model';
import { memoryCredentials, type MemoryCredentials } from '../../../testing/memoryCredentials';
import type { SessionServices } from '../store';

export interface PendingCall {
  readonly name: keyof Endpoints;
  readonly args: readonly unknown[];
  /** Settles the call with a server body; list calls read it as the endpoints do. */
  readonly resolve: (value?: unknown) => void;
  readonly reject: (failure: unknown) => void;
  settled: boolean;
}

export interface FakeServices {
  readonly services: SessionServices;
  readonly calls: PendingCall[];
  readonly alerts: [string, string | undefined][];
  /** The kit's in-memory credential store the services hold. */
  readonly credentials: MemoryCredentials;
  /** What the credential store holds now. */
  readonly stored: { token: string | null };
  /** The oldest unsettled call of that endpoint; fails the test when there is none. */
  next(name: keyof Endpoints): PendingCall;
  pending(name: keyof Endpoints): PendingCall[];
  names(): string[];
  /** Makes the credential store's clear fail from now on. */
  breakClear(): void;
}

/** Lets every promise chain that can move on do so. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export function fakeServices(initialToken: string | null = null): FakeServices {
  const calls: PendingCall[] = [];
  const alerts: [string, string | undefined][] = [];
  const credentials = memoryCredentials(initialToken);
  // The list calls answer records read from the body the test gives, by the API's own readers, so
  // a body given twice gives the same records, and an unreadable one fails as the endpoint does.
  const readers = createReplyReaders();
  const readBody: Partial<
    Record<keyof Endpoints, (args: readonly unknown[], body: unknown) => unknown>
  > = {
    listPlatforms: ([, module], body) => readers.platforms(module as InboxModule, body),
    listChats: ([token, platform], body) =>
      readers.chats(token as string, platform as Platform, body),
    listMessages: ([token, platform], body) =>
      readers.messages(token as string, platform as Platform, body),
  };

  const call =
    (name: keyof Endpoints) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        const entry: PendingCall = {
          name,
          args,
          settled: false,
          resolve: (value) => {
            entry.settled = true;
            const read = readBody[name];
            if (read === undefined) {
              resolve(value as never);
              return;
            }
            try {
              resolve(read(args, value) as never);
            } catch (failure) {
              reject(failure);
            }
          },
          reject: (failure) => {
            entry.settled = true;
            reject(failure);
          },
        };
        calls.push(entry);
      });

  const names: (keyof Endpoints)[] = [
    'login',
    'logout',
    'currentUser',
    'listWorkspaces',
    'switchWorkspace',
    'listPlatforms',
    'listChats',
    'markRead',
    'saveContactName',
    'archiveChat',
    'listMessages',
    'sendMessage',
    'officialMedia',
    'transcribe',
    'pushToken',
    'pushDiagnostic',
    'release',
  ];
  const endpoints = Object.fromEntries(
    names.map((name) => [name, call(name)]),
  ) as unknown as Endpoints;

  const pending = (name: keyof Endpoints) =>
    calls.filter((entry) => entry.name === name && !entry.settled);

  return {
    services: { endpoints, credentials, alert: (title, message) => alerts.push([title, message]) },
    calls,
    alerts,
    credentials,
    stored: credentials.held,
    next(name) {
      const [first] = pending(name);
      if (!first) throw new Error(`no pending ${name} call (calls: ${calls.map((c) => c.name)})`);
      return first;
    },
    pending,
    names: () => calls.map((entry) => entry.name),
    breakClear() {
      credentials.fail('clearToken', new Error('Keychain unavailable.'));
    },
  };
}
