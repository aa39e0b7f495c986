/*
 * Exercises the API client mostly over real HTTP, against a local server whose answer each test
 * chooses. A test assigns `handler`, sends a request through a client, and then looks at the
 * decoded value, at the `ApiError` caught by `failureOf`, or at the request recorded in `seen`.
 * Both variables are reset before each test, so a handler has to be assigned inside the test and
 * before its request. Conditions that a local server cannot easily produce, such as a reply
 * without a stream or a clock the test moves, come from hand-made `fetchImpl` and `uploadImpl`
 * functions. Slow uploads use a second server on a local socket.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ApiError,
  createApiClient,
  flattenErrors,
  HELD_REPLY_BUDGET,
  isUnauthorizedError,
  MAX_REPLY_BYTES,
} from './client';
import { nodeFormBody } from './testing/nodeFormBody';
import { nodeUpload } from './testing/nodeUpload';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as latin1, where each byte becomes one character. A multipart body with binary content
   * can so be turned back into the same bytes, which decoding as UTF-8 would not allow.
   */
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up when a request has been received, not when the server is created, so a test can change
 * the answer between two requests without restarting anything.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  // Reads the whole body and records the request before the handler answers. By the time a client
  // has its reply, the entry in `seen` is therefore already there.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. The number is
  // known only once the server listens, which is why `origin` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections. Some tests leave a request unanswered, and
  // kept-alive sockets linger too, so they are cut first to let `close` finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // An empty 200, enough for the tests that look only at what was sent.
  handler = (_req, res) => res.end();
});

/**
 * Makes a handler with a fixed answer. The type defaults to JSON even if the body is not, which
 * some cases use to show what happens when the header and the body disagree.
 */
