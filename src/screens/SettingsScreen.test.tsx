/*
 * Drives the settings screen through the app's API client with a mocked fetch, so a case feeds in
 * HTTP replies and reads back text, alerts and opened addresses. setup() renders the screen and
 * returns its back and logout mocks. The screen checks for a release as soon as it mounts, so the
 * first reply is used up before a test presses anything. Cases that look at the screen during a
 * check hold the reply in a deferred promise and settle it before they end. The alert and opener
 * mocks are shared by the whole file and are put back before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import '../testing/nativeComponents';
import { createApiClient } from '../api/client';
import { ServicesProvider } from '../services';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { SettingsScreen, type DevicePushState } from './SettingsScreen';
import { deferred } from '../testing/deferred';
import { memoryCredentials } from '../testing/memoryCredentials';

const adapters = fakeAdapters();
/**
 * jest.mocked only changes the type, so the fake adapters must already hold jest mocks here.
 */
const alertMock = jest.mocked(adapters.alerts.showAlert);
const openMock = jest.mocked(adapters.opener.openUri);

const ORIGIN = 'https://agent.example.com';
/**
 * The default normalizer trims text and collapses runs of whitespace. Returning the text unchanged
 * makes double spaces, a trailing space and line breaks count in the comparison.
 */
const exact = { normalizer: (text: string) => text };

/**
 * Fills every optional line of the release card. Version 1.2.0 is also above the installed 1.0.0,
 * so this reply brings up the "Update available" block as well.
 */
const fullRelease = {
  app_name: 'Velunor Agent',
  version: '1.2.0',
  build_number: 17,
  status: 'published',
  min_android_version: '8.0',
  formatted_size: '24.5 MB',
  release_notes: 'Faster chat list.\nVoice notes fixed.',
  download_url: '/downloads/agent-17.apk',
  download_label: 'Download APK',
};

/**
 * A Response body can be read only once, so mocks that may be called again build a new reply on
 * each call.
 */
function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

async function setup(fetchImpl: jest.Mock, devicePush?: DevicePushState) {
  const api = createApiClient({ baseUrl: ORIGIN, fetchImpl });
  const onBack = jest.fn();
  const onLogout = jest.fn();
  // api and credentials come after the spread adapters so that they take precedence; the release
  // request then goes through the given fetchImpl.
  await render(
    <ServicesProvider value={{ ...adapters, api, credentials: memoryCredentials() }}>
      <SettingsScreen token="tok-1" devicePush={devicePush} onBack={onBack} onLogout={onLogout} />
    </ServicesProvider>,
  );
  return { onBack, onLogout };
}

/**
 * Waits until the release card shows a release line next to the installed version line (a newer
 * release adds its "Update available" version line too).
 */
async function releaseShown() {
  // The installed version line matches from the start, so a single match means that the reply has
  // not been drawn yet. The release line contains the word "build" even when the server sent no
  // build number, so it counts for sparse replies too.
  await waitFor(() => expect(screen.getAllByText(/\bbuild\b/).length).toBeGreaterThanOrEqual(2));
}

beforeEach(() => {
  alertMock.mockClear();
  // mockReset also removes the rejection that the refusal test installs; mockClear would keep it
  // for later tests. The reset leaves no implementation, so the resolved default has to be set
  // again.
  openMock.mockReset();
  openMock.mockResolvedValue(undefined);
});

