// The one request function of the app and its error model. Every mobile-API call goes through
// `apiRequest`: bearer header, JSON or multipart body, a time-out, and one failure type whose message
// can be shown to the agent as it is.
import type { FormPart, TransportReply, TransportRequest } from '../model';
import { MOBILE_API_PREFIX } from './config';

const DEFAULT_TIMEOUT_MS = 30000;

const TIMEOUT_MESSAGE = 'Request timed out. Check your connection and try again.';
const NETWORK_MESSAGE = 'Network request failed. Check your connection and try again.';

/** No reply of the mobile API comes near this; a bigger one is refused before it is decoded. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
const REPLY_TOO_LARGE_MESSAGE =
  "The server's reply is too large to read (over 16 MB). Try again later.";

/** A failed request: `status` is the reply's HTTP status, 0 when no reply arrived. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Transpiled subclasses of Error lose their prototype on some engines; instanceof must hold.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
  }
}

export interface RequestOptions {
  readonly method?: string;
  readonly token?: string | null;
  readonly body?: object;
  readonly formData?: readonly FormPart[];
  /**
   * The bound of the exchange, 30000 when absent or 0: of its whole time for every request but an
   * upload (a multipart body); of an upload's silence, so that a large file on a slow network
   * finishes as long as bytes keep moving, and one that stalls fails after that long.
   */
  readonly timeoutMs?: number;
  /**
   * For the reloads that repeat every few seconds: a successful reply whose text is the same as
   * the last one of this path and token hands back the value decoded then, the same object, so
   * the caller can tell an unchanged reply by identity and the text is not parsed again.
   */
  readonly reuseUnchanged?: boolean;
  /**
   * For calls whose success must be sure (the send): only a 2xx reply that was not redirected and
   * whose body is empty or JSON that does not say it failed counts as success. Anything else fails,
   * and a body that is not JSON never becomes the failure's text ("Request failed with status N").
   */
  readonly confirmSuccess?: boolean;
  /**
   * For calls whose reply must be the service's own (the start-up check of a stored sign-in): a
   * 2xx reply whose body is not JSON (a network's sign-in page, an empty body) fails with
   * `UNREADABLE_REPLY_MESSAGE` and the reply's status instead of being read as a message.
   */
  readonly jsonReply?: boolean;
}

export const UNREADABLE_REPLY_MESSAGE = 'The server sent an unreadable reply.';

export type { TransportReply, TransportRequest } from '../model';

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;
export type FormBodyBuilder = (parts: readonly FormPart[]) => Promise<FormData>;

/** Sends an upload, calling `onProgress` whenever bytes go out or come back. */
export type UploadImpl = (
  url: string,
  request: TransportRequest,
  onProgress: () => void,
) => Promise<TransportReply>;

/** A reply as the request layer reads it: fetch's `Response`, or the upload transport's. */
type Reply = TransportReply & { readonly body?: ReadableStream<Uint8Array> | null };

export interface ApiClientOptions {
  /** The service origin; empty means the page's own origin (the web preview). */
  readonly baseUrl: string;
  readonly fetchImpl?: FetchImpl;
  /**
   * The device's multipart encoder (src/platform/http, handed in where the services are made).
   * A client made without one fails every request with a form body.
   */
  readonly toFormBody?: FormBodyBuilder;
  /**
   * The transport of uploads, which reports progress (src/platform/http, handed in where the
   * services are made). A client made without one sends uploads through fetch, which reports
   * none: there the bound stays one on the whole exchange.
   */
  readonly uploadImpl?: UploadImpl;
}

export interface ApiClient {
  readonly baseUrl: string;
  apiRequest(path: string, options?: RequestOptions): Promise<unknown>;
  apiMaybe(path: string, token: string | null | undefined): Promise<unknown>;
  apiUrl(path: string): string;
  absoluteUrl(location: string | null | undefined): string | undefined;
  /** Drops the replies held for `reuseUnchanged` (at sign-out; a 401 reply drops them too). */
  forgetReplies(): void;
}

interface HeldReply {
  readonly token: string;
  readonly text: string;
  readonly decoded: unknown;
  /** What holding it costs, in bytes, as `heldCost` estimates it. */
  readonly cost: number;
}

/** The chat list and the open chat are the replies worth holding; a few more paths cost little. */
const HELD_REPLIES = 4;
/**
 * What the held replies may cost in all, in bytes. A chat list or a thread of the sizes the app
 * asks for costs well under a tenth of it (a thread of 80 messages with picture previews, some
 * 800 KB of text, about half); a reply over two thirds of it is not held at all, so the chat list
 * and the open chat always fit side by side.
 */
export const HELD_REPLY_BUDGET = 6 * 1024 * 1024;
const HELD_REPLY_MAX = (HELD_REPLY_BUDGET * 2) / 3;

/**
 * An upper estimate of what a reply costs while held: its text (two bytes a character at most)
 * and the value decoded from it, which is about two bytes a character of scalars plus some 64
 * bytes per list or object (a text of nested empty lists decodes to over 20 times its length).
 * Answers Infinity, without a look at the text, when the text alone is past `limit`.
 */
