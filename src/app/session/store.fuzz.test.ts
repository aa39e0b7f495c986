// Property test of the session store over random server replies: the real request layer and
// endpoint catalogue over a fetch whose answers (status, body, transport failure) and whose order
// of arrival fast-check chooses, while an agent taps whatever the drawn screen offers and live
// refresh ticks and pushes come at random moments. Whatever comes back, no operation throws
// (actions fail only with a message to show), the state can always be drawn, no result ever puts
// the agent on a screen they did not choose, the agent's last load wins when it succeeds, and once
// the network is quiet no spinner is left on a screen that shows one.
// `npm test` runs a few thousand sessions; `npm run fuzz` sets FUZZ_RUNS for many more.
import * as fc from 'fast-check';

import { ApiError, createApiClient, type FetchImpl } from '../../api/client';
import type { CredentialStore } from '../../api/credentials';
import { createEndpoints } from '../../api/endpoints';
import type { FormPart } from '../../platform/types';
import { createLiveRefresh } from '../../push/liveRefresh';
import { memoryCredentials } from '../../testing/memoryCredentials';
import { chooseScreen, type DrawnScreen } from './rules';
import { ONE_TO_ONE_ONLY_MESSAGE, createSessionStore, type SessionStore } from './store';
import type { ScreenKey, SessionState } from './types';

// One run is a whole session of up to 30 taps and 30 replies, so FUZZ_RUNS counts a tenth as
// many sessions here.
const asked = Number(process.env.FUZZ_RUNS);
const runs = asked > 0 ? Math.max(3000, Math.round(asked / 10)) : 3000;
jest.setTimeout(Math.max(60000, runs * 20));

// ---- replies ----

const KEYS = [
  'data',
  'chats',
  'messages',
  'user',
  'token',
  'email',
  'current_workspace',
  'id',
  'uuid',
  'name',
  'module',
  'status',
  'conversation_id',
  'remoteJid',
  'jid',
  'unread_count',
  'errors',
  'message',
  'key',
  'body',
  'text',
  'type',
];

const jsonLeaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 1000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('', ' ', '101', '447700900201@s.whatsapp.net', '120363@g.us', 'whatsapp'),
  fc.string({ maxLength: 12 }),
);

/** JSON shaped like the service's payloads often enough to reach the readers' deep paths. */
const payload: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    jsonLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** One entry that reads as a workspace, an inbox, a chat and a message at once. */
const entry = fc.record(
  {
    id: fc.oneof(
      fc.nat({ max: 20 }),
      fc.constantFrom('447700900201@s.whatsapp.net', '120363@g.us'),
    ),
    uuid: fc.constantFrom('u-1', 'u-2', 'a b/c'),
    name: fc.string({ maxLength: 6 }),
    conversation_id: fc.nat({ max: 300 }),
    remoteJid: fc.constantFrom('447700900201@s.whatsapp.net', 'status@broadcast'),
    unread_count: fc.nat({ max: 3 }),
    text: fc.string({ maxLength: 6 }),
    customer_care_window_expired: fc.boolean(),
  },
  { requiredKeys: ['id', 'uuid'] },
);

/** A body that every list endpoint and the current-user call can read something from. */
const plausible = fc
  .record(
    {
      data: fc.oneof(
        fc.array(entry, { minLength: 1, maxLength: 3 }),
        fc.record({
          chats: fc.array(entry, { minLength: 1, maxLength: 3 }),
          messages: fc.array(entry, { minLength: 1, maxLength: 3 }),
        }),
      ),
      user: fc.record({ email: fc.constantFrom('a@example.com', '') }),
    },
    { requiredKeys: [] },
  )
  .map((value) => JSON.stringify(value));

type Reply =
  | { readonly kind: 'http'; readonly status: number; readonly body: string }
  | { readonly kind: 'network' };

// Mostly answers that work, so that sessions get deep into the inboxes and chats.
const reply: fc.Arbitrary<Reply> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('http' as const),
      status: fc.constantFrom(200, 201),
      body: fc.oneof(
        plausible,
        plausible,
        payload.map((value) => JSON.stringify(value) ?? ''),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('http' as const),
      status: fc.constantFrom(200, 401, 403, 404, 413, 422, 500, 502),
      body: fc.oneof(
        fc.constant(''),
        fc.constant('<html><body>Bad Gateway</body></html>'),
        fc.constant('{"data": ['),
        payload.map((value) => JSON.stringify(value) ?? ''),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'network' as const }) },
);