test('header and installed app card; back and logout reach the controller', async () => {
  const { onBack, onLogout } = await setup(jest.fn(async () => reply(200, { data: null })));
  expect(screen.getByText('Settings')).toBeOnTheScreen();
  expect(screen.getByText('Native live chat app')).toBeOnTheScreen();
  // The header offers no Settings button here, since this already is the settings screen. The
  // title has the same word as text, not as a label.
  expect(screen.queryByLabelText('Settings')).toBeNull();
  expect(screen.getByText('Installed app')).toBeOnTheScreen();
  expect(screen.getByText('Velunor Agent Native')).toBeOnTheScreen();
  // These figures are the app's own version constants. Raising them changes this line and also
  // which releases below count as newer.
  expect(screen.getByText('Version 1.0.0 build 16')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Back'));
  await fireEvent.press(screen.getByLabelText('Logout'));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(onLogout).toHaveBeenCalledTimes(1);
});

test('checks on opening with the session token and shows every release line', async () => {
  // Holding the reply back keeps the first check running, so the state before any release can be
  // examined.
  const pending = deferred<Response>();
  const fetchImpl = jest.fn(() => pending.promise);
  await setup(fetchImpl);

  const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
  expect(url).toBe(`${ORIGIN}/api/mobile/v1/release?app=agent`);
  expect(new Headers(init.headers).get('Authorization')).toBe('Bearer tok-1');
  // While the first check runs there is only the spinner in the release card.
  expect(screen.queryByText('No release information loaded.')).toBeNull();
  // Without a release there is no download_label, so the button shows its fallback text; after the
  // reply it reads "Download APK".
  expect(screen.getByText('Open download page')).toBeOnTheScreen();

  pending.resolve(reply(200, { data: fullRelease }));
  expect(await screen.findByText('Velunor Agent 1.2.0 build 17')).toBeOnTheScreen();
  expect(screen.getByText('Status: published')).toBeOnTheScreen();
  expect(screen.getByText('Requires: 8.0')).toBeOnTheScreen();
  expect(screen.getByText('Size: 24.5 MB')).toBeOnTheScreen();
  expect(screen.getByText('Faster chat list.\nVoice notes fixed.', exact)).toBeOnTheScreen();
  expect(screen.getByText('Download APK')).toBeOnTheScreen();
});

// Only the two spaces and the word "build" are fixed in the line. With just the name "Agent" the
// result is "Agent", a space, nothing, " build " and nothing, hence the double and trailing
// spaces. The build number may also arrive as a string.
test.each([
  ['only a name: empty version and build, no other lines', { app_name: 'Agent' }, 'Agent  build '],
  ['no name: "Velunor"', { version: '2.0', build_number: '30' }, 'Velunor 2.0 build 30'],
])('%s', async (_n, data, line) => {
  await setup(jest.fn(async () => reply(200, { data })));
  expect(await screen.findByText(line, exact)).toBeOnTheScreen();
  expect(screen.queryByText(/^(Status|Requires|Size): /)).toBeNull();
});

test('a reply without data shows "No release information loaded."', async () => {
  await setup(jest.fn(async () => reply(200, {})));
  expect(await screen.findByText('No release information loaded.')).toBeOnTheScreen();
});

test('a failed check after a good one shows the error and keeps the release lines', async () => {
  // The replies are used in order: the first answers the check on mount, the second answers the
  // press on "Check update".
  const fetchImpl = jest
    .fn()
    .mockResolvedValueOnce(reply(200, { data: fullRelease }))
    .mockResolvedValueOnce(reply(503, { message: 'Release service is down.' }));
  await setup(fetchImpl);
  await screen.findByText('Velunor Agent 1.2.0 build 17');
  await fireEvent.press(screen.getByText('Check update'));
  expect(await screen.findByText('Release service is down.')).toBeOnTheScreen();
  // A new check clears the old error but not the old release, so a failure leaves the last good
  // lines in place.
  expect(screen.getByText('Velunor Agent 1.2.0 build 17')).toBeOnTheScreen();
});

test('a 401 is shown like any other failure', async () => {
  await setup(jest.fn(async () => reply(401, { message: 'Unauthenticated.' })));
  expect(await screen.findByText('Unauthenticated.')).toBeOnTheScreen();
  expect(screen.getByText('No release information loaded.')).toBeOnTheScreen();
});

test('"Check update" ignores presses while a check runs; the header refresh does not', async () => {
  const pending = deferred();
  // Both requests wait on one promise, but each builds its own Response in then, because a shared
  // body could not be read twice.
  const fetchImpl = jest.fn(() => pending.promise.then(() => reply(200, { data: null })));
  await setup(fetchImpl);
  await fireEvent.press(screen.getByText('Check update'));
  // Still the single request from mounting: the button has no press handler while a check runs.
  // The header's refresh calls the check directly, which makes it two.
  expect(fetchImpl).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByLabelText('Refresh'));
  expect(fetchImpl).toHaveBeenCalledTimes(2);
  pending.resolve();
  expect(await screen.findByText('No release information loaded.')).toBeOnTheScreen();
  expect(screen.queryByText(/failed/)).toBeNull();
});

