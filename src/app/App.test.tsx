/*
 * Renders the root component with fake adapters, in-memory credentials and a scripted server, and
 * checks how its outer layers fit together. With a stored token the app restores the sign-in and
 * reaches the workspace list; without one it stops at the email form. The wrapped workspace list
 * can be made to throw, which drives the failure boundary and the way back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import '../testing/nativeComponents';
import App from './App';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { memoryCredentials } from '../testing/memoryCredentials';
import { scriptedServer } from '../testing/scriptedServer';

jest.mock('../chat/ChatScreen', () => ({ ChatScreen: () => null }));
jest.mock('../push/attach', () => ({ attachSessionTasks: jest.fn(() => () => {}) }));
// The workspace list fails to draw while the flag is set, as a screen bug would.
let mockFailDraw = false;
// Jest hoists this call above the imports, and the `mock` prefix lets the factory refer to the
// flag. The flag is read at each draw, so a test can switch it between renders.
jest.mock('../screens/WorkspacesScreen', () => {
  const actual = jest.requireActual('../screens/WorkspacesScreen');
  return {
    WorkspacesScreen: (props: object) => {
      if (mockFailDraw) throw new Error('Workspace list exploded.');
      return actual.WorkspacesScreen(props);
    },
  };
});

function service() {
  return scriptedServer({
    'GET /me': { body: { user: { email: 'agent@example.com' } } },
    'GET /workspaces': {
      body: {
        data: [
          { id: 1, name: 'North team' },
          { id: 2, name: 'South team' },
        ],
      },
    },
  });
}

test('a screen that fails to draw shows the failure screen; "Return to app" restores the sign-in', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const { api, requests } = service();
  const credentials = memoryCredentials('tok-1');
  mockFailDraw = true;
  await render(
    <App
      services={{ ...fakeAdapters(), api, credentials }}
      alertLayer={<Text>alert layer</Text>}
    />,
  );
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Workspace list exploded.')).toBeOnTheScreen();
  // The alert layer is a sibling of the failure boundary, so it stays mounted while the boundary
  // shows its failure screen.
  expect(screen.getAllByText('alert layer')).toHaveLength(1);

  // Must come before the press: the press mounts the list again, and a flag still set would bring
  // the failure screen straight back.
  mockFailDraw = false;
  await fireEvent.press(screen.getByText('Return to app'));
  expect(await screen.findByText('South team')).toBeOnTheScreen();
  // The new controller started over: a second restore from the stored token.
  expect(credentials.readToken).toHaveBeenCalledTimes(2);
  expect(requests().filter((r) => r === 'GET /me')).toHaveLength(2);
  // A drawing failure must not cost the agent the stored token, which the second restore depends
  // on.
  expect(credentials.clearToken).not.toHaveBeenCalled();
  expect(screen.getAllByText('alert layer')).toHaveLength(1);
});

test('the alert layer is mounted once beside the app', async () => {
  const { api } = service();
  const credentials = memoryCredentials();
  await render(
    <App
      services={{ ...fakeAdapters(), api, credentials }}
      alertLayer={<Text>alert layer</Text>}
    />,
  );
  expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
  expect(screen.getAllByText('alert layer')).toHaveLength(1);
});

test("the keyboard library's provider holds every screen", async () => {
  const { api } = service();
  const credentials = memoryCredentials();
  await render(<App services={{ ...fakeAdapters(), api, credentials }} />);
  // Climbs from the email field towards the root; with no provider above it, `node` ends as null
  // and the last expectation fails.
  let node = (await screen.findByPlaceholderText('Email')).parent;
  while (node && node.type !== 'KeyboardProvider') node = node.parent;
  expect(node?.type).toBe('KeyboardProvider');
});
