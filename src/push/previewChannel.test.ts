// The web preview's push adapter, with the sandbox's two routes and the browser's event stream
// replaced by fakes.
import type { PushMessage } from '../platform/types';
import { createPushAccess } from './messaging';
import { createPushRegistration } from './registration';
import { globalTimers } from './services';
import { deferred } from '../testing/deferred';
import { fakeDevice, fakeServer, flushPromises, PUSH_OPTIONS } from './testing';

type WebPush = typeof import('../platform/push.web');

/**
 * Stands in for the browser's event stream. Each instance adds itself to the static `opened`, in
 * order of creation, so a test can find streams that the adapter opened by itself.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  send(data: unknown): void {
    this.onmessage?.({ data });
  }
}

const realFetch = globalThis.fetch;
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();

/** A fresh copy of the adapter, built with or without the preview's push channel. */
async function loadAdapter(previewPush: boolean): Promise<WebPush> {
  // Set before the `require` below, so the adapter finds the value already at load. The other
  // branch deletes the variable, because assigning undefined to an environment variable would
  // store the text "undefined".
  if (previewPush) process.env.EXPO_PUBLIC_PREVIEW_PUSH = '1';
  else delete process.env.EXPO_PUBLIC_PREVIEW_PUSH;
  let adapter: WebPush | undefined;
  // An isolated registry loads the module anew, so a session token, push token or listener left in
  // one test's adapter does not reach the next. The callback runs synchronously, which is why
  // `adapter` can be checked right after it.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('../platform/push.web') as WebPush;
  });
  if (adapter === undefined) throw new Error('the web adapter did not load');
  return adapter;
}

