/*
 * Renders the whole app against a scripted server and fake device adapters, and judges it by the
 * screen, the requests made and the adapter calls. The session tasks are mocked so that only
 * attaching and teardown are seen, and the chat screen becomes one line of text whose props can be
 * read back. `beforeEach` makes new adapters, and `start` puts a server and credentials beside
 * them and renders. A test that needs other adapters must therefore replace `adapters` before
 * calling `start`. `pressBack` and `pressAlertButton` then run the handlers that the app gave to
 * those adapters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import '../testing/nativeComponents';
import { createEndpoints } from '../api/endpoints';
import { ChatScreen } from '../chat/ChatScreen';
import { attachSessionTasks } from '../push/attach';
import { AgentApp } from './AgentApp';
import { ServicesProvider } from '../services';
import { formatTime } from '../model';
import { fakeAdapters, type FakeAdapters } from '../services/testing/fakeAdapters';
import { memorySavedCopy } from '../services/testing/memorySavedCopy';
import { createSessionStore } from './session/store';
import { fixture } from '../testing/fixtures';
import { memoryCredentials } from '../testing/memoryCredentials';
import { scriptedServer } from '../testing/scriptedServer';

const mockRemoveBack = jest.fn();
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. This one is read when the tasks are attached, by which time it
 * has its value.
 */
const mockTeardown = jest.fn();
jest.mock('../push/attach', () => ({ attachSessionTasks: jest.fn(() => mockTeardown) }));
jest.mock('../chat/ChatScreen', () => {
  // The factory runs before this module's own imports are ready, so it loads React Native itself.
  // The stub prints only the title; the error, messages and buttons of the real screen do not
  // appear in these tests.
  const { Text } = jest.requireActual('react-native');
  return {
    ChatScreen: jest.fn((props: { title: string }) => <Text>{`Chat with ${props.title}`}</Text>),
  };
});

let adapters: FakeAdapters;
/**
 * A function rather than a constant, as is the next one, because `adapters` is replaced before
 * each test and a stored mock would belong to an earlier one.
 */
const backMock = () => jest.mocked(adapters.lifecycle.onBackPress);
const clearCachedFiles = () => adapters.files.clearCachedFiles;
const attachMock = attachSessionTasks as jest.MockedFunction<typeof attachSessionTasks>;
const chatMock = ChatScreen as jest.MockedFunction<typeof ChatScreen>;

/**
 * The saved-copy test repeats this e-mail and workspace name in its scope, so they have to change
 * together.
 */
const user = { email: 'agent@example.com', current_workspace: { name: 'North team' } };
/**
 * Two entries make the app stop at the workspace list; tests that pass a single workspace land on
 * the inbox list directly.
 */
const twoWorkspaces = [
  { id: 1, name: 'North team', role: 'admin' },
  { id: 2, name: 'South team' },
];

/** The service as this suite scripts it: two inbox lists, one Official API inbox with two chats. */
function fakeService(workspaces: readonly object[]) {
  // The keys leave out the query string that the chat and message requests carry. The WhatsApp Web
  // list is empty, so the one inbox comes from the Official API, and only the first chat has a
  // display phone, which the subtitle tests depend on.
  return scriptedServer({
    'POST /auth/login': { body: { token: 'tok-new', user } },
    'POST /auth/logout': { body: {} },
    'GET /me': { body: { user } },
    'GET /workspaces': { body: { data: workspaces } },
    'POST /workspaces/switch': { body: {} },
    'GET /whatsapp-web/platforms': { body: { data: [] } },
    'GET /whatsapp/platforms': {
      body: { data: [{ id: 7, uuid: 'o-7', name: 'Sales line', status: 'CONNECTED' }] },
    },
    'GET /whatsapp/o-7/chats': {
      body: {
        data: [
          { conversation_id: 101, name: 'Alice Moreau', display_phone: '+33 6 12 34 56 78' },
          { conversation_id: 102, name: 'Bruno Keller' },
        ],
      },
    },
    'GET /whatsapp/o-7/chats/101/messages': { body: { data: { messages: [] } } },
    'GET /whatsapp/o-7/chats/102/messages': { body: { data: { messages: [] } } },
    'POST /whatsapp/o-7/chats/101/read': { body: {} },
    'POST /whatsapp/o-7/chats/102/read': { body: {} },
  });
}