// ---- what the agent can tap on each drawn screen ----

type Step =
  | 'wait'
  | 'login'
  | 'loadWorkspaces'
  | 'switchWorkspace'
  | 'loadPlatforms'
  | 'selectPlatform'
  | 'refreshConversations'
  | 'changeFilter'
  | 'openChat'
  | 'saveName'
  | 'archive'
  | 'silentList'
  | 'backToPlatforms'
  | 'refreshChat'
  | 'silentChat'
  | 'send'
  | 'backToConversations'
  | 'openSettings'
  | 'leaveSettings'
  | 'logout'
  | 'retryRestore'
  | 'tick'
  | 'push'
  | 'back';

const OFFERED: Readonly<Record<DrawnScreen, readonly Step[]>> = {
  loading: ['wait'],
  restore: ['wait', 'retryRestore', 'logout'],
  login: ['wait', 'login'],
  // The steps forward are offered twice, so that sessions get deep often enough. Live refresh's
  // ticks and pushes come on every screen where an inbox may be selected.
  workspaces: [
    'wait',
    'loadWorkspaces',
    'switchWorkspace',
    'switchWorkspace',
    'openSettings',
    'logout',
    'back',
  ],
  platforms: [
    'wait',
    'loadPlatforms',
    'selectPlatform',
    'selectPlatform',
    'openSettings',
    'logout',
    'tick',
    'back',
  ],
  conversations: [
    'wait',
    'refreshConversations',
    'changeFilter',
    'openChat',
    'openChat',
    'saveName',
    'archive',
    'silentList',
    'tick',
    'push',
    'backToPlatforms',
    'openSettings',
    'back',
  ],
  chat: [
    'wait',
    'refreshChat',
    'silentChat',
    'tick',
    'push',
    'send',
    'saveName',
    'archive',
    'backToConversations',
    'openSettings',
    'back',
  ],
  settings: ['wait', 'leaveSettings', 'logout', 'tick', 'back'],
};

/** Where the agent is: the screen shown, or the one settings returns to. */
const placeOf = (state: SessionState): ScreenKey =>
  state.screen === 'settings' ? state.returnScreen : state.screen;

/**
 * Where each tap may take the agent, besides where they are once it returns. Loads the agent
 * waits for name their destinations and replace what earlier taps allowed (the last action
 * wins); other taps add theirs to it (a chat tapped before a rename may still open).
 */
function destinations(step: Step, state: SessionState): { replace: boolean; places: ScreenKey[] } {
  switch (step) {
    case 'login':
    case 'loadWorkspaces':
    case 'switchWorkspace':
      return { replace: true, places: ['workspaces', 'platforms'] };
    case 'loadPlatforms':
      return { replace: true, places: ['platforms'] };
    case 'selectPlatform':
      return { replace: true, places: ['platforms', 'conversations'] };
    case 'refreshConversations':
    case 'changeFilter':
      return { replace: true, places: ['conversations'] };
    case 'openChat':
      return { replace: true, places: ['conversations', 'chat'] };
    case 'refreshChat':
      return { replace: true, places: ['chat'] };
    case 'back':
      // Back from settings is leaving settings: what was under way before still leads on.
      return { replace: state.screen !== 'settings', places: [] };
    case 'backToPlatforms':
    case 'backToConversations':
    case 'logout':
      return { replace: true, places: [] };
    case 'archive':
      return { replace: false, places: state.conversation ? ['conversations'] : [] };
    default:
      return { replace: false, places: [] };
  }
}

/** The loads whose success the agent must see at rest when nothing else of theirs was pending. */
const VISIBLE_LOADS: readonly Step[] = [
  'selectPlatform',
  'refreshConversations',
  'changeFilter',
  'openChat',
  'refreshChat',
];

/** The failures an action may pass to its screen: each carries a message to show. */
function isShowableFailure(failure: unknown): boolean {
  if (failure instanceof ApiError) return failure.message !== '' || failure.status > 0;
  return failure instanceof Error && failure.message === ONE_TO_ONE_ONLY_MESSAGE;
}

