/*
 * Renders the workspaces screen from plain props and checks what it draws and which callback a
 * press reaches. Cases start from the shared idle defaults with fresh mocks and override just the
 * props they are about. The header and list-state checks live in testSupport, so they find
 * elements by the accessibility labels and test ids used there.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import '../testing/nativeComponents';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import type { Workspace } from '../model';
import { expectHeaderButtons, expectListState, listScreenDefaults } from './testSupport';
import { WorkspacesScreen, type WorkspacesScreenProps } from './WorkspacesScreen';

const render = renderWith(fakeAdapters());

const north: Workspace = { id: 1, name: 'North team', role: 'admin' };
/**
 * The empty role is deliberate: it takes the same "Team member" path as a workspace with no role
 * at all.
 */
const south: Workspace = { id: 2, name: 'South team', role: '' };

function props(overrides: Partial<WorkspacesScreenProps> = {}): WorkspacesScreenProps {
  return {
    email: 'agent@example.com',
    workspaces: [north, south],
    ...listScreenDefaults(),
    ...overrides,
  };
}

const EMPTY = 'No workspace is available for this account.';

describe('WorkspacesScreen', () => {
  test('header shows the title, the e-mail and its three buttons, and no back button', async () => {
    const p = props();
    await render(<WorkspacesScreen {...p} />);
    expect(screen.getByText('Workspaces')).toBeOnTheScreen();
    expect(screen.getByText('agent@example.com')).toBeOnTheScreen();
    // Takes the same object that was rendered, because the helper counts one call on each of its
    // mocks.
    await expectHeaderButtons(p);
  });

  test('rows show the name and the role, "Team member" when the role is empty or missing', async () => {
    await render(
      <WorkspacesScreen {...props({ workspaces: [north, south, { id: 3, name: 'West' }] })} />,
    );
    expect(screen.getByText('admin')).toBeOnTheScreen();
    // Two matches: South team with role '' and West with no role, while North team shows "admin".
    expect(screen.getAllByText('Team member')).toHaveLength(2);
  });

  test('a tap on a row selects that workspace, also while busy', async () => {
    const p = props({ busy: true });
    await render(<WorkspacesScreen {...p} />);
    await fireEvent.press(screen.getByText('South team'));
    expect(p.onSelect).toHaveBeenCalledWith(south);
  });

  // Columns after the name are busy, workspaces, spinner and empty. The spinner needs both busy
  // and an empty list, and the empty text needs idle and an empty list.
  test.each([
    ['busy with an empty list: spinner, no empty text', true, [], true, false],
    ['busy with rows: rows, no spinner', true, [north], false, false],
    ['idle with an empty list: the empty text', false, [], false, true],
    ['idle with rows: rows only', false, [north], false, false],
  ])('%s', async (_name, busy, workspaces: Workspace[], spinner, empty) => {
    await render(<WorkspacesScreen {...props({ busy, workspaces })} />);
    expectListState(EMPTY, { busy, spinner, empty });
    expect(screen.queryAllByText('North team')).toHaveLength(workspaces.length);
  });

  test('the error line shows only with an error text', async () => {
    await render(<WorkspacesScreen {...props({ error: 'Could not load workspaces.' })} />);
    expect(screen.getByText('Could not load workspaces.')).toBeOnTheScreen();
    // Fresh props bring back error '', so the mounted screen has to remove the line it showed
    // before.
    await screen.rerender(<WorkspacesScreen {...props()} />);
    expect(screen.queryByText('Could not load workspaces.')).toBeNull();
  });
});
