// A day of live refresh in a few seconds: the real session store and session tasks (push
// registration and live refresh) on fake timers, lifecycle and push client, against the sandbox in
// this process, with the open chat of 80 messages reloaded 2,000 times (one new message every 20). The JavaScript heap after
// a forced collection must grow by less than 2 MB, and after sign-out no timer, lifecycle
// subscription or push subscription may remain.
//
//   node --expose-gc --import tsx bench/soak.ts
import Module from 'node:module';
import path from 'node:path';

import { createApiClient } from '../src/api/client';
import type { CredentialStore } from '../src/api/credentials';
import { createEndpoints } from '../src/api/endpoints';
import type { SessionState } from '../src/app/session/types';
import { createSessionStore } from '../src/app/session/store';
import type { PushMessage, PushMessaging, Subscription } from '../src/platform/types';
import type { SessionTaskDeps } from '../src/push/attach';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import { report } from './web';
import { runAsScript } from './cli';

const TICKS = Number(process.env.BENCH_SOAK_TICKS ?? 2000);
const WARM_UP = 200;
const GROWTH_LIMIT_MB = 2;
const THREAD = 80;
const NEW_MESSAGE_EVERY = Number(process.env.BENCH_SOAK_NEW_EVERY ?? 20);

// The session tasks' default services are the phone adapters, which need the React Native
// runtime; every service is handed in here, so their module is replaced by one that has none.
const resolver = Module as unknown as {
  _resolveFilename(
    request: string,
    parent: { filename?: string } | undefined,
    ...rest: unknown[]
  ): string;
};
const resolveFilename = resolver._resolveFilename;
resolver._resolveFilename = function (request, parent, ...rest) {
  if (
    request === './defaults' &&
    parent?.filename?.endsWith(path.join('src', 'push', 'attach.ts'))
  ) {
    return path.join(__dirname, 'soakDefaults.ts');
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { attachSessionTasks } = require('../src/push/attach') as typeof import('../src/push/attach');

/** Timers that run only when the clock is moved; they count what is still pending. */
function fakeTimers() {
  let now = 0;
  let serial = 0;
  const pending = new Map<number, { at: number; every: number | null; run: () => void }>();
  const add = (run: () => void, ms: number, every: number | null) => {
    serial += 1;
    pending.set(serial, { at: now + ms, every, run });
    return serial;
  };
  return {
    setTimeout: (run: () => void, ms: number) => add(run, ms, null),
    setInterval: (run: () => void, ms: number) => add(run, ms, ms),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    clearInterval: (handle: unknown) => void pending.delete(handle as number),
    /** Moves the clock to the next pending timer and runs it. */
    runNext(): boolean {
      const next = [...pending].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) return false;
      const [id, timer] = next;
      now = timer.at;
      if (timer.every === null) pending.delete(id);
      else timer.at = now + timer.every;
      timer.run();
      return true;
    },
    count: () => pending.size,
  };
}

function fakeMessaging() {
  const messageListeners = new Set<(message: PushMessage) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  const messaging: PushMessaging = {
    requestPermission: async () => 1,
    setAutoInitEnabled: async () => undefined,
    registerDeviceForRemoteMessages: async () => undefined,
    getToken: async () => 'bench-device',
    deleteToken: async () => undefined,
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
  } as PushMessaging;
  return { messaging, count: () => messageListeners.size + refreshListeners.size };
}

function fakeLifecycle() {
  const listeners = new Set<(state: string) => void>();
  return {
    currentAppState: () => 'active',
    onAppStateChange(listener: (state: string) => void): Subscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    count: () => listeners.size,
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function heapMB(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with node --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

export async function main(): Promise<number> {
  const sandbox = await startSandbox({ port: 0 });
  try {
    const inbox = DEMO.inboxes.salesWeb;
    const chatId = DEMO.chats.webShowcase;
    for (let i = sandbox.control.state.messages(inbox, chatId).length; i < THREAD; i += 1) {
      sandbox.control.addInboundMessage({ platformUuid: inbox, chatId, text: `Soak ${i}` });
    }
    // Replies are fetched from the sandbox when its data changed and replayed from memory
    // otherwise, so the heap measured is the app's: a socket stack and a server in the same
    // process keep growing buffers of their own over thousands of requests.
    const replies = new Map<string, { status: number; text: string }>();
    const fetchImpl = async (input: string, init: RequestInit) => {
      const key = `${init.method ?? 'GET'} ${input}`;
      let reply = replies.get(key);
      if (reply === undefined) {
        const response = await fetch(input, init);
        reply = { status: response.status, text: await response.text() };
        if (/\/messages\?|\/read$/.test(input)) replies.set(key, reply);
      }
      const { status, text } = reply;
      return { ok: status < 300, status, text: async () => text } as unknown as Response;
    };
    const customerWrites = (serial: number) => {
      sandbox.control.addInboundMessage({ platformUuid: inbox, chatId, text: `New ${serial}` });
      replies.clear();
    };
    const endpoints = createEndpoints(createApiClient({ baseUrl: sandbox.url, fetchImpl }));
    let stored: string | null = null;
    const credentials: CredentialStore = {
      saveToken: async (value) => {
        stored = value;
      },
      readToken: async () => stored,
      clearToken: async () => {
        stored = null;
      },
    };
    const store = createSessionStore({ endpoints, credentials, alert: () => undefined });

    // The tasks reach the store through this wrapper, so each tick can wait for its reload.
    const inFlight = new Set<Promise<unknown>>();
    const track = <T>(work: Promise<T>): Promise<T> => {
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work)).catch(() => undefined);
      return work;
    };
    let storeListeners = 0;
    const taskStore = {
      getState: (): SessionState => store.getState(),
      subscribe: (listener: () => void) => {
        storeListeners += 1;
        const unsubscribe = store.subscribe(listener);
        return () => {
          storeListeners -= 1;
          unsubscribe();
        };
      },
      loadMessages: (...args: Parameters<typeof store.loadMessages>) =>
        track(store.loadMessages(...args)),
      loadConversations: (...args: Parameters<typeof store.loadConversations>) =>
        track(store.loadConversations(...args)),
    };

    const timers = fakeTimers();
    const lifecycle = fakeLifecycle();
    const push = fakeMessaging();
    const deps: SessionTaskDeps = {
      build: { appVersion: '1.0.0', buildNumber: '1' },
      server: { pushToken: async () => undefined, pushDiagnostic: async () => undefined },
      pushClient: {
        pushApps: () => ['[DEFAULT]'],
        initializePushApp: async () => undefined,
        pushMessaging: () => push.messaging,
      },
      pushOptions: {
        appId: 'bench',
        apiKey: 'bench',
        projectId: 'bench',
        messagingSenderId: '0',
        databaseURL: 'https://bench.example.test',
        storageBucket: 'bench.example.test',
      },
      device: {
        platformOS: () => 'android',
        androidApiLevel: () => 34,
        requestNotificationPermissionAndroid: async () => true,
        warn: () => undefined,
      },
      lifecycle,
      timers,
      setPreviewSessionToken: () => undefined,
    };
    const detach = attachSessionTasks(taskStore, deps);

    const signIn = await endpoints.login(
      DEFAULT_CREDENTIALS.demoEmail,
      DEFAULT_CREDENTIALS.demoPassword,
    );
    if (!signIn.user) throw new Error('sign-in failed');
    store.onLoggedIn(signIn.token, signIn.user);
    await store.loadWorkspaces();
    await store.switchWorkspace(store.getState().workspaces[0]);
    const platform = store.getState().platforms.find((p) => p.uuid === inbox);
    if (!platform) throw new Error('inbox missing');
    await store.loadConversations(platform, 'all', { silent: false });
    const chat = store.getState().conversations.find((c) => c.id === chatId);
    if (!chat) throw new Error('chat missing');
    await store.loadMessages(chat, { silent: false });
    if (store.getState().messages.length !== THREAD) throw new Error('thread not loaded');

    let reloads = 0;
    const tick = async () => {
      const before = store.getState().chatGeneration;
      // Past the registration's own timers, to the live refresh beat.
      while (timers.runNext() && store.getState().chatGeneration === before) await settle();
      await Promise.all([...inFlight]);
      await settle();
      reloads += 1;
    };
    for (let i = 0; i < WARM_UP; i += 1) await tick();
    sandbox.control.clearRequests();
    const startHeap = heapMB();
    for (let i = 0; i < TICKS; i += 1) {
      // Now and then a customer writes: the thread moves on by one message.
      if (i % NEW_MESSAGE_EVERY === 0) customerWrites(i);
      await tick();
    }
    // The sandbox records every request it serves; that log is not the app's memory.
    sandbox.control.clearRequests();
    const endHeap = heapMB();
    const growth = endHeap - startHeap;
    const during = { timers: timers.count(), lifecycle: lifecycle.count(), push: push.count() };

    await store.logout();
    for (let i = 0; i < 20; i += 1) await settle();
    await Promise.all([...inFlight]);
    const after = { timers: timers.count(), lifecycle: lifecycle.count(), push: push.count() };
    detach();
    const detached = storeListeners;

    const heapOk = report(
      `heap after ${TICKS} chat reloads: ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB after ` +
        `a forced collection (target < ${GROWTH_LIMIT_MB} MB; ${startHeap.toFixed(1)} → ` +
        `${endHeap.toFixed(1)} MB, ${reloads} ticks in all)`,
      growth < GROWTH_LIMIT_MB && store.getState().messages.length === 0,
    );
    const leftOk = report(
      `after sign-out: ${after.timers} timer(s), ${after.lifecycle} lifecycle and ${after.push} ` +
        `push subscription(s) remain (target 0; while the chat was open: ${during.timers}, ` +
        `${during.lifecycle}, ${during.push}); store subscriptions after the tasks ended: ${detached}`,
      after.timers === 0 && after.lifecycle === 0 && after.push === 0 && detached === 0,
    );
    return heapOk && leftOk ? 0 : 1;
  } finally {
    await sandbox.close();
  }
}

runAsScript('soak', main);
