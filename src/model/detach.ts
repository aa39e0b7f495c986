// Work that nobody waits for: a screen callback the screen does not await, a background reload,
// a read mark or a sign-out call whose answer changes nothing.

function noop(): void {}

/**
 * Lets `result` (a promise, a thenable, or a plain value) run on without a waiter: its rejection
 * is dropped, never left unhandled. `done`, when given, runs once it has ended, however it ended.
 */
export function detach(result: unknown, done: () => void = noop): void {
  Promise.resolve(result).then(done, done);
}
