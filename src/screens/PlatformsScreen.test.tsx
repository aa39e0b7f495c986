/*
 * Renders the inbox list screen and its status dot against fake service adapters, then checks the
 * visible text and the callbacks that a press reaches. Two inbox fixtures, one with a status set
 * and one without, serve several of the cases. props() builds a complete prop set around them, and
 * a case overrides the few values it is about. Header and list-state checks go through the
 * testSupport helpers, while the dot is rendered on its own with bare status strings.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import '../testing/nativeComponents';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import type { Platform } from '../model';
import { PlatformsScreen, type PlatformsScreenProps } from './PlatformsScreen';
import { PlatformStatusDot } from './PlatformStatusDot';
import { fixture } from '../testing/fixtures';
import { expectHeaderButtons, expectListState, listScreenDefaults } from './testSupport';

/**
 * The library's own render is not imported, so each render below goes through this wrapper and
 * shares one set of fake adapters.
 */
const render = renderWith(fakeAdapters());

/**
 * module_label is not set here, yet the row test expects "Official API", so that text comes from
 * the fixture's default.
 */
const official = fixture.inbox({
  id: 7,
  uuid: 'o-7',
  name: 'Sales line',
  module: 'whatsapp',
  status: 'CONNECTED',
});
/**
 * No status is set: the row test expects the bare label "WhatsApp Web", so a default status in the
 * fixture would break it.
 */
const web = fixture.inbox({
  id: 5,
  uuid: 'w-5',
  name: 'Support phone',
  module: 'whatsapp-web',
  module_label: 'WhatsApp Web',
});

/**
 * The overrides are spread last and so win over the defaults. A test that checks a callback keeps
 * the returned object, because it must read the same mock the screen was given.
 */
function props(overrides: Partial<PlatformsScreenProps> = {}): PlatformsScreenProps {
  return {
    user: { email: 'agent@example.com', current_workspace: { name: 'North team' } },
    platforms: [official, web],
    ...listScreenDefaults(),
    ...overrides,
  };
}

/**
 * Must equal the screen's emptyText literal exactly, since it is repeated here and not imported.
 */
const EMPTY = 'No WhatsApp live chat device is available for this workspace.';

describe('PlatformsScreen', () => {
  test('header: title, workspace name, and the three buttons', async () => {
    const p = props();
    await render(<PlatformsScreen {...p} />);
    expect(screen.getByText('Velunor Agent')).toBeOnTheScreen();
    expect(screen.getByText('North team')).toBeOnTheScreen();
    await expectHeaderButtons(p);
  });

  test('a Back button leads to the workspace list only when one is given', async () => {
    const onBack = jest.fn();
    const view = await render(<PlatformsScreen {...props()} />);
    expect(screen.queryByLabelText('Back')).toBeNull();
    // Rerendering the same tree shows that the button appears when onBack arrives later, without a
    // new mount.
    await view.rerender(<PlatformsScreen {...props({ onBack })} />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Each of these names must end at user.email: a missing, null or empty one is not usable text,
  // and an object must not reach the screen as "[object Object]". The casts are needed because the
  // type allows only strings, while the server may send something else.
  test.each([
    ['no current workspace', { email: 'agent@example.com' }],
    [
      'a current workspace without a name',
      { email: 'agent@example.com', current_workspace: { name: '' } },
    ],
    ['a null current workspace', { email: 'agent@example.com', current_workspace: null }],
    [
      'a current workspace whose name is an object',
      { email: 'agent@example.com', current_workspace: { name: {} as unknown as string } },
    ],
  ])('%s: the e-mail is the subtitle', async (_n, user) => {
    await render(<PlatformsScreen {...props({ user })} />);
    expect(screen.getByText('agent@example.com')).toBeOnTheScreen();
  });

  // Values that are not strings but have a sensible text are converted, so 42 gives "42" instead
  // of the e-mail.
  test.each([
    [42, '42'],
    [true, 'true'],
  ])('a workspace name %p shows its text form %p', async (name, shown) => {
    const user = {
      email: 'agent@example.com',
      current_workspace: { name: name as unknown as string },
    };
    await render(<PlatformsScreen {...props({ user })} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('while busy the refresh icon becomes a spinner and stays pressable', async () => {
    const p = props({ busy: true });
    await render(<PlatformsScreen {...p} />);
    const refresh = screen.getByLabelText('Refresh');
    // The search is limited to the button, which keeps its "Refresh" label while the spinner
    // replaces the icon.
    expect(within(refresh).queryByTestId('icon-refresh')).toBeNull();
    await fireEvent.press(refresh);
    expect(p.onRefresh).toHaveBeenCalledTimes(1);
  });

  test('rows: the name, and the module label with the status after " · " when present', async () => {
    await render(<PlatformsScreen {...props()} />);
    expect(screen.getByText('Official API · CONNECTED')).toBeOnTheScreen();
    expect(screen.getByText('WhatsApp Web')).toBeOnTheScreen();
  });

  test('an empty module label falls back to the module', async () => {
    await render(
      <PlatformsScreen
        {...props({
          platforms: [fixture.inbox({ module: 'whatsapp', module_label: '', status: 'online' })],
        })}
      />,
    );
    // An empty string is falsy, so the label falls through to the module "whatsapp", and the
    // status is then added after the separator.
    expect(screen.getByText('whatsapp · online')).toBeOnTheScreen();
  });

  test('a tap on a row selects that inbox, also while busy', async () => {
    const p = props({ busy: true });
    await render(<PlatformsScreen {...p} />);
    // The press is fired on the text and climbs to the row's handler, which passes the whole
    // platform object on, not just an id.
    await fireEvent.press(screen.getByText('Support phone'));
    expect(p.onSelect).toHaveBeenCalledWith(web);
  });

  // The columns after the title are busy, platforms, expected spinner and expected empty text. The
  // two expectations are never both true: with no rows, busy decides which one shows.
  test.each([
    ['busy, empty list: spinner, no empty text', true, [], true, false],
    ['busy with rows: no spinner', true, [official], false, false],
    ['idle, empty list: empty text', false, [], false, true],
  ])('%s', async (_n, busy, platforms: Platform[], spinner, empty) => {
    await render(<PlatformsScreen {...props({ busy, platforms })} />);
    expectListState(EMPTY, { busy, spinner, empty });
  });

  test('pulling the list refreshes; the error line shows the error text', async () => {
    const p = props({ error: 'Could not load inboxes.' });
    await render(<PlatformsScreen {...p} />);
    expect(screen.getByText('Could not load inboxes.')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('list'), 'refresh');
    expect(p.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('PlatformStatusDot', () => {
  // Set lookup compares whole strings, so a different case ("connected", "ONLINE") or a leading
  // space gives the grey colour, as does a missing status.
  test.each([
    ['CONNECTED', '#22c55e'],
    ['online', '#22c55e'],
    ['authenticated', '#22c55e'],
    ['connected', '#6b7280'],
    ['ONLINE', '#6b7280'],
    [' CONNECTED', '#6b7280'],
    ['qr', '#6b7280'],
    [undefined, '#6b7280'],
  ])('status %p is drawn %s', async (status, color) => {
    await render(<PlatformStatusDot status={status} />);
    // Reads the colour straight from the style prop, which works while the dot's style is one
    // plain object and not an array.
    expect(screen.getByTestId('platform-status-dot').props.style.backgroundColor).toBe(color);
  });
});