async function start(
  stored: string | null,
  workspaces: readonly object[] = twoWorkspaces,
  /** Routes whose next answers are a 503, with how many. */
  outages: Record<string, number> = {},
  /** The account stored beside the token (none: a token an older build stored). */
  account: string | null = null,
) {
  // The outages are queued before rendering, because the start-up requests go out as soon as the
  // app mounts.
  const service = fakeService(workspaces);
  for (const [key, times] of Object.entries(outages)) service.failNext(key, times);
  const credentials = memoryCredentials(stored, account);
  const view = await render(
    <ServicesProvider value={{ ...adapters, api: service.api, credentials }}>
      <AgentApp />
    </ServicesProvider>,
  );
  // Spreads the scripted service, so a test can read `requests` or queue further failures with
  // `failNext` after the app is running.
  return { ...service, credentials, view };
}

/** Presses the hardware back button and answers whether the app consumed it. */
async function pressBack(): Promise<boolean> {
  // Takes the handler registered last, so the app must have subscribed before this is called; with
  // no subscription the lookup throws.
  const calls = backMock().mock.calls;
  const handler = calls[calls.length - 1][0];
  let consumed = false;
  // Wrapped in `act` so that the screen change caused by the handler is rendered before the caller
  // looks at the screen.
  await act(async () => {
    consumed = handler();
  });
  return consumed;
}

beforeEach(() => {
  adapters = fakeAdapters(
    {},
    { lifecycle: { onBackPress: jest.fn(() => ({ remove: mockRemoveBack })) } },
  );
  // These mocks live for the whole module, so their call counts would add up across tests.
  // Clearing drops the recorded calls but keeps the implementations, so attaching still returns
  // the teardown and the chat stub still draws.
  mockRemoveBack.mockClear();
  attachMock.mockClear();
  mockTeardown.mockClear();
  chatMock.mockClear();
});

test('without a stored token the login screen shows and nothing is asked of the server', async () => {
  const { requests } = await start(null);
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  // An empty list also rules out a `GET /me` sent without a token.
  expect(requests()).toEqual([]);
});

test('a login hands the session over and the workspaces load', async () => {
  const { credentials } = await start(null);
  await fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'agent@example.com');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  await fireEvent.press(screen.getByLabelText('Login'));
  expect(await screen.findByText('South team')).toBeOnTheScreen();
  expect(screen.getByText('Workspaces')).toBeOnTheScreen();
  expect(credentials.saveToken).toHaveBeenCalledWith('tok-new');
  // Signing in leaves the cached files alone; the logout test below expects them to be cleared
  // once.
  expect(clearCachedFiles()).not.toHaveBeenCalled();
});

