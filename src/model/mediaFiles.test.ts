/*
 * Pins down the rules for media files: whether a file is small enough to send, how sizes, titles,
 * paths and types are read, and how cache files are named. The upload checks run `validateAsset`
 * through `assetSize` down to a fake file system that records its queries and alerts. The naming
 * checks go from the plain stem to the shortened form with a digest, first with worked examples
 * and then with random ids. The digest itself is compared with Node's own SHA-256, since the
 * shortened names depend on it.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { sha256Hex } from './digest';
import {
  MAX_FILE_NAME_BYTES,
  assetSize,
  fileUri,
  formatBytes,
  MEDIA_UPLOAD_LIMITS,
  type MediaFileDeps,
  type MediaKind,
  type MessageMedia,
  mediaCacheFileName,
  mediaExtension,
  mediaTitle,
  mediaViewType,
  safeMediaName,
  statPath,
  validateAsset,
} from '.';

function fakeDeps(sizes: Record<string, number | null | Error> = {}) {
  const alerts: [string, string | undefined][] = [];
  const queried: string[] = [];
  const deps: MediaFileDeps = {
    fileSize: async (path) => {
      queried.push(path);
      const size = sizes[path];
      if (size instanceof Error) throw size;
      return size ?? null;
    },
    alert: (title, message) => {
      alerts.push([title, message]);
    },
  };
  return { deps, alerts, queried };
}

/**
 * `fields` is spread last, so a row can replace the defaults; `kind` has none and must be given.
 */
function media(fields: Partial<MessageMedia> & { kind: MediaKind }): MessageMedia {
  return { downloadable: false, messageId: 'm', ...fields };
}

test('MEDIA_UPLOAD_LIMITS', () => {
  // The limits are derived from `FILE_KINDS`, so changing a limit there, or adding a kind with
  // one, fails here.
  expect(MEDIA_UPLOAD_LIMITS).toEqual({
    image: 5000000,
    video: 16000000,
    audio: 16000000,
    voice: 16000000,
    document: 100000000,
  });
});

describe('validateAsset', () => {
  // The limit itself is allowed: 5000000 bytes pass for an image and 5000001 do not, because only
  // a size greater than the limit is refused.
  test.each<[MediaKind, number, boolean]>([
    ['image', 5000000, true],
    ['image', 5000001, false],
    ['voice', 17000000, false],
    ['document', 99000000, true],
    ['document', 100000001, false],
    ['video', 16000000, true],
  ])('%s of %p bytes passes: %p', async (kind, fileSize, passes) => {
    const { deps, alerts } = fakeDeps();
    await expect(validateAsset(kind, { uri: 'file:///x', fileSize }, deps)).resolves.toBe(passes);
    expect(alerts).toHaveLength(passes ? 0 : 1);
  });

  test.each<[MediaKind, string]>([
    ['image', 'WhatsApp image uploads must be 5 MB or smaller.'],
    ['video', 'WhatsApp video uploads must be 16 MB or smaller.'],
    ['audio', 'WhatsApp audio uploads must be 16 MB or smaller.'],
    ['voice', 'WhatsApp voice note uploads must be 16 MB or smaller.'],
    ['document', 'WhatsApp document uploads must be 100 MB or smaller.'],
  ])('the %s refusal', async (kind, message) => {
    const { deps, alerts } = fakeDeps();
    // 2e8 bytes exceed even the document limit of 100000000, so one asset is refused for each kind
    // in the table. It is given as `size`, the field read when `fileSize` is absent.
    await expect(validateAsset(kind, { size: 2e8 }, deps)).resolves.toBe(false);
    expect(alerts).toEqual([['Media too large', message]]);
  });

  test('a content URI with size 0 passes without a file-system query', async () => {
    const { deps, queried } = fakeDeps();
    await expect(
      validateAsset('document', { uri: 'content://doc/1', size: 0 }, deps),
    ).resolves.toBe(true);
    // A reported 0 counts as no report, and a content URI has no path to measure, so the size
    // stays unknown and the file passes.
    expect(queried).toEqual([]);
  });

  test('an unreported size is measured on the file system', async () => {
    const { deps, queried, alerts } = fakeDeps({ '/cache/v.mp4': 20000000 });
    await expect(validateAsset('video', { uri: 'file:///cache/v.mp4' }, deps)).resolves.toBe(false);
    expect(queried).toEqual(['/cache/v.mp4']);
    expect(alerts).toHaveLength(1);
  });

  test('a failing file-system query lets the file pass', async () => {
    const { deps, alerts } = fakeDeps({ '/x': new Error('gone') });
    // `assetSize` turns the rejection into undefined, and an unknown size is never refused.
    await expect(validateAsset('image', { uri: '/x' }, deps)).resolves.toBe(true);
    expect(alerts).toEqual([]);
  });

  test('a throwing alert still refuses the file', async () => {
    // The `fakeDeps` alert cannot throw, so this case brings its own. 6e6 bytes are over the image
    // limit of 5000000, which makes sure the alert is reached.
    const deps: MediaFileDeps = {
      fileSize: async () => null,
      alert: () => {
        throw new Error('no window');
      },
    };
    await expect(validateAsset('image', { fileSize: 6e6 }, deps)).resolves.toBe(false);
  });
});

