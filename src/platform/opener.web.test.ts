import { memoryFolder } from './memoryFolder';
import { openUri } from './opener.web';
import { LINK_REFUSED_MESSAGE } from './uriRules';

describe('the browser preview opener', () => {
  const open = jest.fn();
  beforeAll(() => {
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
  });
  afterEach(() => open.mockReset());

  test('opens allowed addresses in a new tab without a link back to the app', async () => {
    await openUri('https://example.com/page');
    expect(open).toHaveBeenCalledWith('https://example.com/page', '_blank', 'noopener,noreferrer');
  });

  test('opens a cached file as its object URL', async () => {
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://page/file-1');
    memoryFolder.put('/cache/media-3-document.pdf', new Blob(['%PDF']));
    await openUri('file:///cache/media-3-document.pdf');
    expect(open).toHaveBeenCalledWith('blob:http://page/file-1', '_blank', 'noopener,noreferrer');
    jest.restoreAllMocks();
  });

  test.each(['javascript:alert(1)', 'data:text/html,hi', 'blob:http://elsewhere/1'])(
    'refuses %s',
    async (uri) => {
      await expect(openUri(uri)).rejects.toThrow(LINK_REFUSED_MESSAGE);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
