/*
 * Runs sign-in, token lifetime, the request record and workspace switching over HTTP against one
 * sandbox server. The server starts once for these tests and is reset before each, so a test that
 * needs a token signs in itself. Replies are compared by status and body, while `sandbox.control`
 * reaches into the same running server to end sessions or read what it recorded.
 */
import { startSandbox, type Sandbox } from './index';
import { DEFAULT_CREDENTIALS } from './seed';
import { API, at, call, signIn } from './test-helpers';

let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `sandbox.url`.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());
// Exact expectations below rest on this reset: `expireToken` must find only the two sessions its
// test opened, and the request record must begin with the test's own login.
beforeEach(() => sandbox.control.reset());

describe('sign-in', () => {
  // Wrong password and unknown e-mail expect the same text, so the reply does not tell whether an
  // account exists. An e-mail of only spaces counts as missing, just like an absent password.
  test.each([
    [
      'wrong password',
      { email: DEFAULT_CREDENTIALS.demoEmail, password: 'nope', device_name: 'x' },
      { email: ['These credentials do not match our records.'] },
    ],
    [
      'unknown e-mail',
      {
        email: 'nobody@velunor.test',
        password: DEFAULT_CREDENTIALS.demoPassword,
        device_name: 'x',
      },
      { email: ['These credentials do not match our records.'] },
    ],
    [
      'missing e-mail',
      { email: '   ', password: 'x', device_name: 'x' },
      { email: ['The email field is required.'] },
    ],
    [
      'missing password',
      { email: DEFAULT_CREDENTIALS.demoEmail, device_name: 'x' },
      { password: ['The password field is required.'] },
    ],
  ])('%s answers 422 with an errors map', async (_name, body, errors) => {
    const reply = await call(sandbox.url, `${API}/auth/login`, { json: body });
    expect(reply.status).toBe(422);
    expect(at(reply.body, 'errors')).toEqual(errors);
    // The top-level message repeats the first text of the first field in the map, so a row needs
    // at least one field with one text.
    expect(at(reply.body, 'message')).toBe(Object.values(errors)[0][0]);
  });

  test('a token from the login opens the API until logout revokes it', async () => {
    const token = await signIn(sandbox.url);
    const me = await call(sandbox.url, `${API}/me`, { token });
    expect(me.status).toBe(200);
    expect(at(me.body, 'user.email')).toBe(DEFAULT_CREDENTIALS.demoEmail);
    expect(at(me.body, 'user.current_workspace.name')).toBe('Northwind Support');

    expect((await call(sandbox.url, `${API}/auth/logout`, { token, method: 'POST' })).status).toBe(
      200,
    );
    // This is the same token that got 200 above, so the 401 comes from the logout and not from a
    // bad token.
    const after = await call(sandbox.url, `${API}/me`, { token });
    expect(after).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  test('expireToken ends every session when no token is named', async () => {
    const first = await signIn(sandbox.url);
    const second = await signIn(sandbox.url, DEFAULT_CREDENTIALS.soloEmail);
    // The return value counts the ended sessions: one for each of the two accounts, so 2.
    expect(sandbox.control.expireToken()).toBe(2);
    for (const token of [first, second]) {
      expect((await call(sandbox.url, `${API}/workspaces`, { token })).status).toBe(401);
    }
  });

  test.each([
    ['GET', `${API}/me`],
    ['GET', `${API}/release?app=agent`],
    ['POST', `${API}/devices/push-token`],
    ['GET', `${API}/whatsapp-web/c3a1f7e2-5b4d-4e8a-9f10-2b6d8e4c7a01/chats`],
  ])('%s %s without a token answers 401', async (method, path) => {
    // The token is one the server never issued, and the POST carries no body: 401 must come
    // whatever else the request lacks.
    const reply = await call(sandbox.url, path, { method, token: 'not-a-token' });
    expect(reply).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  test('unknown routes answer 404 JSON', async () => {
    // No token is given here, yet 404 is expected and not 401: an unknown route is reported as
    // such before sign-in matters.
    expect(await call(sandbox.url, `${API}/nothing/here`)).toEqual({
      status: 404,
      body: { message: 'Not found.' },
    });
  });

  test('the request record hides the token but says whether it was valid', async () => {
    const token = await signIn(sandbox.url);
    await call(sandbox.url, `${API}/me`, { token });
    await call(sandbox.url, `${API}/me`, { token: 'stale' });
    // The record keeps request order, so this relies on `signIn` sending exactly one request,
    // followed by the two `/me` calls.
    const [login, valid, stale] = sandbox.control.requests();
    expect(login.body).toEqual({
      email: DEFAULT_CREDENTIALS.demoEmail,
      password: '<redacted>',
      device_name: 'Velunor Agent Native',
    });
    // With the header redacted, `authorized` is what tells a good token from a stale one in the
    // record.
    expect(valid).toMatchObject({ authorized: true, status: 200 });
    expect(valid.headers.authorization).toBe('Bearer <redacted>');
    expect(stale).toMatchObject({ authorized: false, status: 401 });
    // Searching the whole record as text also catches a token kept in a field the checks above
    // don't look at.
    expect(JSON.stringify(sandbox.control.requests())).not.toContain(token);
  });
});

describe('workspaces', () => {
  test('inbox lists follow the workspace switch, with 404 for a missing module', async () => {
    const token = await signIn(sandbox.url);
    // A function, so that the same request can be repeated with the same token before and after
    // the switch.
    const official = () => call(sandbox.url, `${API}/whatsapp/platforms`, { token });
    expect((await official()).status).toBe(200);
    const switched = await call(sandbox.url, `${API}/workspaces/switch`, {
      token,
      json: { workspace_id: 2 },
    });
    expect(switched.status).toBe(200);
    // Reading `/me` again shows that the server keeps the choice for this token, beyond the reply
    // to the switch itself.
    expect(
      at((await call(sandbox.url, `${API}/me`, { token })).body, 'user.current_workspace.id'),
    ).toBe(2);
    expect((await official()).status).toBe(404);
    const web = await call(sandbox.url, `${API}/whatsapp-web/platforms`, { token });
    // The array must match in full, so an inbox from the other workspace appearing here would fail
    // the test.
    expect(at(web.body, 'data')).toEqual([expect.objectContaining({ name: 'Retail Desk' })]);
  });

  test('the single-workspace agent gets 403 for WhatsApp Web and may not switch elsewhere', async () => {
    const token = await signIn(sandbox.url, DEFAULT_CREDENTIALS.soloEmail);
    // A module this agent may not use answers 403, unlike the 404 above for a module the workspace
    // lacks.
    expect((await call(sandbox.url, `${API}/whatsapp-web/platforms`, { token })).status).toBe(403);
    const reply = await call(sandbox.url, `${API}/workspaces/switch`, {
      token,
      json: { workspace_id: 1 },
    });
    expect(reply.status).toBe(422);
  });
});