describe('assetSize', () => {
  // Each row holds the asset, the file system's answers by path, and the expected size. The first
  // row lists 99 for the same path to show that a positive report of 10 wins over measuring. Zero
  // or negative reports fall through to the next source, and a measured 0 ends as undefined, not
  // 0.
  test.each<
    [string, Record<string, unknown>, Record<string, number | null | Error>, number | undefined]
  >([
    ['picker fileSize', { fileSize: 10, uri: '/a' }, { '/a': 99 }, 10],
    ['picker size', { size: '12', uri: '/a' }, {}, 12],
    ['fileSize 0, then size', { fileSize: 0, size: 7 }, {}, 7],
    ['no uri', {}, {}, undefined],
    ['empty uri', { uri: '' }, {}, undefined],
    ['content uri', { uri: 'content://x' }, {}, undefined],
    ['measured', { uri: 'file:///a' }, { '/a': 30 }, 30],
    ['bare path measured', { uri: '/b' }, { '/b': 31 }, 31],
    ['measured 0', { uri: '/a' }, { '/a': 0 }, undefined],
    ['measured unknown', { uri: '/a' }, { '/a': null }, undefined],
    ['query fails', { uri: '/a' }, { '/a': new Error('x') }, undefined],
    ['negative report then measured', { fileSize: -5, uri: '/a' }, { '/a': 8 }, 8],
  ])('%s', async (_, asset, sizes, expected) => {
    const { deps } = fakeDeps(sizes);
    await expect(assetSize(asset, deps)).resolves.toBe(expected);
  });
});

test.each<[string, string, string]>([
  ['file:///data/x.jpg', '/data/x.jpg', 'file:///data/x.jpg'],
  ['/data/x.jpg', '/data/x.jpg', 'file:///data/x.jpg'],
  ['content://media/1', 'content://media/1', 'content://media/1'],
  ['FILE:///x', 'FILE:///x', 'file://FILE:///x'],
])('statPath and fileUri of %p', (input, path, uri) => {
  expect(statPath(input)).toBe(path);
  expect(fileUri(input)).toBe(uri);
});

// Whole megabytes return early without a decimal. The others are rounded in tenths: 1450000 is
// 14.5 tenths, which rounds to 15 and gives 1.5, while 1960000 rounds to 20 tenths and keeps its
// decimal as 2.0.
test.each<[number, string]>([
  [16000000, '16 MB'],
  [5000000, '5 MB'],
  [100000000, '100 MB'],
  [1500000, '1.5 MB'],
  [1450000, '1.5 MB'],
  [1440000, '1.4 MB'],
  [1960000, '2.0 MB'],
  [250000, '0.3 MB'],
  [0, '0 MB'],
])('formatBytes(%p) = %p', (bytes, expected) => {
  expect(formatBytes(bytes)).toBe(expected);
});

