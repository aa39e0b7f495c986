/*
 * Drives fault injection over real HTTP with scripted and seeded random faults, and follows an
 * inbound message through the push event stream. Faults are set through `sandbox.control` and
 * observed in the replies to later requests. A fault with `times: 'always'` stays until cleared,
 * so the tests count on starting with none left over.
 */
import { DEMO, type Sandbox } from './index';
import { API, call, setupSignedInSandbox, signIn } from './test-helpers';

let sandbox: Sandbox;
let token: string;
setupSignedInSandbox((started, signedIn) => {
  sandbox = started;
  token = signedIn;
});

const chats = `${API}/whatsapp-web/${DEMO.inboxes.salesWeb}/chats`;

describe('scripted faults', () => {
  test('a fault is served the given number of times, then the route works again', async () => {
    // The pattern omits the API prefix, which works because paths are also matched with it cut
    // off. The count goes from 2 to 1 to 0, where the fault is removed, so the third request
    // reaches the route.
    sandbox.control.injectFault({
      path: '/whatsapp-web/*/chats',
      status: 503,
      body: { message: 'Down for maintenance.' },
      times: 2,
    });
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call(sandbox.url, `${chats}?limit=1`, { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test.each([
    ['exact full path', `${API}/whatsapp-web/${DEMO.inboxes.salesWeb}/chats`, true],
    ['percent-decoded chat id', `/whatsapp-web/*/chats/${DEMO.chats.webShowcase}/messages`, false],
    ['one-segment wildcard does not cross slashes', '/whatsapp-web/*', false],
    ['two-star wildcard crosses slashes', '/whatsapp-web/**', true],
  ])('pattern: %s', async (_name, path, matchesList) => {
    sandbox.control.injectFault({ path, status: 500, times: 'always' });
    const list = await call(sandbox.url, `${chats}?limit=1`, { token });
    expect(list.status === 500).toBe(matchesList);
    // Picks the row that names a raw chat id. The request sends that id encoded, so the 500 shows
    // that the decoded path is matched too.
    if (path.includes('@')) {
      const messages = await call(
        sandbox.url,
        `${chats}/${encodeURIComponent(DEMO.chats.webShowcase)}/messages?limit=1`,
        { token },
      );
      expect(messages.status).toBe(500);
    }
  });

  test('a fault without status only delays, and a text body is sent as it stands', async () => {
    // With a delay and no status the route still answers itself; with neither, the fault would
    // become a 500.
    sandbox.control.injectFault({ method: 'GET', path: '/me', delayMs: 150 });
    sandbox.control.injectFault({
      method: 'GET',
      path: '/workspaces',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      contentType: 'text/html',
    });
    const started = Date.now();
    expect((await call(sandbox.url, `${API}/me`, { token })).status).toBe(200);
    // The margin of 10 ms below the delay allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await call(sandbox.url, `${API}/workspaces`, { token })).toEqual({
      status: 502,
      body: '<h1>Bad gateway</h1>',
    });
  });

  test('a dropped request gets no reply at all, while the control routes still answer', async () => {
    sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });
    // The connection closes without a reply, so `fetch` rejects and there is no status to compare.
    await expect(call(sandbox.url, `${API}/me`, { token })).rejects.toThrow();
    expect((await fetch(`${sandbox.url}/__sandbox/requests`)).status).toBe(200);
    // An endless fault starts at infinity, and taking one away leaves infinity, so only clearing
    // ends it.
    sandbox.control.clearFaults();
    expect((await call(sandbox.url, `${API}/me`, { token })).status).toBe(200);
  });

  test('control routes are never faulted and reset drops pending faults', async () => {
    // This pattern matches control paths as well, so the 200s below show that those routes bypass
    // faults altogether.
    sandbox.control.injectFault({ path: '/**', status: 500, times: 'always' });
    expect((await call(sandbox.url, '/__sandbox/requests')).status).toBe(200);
    expect((await call(sandbox.url, '/__sandbox/reset', { method: 'POST' })).status).toBe(200);
    // Signs in again after the reset. That login is itself an API request, so a surviving fault
    // would break it too.
    expect(
      (await call(sandbox.url, `${API}/me`, { token: await signIn(sandbox.url) })).status,
    ).toBe(200);
  });
});

describe('random faults', () => {
  const run = async (seed: number) => {
    // Setting the rule builds a fresh generator from the seed, which is what lets a second run
    // replay the first. The 1 ms replaces the 31000 ms that a 504 would otherwise wait.
    sandbox.control.setRandomFaults({ rate: 0.5, seed, delayMs: 1 });
    const statuses: number[] = [];
    // Requests go one at a time because each takes its draws from the shared generator;
    // overlapping ones could swap results.
    for (let i = 0; i < 24; i += 1)
      statuses.push((await call(sandbox.url, `${API}/me`, { token })).status);
    sandbox.control.setRandomFaults(null);
    return statuses;
  };

  test('the same seed fails the same requests with 500, 502 or 504', async () => {
    const first = await run(42);
    const second = await run(42);
    expect(second).toEqual(first);
    // About 12 of 24 requests should fail at a rate of 0.5, so more than 4 is a loose lower bound.
    expect(first.filter((s) => s !== 200).length).toBeGreaterThan(4);
    expect(first.every((s) => [200, 500, 502, 504].includes(s))).toBe(true);
    expect(await run(7)).not.toEqual(first);
  });
});

describe('preview push channel', () => {
  test('an inbound message reaches every open event stream with its inbox', async () => {
    const issued = await call(sandbox.url, '/__sandbox/push/token', { token, method: 'POST' });
    const pushToken = (issued.body as { token: string }).token;
    // The event stream stays open, so the test needs a way to end it.
    const controller = new AbortController();
    const response = await fetch(`${sandbox.url}/__sandbox/push/events?token=${pushToken}`, {
      signal: controller.signal,
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Sent only after the stream's headers have arrived, so that the listener is in place before
    // the event.
    sandbox.control.addInboundMessage({
      platformUuid: DEMO.inboxes.supportOfficial,
      chatId: DEMO.chats.officialShowcase,
      text: 'Hello?',
    });
    let received = '';
    // A chunk may hold part of an event, so reading goes on until a `data:` line is followed by
    // the blank line that ends it.
    while (!/data: .*\n\n/.test(received)) {
      const { value, done } = await reader.read();
      // Without this, a stream that closed early would keep the loop spinning forever.
      if (done) break;
      received += new TextDecoder().decode(value);
    }
    controller.abort();
    const event = received.split('data: ')[1].trim();
    // The event names the inbox but carries no message text: 'Hello?' must not appear in it.
    expect(JSON.parse(event)).toEqual({
      data: {
        module: 'whatsapp',
        sessionId: DEMO.inboxes.supportOfficial,
        platformUuid: DEMO.inboxes.supportOfficial,
      },
    });
    expect((await call(sandbox.url, '/__sandbox/push/events?token=made-up')).status).toBe(401);
  });
});
