// The sandbox under what tests and curious users throw at it: it answers every hostile request
// with a 4xx and a clear message, bounds what it keeps, and keeps answering.
import { request as httpRequest } from 'node:http';

import { compilePattern, matchesPattern } from './faults';
import { DEMO, startSandbox, type Sandbox } from './index';
import { makePdf } from './media';
import { MAX_KEPT_BODY_BYTES, MAX_KEPT_PUSH_BODIES, MAX_LOG_BYTES } from './request-log';
import { API, at, call } from './test-helpers';

/**
 * One server runs for the whole file, while the data and the sign-in are renewed before each test.
 * A test may therefore change chats, faults or sessions without cleaning up after itself.
 */
let sandbox: Sandbox;
let token: string;
beforeAll(async () => {
  sandbox = await startSandbox({
    port: 0,
    credentials: { demoPassword: 'from-the-environment-1', soloPassword: 'from-the-environment-2' },
  });
});
afterAll(() => sandbox.close());
// The reset has to come before the sign-in, because it drops the sessions too: a token fetched
// first would already be gone when the test starts. The credentials are read back from the
// control, since only the passwords are set above and the email keeps its default.
beforeEach(async () => {
  sandbox.control.reset();
  const { demoEmail, demoPassword } = sandbox.control.state.credentials;
  const reply = await call(sandbox.url, `${API}/auth/login`, {
    json: { email: demoEmail, password: demoPassword, device_name: 'Velunor Agent Native' },
  });
  token = String(at(reply.body, 'token'));
});

const web = `${API}/whatsapp-web/${DEMO.inboxes.salesWeb}`;
const jid = DEMO.chats.webShowcase;

/** A multipart body written by hand, so that it can be as broken as a test needs. */
function multipart(boundary: string, parts: readonly (readonly [string, string, string?])[]) {
  // Each part ends with a line break, but the closing `--boundary--` line is left out. Callers
  // that need a complete body add it themselves, and can put hand-made parts between the output of
  // two calls.
  return parts
    .map(([name, value, fileName]) => {
      const disposition =
        fileName === undefined
          ? `form-data; name="${name}"`
          : `form-data; name="${name}"; filename="${fileName}"\r\ncontent-type: application/pdf`;
      return `--${boundary}\r\ncontent-disposition: ${disposition}\r\n\r\n${value}\r\n`;
    })
    .join('');
}

/**
 * The fields of a valid text send, still without the closing line. The broken cases below start
 * from it and differ in the header, the boundary or where the body stops.
 */
const textSend = (boundary: string) =>
  multipart(boundary, [
    ['messageType', 'text'],
    ['message[text]', 'Hello'],
    ['jid', jid],
    ['type', 'number'],
  ]);

/**
 * The content type is sent exactly as given, so fetch adds no boundary of its own and header and
 * body can disagree. The answer is parsed as JSON, which means a reply in another format fails the
 * test here.
 */
async function post(path: string, contentType: string, body: string) {
  const response = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as { message?: string } };
}