// Which field counts depends on the kind: images and videos ignore the file name, audio ignores
// the caption, voice and stickers ignore both, and a document prefers its file name to its
// caption.
test.each<[Partial<MessageMedia> & { kind: MediaKind }, string]>([
  [{ kind: 'image' }, 'Photo'],
  [{ kind: 'image', caption: 'Beach', fileName: 'b.jpg' }, 'Beach'],
  [{ kind: 'video' }, 'Video'],
  [{ kind: 'video', caption: 'Clip' }, 'Clip'],
  [{ kind: 'voice', fileName: 'v.m4a' }, 'Voice message'],
  [{ kind: 'audio', fileName: 'song.mp3' }, 'song.mp3'],
  [{ kind: 'audio', caption: 'c' }, 'Audio message'],
  [{ kind: 'sticker', caption: 'c' }, 'Sticker'],
  [{ kind: 'document', caption: 'Invoice' }, 'Invoice'],
  [{ kind: 'document', caption: 'Invoice', fileName: 'i.pdf' }, 'i.pdf'],
  [{ kind: 'document' }, 'Document'],
])('mediaTitle(%p) = %p', (fields, expected) => {
  expect(mediaTitle(media(fields))).toBe(expected);
});

// Only the part after the last dot is considered, and it must be 2 to 8 ASCII letters or digits.
// "12345678" just fits, "b" is too short, and "a.pdf/x" fails on its slash, so a path separator
// cannot enter the name this way.
test.each<[Partial<MessageMedia> & { kind: MediaKind }, string]>([
  [{ kind: 'image', fileName: 'photo.JPEG' }, 'jpeg'],
  [{ kind: 'document', fileName: 'backup.tar.gz' }, 'gz'],
  [{ kind: 'image', fileName: 'name.' }, 'jpg'],
  [{ kind: 'image', fileName: 'a.b' }, 'jpg'],
  [{ kind: 'audio', fileName: 'noext' }, 'm4a'],
  [{ kind: 'video' }, 'mp4'],
  [{ kind: 'voice' }, 'm4a'],
  [{ kind: 'sticker' }, 'webp'],
  [{ kind: 'document' }, 'bin'],
  [{ kind: 'document', fileName: 'a.toolongext' }, 'bin'],
  [{ kind: 'document', fileName: 'a.12345678' }, '12345678'],
  [{ kind: 'document', fileName: 'evil./..' }, 'bin'],
  [{ kind: 'document', fileName: 'a.pdf/x' }, 'bin'],
  [{ kind: 'document', fileName: 'a.pdé' }, 'bin'],
])('mediaExtension(%p) = %p', (fields, expected) => {
  expect(mediaExtension(media(fields))).toBe(expected);
});

// A whole run becomes a single "-": in "../../etc/passwd" the leading "../../" is one run, and its
// dash follows the one after "media", hence "media--etc". Single dots stay.
test.each<[string, MediaKind, string]>([
  ['123', 'image', 'media-123-image'],
  ['ABC_1.x-2', 'voice', 'media-ABC_1.x-2-voice'],
  ['4915@s.whatsapp.net:3 a', 'audio', 'media-4915-s.whatsapp.net-3-a-audio'],
  ['a@@ b', 'video', 'media-a-b-video'],
  ['../../etc/passwd', 'document', 'media--etc-passwd-document'],
  ['x..y', 'image', 'media-x-y-image'],
  ['ü', 'image', 'media---image'],
])('safeMediaName(%p, %s) = %p', (id, kind, expected) => {
  expect(safeMediaName(id, media({ kind }))).toBe(expected);
});