function reply(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * Each call makes a separate client with no held replies. Tests about reuse must therefore keep
 * one client in a variable instead of calling this for each request.
 */
function client() {
  return createApiClient({ baseUrl: origin, toFormBody: nodeFormBody, uploadImpl: nodeUpload });
}

/**
 * Turns an expected failure into a value the test can inspect. Any other kind of error is thrown
 * on, so a bug in the test or the client is not mistaken for an API failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (failure) {
    if (failure instanceof ApiError) return failure;
    throw failure;
  }
  // Stands after the `try`, so this error cannot be caught by the block above; a request that
  // succeeds makes the test fail with a clear text.
  throw new Error('the request did not fail');
}

const html = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

describe('replies', () => {
  // Text that is not JSON comes back wrapped as `{ message: 'ok' }`, while a JSON string is
  // decoded to the bare text `fine`. A reply without a body gives undefined.
  test.each([
    ['204 without a body', reply(204, ''), undefined],
    ['2xx plain text', reply(200, 'ok', 'text/plain'), { message: 'ok' }],
    ['2xx JSON', reply(201, '{"data":[1,2]}'), { data: [1, 2] }],
    ['2xx bare JSON text', reply(200, '"fine"'), 'fine'],
  ])('%s', async (_name, serve, expected) => {
    handler = serve;
    await expect(client().apiRequest('/me')).resolves.toEqual(expected);
  });

  // The cases fix the order in which the message is chosen: the flattened `errors` first, then a
  // non-empty `message`, then the general text with the status. An empty `errors` map counts as
  // none, and a list body has no message to offer. A page that is not JSON becomes the message
  // itself.
  test.each([
    [
      '422 with errors and message: the errors, one per line',
      reply(
        422,
        JSON.stringify({
          message: 'Invalid data.',
          errors: { email: ['Taken.', 'Too long.'], password: 'Short.' },
        }),
      ),
      422,
      'Taken.\nToo long.\nShort.',
    ],
    [
      '422 with empty errors: the message',
      reply(422, '{"message":"Invalid data.","errors":{}}'),
      422,
      'Invalid data.',
    ],
    [
      '500 with an empty message',
      reply(500, '{"message":""}'),
      500,
      'Request failed with status 500',
    ],
    ['500 without a body', reply(500, ''), 500, 'Request failed with status 500'],
    ['404 with a list body', reply(404, '["missing"]'), 404, 'Request failed with status 404'],
    ['502 HTML page, word for word', reply(502, html, 'text/html'), 502, html],
    ['401 with a message', reply(401, '{"message":"Unauthenticated."}'), 401, 'Unauthenticated.'],
  ])('%s', async (_name, serve, status, message) => {
    handler = serve;
    const failure = await failureOf(client().apiRequest('/chats'));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.status).toBe(status);
    expect(failure.message).toBe(message);
    // Checked in every row, so 401 is shown to count as unauthorized and the 404, 422, 500 and 502
    // rows are shown not to.
    expect(isUnauthorizedError(failure)).toBe(status === 401);
  });
});

describe('calls whose reply must be JSON (jsonReply)', () => {
  const portal = '<html><body><form action="/portal/login">Accept the terms</form></body></html>';

  // With `jsonReply` the body decides and not the content type: `ok` sent as JSON fails just like
  // the HTML page. An empty body, which a plain call accepts, fails here too.
  test.each([
    ['a sign-in page answering 200', reply(200, portal, 'text/html')],
    ['an empty 200', reply(200, '')],
    ['plain text under a JSON type', reply(200, 'ok')],
  ])('%s fails as unreadable, with its status', async (_name, serve) => {
    handler = serve;
    const failure = await failureOf(client().apiRequest('/me', { jsonReply: true }));
    expect(failure.message).toBe('The server sent an unreadable reply.');
    // The status stays 200 although the call failed, so callers cannot tell this failure from the
    // status alone.
    expect(failure.status).toBe(200);
    expect(isUnauthorizedError(failure)).toBe(false);
  });

  test('JSON passes, and a failure status keeps its own text', async () => {
    handler = reply(200, '{"user":{"email":"a@example.com"}}');
    await expect(client().apiRequest('/me', { jsonReply: true })).resolves.toEqual({
      user: { email: 'a@example.com' },
    });
    // The option concerns successful statuses. A 503 with an HTML page keeps the page as its
    // message, as in a call without the option.
    handler = reply(503, html, 'text/html');
    const failure = await failureOf(client().apiRequest('/me', { jsonReply: true }));
    expect([failure.status, failure.message]).toEqual([503, html]);
  });
});

describe('calls that must be sure of their success (confirmSuccess)', () => {
  // The default client is made when the function is called, not when the tests are declared,
  // because `origin` has no value until the server listens.
  const confirmed = (api = client()) =>
    api.apiRequest('/whatsapp/u/messages/send', { method: 'POST', confirmSuccess: true });

  // The location is a function for the same reason: the case tables are built while the tests are
  // being declared, and a text made from `origin` at that point would contain `undefined`. It is
  // evaluated when the request arrives.
  const redirectTo =
    (location: () => string, status = 302): Handler =>
    (_req, res) => {
      res.writeHead(status, { Location: location() });
      res.end();
    };

  // What still counts as confirmed: no body at all, and error fields that are present but empty,
  // such as `null` or `[]`.
  test.each([
    ['an empty body', reply(200, ''), undefined],
    [
      '201 with JSON data',
      reply(201, '{"message":"Message sent.","data":{"id":7}}'),
      { message: 'Message sent.', data: { id: 7 } },
    ],
    [
      'JSON with success true and empty error fields',
      reply(200, '{"success":true,"error":null,"errors":[]}'),
      { success: true, error: null, errors: [] },
    ],
  ])('%s succeeds', async (_name, serve, expected) => {
    handler = serve;
    await expect(confirmed()).resolves.toEqual(expected);
  });

  const portal = '<html><body><h1>Sign in to the hotel Wi-Fi</h1></body></html>';
  // A status of 200 is not enough here. The body must be empty or JSON, without `success: false`
  // and without a filled `error` or `errors`. A text from the server is used where the JSON has
  // one; a page or cut-off JSON gives the general text with the status, so a 502 page is not shown
  // as it is in a plain call.
  test.each([
    [
      '200 with an HTML page (a captive portal)',
      reply(200, portal, 'text/html'),
      200,
      'Request failed with status 200',
    ],
    ['200 with plain text', reply(200, 'OK', 'text/plain'), 200, 'Request failed with status 200'],
    ['200 with cut-off JSON', reply(200, '{"data":{"id":'), 200, 'Request failed with status 200'],
    ['200 success false', reply(200, '{"success":false}'), 200, 'Request failed with status 200'],
    [
      '200 success false with a message',
      reply(200, '{"success":false,"message":"Quota reached."}'),
      200,
      'Quota reached.',
    ],
    [
      '200 with an error text',
      reply(200, '{"error":"WhatsApp session closed."}'),
      200,
      'WhatsApp session closed.',
    ],
    [
      '200 with an errors map',
      reply(200, '{"errors":{"jid":["Unknown chat."]}}'),
      200,
      'Unknown chat.',
    ],
    [
      '502 with an HTML page: the status, not the page',
      reply(502, html, 'text/html'),
      502,
      'Request failed with status 502',
    ],
    [
      '422 with an errors map, as any call',
      reply(422, '{"message":"Invalid.","errors":{"a":["Too big."]}}'),
      422,
      'Too big.',
    ],
    [
      '302 not followed to a page',
      redirectTo(() => '/portal'),
      200,
      'Request failed with status 200',
    ],
    [
      '307 to another host',
      redirectTo(() => `${origin.replace('127.0.0.1', 'localhost')}/elsewhere`, 307),
      200,
      'Request failed with status 200',
    ],
  ])('%s fails', async (_name, serve, status, message) => {
    // Redirects come back to this same server as a second request, so the handler tells the
    // targets apart by path. The expected status in those rows is 200, that of the final reply and
    // not of the redirect.
    handler = (req, res) => {
      // Where a redirect leads, the other host answers as a working server would.
      if (req.url === '/portal') return reply(200, portal, 'text/html')(req, res);
      // This answer would pass as a success by its body. The 307 row can therefore fail only
      // because the reply came from another address than the one asked.
      if (req.url === '/elsewhere') return reply(200, '{"message":"Message sent."}')(req, res);
      return serve(req, res);
    };
    const failure = await failureOf(confirmed());
    expect([failure.status, failure.message]).toEqual([status, message]);
  });

  // Addresses must be compared by meaning and not as text. In the second row the host is in
  // capitals, port 443 is the default for https, and `u%2Dx` is the escaped form of the `u-x` that
  // is requested. An empty final URL says nothing and must not count as a redirect.
  test.each([
    ['no final URL (as some platforms report)', ''],
    [
      'the same URL with the host in capitals and the default port',
      'https://AGENT.example.com:443/api/mobile/v1/whatsapp/u%2Dx/messages/send',
    ],
  ])('a reply with %s is not taken for a redirect', async (_name, finalUrl) => {
    const reply = new Response('{"message":"Message sent."}', { status: 200 });
    // `url` is a read-only getter on Response and empty for one built by hand, so the value is
    // defined on the object itself.
    Object.defineProperty(reply, 'url', { value: finalUrl });
    const api = createApiClient({
      baseUrl: 'https://agent.example.com',
      fetchImpl: async () => reply,
    });
    await expect(
      api.apiRequest('/whatsapp/u-x/messages/send', { method: 'POST', confirmSuccess: true }),
    ).resolves.toEqual({ message: 'Message sent.' });
  });

  test('without the option the same page is a success, as for every other call', async () => {
    // The counterpart of the first failing row above: the same page is accepted here and returned
    // as a message, so the stricter reading depends on the option.
    handler = reply(200, portal, 'text/html');
    await expect(client().apiRequest('/me')).resolves.toEqual({ message: portal });
  });
});

describe('replies over the size bound', () => {
  /** Waits for the server to see the hang-up; a loaded machine may take a while to deliver it. */
  async function until(done: () => boolean): Promise<void> {
    // Gives up quietly after about five seconds. The `expect` that follows each call is what
    // reports a hang-up that did not come.
    for (let waited = 0; !done() && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const tooLarge = "The server's reply is too large to read (over 16 MB). Try again later.";

  // The status is 500, which shows that the bound holds for failed replies as well and that the
  // failure keeps its status.
  test('an announced length over the bound fails before the body is read', async () => {
    let written = 0;
    let closed = false;
    handler = (_req, res) => {
      // Announces one byte more than is allowed. The response is not ended either, so a client
      // that waited for the body would run into its time-out and give another message than the
      // expected one.
      res.writeHead(500, {
        'Content-Type': 'text/html',
        'Content-Length': String(MAX_REPLY_BYTES + 1),
      });
      // Only the first megabyte is offered; the client must not wait for the rest.
      written += 1 << 20;
      res.write(Buffer.alloc(1 << 20, 0x61));
      res.on('close', () => {
        closed = true;
      });
    };
    const failure = await failureOf(client().apiRequest('/chats'));
    expect([failure.status, failure.message]).toEqual([500, tooLarge]);
    expect(written).toBe(1 << 20);
    // The failure can reach the test before the server notices the closed connection, so the flag
    // is awaited before it is checked.
    await until(() => closed);
    expect(closed).toBe(true);
  });

  test('a streamed body without a length is cut off once it passes the bound', async () => {
    const chunk = Buffer.alloc(1 << 20, 0x62);
    let written = 0;
    let closed = false;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.on('close', () => {
        closed = true;
      });
      // Writes 64 MB in all unless the client hangs up; it must hang up after about 16.
      const more = () => {
        // Writes until the response's buffer is full, then returns and continues on `drain`.
        // Without this back pressure the loop would queue 64 MB in memory at once, and `written`
        // would say nothing about how much the client took.
        while (!closed && written < 64 * (1 << 20)) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        if (!closed) res.end();
      };
      more();
    };
    const failure = await failureOf(client().apiRequest('/chats'));
    expect([failure.status, failure.message]).toEqual([200, tooLarge]);
    await until(() => closed);
    expect(closed).toBe(true);
    // The client stops after about 16 MB, but the system's socket buffers and the delay of the
    // hang-up let the server write more. The limit of 40 leaves room for that and is still well
    // below the 64 of a client that reads on.
    expect(written).toBeLessThan(40 * (1 << 20));
  });

  test('a body at the bound is read, across chunk borders inside characters', async () => {
    // A two-byte character split across chunks decodes whole.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The `é` takes bytes 9 and 10 of this text. Cutting after ten bytes sends its first half in
      // one piece and its second half in the next, so decoding each piece by itself would garble
      // it.
      const bytes = Buffer.from('{"name":"é"}');
      res.write(bytes.subarray(0, 10));
      // The pause lets the first piece go out before the rest, so that the client gets two chunks
      // and not one.
      setTimeout(() => res.end(bytes.subarray(10)), 10);
    };
    await expect(client().apiRequest('/me')).resolves.toEqual({ name: 'é' });
  });

  test('where the platform gives no stream, the whole text is refused before it is decoded', async () => {
    // Spying on `JSON.parse` shows that the text was refused before any decoding. The spy sits on
    // the global object, so it is removed in `finally` even when an expectation fails.
    const parse = jest.spyOn(JSON, 'parse');
    const api = createApiClient({
      baseUrl: 'https://agent.example.com',
      fetchImpl: async () =>
        ({
          status: 200,
          headers: new Headers(),
          body: null,
          // The text is valid JSON of `MAX_REPLY_BYTES` + 3 characters: the opening bracket, the
          // repeated pairs, and the closing `1]`. Only its size can be the reason for the refusal.
          text: async () => `[${'1,'.repeat(MAX_REPLY_BYTES / 2)}1]`,
        }) as unknown as Response,
    });
    try {
      const failure = await failureOf(api.apiRequest('/me'));
      expect(failure.message).toBe(tooLarge);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });
});