/** What a drawn screen needs from the state to be built. */
function drawable(state: SessionState): string | null {
  const drawn = chooseScreen(state);
  if (!state.booting && drawn === 'loading') return `nothing drawable on "${state.screen}"`;
  if (drawn === 'chat' && (!state.conversation || !state.platform)) return 'chat without a chat';
  if (drawn === 'conversations' && !state.platform) return 'chat list without an inbox';
  if (drawn !== 'login' && drawn !== 'loading' && drawn !== 'restore' && !state.user) {
    return 'signed in without a user';
  }
  return null;
}

const SPINNER_SCREENS: readonly DrawnScreen[] = [
  'restore',
  'workspaces',
  'platforms',
  'conversations',
  'chat',
];

const credentials = (): CredentialStore => memoryCredentials('tok-stored');

async function textForm(parts: readonly FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) form.append(part.name, new Blob(['x'], { type: part.file.type }));
    else form.append(part.name, part.value);
  }
  return form;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('random replies in random order never break the session store', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(reply, { minLength: 4, maxLength: 30 }),
      fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat({ max: 3 })), { minLength: 8, maxLength: 30 }),
      async (scheduler, replies, taps) => {
        let served = 0;
        // The scheduler decides when each reply arrives; the reply itself is turned into a
        // response or a transport failure outside it, so no rejection waits inside the scheduler.
        const arrival = scheduler.scheduleFunction(async () => {
          served += 1;
          return replies[(served - 1) % replies.length];
        });
        const fetchImpl: FetchImpl = async () => {
          const next = await arrival();
          if (next.kind === 'network') throw new TypeError('fetch failed');
          return new Response(next.body === '' ? null : next.body, { status: next.status });
        };
        const api = createApiClient({
          baseUrl: 'https://agent.example.com',
          fetchImpl,
          toFormBody: textForm,
        });
        const alerts: string[] = [];
        // The list and thread requests, each with whether its reply arrived and was readable.
        const requested: { ok: boolean | null }[] = [];
        const real = createEndpoints(api);
        const track =
          <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
          (...args: A): Promise<R> => {
            const entry: { ok: boolean | null } = { ok: null };
            requested.push(entry);
            return call(...args).then(
              (value) => {
                entry.ok = true;
                return value;
              },
              (failure: unknown) => {
                entry.ok = false;
                throw failure;
              },
            );
          };
        const endpoints = {
          ...real,
          listChats: track(real.listChats),
          listMessages: track(real.listMessages),
        };
        const store: SessionStore = createSessionStore({
          endpoints,
          credentials: credentials(),
          alert: (title) => alerts.push(title),
        });
        // Live refresh as the app runs it, in the foreground; its timer ticks when a step says.
        let tickNow: (() => void) | null = null;
        const live = createLiveRefresh({
          getState: store.getState,
          loadMessages: store.loadMessages,
          loadConversations: store.loadConversations,
          visibleLoadInFlight: store.visibleLoadInFlight,
          lifecycle: { currentAppState: () => 'active', onAppStateChange: () => ({ remove() {} }) },
          timers: {
            setTimeout: () => null,
            clearTimeout: () => undefined,
            setInterval: (callback) => {
              tickNow = callback;
              return null;
            },
            clearInterval: () => undefined,
          },
          firebaseMessagingInstance: async () => null,
        });
        const faults: string[] = [];
        // What happened, for the report of a failing case.
        const trail: string[] = [];
        // Where the agent's taps may have taken them (places, settings aside).
        let allowed = new Set<ScreenKey>(['workspaces', 'platforms']);
        let lastToken: string | null = null;
        let stepping = false;
        const check = (where: string) => {
          const state = store.getState();
          trail.push(
            `${where} -> ${state.screen}/${state.returnScreen} inbox=${state.platform?.uuid ?? '-'} chat=${state.conversation?.id ?? '-'} filter=${state.filter}`,
          );
          const problem = drawable(state);
          if (problem) faults.push(`${where}: ${problem}`);
          // A new sign-in starts on the workspace or the inbox list.
          if (state.token !== lastToken) {
            lastToken = state.token;
            allowed = new Set(['workspaces', 'platforms']);
          }
          // A tap's own changes count once the tap is over (its places are known only then).
          if (stepping) return;
          if (state.token && state.user && !state.booting && !allowed.has(placeOf(state))) {
            faults.push(`${where}: on "${placeOf(state)}", which no tap chose (${[...allowed]})`);
          }
        };
        store.subscribe(() => {
          check('after a change');
          live.sessionChanged();
        });
        // Agent operations still running, and the last load the agent waits for.
        let pending = 0;
        let archivesOfOpenChat = 0;
        let last: {
          readonly step: Step;
          readonly alone: boolean;
          readonly reply: { ok: boolean | null } | undefined;
          readonly chatId?: string;
          readonly platformUuid?: string;
          readonly filter?: string;
        } | null = null;

        /** Loads and steps must never fail; actions only with something to show. */
        const watch = (name: string, action: boolean, run: () => unknown) => {
          let result: unknown;
          try {
            result = run();
          } catch (thrown) {
            faults.push(`${name} threw ${String(thrown)}`);
            return;
          }
          if (result instanceof Promise) {
            pending += 1;
            result
              .catch((failure: unknown) => {
                if (!action || !isShowableFailure(failure)) {
                  faults.push(`${name} rejected with ${String(failure)}`);
                }
              })
              .finally(() => {
                pending -= 1;
              });
          }
        };

        watch('start', false, () => store.start());
        await turn();
        for (const [which, pick, waits] of taps) {
          const state = store.getState();
          const offered = OFFERED[chooseScreen(state)];
          const step = offered[which % offered.length];
          const nth = <T>(list: readonly T[]): T | undefined =>
            list.length === 0 ? undefined : list[pick % list.length];
          const alone = pending === 0;
          const requestedBefore = requested.length;
          // The inbox, filter and chat a load the agent waits for asks for.
          let target: { chatId?: string; platformUuid?: string; filter?: string } = {};
          // A back press the app does not take changes nothing.
          let backConsumed = false;
          stepping = true;
          switch (step) {
            case 'wait':
              break;
            case 'login':
              watch(step, false, () => store.onLoggedIn(`tok-${pick}`, { email: 'a@example.com' }));
              break;
            case 'loadWorkspaces':
              watch(step, false, () => store.loadWorkspaces());
              break;
            case 'switchWorkspace': {
              const workspace = nth(state.workspaces);
              if (workspace) watch(step, false, () => store.switchWorkspace(workspace));
              break;
            }
            case 'loadPlatforms':
              watch(step, false, () => store.loadPlatforms());
              break;
            case 'selectPlatform': {
              const inbox = nth(state.platforms);
              target = { platformUuid: inbox?.uuid, filter: state.filter };
              if (inbox) watch(step, false, () => store.loadConversations(inbox, state.filter));
              break;
            }
            case 'refreshConversations':
            case 'silentList':
            case 'changeFilter':
              if (state.platform) {
                const platform = state.platform;
                const filter =
                  step === 'changeFilter' ? (pick % 2 ? 'unread' : 'all') : state.filter;
                const silent = step === 'silentList';
                target = { platformUuid: platform.uuid, filter };
                watch(step, false, () => store.loadConversations(platform, filter, { silent }));
              }
              break;
            case 'openChat': {
              const chat = nth(state.conversations);
              target = { chatId: chat?.id, platformUuid: state.platform?.uuid };
              if (chat) watch(step, false, () => store.loadMessages(chat));
              break;
            }
            case 'refreshChat':
            case 'silentChat':
              if (state.conversation) {
                const open = state.conversation;
                const silent = step === 'silentChat';
                target = { chatId: open.id, platformUuid: state.platform?.uuid };
                watch(step, false, () => store.loadMessages(open, { silent }));
              }
              break;
            case 'saveName':
            case 'archive': {
              const chat = state.conversation ?? nth(state.conversations);
              if (chat && step === 'saveName') {
                watch(step, true, () => store.saveConversationName(chat, pick % 3 ? ' Ann ' : ' '));
              }
              if (chat && step === 'archive') {
                // Archiving the open chat closes it when it lands, whatever was tapped since.
                const open = state.conversation !== null;
                if (open) archivesOfOpenChat += 1;
                watch(step, true, () =>
                  store.archiveConversation(chat).finally(() => {
                    if (open) archivesOfOpenChat -= 1;
                  }),
                );
              }
              break;
            }
            case 'send':
              watch(step, true, () =>
                store.sendMessage(
                  pick % 3 === 0
                    ? {
                        kind: 'image',
                        file: { uri: 'file:///c/p.jpg', name: 'p.jpg', type: 'image/jpeg' },
                        caption: 'Look',
                      }
                    : { kind: 'text', text: pick % 3 === 1 ? ' Hello ' : '   ' },
                ),
              );
              break;
            case 'backToPlatforms':
              watch(step, false, () => store.backToPlatforms());
              break;
            case 'backToConversations':
              watch(step, false, () => store.backToConversations());
              break;
            case 'openSettings':
              watch(step, false, () => store.openSettings());
              break;
            case 'leaveSettings':
              watch(step, false, () => store.leaveSettings());
              break;
            case 'logout':
              watch(step, false, () => store.logout());
              break;
            case 'back':
              watch(step, false, () => {
                backConsumed = store.handleBackPress();
              });
              break;
            case 'retryRestore':
              watch(step, false, () => store.retryRestore());
              break;
            case 'tick': {
              tickNow = null;
              const stop = live.startLiveRefresh();
              (tickNow as (() => void) | null)?.();
              stop();
              break;
            }
            case 'push':
              live.refreshActiveLiveChat();
              break;
          }
          // The agent's taps (not waits, ticks or background reloads) decide where they may be.
          stepping = false;
          const tapped =
            !['wait', 'tick', 'push', 'silentList', 'silentChat'].includes(step) &&
            (step !== 'back' || backConsumed);
          if (tapped) {
            const { replace, places } = destinations(step, state);
            const next = new Set<ScreenKey>([...(replace ? [] : allowed), ...places]);
            next.add(placeOf(store.getState()));
            if (archivesOfOpenChat > 0) next.add('conversations');
            allowed = next;
            last = VISIBLE_LOADS.includes(step)
              ? {
                  step,
                  alone,
                  reply:
                    requested.length > requestedBefore
                      ? requested[requested.length - 1]
                      : undefined,
                  ...target,
                }
              : null;
          }
          check(`after ${step}`);
          // Requests get under way (their bodies are built and handed to fetch), then some answer.
          await turn();
          for (let i = 0; i < waits && scheduler.count() > 0; i += 1) {
            await scheduler.waitOne();
            await turn();
          }
        }
        // Let every reply arrive, including the requests those replies start.
        for (let round = 0; round < 50; round += 1) {
          await scheduler.waitAll();
          for (let i = 0; i < 4; i += 1) await turn();
          if (scheduler.count() === 0) break;
        }
        const final = store.getState();
        check('at rest');
        // The agent's last load, with nothing else of theirs under way when they asked: once it
        // has succeeded, it is what shows, whatever ticks and pushes came meanwhile.
        if (last?.alone && last.reply?.ok === true && final.token && final.error === '') {
          const place = placeOf(final);
          const wanted = last.chatId !== undefined ? 'chat' : 'conversations';
          const shows =
            place === wanted &&
            final.platform?.uuid === last.platformUuid &&
            (last.chatId === undefined
              ? final.filter === last.filter
              : final.conversation?.id === last.chatId);
          if (!shows) {
            faults.push(
              `the last tap (${last.step} ${JSON.stringify(last)}) succeeded, yet "${place}" shows`,
            );
          }
        }
        if (scheduler.count() > 0) faults.push('requests still waiting');
        if (final.booting) faults.push('still booting');
        if (final.busy && SPINNER_SCREENS.includes(chooseScreen(final))) {
          faults.push(`a spinner is left on "${chooseScreen(final)}"`);
        }
        // The only alert the store raises itself is the empty-name one.
        if (alerts.some((title) => title !== 'Name required')) faults.push(`alerts ${alerts}`);
        if (faults.length > 0) throw new Error([...faults, '', ...trail].join('\n'));
      },
    ),
    // FUZZ_SEED replays the seed that a failing run printed.
    { numRuns: runs, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}) },
  );
});
