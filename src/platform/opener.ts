// Hands an address to the system (browser, dialer, viewer). Only allow-listed schemes go out;
// a refusal by the system rejects with the system's own message.
import { Linking } from 'react-native';

import { asError, isOpenableUri, linkRefused } from './uriRules';

export async function openUri(uri: string): Promise<void> {
  if (!isOpenableUri(uri)) throw linkRefused();
  try {
    await Linking.openURL(uri);
  } catch (error) {
    throw asError(error, '');
  }
}
