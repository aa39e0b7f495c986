// The one secret kept between launches: the session token. It lives in the secure store; a token
// left in the plain key-value store by an older build is moved over the first time it is read.

export const TOKEN_SERVICE = 'com.velunor.agent.auth';
export const TOKEN_ACCOUNT = 'token';
export const LEGACY_TOKEN_KEY = 'velunor_agent_native_token';

/**
 * What a read of the stored token found. "locked" is an unknown, not a sign-out: the keychain
 * keeps the entry readable only while the device is unlocked, and refuses the read meanwhile (a
 * launch by a push message on a locked phone). The entry is there or not; nobody can tell yet.
 */
export type StoredToken =
  | { readonly kind: 'present'; readonly token: string }
  | { readonly kind: 'absent' }
  | { readonly kind: 'locked' };

/** `readToken`'s failure while the keychain is locked: the token may well be there. */
export class TokenLockedError extends Error {
  constructor() {
    super('The stored sign-in cannot be read while the device is locked.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TokenLockedError';
  }
}

export interface CredentialStoreDeps {
  secureGet(service: string, account: string): Promise<string | null>;
  secureSet(service: string, account: string, value: string): Promise<void>;
  secureDelete(service: string, account: string): Promise<void>;
  /**
   * Deletes the entry only while it holds `expected`, in one step where the storage can (the
   * browser); answers whether the entry now holds nothing. Without it, a read and a delete.
   */
  secureDeleteIf?(service: string, account: string, expected: string): Promise<boolean>;
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  kvRemove(key: string): Promise<void>;
  /**
   * Whether a failed secure read was refused because the device is locked (its protected data is
   * unavailable), rather than for a fault of the store. Absent: no read is ever refused so.
   */
  secureLocked?(failure: unknown): boolean;
  /** Reads that answer at once where the storage can (the browser); undefined where it cannot. */
  secureGetNow?(service: string, account: string): string | null | undefined;
  kvGetNow?(key: string): string | null | undefined;
}

export interface CredentialStore {
  saveToken(token: string): Promise<void>;
  /** The stored token, or null; fails with `TokenLockedError` while the keychain is locked. */
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  /**
   * Clears the stored token only while it is still `token`, the one the server refused: a newer
   * sign-in stored meanwhile (in another tab of the browser) stays. Answers whether no token of
   * that value is stored any longer. A store that cannot be read is left as it is.
   */
  clearTokenIf?(token: string): Promise<boolean>;
  /**
   * True only when it is known at once that no token is stored (the browser's storage answers
   * synchronously); false when one is there or the storage cannot tell without waiting.
   */
  knowsNoToken?(): boolean;
}

export function createCredentialStore(deps: CredentialStoreDeps): CredentialStore {
  async function saveToken(token: string): Promise<void> {
    await deps.secureSet(TOKEN_SERVICE, TOKEN_ACCOUNT, token);
    await deps.kvRemove(LEGACY_TOKEN_KEY);
  }

  async function readStored(): Promise<StoredToken> {
    let secure: string | null = null;
    try {
      secure = await deps.secureGet(TOKEN_SERVICE, TOKEN_ACCOUNT);
    } catch (failure) {
      // Locked: nothing is known, and the legacy key is left for a read that can see both.
      if (deps.secureLocked?.(failure) === true) return { kind: 'locked' };
      // A broken keychain must not lose a sign-in still held under the legacy key.
      secure = null;
    }
    if (secure !== null && secure !== undefined) return { kind: 'present', token: secure };

    const legacy = await deps.kvGet(LEGACY_TOKEN_KEY);
    if (legacy) await saveToken(legacy);
    return legacy === null || legacy === undefined
      ? { kind: 'absent' }
      : { kind: 'present', token: legacy };
  }

  async function readToken(): Promise<string | null> {
    const stored = await readStored();
    if (stored.kind === 'locked') throw new TokenLockedError();
    return stored.kind === 'present' ? stored.token : null;
  }

  async function clearToken(): Promise<void> {
    try {
      await deps.secureDelete(TOKEN_SERVICE, TOKEN_ACCOUNT);
    } catch {
      // Nothing to delete, or the keychain refuses: the legacy entry must still go.
    }
    await deps.kvRemove(LEGACY_TOKEN_KEY);
  }

  async function secureDeleteIf(expected: string): Promise<boolean> {
    if (deps.secureDeleteIf) return deps.secureDeleteIf(TOKEN_SERVICE, TOKEN_ACCOUNT, expected);
    const stored = await deps.secureGet(TOKEN_SERVICE, TOKEN_ACCOUNT);
    if (stored !== expected) return stored === null || stored === undefined;
    await deps.secureDelete(TOKEN_SERVICE, TOKEN_ACCOUNT);
    return true;
  }

  async function clearTokenIf(token: string): Promise<boolean> {
    let secureClear: boolean;
    try {
      secureClear = await secureDeleteIf(token);
    } catch {
      // Unreadable now: the refused token may stay; it is refused again at the next start.
      return false;
    }
    if (!secureClear) return false;
    // The legacy key holds a token only from an older build; it goes when it is the refused one.
    if ((await deps.kvGet(LEGACY_TOKEN_KEY)) === token) await deps.kvRemove(LEGACY_TOKEN_KEY);
    return true;
  }

  function knowsNoToken(): boolean {
    const secure = deps.secureGetNow?.(TOKEN_SERVICE, TOKEN_ACCOUNT);
    const legacy = deps.kvGetNow?.(LEGACY_TOKEN_KEY);
    return secure === null && legacy === null;
  }

  return { saveToken, readToken, clearToken, clearTokenIf, knowsNoToken };
}

/**
 * Reads a store's token as present, absent or locked. Other failures pass to the caller, who
 * treats them as before (at start-up: like an invalid token).
 */
export async function readStoredToken(
  store: Pick<CredentialStore, 'readToken'>,
): Promise<StoredToken> {
  try {
    const token = await store.readToken();
    return token === null ? { kind: 'absent' } : { kind: 'present', token };
  } catch (failure) {
    if (failure instanceof TokenLockedError) return { kind: 'locked' };
    throw failure;
  }
}