describe('fault patterns', () => {
  test.each([
    ['/whatsapp-web/*/chats', '/whatsapp-web/abc/chats', true],
    ['/whatsapp-web/*/chats', '/whatsapp-web/a/b/chats', false],
    ['/whatsapp-web/**', '/whatsapp-web/a/b/chats', true],
    ['/whatsapp-web/**', '/whatsapp-web/', true],
    ['**/send', '/whatsapp/u/messages/send', true],
    ['**/send', '/whatsapp/u/messages/sender', false],
    ['/a*b*c', '/abc', true],
    ['/a*b*c', '/a/b/c', false],
    ['/a**c', '/a/b/c', true],
    ['/me', '/me', true],
    ['/me', '/me/', false],
    ['*', '', true],
    ['', '', true],
    ['/x.y', '/xzy', false],
  ])('%p against %p: %p', (pattern, path, expected) => {
    expect(matchesPattern(compilePattern(pattern), path)).toBe(expected);
  });

  test('a pattern built to backtrack matches a long path at once, and the sandbox answers', async () => {
    // `**a` thirty times then `b`, against thousands of "a": a backtracking matcher never ends.
    // (Short segments: the router refuses a segment over 100 characters before any fault.)
    const pattern = `${'**a'.repeat(30)}b`;
    // This gives 1 + 5000 + 1 = 5002 characters holding 2501 letters "a" in one-letter segments.
    // The path ends in "a", so the final "b" of the pattern finds nothing.
    const path = `/${'a/'.repeat(2500)}a`;
    // The failing match is the expensive one: a backtracking matcher would try the ways to spread
    // thirty pieces over 2501 letters before giving up. Adding a single "b" makes the same input
    // match, so the first result does not come from merely refusing long paths.
    expect(matchesPattern(compilePattern(pattern), path)).toBe(false);
    expect(matchesPattern(compilePattern(pattern), `${path}b`)).toBe(true);

    // The requested path has no final "b", so the 500 does not apply and the answer is the plain
    // 404 of an unknown route. The `/me` call afterwards proves that the server still answers with
    // this fault in place.
    sandbox.control.injectFault({ path: pattern, status: 500, times: 'always' });
    const reply = await call(sandbox.url, `${API}${path}`, { token });
    expect(reply.status).toBe(404);
    expect((await call(sandbox.url, `${API}/me`, { token })).status).toBe(200);
  });

  // Faults are checked when they are handed in, before any request could meet them. In the last
  // row a slash and 5000 stars make 5001 characters, well over the 2048 allowed.
  test.each([
    ['a fractional status', { path: '/me', status: 200.5 }, 'status must be an HTTP status.'],
    [
      'a content type with a line break',
      { path: '/me', status: 200, contentType: 'text/html\r\nx-injected: 1' },
      'contentType must be text fit for a header.',
    ],
    [
      'a pattern of 5000 stars',
      { path: `/${'*'.repeat(5000)}` },
      'path must be at most 2048 characters.',
    ],
  ])('a fault that could not be served is refused: %s', async (_name, fault, message) => {
    const reply = await call(sandbox.url, '/__sandbox/faults', { json: fault });
    expect(reply).toEqual({ status: 422, body: { message } });
  });

  test('random faults refuse a delay that is not a number', async () => {
    const reply = await call(sandbox.url, '/__sandbox/random-faults', {
      json: { rate: 0.5, seed: 1, delayMs: 'soon' },
    });
    expect(reply).toEqual({
      status: 422,
      body: { message: 'delayMs must be a number of milliseconds.' },
    });
  });
});

describe('the request record', () => {
  test('stays within its byte bound, keeping the newest requests and the size of big bodies', async () => {
    // Twelve such bodies come to about 22.8 million characters, so keeping them whole would show
    // up in the size of the record.
    const pad = 'x'.repeat(1_900_000);
    for (let i = 0; i < 12; i += 1) {
      const reply = await call(sandbox.url, `${API}/workspaces/switch`, {
        token,
        json: { workspace_id: 1, pad, serial: i },
      });
      expect(reply.status).toBe(200);
    }
    // A small body goes last, so that the newest entry must be found complete after the large ones
    // before it.
    await call(sandbox.url, `${API}/workspaces/switch`, { token, json: { workspace_id: 2 } });

    const response = await fetch(`${sandbox.url}/__sandbox/requests`);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(text.length).toBeLessThan(MAX_LOG_BYTES);
    const entries = (JSON.parse(text) as { data: { path: string; body?: unknown }[] }).data;
    // The sign-in and other requests may be in the record as well. The checks below rely on
    // entries being listed oldest first, with the newest at the end.
    const switches = entries.filter((entry) => entry.path.endsWith('/workspaces/switch'));
    expect(switches.at(-1)?.body).toEqual({ workspace_id: 2 });
    // A body over the bound is put down as its size.
    expect(switches[0].body).toMatch(/^<\d+ bytes, not kept>$/);
    expect(JSON.stringify(switches[0].body).length).toBeLessThan(MAX_KEPT_BODY_BYTES);
  });
});

