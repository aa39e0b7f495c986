// One request through XMLHttpRequest, the one transport of both React Native and the browser that
// says when bytes move: of the body going up (upload progress) and of the reply coming down. Fetch
// says neither, so an upload can only be bounded by its total time there.
import type { TransportReply, TransportRequest } from '../model';

/** The parts of XMLHttpRequest used here, so a test can hand in its own. */
export interface ProgressXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: unknown): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  readonly status: number;
  readonly responseURL?: string | null;
  readonly responseText: string;
  responseType: XMLHttpRequestResponseType;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  onprogress: (() => void) | null;
  readonly upload: { onprogress: (() => void) | null };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Sends one request; `onProgress` is called whenever bytes of the body went out or bytes of the
 * reply came in. Fails with a TypeError when the network fails and an AbortError when the signal
 * aborts, as fetch does.
 */
export function sendWithProgress(
  url: string,
  request: TransportRequest,
  onProgress: () => void,
  makeXhr: () => ProgressXhr = () => new XMLHttpRequest() as unknown as ProgressXhr,
): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = makeXhr();
    const onAbort = () => xhr.abort();
    const settle = (finish: () => void) => {
      request.signal.removeEventListener('abort', onAbort);
      finish();
    };
    xhr.open(request.method, url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    // Upload listeners count only when they are set before the request is sent.
    xhr.upload.onprogress = onProgress;
    xhr.onprogress = onProgress;
    xhr.onload = () =>
      settle(() => {
        const text = xhr.responseText ?? '';
        resolve({
          status: xhr.status,
          url: xhr.responseURL ?? '',
          headers: { get: (name) => xhr.getResponseHeader(name) },
          text: async () => text,
        });
      });
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => settle(() => reject(abortError()));
    request.signal.addEventListener('abort', onAbort);
    xhr.send(request.body ?? null);
  });
}
