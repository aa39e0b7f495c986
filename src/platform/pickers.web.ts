// The same libraries in the browser: they open a file input and hand out blob: URLs, which the
// HTTP layer uploads through the page's fetch. There is no caches copy on the web.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { fromDocumentAsset, fromImageAsset } from './pickedAssets';
import type { PickedAsset } from './types';

export const CAMERA_PERMISSION_MESSAGE = 'Allow camera access to take photos.';

export async function pickImageOrVideo(): Promise<PickedAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: false,
    base64: false,
  });
  return result.canceled ? null : fromImageAsset(result.assets[0]);
}

export async function takePhoto(): Promise<PickedAsset | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(CAMERA_PERMISSION_MESSAGE);
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: 0.8,
    allowsEditing: false,
    base64: false,
  });
  return result.canceled ? null : fromImageAsset(result.assets[0]);
}

async function pickFile(type: string): Promise<PickedAsset | null> {
  // Without base64: false the library reads the whole file into memory as text.
  const result = await DocumentPicker.getDocumentAsync({ type, multiple: false, base64: false });
  return result.canceled ? null : fromDocumentAsset(result.assets[0], false);
}

export async function pickDocument(): Promise<PickedAsset | null> {
  return pickFile('*/*');
}

export async function pickAudio(): Promise<PickedAsset | null> {
  return pickFile('audio/*');
}

// A browser page is never ended while its file input is open: there is no pending pick.
export function readPendingPick(): void {}

export async function pendingPickedAsset(): Promise<PickedAsset | null> {
  return null;
}

export function clearPendingPick(): void {}
