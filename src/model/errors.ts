// A JSON null where a list entry should be means the reply is broken, not merely odd: the whole
// load fails (and the loader shows its own failure text) instead of silently losing an entry.
export class EmptyListEntryError extends Error {
  constructor(what: string) {
    super(`The server sent an empty entry in the ${what} list.`);
    this.name = 'EmptyListEntryError';
  }
}
