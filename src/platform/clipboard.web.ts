// expo-clipboard's browser form writes through the page's clipboard API.
import * as Clipboard from 'expo-clipboard';

export const COPY_FAILED_MESSAGE = 'The text could not be copied to the clipboard.';

// The module answers false when the copy did not happen; the caller confirms a copy to the agent,
// so that must not pass as success.
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error(COPY_FAILED_MESSAGE);
}
