import { Linking } from 'react-native';

import { openUri } from './opener';
import { LINK_REFUSED_MESSAGE } from './uriRules';

describe('the phone opener', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  afterEach(() => openURL.mockReset());

  test.each([
    'https://example.com/release.apk',
    'HTTPS://EXAMPLE.COM/RELEASE.APK',
    'tel:+15551234567',
    'file:///data/cache/media-1-document.pdf',
    'content://com.example.provider/1',
  ])('hands %s to the system unchanged', async (uri) => {
    openURL.mockResolvedValueOnce(true);
    await openUri(uri);
    expect(openURL).toHaveBeenCalledWith(uri);
  });

  test.each(['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,hi', 'market://x'])(
    'refuses %s without asking the system',
    async (uri) => {
      await expect(openUri(uri)).rejects.toThrow(LINK_REFUSED_MESSAGE);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test("the system's refusal rejects with its own message", async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openUri('tel:123')).rejects.toThrow('No Activity found to handle Intent');
  });
});