function tokenReply(token: unknown, status = 200): Response {
  return new Response(JSON.stringify({ token }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

beforeEach(() => {
  FakeEventSource.opened = [];
  fetchMock.mockReset();
  // `mockReset` also removes the implementation, so the default is set again after it. It builds a
  // new Response per call, since a body can be read only once.
  fetchMock.mockImplementation(async () => tokenReply('preview-token-1'));
  Object.assign(globalThis, { EventSource: FakeEventSource, fetch: fetchMock });
});

// The real `fetch` comes back, while `EventSource` is removed outright; the cast makes the
// property optional, which `delete` requires in strict TypeScript.
afterAll(() => {
  Object.assign(globalThis, { fetch: realFetch });
  delete (globalThis as { EventSource?: unknown }).EventSource;
  delete process.env.EXPO_PUBLIC_PREVIEW_PUSH;
});

describe('without the preview push channel', () => {
  test('there is no push client, and a registration fails and says why', async () => {
    const web = await loadAdapter(false);
    expect(web.pushApps()).toEqual([]);
    await expect(web.initializePushApp(PUSH_OPTIONS)).rejects.toThrow(
      'Firebase messaging is not available in the web preview.',
    );
    expect(() => web.pushMessaging()).toThrow(
      'Firebase messaging is not available in the web preview.',
    );

    const server = fakeServer();
    const registration = createPushRegistration({
      build: { appVersion: '1.0.0', buildNumber: '16' },
      server,
      access: createPushAccess(web, PUSH_OPTIONS),
      device: fakeDevice('web'),
      timers: globalTimers,
    });
    // The text appears twice on purpose: `pushApps` is empty, so the access object tries
    // `initializePushApp`, keeps the message of its failure, and the registration puts that behind
    // its own prefix.
    await expect(registration.registerPushToken('session-1')).rejects.toThrow(
      'Firebase messaging is not available: Firebase messaging is not available in the web preview.',
    );
    expect(server.pushTokens()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('with the preview push channel', () => {
  test('the sandbox issues the token to the signed-in agent, once per session', async () => {
    const web = await loadAdapter(true);
    expect(web.pushApps()).toHaveLength(1);
    await expect(web.initializePushApp(PUSH_OPTIONS)).resolves.toBeUndefined();
    const messaging = web.pushMessaging();
    await expect(messaging.requestPermission()).resolves.toBe(1);
    // No session token has been set yet, so the adapter refuses by itself, without a request to
    // the sandbox.
    await expect(messaging.getToken()).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();

    web.setPreviewSessionToken('session-1');
    await expect(messaging.getToken()).resolves.toBe('preview-token-1');
    await expect(messaging.getToken()).resolves.toBe('preview-token-1');
    // Two calls of `getToken` cost one request: the second is answered with the token already
    // held, and the check of the streams below shows that it opens no second one either.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/__sandbox/push/token');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer session-1' });
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([
      '/__sandbox/push/events?token=preview-token-1',
    ]);
  });

  test('a registration in the preview hands the sandbox token to the service', async () => {
    const web = await loadAdapter(true);
    // Has to come before the registration, since `getToken` fails while the adapter knows no
    // session.
    web.setPreviewSessionToken('session-1');
    const server = fakeServer();
    const registration = createPushRegistration({
      build: { appVersion: '1.0.0', buildNumber: '16' },
      server,
      access: createPushAccess(web, PUSH_OPTIONS),
      device: fakeDevice('web'),
      timers: globalTimers,
    });
    await registration.registerPushToken('session-1');
    expect(server.pushTokens()).toEqual([{ fcmToken: 'preview-token-1', platform: 'web' }]);
    expect(server.diagnostics()[1]).toMatchObject({
      status: 'success',
      permission_granted: true,
      platform: 'web',
      device_name: 'Velunor Agent web',
    });
  });

  test('streamed push data reaches every listener as a message with data', async () => {
    const web = await loadAdapter(true);
    const messaging = web.pushMessaging();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const stopFirst = messaging.onMessage((message) => first.push(message));
    messaging.onMessage((message) => second.push(message));
    web.setPreviewSessionToken('session-1');
    await messaging.getToken();
    // The stream exists only once a token has been issued, so it is picked up after `getToken`.
    // The listeners were added before that and still receive its data.
    const [stream] = FakeEventSource.opened;

    stream.send(
      '{"data":{"module":"whatsapp-web","sessionId":"inbox-1","platformUuid":"inbox-1"}}',
    );
    stream.send('not json');
    stream.send('{"data":null}');
    stopFirst();
    stream.send('{"data":{"module":"whatsapp"}}');

    const push = {
      data: { module: 'whatsapp-web', sessionId: 'inbox-1', platformUuid: 'inbox-1' },
    };
    // Of the four events sent, the broken JSON reaches nobody and the null data arrives as a
    // message without data. The first listener had stopped before the last event, hence two
    // messages here and three for the second.
    expect(first).toEqual([push, {}]);
    expect(second).toEqual([push, {}, { data: { module: 'whatsapp' } }]);
  });

  test('deleting the token closes the stream; the next request gets a fresh token', async () => {
    const web = await loadAdapter(true);
    const messaging = web.pushMessaging();
    web.setPreviewSessionToken('session-1');
    await messaging.getToken();
    await messaging.deleteToken();
    expect(FakeEventSource.opened[0].closed).toBe(true);

    // A different token from now on: had the adapter kept the deleted one, the next line would
    // still see preview-token-1.
    fetchMock.mockImplementation(async () => tokenReply('preview-token-2'));
    await expect(messaging.getToken()).resolves.toBe('preview-token-2');
    expect(FakeEventSource.opened[1].url).toBe('/__sandbox/push/events?token=preview-token-2');
  });

  test('a session that ends closes the stream, and a token that arrives after it is not used', async () => {
    const web = await loadAdapter(true);
    const messaging = web.pushMessaging();
    web.setPreviewSessionToken('session-1');
    await messaging.getToken();
    web.setPreviewSessionToken(null);
    expect(FakeEventSource.opened[0].closed).toBe(true);

    // Holds the sandbox's answer back, so that the session can end between the request and its
    // reply.
    const reply = deferred<Response>();
    fetchMock.mockImplementation(() => reply.promise);
    web.setPreviewSessionToken('session-2');
    // Not awaited here, because the reply is resolved further down and an await would never
    // finish.
    const late = messaging.getToken();
    web.setPreviewSessionToken(null);
    reply.resolve(tokenReply('preview-token-late'));
    await late;
    await flushPromises();
    // The one stream is that of session-1, closed above. A late token put to use would have opened
    // a second.
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  // The replies are functions, so each request gets an unread Response. The 401 carries a token in
  // its body and must fail all the same; a body that is not JSON ends in the same message as an
  // empty token.
  test.each([
    ['a refusal', () => tokenReply('x', 401), 'Request failed with status 401'],
    ['an empty token', () => tokenReply(''), 'Firebase did not return a push token.'],
    [
      'no JSON',
      () => new Response('<html>', { status: 200 }),
      'Firebase did not return a push token.',
    ],
  ])('the sandbox answering %s fails the registration', async (_name, reply, text) => {
    const web = await loadAdapter(true);
    fetchMock.mockImplementation(async () => reply());
    web.setPreviewSessionToken('session-1');
    const server = fakeServer();
    const registration = createPushRegistration({
      build: { appVersion: '1.0.0', buildNumber: '16' },
      server,
      access: createPushAccess(web, PUSH_OPTIONS),
      device: fakeDevice('web'),
      timers: globalTimers,
    });
    // `toThrow` with a string looks for that text within the message, so the rows need not spell
    // out what the registration may add around it.
    await expect(registration.registerPushToken('session-1')).rejects.toThrow(text);
    expect(server.pushTokens()).toEqual([]);
    // A failed token request must leave no stream open, just as it leaves no token with the
    // service.
    expect(FakeEventSource.opened).toHaveLength(0);
  });
});
