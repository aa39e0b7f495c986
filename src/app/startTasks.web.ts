// The browser has no start-up work of its own: no pick outlives the page, so the pickers (and
// their modules) load only with the chat screen.
export function runStartTasks(): void {}
