// The one secret kept between launches: the session token. It lives in the secure store; a token
// left in the plain key-value store by an older build is moved over the first time it is read.

export const TOKEN_SERVICE = 'com.velunor.agent.auth';
export const TOKEN_ACCOUNT = 'token';
/**
 * The entry beside the token that names whose it is: the signed-in agent's account (the
 * lower-cased e-mail the saved copy is kept under) and a fingerprint of the token it belongs to,
 * so an account left over from another token (a crash between two writes, an older build that
 * replaced the token without it) is never taken for this token's.
 */
export const TOKEN_OWNER_ACCOUNT = 'account';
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

/** The account a user's e-mail names: trimmed and lower-cased; null when there is none. */
export function accountOfEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const account = email.trim().toLowerCase();
  return account === '' ? null : account;
}

/** A short fingerprint of a token (FNV-1a over its UTF-16 units): tells tokens apart, no more. */
function fingerprint(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${token.length.toString(16)}-${hash.toString(16).padStart(8, '0')}`;
}

function ownerEntry(token: string, account: string): string {
  return JSON.stringify({ account, of: fingerprint(token) });
}

/** The account an owner entry names for `token`, or null (none, damaged, another token's). */
function ownerOf(entry: string | null | undefined, token: string): string | null {
  if (typeof entry !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(entry);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { account, of } = parsed as { account?: unknown; of?: unknown };
    if (of !== fingerprint(token)) return null;
    return accountOfEmail(account);
  } catch {
    return null;
  }
}

export interface CredentialStore {
  /**
   * Stores the token and, beside it, the account it signs in (`accountOfEmail` of the user's
   * e-mail); without an account, any account stored before is removed.
   */
  saveToken(token: string, account?: string | null): Promise<void>;
  /** The stored token, or null; fails with `TokenLockedError` while the keychain is locked. */
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  /**
   * The account stored beside `token`, or null when none is known for it: a token an older build
   * stored, an entry of another token, or a store that cannot be read.
   */
  readAccount?(token: string): Promise<string | null>;
  /**
   * Stores `account` beside `token` while `token` is still the stored one (the server has just
   * named its user); never fails.
   */
  saveAccount?(token: string, account: string): Promise<void>;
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
  async function forgetOwner(): Promise<void> {
    try {
      await deps.secureDelete(TOKEN_SERVICE, TOKEN_OWNER_ACCOUNT);
    } catch {
      // Left behind, it names another token's fingerprint and is never taken for a new one.
    }
  }

  async function writeOwner(token: string, account: string | null | undefined): Promise<void> {
    const named = accountOfEmail(account);
    if (!named) {
      await forgetOwner();
      return;
    }
    try {
      await deps.secureSet(TOKEN_SERVICE, TOKEN_OWNER_ACCOUNT, ownerEntry(token, named));
    } catch {
      // The sign-in works without it; only a start without network finds no saved copy.
      await forgetOwner();
    }
  }

  async function saveToken(token: string, account?: string | null): Promise<void> {
    await deps.secureSet(TOKEN_SERVICE, TOKEN_ACCOUNT, token);
    await writeOwner(token, account);
    await deps.kvRemove(LEGACY_TOKEN_KEY);
  }

  async function readAccount(token: string): Promise<string | null> {
    try {
      return ownerOf(await deps.secureGet(TOKEN_SERVICE, TOKEN_OWNER_ACCOUNT), token);
    } catch {
      return null;
    }
  }

  async function saveAccount(token: string, account: string): Promise<void> {
    try {
      if ((await deps.secureGet(TOKEN_SERVICE, TOKEN_ACCOUNT)) !== token) return;
      if ((await readAccount(token)) === accountOfEmail(account)) return;
    } catch {
      return;
    }
    await writeOwner(token, account);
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
    await forgetOwner();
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
    await forgetOwner();
    // The legacy key holds a token only from an older build; it goes when it is the refused one.
    if ((await deps.kvGet(LEGACY_TOKEN_KEY)) === token) await deps.kvRemove(LEGACY_TOKEN_KEY);
    return true;
  }

  function knowsNoToken(): boolean {
    const secure = deps.secureGetNow?.(TOKEN_SERVICE, TOKEN_ACCOUNT);
    const legacy = deps.kvGetNow?.(LEGACY_TOKEN_KEY);
    return secure === null && legacy === null;
  }

  return {
    saveToken,
    readToken,
    clearToken,
    clearTokenIf,
    knowsNoToken,
    readAccount,
    saveAccount,
  };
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
