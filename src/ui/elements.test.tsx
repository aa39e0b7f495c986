/*
 * Renders the shared header, the error line and the small screen pieces against fake services, and
 * finds them as a screen reader would, mostly by label and role. The header tests cover which
 * buttons appear for which props, and how actions move into the More menu when the row is narrow.
 * The ErrorLine tests follow one text through folding, unfolding and copying, with the fake
 * clipboard deciding whether the copy works.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import '../testing/nativeComponents';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import { expectAccessibleControls } from '../testing/a11y';
import {
  AppHeader,
  EmptyState,
  ErrorLine,
  HeaderButton,
  LoadingScreen,
  StackedHeaderBar,
} from './elements';
import { colors } from './theme';

const adapters = fakeAdapters();
/**
 * Taken from the adapters the components are rendered with, so a test can read what ErrorLine
 * copied or make the copy fail.
 */
const { copyText } = adapters.clipboard;
const render = renderWith(adapters);

describe('AppHeader', () => {
  test('draws back, refresh, settings and logout only for the actions it is given', async () => {
    const actions = {
      onBack: jest.fn(),
      onRefresh: jest.fn(),
      onSettings: jest.fn(),
      onLogout: jest.fn(),
    };
    await render(
      <AppHeader title="Settings" subtitle="Native live chat app" canBack {...actions} />,
    );
    for (const [label, action] of [
      ['Back', actions.onBack],
      ['Refresh', actions.onRefresh],
      ['Settings', actions.onSettings],
      ['Logout', actions.onLogout],
    ] as const) {
      // Each press is followed by a check of its own mock, so two buttons with swapped handlers
      // would fail here.
      await fireEvent.press(screen.getByLabelText(label));
      expect(action).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByText('Native live chat app')).toBeOnTheScreen();
  });

  // `canBack` alone still creates the back button, but HeaderButton returns null without
  // `onPress`.
  test('canBack without onBack shows no back button; no onSettings, no settings button', async () => {
    await render(<AppHeader title="Workspaces" canBack onRefresh={jest.fn()} />);
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByLabelText('Settings')).toBeNull();
    expect(screen.queryByLabelText('Logout')).toBeNull();
    expect(screen.getByLabelText('Refresh')).toBeOnTheScreen();
  });

  test('onBack without canBack shows no back button; an empty subtitle is not drawn', async () => {
    await render(<AppHeader title="Workspaces" subtitle="" canBack={false} onBack={jest.fn()} />);
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('Workspaces')).toBeOnTheScreen();
  });
});

