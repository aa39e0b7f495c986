// The sandbox server of the mobile API, for the preview (`npm start`) and for tests.
import { FaultBook, validateFault, type FaultRule, type RandomFaultRule } from './faults';
import { makePdf, makePng, makeWav, type MediaFile } from './media';
import { PushHub } from './push';
import { createRandom } from './random';
import { RequestLog } from './request-log';
import { DEFAULT_CREDENTIALS, SIMULATED_REPLIES, type DemoCredentials } from './seed';
import { createServer } from './server';
import { SandboxStore, type OutgoingContent } from './state';
import type {
  ChatRecord,
  InboxRecord,
  JsonObject,
  MediaKindName,
  RecordedRequest,
  StoredMessage,
} from './types';
import { renderChat } from './wire';

export { DEFAULT_CREDENTIALS, DEMO } from './seed';
export type { DemoCredentials } from './seed';
export type { FaultRule, RandomFaultRule } from './faults';
export type { MultipartFieldRecord, RecordedRequest } from './types';

export type SandboxOptions = {
  /** 8080 when absent; 0 picks a free port. */
  readonly port?: number;
  /** Loopback only: "127.0.0.1" (default), "localhost" or "::1". */
  readonly host?: string;
  /** Seed of the demo data (1 when absent). */
  readonly seed?: number;
  /** Customers answer the agent and new messages arrive now and then. */
  readonly simulate?: boolean;
  /** Folder of the web build to serve on the same origin. */
  readonly webRoot?: string;
  /**
   * Origins (besides its own and `blob:`) the page's content security policy lets pictures,
   * sound, video and reads come from: media hosts a test stands up beside the sandbox.
   */
  readonly pageSources?: () => readonly string[];
  /** Demo sign-ins; each missing value takes its demo default. */
  readonly credentials?: Partial<DemoCredentials>;
};

/**
 * What a simulated customer sends. The control, the HTTP hook and the simulation all hand this
 * shape to `addInbound`.
 */
export type InboundInput = {
  readonly platformUuid: string;
  /** The chat's route id (Official API conversation id, or the WhatsApp id). */
  readonly chatId: string;
  /**
   * Message text for kind "text", where a blank value is replaced by a random canned reply; the
   * caption for every other kind.
   */
  readonly text?: string;
  /**
   * Text when absent. Video is excluded because `inboundFile` makes no video.
   */
  readonly kind?: 'text' | Exclude<MediaKindName, 'video'>;
};

/**
 * Works directly on the store, fault book, log and push hub that the HTTP server was given, so a
 * change made here shows in the next request.
 */
export type SandboxControl = {
  /** Back to the seeded demo data: sessions, faults, records and uploads are dropped. */
  readonly reset: () => void;
  /**
   * Throws with the validator's message when the rule is malformed, for example a status of 700.
   */
  readonly injectFault: (fault: FaultRule) => void;
  /**
   * Drops the random faults as well as the scripted ones.
   */
  readonly clearFaults: () => void;
  /**
   * Null turns random faults off. Setting a rule again restarts its sequence from the seed.
   */
  readonly setRandomFaults: (rule: RandomFaultRule | null) => void;
  /** Adds a customer message and sends a push event for its inbox; answers the message id. */
  readonly addInboundMessage: (input: InboundInput) => { readonly id: string };
  /** Ends one session, or every session when no token is given; answers how many ended. */
  readonly expireToken: (token?: string) => number;
  readonly requests: () => readonly RecordedRequest[];
  readonly clearRequests: () => void;
  readonly pushTokens: () => readonly JsonObject[];
  readonly pushDiagnostics: () => readonly unknown[];
  /** Sends a push event to every open preview push stream; answers how many got it. */
  readonly sendPush: (data: unknown) => number;
  readonly state: {
    readonly credentials: DemoCredentials;
    /** The chats of an inbox as the chat list renders them, archived ones included. */
    readonly chats: (platformUuid: string) => readonly JsonObject[];
    /** The stored thread of a chat, oldest first, as the message list renders it. */
    readonly messages: (platformUuid: string, chatId: string) => readonly JsonObject[];
    readonly activeSessions: () => number;
    readonly openPushStreams: () => number;
  };
};

