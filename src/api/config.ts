// Build configuration. Every value is fixed when the bundle is built: Metro inlines the
// EXPO_PUBLIC_* variables, so these reads become literals in the shipped code.

export const MOBILE_API_PREFIX = '/api/mobile/v1';
export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = '16';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Checks the service origin: scheme and host (and port) only, https unless the host is a
 * loopback or the Android emulator's alias for the development machine. An empty value is
 * allowed: the web preview then talks to the page's own origin.
 */
function checkApiBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return '';
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)$/i.exec(value);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an origin such as https://agent.example.com (scheme and host only), not "${value}".`,
    );
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/:\d+$/, '').toLowerCase();
  if (scheme === 'https') return value;
  if (scheme === 'http' && LOOPBACK_HOSTS.has(host)) return value;
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL must use https; plain http is accepted only for loopback and 10.0.2.2 (got "${value}").`,
  );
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