function heldCost(text: string, limit: number): number {
  const base = text.length * 4;
  if (base > limit) return Infinity;
  let containers = 0;
  for (let at = text.indexOf('{'); at >= 0; at = text.indexOf('{', at + 1)) containers += 1;
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) containers += 1;
  return base + containers * 64;
}

export function isUnauthorizedError(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 401;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyEntry(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined;
}

function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(entryText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The validation messages of an `errors` field, one per line, in the order the server sent. */
export function flattenErrors(errors: unknown): string {
  if (typeof errors !== 'object' || errors === null) return '';
  // Object.values puts whole-number keys first in rising order, then the rest as received.
  const values: unknown[] = Array.isArray(errors) ? errors : Object.values(errors);
  const entries = values.flatMap((value) => (Array.isArray(value) ? value : [value]));
  return entries
    .filter((entry) => !isEmptyEntry(entry))
    .map(entryText)
    .join('\n');
}

function failureMessage(decoded: unknown, status: number): string {
  if (isPlainObject(decoded)) {
    const fromErrors = flattenErrors(decoded.errors);
    if (fromErrors !== '') return fromErrors;
    const message = decoded.message;
    if (typeof message === 'string' && message !== '') return message;
    if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  }
  return `Request failed with status ${status}`;
}

/** A body of JSON text that says the call failed although its status says success. */
function saysFailed(decoded: unknown): boolean {
  if (!isPlainObject(decoded)) return false;
  if (decoded.success === false) return true;
  return holdsSomething(decoded.error) || holdsSomething(decoded.errors);
}

/** Whether an error field says anything: `null`, `""`, `false`, `[]` and `{}` say nothing. */
function holdsSomething(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsSomething);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsSomething);
  return !isEmptyEntry(value);
}

/** The failure text of an unconfirmed reply: the JSON body's own words, else the status. */
function unconfirmedMessage(decoded: unknown, status: number): string {
  const message = failureMessage(decoded, status);
  if (message !== `Request failed with status ${status}` || !isPlainObject(decoded)) return message;
  const error = decoded.error;
  return typeof error === 'string' && error.trim() !== '' ? error : message;
}

function parseJson(text: string): { readonly json: boolean; readonly value: unknown } {
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false, value: undefined };
  }
}

class ReplyTooLarge extends Error {}

/**
 * The reply's text, refused once it passes `MAX_REPLY_BYTES`: by its announced length before any
 * of it is read, else by counting the bytes as they stream in where the platform streams bodies.
 * `moved` hears each piece that comes in.
 */
async function readBody(response: Reply, moved?: () => void): Promise<string> {
  const announced = Number(response.headers?.get?.('content-length') ?? NaN);
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (announced > MAX_REPLY_BYTES) {
    await body?.cancel?.().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  if (
    body !== null &&
    body !== undefined &&
    typeof body.getReader === 'function' &&
    typeof TextDecoder === 'function'
  ) {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let bytes = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      moved?.();
      bytes += value.byteLength;
      if (bytes > MAX_REPLY_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new ReplyTooLarge();
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
  // Without streams the text arrives whole; it is still refused before it is decoded.
  const text = await response.text();
  if (text.length > MAX_REPLY_BYTES) throw new ReplyTooLarge();
  return text;
}

function decodeBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text };
  }
}

function isAbortError(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'AbortError'
  );
}

/** A URL compared loosely: scheme and host in lower case, no default port, path decoded. */
function comparableUrl(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i.exec(url);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  let rest = match[3] === '' ? '/' : match[3];
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // Kept as sent.
  }
  return `${scheme}://${host}${rest}`;
}

/**
 * Fetch follows redirects itself. The reply says so, or its final URL is plainly another one
 * (where a platform reports no final URL, or one that cannot be read, no redirect is assumed).
 */
function wasRedirected(response: Reply, requested: string): boolean {
  if (response.redirected === true) return true;
  const finalUrl = typeof response.url === 'string' ? response.url : '';
  if (finalUrl === '') return false;
  const final = comparableUrl(finalUrl);
  const asked = comparableUrl(requested);
  return final !== null && asked !== null && final !== asked;
}

/** The reply of a `confirmSuccess` call: its decoded body, or the failure (see the option). */
function confirmedReply(text: string, status: number, redirected: boolean): unknown {
  const parsed = text === '' ? { json: true, value: undefined } : parseJson(text);
  const decoded = parsed.json ? parsed.value : undefined;
  const ok = status >= 200 && status <= 299;
  if (ok && !redirected && parsed.json && !saysFailed(decoded)) return decoded;
  // A page reached by a redirect (a sign-in portal, another host) has nothing to say about the call.
  throw new ApiError(
    redirected ? `Request failed with status ${status}` : unconfirmedMessage(decoded, status),
    status,
  );
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : '';
}

