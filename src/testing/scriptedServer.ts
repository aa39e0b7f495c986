// A scripted stand-in for the mobile API behind the real request layer, for tests (not a test file
// itself): a table answers "METHOD /path" keys (the path after the API prefix, at any origin),
// and every request is recorded.
import { createApiClient, type ApiClient } from '../api/client';
import { createEndpoints, type Endpoints } from '../api/endpoints';

export const ORIGIN = 'https://agent.example.com';
const API_PATH = '/api/mobile/v1';
export const API = `${ORIGIN}${API_PATH}`;

export interface ScriptedReply {
  /** 200 when not given. */
  readonly status?: number;
  /** Sent as JSON; a text is sent as it is; none: an empty body. */
  readonly body?: unknown;
}

/** A reply, or a function that makes one for each request. */
export type Route = ScriptedReply | (() => ScriptedReply);

export interface ServerCall {
  readonly method: string;
  readonly url: string;
  /** "METHOD /path", the query left off. */
  readonly key: string;
  readonly headers: Record<string, string>;
  /** A JSON body, read back; undefined for any other body. */
  readonly body: unknown;
}

export interface ScriptedServer {
  readonly api: ApiClient;
  readonly endpoints: Endpoints;
  /** The fetch the request layer uses; also usable as the global fetch. */
  readonly fetchImpl: jest.Mock<Promise<Response>, [string, RequestInit?]>;
  readonly calls: ServerCall[];
  /** The route table; a test may change it between steps. */
  readonly routes: Record<string, Route>;
  /** The keys of the requests so far, in order. */
  requests(): string[];
  /** The next `times` requests of `key` answer `reply` (a 503 when not given). */
  failNext(key: string, times: number, reply?: ScriptedReply): void;
}

const NOT_FOUND: ScriptedReply = { status: 404, body: { message: 'Not found.' } };
const UNAVAILABLE: ScriptedReply = { status: 503, body: { message: 'Service Unavailable' } };

function readBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A route is looked up by its full key first ("GET /chats?filter=unread"), then without the
 * query; a request no route answers gets a 404.
 */
export function scriptedServer(routes: Record<string, Route> = {}): ScriptedServer {
  const calls: ServerCall[] = [];
  const failures = new Map<string, { times: number; reply: ScriptedReply }>();

  const fetchImpl = jest.fn(async (url: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? 'GET';
    // Any origin: a client of the app's own build may call the service too.
    const at = url.indexOf(API_PATH);
    const path = at < 0 ? url : url.slice(at + API_PATH.length);
    const key = `${method} ${path.split('?')[0]}`;
    calls.push({
      method,
      url,
      key,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: readBody(init.body),
    });
    const failure = failures.get(key);
    let reply: ScriptedReply;
    if (failure !== undefined && failure.times > 0) {
      failure.times -= 1;
      reply = failure.reply;
    } else {
      const route = routes[`${method} ${path}`] ?? routes[key];
      reply = (typeof route === 'function' ? route() : route) ?? NOT_FOUND;
    }
    const { body } = reply;
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status: reply.status ?? 200 });
  });

  const api = createApiClient({ baseUrl: ORIGIN, fetchImpl });
  return {
    api,
    endpoints: createEndpoints(api),
    fetchImpl,
    calls,
    routes,
    requests: () => calls.map((call) => call.key),
    failNext(key, times, reply = UNAVAILABLE) {
      failures.set(key, { times, reply });
    },
  };
}
