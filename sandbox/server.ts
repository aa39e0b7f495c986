// The HTTP side of the sandbox: the mobile API under "/api/mobile/v1", stored media, the release
// download, the web build, and the control routes under "/__sandbox/".
import { randomBytes } from 'node:crypto';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { FileKind } from '../src/model/outgoing';
import { validateFault, type FaultBook } from './faults';
import { makeReleasePackage, type MediaFile } from './media';
import type { PushHub } from './push';
import { keptBody, withNewest, type RequestLog } from './request-log';
import { createWebFiles, type WebFiles } from './webFiles';
import type { OutgoingContent, SandboxStore } from './state';
import {
  type Account,
  type ChatRecord,
  type InboxRecord,
  type Json,
  type JsonObject,
  type MultipartFieldRecord,
} from './types';
import {
  boundedName,
  MAX_STORED_NAME_LENGTH,
  MEDIA_PATH_PREFIX,
  mediaUrl,
  renderChat,
} from './wire';

/**
 * Serves both as the mount point of the mobile routes and as the test that tells the fault book
 * whether a path is one of them, so the two cannot drift apart.
 */
export const API_PREFIX = '/api/mobile/v1';
const RELEASE_FILE = 'velunor-agent-1.0.1.apk';
/**
 * Built once when the module loads. The download and the size shown by the release route both read
 * these same bytes.
 */
const RELEASE = makeReleasePackage(RELEASE_FILE);

/**
 * WhatsApp's upload limits per kind, in bytes (decimal megabytes): the service's own figures, one
 * for every kind the app sends.
 */
const UPLOAD_LIMITS: { readonly [K in FileKind]: number } = {
  image: 5_000_000,
  video: 16_000_000,
  audio: 16_000_000,
  voice: 16_000_000,
  document: 100_000_000,
};

type UploadKind = keyof typeof UPLOAD_LIMITS;

/**
 * Looks at own properties only, because the name comes from the client: a plain "in" test would
 * also accept inherited names such as "constructor".
 */
function isUploadKind(name: string): name is UploadKind {
  return Object.prototype.hasOwnProperty.call(UPLOAD_LIMITS, name);
}

/** The kind of a send's file field ("message[image]" and so on), if it is one. */
function uploadKindOf(fieldName: string): UploadKind | undefined {
  // "message[image]" gives "image". "message[caption]" fits the pattern but names no upload kind,
  // so it gives undefined, as does any field of another shape.
  const match = /^message\[([a-z]+)\]$/.exec(fieldName);
  return match && isUploadKind(match[1]) ? match[1] : undefined;
}

/**
 * The name an upload is stored and served under: control characters (a NUL byte, line breaks)
 * and path separators become "_", so the name is fit for a header and a path segment.
 */
function safeUploadName(name: string): string {
  // "a/b\c.pdf" becomes "a_b_c.pdf". Trimming comes after the replacement, so a leading line break
  // turns into "_" and stays, while a name of spaces alone ends up empty and becomes "upload".
  const safe = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  return safe === '' ? 'upload' : safe;
}

/**
 * The actions the server leaves to whoever creates it. The message hook is optional and its result
 * is not awaited; the inbound hook picks the status and body that its control route sends on
 * unchanged.
 */
export type ServerHooks = {
  /** Called after an agent's message was stored (the simulation answers it). */
  readonly onAgentMessage?: (inbox: InboxRecord, chat: ChatRecord) => void;
  /** Adds an inbound customer message (control route). */
  readonly addInbound: (input: unknown) => { status: number; body: unknown };
  readonly reset: () => void;
  /**
   * Awaited for a fault's delay before the route handler starts, so whoever supplies it decides
   * how waiting works.
   */
  readonly sleep: (ms: number) => Promise<void>;
};

export type ServerDeps = {
  readonly store: SandboxStore;
  readonly faults: FaultBook;
  readonly push: PushHub;
  readonly log: RequestLog;
  readonly hooks: ServerHooks;
  /**
   * Without it there is no page route and no page fallback, and unmatched paths answer 404 as
   * JSON.
   */
  readonly webRoot?: string;
  /** Origins the page's policy also takes pictures, sound, video and reads from. */
  readonly pageSources?: () => readonly string[];
};

/**
 * What the onRequest hook learned about a request, for later hooks and handlers. The index is the
 * log's sequence number, or -1 for a request that is not recorded. A token may be present without
 * an account, when the store does not know it.
 */
type RequestContext = { logIndex: number; account?: Account; token?: string };

/**
 * Turns null, arrays and plain values into an empty object, so a handler can read fields from any
 * body and report them as missing instead of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Numbers are accepted as text, so 17 gives "17". Booleans, null, objects and NaN give the empty
 * string, which the callers treat as a missing field.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The scheme matches in any letter case, and the spaces after it are not part of the token.
 * Another scheme, or no header, gives undefined.
 */
function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : undefined;
}

/**
 * The message shows the first error and counts the rest: three errors end in "(and 2 more
 * errors)", two in "(and 1 more error)". Callers must pass at least one error, or the message
 * would be undefined.
 */
function validationFailed(reply: FastifyReply, errors: Record<string, string[]>): FastifyReply {
  const messages = Object.values(errors).flat();
  const more = messages.length - 1;
  const message =
    more > 0 ? `${messages[0]} (and ${more} more error${more > 1 ? 's' : ''})` : messages[0];
  return reply.code(422).send({ message, errors });
}

function notFound(reply: FastifyReply, message = 'Not found.'): FastifyReply {
  return reply.code(404).send({ message });
}

/**
 * Divides by a decimal million to match the limits, so 5,000,000 bytes reads "5 MB".
 */
function megabytes(bytes: number): string {
  return `${bytes / 1_000_000} MB`;
}