describe('unchanged replies of the repeating reloads', () => {
  const list = '{"data":{"chats":[{"id":"1"}]}}';
  // The options shared by the tests of this block. The token matters as much as the flag, since a
  // reply is reused for the same token only.
  const reuse = { token: 'T1', reuseUnchanged: true } as const;

  test('the same text again is the same value, not parsed again', async () => {
    handler = reply(200, list);
    const api = client();
    const first = await api.apiRequest('/chats', reuse);
    // Installed after the first request, whose parsing is legitimate; from here on not one call is
    // allowed.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const second = await api.apiRequest('/chats', reuse);
      // `toBe` compares identity. Getting the very same object is the point, because callers can
      // then see that nothing changed without comparing contents.
      expect(second).toBe(first);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // Each row changes one thing against the first request: the text, the token, the path with its
  // query, or the flag. Three of them receive the same text again, so the new object there cannot
  // come from different content.
  test.each([
    ['another text', reply(200, '{"data":{"chats":[]}}'), reuse, '/chats'],
    ['another token', reply(200, list), { ...reuse, token: 'T2' }, '/chats'],
    ['another path', reply(200, list), reuse, '/chats?filter=unread'],
    ['a request that does not ask for it', reply(200, list), { token: 'T1' }, '/chats'],
  ])('%s gives a value of its own', async (_case, second, options, path) => {
    handler = reply(200, list);
    const api = client();
    const first = await api.apiRequest('/chats', reuse);
    handler = second;
    const next = await api.apiRequest(path, options);
    expect(next).not.toBe(first);
  });

  test('a failed reply is not held, and forgetting drops what was', async () => {
    const api = client();
    handler = reply(200, list);
    const first = await api.apiRequest('/chats', reuse);
    // The failure carries the same text as the held reply, so the next request shows two things:
    // the 500 was refused in spite of it, and what was held before survived.
    handler = reply(500, list);
    await expect(api.apiRequest('/chats', reuse)).rejects.toMatchObject({ status: 500 });
    handler = reply(200, list);
    expect(await api.apiRequest('/chats', reuse)).toBe(first);
    api.forgetReplies();
    const fresh = await api.apiRequest('/chats', reuse);
    expect(fresh).not.toBe(first);
    // The value is equal but not identical, so it was decoded again after `forgetReplies`.
    expect(fresh).toEqual(first);
  });

  describe('what is held is bounded by size, not by count', () => {
    /** A reply text of scalars whose estimated cost is about `share` of the budget. */
    const scalars = (share: number) =>
      `[${'0,'.repeat(Math.floor((HELD_REPLY_BUDGET * share) / 8))}0]`;

    // A single reply may take only part of the budget: one estimated at 0.7 of it is not held,
    // though it would fit alone, while the next test holds replies of 0.35. The nested case has
    // about 210,000 characters but decodes into some 70,000 lists, so the estimate has to look at
    // structure and not just length.
    test.each([
      ['a long text', scalars(0.7)],
      // Short, but decoded into far more than its length: one list per three characters.
      ['a short text of nested lists', `[${'[],'.repeat(70000)}[]]`],
    ])('%s is not held: each reply is decoded afresh', async (_case, text) => {
      const api = client();
      handler = reply(200, text);
      const first = await api.apiRequest('/big', reuse);
      expect(await api.apiRequest('/big', reuse)).not.toBe(first);
      // A small reply is still held beside it.
      handler = reply(200, list);
      const small = await api.apiRequest('/chats', reuse);
      expect(await api.apiRequest('/chats', reuse)).toBe(small);
    });

    test('the replies held stay within the budget in all; the least recently used goes first', async () => {
      const api = client();
      // Two replies of this size take 0.7 of the budget and fit; a third brings the sum to 1.05,
      // so one has to go.
      const body = scalars(0.35);
      handler = reply(200, body);
      const a = await api.apiRequest('/a', reuse);
      const b = await api.apiRequest('/b', reuse);
      // Used again, /a is now the last to go.
      expect(await api.apiRequest('/a', reuse)).toBe(a);
      // A third one of that size passes the budget: /b, the least recently used, goes.
      const c = await api.apiRequest('/c', reuse);
      expect(await api.apiRequest('/c', reuse)).toBe(c);
      expect(await api.apiRequest('/a', reuse)).toBe(a);
      // Asked last on purpose. Loading `/b` again puts it back among the held replies, which would
      // push out another one and spoil the checks of `/a` and `/c`.
      expect(await api.apiRequest('/b', reuse)).not.toBe(b);
    });
  });

  test('a refused token drops what was held', async () => {
    const api = client();
    handler = reply(200, list);
    const first = await api.apiRequest('/chats', reuse);
    handler = reply(401, '{"message":"Unauthenticated."}');
    // The refusal comes from another path than the held reply, so a 401 clears more than the entry
    // of its own request.
    await expect(api.apiRequest('/me', { token: 'T1' })).rejects.toMatchObject({ status: 401 });
    handler = reply(200, list);
    expect(await api.apiRequest('/chats', reuse)).not.toBe(first);
  });
});

describe('transport failures', () => {
  // A server is opened just to learn a free port and then closed, so that nothing listens there
  // when the client connects. Status 0 marks a failure without any HTTP reply.
  test('connection refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    const failure = await failureOf(api.apiRequest('/me'));
    expect([failure.status, failure.message]).toEqual([
      0,
      'Network request failed. Check your connection and try again.',
    ]);
  });

  test('a server that never answers times out', async () => {
    // The request is received but no answer is written, so the 50 ms bound is what ends the
    // exchange.
    handler = () => undefined;
    const failure = await failureOf(client().apiRequest('/me', { timeoutMs: 50 }));
    expect([failure.status, failure.message]).toEqual([
      0,
      'Request timed out. Check your connection and try again.',
    ]);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A fetch that only ends when its signal is aborted, as a silent network does.
    const hangingFetch = (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with an error named `AbortError`, as a real fetch does. If the client did not
        // abort, this promise would stay open and the tests below would see `pending`.
        init.signal?.addEventListener('abort', () => {
          const abort = new Error('The operation was aborted.');
          abort.name = 'AbortError';
          reject(abort);
        });
      });

    // A time-out of 0 is treated like an absent one and gives the default of 30 seconds, not an
    // immediate failure and not an endless wait.
    test.each([
      ['absent', undefined, 30000],
      ['0', 0, 30000],
      ['10000', 10000, 10000],
    ])('timeoutMs %s (%p) bounds the exchange at %d ms', async (_name, timeoutMs, bound) => {
      const api = createApiClient({
        baseUrl: 'https://agent.example.com',
        fetchImpl: hangingFetch,
      });
      let settled: unknown = 'pending';
      // The request is not awaited, since it cannot end before the clock is moved. The handler is
      // attached at once, so the rejection is recorded instead of being reported as unhandled.
      api.apiRequest('/me', { timeoutMs }).catch((failure: unknown) => {
        settled = failure;
      });
      // Stops one millisecond short, then takes the last step, which pins the bound exactly:
      // 29,999 ms is still pending and 30,000 ms has failed.
      await jest.advanceTimersByTimeAsync(bound - 1);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(ApiError);
      expect((settled as ApiError).message).toBe(
        'Request timed out. Check your connection and try again.',
      );
      expect(jest.getTimerCount()).toBe(0);
    });

    test('the timer is stopped when the reply arrives', async () => {
      const api = createApiClient({
        baseUrl: 'https://agent.example.com',
        fetchImpl: async () => new Response('{"ok":true}', { status: 200 }),
      });
      await expect(api.apiRequest('/me')).resolves.toEqual({ ok: true });
      // A timer left running would abort an exchange that is already over, and would keep a Node
      // process alive until it fired.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('uploads are bounded by progress, other requests by their whole time', () => {
  const TIMEOUT_MESSAGE = 'Request timed out. Check your connection and try again.';
  // The bound stands in for the 30 s of the app: the network below is as slow, relative to it.
  const BOUND_MS = 400;
  // Large enough that `trickle` needs several times the bound to take it in.
  const BODY_BYTES = 6 * 1024 * 1024;

  // The slow server listens on a local socket, where the system holds back only a little of what
  // the client sends (a loopback TCP connection buffers megabytes): the client's progress then
  // follows what the server has read, as it follows a slow network's pace.
  let slow: Server;
  let socketPath: string;
  // Assigned by each test. The server calls it through an arrow function, so the assignment in
  // force when the request comes in is used.
  let onUpload: (req: IncomingMessage, res: ServerResponse) => void;
  let file: string;

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'upload-'));
    socketPath = join(dir, 'server.sock');
    slow = createServer((req, res) => onUpload(req, res));
    await new Promise<void>((resolve) => slow.listen(socketPath, resolve));
    file = join(dir, 'report.pdf');
    await writeFile(file, Buffer.alloc(BODY_BYTES, 7));
  });

  afterAll(async () => {
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  });

  // Sends the file as one multipart message with the bound as its time-out. Both upload tests use
  // the same request and differ only in how the server reads it.
  const sendDocument = () =>
    createApiClient({
      baseUrl: 'http://localhost',
      toFormBody: nodeFormBody,
      // Adds the socket path to the arguments the client passes, which is how the upload reaches
      // the slow server; the client itself knows only the base URL.
      uploadImpl: (url, init, onProgress) => nodeUpload(url, init, onProgress, socketPath),
    }).apiRequest('/send', {
      method: 'POST',
      timeoutMs: BOUND_MS,
      confirmSuccess: true,
      formData: [
        { name: 'messageType', value: 'document' },
        {
          name: 'message[document]',
          file: { uri: `file://${file}`, name: 'report.pdf', type: 'application/pdf' },
        },
      ],
    });

  /** Reads the body a piece at a time with a pause after each: a slow, steady network. */
  function trickle(req: IncomingMessage, onEnd: (bytes: number) => void): void {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      // Pausing after each chunk stops further reading, so the sender is held back once the small
      // socket buffer is full. Its progress then comes in steps about 15 ms apart, far below the
      // 400 ms bound.
      req.pause();
      setTimeout(() => req.resume(), 15);
    });
    req.on('end', () => onEnd(bytes));
  }

  test('a large body taken at a trickle for many times the bound finishes', async () => {
    let received = 0;
    onUpload = (req, res) =>
      trickle(req, (bytes) => {
        received = bytes;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"success":true}');
      });
    const started = Date.now();
    await expect(sendDocument()).resolves.toEqual({ success: true });
    // Node reads a socket in pieces of at most 64 KiB, so 6 MiB takes at least 96 of them. With 15
    // ms after each that is about 1.4 s, more than the 1.2 s asked for here. A bound on the whole
    // time would have ended the upload at 0.4 s.
    expect(Date.now() - started).toBeGreaterThan(3 * BOUND_MS);
    // More than the file, because the multipart boundaries, part headers and the `messageType`
    // field are counted too.
    expect(received).toBeGreaterThan(BODY_BYTES);
  });

  test('an upload that stalls fails with the time-out once nothing has moved for the bound', async () => {
    let received = 0;
    onUpload = (req) => {
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // A megabyte in, the network stops: nothing more is read and no reply comes.
        if (received > 1024 * 1024) req.pause();
      });
    };
    const failure = await failureOf(sendDocument());
    expect([failure.status, failure.message]).toEqual([0, TIMEOUT_MESSAGE]);
    expect(received).toBeGreaterThan(0);
    // Shows that the stall came in the middle of the upload: had the body been taken completely,
    // the time-out would only prove that a reply was awaited.
    expect(received).toBeLessThan(BODY_BYTES);
  });

  test('a reply that keeps trickling in still ends a plain request at the bound', async () => {
    // Sends a few bytes every 20 ms, about twenty times within the bound. If arriving bytes
    // extended a plain request as progress extends an upload, this one would not end.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      const timer = setInterval(() => res.write('1,'), 20);
      // Ends the interval once the client hangs up; otherwise it would go on writing to a closed
      // response and keep the process running.
      res.on('close', () => clearInterval(timer));
    };
    const failure = await failureOf(client().apiRequest('/me', { timeoutMs: BOUND_MS }));
    expect([failure.status, failure.message]).toEqual([0, TIMEOUT_MESSAGE]);
  });

  describe('the default bound, on a clock the test moves', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** An upload transport whose progress and end the test drives. */
    function drivenUpload() {
      // Placeholders until the client calls `uploadImpl`, which happens some time after
      // `apiRequest` is called. The real functions are put in their place there.
      let progress: () => void = () => undefined;
      let finish: (reply: Response) => void = () => undefined;
      let abort: () => void = () => undefined;
      const uploadImpl = (_url: string, init: RequestInit, onProgress: () => void) =>
        new Promise<Response>((resolve, reject) => {
          progress = onProgress;
          finish = resolve;
          abort = () => {
            const error = new Error('The operation was aborted.');
            error.name = 'AbortError';
            reject(error);
          };
          // Lets the client's own time-out end the upload, just as it would cancel a real
          // transport.
          init.signal?.addEventListener('abort', () => abort());
        });
      const api = createApiClient({
        baseUrl: 'https://agent.example.com',
        toFormBody: nodeFormBody,
        uploadImpl,
      });
      // Holds the outcome of either kind, so a test can look at it at any moment without awaiting
      // a request that may still be open.
      let settled: unknown = 'pending';
      api
        .apiRequest('/send', { method: 'POST', formData: [{ name: 'messageType', value: 'text' }] })
        .then(
          (value) => (settled = value),
          (failure: unknown) => (settled = failure),
        );
      return {
        // Wrapped in arrow functions so that the variables are read at the time of the call.
        // Returning `progress` itself would hand out the placeholder.
        progress: () => progress(),
        finish: (body: string) => finish(new Response(body, { status: 200 })),
        settled: () => settled,
      };
    }

    test('an upload that moves every 20 s runs for minutes and succeeds', async () => {
      const upload = drivenUpload();
      // Nine steps of 20 s make three minutes, six times the default bound, yet no gap between two
      // reports of progress reaches 30 s.
      for (let i = 0; i < 9; i += 1) {
        await jest.advanceTimersByTimeAsync(20000);
        upload.progress();
      }
      expect(upload.settled()).toBe('pending');
      upload.finish('{"ok":true}');
      // Moves no time but lets the pending promise callbacks run, so the result has arrived when
      // it is read.
      await jest.advanceTimersByTimeAsync(0);
      expect(upload.settled()).toEqual({ ok: true });
      expect(jest.getTimerCount()).toBe(0);
    });

    test('30 s after the last bytes moved, it fails with the time-out', async () => {
      const upload = drivenUpload();
      await jest.advanceTimersByTimeAsync(25000);
      upload.progress();
      // Progress at 25 s starts the wait anew, so the failure is due at 55 s. Counted from the
      // start of the request it would already have come at 30 s, and the upload would not be
      // pending here.
      await jest.advanceTimersByTimeAsync(29999);
      expect(upload.settled()).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(upload.settled()).toBeInstanceOf(ApiError);
      expect((upload.settled() as ApiError).message).toBe(TIMEOUT_MESSAGE);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('requests', () => {
  test('GET with a token: Accept and Authorization only', async () => {
    // The path has no leading slash; the recorded URL shows that the client adds one.
    await client().apiRequest('me', { token: 'abc' });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/mobile/v1/me');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer abc');
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  // An empty text and null are treated like an absent token. A header with nothing after `Bearer`
  // would be a different request.
  test.each([[undefined], [''], [null]])('token %p sends no Authorization', async (token) => {
    await client().apiRequest('/me', { token });
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  test('JSON body', async () => {
    await client().apiRequest('/auth/login', { method: 'POST', body: { email: 'a@b.c', n: 1 } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.c', n: 1 });
  });

  test('formData wins over body and carries its own multipart content type', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'form-'));
    const path = join(dir, 'photo.png');
    await writeFile(path, 'PNGDATA');

    await client().apiRequest('/send', {
      method: 'POST',
      body: { ignored: true },
      formData: [
        { name: 'messageType', value: 'image' },
        {
          name: 'message[image]',
          file: { uri: `file://${path}`, name: 'photo.png', type: 'image/png' },
        },
        { name: 'message[caption]', value: ' hi ' },
      ],
    });
    const contentType = String(seen[0].headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The recorded text is turned back into bytes and read by the platform's own multipart parser.
    // The content type has to come from the request itself, because it holds the boundary that
    // separates the parts.
    const form = await new Response(Buffer.from(seen[0].body, 'latin1'), {
      headers: { 'content-type': contentType },
    }).formData();
    // Node's FormData iterates; the app's FormData type (React Native's) does not say so.
    const iterable = form as unknown as { entries(): IterableIterator<[string, string | File]> };
    // Files become name, type and size so that they can be compared as plain values. The 7
    // expected below is the length of `PNGDATA`. The caption keeps its surrounding spaces, and the
    // ignored `body` leaves no field behind.
    const fields = [...iterable.entries()].map(([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, value.name, value.type, value.size],
    );
    expect(fields).toEqual([
      ['messageType', 'image'],
      ['message[image]', 'photo.png', 'image/png', 7],
      ['message[caption]', ' hi '],
    ]);
  });

  test('a client made without a multipart encoder refuses a form body and sends nothing', async () => {
    const bare = createApiClient({ baseUrl: origin });
    await expect(
      bare.apiRequest('/send', {
        method: 'POST',
        formData: [{ name: 'messageType', value: 'text' }],
      }),
    ).rejects.toThrow('This request client was made without a multipart encoder.');
    await bare.apiRequest('/me');
    // The second request proves that the server was reachable and the client still works, so the
    // absence of `/send` means that nothing was sent for it.
    expect(seen.map((request) => request.url)).toEqual(['/api/mobile/v1/me']);
  });
});

describe('apiMaybe', () => {
  // 403 and 404 are read as an answer, namely that there is nothing for this user, and give
  // undefined. The next test shows that 401 and 500 still reject, so a lost login or a broken
  // server is not mistaken for an empty result.
  test.each([[403], [404]])('%d gives nothing', async (status) => {
    handler = reply(status, '{"message":"no"}');
    await expect(client().apiMaybe('/whatsapp/platforms', 't')).resolves.toBeUndefined();
  });

  test.each([[401], [500]])('%d fails', async (status) => {
    handler = reply(status, '{"message":"no"}');
    expect((await failureOf(client().apiMaybe('/whatsapp/platforms', 't'))).status).toBe(status);
  });

  test('a transport failure fails', async () => {
    handler = () => undefined;
    const api = createApiClient({
      baseUrl: origin,
      // A TypeError is what fetch itself rejects with when the network fails. The client turns it
      // into an `ApiError` with status 0, which `apiMaybe` passes on.
      fetchImpl: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect((await failureOf(api.apiMaybe('/whatsapp/platforms', 't'))).status).toBe(0);
  });
});

describe('URLs', () => {
  const api = createApiClient({ baseUrl: 'https://agent.example.com' });

  // The path is taken as already escaped: `%40` is not escaped a second time, and the query stays
  // as it is.
  test.each([
    ['me', 'https://agent.example.com/api/mobile/v1/me'],
    ['/me', 'https://agent.example.com/api/mobile/v1/me'],
    ['/x/a%40b?limit=80', 'https://agent.example.com/api/mobile/v1/x/a%40b?limit=80'],
  ])('apiUrl(%p)', (path, url) => {
    expect(api.apiUrl(path)).toBe(url);
  });

  // The scheme is recognised in any case and such an address is returned unchanged, capitals
  // included. Other texts are placed under the base with a single slash, and an empty, null or
  // absent location gives undefined.
  test.each([
    ['HTTPS://cdn.example.com/a.jpg', 'HTTPS://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['/storage/a.jpg', 'https://agent.example.com/storage/a.jpg'],
    ['storage/a.jpg', 'https://agent.example.com/storage/a.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('absoluteUrl(%p)', (location, url) => {
    expect(api.absoluteUrl(location)).toBe(url);
  });

  test('an empty base is the page origin', () => {
    // Node has no page, so a `location` is set for this test. The earlier value is put back in
    // `finally`, since a leftover one could change what later tests see.
    const holder = globalThis as { location?: unknown };
    const before = holder.location;
    holder.location = { origin: 'http://127.0.0.1:8081' };
    try {
      const web = createApiClient({ baseUrl: '' });
      expect(web.apiUrl('/me')).toBe('http://127.0.0.1:8081/api/mobile/v1/me');
      expect(web.absoluteUrl('/m.jpg')).toBe('http://127.0.0.1:8081/m.jpg');
    } finally {
      holder.location = before;
    }
  });
});

describe('flattenErrors', () => {
  // Empty texts, `0`, `false` and `null` are dropped, while `5` and `true` are written out.
  // Whole-number keys come first because JavaScript lists them so, whatever order they were
  // written in. A list under a field is opened one level: `[['x', 'y'], 'z']` gives the entries
  // `x,y` and `z`, the inner list joined by commas. A value that is neither a map nor a list gives
  // an empty text, even `true`.
  test.each([
    ['field map with lists', { email: ['a', 'b'], name: 'c' }, 'a\nb\nc'],
    ['whole-number keys first, rising', { b: 'x', 2: 'two', 1: 'one' }, 'one\ntwo\nx'],
    ['list', ['a', ['b', 'c']], 'a\nb\nc'],
    ['empty entries dropped', { a: '', b: 0, c: false, d: null, e: ['', 'kept'] }, 'kept'],
    ['deeper lists joined by commas', { a: [['x', 'y'], 'z'] }, 'x,y\nz'],
    ['numbers and true written as text', [5, true], '5\ntrue'],
    ['a text', 'oops', ''],
    ['a number', 3, ''],
    ['true', true, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s', (_name, errors, text) => {
    expect(flattenErrors(errors)).toBe(text);
  });
});
