// The system's media library, camera and document pickers. A cancelled pick answers null; any
// other failure rejects with the library's own message.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fromDocumentAsset, fromImageAsset } from './pickedAssets';
import type { PickedAsset } from './types';

export const CAMERA_PERMISSION_MESSAGE = 'Allow camera access to take photos.';

export async function pickImageOrVideo(): Promise<PickedAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  return result.canceled ? null : fromImageAsset(result.assets[0]);
}

export async function takePhoto(): Promise<PickedAsset | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(CAMERA_PERMISSION_MESSAGE);
  // The camera result stays in the app's own storage: nothing is saved to the gallery.
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: 0.8,
    allowsEditing: false,
  });
  return result.canceled ? null : fromImageAsset(result.assets[0]);
}

async function pickFile(type: string): Promise<PickedAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type,
    copyToCacheDirectory: true,
    multiple: false,
  });
  return result.canceled ? null : fromDocumentAsset(result.assets[0], true);
}

export async function pickDocument(): Promise<PickedAsset | null> {
  return pickFile('*/*');
}

export async function pickAudio(): Promise<PickedAsset | null> {
  return pickFile('audio/*');
}

// Android may end the app while the camera (or the gallery) is open, to free memory for it. The
// picked file then waits in the picker module of the restarted app until it is asked for, and a
// later pick replaces it: it is read once at start-up and kept here until the agent decides.
let pendingPick: Promise<PickedAsset | null> = Promise.resolve(null);
let pendingRead = false;

/** Asks the picker module, once per start, for a pick that finished while the app was gone. */
export function readPendingPick(): void {
  if (pendingRead || Platform.OS !== 'android') return;
  pendingRead = true;
  pendingPick = ImagePicker.getPendingResultAsync().then(
    (result) =>
      result && 'assets' in result && !result.canceled ? fromImageAsset(result.assets?.[0]) : null,
    () => null,
  );
}

/** The pick that finished while the app was gone, until cleared. */
export function pendingPickedAsset(): Promise<PickedAsset | null> {
  return pendingPick;
}

export function clearPendingPick(): void {
  pendingPick = Promise.resolve(null);
}