describe('push bodies', () => {
  test('the newest 200 diagnostics are kept, a big one as its size', async () => {
    const diagnostic = (json: unknown) =>
      call(sandbox.url, `${API}/devices/push-diagnostic`, { token, json });
    // A body of 100,000 characters is already too large to be kept here, so its size stands in its
    // place and the entry itself still counts.
    expect((await diagnostic({ pad: 'x'.repeat(100_000) })).status).toBe(200);
    expect(sandbox.control.pushDiagnostics()).toEqual([
      expect.stringMatching(/^<\d+ bytes, not kept>$/),
    ]);
    // With a bound of 200 this sends 205 more after the big one, 206 in all. The big one and
    // serials 0 to 4 have to go, which leaves 5 to 204. Each call is awaited so that the order of
    // arrival is certain.
    for (let i = 0; i < MAX_KEPT_PUSH_BODIES + 5; i += 1) await diagnostic({ serial: i });
    const kept = sandbox.control.pushDiagnostics();
    expect(kept).toHaveLength(MAX_KEPT_PUSH_BODIES);
    expect(kept.at(-1)).toEqual({ serial: MAX_KEPT_PUSH_BODIES + 4 });
  });
});

describe('broken requests', () => {
  // In the cut-off case the last 30 characters are the value "number", the line breaks around it
  // and most of the disposition, so the body stops inside the header of its last part, right after
  // `form`.
  test.each([
    ['no boundary', 'multipart/form-data', textSend('edge')],
    ['a wrong boundary', 'multipart/form-data; boundary=other', `${textSend('edge')}--edge--\r\n`],
    ['a body cut off', 'multipart/form-data; boundary=edge', textSend('edge').slice(0, -30)],
    ['parts but no closing line', 'multipart/form-data; boundary=edge', textSend('edge')],
  ])('a multipart send with %s answers 400', async (_name, contentType, body) => {
    const reply = await post(`${web}/messages/send`, contentType, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/^The multipart body could not be read: .+\.$/);
    // A refused send must leave no trace: the newest message of the thread is still not one from
    // the agent. The reset before each test keeps earlier sends out of this check.
    expect(sandbox.control.state.messages(DEMO.inboxes.salesWeb, jid).at(-1)?.fromMe).not.toBe(
      true,
    );
  });

  // Plain conversion would blur these values: `String([1])` is "1", `Number(true)` is 1, and
  // `String({ toString: 1 })` throws a TypeError. Each has to be refused by its type instead.
  test.each([[{ toString: 1 }], [[1]], [true]])(
    'a workspace id of the wrong type (%j) answers 400',
    async (workspaceId) => {
      const reply = await call(sandbox.url, `${API}/workspaces/switch`, {
        token,
        json: { workspace_id: workspaceId },
      });
      expect(reply).toEqual({
        status: 400,
        body: { message: 'The workspace id field must be a number or a text.' },
      });
    },
  );

  test('a file name with a NUL byte is stored under a safe name, and served', async () => {
    const pdf = makePdf('notes.pdf', ['Notes']);
    const boundary = 'edge';
    // The body is put together as bytes because a PDF does not survive being joined into a text.
    // The file part is written by hand for its odd name, and the line break opening the last piece
    // belongs to the delimiter, not to the file.
    const body = Buffer.concat([
      Buffer.from(multipart(boundary, [['messageType', 'document']])),
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="message[document]"; ` +
          `filename="notes\u0000.pdf\r\nx.pdf"\r\ncontent-type: application/pdf\r\n\r\n`,
        'latin1',
      ),
      pdf.bytes,
      Buffer.from(
        `\r\n${multipart(boundary, [
          ['jid', jid],
          ['type', 'number'],
        ])}--${boundary}--\r\n`,
      ),
    ]);
    const response = await fetch(`${sandbox.url}${web}/messages/send`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
      body,
    });
    expect(response.status).toBe(200);
    const sent = (await response.json()) as unknown;
    // The name stops at the line break inside it, and the NUL before `.pdf` becomes an underscore.
    expect(at(sent, 'data.message.documentMessage.fileName')).toBe('notes_.pdf');

    const messageId = String(at(sent, 'data.key.id'));
    const file = await fetch(
      `${sandbox.url}${web}/messages/${encodeURIComponent(messageId)}/media?jid=${encodeURIComponent(jid)}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect(file.status).toBe(200);
    // Comparing every byte shows that the odd header did not shift where the file begins or ends.
    expect(Buffer.from(await file.arrayBuffer()).equals(pdf.bytes)).toBe(true);
  });
});

describe('uploads against the limits', () => {
  /**
   * Starts a send whose picture never ends: it writes `megabytes` of it, then waits for the
   * answer without sending more. Answers the status and how much had been written by then.
   */
  function endlessPicture(megabytes: number): Promise<{ status: number; written: number }> {
    const boundary = 'edge';
    const url = new URL(`${sandbox.url}${web}/messages/send`);
    return new Promise((resolve, reject) => {
      let written = 0;
      // The plain HTTP client lets the test write piece by piece and receive the answer while the
      // request is still open. No content length is given, so the server cannot know the total
      // size in advance.
      const outgoing = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: `Bearer ${token}`,
          },
        },
        (response) => {
          response.resume();
          resolve({ status: response.statusCode ?? 0, written });
          outgoing.destroy();
        },
      );
      outgoing.on('error', (error) => {
        if (!outgoing.destroyed) reject(error);
      });
      // The small fields go first, since the picture after them is never finished and nothing
      // could follow it.
      outgoing.write(
        multipart(boundary, [
          ['messageType', 'image'],
          ['jid', jid],
          ['type', 'number'],
        ]),
      );
      outgoing.write(
        `--${boundary}\r\ncontent-disposition: form-data; name="message[image]"; ` +
          `filename="big.png"\r\ncontent-type: image/png\r\n\r\n`,
      );
      const chunk = Buffer.alloc(1 << 20, 1);
      // When `write` returns false its buffer is full, so the loop stops and goes on at the next
      // `drain`. `written` counts the chunks of 1 MiB handed to the client, which may be ahead of
      // what the server has read. The request is not ended after the last chunk.
      const more = () => {
        while (written < megabytes) {
          written += 1;
          if (!outgoing.write(chunk)) return void outgoing.once('drain', more);
        }
      };
      more();
    });
  }

  test('a picture over its limit is answered 413 as soon as it passes the limit', async () => {
    // Eight megabytes of a picture (the limit is 5 MB), and the request stays open: the answer
    // may only come from reading the file as it streams in.
    // How much of the rest the client has written by the answer depends on the machine's pace;
    // the answer can only have come once more than the limit was sent.
    const answer = await endlessPicture(8);
    expect(answer.status).toBe(413);
    expect(answer.written).toBeGreaterThan(5);
    expect((await call(sandbox.url, `${API}/me`, { token })).status).toBe(200);
  });
});

test('the state route leaves passwords out', async () => {
  const text = await (await fetch(`${sandbox.url}/__sandbox/state`)).text();
  const { credentials } = sandbox.control.state;
  // Finding the email proves that the credentials are part of the answer, so the missing passwords
  // mean something. The last check also rules out field names containing "password".
  expect(text).toContain(credentials.demoEmail);
  expect(text).not.toContain(credentials.demoPassword);
  expect(text).not.toContain(credentials.soloPassword);
  expect(text).not.toMatch(/password/i);
});
