// Work of the phone forms at start-up, before the first screen: the pick that Android may have
// finished while it had ended the app is asked for at once, before any other pick can replace it.
import { readPendingPick } from '../platform/pickers';

export function runStartTasks(): void {
  readPendingPick();
}
