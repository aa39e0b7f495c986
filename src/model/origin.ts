// Whether a URL lies on the service's origin, decided the way the request is really sent. fetch,
// the browser and the phones' HTTP clients read a URL with the WHATWG parser, which differs from a
// hand split of the text: a backslash ends the authority, tabs and line feeds are dropped, a
// trailing dot or percent-encoded letters change the host. So the answer is only ever taken from
// `new URL(...)`, and a request that carries the token is sent to the URL as that parser wrote it.

/** The page's own origin in the browser preview; empty elsewhere. */
export function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : '';
}

/** The origin ("scheme://host[:port]") an absolute http(s) URL names, or null. */
function urlOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.origin;
}

/**
 * The service's origin: the configured base, or the page's own origin when the base is empty
 * (the web preview served by the service). Null when neither names an http(s) origin.
 */
function serviceOrigin(apiBaseUrl: string): string | null {
  return urlOrigin(apiBaseUrl !== '' ? apiBaseUrl : pageOrigin());
}

/** True when the absolute URL has exactly the scheme, host and port of the given origin. */
export function isSameOrigin(url: string, origin: string): boolean {
  const target = urlOrigin(url);
  const expected = urlOrigin(origin);
  return target !== null && expected !== null && target === expected;
}

/** True when the URL lies on the service origin: the same scheme, host and port as the API. */
export function isServiceOrigin(url: string, apiBaseUrl: string): boolean {
  const origin = serviceOrigin(apiBaseUrl);
  return origin !== null && isSameOrigin(url, origin);
}

export interface FileRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/**
 * The download of a file that may lie on any host. The bearer header is added only when the URL
 * is on the service origin, and then the URL goes out as the parser wrote it (without user
 * name), so the downloader cannot read another host out of the same text.
 */
export function fileRequest(
  url: string,
  token: string,
  apiBaseUrl: string,
  headers: Readonly<Record<string, string>> = {},
): FileRequest {
  if (token === '' || !isServiceOrigin(url, apiBaseUrl)) return { url, headers: { ...headers } };
  const parsed = new URL(url);
  // The bearer header is the only credential; a user name in the URL goes nowhere.
  parsed.username = '';
  parsed.password = '';
  return { url: parsed.href, headers: { ...headers, Authorization: `Bearer ${token}` } };
}
