/*
 * Exercises the queue without any renderer: alerts and toasts go in through its methods and the
 * result is read back from getState. Each test builds its own AlertQueue, so ids, listeners and
 * waiting alerts do not carry over. The toast tests alone depend on time and run on a fake clock.
 */
import { AlertQueue, TOAST_MILLIS } from './alertQueue';

describe('the in-app alert queue', () => {
  test('an alert without buttons gets one OK button', () => {
    const queue = new AlertQueue();
    queue.showAlert('Copied', 'Message copied to clipboard.');
    expect(queue.getState().alerts).toEqual([
      expect.objectContaining({
        title: 'Copied',
        message: 'Message copied to clipboard.',
        buttons: [{ text: 'OK' }],
      }),
    ]);
  });

  test('pressing a button closes the alert before its handler runs, so the handler can queue another', () => {
    const queue = new AlertQueue();
    const seen: string[] = [];
    const id = queue.showAlert('Archive chat', 'Archive this chat?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Archive',
        style: 'destructive',
        // Reads the queue from inside the handler to pin the order. The alert is removed first, so
        // the count is 0 here; with the handler run first it would be 1, and the new alert would
        // wait behind the old one.
        onPress: () => {
          seen.push(`open during handler: ${queue.getState().alerts.length}`);
          queue.showAlert('Archive failed', 'Server said no.');
        },
      },
    ]);
    queue.press(id, 1);
    expect(seen).toEqual(['open during handler: 0']);
    expect(queue.getState().alerts.map((alert) => alert.title)).toEqual(['Archive failed']);
  });

  test('alerts wait their turn and a second press of a closed alert does nothing', () => {
    const queue = new AlertQueue();
    const onPress = jest.fn();
    const first = queue.showAlert('First', undefined, [{ text: 'OK', onPress }]);
    queue.showAlert('Second');
    expect(queue.getState().alerts[0].title).toBe('First');
    queue.press(first, 0);
    // Presses go by alert id, not by position. The first alert is gone, so this finds nothing and
    // returns; otherwise a double tap would also close 'Second'.
    queue.press(first, 0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.getState().alerts.map((alert) => alert.title)).toEqual(['Second']);
  });

  test('dismissing counts as the cancel button, and is ignored when there is none', () => {
    const queue = new AlertQueue();
    const cancel = jest.fn();
    const withCancel = queue.showAlert('A', undefined, [
      { text: 'Keep' },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    // Finds the cancel button at index 1 and goes through press, so its handler runs and the alert
    // closes.
    queue.dismiss(withCancel);
    expect(cancel).toHaveBeenCalledTimes(1);
    const withoutCancel = queue.showAlert('B', undefined, [
      { text: 'Delete', style: 'destructive' },
    ]);
    // With no cancel button there is no choice to assume, so the alert stays queued until a button
    // is pressed.
    queue.dismiss(withoutCancel);
    expect(queue.getState().alerts.map((alert) => alert.id)).toEqual([withoutCancel]);
  });

  test('listeners hear every change until they unsubscribe', () => {
    const queue = new AlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    const id = queue.showAlert('A');
    queue.press(id, 0);
    // One call for showing and one for pressing: each is a single state update.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    queue.showAlert('B');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  describe('toasts', () => {
    // Must come before showToast, since the timer is taken from the global setTimeout at that
    // moment.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('show for about two seconds', () => {
      const queue = new AlertQueue();
      queue.showToast('Message copied');
      expect(queue.getState().toast?.text).toBe('Message copied');
      // At 1999 ms the toast is still up; the next millisecond fires the timer.
      jest.advanceTimersByTime(TOAST_MILLIS - 1);
      expect(queue.getState().toast).not.toBeNull();
      jest.advanceTimersByTime(1);
      expect(queue.getState().toast).toBeNull();
    });

    // 'two' arrives at 1900 ms and cancels the first timer, which would have fired at 2000. At
    // 2100 it is therefore still shown; its own end is at 3900, which the last advance, to 4100,
    // passes.
    test('a newer toast replaces the older one and gets its full time', () => {
      const queue = new AlertQueue();
      queue.showToast('one');
      jest.advanceTimersByTime(TOAST_MILLIS - 100);
      queue.showToast('two');
      jest.advanceTimersByTime(200);
      expect(queue.getState().toast?.text).toBe('two');
      jest.advanceTimersByTime(TOAST_MILLIS);
      expect(queue.getState().toast).toBeNull();
    });
  });
});