describe('the stacked header', () => {
  // Built afresh for each test, so presses counted in one do not show up in another. The shared
  // icon does not matter: the actions are told apart by label.
  const actions = () =>
    (['Refresh', 'Settings', 'Logout'] as const).map((label) => ({
      icon: 'refresh' as const,
      label,
      onPress: jest.fn(),
    }));

  // Nothing is measured in a test render, so until a layout event arrives the row has no known
  // width and shows every action. Sending the event by hand sets that width; only `width` is read
  // from it.
  async function drawWithRoom(room: number, given: ReturnType<typeof actions>) {
    await render(<StackedHeaderBar lead={null} menuActions={given} title={null} />);
    await fireEvent(screen.getByTestId('header-actions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: room, height: 44 } },
    });
  }

  // Three buttons of 44 take 132, which fits in 200.
  test('with room for all its actions it draws them and no More button', async () => {
    await drawWithRoom(200, actions());
    for (const label of ['Refresh', 'Settings', 'Logout']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.queryByLabelText('More actions')).toBeNull();
  });

  // Three buttons need 132, more than 100, while two need 88: that leaves place for Refresh and
  // the More button, so Settings and Logout go to the menu.
  test('the actions that do not fit are in the More menu, and a pick runs one and closes it', async () => {
    const given = actions();
    await drawWithRoom(100, given);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    // The menu is mounted only while open, so an action that did not fit is nowhere on screen
    // until More is pressed.
    expect(screen.queryByRole('menuitem', { name: 'Settings' })).toBeNull();

    await fireEvent.press(screen.getByLabelText('More actions'));
    expect(screen.getByRole('menuitem', { name: 'Settings' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(given[2].onPress).toHaveBeenCalledTimes(1);
    expect(given[1].onPress).not.toHaveBeenCalled();
    expect(screen.queryByRole('menuitem', { name: 'Settings' })).toBeNull();

    // The menu's backdrop closes it without running anything.
    await fireEvent.press(screen.getByLabelText('More actions'));
    await fireEvent.press(screen.getByLabelText('Close more actions'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(given[0].onPress).not.toHaveBeenCalled();
  });
});

test('HeaderButton without an action draws nothing', async () => {
  await render(<HeaderButton icon="refresh" label="Refresh" />);
  expect(screen.queryByLabelText('Refresh')).toBeNull();
});

test('EmptyState shows its text', async () => {
  await render(<EmptyState text="Nothing here." />);
  expect(screen.getByText('Nothing here.')).toBeOnTheScreen();
});

test('LoadingScreen is one primary spinner', async () => {
  await render(<LoadingScreen />);
  expect(screen.getByLabelText('Loading').props.color).toBe(colors.primary);
});

describe('ErrorLine', () => {
  // A proxy's error page as a failed load's text: far more than any screen can hold.
  const page = `<html><body>${'<p>upstream failed</p>\n'.repeat(20000)}</body></html>`;

  // These 21 characters on one line are under both limits (140 characters, 3 lines), so no line
  // cap is set and no buttons are drawn.
  test('a short error is drawn whole, with nothing to unfold or copy', async () => {
    await render(<ErrorLine text="Could not load chats." />);
    expect(screen.getByText('Could not load chats.').props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('Show all')).toBeNull();
    expect(screen.queryByLabelText('Copy error')).toBeNull();
  });

  test('nothing is drawn for the empty text', async () => {
    await render(<ErrorLine text="" />);
    expect(screen.toJSON()).toBeNull();
  });

  // Each row passes a different limit: the page is far over 140 characters, while the second text
  // has only 22 but takes four lines.
  test.each([
    ['a long page', page],
    ['four short lines', 'One.\nTwo.\nThree.\nFour.'],
  ])(
    '%s is folded to a few lines, unfolds in a bounded box and folds again',
    async (_name, text) => {
      await render(<ErrorLine text={text} />);
      // Matched by its start, because the drawn text may be cut and the full string would not be
      // found.
      const folded = screen.getByText(/^(<html>|One\.)/);
      expect(folded.props.numberOfLines).toBe(3);
      // 400 characters and the ellipsis.
      expect(String(folded.props.children).length).toBeLessThanOrEqual(401);

      await fireEvent.press(screen.getByText('Show all'));
      const unfolded = screen.getByText(/^(<html>|One\.)/);
      expect(unfolded.props.numberOfLines).toBeUndefined();
      expect(String(unfolded.props.children).length).toBeLessThanOrEqual(4001);
      // The page is cut to 4000 characters plus the ellipsis, 4001 in all; the 22-character text
      // comes through whole.
      expect(String(unfolded.props.children).length).toBe(Math.min(text.length, 4001));

      await fireEvent.press(screen.getByText('Show less'));
      expect(screen.getByText('Show all')).toBeOnTheScreen();
      expectAccessibleControls(screen);
    },
  );

  test('"Copy" copies the whole text and says so; a new error starts folded again', async () => {
    const view = await render(<ErrorLine text={page} />);
    await fireEvent.press(screen.getByText('Show all'));
    await fireEvent.press(screen.getByLabelText('Copy error'));
    // The copy takes the full text, not the cut one on screen.
    expect(copyText).toHaveBeenCalledWith(page);
    // The label changes only once the clipboard's promise settles, so the test has to wait for it.
    expect(await screen.findByText('Copied')).toBeOnTheScreen();

    // The new text differs only at its very end, past anything drawn, so the reset has to come
    // from comparing the whole text. Without it "Copied" would stand beside an error that was not
    // copied.
    await view.rerender(<ErrorLine text={`${page} again`} />);
    expect(screen.getByText('Show all')).toBeOnTheScreen();
    expect(screen.getByText('Copy')).toBeOnTheScreen();
  });

  test('a copy that fails says so', async () => {
    // Rejects a single call only, so the shared fake is not left failing after it.
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    await render(<ErrorLine text={page} />);
    await fireEvent.press(screen.getByLabelText('Copy error'));
    expect(await screen.findByText('Could not copy')).toBeOnTheScreen();
  });
});