async function noFormEncoder(): Promise<FormData> {
  throw new Error('This request client was made without a multipart encoder.');
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const configured = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl: FetchImpl =
    options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  const buildForm = options.toFormBody ?? noFormEncoder;
  const upload = options.uploadImpl;

  const origin = (): string => (configured !== '' ? configured : pageOrigin());

  // Keyed by URL; each entry answers only to the token it was fetched with.
  const heldReplies = new Map<string, HeldReply>();

  let heldBytes = 0;

  function dropReply(url: string): void {
    const held = heldReplies.get(url);
    if (held === undefined) return;
    heldReplies.delete(url);
    heldBytes -= held.cost;
  }

  function dropAllReplies(): void {
    heldReplies.clear();
    heldBytes = 0;
  }

  /**
   * Holds the newest reply of a path, the least recently held going first while the count or the
   * budget is passed. A reply too big to hold leaves its path with nothing held.
   */
  function holdReply(url: string, token: string, text: string, decoded: unknown): void {
    dropReply(url);
    const cost = heldCost(text, HELD_REPLY_MAX);
    if (cost > HELD_REPLY_MAX) return;
    while (
      heldReplies.size > 0 &&
      (heldReplies.size >= HELD_REPLIES || heldBytes + cost > HELD_REPLY_BUDGET)
    ) {
      const oldest = heldReplies.keys().next();
      if (oldest.done === true) break;
      dropReply(oldest.value);
    }
    heldReplies.set(url, { token, text, decoded, cost });
    heldBytes += cost;
  }

  function apiUrl(path: string): string {
    return `${origin()}${MOBILE_API_PREFIX}${path.startsWith('/') ? path : `/${path}`}`;
  }

  function absoluteUrl(location: string | null | undefined): string | undefined {
    if (location === null || location === undefined || location === '') return undefined;
    if (/^https?:\/\//i.test(location)) return location;
    return `${origin()}${location.startsWith('/') ? location : `/${location}`}`;
  }

  async function apiRequest(path: string, request: RequestOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.token) headers.Authorization = `Bearer ${request.token}`;

    let body: BodyInit | undefined;
    if (request.formData) {
      // The encoder writes the multipart content type with its boundary; setting one here breaks it.
      body = await buildForm(request.formData);
    } else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }

    const controller = new AbortController();
    let timedOut = false;
    const bound = request.timeoutMs || DEFAULT_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Started once for a whole exchange; an upload starts it again whenever bytes move.
    const startTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, bound);
    };
    startTimer();
    // Only a transport that tells of progress can bound an upload by its silence.
    const uploading = request.formData !== undefined && upload !== undefined;
    const moved = uploading ? startTimer : undefined;

    const url = apiUrl(path);
    let status = 0;
    let redirected = false;
    let text: string;
    try {
      const init = { method: request.method ?? 'GET', headers, body, signal: controller.signal };
      const response: Reply =
        uploading && upload !== undefined
          ? await upload(url, init, startTimer)
          : await fetchImpl(url, init);
      status = response.status;
      // Only a send asks whether it was redirected; other calls skip the URL comparison.
      redirected = request.confirmSuccess === true && wasRedirected(response, url);
      // The body is read under the same bound: a reply that stalls mid-body must not hang a spinner.
      text = await readBody(response, moved);
    } catch (failure) {
      if (failure instanceof ReplyTooLarge) throw new ApiError(REPLY_TOO_LARGE_MESSAGE, status);
      throw new ApiError(timedOut || isAbortError(failure) ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
    }

    if (request.confirmSuccess === true) {
      if (status === 401) dropAllReplies();
      return confirmedReply(text, status, redirected);
    }

    const ok = status >= 200 && status <= 299;
    const token = request.token ?? '';
    const reuse =
      ok && request.reuseUnchanged === true && token !== '' && (request.method ?? 'GET') === 'GET';
    if (reuse) {
      const held = heldReplies.get(url);
      if (held !== undefined && held.token === token && held.text === text) {
        // Used again: the last to go.
        heldReplies.delete(url);
        heldReplies.set(url, held);
        return held.decoded;
      }
    }
    if (ok && request.jsonReply === true && !parseJson(text).json) {
      throw new ApiError(UNREADABLE_REPLY_MESSAGE, status);
    }
    const decoded = decodeBody(text);
    if (reuse) holdReply(url, token, text, decoded);
    if (ok) return decoded;
    // A refused token ends the session: nothing fetched with it is kept any longer.
    if (status === 401) dropAllReplies();
    throw new ApiError(failureMessage(decoded, status), status);
  }

  async function apiMaybe(path: string, token: string | null | undefined): Promise<unknown> {
    try {
      return await apiRequest(path, { token });
    } catch (failure) {
      if (failure instanceof ApiError && (failure.status === 403 || failure.status === 404)) {
        return undefined;
      }
      throw failure;
    }
  }

  function forgetReplies(): void {
    dropAllReplies();
  }

  return { baseUrl: configured, apiRequest, apiMaybe, apiUrl, absoluteUrl, forgetReplies };
}
