/*
 * Drives sendWithProgress through a fake request object, with no network involved. Each test calls
 * start, which passes the fake in through the makeXhr parameter, then fires the fake's handlers by
 * hand and checks how the reply promise settles. The cases cover a completed exchange with
 * progress in both directions, the two transport failures, and a signal that aborts during or
 * before the request.
 */
import { sendWithProgress, type ProgressXhr } from './httpProgress';

/** An XMLHttpRequest stand-in that records what was asked of it; the test fires its events. */
class FakeXhr implements ProgressXhr {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  /** Whether the upload listener was in place when the request went out. */
  uploadListenerAtSend = false;
  aborted = false;
  status = 0;
  responseURL = '';
  responseText = '';
  responseType: XMLHttpRequestResponseType = '';
  replyHeaders: Record<string, string> = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  upload: { onprogress: (() => void) | null } = { onprogress: null };

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * The listener is checked at the moment of sending, because one attached later would miss upload
   * progress; a check after start returns could not tell the two orders apart.
   */
  send(body?: unknown) {
    this.sent = body;
    this.uploadListenerAtSend = this.upload.onprogress !== null;
  }
  /**
   * Fires onabort synchronously, since the reply is rejected from that handler and not from the
   * signal's listener.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Keys of replyHeaders must be lower-case: a lookup of "Content-Type" finds "content-type", and
   * a missing header gives null.
   */
  getResponseHeader(name: string) {
    return this.replyHeaders[name.toLowerCase()] ?? null;
  }
}

/**
 * The promise executor runs synchronously, so the request is already opened and sent when this
 * returns. The default signal never aborts.
 */
function start(signal = new AbortController().signal) {
  const xhr = new FakeXhr();
  const onProgress = jest.fn();
  const reply = sendWithProgress(
    'https://agent.example.com/api/mobile/v1/send',
    { method: 'POST', headers: { Accept: 'application/json' }, body: 'form', signal },
    onProgress,
    () => xhr,
  );
  return { xhr, onProgress, reply };
}

test('sends the request and hears bytes moving up and down', async () => {
  const { xhr, onProgress, reply } = start();
  expect(xhr.opened).toEqual(['POST', 'https://agent.example.com/api/mobile/v1/send']);
  expect(xhr.headers).toEqual({ Accept: 'application/json' });
  expect(xhr.sent).toBe('form');
  expect(xhr.uploadListenerAtSend).toBe(true);

  xhr.upload.onprogress?.();
  xhr.upload.onprogress?.();
  xhr.onprogress?.();
  expect(onProgress).toHaveBeenCalledTimes(3);

  // The reply fields must be set before onload fires, because the handler reads the status, URL
  // and text at that moment.
  Object.assign(xhr, {
    status: 201,
    responseURL: 'https://agent.example.com/api/mobile/v1/send',
    responseText: '{"success":true}',
    replyHeaders: { 'content-type': 'application/json' },
  });
  xhr.onload?.();
  const response = await reply;
  expect(response.status).toBe(201);
  expect(response.url).toBe('https://agent.example.com/api/mobile/v1/send');
  expect(response.headers.get('Content-Type')).toBe('application/json');
  await expect(response.text()).resolves.toBe('{"success":true}');
});

test.each([
  ['a network failure', (xhr: FakeXhr) => xhr.onerror?.(), TypeError, 'Network request failed'],
  [
    'a transport time-out',
    (xhr: FakeXhr) => xhr.ontimeout?.(),
    TypeError,
    'Network request failed',
  ],
])('%s fails as fetch does', async (_name, fire, type, message) => {
  const { xhr, reply } = start();
  fire(xhr);
  await expect(reply).rejects.toBeInstanceOf(type);
  await expect(reply).rejects.toThrow(message);
});

test('the signal aborts the exchange with an AbortError', async () => {
  const controller = new AbortController();
  const { xhr, reply } = start(controller.signal);
  controller.abort();
  expect(xhr.aborted).toBe(true);
  await expect(reply).rejects.toMatchObject({ name: 'AbortError' });
});

test('a signal aborted before the start sends nothing', async () => {
  const controller = new AbortController();
  controller.abort();
  // The aborted signal is checked before makeXhr is called, so this fake is never touched and
  // opened keeps its initial null.
  const { xhr, reply } = start(controller.signal);
  await expect(reply).rejects.toMatchObject({ name: 'AbortError' });
  expect(xhr.opened).toBeNull();
});
