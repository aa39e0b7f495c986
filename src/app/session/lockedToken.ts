// The start-up read of the stored token on a phone that may be locked. The keychain entry can be
// read only while the device is unlocked; a launch by a push message on a locked phone finds it
// refused. That says nothing about the sign-in: the restore waits and reads again, and never
// clears the token for it.
import { readStoredToken, type CredentialStore } from '../../api/credentials';

/** While the app is in front and the keychain still refuses, the read is tried again this often. */
export const LOCKED_RETRY_MS = 2000;

/**
 * Reads the stored token: the token, or null when none is stored. While the keychain is locked it
 * waits for `nextChance` and reads again, as often as it takes. Other failures of the read pass to
 * the caller, as before.
 */
export async function readTokenWhenUnlocked(
  credentials: Pick<CredentialStore, 'readToken'>,
  nextChance: () => Promise<void>,
): Promise<string | null> {
  for (;;) {
    const stored = await readStoredToken(credentials);
    if (stored.kind === 'present') return stored.token;
    if (stored.kind === 'absent') return null;
    await nextChance();
  }
}

interface AppStateSource {
  currentAppState(): string;
  onAppStateChange(listener: (state: string) => void): { remove(): void };
}

/**
 * The next moment the keychain may answer: the app coming to the front (the agent has unlocked the
 * phone and opened it). When it is in front already, a short wait instead, so a refusal while the
 * agent looks at the app never leaves the spinner up for good.
 */
export function nextChanceToRead(
  lifecycle: AppStateSource,
  setTimer: (run: () => void, ms: number) => unknown = setTimeout,
): Promise<void> {
  return new Promise((resolve) => {
    if (lifecycle.currentAppState() === 'active') {
      setTimer(resolve, LOCKED_RETRY_MS);
      return;
    }
    const subscription = lifecycle.onAppStateChange((state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}
