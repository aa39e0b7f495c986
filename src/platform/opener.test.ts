/*
 * Checks which system call the phone opener makes for an address and that refusals reach the
 * caller as rejections. The Expo modules are mocked and Linking.openURL is spied on, so nothing is
 * really opened. An address first passes the scheme rules; a file then goes to a view intent on
 * Android or to the share sheet on iOS, and other allowed addresses go to Linking. Tests of files
 * set Platform.OS before calling, because openMediaFile reads it on each call.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Linking, Platform } from 'react-native';

import { openMediaFile, openUri } from './opener';
import { LINK_REFUSED_MESSAGE } from './uriRules';

// Jest hoists these mocks above the imports, so the opener receives them when it loads. The fake
// provider keeps the text after the last slash: FILE becomes a content URI ending in
// media-m1-document.pdf.
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(
    async (uri: string) =>
      `content://com.velunor.agent.FileSystemFileProvider/cached_expo_files/${uri.slice(uri.lastIndexOf('/') + 1)}`,
  ),
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const openURL = jest.spyOn(Linking, 'openURL');
const FILE = 'file:///data/user/0/com.velunor.agent/cache/media-m1-document.pdf';
const DETAILS = { mimeType: 'application/pdf', name: 'invoice-2041.pdf' };

function onPlatform(os: 'android' | 'ios') {
  // replaceProperty is undone by restoreAllMocks in afterEach, so the chosen platform does not
  // carry over to the next test.
  jest.replaceProperty(Platform, 'OS', os);
}

// Call counts must start at zero for the not.toHaveBeenCalled checks. The reset also drops any
// queued openURL answer that a test left unused.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  openURL.mockReset();
});

describe('the phone opener', () => {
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
      // The scheme check stands before the call to Linking, so a refused address never gets as far
      // as the system.
      await expect(openUri(uri)).rejects.toThrow(LINK_REFUSED_MESSAGE);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test("the system's refusal rejects with its own message", async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openUri('tel:123')).rejects.toThrow('No Activity found to handle Intent');
  });
});

describe('opening a downloaded file', () => {
  test('Android: a content URI of the file in a view intent with read permission', async () => {
    onPlatform('android');
    await openMediaFile(FILE, DETAILS);
    // The file URI is first exchanged for a content URI, and that result, not FILE, becomes the
    // intent's data. Flag 1 is FLAG_GRANT_READ_URI_PERMISSION, without which the viewer could not
    // read the file.
    expect(FileSystem.getContentUriAsync).toHaveBeenCalledWith(FILE);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.velunor.agent.FileSystemFileProvider/cached_expo_files/media-m1-document.pdf',
      type: 'application/pdf',
      flags: 1,
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(shareAsync).not.toHaveBeenCalled();
  });

  test('iOS: the share and open-in sheet for the file itself', async () => {
    onPlatform('ios');
    await openMediaFile(FILE, DETAILS);
    expect(shareAsync).toHaveBeenCalledWith(FILE, {
      mimeType: 'application/pdf',
      dialogTitle: 'invoice-2041.pdf',
    });
    expect(startActivityAsync).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The failures are arranged by functions that run inside the test. Queued while the table is
  // built, they would be used up by the earlier tests. The second row fails before the intent is
  // started, the first one when it is.
  test.each([
    [
      'android',
      () =>
        jest
          .mocked(startActivityAsync)
          .mockRejectedValueOnce(
            new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'),
          ),
      'No Activity found to handle Intent { act=android.intent.action.VIEW }',
    ],
    [
      'android',
      () =>
        jest
          .mocked(FileSystem.getContentUriAsync)
          .mockRejectedValueOnce(new Error('Failed to find configured root')),
      'Failed to find configured root',
    ],
    [
      'ios',
      () =>
        jest
          .mocked(shareAsync)
          .mockRejectedValueOnce(new Error("You don't have access to the provided file")),
      "You don't have access to the provided file",
    ],
  ] as const)('%s: a refusal rejects with the system message', async (os, arrange, message) => {
    onPlatform(os);
    arrange();
    await expect(openMediaFile(FILE, DETAILS)).rejects.toThrow(message);
  });

  // The scheme is tested before the platform, so an https address takes the openUri path on both
  // systems, and javascript: is refused on that same path.
  test.each(['android', 'ios'] as const)(
    '%s: a web address of the media opens as a link',
    async (os) => {
      onPlatform(os);
      openURL.mockResolvedValueOnce(true);
      await openMediaFile('https://cdn.example.com/v.mp4', {
        mimeType: 'video/mp4',
        name: 'Video',
      });
      expect(openURL).toHaveBeenCalledWith('https://cdn.example.com/v.mp4');
      expect(startActivityAsync).not.toHaveBeenCalled();
      expect(shareAsync).not.toHaveBeenCalled();
      await expect(
        openMediaFile('javascript:alert(1)', { mimeType: 'text/html', name: 'x' }),
      ).rejects.toThrow(LINK_REFUSED_MESSAGE);
    },
  );
});