/**
 * Types a browser shows without running anything of them. Uploads of any other type (HTML, SVG,
 * XML, scripts, unknown) would run as pages of this origin, so they are served as downloads in a
 * sandbox of their own, as a careful media host does.
 */
function isPassiveMediaType(contentType: string): boolean {
  // Parameters and letter case are dropped before comparing: "image/PNG; x=1" is tested as
  // "image/png". The picture types are listed one by one so that SVG stays out, while any
  // well-formed audio or video subtype passes.
  const essence = contentType.split(';')[0].trim().toLowerCase();
  return (
    /^image\/(png|jpeg|gif|webp|bmp|avif)$/.test(essence) ||
    /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(essence) ||
    essence === 'application/pdf'
  );
}

/**
 * The disposition asked for holds only for passive types; any other type becomes an attachment
 * whatever the caller says. The content type is the one stored with the file, which for an upload
 * is the sender's claim, and nosniff makes the browser keep to it.
 */
function serveFile(reply: FastifyReply, file: MediaFile, disposition: 'inline' | 'attachment') {
  const passive = isPassiveMediaType(file.contentType);
  reply
    .code(200)
    .header('content-type', file.contentType)
    .header('content-length', String(file.bytes.length))
    .header('cache-control', 'private, max-age=300')
    .header('x-content-type-options', 'nosniff');
  if (!passive) reply.header('content-security-policy', 'sandbox');
  return reply
    .header(
      'content-disposition',
      contentDisposition(passive ? disposition : 'attachment', file.fileName),
    )
    .send(file.bytes);
}