test('walks the screens and answers the hardware back button by the screen key', async () => {
  await start('tok-1');
  expect(await screen.findByText('South team')).toBeOnTheScreen();
  // Counted here and again at the end of the walk. `pressBack` uses the latest handler, so a count
  // still at one means that this first handler answered correctly on each screen visited.
  expect(backMock()).toHaveBeenCalledTimes(1);

  // Workspaces: not consumed.
  expect(await pressBack()).toBe(false);

  await fireEvent.press(screen.getByText('North team'));
  expect(await screen.findByText('Sales line')).toBeOnTheScreen();
  // Inbox list with two workspaces: back to the workspace list, by the button or the header's Back.
  expect(await pressBack()).toBe(true);
  // Read without waiting, so the workspace list has to be there as soon as the back press is
  // handled.
  expect(screen.getByText('Workspaces')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('North team'));
  expect(await screen.findByText('Sales line')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(screen.getByText('Workspaces')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('North team'));
  await fireEvent.press(await screen.findByText('Sales line'));
  expect(await screen.findByText('Alice Moreau')).toBeOnTheScreen();

  // Settings from the chat list returns there.
  await fireEvent.press(screen.getByLabelText('Menu'));
  expect(await screen.findByText('Installed app')).toBeOnTheScreen();
  expect(await pressBack()).toBe(true);
  expect(await screen.findByText('Alice Moreau')).toBeOnTheScreen();

  // Chat: back to the chat list.
  await fireEvent.press(screen.getByText('Alice Moreau'));
  expect(await screen.findByText('Chat with Alice Moreau')).toBeOnTheScreen();
  expect(await pressBack()).toBe(true);
  expect(await screen.findByText('Bruno Keller')).toBeOnTheScreen();

  // Chat list: back to the inbox list.
  expect(await pressBack()).toBe(true);
  expect(await screen.findByText('Official API · CONNECTED')).toBeOnTheScreen();

  // The same one subscription served the whole walk.
  expect(backMock()).toHaveBeenCalledTimes(1);
});

test('with one workspace the inbox list shows at once and back is not consumed', async () => {
  const { requests } = await start('tok-1', [{ id: 1, name: 'North team' }]);
  expect(await screen.findByText('Sales line')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Back')).toBeNull();
  // The only workspace is entered without asking the server to switch to it.
  expect(requests()).not.toContain('POST /workspaces/switch');
  expect(await pressBack()).toBe(false);
  expect(screen.getByText('Sales line')).toBeOnTheScreen();
});

test('the chat screen gets the open chat, its subtitle, the token and the callbacks', async () => {
  await start('tok-1', [{ id: 1, name: 'North team' }]);
  await fireEvent.press(await screen.findByText('Sales line'));
  await fireEvent.press(await screen.findByText('Bruno Keller'));
  await screen.findByText('Chat with Bruno Keller');
  // The last recorded call of the stub holds the props of its latest render.
  const props = chatMock.mock.calls[chatMock.mock.calls.length - 1][0];
  // Bruno Keller has no display phone, so the subtitle falls back to the chat id. The number 102
  // sent by the server has become the text '102' by then.
  expect(props).toMatchObject({
    title: 'Bruno Keller',
    subtitle: '102',
    token: 'tok-1',
    platform: expect.objectContaining({ uuid: 'o-7' }),
    conversation: expect.objectContaining({ id: '102' }),
    messages: [],
    error: '',
    sendingDisabledReason: null,
  });
  for (const name of [
    'onBack',
    'onRefresh',
    'onSettings',
    'onSend',
    'onSaveName',
    'onArchive',
  ] as const) {
    expect(typeof props[name]).toBe('function');
  }

  // The stub draws no settings button, so the callback is called directly, inside `act` because it
  // changes the screen.
  await act(async () => props.onSettings());
  expect(await screen.findByText('Installed app')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Back'));
  // Back from settings returns to the screen they were opened from, here the open chat and not the
  // chat list.
  expect(await screen.findByText('Chat with Bruno Keller')).toBeOnTheScreen();
});

test('the chat subtitle is the display phone when there is one', async () => {
  await start('tok-1', [{ id: 1, name: 'North team' }]);
  await fireEvent.press(await screen.findByText('Sales line'));
  await fireEvent.press(await screen.findByText('Alice Moreau'));
  await screen.findByText('Chat with Alice Moreau');
  expect(chatMock.mock.calls[chatMock.mock.calls.length - 1][0].subtitle).toBe('+33 6 12 34 56 78');
});

test('signed in, the drafts are written when the app goes to the background', async () => {
  const service = fakeService(twoWorkspaces);
  const credentials = memoryCredentials('tok-1');
  // The store is built here and passed in so that the test can reach its drafts; the app would
  // otherwise keep its own store out of reach.
  const store = createSessionStore({
    endpoints: createEndpoints(service.api),
    credentials,
    alert: jest.fn(),
  });
  const flush = jest.spyOn(store.drafts, 'flush');
  await render(
    <ServicesProvider value={{ ...adapters, api: service.api, credentials }}>
      <AgentApp store={store} />
    </ServicesProvider>,
  );
  await screen.findByText('South team');
  // Coming to the foreground is tried first, to show that the flush answers the background state
  // and not just any change of state.
  await act(async () => adapters.emitAppState('active'));
  expect(flush).not.toHaveBeenCalled();
  await act(async () => adapters.emitAppState('background'));
  expect(flush).toHaveBeenCalledTimes(1);
});

test('an injected store is used, started once, and its tasks and back listener end on unmount', async () => {
  const service = fakeService(twoWorkspaces);
  const credentials = memoryCredentials(null);
  const store = createSessionStore({
    endpoints: createEndpoints(service.api),
    credentials,
    alert: jest.fn(),
  });
  // The spy has to be in place before rendering, since the app starts the store while it mounts.
  const startSpy = jest.spyOn(store, 'start');
  const { unmount } = await render(
    <ServicesProvider value={{ ...adapters, api: service.api, credentials }}>
      <AgentApp store={store} />
    </ServicesProvider>,
  );
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  expect(startSpy).toHaveBeenCalledTimes(1);
  expect(attachMock).toHaveBeenCalledTimes(1);
  expect(attachMock).toHaveBeenCalledWith(
    store,
    expect.objectContaining({ lifecycle: adapters.lifecycle, pushClient: adapters.push }),
  );

  // Placed after the app has subscribed, so the press is counted only if the handler looks the
  // method up on the store at that moment; a function captured at mount would bypass the spy.
  const backSpy = jest.spyOn(store, 'handleBackPress');
  // The login screen is showing, so there is nowhere to go back to and the press is left to the
  // system.
  expect(await pressBack()).toBe(false);
  expect(backSpy).toHaveBeenCalledTimes(1);

  await unmount();
  // The teardown is the function that attaching returned, so this shows that the app kept it and
  // called it on unmount.
  expect(mockTeardown).toHaveBeenCalledTimes(1);
  expect(mockRemoveBack).toHaveBeenCalledTimes(1);
});

/** The buttons of the last alert shown, pressed by their text. */
async function pressAlertButton(text: string): Promise<void> {
  const calls = jest.mocked(adapters.alerts.showAlert).mock.calls;
  // The buttons are the third argument of `showAlert`, after the title and the message.
  const buttons = calls[calls.length - 1]?.[2] ?? [];
  const button = buttons.find((entry) => entry.text === text);
  // Fails with the button's name instead of letting a test go on as if it had been pressed.
  if (!button) throw new Error(`No alert button "${text}"`);
  await act(async () => {
    // "Cancel" carries no `onPress`, so pressing it does nothing here and the session simply stays
    // as it was.
    button.onPress?.();
  });
}

test('Logout asks first: "Cancel" keeps the session, "Log out" (destructive) signs out', async () => {
  const { credentials, requests } = await start('tok-1');
  await screen.findByText('South team');
  await fireEvent.press(screen.getByLabelText('Logout'));
  expect(adapters.alerts.showAlert).toHaveBeenLastCalledWith(
    'Log out?',
    'Saved chats and drafts on this device will be removed.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log out', style: 'destructive', onPress: expect.any(Function) },
    ],
  );
  await pressAlertButton('Cancel');
  expect(screen.getByText('South team')).toBeOnTheScreen();
  expect(credentials.clearToken).not.toHaveBeenCalled();
  expect(requests).not.toContain('POST /auth/logout');

  await fireEvent.press(screen.getByLabelText('Logout'));
  await pressAlertButton('Log out');
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  // Exactly one call over both alerts: the cancelled one added none.
  expect(credentials.clearToken).toHaveBeenCalledTimes(1);
});

test('logout returns to an empty login screen and clears the stored token', async () => {
  const { credentials, requests } = await start('tok-1');
  await screen.findByText('South team');
  await fireEvent.press(screen.getByLabelText('Logout'));
  await pressAlertButton('Log out');
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  // The fields start empty after a sign-out, so the next person on the device does not see the
  // previous e-mail.
  expect(screen.getByPlaceholderText('Email').props.value).toBe('');
  expect(credentials.clearToken).toHaveBeenCalled();
  expect(requests()).toContain('POST /auth/logout');
  expect(clearCachedFiles()).toHaveBeenCalledTimes(1);
});

test('a start-up restore that the server cannot answer keeps the sign-in and tries again', async () => {
  // Two failures are queued: the start-up request uses the first, the first "Try again" the
  // second, and the second "Try again" gets the real answer.
  const { credentials, requests } = await start('tok-1', twoWorkspaces, { 'GET /me': 2 });
  expect(await screen.findByText('Service Unavailable')).toBeOnTheScreen();
  expect(screen.getByText('Could not reach the server')).toBeOnTheScreen();
  // A 503 says nothing about the token, so the stored sign-in has to survive it.
  expect(credentials.clearToken).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByLabelText('Try again'));
  expect(await screen.findByText('Service Unavailable')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Try again'));
  expect(await screen.findByText('South team')).toBeOnTheScreen();
  // One request at start-up and one for each of the two retries make three, so the app did not
  // retry by itself in between.
  expect(requests().filter((request) => request === 'GET /me')).toHaveLength(3);
  expect(credentials.clearToken).not.toHaveBeenCalled();
});

test('Logout from the restore screen clears the stored token and shows the login screen', async () => {
  const { credentials } = await start('tok-1', twoWorkspaces, { 'GET /me': 1 });
  // The session has not been restored at this point, yet signing out must still work and remove
  // the stored token.
  await fireEvent.press(await screen.findByLabelText('Logout'));
  await pressAlertButton('Log out');
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  expect(credentials.clearToken).toHaveBeenCalled();
});

test('without the server at start-up, the saved inbox list opens at once, marked with the reason', async () => {
  // Saved rows belong to one account and one workspace. The same account is handed to `start`
  // below, and the workspace part matches the name in `user`.
  const scope = { account: 'agent@example.com', workspace: 'name:North team' };
  const savedAt = Date.UTC(2026, 0, 5, 10, 42);
  const inboxes = [
    fixture.inbox({
      id: 7,
      uuid: 'o-7',
      name: 'Sales line',
      module: 'whatsapp',
      module_label: 'x',
    }),
  ];
  // Has to happen before `start`, which copies `adapters` into the services when it renders.
  adapters = {
    ...adapters,
    savedCopy: memorySavedCopy([
      { ...scope, kind: 'user', key: '', value: JSON.stringify(user), savedAt, written: 1 },
      {
        ...scope,
        kind: 'inboxes',
        key: scope.workspace,
        value: JSON.stringify(inboxes),
        savedAt,
        written: 2,
      },
    ]),
  };
  // Nine failures per route are more than this test is expected to use up, so a background retry
  // does not replace the saved list with live data. The last argument stores the account beside
  // the token.
  const { credentials } = await start(
    'tok-1',
    twoWorkspaces,
    { 'GET /me': 9, 'GET /workspaces': 9 },
    scope.account,
  );
  expect(await screen.findByText('Sales line')).toBeOnTheScreen();
  // The restore screen is skipped altogether when a saved inbox list can be opened.
  expect(screen.queryByText('Could not reach the server')).toBeNull();
  // The outage is a server fault (503), not a lost network: the banner does not say "Offline".
  expect(
    screen.getByText(
      `The server is not answering. Showing what was saved at ${formatTime(savedAt)}.`,
    ),
  ).toBeOnTheScreen();
  expect(credentials.clearToken).not.toHaveBeenCalled();
});

test('the restore screen offers no saved copy when the device holds none', async () => {
  await start('tok-1', twoWorkspaces, { 'GET /me': 1 });
  expect(await screen.findByText('Could not reach the server')).toBeOnTheScreen();
  // An empty `act` lets pending promises settle, so a button that appeared late would be on the
  // screen before its absence is checked.
  await act(async () => undefined);
  expect(screen.queryByLabelText('Show saved chats')).toBeNull();
});

describe('on a wide window', () => {
  // The window size the tests start with, kept so that it can be put back.
  const narrow = Dimensions.get('window');
  // Other window values, such as the scale, are kept. `act` is needed because the change notifies
  // listeners that render again.
  const setWindow = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...narrow, width, height } }));
  // The dimensions are global to the module, so without this the tests that follow would run in a
  // wide window.
  afterEach(async () => {
    await setWindow(narrow.width, narrow.height);
  });

  test('the chat key draws the list beside the chat; back closes the chat pane, not the list', async () => {
    await setWindow(1280, 800);
    await start('tok-1', [{ id: 1, name: 'North team' }]);
    await fireEvent.press(await screen.findByText('Sales line'));
    // No chat open: the right pane names the inbox and invites a pick.
    expect(
      await screen.findByText('Pick a chat from the list to read and answer it here.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Bruno Keller'));
    expect(await screen.findByText('Chat with Bruno Keller')).toBeOnTheScreen();
    // A text query matches the whole text, so "Alice Moreau" finds the list row and not the stub's
    // "Chat with Alice Moreau". The row being there shows that the list stayed.
    expect(screen.getByText('Alice Moreau')).toBeOnTheScreen();

    // One tap switches chats; the list stays.
    await fireEvent.press(screen.getByText('Alice Moreau'));
    expect(await screen.findByText('Chat with Alice Moreau')).toBeOnTheScreen();
    expect(screen.queryByText('Chat with Bruno Keller')).toBeNull();

    expect(await pressBack()).toBe(true);
    expect(
      await screen.findByText('Pick a chat from the list to read and answer it here.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Alice Moreau')).toBeOnTheScreen();
    // With the chat pane already closed, this second press leaves the chat list for the inbox
    // list.
    expect(await pressBack()).toBe(true);
    expect(await screen.findByText('Sales line')).toBeOnTheScreen();
  });

  test('a failed thread load shows its error once, in the chat pane', async () => {
    await setWindow(1280, 800);
    const service = await start('tok-1', [{ id: 1, name: 'North team' }]);
    await fireEvent.press(await screen.findByText('Sales line'));
    await fireEvent.press(await screen.findByText('Bruno Keller'));
    await screen.findByText('Chat with Bruno Keller');
    // Queued after the thread has loaded once, so it is the refresh that fails.
    service.failNext('GET /whatsapp/o-7/chats/102/messages', 1);
    const props = chatMock.mock.calls[chatMock.mock.calls.length - 1][0];
    await act(async () => props.onRefresh());
    // Read again after the refresh, because `props` still holds the values of the earlier render.
    const latest = chatMock.mock.calls[chatMock.mock.calls.length - 1][0];
    expect(latest.error).not.toBe('');
    // The stub does not draw its `error`, so finding the text anywhere would mean that the list
    // pane shows it as well.
    expect(screen.queryByText(latest.error)).toBeNull();
  });

  test('turned narrow, the open chat is the one screen again; turned wide, the list returns', async () => {
    await setWindow(1280, 800);
    await start('tok-1', [{ id: 1, name: 'North team' }]);
    await fireEvent.press(await screen.findByText('Sales line'));
    await fireEvent.press(await screen.findByText('Bruno Keller'));
    await screen.findByText('Chat with Bruno Keller');
    await setWindow(393, 852);
    expect(screen.getByText('Chat with Bruno Keller')).toBeOnTheScreen();
    // One pane is left and the chat has it, so the list row is gone although the chat stayed open.
    expect(screen.queryByText('Alice Moreau')).toBeNull();
    // A tablet upright is medium: one screen; turned to landscape, two panes.
    await setWindow(820, 1180);
    expect(screen.queryByText('Alice Moreau')).toBeNull();
    // The same two sides swapped: 820 wide gives one pane and 1180 wide gives two, with the chat
    // still open.
    await setWindow(1180, 820);
    expect(await screen.findByText('Alice Moreau')).toBeOnTheScreen();
    expect(screen.getByText('Chat with Bruno Keller')).toBeOnTheScreen();
  });

  test('live refresh is told whether the list stands beside the chat, as the window changes', async () => {
    await start('tok-1', [{ id: 1, name: 'North team' }]);
    // Taken once and asked again after each resize, so the answer must be worked out at the time
    // of the call and not fixed when the tasks were attached.
    const deps = attachMock.mock.calls[attachMock.mock.calls.length - 1][1];
    expect(deps.listBesideChat?.()).toBe(false);
    await setWindow(1440, 900);
    expect(deps.listBesideChat?.()).toBe(true);
    // A phone on its side, 852 wide and only 393 high, still counts as two panes, so a low window
    // does not prevent them.
    await setWindow(852, 393);
    expect(deps.listBesideChat?.()).toBe(true);
    await setWindow(600, 960);
    expect(deps.listBesideChat?.()).toBe(false);
  });
});
