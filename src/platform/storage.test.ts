/*
 * Takes the key-value store through a write, read and remove cycle, and checks the clipboard copy
 * for both answers the system can give, with the native modules mocked.
 */
import * as Clipboard from 'expo-clipboard';

import { COPY_FAILED_MESSAGE, copyText } from './clipboard';
import { kvGet, kvRemove, kvSet } from './keyValue';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('the key-value store', () => {
  test('stores, reads and removes a value', async () => {
    await expect(kvGet('agent_token')).resolves.toBeNull();
    await kvSet('agent_token', 'legacy');
    await expect(kvGet('agent_token')).resolves.toBe('legacy');
    await kvRemove('agent_token');
    await expect(kvGet('agent_token')).resolves.toBeNull();
  });
});

describe('the clipboard', () => {
  test('copies the text', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(true);
    await copyText('Hello there');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Hello there');
  });

  test('a copy the system did not make is a failure, not a success', async () => {
    // The call resolves to false here rather than rejecting, so copyText has to look at the answer
    // and turn false into a rejection.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(copyText('Hello')).rejects.toThrow(COPY_FAILED_MESSAGE);
  });
});
