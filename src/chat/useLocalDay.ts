// Today's local date, for the thread's day labels ("Today", "Yesterday"). The thread keeps its
// rows while the message list stays the same, so the labels would outlive the day they were
// made on; this key changes with the local date and makes them be worked out again. The date is
// looked at on every draw of the screen (each applied reload) and when the app comes back to the
// foreground.
import { useEffect, useState } from 'react';

import { messageDayKey } from '../model';
import { useServices } from '../services';

/** The key of the local calendar date now, in the form of the messages' day keys. */
export function localDayKey(): string {
  return messageDayKey(Date.now());
}

/** Today's key; the component draws again when the app returns to the foreground on a new day. */
export function useLocalDay(): string {
  const today = localDayKey();
  const [, setSeen] = useState(today);
  const { lifecycle } = useServices();
  useEffect(() => {
    const subscription = lifecycle.onAppStateChange((appState) => {
      if (appState === 'active') setSeen(localDayKey());
    });
    return () => subscription.remove();
  }, [lifecycle]);
  return today;
}