describe('cache file names', () => {
  // The 229-character id lands exactly on the limit: 6 for "media-", 229, 9 for "-document" and 11
  // for "-resend.pdf" make 255. One character more would switch to the shortened form.
  test.each([
    ['123', 'image', '', 'jpg', 'media-123-image.jpg'],
    ['123', 'image', '-resend', 'jpg', 'media-123-image-resend.jpg'],
    ['x'.repeat(229), 'document', '-resend', 'pdf', `media-${'x'.repeat(229)}-document-resend.pdf`],
  ] as const)('a short id keeps its plain name: %s', (id, kind, suffix, extension, expected) => {
    expect(mediaCacheFileName(id, media({ kind }), suffix, extension)).toBe(expected);
  });

  test('a long id keeps the start of its name and ends in a digest of the whole id', () => {
    const id = `false_4915550001@c.us_${'3EB0'.repeat(80)}`;
    const name = mediaCacheFileName(id, media({ kind: 'document' }), '-resend', 'pdf');
    // The digest with its dash takes 65 characters and "-resend.pdf" 11, so 179 characters of the
    // stem remain and the name fills the limit exactly.
    expect(name.length).toBe(MAX_FILE_NAME_BYTES);
    expect(name.startsWith('media-false_4915550001-c.us_3EB0')).toBe(true);
    expect(name.endsWith(`-${sha256Hex(JSON.stringify([id, 'document']))}-resend.pdf`)).toBe(true);
  });

  test('long names stay within the limit and two different ids or kinds never share one', () => {
    const kinds: MediaKind[] = ['image', 'video', 'audio', 'voice', 'document', 'sticker'];
    fc.assert(
      fc.property(
        // Long enough that the plain name would pass the limit, with any characters after that.
        fc
          .tuple(fc.stringMatching(/^[A-Za-z0-9_]{245,300}$/), fc.string({ unit: 'binary' }))
          .map(([start, rest]) => start + rest),
        fc.string({ unit: 'binary', maxLength: 3 }),
        fc.constantFrom(...kinds),
        fc.constantFrom('', '-resend'),
        (id, change, kind, suffix) => {
          const name = mediaCacheFileName(id, media({ kind }), suffix, 'jpeg');
          // Counts encoded bytes, whereas `mediaCacheFileName` counts characters; the two agree
          // only while the name is pure ASCII.
          expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
          expect(name).toMatch(/^[A-Za-z0-9_.-]+$/);
          expect(name).not.toContain('..');
          // Ids that differ only past the kept start, or only in characters the stem replaces.
          const other = `${id}${change === '' ? '@' : change}`;
          // An empty `change` is replaced by "@" so that the two ids always differ. The kept
          // starts are the same, which leaves the digest to tell the names apart.
          expect(mediaCacheFileName(other, media({ kind }), suffix, 'jpeg')).not.toBe(name);
          const otherKind = kind === 'image' ? 'video' : 'image';
          // The kind stands at the end of the stem and is cut off here, so it can only show
          // through the digest, which covers both id and kind.
          expect(mediaCacheFileName(id, media({ kind: otherKind }), suffix, 'jpeg')).not.toBe(name);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('the digest is SHA-256 of the UTF-8 text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 500 },
    );
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

test.each([
  [{ kind: 'document', mimeType: 'Application/PDF; charset=binary' }, 'application/pdf'],
  [{ kind: 'image', mimeType: 'image/png' }, 'image/png'],
  [{ kind: 'image' }, 'image/*'],
  [{ kind: 'video', mimeType: 'not a type' }, 'video/*'],
  [{ kind: 'voice', mimeType: '' }, 'audio/*'],
  [{ kind: 'sticker' }, 'image/webp'],
  [{ kind: 'document' }, '*/*'],
  [{ kind: 'document', mimeType: 'text/html\r\nX: 1' }, '*/*'],
] as const)('mediaViewType(%p) = %p', (fields, expected) => {
  expect(mediaViewType(media(fields))).toBe(expected);
});
