// Fixtures and stand-ins shared by the screen tests (not a test file itself).
import { fireEvent, screen } from '@testing-library/react-native';

/** What a list screen gets before a test changes it: idle, no error, every callback a mock. */
export function listScreenDefaults() {
  return {
    busy: false,
    error: '',
    onRefresh: jest.fn(),
    onSettings: jest.fn(),
    onLogout: jest.fn(),
    onSelect: jest.fn(),
  };
}

/**
 * A top-level list screen's header: no back button, and each of Refresh, Settings and Logout calls
 * its own callback exactly once.
 */
export async function expectHeaderButtons(callbacks: {
  readonly onRefresh: unknown;
  readonly onSettings: unknown;
  readonly onLogout: unknown;
}) {
  expect(screen.queryByLabelText('Back')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Refresh'));
  await fireEvent.press(screen.getByLabelText('Settings'));
  await fireEvent.press(screen.getByLabelText('Logout'));
  expect(callbacks.onRefresh).toHaveBeenCalledTimes(1);
  expect(callbacks.onSettings).toHaveBeenCalledTimes(1);
  expect(callbacks.onLogout).toHaveBeenCalledTimes(1);
}

/** The list's loading states: the spinner, the empty text and the pull-to-refresh indicator. */
export function expectListState(
  emptyText: string,
  { busy, spinner, empty }: { busy: boolean; spinner: boolean; empty: boolean },
) {
  expect(screen.queryByTestId('list-spinner') !== null).toBe(spinner);
  expect(screen.queryByText(emptyText) !== null).toBe(empty);
  expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(busy);
}
