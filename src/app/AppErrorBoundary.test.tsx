/*
 * Tests the failure boundary alone, around a child that throws whatever the shared `failure`
 * variable holds. A test sets it before rendering and changes it before pressing "Return to app",
 * since the press draws the child again at once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import '../testing/nativeComponents';
import { AppErrorBoundary } from './AppErrorBoundary';

const warnMock = jest.fn();

// While set, every draw of the child fails with it (React draws a failed tree twice).
let failure: unknown = null;

function Child() {
  if (failure !== null) throw failure;
  return <Text>mounted</Text>;
}

beforeEach(() => {
  failure = null;
  warnMock.mockClear();
  // React reports caught render failures on the console; they are expected here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts the real console back, so the silenced one does not outlast its test.
afterEach(() => {
  jest.restoreAllMocks();
});

test('shows the app while nothing fails', async () => {
  await render(
    <AppErrorBoundary warn={warnMock}>
      <Child />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('mounted')).toBeOnTheScreen();
  expect(warnMock).not.toHaveBeenCalled();
});

// Row by row: a non-empty message is shown as it is; `new Error('')` passes neither message check;
// the string 'boom' is no object, so it has no message to read. The last two get the fixed text,
// which is not empty because the boundary takes an empty message to mean no failure.
test.each([
  ['its message', new Error('Cannot read the chat list.'), 'Cannot read the chat list.'],
  ['the fixed text when the message is empty', new Error(''), 'The app could not start.'],
  ['the fixed text for a failure without a message', 'boom', 'The app could not start.'],
])('a render failure shows the failure screen with %s and logs it', async (_n, thrown, text) => {
  failure = thrown;
  await render(
    <AppErrorBoundary warn={warnMock}>
      <Child />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByText('Return to app')).toBeOnTheScreen();
  // The log receives the thrown value itself, not the text on the screen, so 'boom' arrives
  // unchanged.
  expect(warnMock).toHaveBeenCalledWith('Agent app render error', thrown);
});

test('"Return to app" mounts a fresh app in place of the failed one', async () => {
  failure = new Error('Render failed.');
  await render(
    <AppErrorBoundary warn={warnMock}>
      <Child />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('Render failed.')).toBeOnTheScreen();
  failure = null;
  await fireEvent.press(screen.getByText('Return to app'));
  expect(screen.getByText('mounted')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('a second failure after returning shows the failure screen again', async () => {
  failure = new Error('First.');
  await render(
    <AppErrorBoundary warn={warnMock}>
      <Child />
    </AppErrorBoundary>,
  );
  // Changes nothing on the screen yet; the press clears the first message, and the fresh child
  // then throws this one.
  failure = new Error('Second.');
  await fireEvent.press(screen.getByText('Return to app'));
  expect(screen.getByText('Second.')).toBeOnTheScreen();
  // One report per caught failure, so two in all, even though React tries a failed draw twice.
  expect(warnMock.mock.calls.map((call) => call[0])).toEqual([
    'Agent app render error',
    'Agent app render error',
  ]);
});
