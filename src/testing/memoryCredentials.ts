// A credential store held in memory, for tests (not a test file itself): every method is a
// recorded mock over one held token, and a test can make any of them fail from a given moment
// (a keychain that is locked, broken or refuses to write) and work again from a later one.
import type { CredentialStore } from '../api/credentials';

type Method = 'saveToken' | 'readToken' | 'clearToken';

export interface MemoryCredentials extends CredentialStore {
  readonly saveToken: jest.Mock<Promise<void>, [string]>;
  readonly readToken: jest.Mock<Promise<string | null>, []>;
  readonly clearToken: jest.Mock<Promise<void>, []>;
  /** The token held now (null: none). */
  readonly held: { token: string | null };
  /** From now on `method` fails with `failure` and leaves the held token as it is. */
  fail(method: Method, failure: unknown): void;
  /** From now on `method` works again. */
  recover(method: Method): void;
}

export function memoryCredentials(token: string | null = null): MemoryCredentials {
  const held = { token };
  const failures = new Map<Method, unknown>();
  const check = (method: Method) => {
    if (failures.has(method)) throw failures.get(method);
  };
  return {
    held,
    saveToken: jest.fn(async (value: string) => {
      check('saveToken');
      held.token = value;
    }),
    readToken: jest.fn(async () => {
      check('readToken');
      return held.token;
    }),
    clearToken: jest.fn(async () => {
      check('clearToken');
      held.token = null;
    }),
    fail(method, failure) {
      failures.set(method, failure);
    },
    recover(method) {
      failures.delete(method);
    },
  };
}
