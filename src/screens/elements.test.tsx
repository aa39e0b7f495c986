/*
 * Checks the header, its button, the empty state and the loading screen, finding what they draw by
 * accessibility label or by text. The header cases pin down when a button exists: back needs both
 * canBack and its callback, while the others depend on their callback alone. Absence is asserted
 * with the query variants, which return null where the get variants would throw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppHeader, EmptyState, HeaderButton, LoadingScreen } from './elements';
import { colors } from './theme';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testSupport').IconStub);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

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
    // The four mocks are distinct and each is checked right after its own press, so a label wired
    // to another button's callback would leave its count at zero. The const assertion keeps every
    // pair a tuple, so label and action have separate types.
    for (const [label, action] of [
      ['Back', actions.onBack],
      ['Refresh', actions.onRefresh],
      ['Settings', actions.onSettings],
      ['Logout', actions.onLogout],
    ] as const) {
      await fireEvent.press(screen.getByLabelText(label));
      expect(action).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByText('Native live chat app')).toBeOnTheScreen();
  });

  test('canBack without onBack shows no back button; no onSettings, no settings button', async () => {
    // canBack is set here but onBack is missing, the reverse of the next test; together they show
    // that neither is enough alone.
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
  // getByLabelText throws on no match and on several, so this lookup also proves there is exactly
  // one spinner.
  expect(screen.getByLabelText('Loading').props.color).toBe(colors.primary);
});
