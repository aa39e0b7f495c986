// The component half of bench/refresh-tick.ts (which starts the sandbox and judges the figures):
// the real session store and AgentApp under the test renderer, driven through silent reloads of
// the chat list (75 chats) and the open chat (80 messages) against the sandbox.
//
// A tick is timed from the call of the silent reload to React's commit. The reply text is fetched
// from the sandbox just before each tick and handed to the request layer at once, so the figure
// is the app's own work on the reply (parse, normalize, keep identities, store, render) without
// the loopback wait; the reference is JSON.parse of that same text, timed in the same tick.
//
// Jest runs this file with NODE_ENV=production (bench/refresh-tick.ts), so React is its
// production build, as in a release app. That build has no act: the screens render into a
// test-renderer root, and a tick ends once the task queue has run after the reload, which
// covers React's commit (a store change renders in a microtask) and its effects.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createRoot } from 'test-renderer';

import { createApiClient } from '../src/api/client';
import type { CredentialStore } from '../src/api/credentials';
import { createEndpoints } from '../src/api/endpoints';
import { AgentApp } from '../src/app/AgentApp';
import { ServicesProvider } from '../src/services';
import { createSessionStore } from '../src/app/session/store';
import { renderMedia } from '../src/chat/MediaPart';
import { MessageRow, type RowHandlers } from '../src/chat/MessageRow';
import type { Conversation, Message, Platform } from '../src/model';
import type { ConversationRowActions } from '../src/screens/ConversationRow';
import { chatsReply } from './replies';

