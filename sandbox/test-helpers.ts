// Shared steps of the sandbox's own tests.
import { startSandbox, type Sandbox } from './index';
import { DEFAULT_CREDENTIALS } from './seed';

export const API = '/api/mobile/v1';

export async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; json?: unknown; form?: FormData } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined;
  if (init.form) body = init.form;
  else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const response = await fetch(`${base}${path}`, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: the text itself is the body.
  }
  return { status: response.status, body: parsed };
}

export async function signIn(base: string, email = DEFAULT_CREDENTIALS.demoEmail): Promise<string> {
  const password =
    email === DEFAULT_CREDENTIALS.demoEmail
      ? DEFAULT_CREDENTIALS.demoPassword
      : DEFAULT_CREDENTIALS.soloPassword;
  const reply = await call(base, `${API}/auth/login`, {
    json: { email, password, device_name: 'Velunor Agent Native' },
  });
  const token = (reply.body as { token?: unknown }).token;
  if (reply.status !== 200 || typeof token !== 'string') throw new Error('sign-in failed');
  return token;
}

/**
 * Starts one sandbox for the test file and, before every test, resets it and signs the demo agent
 * in; `ready` receives the sandbox and the fresh token each time.
 */
export function setupSignedInSandbox(ready: (sandbox: Sandbox, token: string) => void): void {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    sandbox!.control.reset();
    ready(sandbox!, await signIn(sandbox!.url));
  });
}

/** Reads a key path such as "data.chats" out of a reply body. */
export function at(value: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((current, key) => {
    if (typeof current !== 'object' || current === null) return undefined;
    return (current as Record<string, unknown>)[key];
  }, value);
}
