// A JSON null where a list entry should be means the reply is broken, not merely odd: the whole
// load fails (and the loader shows its own failure text) instead of silently losing an entry.
export class EmptyListEntryError extends Error {
  constructor(what: string) {
    super(`The server sent an empty entry in the ${what} list.`);
    this.name = 'EmptyListEntryError';
  }
}

/**
 * The text an action shows for its failure: the failure's own message (an error's, or the
 * `message` text of an error made elsewhere, such as a native module's), or the action's fixed
 * fallback when the failure carries none: a thrown value that is no error object (a bare text
 * included), an empty message, or a message that is not text.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