/**
 * The characters that may stand unescaped in filename*. Spaces, quotes and the percent sign are
 * left out, so they are always encoded.
 */
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/**
 * A header value carries only visible ASCII, so a name beyond it goes in `filename*` as UTF-8
 * (RFC 6266), with a plain fallback beside it; written raw it would make Node refuse the reply.
 * The fallback is bounded as the stored name is; `filename*` always carries the whole real name.
 */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  // Quotes and backslashes are replaced too, since they would end or bend the quoted string. The
  // pattern works on UTF-16 units, so a character outside the basic plane, such as an emoji,
  // becomes two underscores. Shortening comes last, on the replaced name.
  const plain = boundedName(fileName.replace(/[^\x20-\x7e]|["\\]/g, '_'), MAX_STORED_NAME_LENGTH);
  // Equality means that nothing was replaced or cut, so the plain form already carries the real
  // name and filename* is not needed.
  if (plain === fileName) return `${kind}; filename="${plain}"`;
  let encoded = '';
  // Encoding goes byte by byte, not by character, because filename* declares UTF-8. The byte 0xE6
  // becomes "%E6", and the padding turns a line feed into "%0A" instead of "%A".
  for (const byte of Buffer.from(fileName, 'utf8')) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && ATTR_CHAR.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/**
 * Hides a top-level password on a copy. The body itself must stay as it is, because this runs
 * before the handler and the login route still has to read the password.
 */
function redactBody(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const record = body as Record<string, unknown>;
  return 'password' in record ? { ...record, password: '<redacted>' } : record;
}

/**
 * The pattern is anchored at both ends, so a longer host name that merely begins with "localhost"
 * does not match. Any port is accepted, or none.
 */
function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.test(origin);
}

/**
 * Builds the app around the shared objects it is given and returns it without listening. The hooks
 * keep one context per request; the mobile handlers take the account from there and send their
 * answer either themselves or through the helpers defined before them.
 */
export async function createServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { store, faults, push, log, hooks } = deps;
  // The 2 MiB limit is for bodies read whole by the parsers below; uploads may be far larger and
  // go by the multipart limits instead. Closing by force matters because a push stream stays open
  // and would hold up the shutdown.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
  });
  // Keyed weakly by the request, so a context goes away with its request and nothing has to remove
  // it.
  const contexts = new WeakMap<FastifyRequest, RequestContext>();
  const contextOf = (request: FastifyRequest): RequestContext => {
    let context = contexts.get(request);
    if (!context) {
      context = { logIndex: -1 };
      contexts.set(request, context);
    }
    return context;
  };

  // The plugin cannot know the kind of a file, so its cap is the largest limit, 100,000,000 bytes;
  // the send route applies the smaller ones while reading. Going past a limit here surfaces as an
  // error in that route's loop over the parts.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_LIMITS.document, files: 4, fields: 40, parts: 50 },
  });

  app.removeContentTypeParser('application/json');
  // Takes the place of Fastify's own JSON parser, which refuses an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    // A blank body counts as no body, so a POST such as logout may carry the JSON content type and
    // send nothing. The handlers then see an empty record.
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(raw));
    } catch {
      // The status lets the error handler answer 400 with this message; an error without one would
      // become a 500.
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }));
    }
  });
  // Other content types are read as plain text instead of being refused with 415. A handler that
  // expects fields sees an empty record and reports them as missing.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Recording, faults and cross-origin access for a preview served by a dev server.
  app.addHook('onRequest', async (request, reply) => {
    // The origin is echoed back, and only for loopback hosts; because the answer depends on it,
    // "vary" keeps a cache from handing one origin's reply to another. A preflight from such an
    // origin ends in this block, so it is neither recorded nor able to use up a fault.
    const origin = request.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header('access-control-allow-headers', 'authorization, content-type, accept');
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    const path = pathOf(request.url);
    // Control requests skip the log and the faults, so a test can still clear a fault or read the
    // record while every mobile request is failing.
    if (path.startsWith('/__sandbox/')) return;
    const tracked =
      path.startsWith('/api/') ||
      path.startsWith(MEDIA_PATH_PREFIX) ||
      path.startsWith('/downloads');
    if (!tracked) return;
    const context = contextOf(request);
    const token = bearerOf(request);
    // The account is looked up once, on arrival. Handlers therefore go by the sign-in state before
    // any fault delay, even if the token is revoked while the request waits.
    const account = token ? store.accountForToken(token) : undefined;
    context.token = token;
    context.account = account;
    // Recorded before any fault is applied, so a request that is dropped or answered with an error
    // still shows up in the log.
    context.logIndex = log.add(request, account !== undefined);
    const fault = faults.take(request.method, path, path.startsWith(`${API_PREFIX}/`));
    if (!fault) return;
    // A fault may be a delay and nothing more: with no drop and no status, the request goes on to
    // its real handler after the wait.
    if (fault.delayMs > 0) await hooks.sleep(fault.delayMs);
    if (fault.drop) {
      // No reply at all: what a client sees when the network is gone.
      reply.hijack();
      // Hijacking first tells Fastify that the reply is out of its hands; only then is the
      // connection cut.
      request.raw.socket.destroy();
      return;
    }
    if (fault.status === undefined) return;
    reply.code(fault.status);
    if (fault.body === undefined) return reply.send();
    // A string goes out exactly as written, so a fault can answer with broken JSON or a page under
    // any content type. Other values are serialised below, null included, which is sent as the
    // text "null".
    if (typeof fault.body === 'string') {
      return reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.body);
    }
    return reply
      .type(fault.contentType ?? 'application/json; charset=utf-8')
      .send(JSON.stringify(fault.body));
  });

  // The body is not parsed yet when the request is first recorded, so it is added here. Multipart
  // is left out because the send route reads that stream itself and records its fields.
  app.addHook('preHandler', async (request) => {
    const context = contexts.get(request);
    if (context && context.logIndex >= 0 && request.body !== undefined && !request.isMultipart()) {
      log.update(context.logIndex, { body: redactBody(request.body) });
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    // Reads the map directly, so a request that was not tracked does not gain a context here. If
    // the entry has been trimmed or cleared in the meantime, the update does nothing.
    const context = contexts.get(request);
    if (context && context.logIndex >= 0)
      log.update(context.logIndex, { status: reply.statusCode });
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    // Anything can be thrown, so the error is read as a loose record. Without a numeric status it
    // counts as 500, and for 500 and above the thrown text is replaced by a fixed message. A 4xx
    // keeps its own message, except 413, which has fixed wording.
    const record = asRecord(error);
    const code = text(record.code);
    const status =
      code === 'FST_REQ_FILE_TOO_LARGE'
        ? 413
        : typeof record.statusCode === 'number'
          ? record.statusCode
          : 500;
    const message =
      status === 413
        ? 'The uploaded file is too large.'
        : status >= 500
          ? 'Server Error'
          : text(record.message) || 'Bad request.';
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    // A path without a file extension is taken for a route inside the app and gets the index page:
    // "/chats/12" opens it, while a missing "/app.js" answers 404.
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/__sandbox/') &&
      !path.startsWith(MEDIA_PATH_PREFIX) &&
      // A missing script or picture should fail as itself, not turn into the page.
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    // The constant is declared further down, which works because this handler runs only on a
    // request, long after the setup has assigned it.
    if (webFiles && isPage) {
      const page = webFiles.fileOf('/index.html');
      if (page) return sendWebFile(request, reply, page);
    }
    return notFound(reply);
  });

  // The web build, as a host serves it (compressed, hashed files cached for good).
  const webFiles = deps.webRoot
    ? createWebFiles(deps.webRoot, { extraSources: deps.pageSources })
    : null;
  // Call it only when there is a web build, as the cast assumes. Node may give a repeated header
  // as an array: the accepted encodings are joined into one list, and of the cached tags the first
  // is used.
  const sendWebFile = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    const accept = request.headers['accept-encoding'];
    const match = request.headers['if-none-match'];
    const answer = await (webFiles as WebFiles).reply(file, {
      acceptEncoding: Array.isArray(accept) ? accept.join(',') : accept,
      ifNoneMatch: Array.isArray(match) ? match[0] : match,
      head: request.method === 'HEAD',
    });
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  };
  if (webFiles) {
    app.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      // The wildcard receives GET and HEAD requests that no more specific route takes, unknown API
      // paths among them. Those are passed on to the not-found handler, which also turns
      // extensionless page paths into the index page.
      handler: (request, reply) => {
        const path = pathOf(request.url);
        const file =
          path.startsWith('/api/') || path.startsWith('/__sandbox/') ? null : webFiles.fileOf(path);
        return file ? sendWebFile(request, reply, file) : reply.callNotFound();
      },
    });
  }

  // Mobile API

  const authenticated = (request: FastifyRequest, reply: FastifyReply): Account | null => {
    // Sends the 401 itself and returns null. A caller that gets null must return the reply and
    // send nothing more; the same contract holds for the two lookups built on this one.
    const account = contextOf(request).account;
    if (!account) {
      void reply.code(401).send({ message: 'Unauthenticated.' });
      return null;
    }
    return account;
  };

  // Checks in a fixed order: sign-in, module name, inbox. A request without an account therefore
  // gets 401 even for a module or inbox that does not exist.
  const inboxFor = (
    request: FastifyRequest,
    reply: FastifyReply,
    module: string,
    uuid: string,
  ): { account: Account; inbox: InboxRecord } | null => {
    const account = authenticated(request, reply);
    if (!account) return null;
    if (module !== 'whatsapp' && module !== 'whatsapp-web') {
      void notFound(reply);
      return null;
    }
    const inbox = store.findInbox(account, module, uuid);
    if (!inbox) {
      void notFound(reply, 'Inbox not found.');
      return null;
    }
    return { account, inbox };
  };

  // Adds the chat to the inbox lookup. Whichever step fails has already sent its own answer, so
  // null from here always means that the reply is taken care of.
  const chatFor = (
    request: FastifyRequest,
    reply: FastifyReply,
    params: { module: string; uuid: string; routeId: string },
  ): { inbox: InboxRecord; chat: ChatRecord } | null => {
    const found = inboxFor(request, reply, params.module, params.uuid);
    if (!found) return null;
    const chat = store.findChat(found.inbox, params.routeId);
    if (!chat) {
      void notFound(reply, 'Chat not found.');
      return null;
    }
    return { inbox: found.inbox, chat };
  };

  await app.register(
    async (api) => {
      api.post('/auth/login', async (request, reply) => {
        const body = asRecord(request.body);
        // The email is trimmed and the password is not, since spaces may be part of it.
        const email = text(body.email).trim();
        const password = text(body.password);
        const errors: Record<string, string[]> = {};
        if (email === '') errors.email = ['The email field is required.'];
        else if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
          errors.email = ['The email field must be a valid email address.'];
        }
        if (password === '') errors.password = ['The password field is required.'];
        if (text(body.device_name).trim() === '') {
          errors.device_name = ['The device name field is required.'];
        }
        // All field errors are gathered first, so an empty form names all three fields at once.
        // Credentials are tried only when the form is complete, and wrong ones answer 422 on the
        // email field, not 401.
        if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
        const session = store.login(email, password);
        if (!session) {
          return validationFailed(reply, {
            email: ['These credentials do not match our records.'],
          });
        }
        return { token: session.token, user: store.userRecord(session.account) };
      });

      api.post('/auth/logout', async (request, reply) => {
        if (!authenticated(request, reply)) return reply;
        const token = contextOf(request).token;
        // Revokes only the token this request came with, so other sessions are not touched here.
        if (token) store.revokeToken(token);
        return { message: 'Logged out.' };
      });

      api.get('/me', async (request, reply) => {
        const account = authenticated(request, reply);
        if (!account) return reply;
        return { user: store.userRecord(account) };
      });

      api.get('/workspaces', async (request, reply) => {
        const account = authenticated(request, reply);
        if (!account) return reply;
        // There may be no current workspace, and then no entry of the list is marked as current.
        const current = store.currentWorkspaceOf(account);
        return {
          data: store.workspacesOf(account).map((w) => ({
            id: w.id,
            name: w.name,
            ...(w.role ? { role: w.role } : {}),
            is_current: w.id === current?.id,
          })),
        };
      });

      api.post('/workspaces/switch', async (request, reply) => {
        const account = authenticated(request, reply);
        if (!account) return reply;
        const id = asRecord(request.body).workspace_id;
        if (id === undefined || id === null || id === '') {
          return validationFailed(reply, { workspace_id: ['The workspace id field is required.'] });
        }
        // A value of the wrong type, such as an object or true, is a malformed request and answers
        // 400. A number or text that matches no workspace passes this check and answers 422 below.
        if (typeof id !== 'number' && typeof id !== 'string') {
          return reply
            .code(400)
            .send({ message: 'The workspace id field must be a number or a text.' });
        }
        const workspace = store.switchWorkspace(account, id);
        if (!workspace) {
          return validationFailed(reply, {
            workspace_id: ['The selected workspace id is invalid.'],
          });
        }
        return {
          message: 'Workspace switched.',
          data: { current_workspace: { id: workspace.id, name: workspace.name } },
        };
      });

      for (const module of ['whatsapp-web', 'whatsapp'] as const) {
        api.get(`/${module}/platforms`, async (request, reply) => {
          const account = authenticated(request, reply);
          if (!account) return reply;
          // The store answers with the list or with one of two status numbers: 404 when the
          // workspace lacks the module, 403 when the account may not use it.
          const list = store.inboxList(account, module);
          if (list === 404) return notFound(reply, 'This workspace has no such module.');
          if (list === 403)
            return reply.code(403).send({ message: 'This action is unauthorized.' });
          return list;
        });
      }

      type ChatParams = { module: string; uuid: string; routeId: string };
      type InboxParams = { module: string; uuid: string };

      api.get<{ Params: InboxParams; Querystring: Record<string, string | undefined> }>(
        '/:module/:uuid/chats',
        async (request, reply) => {
          const found = inboxFor(request, reply, request.params.module, request.params.uuid);
          if (!found) return reply;
          const query = request.query;
          // An unknown or missing state falls back to "active" instead of being refused.
          const archiveState =
            query.archive_state === 'archived' || query.archive_state === 'all'
              ? query.archive_state
              : 'active';
          // "0", "-1", "1.5", "abc" and an empty value are refused, since an empty text converts
          // to 0. Values above 200 are not refused but cut to 200 below.
          const limitValue = Number(query.limit ?? '50');
          if (!Number.isInteger(limitValue) || limitValue < 1) {
            return validationFailed(reply, { limit: ['The limit field must be at least 1.'] });
          }
          const unreadOnly = query.unread_only === '1' || query.unread_only === 'true';
          // Group, broadcast and old-style contact chats are sent whatever include_groups and
          // chat_type say: the service's own filter is loose, and the app drops them itself.
          const chats = store
            .listChats(found.inbox, { archiveState, unreadOnly, limit: Math.min(limitValue, 200) })
            .map(renderChat);
          // The official module adds a meta block, while a WhatsApp Web inbox answers in one of
          // two envelopes set on the inbox. Each total counts the chats after filter and limit,
          // not all the chats in the inbox.
          if (found.inbox.module === 'whatsapp') {
            return { data: chats, meta: { total: chats.length, archive_state: archiveState } };
          }
          return found.inbox.chatEnvelope === 'data.chats'
            ? { data: { chats, total: chats.length } }
            : { data: chats };
        },
      );

      api.post<{ Params: ChatParams }>(
        '/:module/:uuid/chats/:routeId/read',
        async (request, reply) => {
          const found = chatFor(request, reply, request.params);
          if (!found) return reply;
          store.replaceChat({ ...found.chat, unread: 0 });
          return { message: 'Marked as read.', data: { unread_count: 0 } };
        },
      );

      api.patch<{ Params: ChatParams }>(
        '/:module/:uuid/chats/:routeId/profile',
        async (request, reply) => {
          const found = chatFor(request, reply, request.params);
          if (!found) return reply;
          const raw = asRecord(request.body).name;
          // Only a text counts as a name here; a number is treated as missing, unlike in the
          // fields read through the text helper.
          const name = typeof raw === 'string' ? raw.trim() : '';
          if (name === '')
            return validationFailed(reply, { name: ['The name field is required.'] });
          if (name.length > 255) {
            return validationFailed(reply, {
              name: ['The name field must not be greater than 255 characters.'],
            });
          }
          // A chat that already has a name key keeps it, so a rename does not move the name to
          // another field; "name" is only the default.
          store.replaceChat({ ...found.chat, name, nameKey: found.chat.nameKey ?? 'name' });
          return found.inbox.module === 'whatsapp'
            ? { message: 'Contact updated.', data: { id: Number(found.chat.routeId), name } }
            : { data: { jid: found.chat.routeId, name } };
        },
      );

      api.post<{ Params: ChatParams }>(
        '/:module/:uuid/chats/:routeId/archive',
        async (request, reply) => {
          const found = chatFor(request, reply, request.params);
          if (!found) return reply;
          const raw = asRecord(request.body).archived;
          // Accepts the boolean, number and text forms of true and false. Null marks everything
          // else, such as "TRUE" or 2, so that a bad value is not mistaken for false.
          const archived =
            raw === true || raw === 1 || raw === '1' || raw === 'true'
              ? true
              : raw === false || raw === 0 || raw === '0' || raw === 'false'
                ? false
                : null;
          if (archived === null) {
            return validationFailed(reply, {
              archived: [
                raw === undefined
                  ? 'The archived field is required.'
                  : 'The archived field must be true or false.',
              ],
            });
          }
          store.replaceChat({ ...found.chat, archived });
          return { data: { id: found.chat.routeId, archived } };
        },
      );

      api.get<{ Params: ChatParams; Querystring: Record<string, string | undefined> }>(
        '/:module/:uuid/chats/:routeId/messages',
        async (request, reply) => {
          const found = chatFor(request, reply, request.params);
          if (!found) return reply;
          const limitValue = Number(request.query.limit ?? '50');
          if (!Number.isInteger(limitValue) || limitValue < 1) {
            return validationFailed(reply, { limit: ['The limit field must be at least 1.'] });
          }
          // Sorts a copy, because sorting works in place and the store's list must keep its order.
          // Messages with equal times stay in stored order.
          const all = [...store.messagesOf(found.chat)].sort((a, b) => a.at - b.at);
          // Takes the newest messages: with 100 stored and a limit of 80, the last 80. The limit
          // is at least 1 by now, which matters because a slice from -0 would return the whole
          // thread.
          const recent = all.slice(-Math.min(limitValue, 200));
          // Reversed only after the cut, so an inbox that answers newest first still gets the same
          // newest messages.
          const ordered = found.inbox.newestFirst ? [...recent].reverse() : recent;
          const messages: Json[] = ordered.map((m) => m.wire);
          return found.inbox.messageEnvelope === 'data.messages'
            ? { data: { messages, chat: { id: found.chat.routeId } } }
            : { data: messages };
        },
      );

      api.post<{ Params: InboxParams }>('/:module/:uuid/messages/send', async (request, reply) => {
        const found = inboxFor(request, reply, request.params.module, request.params.uuid);
        if (!found) return reply;
        const context = contextOf(request);
        // This list is the record for the log, with every part in order and repeats included. The
        // two maps are what the message is built from, and in a multipart body they keep the first
        // part of each name.
        const fields: MultipartFieldRecord[] = [];
        const values = new Map<string, string>();
        const files = new Map<string, MediaFile>();
        if (request.isMultipart()) {
          // Files are read as they stream in, against the limits: the first one over is answered
          // at once, and a file the message cannot use is counted and let go, never held.
          let keptBytes = 0;
          // Records the fields read so far before answering, because returning from inside the
          // loop skips the log update that follows it.
          const tooLarge = (kind: UploadKind) => {
            const word = kind === 'voice' ? 'voice note' : kind;
            const message = `WhatsApp ${word} uploads must be ${megabytes(UPLOAD_LIMITS[kind])} or smaller.`;
            log.update(context.logIndex, { fields });
            return reply.code(413).send({ message, errors: { [`message.${kind}`]: [message] } });
          };
          try {
            for await (const part of request.parts()) {
              if (part.type === 'file') {
                const fieldKind = uploadKindOf(part.fieldname);
                const chosen = values.get('messageType');
                // A file is kept if its field names an upload kind, is the first of that name, and
                // fits the message type when that has already arrived. If the type comes later,
                // the file is held until it is known: with "messageType" set to image first, a
                // "message[video]" part is not kept.
                const keep =
                  fieldKind !== undefined &&
                  !files.has(part.fieldname) &&
                  (chosen === undefined || chosen === fieldKind);
                // An unwanted file has no limit of its own but is still read to its end, because
                // the parser reaches the next part only once this stream is used up.
                const limit = keep ? UPLOAD_LIMITS[fieldKind] : Number.POSITIVE_INFINITY;
                const chunks: Buffer[] = [];
                let size = 0;
                let over = false;
                for await (const chunk of part.file as AsyncIterable<Buffer>) {
                  size += chunk.length;
                  // Checked before the chunk is stored, so memory stays within the bounds. The
                  // second test caps all kept files together at 100,000,000 bytes: after a 95 MB
                  // document, a 6 MB voice note is within its own limit but brings the sum to 101
                  // MB.
                  if (keep && (size > limit || keptBytes + size > UPLOAD_LIMITS.document)) {
                    over = true;
                    break;
                  }
                  if (keep) chunks.push(chunk);
                }
                const fileName = safeUploadName(part.filename);
                // The log gets the name as the client sent it, while the stored file gets the
                // cleaned one. If reading stopped early, the size is the count up to that point,
                // not the whole file.
                fields.push({
                  name: part.fieldname,
                  filename: part.filename,
                  contentType: part.mimetype,
                  size,
                });
                if (over && fieldKind !== undefined) {
                  // A file over its own limit is reported as its kind; one that only broke the
                  // shared total is reported with the document limit, which is the same number.
                  return tooLarge(size > limit ? fieldKind : 'document');
                }
                // True when the plugin's own cap cut the stream short. A file that is not kept can
                // get this far, since no smaller limit stops it, and it may have no kind to
                // report.
                if (part.file.truncated) {
                  return tooLarge(fieldKind ?? 'document');
                }
                if (keep) {
                  keptBytes += size;
                  files.set(part.fieldname, {
                    bytes: Buffer.concat(chunks),
                    contentType: part.mimetype,
                    fileName,
                  });
                }
              } else {
                const value = typeof part.value === 'string' ? part.value : String(part.value);
                fields.push({ name: part.fieldname, value });
                // Repeated text fields are all recorded, but the first value is the one used.
                if (!values.has(part.fieldname)) values.set(part.fieldname, value);
              }
            }
          } catch (error) {
            // What was read before the failure is still recorded. A client error status is passed
            // on, and any other failure answers 400, because the fault lies in the body that was
            // sent.
            log.update(context.logIndex, { fields });
            const failure = asRecord(error);
            if (text(failure.code) === 'FST_REQ_FILE_TOO_LARGE') return tooLarge('document');
            // A body cut off, without a boundary or with a wrong one, or otherwise unreadable.
            const status =
              typeof failure.statusCode === 'number' &&
              failure.statusCode >= 400 &&
              failure.statusCode < 500
                ? failure.statusCode
                : 400;
            const reason = text(failure.message) || 'it is not well formed';
            return reply
              .code(status)
              .send({ message: `The multipart body could not be read: ${reason}.` });
          }
        } else {
          // A body that is not multipart uses the same flat names, such as "message[text]". Nested
          // objects become empty text, and no file can arrive this way, so only text messages can
          // succeed.
          for (const [name, value] of Object.entries(asRecord(request.body))) {
            const textForm = text(value);
            fields.push({ name, value: textForm });
            values.set(name, textForm);
          }
        }
        log.update(context.logIndex, { fields });

        const errors: Record<string, string[]> = {};
        const messageType = values.get('messageType') ?? '';
        // Null stands for a missing or unknown type. The checks below then skip the text and file
        // rules, so the sender sees the type error and not a misleading one about content.
        const kind =
          messageType === 'text' ? 'text' : isUploadKind(messageType) ? messageType : null;
        if (messageType === '') errors.messageType = ['The message type field is required.'];
        else if (!kind) errors.messageType = ['The selected message type is invalid.'];
        const messageText = (values.get('message[text]') ?? '').trim();
        // Only the file under the field of the chosen kind counts. One sent under another kind's
        // field is ignored and the message is refused as having no file.
        const file = kind && kind !== 'text' ? files.get(`message[${kind}]`) : undefined;
        if (kind === 'text' && messageText === '') {
          errors['message.text'] = ['The message.text field is required.'];
        }
        // An empty file is refused like a missing one.
        if (kind && kind !== 'text' && (!file || file.bytes.length === 0)) {
          errors[`message.${kind}`] = [`The message.${kind} field is required.`];
        }
        let chat: ChatRecord | undefined;
        // An unknown chat is only noted here, not answered, so that field errors come first: a bad
        // message to an unknown chat answers 422, and a good one answers 404.
        let addressError = false;
        if (found.inbox.module === 'whatsapp') {
          const conversationId = (values.get('conversation_id') ?? '').trim();
          if (conversationId === '') {
            errors.conversation_id = ['The conversation id field is required.'];
          } else {
            chat = store.findChat(found.inbox, conversationId);
            addressError = !chat;
          }
        } else {
          // A WhatsApp Web inbox needs both the jid and the type. The chat is looked up even if
          // the type is wrong, but the type error is still the one reported.
          const jid = (values.get('jid') ?? '').trim();
          const type = values.get('type') ?? '';
          if (jid === '') errors.jid = ['The jid field is required.'];
          if (type === '') errors.type = ['The type field is required.'];
          else if (type !== 'number') errors.type = ['The selected type is invalid.'];
          if (jid !== '') {
            chat = store.findChat(found.inbox, jid);
            addressError = !chat;
          }
        }
        if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
        if (kind && kind !== 'text' && file) {
          const limit = UPLOAD_LIMITS[kind];
          if (file.bytes.length > limit) {
            const word = kind === 'voice' ? 'voice note' : kind;
            const message = `WhatsApp ${word} uploads must be ${megabytes(limit)} or smaller.`;
            return reply.code(413).send({ message, errors: { [`message.${kind}`]: [message] } });
          }
        }
        if (!chat || addressError || !kind) return notFound(reply, 'Chat not found.');
        // This applies to official chats only, and after the fields and the chat have been
        // checked. The answer is a 422 with a message and no errors map, as no single field is at
        // fault.
        if (chat.module === 'whatsapp' && chat.windowExpired) {
          return reply.code(422).send({
            message: `The ${chat.windowHours}-hour customer service window is closed. Send an approved template to reopen this conversation.`,
          });
        }
        let content: OutgoingContent;
        if (kind === 'text') content = { kind, text: messageText };
        else {
          // Audio and voice messages take no caption, so one sent with them is dropped without an
          // error. An empty caption is stored as none.
          const caption =
            kind === 'image' || kind === 'video' || kind === 'document'
              ? values.get('message[caption]')
              : undefined;
          // A missing or unreadable duration gives NaN, and it is dropped together with zero and
          // negative values: "3" is kept as 3, "0" becomes undefined.
          const seconds = kind === 'voice' ? Number(values.get('message[seconds]')) : NaN;
          content = {
            kind,
            file: file as MediaFile,
            caption: caption || undefined,
            seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : undefined,
          };
        }
        const message = store.addMessage(chat, content, true);
        // Runs after the message is stored, so whatever the hook does finds it already in the
        // thread.
        hooks.onAgentMessage?.(found.inbox, chat);
        return { message: 'Message sent.', data: message.wire };
      });

      api.get<{
        Params: { uuid: string; messageId: string };
        Querystring: Record<string, string | undefined>;
      }>('/whatsapp-web/:uuid/messages/:messageId/media', async (request, reply) => {
        const found = inboxFor(request, reply, 'whatsapp-web', request.params.uuid);
        if (!found) return reply;
        const jid = request.query.jid ?? '';
        if (jid === '') return validationFailed(reply, { jid: ['The jid field is required.'] });
        // The lookup here needs the jid beside the message id, unlike the one for the official
        // inbox below.
        const hit = store.findMessage(found.inbox, request.params.messageId, jid);
        if (!hit) return notFound(reply, 'Message not found.');
        // A message without a stored file and one whose file has gone from the store end in the
        // same 404.
        const file = hit.message.media?.file ? store.file(hit.message.media.file) : undefined;
        if (!file) return notFound(reply, 'This media file is no longer available.');
        return serveFile(reply, file, 'inline');
      });

      api.post<{
        Params: { uuid: string; messageId: string };
        Querystring: Record<string, string | undefined>;
      }>('/whatsapp/:uuid/messages/:messageId/download-media', async (request, reply) => {
        const found = inboxFor(request, reply, 'whatsapp', request.params.uuid);
        if (!found) return reply;
        const hit = store.findMessage(found.inbox, request.params.messageId);
        if (!hit) return notFound(reply, 'Message not found.');
        const media = hit.message.media;
        if (!media) return notFound(reply, 'This message has no media.');
        const file = media.file ? store.file(media.file) : undefined;
        // Stays undefined when the file is gone. The route then answers with the stored message
        // without adding a link, and not with an error.
        const url = file && media.file ? mediaUrl(media.file, file.fileName) : undefined;
        const audio = media.kind === 'audio' || media.kind === 'voice';
        // Video always answers with a playable address; audio and voice do so only when
        // "playable=1" is asked for. Without it, a voice note falls through to the whole message
        // with the link in its body.
        if (url && ((audio && request.query.playable === '1') || media.kind === 'video')) {
          return { data: { playable_url: url, mime_type: file?.contentType ?? null } };
        }
        const body = asRecord(hit.message.wire.body);
        // The link goes into copies of the message and its body, so the stored message is not
        // changed by a download.
        const record: JsonObject = url
          ? { ...hit.message.wire, body: { ...(body as JsonObject), link: url } }
          : hit.message.wire;
        return { data: record };
      });

      api.post<{ Params: { uuid: string; messageId: string } }>(
        '/whatsapp-web/:uuid/messages/:messageId/transcribe',
        async (request, reply) => {
          const found = inboxFor(request, reply, 'whatsapp-web', request.params.uuid);
          if (!found) return reply;
          const jid = text(asRecord(request.body).jid).trim();
          if (jid === '') return validationFailed(reply, { jid: ['The jid field is required.'] });
          const hit = store.findMessage(found.inbox, request.params.messageId, jid);
          if (!hit) return notFound(reply, 'Message not found.');
          const kind = hit.message.media?.kind;
          if (kind !== 'voice' && kind !== 'audio') {
            return reply
              .code(422)
              .send({ message: 'Only voice and audio messages can be transcribed.' });
          }
          // A stored transcript wins. Otherwise a fixed sentence is given, depending on who sent
          // the message, so the same message gets the same text while its data is unchanged.
          const transcript =
            hit.message.transcript ??
            (hit.message.fromMe
              ? 'This is the voice note you sent from the app.'
              : `Voice message from ${hit.chat.name || 'the customer'}.`);
          return { data: { text: transcript, language: 'en' } };
        },
      );

      api.post('/devices/push-token', async (request, reply) => {
        if (!authenticated(request, reply)) return reply;
        const body = asRecord(request.body);
        if (text(body.fcm_token).trim() === '') {
          return validationFailed(reply, { fcm_token: ['The fcm token field is required.'] });
        }
        // The body is an object at this point, so a string here can only be the size note of an
        // oversized one. It is wrapped in an object because the list holds objects.
        const kept = keptBody(body);
        store.pushTokens = withNewest(
          store.pushTokens,
          typeof kept === 'string' ? { body: kept } : (body as JsonObject),
        );
        return { message: 'Push token saved.' };
      });

      api.post('/devices/push-diagnostic', async (request, reply) => {
        if (!authenticated(request, reply)) return reply;
        // A diagnostic may be any value, so its shape is not checked; a missing body is kept as
        // null.
        store.pushDiagnostics = withNewest(store.pushDiagnostics, keptBody(request.body ?? null));
        return { message: 'Diagnostic recorded.' };
      });

      api.get<{ Querystring: Record<string, string | undefined> }>(
        '/release',
        async (request, reply) => {
          if (!authenticated(request, reply)) return reply;
          // Any other app name, or none, answers with null data and status 200, not with an error.
          if (request.query.app !== 'agent') return { data: null };
          return {
            data: {
              app_name: 'Velunor Agent',
              version: '1.0.1',
              build_number: 17,
              status: 'stable',
              min_android_version: '8.0',
              formatted_size: `${(RELEASE.bytes.length / 1000).toFixed(1)} KB`,
              release_notes:
                'Faster chat list.\nVoice notes play on the first tap.\nFixes for archived chats.',
              download_url: `/downloads/${RELEASE_FILE}`,
              landing_url: '/downloads',
              download_label: 'Download APK',
            },
          };
        },
      );
    },
    { prefix: API_PREFIX },
  );

  // Stored media and the release file

  app.get<{ Params: { key: string; name: string } }>(
    `${MEDIA_PATH_PREFIX}:key/:name`,
    async (request, reply) => {
      // Only the key finds the file. The name in the address is not compared, and the download is
      // named from the stored file.
      const file = store.file(request.params.key);
      if (!file) return notFound(reply, 'File not found.');
      return serveFile(reply, file, 'inline');
    },
  );
  app.get(`/downloads/${RELEASE_FILE}`, async (_request, reply) =>
    serveFile(reply, RELEASE, 'attachment'),
  );
  app.get('/downloads', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>Velunor Agent downloads</title><h1>Velunor Agent</h1><p><a href="/downloads/${RELEASE_FILE}">Download version 1.0.1 (build 17)</a></p>`,
      ),
  );

  // Control routes

  app.post('/__sandbox/reset', async () => {
    hooks.reset();
    return { ok: true };
  });
  app.post('/__sandbox/faults', async (request, reply) => {
    // Takes one rule or a list. All are checked before any is added, so one bad rule leaves the
    // pending faults as they were.
    const list = Array.isArray(request.body) ? request.body : [request.body];
    const rules = list.map(validateFault);
    const problem = rules.find((s): s is string => typeof s === 'string');
    if (problem) return reply.code(422).send({ message: problem });
    for (const rule of rules) if (typeof rule !== 'string') faults.add(rule);
    return { ok: true, pending: faults.pending };
  });
  app.delete('/__sandbox/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.post('/__sandbox/random-faults', async (request, reply) => {
    const body = request.body;
    // An empty body, null, or a rate of null turns random faults off. A rate of 0 is a valid
    // setting and does not take this path.
    if (body === undefined || body === null || asRecord(body).rate === null) {
      faults.setRandom(null);
      return { ok: true };
    }
    const record = asRecord(body);
    // A missing rate becomes NaN and is refused, while a missing seed becomes 1. Both ends of the
    // range, 0 and 1, are allowed.
    const rate = Number(record.rate);
    const seed = Number(record.seed ?? 1);
    if (!Number.isFinite(rate) || rate < 0 || rate > 1 || !Number.isFinite(seed)) {
      return reply.code(422).send({ message: 'rate must be from 0 to 1 and seed a number.' });
    }
    const delayMs = record.delayMs === undefined ? undefined : Number(record.delayMs);
    if (delayMs !== undefined && (!Number.isFinite(delayMs) || delayMs < 0)) {
      return reply.code(422).send({ message: 'delayMs must be a number of milliseconds.' });
    }
    faults.setRandom({ rate, seed, delayMs });
    return { ok: true };
  });
  app.post('/__sandbox/inbound', async (request, reply) => {
    const result = hooks.addInbound(request.body);
    return reply.code(result.status).send(result.body);
  });
  app.post('/__sandbox/expire-token', async (request) => {
    const token = asRecord(request.body).token;
    return { expired: store.expireTokens(typeof token === 'string' ? token : undefined) };
  });
  app.get('/__sandbox/requests', async () => ({ data: log.entries }));
  app.delete('/__sandbox/requests', async () => {
    log.clear();
    return { ok: true };
  });
  app.get('/__sandbox/push-tokens', async () => ({ data: store.pushTokens }));
  app.get('/__sandbox/push-diagnostics', async () => ({ data: store.pushDiagnostics }));
  app.get('/__sandbox/state', async () => ({
    // Passwords stay out: they may come from the environment, and this route needs no sign-in.
    accounts: store.accounts.map((a) => ({
      email: a.email,
      name: a.name,
      workspaces: store.workspacesOf(a).map((w) => ({ id: w.id, name: w.name })),
    })),
    inboxes: store.inboxes.map((inbox) => ({
      module: inbox.module,
      uuid: inbox.uuid,
      workspace_id: inbox.workspaceId,
      name: inbox.wire.name ?? inbox.wire.phone_number ?? inbox.uuid,
    })),
    sessions: store.activeSessions,
    push_streams: push.openStreams,
  }));

  app.post('/__sandbox/push/token', async (request, reply) => {
    // The token is read here because the onRequest hook leaves control paths early, so this
    // request has no account in its context.
    const token = bearerOf(request);
    const account = token ? store.accountForToken(token) : undefined;
    if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
    // Sixteen random bytes give 32 hex digits. The token is tied to the account id, and the event
    // route accepts only tokens registered here.
    const pushToken = `preview-${randomBytes(16).toString('hex')}`;
    store.previewPushTokens.set(pushToken, account.id);
    return { token: pushToken };
  });
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/__sandbox/push/events',
    async (request, reply) => {
      // The token comes in the query string because a browser's EventSource cannot set an
      // authorization header.
      const pushToken = request.query.token ?? '';
      if (!store.previewPushTokens.has(pushToken)) {
        return reply.code(401).send({ message: 'Unknown push token.' });
      }
      reply.hijack();
      // After the hijack Fastify no longer writes headers, so those set earlier are copied to the
      // raw response by hand. Without this, a page from another loopback origin would lose its
      // cross-origin access.
      const headers = reply.getHeaders();
      for (const [name, value] of Object.entries(headers)) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      push.open(reply.raw);
      return reply;
    },
  );
  app.post('/__sandbox/push/send', async (request) => {
    // Missing or null data is sent as an empty object.
    const data = asRecord(request.body).data ?? {};
    return { delivered: push.emit(data) };
  });

  return app;
}
