/*
 * Checks the phone's file functions against a fake of Expo's legacy file system, so what counts is
 * the URIs and options handed over and how replies are turned into results. Most cases set one
 * answer on the fake, call the function and then read the recorded calls. Download cases first
 * queue a fake task, because the code under test creates its task as soon as it is called.
 */
import * as FileSystem from 'expo-file-system/legacy';

import {
  DOWNLOAD_TIMEOUT_MESSAGE,
  DOWNLOAD_TIMEOUT_MILLIS,
  cacheDirectoryPath,
  deleteFile,
  downloadToFile,
  fileSize,
  moveFile,
  viewUri,
} from './files';

// Jest lifts this call above the imports, so './files' loads the fake. The directory has a scheme
// and a trailing slash, both of which cacheDirectoryPath must strip.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/com.velunor.agent/cache/',
  getInfoAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
  createDownloadResumable: jest.fn(),
}));

const fs = jest.mocked(FileSystem);

// Clears the recorded calls only; the default implementations of deleteAsync and moveAsync stay.
beforeEach(() => jest.clearAllMocks());

/**
 * Queues one fake task for the next createDownloadResumable call, so it must run before
 * downloadToFile. The returned task lets a test watch or replace its cancel.
 */
function resumable(result: Promise<unknown>) {
  const task = {
    downloadAsync: jest.fn(() => result),
    cancelAsync: jest.fn(async (): Promise<void> => undefined),
  };
  fs.createDownloadResumable.mockReturnValueOnce(task as unknown as FileSystem.DownloadResumable);
  return task;
}

describe('the phone caches directory', () => {
  test('is a plain path without file:// and without a trailing slash', () => {
    expect(cacheDirectoryPath()).toBe('/data/user/0/com.velunor.agent/cache');
  });

  // The last row exists and has a size of 4096 but is a directory, so the answer is null, as for a
  // missing file.
  test.each([
    [{ exists: true, isDirectory: false, size: 2048 }, 2048],
    [{ exists: false, isDirectory: false }, null],
    [{ exists: true, isDirectory: true, size: 4096 }, null],
  ])('fileSize of %j is %s', async (info, expected) => {
    fs.getInfoAsync.mockResolvedValueOnce(info as FileSystem.FileInfo);
    await expect(fileSize('/data/cache/voice-1.m4a')).resolves.toBe(expected);
    expect(fs.getInfoAsync).toHaveBeenLastCalledWith('file:///data/cache/voice-1.m4a');
  });

  test('fileSize answers null when the file system fails', async () => {
    fs.getInfoAsync.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(fileSize('content://media/1')).resolves.toBeNull();
  });

  test('moveFile moves a recorder URI to a plain caches path', async () => {
    await moveFile('file:///data/cache/Audio/recording-1.m4a', '/data/cache/voice-1.m4a');
    expect(fs.moveAsync).toHaveBeenCalledWith({
      from: 'file:///data/cache/Audio/recording-1.m4a',
      to: 'file:///data/cache/voice-1.m4a',
    });
  });

  // The idempotent option is what makes Expo accept a missing file, so both forms of address must
  // pass it.
  test('deleteFile takes a path or a URI and does not fail on a missing file', async () => {
    await deleteFile('/data/cache/voice-1.m4a');
    await deleteFile('file:///data/cache/voice-2.m4a');
    expect(fs.deleteAsync.mock.calls).toEqual([
      ['file:///data/cache/voice-1.m4a', { idempotent: true }],
      ['file:///data/cache/voice-2.m4a', { idempotent: true }],
    ]);
  });

  test('viewUri hands phone URIs on unchanged', () => {
    expect(viewUri('file:///data/cache/a.jpg')).toBe('file:///data/cache/a.jpg');
  });
});

describe('downloadToFile on the phone', () => {
  afterEach(() => jest.useRealTimers());

  // An HTTP error resolves like a success: the caller reads the status, and a rejection is left
  // for a missing reply or a timeout.
  test.each([200, 404, 500])(
    'answers status %s with the given headers and target',
    async (status) => {
      resumable(Promise.resolve({ uri: 'file:///data/cache/m.jpg', status, headers: {} }));
      const headers = { Authorization: 'Bearer abc', Accept: '*/*' };
      await expect(
        downloadToFile('https://x.test/m', '/data/cache/m.jpg', headers),
      ).resolves.toEqual({
        status,
      });
      expect(fs.createDownloadResumable).toHaveBeenLastCalledWith(
        'https://x.test/m',
        'file:///data/cache/m.jpg',
        { headers },
      );
    },
  );

  test('rejects with the network error when no reply arrives', async () => {
    resumable(Promise.reject(new Error('Unable to resolve host')));
    await expect(downloadToFile('https://x.test/m', '/data/cache/m', {})).rejects.toThrow(
      'Unable to resolve host',
    );
  });

  test('cancels a stalled download after two minutes and rejects', async () => {
    // The fake clock must be in place before downloadToFile sets its timer.
    jest.useFakeTimers();
    let finish: (value: undefined) => void = () => undefined;
    const task = resumable(new Promise((resolve) => (finish = resolve)));
    // Cancelling lets the pending download resolve with undefined, which downloadToFile turns into
    // the timeout error.
    task.cancelAsync.mockImplementation(async () => finish(undefined));
    const download = downloadToFile('https://x.test/slow', '/data/cache/slow', {});
    // The expectation is attached before the clock moves, so the rejection already has a handler.
    const outcome = expect(download).rejects.toThrow(DOWNLOAD_TIMEOUT_MESSAGE);
    // At 119999 ms nothing is cancelled; one more millisecond reaches the 120000 limit.
    jest.advanceTimersByTime(DOWNLOAD_TIMEOUT_MILLIS - 1);
    expect(task.cancelAsync).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task.cancelAsync).toHaveBeenCalledTimes(1);
    await outcome;
  });
});
