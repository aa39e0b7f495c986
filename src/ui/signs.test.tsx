// The signs drawn over and under the screens: the connection strip under every header, the saved
// copy's banner with its reason, and the announcement of another chat.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import '../testing/nativeComponents';
import type { Connection, SavedBecause } from '../app/session/types';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import { fixture } from '../testing/fixtures';
import { AnnouncementBanner, ANNOUNCEMENT_MS } from './AnnouncementBanner';
import { ConnectionContext } from './connection';
import { AppHeader } from './elements';
import { OfflineBanner } from './OfflineBanner';

const renderServed = renderWith(fakeAdapters());

/**
 * Builds a wrapper component with both context values fixed, so a case can place a sign under any
 * connection state. The strip cases leave `savedBecause` at its default because they vary only the
 * connection.
 */
function withSigns(connection: Connection, savedBecause: SavedBecause = 'noReply') {
  return function Signs({ children }: { children: React.ReactNode }) {
    return <ConnectionContext value={{ connection, savedBecause }}>{children}</ConnectionContext>;
  };
}

describe('the connection strip under the header', () => {
  // A null text means no strip may be drawn at all, not an empty one.
  test.each<[Connection, string | null]>([
    ['online', null],
    ['connecting', 'Connecting…'],
    ['noConnection', 'No connection'],
    ['serverDown', 'The server is not answering'],
  ])('%s: %p', async (connection, text) => {
    const Signs = withSigns(connection);
    await renderServed(
      <Signs>
        <AppHeader title="Settings" canBack={false} onRefresh={jest.fn()} />
      </Signs>,
    );
    // Absence needs `queryByTestId`, which returns null; `getByTestId` would throw before the
    // expectation ran.
    if (text === null) expect(screen.queryByTestId('connection-strip')).toBeNull();
    else expect(screen.getByTestId('connection-strip')).toHaveTextContent(text);
    // A state, never an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the saved copy banner says why it shows', () => {
  // The patterns are anchored at both ends, so the whole sentence is checked, but the time is left
  // open as `.+` and the cases do not depend on how it is formatted.
  test.each<[SavedBecause, RegExp]>([
    ['noReply', /^Offline\. Showing what was saved at .+\.$/],
    ['serverFault', /^The server is not answering\. Showing what was saved at .+\.$/],
  ])('%s', async (because, text) => {
    // The connection is "online" in both cases, so the differing sentences can come only from
    // `savedBecause`.
    const Signs = withSigns('online', because);
    await render(
      <Signs>
        <OfflineBanner savedAt={Date.UTC(2026, 0, 5, 10, 42)} />
      </Signs>,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('the announcement of another chat', () => {
  // The message holds a line break on purpose: the banner is expected to show it as one line, with
  // a space in its place.
  const chat = fixture.conversation({
    id: 'c1',
    name: 'Isla Haddad',
    lastMessageText: 'Is my order\non its way yet?',
  });

  // The fake clock must be in place before the banner renders, or its timer would run on real time
  // and `advanceTimersByTime` would not move it. Real timers come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the name and the start of the message; a tap opens the chat', async () => {
    const onOpen = jest.fn();
    const onDismiss = jest.fn();
    await render(
      <AnnouncementBanner
        announcement={{ serial: 3, chat }}
        onOpen={onOpen}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('Isla Haddad')).toBeOnTheScreen();
    expect(screen.getByText('Is my order on its way yet?')).toBeOnTheScreen();
    // `getByRole` throws unless exactly one button matches, so this also holds the banner to a
    // single button.
    await fireEvent.press(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(chat);
  });

  test('goes by itself after its time, not before', async () => {
    const onDismiss = jest.fn();
    await render(
      <AnnouncementBanner
        announcement={{ serial: 3, chat }}
        onOpen={jest.fn()}
        onDismiss={onDismiss}
      />,
    );
    // Stops one millisecond short of the limit, then steps over it, pinning the exact moment.
    // `act` lets React apply whatever the timer sets off before the next expectation.
    await act(async () => jest.advanceTimersByTime(ANNOUNCEMENT_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    // The dismissal names the announcement by its serial, 3, and not by its chat.
    expect(onDismiss).toHaveBeenCalledWith(3);
  });
});
