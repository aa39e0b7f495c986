/*
 * Exercises MemoryFolder together with the form-body helpers that read files from it. The folder
 * tests inject numbered object URLs and record revocations, so a URL's whole life can be followed
 * without a browser. The multipart tests pass a folder and a loader: stored files must come from
 * the folder, while other fetchable locations go to the loader. Tests build their own folder, so
 * no stored file leaks from one to the next.
 */
import { buildFormBody, fileBlob, FILE_UNAVAILABLE_MESSAGE, partLocation } from './formParts';
import { MemoryFolder, type ObjectUrls } from './memoryFolder';

function fakeUrls(): ObjectUrls & { revoked: string[] } {
  let next = 0;
  const revoked: string[] = [];
  return {
    revoked,
    // Counting up makes two URLs for the same path differ, which is how the overwrite test tells
    // an old version from a new one.
    create: () => `blob:test/${++next}`,
    revoke: (url) => {
      revoked.push(url);
    },
  };
}

describe('the in-memory caches folder', () => {
  test('finds a file by its path and by its file:// URI', () => {
    const folder = new MemoryFolder(fakeUrls());
    folder.put('/cache/media-1-image.jpg', new Blob(['12345']));
    // The file was stored under a plain path and is looked up by URI. folderPath strips the prefix
    // from both forms, and five ASCII characters give a size of 5.
    expect(folder.size('file:///cache/media-1-image.jpg')).toBe(5);
    expect(folder.has('/cache/media-1-image.jpg')).toBe(true);
    expect(folder.size('/cache/other.jpg')).toBeNull();
  });

  test('gives one object URL per stored version and revokes it on overwrite and delete', () => {
    const urls = fakeUrls();
    const folder = new MemoryFolder(urls);
    folder.put('/cache/a.m4a', new Blob(['one']));
    const first = folder.objectUrl('file:///cache/a.m4a');
    // The second request uses the other path form and must return the remembered URL without
    // creating another.
    expect(folder.objectUrl('/cache/a.m4a')).toBe(first);
    expect(first && folder.issued(first)).toBe(true);

    folder.put('/cache/a.m4a', new Blob(['two!']));
    // put() revokes the old URL before storing the new Blob. The next URL is made only on request,
    // so exactly one revocation is recorded here.
    expect(urls.revoked).toEqual([first]);
    const second = folder.objectUrl('/cache/a.m4a');
    expect(second).not.toBe(first);
    expect(folder.issued(first as string)).toBe(false);

    folder.delete('file:///cache/a.m4a');
    expect(urls.revoked).toEqual([first, second]);
    expect(folder.objectUrl('/cache/a.m4a')).toBeUndefined();
    expect(folder.size('/cache/a.m4a')).toBeNull();
  });
});

describe('browser multipart bodies', () => {
  // This loader rejects, so a stored file that was wrongly fetched would make the body fail.
  const noFetch = jest.fn(async (): Promise<Blob> => {
    throw new Error('no fetch expected');
  });

  test('keeps the order of fields and file parts, with file names and types', async () => {
    const folder = new MemoryFolder(fakeUrls());
    folder.put('/cache/media-9-voice.m4a', new Blob(['voice-bytes']));
    const form = await buildFormBody(
      [
        { name: 'messageType', value: 'voice' },
        {
          name: 'message[voice]',
          file: { uri: 'file:///cache/media-9-voice.m4a', name: 'voice-1.m4a', type: 'audio/m4a' },
        },
        { name: 'message[seconds]', value: '3' },
      ],
      folder,
      noFetch,
    );
    const entries = [...form.entries()];
    expect(entries.map(([key]) => key)).toEqual([
      'messageType',
      'message[voice]',
      'message[seconds]',
    ]);
    const file = entries[1][1] as File;
    expect(file.name).toBe('voice-1.m4a');
    // The stored Blob has no type, so audio/m4a must come from the part's own description.
    expect(file.type).toBe('audio/m4a');
    expect(await file.text()).toBe('voice-bytes');
    expect(noFetch).not.toHaveBeenCalled();
  });

  test.each([
    ['blob:http://localhost:8080/5e1b', 'blob:http://localhost:8080/5e1b'],
    ['file://blob:http://localhost:8080/5e1b', 'blob:http://localhost:8080/5e1b'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['http://127.0.0.1:8080/media/1', 'http://127.0.0.1:8080/media/1'],
  ])('fetches %s from %s', async (uri, fetched) => {
    expect(partLocation(uri)).toBe(fetched);
    const load = jest.fn(async () => new Blob(['picked'], { type: 'image/png' }));
    const blob = await fileBlob(
      { uri, name: 'p.png', type: 'image/png' },
      new MemoryFolder(fakeUrls()),
      load,
    );
    expect(load).toHaveBeenCalledWith(fetched);
    expect(await blob.text()).toBe('picked');
  });

  // The folder is new and empty, so none of these locations can be answered from memory.
  test.each(['file:///cache/missing.jpg', '/cache/missing.jpg', 'content://x/1'])(
    'refuses %s, which is not in the folder and cannot be fetched',
    async (uri) => {
      await expect(
        buildFormBody(
          [{ name: 'f', file: { uri, name: 'a', type: 'image/jpeg' } }],
          new MemoryFolder(fakeUrls()),
          noFetch,
        ),
      ).rejects.toThrow(FILE_UNAVAILABLE_MESSAGE);
    },
  );

  test('a location that no longer loads fails with the clear message', async () => {
    // The loader's own error text must not reach the caller; the shared message takes its place.
    const load = jest.fn(async (): Promise<Blob> => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      fileBlob({ uri: 'blob:x/revoked', name: 'a', type: '' }, new MemoryFolder(fakeUrls()), load),
    ).rejects.toThrow(FILE_UNAVAILABLE_MESSAGE);
  });
});

test('clear empties the folder and revokes every object URL it issued', () => {
  const revoked: string[] = [];
  let made = 0;
  const folder = new MemoryFolder({
    create: () => `blob:page/${(made += 1)}`,
    revoke: (url) => revoked.push(url),
  });
  folder.put('/cache/a.jpg', new Blob(['a']));
  folder.put('/cache/b.pdf', new Blob(['b']));
  // Only a.jpg is given an object URL, so clear() drops two files but revokes one URL.
  const url = folder.objectUrl('/cache/a.jpg');
  folder.clear();
  expect(folder.has('/cache/a.jpg')).toBe(false);
  expect(folder.has('/cache/b.pdf')).toBe(false);
  expect(revoked).toEqual([url]);
  expect(folder.issued(url!)).toBe(false);
});
