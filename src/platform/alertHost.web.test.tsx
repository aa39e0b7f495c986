/*
 * Renders the browser alert host and drives it through showAlert and showToast, checking both what
 * is drawn and the way back from a button press to the queue. The host reads the shared
 * alertQueue, which outlives each render, so every test has to close what it opened; a leftover
 * alert would be the head that the next test sees. Queue changes and presses run inside act so
 * that React has redrawn before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import '../testing/nativeComponents';
import { AlertHost } from './alertHost.web';
import { TOAST_MILLIS, alertQueue } from './alertQueue';
import { canToast, showAlert, showToast } from './alerts.web';

describe('the browser preview alert host', () => {
  test('shows an alert with its buttons, runs the pressed one and closes', async () => {
    const archive = jest.fn();
    const cancel = jest.fn();
    await render(<AlertHost />);
    expect(screen.queryByTestId('app-alert')).toBeNull();

    await act(async () => {
      showAlert('Archive chat', 'This chat leaves the live list.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Archive', style: 'destructive', onPress: archive },
      ]);
    });
    const dialog = screen.getByTestId('app-alert');
    expect(dialog.props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Archive chat')).toBeTruthy();
    expect(screen.getByText('This chat leaves the live list.')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);

    // The press reaches the queue as button index 1. The queue drops the alert and then calls that
    // button's handler, so the dialog is gone and the cancel handler stays unused.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    });
    expect(archive).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  test('an alert without buttons closes with its OK button, then the next one shows', async () => {
    await render(<AlertHost />);
    // Both alerts are queued in one go, but just the head is drawn, which also keeps the later
    // lookup of a single OK button unambiguous.
    await act(async () => {
      showAlert('Media too large', 'WhatsApp image uploads must be 5 MB or smaller.');
      showAlert('Second');
    });
    expect(screen.getByText('Media too large')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.queryByText('Media too large')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  test('draws the destructive button in the danger colour and the others not', async () => {
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Remove recording', undefined, [
        { text: 'Keep', style: 'cancel' },
        { text: 'Save' },
        { text: 'Delete', style: 'destructive' },
      ]);
    });
    // The check sees the flattened style, where the destructive colour comes last and overrides
    // the primary one.
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#b42318' });
    expect(screen.getByText('Keep')).not.toHaveStyle({ color: '#b42318' });
    expect(screen.getByText('Save')).not.toHaveStyle({ color: '#b42318' });
    // Keep has no handler; pressing it must still close the alert.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    });
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  test('shows a toast briefly', async () => {
    // The queue was created at import, but its default timers look up the global setTimeout at
    // each call, so switching to fake timers before showToast is early enough.
    jest.useFakeTimers();
    try {
      await render(<AlertHost />);
      await act(async () => {
        showToast('Message copied');
      });
      expect(screen.getByTestId('app-toast')).toBeTruthy();
      expect(screen.getByText('Message copied')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(TOAST_MILLIS);
      });
      expect(screen.queryByText('Message copied')).toBeNull();
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});

describe('browser preview alerts', () => {
  test('go to the in-app queue, and the preview does not count as able to toast', () => {
    showAlert('Reply unavailable', 'The 24-hour window is closed.');
    // No host is mounted here, so the queue itself is inspected; new alerts are appended, which
    // makes the last one ours.
    const head = alertQueue.getState().alerts.at(-1);
    expect(head).toEqual(
      expect.objectContaining({ title: 'Reply unavailable', buttons: [{ text: 'OK' }] }),
    );
    expect(canToast()).toBe(false);
    // Takes the alert off the shared queue again.
    if (head) alertQueue.press(head.id, 0);
  });
});
