/*
 * Checks the phone adapter for the media library, camera and document picker, together with the
 * mappers that reduce library answers to one asset shape. Both Expo modules are mocked, so a pick
 * test queues a library answer, calls the adapter and compares the reduced asset, the null or the
 * rejection. The mapper tests skip the adapter and pass in browser-like input directly. The last
 * group loads the adapter anew for every simulated start, because the pending pick and its
 * read-once flag live in module variables.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fromDocumentAsset, fromImageAsset } from './pickedAssets';
import {
  CAMERA_PERMISSION_MESSAGE,
  pickAudio,
  pickDocument,
  pickImageOrVideo,
  takePhoto,
} from './pickers';

// Jest hoists these calls above the imports, so the adapter imported above already receives the
// mocks.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const images = jest.mocked(ImagePicker);
const documents = jest.mocked(DocumentPicker);

// Resetting also drops implementations and unused queued answers, not just recorded calls. A
// leftover `Once` answer would otherwise be served to the next test.
beforeEach(() => jest.resetAllMocks());

/**
 * Width and height are here on purpose: the mapper copies only four fields, so the expected assets
 * below lack them.
 */
const photo = {
  uri: 'file:///data/cache/ImagePicker/1.jpg',
  width: 10,
  height: 10,
  fileName: 'IMG_1.jpg',
  fileSize: 1234,
  mimeType: 'image/jpeg',
};

describe('phone pickers', () => {
  test('the library picks one photo or video', async () => {
    images.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [photo] });
    await expect(pickImageOrVideo()).resolves.toEqual({
      uri: photo.uri,
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      size: 1234,
    });
    expect(images.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: false }),
    );
  });

  test.each([
    ['the library', () => pickImageOrVideo()],
    ['the camera', () => takePhoto()],
  ])('%s answers null when cancelled', async (_name, pick) => {
    // One body serves both rows, so it prepares every mock. The library row never asks for
    // permission and leaves the camera answer unused.
    images.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    images.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    images.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pick()).resolves.toBeNull();
  });

  test('the camera asks for permission, takes an unedited photo and saves nothing to the gallery', async () => {
    images.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    images.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [photo] });
    await expect(takePhoto()).resolves.toEqual(expect.objectContaining({ uri: photo.uri }));
    const options = images.launchCameraAsync.mock.calls[0][0];
    expect(options).toEqual(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false }),
    );
    // A range rather than a fixed number lets the compression setting change without touching this
    // test.
    expect(options?.quality).toBeGreaterThan(0);
  });

  test('the camera rejects when permission is refused, before opening', async () => {
    images.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(takePhoto()).rejects.toThrow(CAMERA_PERMISSION_MESSAGE);
    // The permission check must throw before the launch; a call recorded here would mean the
    // camera opened despite the refusal.
    expect(images.launchCameraAsync).not.toHaveBeenCalled();
  });

  // The two functions differ only in the type filter. The audio row also receives a PDF, since the
  // adapter passes on whatever the library answers without checking it against the filter.
  test.each([
    [pickDocument, '*/*'],
    [pickAudio, 'audio/*'],
  ])('%p copies the picked file into the caches directory (type %s)', async (pick, type) => {
    documents.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///data/cache/DocumentPicker/a.pdf',
          name: 'a.pdf',
          size: 99,
          mimeType: 'application/pdf',
          lastModified: 0,
        },
      ],
    });
    // Both paths are equal because the library's URI already is the cached copy; `lastModified` is
    // dropped by the mapper.
    await expect(pick()).resolves.toEqual({
      uri: 'file:///data/cache/DocumentPicker/a.pdf',
      copyUri: 'file:///data/cache/DocumentPicker/a.pdf',
      name: 'a.pdf',
      size: 99,
      mimeType: 'application/pdf',
    });
    expect(documents.getDocumentAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ type, copyToCacheDirectory: true, multiple: false }),
    );
  });

  test('a picker failure other than cancelling rejects', async () => {
    documents.getDocumentAsync.mockRejectedValueOnce(
      new Error('Different document picking in progress'),
    );
    await expect(pickDocument()).rejects.toThrow('Different document picking in progress');
  });
});

describe('picked asset shapes', () => {
  test('browser picks take name, type and size from the File when the library gives none', () => {
    // Null and the empty string both count as missing, so each field falls back to the File. A
    // plain `??` on the raw value would have kept the empty MIME type.
    expect(
      fromImageAsset({
        uri: 'blob:http://page/1',
        fileName: null,
        mimeType: '',
        file: { name: 'clip.mp4', size: 5000, type: 'video/mp4' },
      }),
    ).toEqual({ uri: 'blob:http://page/1', name: 'clip.mp4', mimeType: 'video/mp4', size: 5000 });
    // A size of 0 means unknown and is left out, and `copied` being false leaves out the copy's
    // path.
    expect(
      fromDocumentAsset({ uri: 'blob:http://page/2', name: 'notes.txt', size: 0 }, false),
    ).toEqual({ uri: 'blob:http://page/2', name: 'notes.txt' });
  });

  test('an item without a URI counts as nothing picked', () => {
    expect(fromImageAsset({ uri: '' })).toBeNull();
    expect(fromImageAsset(undefined)).toBeNull();
    expect(fromDocumentAsset(undefined, true)).toBeNull();
  });
});

describe('a pick that finished while Android had ended the app', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
  });

  /** A fresh copy of the adapter, as after a start of the app. */
  function started(): typeof import('./pickers') {
    // The assertion `!` is needed because the compiler cannot see that the callback below runs
    // synchronously and assigns it.
    let adapter!: typeof import('./pickers');
    jest.isolateModules(() => {
      // A fresh module: its once-per-start state begins anew.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      adapter = require('./pickers');
    });
    return adapter;
  }

  // Only an answer with `assets` that is not cancelled yields an asset. The error result has no
  // such key and so ends as null, like an empty answer.
  test.each([
    [
      'a photo',
      { canceled: false, assets: [photo] },
      { uri: photo.uri, name: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 1234 },
    ],
    ['nothing', null, null],
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['an error result', { code: 'ERR_FAILED', message: 'Camera failed' }, null],
  ])(
    'on Android the start-up read of %s gives the asset or nothing',
    async (_name, result, expected) => {
      Platform.OS = 'android';
      // A lasting answer rather than a `Once` one: a second request would succeed as well, so only
      // the call count below can reveal it.
      images.getPendingResultAsync.mockResolvedValue(result as never);
      const adapter = started();
      adapter.readPendingPick();
      adapter.readPendingPick();
      await expect(adapter.pendingPickedAsset()).resolves.toEqual(expected);
      // Asked once per start: a second read could only find a later pick.
      expect(images.getPendingResultAsync).toHaveBeenCalledTimes(1);
      adapter.clearPendingPick();
      await expect(adapter.pendingPickedAsset()).resolves.toBeNull();
    },
  );

  test('a failed read gives nothing; iOS never ends the app for the camera and is not asked', async () => {
    Platform.OS = 'android';
    images.getPendingResultAsync.mockRejectedValueOnce(new Error('no activity'));
    const android = started();
    android.readPendingPick();
    await expect(android.pendingPickedAsset()).resolves.toBeNull();

    Platform.OS = 'ios';
    // The Android half has already recorded a call, which would make the last expectation fail.
    images.getPendingResultAsync.mockClear();
    const ios = started();
    ios.readPendingPick();
    await expect(ios.pendingPickedAsset()).resolves.toBeNull();
    expect(images.getPendingResultAsync).not.toHaveBeenCalled();
  });
});