describe('download', () => {
  test.each([
    [
      'a landing page path joins the service origin',
      { landing_url: '/agent/download' },
      `${ORIGIN}/agent/download`,
    ],
    [
      'an absolute URL in capitals is opened unchanged',
      { download_url: 'HTTPS://CDN.EXAMPLE.COM/Agent.apk', landing_url: '/ignored' },
      'HTTPS://CDN.EXAMPLE.COM/Agent.apk',
    ],
    ['the file path wins over the landing page', fullRelease, `${ORIGIN}/downloads/agent-17.apk`],
  ])('%s', async (_n, data, opened) => {
    await setup(jest.fn(async () => reply(200, { data })));
    // Pressing before the release is in state would raise the "No update file" alert instead of
    // opening an address.
    await releaseShown();
    // The rows with inline data carry no download_label, so their button has the fallback text;
    // the "in" test also narrows the type for the table's mixed rows.
    const label = 'download_label' in data ? data.download_label : 'Open download page';
    await fireEvent.press(screen.getByText(label));
    expect(openMock).toHaveBeenCalledWith(opened);
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('before any release has loaded: the "No update file" alert', async () => {
    const pending = deferred<Response>();
    await setup(jest.fn(() => pending.promise));
    await fireEvent.press(screen.getByText('Open download page'));
    expect(alertMock).toHaveBeenCalledWith(
      'No update file',
      'No Android APK is available from the server yet.',
    );
    expect(openMock).not.toHaveBeenCalled();
    // Settling the check inside the test keeps its state updates from arriving after the test has
    // ended.
    pending.resolve(reply(200, { data: null }));
    await screen.findByText('No release information loaded.');
  });

  test('a release without either address: the same alert', async () => {
    // An empty download_url counts as missing, and there is no landing_url to fall back on, so no
    // address is left to open.
    await setup(jest.fn(async () => reply(200, { data: { app_name: 'Agent', download_url: '' } })));
    await screen.findByText('Agent  build ', exact);
    await fireEvent.press(screen.getByText('Open download page'));
    expect(alertMock).toHaveBeenCalledWith(
      'No update file',
      'No Android APK is available from the server yet.',
    );
  });

  test('a refusal to open the address shows nothing', async () => {
    openMock.mockRejectedValue(new Error('This link cannot be opened.'));
    await setup(jest.fn(async () => reply(200, { data: { landing_url: 'ftp://x/y' } })));
    await screen.findByText('Velunor  build ', exact);
    await fireEvent.press(screen.getByText('Open download page'));
    // Proves that the opener was really asked, so the silence checked next comes from the
    // swallowed rejection and not from a press that did nothing.
    expect(openMock).toHaveBeenCalledTimes(1);
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.queryByText('This link cannot be opened.')).toBeNull();
  });
});

describe('what the agent needs to know', () => {
  // The installed app is 1.0.0 build 16. The version is compared before the build: 1.0.0 build 17
  // is newer, but 0.9.0 build 20 is not, although 20 is above 16.
  test.each([
    ['a newer version', { version: '1.0.1', build_number: 17 }, 'Version 1.0.1 build 17'],
    [
      'the same version, a newer build',
      { version: '1.0.0', build_number: 17 },
      'Version 1.0.0 build 17',
    ],
    ['the installed release', { version: '1.0.0', build_number: 16 }, null],
    ['an older release', { version: '0.9.0', build_number: 20 }, null],
  ])('%s', async (_name, release, line) => {
    await setup(jest.fn(async () => reply(200, { data: { app_name: 'Velunor', ...release } })));
    // Needed for the rows that expect no notice: before the reply is drawn the notice is absent
    // anyway, and the check would pass without testing anything.
    await releaseShown();
    if (line === null) {
      expect(screen.queryByText('Update available')).toBeNull();
    } else {
      expect(screen.getByText('Update available')).toBeOnTheScreen();
      // The match covers the whole text, so it finds the line in the update block and not the
      // release line, which starts with "Velunor".
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  test.each<[string, DevicePushState, string]>([
    [
      'registered',
      { state: 'registered', permissionGranted: true },
      'This device is registered for push notifications.',
    ],
    [
      'permission refused',
      { state: 'registered', permissionGranted: false },
      'This device is registered, but notifications are not allowed in the phone settings.',
    ],
    [
      'failed',
      { state: 'failed', reason: 'Firebase did not return a push token.' },
      'Push registration failed: Firebase did not return a push token.',
    ],
  ])("this device's push state: %s", async (_name, push, text) => {
    await setup(
      jest.fn(async () => reply(200, { data: null })),
      push,
    );
    expect(screen.getByText('Push notifications')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});
