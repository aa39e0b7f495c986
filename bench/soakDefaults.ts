// Stands in for the session tasks' default services in the soak benchmark, which hands in all of
// them: the real defaults are the phone adapters.
export function defaultSessionTaskDeps(): never {
  throw new Error('the soak benchmark passes every service');
}
