// The one secret kept between launches: the session token. It lives in the secure store; a token
// left in the plain key-value store by an older build is moved over the first time it is read.

export const TOKEN_SERVICE = 'com.velunor.agent.auth';
export const TOKEN_ACCOUNT = 'token';
export const LEGACY_TOKEN_KEY = 'velunor_agent_native_token';

export interface CredentialStoreDeps {
  secureGet(service: string, account: string): Promise<string | null>;
  secureSet(service: string, account: string, value: string): Promise<void>;
  secureDelete(service: string, account: string): Promise<void>;
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  kvRemove(key: string): Promise<void>;
  /** Reads that answer at once where the storage can (the browser); undefined where it cannot. */
  secureGetNow?(service: string, account: string): string | null | undefined;
  kvGetNow?(key: string): string | null | undefined;
}

export interface CredentialStore {
  saveToken(token: string): Promise<void>;
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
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

  async function readToken(): Promise<string | null> {
    let secure: string | null = null;
    try {
      secure = await deps.secureGet(TOKEN_SERVICE, TOKEN_ACCOUNT);
    } catch {
      // A locked or broken keychain must not lose a sign-in still held under the legacy key.
      secure = null;
    }
    if (secure !== null && secure !== undefined) return secure;

    const legacy = await deps.kvGet(LEGACY_TOKEN_KEY);
    if (legacy) await saveToken(legacy);
    return legacy ?? null;
  }

  async function clearToken(): Promise<void> {
    try {
      await deps.secureDelete(TOKEN_SERVICE, TOKEN_ACCOUNT);
    } catch {
      // Nothing to delete, or the keychain refuses: the legacy entry must still go.
    }
    await deps.kvRemove(LEGACY_TOKEN_KEY);
  }

  function knowsNoToken(): boolean {
    const secure = deps.secureGetNow?.(TOKEN_SERVICE, TOKEN_ACCOUNT);
    const legacy = deps.kvGetNow?.(LEGACY_TOKEN_KEY);
    return secure === null && legacy === null;
  }

  return { saveToken, readToken, clearToken, knowsNoToken };
}