export type Sandbox = {
  readonly url: string;
  readonly port: number;
  readonly control: SandboxControl;
  /**
   * Ends the simulation, held requests and push streams before the server itself. A repeated call
   * does nothing.
   */
  readonly close: () => Promise<void>;
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const NEW_CUSTOMERS = [
  'Nadia Farouk',
  'Pieter de Vries',
  'Lena Hoffmann',
  'Carlos Mendes',
  'Aoife Byrne',
];
const FIRST_MESSAGES = [
  'Hi! I found you on Instagram. Do you ship abroad?',
  'Hello, is the showroom open on Sundays?',
  'Good afternoon, I would like a quote for two armchairs.',
];
/**
 * The kinds as runtime values, since the type alone can't check a kind that arrives in a request
 * body.
 */
const SIMULATED_KINDS = ['text', 'image', 'voice', 'audio', 'document', 'sticker'] as const;

/**
 * Makes the attachment for a customer message. The serial goes into the file name, so files of the
 * same kind can be told apart.
 */
function inboundFile(kind: Exclude<MediaKindName, 'video'>, serial: number): MediaFile {
  switch (kind) {
    case 'image':
      return makePng(`photo-${serial}.png`, [180, 60, 90]);
    case 'sticker':
      return makePng(`sticker-${serial}.png`, [250, 190, 40], 64);
    // Three tones at the default 0.6 seconds each make 1.8 seconds of sound.
    case 'voice':
      return makeWav(`voice-${serial}.wav`, [294, 370, 440]);
    case 'audio':
      return makeWav(`audio-${serial}.wav`, [523, 440, 392, 330], 0.3);
    default:
      return makePdf(`document-${serial}.pdf`, ['Customer document', `Reference ${serial}`]);
  }
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) {
    throw new Error(
      `The sandbox listens on loopback only (127.0.0.1, localhost or ::1), not "${host}".`,
    );
  }
  const seed = options.seed ?? 1;
  const credentials: DemoCredentials = { ...DEFAULT_CREDENTIALS, ...options.credentials };
  const store = new SandboxStore(seed, credentials);
  const faults = new FaultBook();
  const push = new PushHub();
  const log = new RequestLog();
  // Simulation timers still waiting to fire; `close` cancels them so they can't keep the process
  // alive.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // One wake-up function per pending `sleep`, so `close` can end the waits early.
  const sleepers = new Set<() => void>();
  let closed = false;
  // Goes up with every accepted message, text included, and `reset` leaves it alone, so file
  // numbers may have gaps but don't repeat within a run.
  let inboundSerial = 0;
  // A separate generator for the simulation: seed 1 gives 7920 here. Its draws depend on call
  // order, so an added or removed draw changes what follows for the same seed.
  const simulation = createRandom(seed + 7919);

  // Runs a callback once after a delay, unless the sandbox has closed by then. Nothing new is
  // scheduled after closing, which is also what ends the `ambient` chain.
  const later = (ms: number, run: () => void) => {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, ms);
    timers.add(timer);
  };

  // A delay that `close` can cut short. It resolves in both cases and never rejects, so the
  // waiting caller simply carries on.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (closed) {
        resolve();
        return;
      }
      // Shared by the timer and by `close`. It clears the timer too, so an early wake leaves
      // nothing running.
      const done = () => {
        sleepers.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, ms);
      sleepers.add(done);
    });

  const notifyInbox = (inbox: InboxRecord) =>
    push.emit({ module: inbox.module, sessionId: inbox.uuid, platformUuid: inbox.uuid });

  // Tries the store's own lookup first, then compares the id in the chat's wire record as text, so
  // a numeric id 801 is found by "801".
  const findChatLoose = (inbox: InboxRecord, chatId: string): ChatRecord | undefined =>
    store.findChat(inbox, chatId) ??
    store.chatsOf(inbox).find((chat) => String(chat.wire.id ?? '') === chatId);

  // Reports failure as a value instead of throwing: the HTTP hook turns it into a status and body,
  // the control into an exception, and the simulation ignores it.
  const addInbound = (
    input: InboundInput,
  ): { ok: true; message: StoredMessage } | { ok: false; status: number; message: string } => {
    const inbox = store.inboxByUuid(input.platformUuid);
    if (!inbox) return { ok: false, status: 404, message: 'Inbox not found.' };
    const chat = findChatLoose(inbox, input.chatId);
    if (!chat) return { ok: false, status: 404, message: 'Chat not found.' };
    const kind = input.kind ?? 'text';
    // `parseInbound` casts any string to a kind, so "video" or a misspelling gets this far and is
    // answered with 422.
    if (!SIMULATED_KINDS.some((k) => k === kind)) {
      return {
        ok: false,
        status: 422,
        message: `kind must be one of ${SIMULATED_KINDS.join(', ')}.`,
      };
    }
    inboundSerial += 1;
    const content: OutgoingContent =
      kind === 'text'
        ? { kind, text: input.text?.trim() ? input.text : simulation.pick(SIMULATED_REPLIES) }
        : {
            kind,
            file: inboundFile(kind, inboundSerial),
            caption: input.text,
            seconds: kind === 'voice' || kind === 'audio' ? 2 : undefined,
          };
    const message = store.addMessage(chat, content, false);
    // Sent after the message is stored, so a client that reloads on the event finds it.
    notifyInbox(inbox);
    return { ok: true, message };
  };

  // Answers the parsed input, or an error text when an id is missing. A `text` or `kind` that
  // isn't a string is dropped, so a numeric kind is treated as absent and becomes "text".
  const parseInbound = (body: unknown): InboundInput | string => {
    if (typeof body !== 'object' || body === null) return 'platformUuid and chatId are required.';
    const record = body as Record<string, unknown>;
    if (typeof record.platformUuid !== 'string' || typeof record.chatId !== 'string') {
      return 'platformUuid and chatId are required.';
    }
    return {
      platformUuid: record.platformUuid,
      chatId: record.chatId,
      text: typeof record.text === 'string' ? record.text : undefined,
      kind: typeof record.kind === 'string' ? (record.kind as InboundInput['kind']) : undefined,
    };
  };

  // Simulation: customers answer a few seconds after the agent, and now and then someone writes.
  const onAgentMessage = (inbox: InboxRecord, chat: ChatRecord) => {
    if (!options.simulate) return;
    // Only ids are passed on, and `addInbound` looks the chat up again when the timer fires. If
    // the chat has gone by then, the reply is quietly dropped.
    later(simulation.int(3000, 6000), () => {
      addInbound({
        platformUuid: inbox.uuid,
        chatId: chat.routeId,
        text: simulation.pick(SIMULATED_REPLIES),
      });
    });
  };
  // Shared by both kinds of inbox and not set back by `reset`. The first new customer gets "801"
  // in a whatsapp inbox, or a number ending in 801 elsewhere.
  let newChats = 0;
  const newCustomer = () => {
    const inbox = simulation.pick(store.inboxes);
    newChats += 1;
    const routeId =
      inbox.module === 'whatsapp'
        ? String(800 + newChats)
        : `${447700900800 + (newChats % 100)}@s.whatsapp.net`;
    // The phone-style ids wrap after 100 customers, so an id can come round again; that turn is
    // then skipped.
    if (store.findChat(inbox, routeId)) return;
    const name = simulation.pick(NEW_CUSTOMERS);
    const wire: JsonObject =
      inbox.module === 'whatsapp'
        ? { id: Number(routeId), lead_status: 'New', customer_care_window_hours: 24 }
        : { id: routeId, lead_status: 'New' };
    // The chat starts with no messages and an empty last text. The `addInbound` call below
    // supplies the first message and the push event, and it needs the chat to exist already.
    store.addChat(
      {
        module: inbox.module,
        inboxUuid: inbox.uuid,
        routeId,
        kind: 'direct',
        wire,
        nameKey: 'name',
        name,
        unreadKey: 'unread_count',
        unreadAsText: false,
        unread: 0,
        lastKey: 'last_message_text',
        lastText: '',
        timeKey: 'conversationTimestamp',
        timeForm: 's',
        lastAt: Date.now(),
        archived: false,
        windowExpired: false,
        windowHours: 24,
      },
      [],
    );
    addInbound({
      platformUuid: inbox.uuid,
      chatId: routeId,
      text: simulation.pick(FIRST_MESSAGES),
    });
  };
  // Each turn schedules the next, 20 to 40 seconds apart, so only one ambient timer is pending at
  // a time.
  const ambient = () => {
    later(simulation.int(20000, 40000), () => {
      // Gathered anew each turn, because chats may have been added, archived or reset since the
      // last one.
      const candidates = store.inboxes.flatMap((inbox) =>
        store
          .chatsOf(inbox)
          .filter((chat) => chat.kind === 'direct' && !chat.archived && !chat.windowExpired)
          .map((chat) => ({ inbox, chat })),
      );
      // With open chats available, about 20% of turns bring a new customer, 64% a text (0.8 × 0.8)
      // and 16% a file (0.8 × 0.2).
      if (simulation.chance(0.2)) {
        newCustomer();
      } else if (candidates.length > 0) {
        const { inbox, chat } = simulation.pick(candidates);
        const kind = simulation.chance(0.8)
          ? 'text'
          : simulation.pick(['image', 'voice', 'document'] as const);
        addInbound({ platformUuid: inbox.uuid, chatId: chat.routeId, kind });
      }
      ambient();
    });
  };

  // Timers, push streams and the simulation's counters are left running; only stored data, faults
  // and the request log go back.
  const reset = () => {
    store.reset();
    faults.clear();
    log.clear();
  };

  const app = await createServer({
    store,
    faults,
    push,
    log,
    webRoot: options.webRoot,
    pageSources: options.pageSources,
    hooks: {
      onAgentMessage,
      reset,
      sleep,
      // Malformed input answers 422; an unknown inbox or chat answers 404 through the result's own
      // status.
      addInbound: (body) => {
        const input = parseInbound(body);
        if (typeof input === 'string') return { status: 422, body: { message: input } };
        const result = addInbound(input);
        return result.ok
          ? { status: 200, body: { data: { id: result.message.id, message: result.message.wire } } }
          : { status: result.status, body: { message: result.message } };
      },
    },
  });

  await app.listen({ port: options.port ?? 8080, host });
  // Read only after listening, since with port 0 the system picks the real port at that moment.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const url = `http://${host === '::1' ? '[::1]' : host}:${port}`;
  // Started last, so a failed listen, such as a port in use, leaves no simulation timer behind.
  if (options.simulate) ambient();

  const control: SandboxControl = {
    reset,
    injectFault: (fault) => {
      const rule = validateFault(fault);
      if (typeof rule === 'string') throw new Error(rule);
      // Adds the validator's copy, which holds only the known fields, not the caller's object.
      faults.add(rule);
    },
    clearFaults: () => faults.clear(),
    setRandomFaults: (rule) => faults.setRandom(rule),
    addInboundMessage: (input) => {
      const result = addInbound(input);
      if (!result.ok) throw new Error(result.message);
      return { id: result.message.id };
    },
    expireToken: (token) => store.expireTokens(token),
    requests: () => log.entries,
    clearRequests: () => log.clear(),
    pushTokens: () => store.pushTokens,
    pushDiagnostics: () => store.pushDiagnostics,
    sendPush: (data) => push.emit(data),
    state: {
      credentials,
      chats: (platformUuid) => {
        const inbox = store.inboxByUuid(platformUuid);
        // An unknown inbox gives an empty list, not an error.
        return inbox ? store.chatsOf(inbox).map(renderChat) : [];
      },
      messages: (platformUuid, chatId) => {
        const inbox = store.inboxByUuid(platformUuid);
        const chat = inbox ? findChatLoose(inbox, chatId) : undefined;
        return chat ? store.messagesOf(chat).map((m) => m.wire) : [];
      },
      activeSessions: () => store.activeSessions,
      openPushStreams: () => push.openStreams,
    },
  };

  return {
    url,
    port,
    control,
    close: async () => {
      if (closed) return;
      // Set before anything is stopped, so that no callback or woken request can start a new timer
      // or wait.
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Wakes requests held by a delay, which could otherwise stay open for up to 31 seconds with
      // the default time-out fault. Each wake removes itself from the set, hence the copy.
      for (const wake of [...sleepers]) wake();
      // Push streams stay open by design, so they are ended before the server is asked to close.
      push.closeAll();
      await app.close();
    },
  };
}
