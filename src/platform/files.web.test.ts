/*
 * Checks the browser's file functions with the real in-memory folder and a replaced global fetch.
 * The folder is shared by all cases in this module, so they use different paths, and some delete
 * what they stored. The hook after each test restores fetch only; cases that replace the URL
 * functions put those back themselves.
 */
import {
  downloadToFile,
  fileSize,
  putFile,
  viewUri,
  deleteFile,
  cacheDirectoryPath,
  moveFile,
} from './files.web';
import { memoryFolder } from './memoryFolder';

const realFetch = global.fetch;

afterEach(() => {
  global.fetch = realFetch;
});

describe('the browser preview caches folder', () => {
  test('downloadToFile fetches with the headers and keeps the body, also of a failed reply', async () => {
    const fetchMock = jest.fn(async () => new Response('not found here', { status: 404 }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const path = `${cacheDirectoryPath()}/media-1-image.jpg`;
    const headers = { Authorization: 'Bearer abc', Accept: '*/*' };

    await expect(downloadToFile('http://127.0.0.1/m', path, headers)).resolves.toEqual({
      status: 404,
    });
    // A partial match, because the call also carries the abort signal used for the timeout.
    expect(fetchMock).toHaveBeenCalledWith(
      'http://127.0.0.1/m',
      expect.objectContaining({ headers }),
    );
    await expect(fileSize(`file://${path}`)).resolves.toBe('not found here'.length);
    expect(await memoryFolder.get(path)?.text()).toBe('not found here');
    await deleteFile(`file://${path}`);
    await expect(fileSize(path)).resolves.toBeNull();
  });

  test('downloadToFile rejects when no reply arrives', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(downloadToFile('http://127.0.0.1/m', '/cache/x', {})).rejects.toThrow(
      'Failed to fetch',
    );
    // The body is stored only after fetch has answered, so a failed request leaves no entry
    // behind.
    expect(memoryFolder.has('/cache/x')).toBe(false);
  });

  test('viewUri turns a cached file into its object URL and unwraps file://blob: URIs', () => {
    const created = jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://page/1');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    putFile('/cache/media-2-video.mp4', new Blob(['v']));
    expect(viewUri('file:///cache/media-2-video.mp4')).toBe('blob:http://page/1');
    expect(viewUri('file:///cache/media-2-video.mp4')).toBe('blob:http://page/1');
    // Two views of one stored file share a single object URL.
    expect(created).toHaveBeenCalledTimes(1);
    expect(viewUri('file://blob:http://page/9')).toBe('blob:http://page/9');
    expect(viewUri('https://x.test/a.jpg')).toBe('https://x.test/a.jpg');
    jest.restoreAllMocks();
  });

  test('moveFile takes a recording out of its object URL into the folder and releases the URL', async () => {
    const revoke = jest.fn();
    const saved = URL.revokeObjectURL;
    // Replaced by hand and restored in the finally block, so a failed expectation cannot leak the
    // fake into later tests.
    URL.revokeObjectURL = revoke;
    global.fetch = jest.fn(async () => new Response('webm bytes')) as unknown as typeof fetch;
    try {
      await moveFile('blob:http://page/rec-1', '/cache/voice-1.m4a');
      expect(await memoryFolder.get('file:///cache/voice-1.m4a')?.text()).toBe('webm bytes');
      expect(revoke).toHaveBeenCalledWith('blob:http://page/rec-1');
      // This source is already in the folder, so the Blob is stored under the new path and the old
      // entry deleted, without a fetch. Its size stays 10, the length of 'webm bytes'.
      await moveFile('/cache/voice-1.m4a', '/cache/voice-2.m4a');
      expect(memoryFolder.has('/cache/voice-1.m4a')).toBe(false);
      expect(memoryFolder.size('/cache/voice-2.m4a')).toBe(10);
      // Neither a stored file nor an object URL, so the move rejects before fetching anything.
      await expect(moveFile('/cache/missing.m4a', '/cache/x.m4a')).rejects.toThrow(
        'The file to move is not available.',
      );
    } finally {
      URL.revokeObjectURL = saved;
      memoryFolder.delete('/cache/voice-2.m4a');
    }
  });
});
