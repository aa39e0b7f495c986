// The one request function of the app and its error model. Every mobile-API call goes through
// `apiRequest`: bearer header, JSON or multipart body, a time-out, and one failure type whose message
// can be shown to the agent as it is.
import { toFormBody as platformFormBody } from '../platform/http';
import type { FormPart } from '../platform/types';
import { API_BASE_URL, MOBILE_API_PREFIX } from './config';

export const DEFAULT_TIMEOUT_MS = 30000;

const TIMEOUT_MESSAGE = 'Request timed out. Check your connection and try again.';
const NETWORK_MESSAGE = 'Network request failed. Check your connection and try again.';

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
  readonly timeoutMs?: number;
  /**
   * For the reloads that repeat every few seconds: a successful reply whose text is the same as
   * the last one of this path and token hands back the value decoded then, the same object, so
   * the caller can tell an unchanged reply by identity and the text is not parsed again.
   */
  readonly reuseUnchanged?: boolean;
}

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;
export type FormBodyBuilder = (parts: readonly FormPart[]) => Promise<FormData>;

export interface ApiClientOptions {
  /** The service origin; empty means the page's own origin (the web preview). */
  readonly baseUrl: string;
  readonly fetchImpl?: FetchImpl;
  readonly toFormBody?: FormBodyBuilder;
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
}

/** The chat list and the open chat are the replies worth holding; a few more paths cost little. */
const HELD_REPLIES = 4;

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

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : '';
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const configured = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl: FetchImpl =
    options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  const buildForm = options.toFormBody ?? platformFormBody;

  const origin = (): string => (configured !== '' ? configured : pageOrigin());

  // Keyed by URL; each entry answers only to the token it was fetched with.
  const heldReplies = new Map<string, HeldReply>();

  function holdReply(url: string, reply: HeldReply): void {
    heldReplies.delete(url);
    if (heldReplies.size >= HELD_REPLIES) {
      const oldest = heldReplies.keys().next();
      if (oldest.done !== true) heldReplies.delete(oldest.value);
    }
    heldReplies.set(url, reply);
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
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs || DEFAULT_TIMEOUT_MS);

    const url = apiUrl(path);
    let status: number;
    let text: string;
    try {
      const response = await fetchImpl(url, {
        method: request.method ?? 'GET',
        headers,
        body,
        signal: controller.signal,
      });
      status = response.status;
      // The body is read under the same bound: a reply that stalls mid-body must not hang a spinner.
      text = await response.text();
    } catch (failure) {
      throw new ApiError(timedOut || isAbortError(failure) ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
    }

    const ok = status >= 200 && status <= 299;
    const token = request.token ?? '';
    const reuse =
      ok && request.reuseUnchanged === true && token !== '' && (request.method ?? 'GET') === 'GET';
    if (reuse) {
      const held = heldReplies.get(url);
      if (held !== undefined && held.token === token && held.text === text) return held.decoded;
    }
    const decoded = decodeBody(text);
    if (reuse) holdReply(url, { token, text, decoded });
    if (ok) return decoded;
    // A refused token ends the session: nothing fetched with it is kept any longer.
    if (status === 401) heldReplies.clear();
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
    heldReplies.clear();
  }

  return { baseUrl: configured, apiRequest, apiMaybe, apiUrl, absoluteUrl, forgetReplies };
}

/** The client of the build's service origin. */
export const defaultApiClient: ApiClient = createApiClient({ baseUrl: API_BASE_URL });

export const apiRequest = defaultApiClient.apiRequest;
export const apiMaybe = defaultApiClient.apiMaybe;
export const apiUrl = defaultApiClient.apiUrl;
export const absoluteUrl = defaultApiClient.absoluteUrl;
