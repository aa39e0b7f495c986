// Hands an address to the system (browser, dialer, viewer). Only allow-listed schemes go out;
// a refusal by the system rejects with the system's own message.
//
// Downloaded files are opened the way each phone allows another app to read them: Android
// refuses a file:// URI in a view intent, so the file goes out as a content:// URI of the file
// system's provider with read permission granted; iOS opens no file URL at all, so the file is
// offered in the system's share / open-in sheet.
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { asError, isOpenableUri, linkRefused, uriScheme } from './uriRules';

/** Android's Intent.ACTION_VIEW. */
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION. */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

export interface MediaFileDetails {
  /** The MIME type to open the file as. */
  readonly mimeType: string;
  /** What the agent knows the file by (the share sheet's title). */
  readonly name: string;
}

export async function openUri(uri: string): Promise<void> {
  if (!isOpenableUri(uri)) throw linkRefused();
  try {
    await Linking.openURL(uri);
  } catch (error) {
    throw asError(error, '');
  }
}

/** Opens a media file: a downloaded file in a viewer app, any other address as a link. */
export async function openMediaFile(uri: string, details: MediaFileDetails): Promise<void> {
  if (uriScheme(uri) !== 'file') return openUri(uri);
  try {
    if (Platform.OS === 'android') {
      const contentUri = await FileSystem.getContentUriAsync(uri);
      await startActivityAsync(VIEW_ACTION, {
        data: contentUri,
        type: details.mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } else {
      await shareAsync(uri, { mimeType: details.mimeType, dialogTitle: details.name });
    }
  } catch (error) {
    throw asError(error, '');
  }
}
