/*
 * Checks when the browser opener shows something in a new tab and when it saves it as a download.
 * Small fakes replace window.open, location, document and the object URL functions, so a tab shows
 * up as a call to open and a download as a clicked anchor. Stored files are judged by their Blob's
 * type, and files of the app's own origin by the declared type or, failing that, the extension.
 * The shared memoryFolder is used throughout, so tests that fill it must empty it afterwards.
 */
import { memoryFolder } from './memoryFolder';
import { isPassiveType, openMediaFile, openUri } from './opener.web';
import { LINK_REFUSED_MESSAGE } from './uriRules';

/**
 * The port is part of an origin, so an address on port 4001 counts as foreign to this one.
 */
const APP_ORIGIN = 'http://127.0.0.1:4000';

interface FakeAnchor {
  href: string;
  download: string;
  rel: string;
  style: Record<string, string>;
  click: jest.Mock;
  remove: jest.Mock;
}

const open = jest.fn();
const anchors: FakeAnchor[] = [];
/**
 * Remembers which Blob a fake URL stands for, so a test can read the type that would be saved.
 * Entries stay between tests without clashing, because made is never reset.
 */
const blobsByUrl = new Map<string, Blob>();
let made = 0;

beforeAll(() => {
  Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'location', {
    value: { origin: APP_ORIGIN },
    configurable: true,
  });
  // download() throws when document is undefined, so this fake supplies the few members it uses.
  // It is configurable so that afterAll can delete it.
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: () => {
        const anchor: FakeAnchor = {
          href: '',
          download: '',
          rel: '',
          style: {},
          click: jest.fn(),
          remove: jest.fn(),
        };
        anchors.push(anchor);
        return anchor;
      },
      body: { appendChild: jest.fn() },
    },
  });
});

afterAll(() => {
  delete (globalThis as { location?: unknown }).location;
  delete (globalThis as { document?: unknown }).document;
});

