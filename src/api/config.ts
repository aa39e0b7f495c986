// Build configuration. Every value is fixed when the bundle is built: Metro inlines the
// EXPO_PUBLIC_* variables, so these reads become literals in the shipped code.

export const MOBILE_API_PREFIX = '/api/mobile/v1';
export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = '16';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

type UrlParser = new (text: string) => URL;

/**
 * Checks the service origin the way every request will read it: with the WHATWG URL parser (the
 * one fetch uses, and the one Expo installs on phones), never by splitting the text, since a
 * backslash or a user name moves the host (`https://evil.com\@agent.example.com` is evil.com).
 * It must be https (plain http only for loopback and the Android emulator's 10.0.2.2), carry no
 * user name, password, path, query or fragment, and be written exactly as the parser writes its
 * origin (lower-case host, no default port). Trailing slashes are dropped first. An empty value
 * is allowed: the web preview then talks to the page's own origin.
 */
export function checkApiBaseUrl(raw: string | undefined, Parser: UrlParser = URL): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return '';
  const notOrigin = () =>
    new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an origin such as https://agent.example.com (scheme and host only), not "${value}".`,
    );
  let parsed: URL;
  try {
    parsed = new Parser(value);
  } catch {
    throw notOrigin();
  }
  const { protocol, hostname } = parsed;
  if (protocol !== 'https:' && !(protocol === 'http:' && LOOPBACK_HOSTS.has(hostname))) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must use https; plain http is accepted only for loopback and 10.0.2.2 (got "${value}").`,
    );
  }
  const bare =
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === '/' &&
    parsed.search === '' &&
    parsed.hash === '';
  if (!bare || parsed.origin !== value) throw notOrigin();
  return value;
}

/** The service origin, without a trailing slash. Empty in a web build served by the service itself. */
export const API_BASE_URL: string = checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/** The six settings of the push project, used only when the push client has no app set up yet. */
export const PUSH_CONFIG = {
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
} as const;