jest.mock('react-native', () =>
  jest.requireActual('./benchMocks').cachedExports(jest.requireActual('react-native')),
);
jest.mock('@react-native/virtualized-lists', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists');
  const cache = jest.requireActual('./benchMocks').cachedExports;
  return { ...actual, __esModule: true, default: cache(actual.default) };
});
jest.mock('../src/platform/alerts', () => ({
  showAlert: jest.fn(),
  showToast: jest.fn(),
  canToast: jest.fn(() => false),
}));
jest.mock('../src/platform/device', () => ({
  platformOS: jest.fn(() => 'android'),
  fontScale: () => 1,
  warn: jest.fn(),
}));
jest.mock('../src/platform/audio', () => ({ createPlayer: jest.fn(), createRecorder: jest.fn() }));
jest.mock('../src/platform/files', () => ({
  cacheDirectoryPath: () => '/cache',
  downloadToFile: jest.fn(),
  viewUri: (uri: string) => uri,
  clearCachedFiles: () => undefined,
}));
jest.mock('../src/platform/lifecycle', () => ({
  ...jest.requireActual('../src/platform/lifecycle'),
  onKeyboard: jest.fn(() => ({ remove: jest.fn() })),
  onBackPress: jest.fn(() => ({ remove: jest.fn() })),
  onAppStateChange: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('react-native/Libraries/Lists/FlatList', () =>
  jest
    .requireActual('./benchMocks')
    .fullWindowFlatList(jest.requireActual('react-native/Libraries/Lists/FlatList')),
);
// Live refresh and push registration stay off: the benchmark makes the ticks itself.
jest.mock('../src/push/attach', () => ({ attachSessionTasks: () => () => undefined }));
// Every bubble draws its media part exactly once per render: its calls count bubble renders.
jest.mock('../src/chat/MediaPart', () => {
  const actual = jest.requireActual('../src/chat/MediaPart');
  return { ...actual, renderMedia: jest.fn(actual.renderMedia) };
});
// Chat rows are counted by a memoized wrapper that compares the props as the row itself does.
jest.mock('../src/screens/ConversationRow', () =>
  jest
    .requireActual('./benchMocks')
    .countedRows(jest.requireActual('../src/screens/ConversationRow')),
);

interface BenchConfig {
  readonly url: string;
  readonly email: string;
  readonly password: string;
  readonly inbox: string;
  readonly chatId: string;
  readonly ticks: number;
  /** Ticks of the unchanged cases, whose figure is a small ratio that load moves most. */
  readonly sameTicks: number;
  readonly chats: number;
  readonly resultFile: string;
}

const config = JSON.parse(process.env.BENCH_CONFIG ?? '{}') as BenchConfig;
const rowCounter: { renders: number } = jest.requireMock('../src/screens/ConversationRow').counted;
const bubbleCalls = jest.mocked(renderMedia);

interface Reply {
  readonly status: number;
  readonly text: string;
}

/** A request to the sandbox over Node's own HTTP client (the preset's fetch reaches no network). */
function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** Replies fetched ahead of a tick, by URL; each is handed out once. */
const ready = new Map<string, string>();
const readMarks = { count: 0 };
const seenUrls: string[] = [];

const client = createApiClient({
  baseUrl: config.url,
  fetchImpl: async (input, init) => {
    const method = init.method ?? 'GET';
    if (method === 'GET') seenUrls.push(input);
    const held = method === 'GET' ? ready.get(input) : undefined;
    let reply: Reply;
    if (held !== undefined) {
      ready.delete(input);
      reply = { status: 200, text: held };
    } else if (method === 'POST' && input.endsWith('/read')) {
      // Each applied chat reload marks the chat read; the request itself is the platform's work
      // (a native fetch on a phone), so it is answered here instead of through Node's HTTP client.
      readMarks.count += 1;
      reply = { status: 200, text: '{"success":true}' };
    } else {
      const headers = { ...(init.headers as Record<string, string> | undefined) };
      const body = typeof init.body === 'string' ? init.body : undefined;
      reply = await send(input, { method, headers, body });
    }
    const response = { ok: reply.status < 300, status: reply.status, text: async () => reply.text };
    return response as unknown as Response;
  },
});
const endpoints = createEndpoints(client);
let storedToken: string | null = null;
const credentials: CredentialStore = {
  saveToken: async (token: string) => {
    storedToken = token;
  },
  readToken: async () => storedToken,
  clearToken: async () => {
    storedToken = null;
  },
};

const control = (path: string, method: string, body?: unknown) =>
  send(`${config.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function parseMillis(text: string): number {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    JSON.parse(text);
    times.push(performance.now() - started);
  }
  return median(times);
}

export interface TickFigures {
  readonly ticks: number;
  /** Milliseconds of each tick, in order. */
  readonly tickMs: readonly number[];
  /** The floor of the same ticks, right after each (JSON.parse and a plain keyed list); or none. */
  readonly floorMs: readonly number[];
  readonly drawnMedian: number;
  readonly drawnMax: number;
  readonly tickMedianMs: number;
  /** From the call to the store's notification: request, parse, normalize, identities, state. */
  readonly storeMedianMs: number;
  readonly parseMedianMs: number;
  readonly replyKB: number;
  readonly items: number;
}

/** When the store last told its listeners of a change (React renders after that). */
let notifiedAt: number | null = null;

/** Runs `work`, then lets the task queue run: React's renders, commits and effects are done. */
async function settle(work: () => unknown): Promise<void> {
  await work();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The lists draw their first screen at once and their overscan a slice per frame after it: the
 * ticks start once the window is drawn (the count of drawn rows has stopped growing), as it is
 * long before the first reload comes.
 */
async function drawingDone(drawn: () => number): Promise<void> {
  // The lists draw their overscan a slice per frame: drawing is done once the count has held
  // for ten waits in a row (200 ms), not after one quiet wait that fell between two slices.
  let last = -1;
  let quiet = 0;
  for (let wait = 0; wait < 250 && quiet < 10; wait += 1) {
    const now = drawn();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
    await settle(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * The floor of a tick that changed: the reply parsed and a plain keyed list of the app's own rows
 * given the records the store ended with (so it applies exactly the same change, with every
 * unchanged record the same object), in a test-renderer root of its own.
 */
interface Floor {
  apply(): Promise<void>;
}

/**
 * Before each timed part the event loop runs dry: the benchmark's own requests just before a tick
 * (the sandbox told what to answer, the reply fetched) leave callbacks of their own behind, which would
 * otherwise run inside whichever side is timed next (seen as floor ticks of 5–13 ms where the
 * floor's median is under 1 ms, and pairs at 0.1 × their floor).
 */
async function quiet(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setImmediate(resolve));
}

async function runTicks(
  ticks: number,
  urlPart: string,
  token: string,
  before: (tick: number) => Promise<void>,
  reload: () => Promise<void>,
  drawn: () => number,
  items: () => number,
  floor?: Floor,
): Promise<TickFigures> {
  const url = [...seenUrls].reverse().find((seen) => seen.includes(urlPart));
  if (url === undefined) throw new Error(`no request seen for ${urlPart}`);
  const counts: number[] = [];
  const tickTimes: number[] = [];
  const storeTimes: number[] = [];
  const parseTimes: number[] = [];
  const floorTimes: number[] = [];
  let size = 0;
  for (let tick = 0; tick < ticks; tick += 1) {
    await before(tick);
    const reply = await send(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    if (reply.status !== 200) throw new Error(`the reload answered ${reply.status}`);
    size = reply.text.length;
    ready.set(url, reply.text);
    const start = drawn();
    await quiet();
    notifiedAt = null;
    const started = performance.now();
    await settle(reload);
    tickTimes.push(performance.now() - started);
    if (notifiedAt !== null) storeTimes.push(notifiedAt - started);
    counts.push(drawn() - start);
    if (floor) {
      await quiet();
      const floorStarted = performance.now();
      JSON.parse(reply.text);
      await settle(() => floor.apply());
      floorTimes.push(performance.now() - floorStarted);
    }
    parseTimes.push(parseMillis(reply.text));
    if (ready.has(url)) throw new Error('the reload did not ask for its reply');
  }
  return {
    ticks,
    tickMs: tickTimes,
    floorMs: floorTimes,
    drawnMedian: median(counts),
    drawnMax: Math.max(...counts),
    tickMedianMs: median(tickTimes),
    storeMedianMs: median(storeTimes),
    parseMedianMs: median(parseTimes),
    replyKB: size / 1024,
    items: items(),
  };
}

const nothing = () => undefined;
const rowHandlers: RowHandlers = {
  toggleMenu: nothing,
  copy: nothing,
  star: nothing,
  resend: nothing,
  comingSoon: nothing,
  closeMenu: nothing,
  open: nothing,
  play: nothing,
  transcribe: nothing,
  viewUri: (uri: string) => uri,
};
const chatActions: ConversationRowActions = {
  open: nothing,
  pressIn: nothing,
  pressMove: nothing,
  pressOut: nothing,
  toggleMenu: nothing,
  startEdit: nothing,
  cancelEdit: nothing,
  changeDraft: nothing,
  saveName: nothing,
  confirmArchive: nothing,
};
// The real row, not the counting wrapper the app's list is given.
const { ConversationRow } = jest.requireActual(
  '../src/screens/ConversationRow',
) as typeof import('../src/screens/ConversationRow');

const messageRow = (message: Message) => (
  <MessageRow
    key={message.id}
    message={message}
    dayLabel=""
    starred={false}
    menuOpen={false}
    resending={false}
    resendDisabled={false}
    mediaLoading={false}
    mediaUri={undefined}
    playing={false}
    progressPosition={0}
    progressDuration={0}
    transcribing={false}
    transcript={undefined}
    webInbox
    contactName="Reference"
    handlers={rowHandlers}
  />
);
const chatRow = (chat: Conversation) => (
  <ConversationRow
    key={chat.id}
    chat={chat}
    editing={false}
    rowBusy={false}
    menuOpen={false}
    draftName=""
    actions={chatActions}
  />
);

/** A plain keyed list: every item drawn by its row, keyed by id, no virtualization. */
function PlainList<T>(props: {
  initial: readonly T[];
  row: (item: T) => ReactElement;
  bind: (set: (items: readonly T[]) => void) => void;
}) {
  const [items, setItems] = useState(props.initial);
  props.bind(setItems);
  return <View>{items.map(props.row)}</View>;
}

async function plainListFloor<T>(
  initial: readonly T[],
  row: (item: T) => ReactElement,
  current: () => readonly T[],
): Promise<Floor & { unmount(): void }> {
  const root = createRoot();
  let set: (items: readonly T[]) => void = () => undefined;
  await settle(() =>
    root.render(<PlainList initial={initial} row={row} bind={(setter) => (set = setter)} />),
  );
  return {
    apply: async () => set(current()),
    unmount: () => root.unmount(),
  };
}

test('silent reload ticks of the chat list and the open chat', async () => {
  const store = createSessionStore({ endpoints, credentials, alert: () => undefined });
  store.subscribe(() => {
    notifiedAt ??= performance.now();
  });
  if (process.env.NODE_ENV !== 'production') {
    console.log('note: React is the development build here; the figures are far from a release');
  }
  const root = createRoot();
  await settle(() =>
    root.render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 860 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ServicesProvider value={{ api: client, endpoints, credentials }}>
          <AgentApp store={store} />
        </ServicesProvider>
      </SafeAreaProvider>,
    ),
  );
  const signIn = await endpoints.login(config.email, config.password);
  if (!signIn.user) throw new Error('sign-in failed');
  await settle(async () => {
    store.onLoggedIn(signIn.token, signIn.user!);
    await store.loadWorkspaces();
  });
  const workspace = store.getState().workspaces[0];
  await settle(() => store.switchWorkspace(workspace));
  const platform = store.getState().platforms.find((p) => p.uuid === config.inbox) as Platform;
  const token = signIn.token;

  // The chat list: the inbox's list is answered with 75 chats of the model's benchmark reply.
  const listPath = `/api/mobile/v1/whatsapp-web/${config.inbox}/chats`;
  const baseChats = (JSON.parse(chatsReply(config.chats, 11)) as { data: { chats: unknown[] } })
    .data.chats as Record<string, unknown>[];
  const serveChats = async (chats: readonly unknown[]) => {
    await control('/__sandbox/faults', 'DELETE');
    await control('/__sandbox/faults', 'POST', {
      method: 'GET',
      path: listPath,
      status: 200,
      body: { success: true, data: { chats } },
      times: 'always',
    });
  };
  await serveChats(baseChats);
  await settle(() => store.loadConversations(platform, 'all', { silent: false }));
  await drawingDone(() => rowCounter.renders);
  const listReload = () => store.loadConversations(platform, 'all', { silent: true });
  const rows = () => rowCounter.renders;
  const listItems = () => store.getState().conversations.length;
  // BENCH_FOCUS names one case to run long for a profile (see bench/refresh-tick.ts).
  const focus = process.env.BENCH_FOCUS ?? '';
  const T = (name: string) =>
    focus === ''
      ? name.endsWith('Same')
        ? config.sameTicks
        : config.ticks
      : focus === name
        ? 2000
        : 2;
  const listSame = await runTicks(
    T('listSame'),
    '/chats?',
    token,
    async () => {},
    listReload,
    rows,
    listItems,
  );
  let chats = baseChats;
  const listFloor = await plainListFloor(
    store.getState().conversations,
    chatRow,
    () => store.getState().conversations,
  );
  const listChanged = await runTicks(
    T('listChanged'),
    '/chats?',
    token,
    async (tick) => {
      // A customer writes: their chat moves to the top with the new text and one more unread.
      const index = (tick * 7) % chats.length;
      const moved = {
        ...chats[index],
        last_message_text: `New message ${tick}`,
        unreadCount: Number(chats[index].unreadCount ?? 0) + 1,
        conversationTimestamp: 1800000000 + tick,
      };
      chats = [moved, ...chats.slice(0, index), ...chats.slice(index + 1)];
      await serveChats(chats);
    },
    listReload,
    rows,
    listItems,
    listFloor,
  );
  listFloor.unmount();
  await control('/__sandbox/faults', 'DELETE');

  // The open chat of 80 messages.
  await settle(() => store.loadConversations(platform, 'all', { silent: false }));
  const chat = store.getState().conversations.find((c) => c.id === config.chatId) as Conversation;
  bubbleCalls.mockClear();
  await settle(() => store.loadMessages(chat, { silent: false }));
  const firstDraw = bubbleCalls.mock.calls.length;
  if (store.getState().screen !== 'chat' || firstDraw === 0) {
    throw new Error(`the chat did not open (${store.getState().screen}, ${firstDraw} bubbles)`);
  }
  await drawingDone(() => bubbleCalls.mock.calls.length);
  const fullDraw = bubbleCalls.mock.calls.length;
  const chatReload = () => {
    const open = store.getState().conversation;
    return open ? store.loadMessages(open, { silent: true }) : Promise.resolve();
  };
  const bubbles = () => bubbleCalls.mock.calls.length;
  const chatItems = () => store.getState().messages.length;
  const chatSame = await runTicks(
    T('chatSame'),
    '/messages?',
    token,
    async () => {},
    chatReload,
    bubbles,
    chatItems,
  );
  const chatFloor = await plainListFloor(
    store.getState().messages,
    messageRow,
    () => store.getState().messages,
  );
  const chatChanged = await runTicks(
    T('chatChanged'),
    '/messages?',
    token,
    async (tick) => {
      const reply = await control('/__sandbox/inbound', 'POST', {
        platformUuid: config.inbox,
        chatId: config.chatId,
        text: `Customer message ${tick}`,
      });
      if (reply.status !== 200) throw new Error(`inbound answered ${reply.status}`);
    },
    chatReload,
    bubbles,
    chatItems,
    chatFloor,
  );
  chatFloor.unmount();

  writeFileSync(
    config.resultFile,
    JSON.stringify(
      {
        firstDraw,
        fullDraw,
        readMarks: readMarks.count,
        listSame,
        listChanged,
        chatSame,
        chatChanged,
      },
      null,
      2,
    ),
  );
  await settle(() => store.logout());
  root.unmount();
});