beforeEach(() => {
  // The opener revokes a download's URL after 60 seconds; fake timers let a test reach that moment
  // at once.
  jest.useFakeTimers();
  // memoryFolder is created at import, but its default functions look up URL.createObjectURL on
  // each call, so they use this mock too.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made += 1;
    const url = `blob:${APP_ORIGIN}/file-${made}`;
    blobsByUrl.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  open.mockReset();
  anchors.length = 0;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The one download the page started: its name and the type of what it saves. */
function theDownload() {
  expect(anchors).toHaveLength(1);
  const [anchor] = anchors;
  expect(anchor.click).toHaveBeenCalledTimes(1);
  // The type is undefined when the anchor points at an ordinary URL, since no Blob was registered
  // for it.
  return { name: anchor.download, href: anchor.href, type: blobsByUrl.get(anchor.href)?.type };
}

describe('the browser preview opener', () => {
  test('opens allowed addresses in a new tab without a link back to the app', async () => {
    await openUri('https://example.com/page');
    expect(open).toHaveBeenCalledWith('https://example.com/page', '_blank', 'noopener,noreferrer');
  });

  // The blob: address was not issued by memoryFolder, so it gets no exception from the scheme
  // rules. openMediaFile refuses as well, because it passes such addresses on to openUri.
  test.each(['javascript:alert(1)', 'data:text/html,hi', 'blob:http://elsewhere/1'])(
    'refuses %s',
    async (uri) => {
      await expect(openUri(uri)).rejects.toThrow(LINK_REFUSED_MESSAGE);
      await expect(openMediaFile(uri, { mimeType: 'text/html', name: 'x' })).rejects.toThrow(
        LINK_REFUSED_MESSAGE,
      );
      expect(open).not.toHaveBeenCalled();
    },
  );

  // Parameters are cut at the semicolon and case is ignored: 'image/JPEG; q=1' is compared as
  // image/jpeg. A wildcard names no concrete type and therefore does not pass.
  test.each([
    ['image/png', true],
    ['image/JPEG; q=1', true],
    ['video/mp4', true],
    ['audio/ogg; codecs=opus', true],
    ['application/pdf', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['application/xml', false],
    ['text/plain', false],
    ['application/octet-stream', false],
    ['', false],
    ['image/*', false],
  ])('%j is passive: %p', (type, passive) => {
    expect(isPassiveType(type)).toBe(passive);
  });
});

describe('opening a downloaded file', () => {
  // Jest runs this hook before the file-level afterEach, so clear() still revokes through the
  // mocked URL function.
  afterEach(() => memoryFolder.clear());

  test.each([
    ['a picture', 'image/png'],
    ['a PDF', 'application/pdf'],
    ['a video', 'video/mp4'],
  ])('%s opens as its object URL in a new tab', async (_name, type) => {
    memoryFolder.put('/cache/media-3-document.bin', new Blob(['bytes'], { type }));
    await openMediaFile('file:///cache/media-3-document.bin', { mimeType: type, name: 'x' });
    // made is read after the call, so it names the URL that openMediaFile has just created.
    expect(open).toHaveBeenCalledWith(
      `blob:${APP_ORIGIN}/file-${made}`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(anchors).toHaveLength(0);
  });

  test.each([
    ['an HTML page', 'text/html'],
    ['an HTML page with parameters', 'text/html; charset=utf-8'],
    ['XHTML', 'application/xhtml+xml'],
    ['an SVG picture', 'image/svg+xml'],
    ['XML', 'text/xml'],
    ['a file of no type', ''],
  ])('%s is saved as an untyped download, never shown', async (_name, type) => {
    memoryFolder.put('/cache/media-4-document.pdf', new Blob(['<script>1</script>'], { type }));
    // The message claims a PDF: the browser would show the file by the type it came with.
    await openMediaFile('file:///cache/media-4-document.pdf', {
      mimeType: 'application/pdf',
      name: 'report.pdf',
    });
    expect(open).not.toHaveBeenCalled();
    // The type belongs to a new Blob made from the stored one. The name still comes from the
    // message.
    expect(theDownload()).toMatchObject({ name: 'report.pdf', type: 'application/octet-stream' });
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(theDownload().href);
  });

  test('a cached file handed to the plain opener follows the same rule', async () => {
    memoryFolder.put('/cache/page.html', new Blob(['<script>1</script>'], { type: 'text/html' }));
    // openUri has no details to take a name from, so it uses the text after the last slash.
    await openUri('file:///cache/page.html');
    expect(open).not.toHaveBeenCalled();
    expect(theDownload()).toMatchObject({ name: 'page.html', type: 'application/octet-stream' });
  });

  test('a download name carries no path', async () => {
    memoryFolder.put('/cache/x', new Blob(['x'], { type: 'text/html' }));
    await openMediaFile('/cache/x', { mimeType: 'text/html', name: '../../etc/\npasswd' });
    // A run of forbidden characters becomes one underscore. The slash and line break before passwd
    // therefore collapse together, while the dots stay.
    expect(theDownload().name).toBe('.._.._etc_passwd');
  });
});

describe("files of the app's own origin", () => {
  // A concrete declared type wins, so text/html is downloaded in spite of the .png ending. With a
  // wildcard the extension decides: svg is not in the passive table, and k4/file has no extension
  // at all.
  test.each([
    ['text/html', `${APP_ORIGIN}/storage/media/k1/page.html`],
    ['image/svg+xml', `${APP_ORIGIN}/storage/media/k2/logo.svg`],
    ['image/*', `${APP_ORIGIN}/storage/media/k3/logo.svg`],
    ['*/*', `${APP_ORIGIN}/storage/media/k4/file`],
    ['text/html', `${APP_ORIGIN}/storage/media/k5/looks-like.png`],
  ])('%s at %s is downloaded, not shown', async (mimeType, url) => {
    await openMediaFile(url, { mimeType, name: 'file' });
    expect(open).not.toHaveBeenCalled();
    // The anchor points at the original address; unlike a stored file, no untyped copy is made.
    expect(theDownload()).toMatchObject({ href: url, name: 'file' });
  });

  test.each([
    ['image/png', `${APP_ORIGIN}/storage/media/k1/photo`],
    ['image/*', `${APP_ORIGIN}/storage/media/k2/photo.JPG`],
    ['application/pdf', `${APP_ORIGIN}/storage/media/k3/invoice.pdf`],
  ])('%s at %s opens in a new tab', async (mimeType, url) => {
    await openMediaFile(url, { mimeType, name: 'file' });
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(anchors).toHaveLength(0);
  });

  test('a page of another origin opens in a new tab, where it runs as that origin', async () => {
    await openMediaFile('http://127.0.0.1:4001/page.html', { mimeType: 'text/html', name: 'x' });
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:4001/page.html',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
