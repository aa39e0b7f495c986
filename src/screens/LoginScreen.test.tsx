/*
 * Drives the login screen through what an agent can see and touch, with a real API client on top
 * of a fake fetch, so request building and error texts are tested together with the form. `setup`
 * renders the screen with that client and an in-memory credential store and returns the two spies
 * that mark a finished login: the token store and the hand-off. Tests then type, press or submit,
 * and read the screen, the fetch calls and the spies. A success must reach both spies, while a
 * failure must leave the hand-off untouched and show its reason.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import '../testing/nativeComponents';
import { createApiClient } from '../api/client';
import { ServicesProvider } from '../services';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { LoginScreen } from './LoginScreen';
import { deferred } from '../testing/deferred';
import { memoryCredentials } from '../testing/memoryCredentials';

/**
 * One set of adapters serves every test here, so calls recorded on its mocks carry over from one
 * test to the next unless cleared.
 */
const adapters = fakeAdapters();
const { onKeyboard } = adapters.lifecycle;

/**
 * Shaped as the server sends it. Tests match it with `objectContaining`, so the user handed over
 * may carry further fields.
 */
const user = { email: 'agent@example.com', current_workspace: { name: 'North' } };

/**
 * A string body is sent as it stands; anything else becomes JSON. A Response body can be read
 * once, so the fetch mocks call this inside their function to make a new reply for each request.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Defaults are evaluated on each call, so every test that passes no credentials gets its own
 * store. Passing `undefined` for them also picks the default, which is how a test sets the notice
 * alone.
 */
async function setup(fetchImpl: jest.Mock, credentials = memoryCredentials(), notice = '') {
  const api = createApiClient({ baseUrl: 'https://agent.example.com', fetchImpl });
  const onLoggedIn = jest.fn();
  await render(
    <ServicesProvider value={{ ...adapters, api, credentials }}>
      <LoginScreen onLoggedIn={onLoggedIn} notice={notice} />
    </ServicesProvider>,
  );
  return { onLoggedIn, saveToken: credentials.saveToken };
}

/**
 * Each change is awaited so the screen has redrawn before the next step: the login handler reads
 * both values from the render it was made in, and would otherwise see the older text.
 */
