// Which addresses the app hands to the system. URLs come from the server and from messages, so only
// the schemes a viewer, browser or dialer needs are let through; script, intent and data addresses
// never reach the system.

export const OPENABLE_SCHEMES: readonly string[] = ['https', 'http', 'tel', 'file', 'content'];

export const LINK_REFUSED_MESSAGE = 'This link cannot be opened.';

/** The scheme of a URI in lower case, or null when the text does not start with one. */
export function uriScheme(uri: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  return match ? match[1].toLowerCase() : null;
}

export function isOpenableUri(uri: string): boolean {
  const scheme = uriScheme(uri);
  return scheme !== null && OPENABLE_SCHEMES.includes(scheme);
}

/** The error an opener rejects with when the address is not on the allow-list. */
export function linkRefused(): Error {
  return new Error(LINK_REFUSED_MESSAGE);
}

/** Turns whatever a native module rejected with into an Error that keeps the system's message. */
export function asError(reason: unknown, fallback: string): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string' && reason.trim() !== '') return new Error(reason);
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const { message } = reason as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return new Error(message);
  }
  return new Error(fallback);
}

/** A plain file-system path for a "file://" URI or a bare path. */
export function pathOf(uriOrPath: string): string {
  return uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
}

/** A URI for a bare path; URIs with a scheme are kept as they are. */
export function fileUriOf(uriOrPath: string): string {
  return uriScheme(uriOrPath) === null ? `file://${uriOrPath}` : uriOrPath;
}
