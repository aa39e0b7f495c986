// A credential store held in memory, for tests (not a test file itself): every method is a
// recorded mock over one held token, and a test can make any of them fail from a given moment
// (a keychain that is locked, broken or refuses to write) and work again from a later one. The
// account stored beside the token is held too, and read back only for the token it was stored with.
import { accountOfEmail, type CredentialStore } from '../api/credentials';

type Method = 'saveToken' | 'readToken' | 'clearToken';

export interface MemoryCredentials extends CredentialStore {
  readonly saveToken: jest.Mock<Promise<void>, [string, (string | null)?]>;
  readonly readToken: jest.Mock<Promise<string | null>, []>;
  readonly clearToken: jest.Mock<Promise<void>, []>;
  readonly readAccount: jest.Mock<Promise<string | null>, [string]>;
  readonly saveAccount: jest.Mock<Promise<void>, [string, string]>;
  /**
   * The token held now (null: none) and the account stored beside it (null: none known, as for a
   * token an older build stored).
   */
  readonly held: { token: string | null; account: string | null };
  /** From now on `method` fails with `failure` and leaves the held token as it is. */
  fail(method: Method, failure: unknown): void;
  /** From now on `method` works again. */
  recover(method: Method): void;
}

export function memoryCredentials(
  token: string | null = null,
  account: string | null = null,
): MemoryCredentials {
  const held = { token, account: token === null ? null : accountOfEmail(account) };
  const failures = new Map<Method, unknown>();
  const check = (method: Method) => {
    if (failures.has(method)) throw failures.get(method);
  };
  return {
    held,
    saveToken: jest.fn(async (value: string, owner?: string | null) => {
      check('saveToken');
      held.token = value;
      held.account = accountOfEmail(owner);
    }),
    readToken: jest.fn(async () => {
      check('readToken');
      return held.token;
    }),
    clearToken: jest.fn(async () => {
      check('clearToken');
      held.token = null;
      held.account = null;
    }),
    readAccount: jest.fn(async (value: string) => (value === held.token ? held.account : null)),
    saveAccount: jest.fn(async (value: string, owner: string) => {
      if (value === held.token) held.account = accountOfEmail(owner);
    }),
    fail(method, failure) {
      failures.set(method, failure);
    },
    recover(method) {
      failures.delete(method);
    },
  };
}