async function typeCredentials(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Finds the button by its accessibility label, which stays "Login" while the visible text gives
 * way to the spinner. It looks again on each call, so the props read are the current ones.
 */
const loginButton = () => screen.getByLabelText('Login');

describe('why the last session ended', () => {
  const expired = 'Session expired. Please log in again.';

  test.each([['Email'], ['Password']])(
    'the notice shows above the fields until the agent types in the %s field',
    async (field) => {
      await setup(jest.fn(), undefined, expired);
      expect(screen.getByText(expired)).toBeOnTheScreen();
      // A single character in one field is enough. Each field has its own handler, hence one run
      // per field.
      await fireEvent.changeText(screen.getByPlaceholderText(field), 'a');
      expect(screen.queryByText(expired)).toBeNull();
    },
  );

  test('without a notice nothing is drawn above the fields', async () => {
    await setup(jest.fn());
    // Looks for the box by its test id, because an empty notice would leave no text to search for.
    expect(screen.queryByTestId('login-notice')).toBeNull();
  });
});

describe('LoginScreen', () => {
  test('shows the icon, title, lead line, both fields and the button', async () => {
    await setup(jest.fn());
    expect(screen.getByText('Velunor Agent')).toBeOnTheScreen();
    expect(
      screen.getByText('Login to manage WhatsApp live chats from the main account.'),
    ).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.autoCapitalize).toBe('none');
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  // The blank e-mail is the case that needs trimming: three spaces are not empty as typed, but
  // become '' before the check.
  test.each([
    ['an e-mail of blanks', '   ', 'secret'],
    ['no e-mail', '', 'secret'],
    ['no password', 'agent@example.com', ''],
  ])('%s: "Email and password are required." and nothing is sent', async (_n, email, password) => {
    const fetchImpl = jest.fn();
    await setup(fetchImpl);
    await typeCredentials(email, password);
    await fireEvent.press(loginButton());
    expect(screen.getByText('Email and password are required.')).toBeOnTheScreen();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  test('sends the trimmed e-mail and the password as typed, stores the token, hands off', async () => {
    const fetchImpl = jest.fn(async () => reply(200, { token: 'tok-1', user }));
    const { onLoggedIn, saveToken } = await setup(fetchImpl);
    await typeCredentials('  agent@example.com \n', '  pass word ');
    await fireEvent.press(loginButton());

    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so TypeScript sees its calls as empty tuples; the
    // cast goes through `unknown` to name the URL and options.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://agent.example.com/api/mobile/v1/auth/login');
    expect(init.method).toBe('POST');
    // Spaces and the newline around the e-mail are gone, while the password keeps its two leading
    // spaces and the trailing one.
    expect(JSON.parse(String(init.body))).toEqual({
      email: 'agent@example.com',
      password: '  pass word ',
      device_name: 'Velunor Agent Native',
    });
    expect(new Headers(init.headers).has('Authorization')).toBe(false);
    expect(saveToken).toHaveBeenCalledWith('tok-1');
    expect(onLoggedIn).toHaveBeenCalledWith('tok-1', expect.objectContaining(user));
  });

  test("the e-mail's return key moves on; the password's return key signs in", async () => {
    const fetchImpl = jest.fn(async () => reply(200, { token: 'tok-1', user }));
    const { onLoggedIn } = await setup(fetchImpl);
    await typeCredentials('agent@example.com', 'secret');
    await fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    // Both fields are already filled in here, so a request at this point could come only from the
    // e-mail's return key signing in by mistake.
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Password').props.returnKeyType).toBe('go');
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(onLoggedIn).toHaveBeenCalledWith('tok-1', expect.objectContaining(user));
  });

  test('the return key checks the fields like the button does', async () => {
    const fetchImpl = jest.fn();
    await setup(fetchImpl);
    await typeCredentials('agent@example.com', '');
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(screen.getByText('Email and password are required.')).toBeOnTheScreen();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The password is compared with '' untrimmed, so three spaces pass the check that three spaces
  // in the e-mail field fail.
  test('a password of blanks counts as entered', async () => {
    const fetchImpl = jest.fn(async () => reply(200, { token: 'tok-1', user }));
    await setup(fetchImpl);
    await typeCredentials('agent@example.com', '   ');
    await fireEvent.press(loginButton());
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Email and password are required.')).toBeNull();
  });

  test('while working: spinner instead of the label, dimmed, second press ignored', async () => {
    // Holds the request open, so the working state can be inspected for as long as the test needs
    // before the reply is let through.
    const pending = deferred<Response>();
    const fetchImpl = jest.fn(() => pending.promise);
    const { onLoggedIn } = await setup(fetchImpl);
    await typeCredentials('agent@example.com', 'secret');
    await fireEvent.press(loginButton());

    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByLabelText('Logging in')).toBeOnTheScreen();
    // The style is an array while working, so it is flattened to read the opacity that the
    // disabled style adds.
    expect(StyleSheet.flatten(loginButton().props.style).opacity).toBe(0.55);
    await fireEvent.press(loginButton());
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    // Ending with a refusal rather than a success also shows that the button comes back after a
    // failure.
    pending.resolve(reply(401, { message: 'These credentials do not match our records.' }));
    expect(
      await screen.findByText('These credentials do not match our records.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(StyleSheet.flatten(loginButton().props.style).opacity).toBeUndefined();
    expect(onLoggedIn).not.toHaveBeenCalled();
    // The fields keep their text after a failure.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('agent@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret');
  });

  // Each answer is a function so that it is made while its own test runs; a rejected promise
  // created in the table would exist before anything could handle it. The validation row mixes a
  // list of two messages with a plain string, which together give three lines.
  test.each([
    [
      'validation lines, one per message',
      () =>
        reply(422, {
          message: 'Invalid.',
          errors: { email: ['Bad e-mail.', 'Too long.'], password: 'Too short.' },
        }),
      'Bad e-mail.\nToo long.\nToo short.',
    ],
    ['the server message', () => reply(401, { message: 'Wrong password.' }), 'Wrong password.'],
    ['the status line', () => reply(500, {}), 'Request failed with status 500'],
    [
      'the network text',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed. Check your connection and try again.',
    ],
  ])('a failed request shows %s', async (_n, answer: () => Promise<Response> | Response, text) => {
    // The async wrapper turns a plain Response and a rejected promise alike into what fetch would
    // return.
    const fetchImpl = jest.fn(async () => answer());
    const { onLoggedIn, saveToken } = await setup(fetchImpl);
    await typeCredentials('agent@example.com', 'secret');
    await fireEvent.press(loginButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(saveToken).not.toHaveBeenCalled();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  test("a token that cannot be stored is a failed login with the store's message", async () => {
    const fetchImpl = jest.fn(async () => reply(200, { token: 'tok-1', user }));
    const credentials = memoryCredentials();
    // The request itself succeeds; the failure comes from the store, after the reply and before
    // the hand-off.
    credentials.fail('saveToken', new Error('Keychain is locked.'));
    const { onLoggedIn } = await setup(fetchImpl, credentials);
    await typeCredentials('agent@example.com', 'secret');
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Keychain is locked.')).toBeOnTheScreen();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  test('a reply without a token or user starts no session and says "Login failed."', async () => {
    // Status 200 with a user but no token: the client raises no HTTP error, so the screen must
    // notice the gap itself, before anything is stored.
    const fetchImpl = jest.fn(async () => reply(200, { user }));
    const { onLoggedIn, saveToken } = await setup(fetchImpl);
    await typeCredentials('agent@example.com', 'secret');
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Login failed.')).toBeOnTheScreen();
    expect(saveToken).not.toHaveBeenCalled();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreen above the keyboard', () => {
  /** The keyboard library's avoiding view around the form (a plain view in its test doubles). */
  const keyboardRoom = () => {
    // Climbs from the title to the nearest ancestor with a `behavior` prop. If there is none the
    // loop ends at null, and the expectation on its props fails.
    let node = screen.getByText('Velunor Agent').parent;
    while (node && node.props.behavior === undefined) node = node.parent;
    return node;
  };

  test("the form column lies in the keyboard library's padding view, which follows every height", async () => {
    // The mock is shared with the tests above, so earlier calls are dropped before counting.
    jest.mocked(onKeyboard).mockClear();
    await setup(jest.fn());
    expect(keyboardRoom()?.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
    // No hand-made keyboard listener: React Native's keyboard events miss height changes.
    expect(onKeyboard).not.toHaveBeenCalled();
  });
});
