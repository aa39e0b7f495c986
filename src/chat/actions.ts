// Message actions shared by the thread and the composer: the text an action works on, copying it,
// and the notice for tools that live in the web dashboard only.
import { mediaTitle, type Message } from '../model';
import { canToast, showAlert, showToast } from '../platform/alerts';
import { copyText } from '../platform/clipboard';

/** The text that copying and text resending use. */
export function messageTextForAction(message: Message): string {
  const media = message.media;
  const caption = media?.caption ?? '';
  if (caption !== '') return caption.trim();
  if (message.text !== '') return message.text.trim();
  if (media) return mediaTitle(media).trim();
  return '';
}

export function showComingSoonAction(action: string): void {
  showAlert(action, `${action} is available from Velunor chat tools.`);
}

export async function copyMessage(message: Message): Promise<void> {
  const text = messageTextForAction(message);
  if (text === '') {
    showAlert('Nothing to copy', 'This message has no text to copy.');
    return;
  }
  try {
    await copyText(text);
  } catch {
    // The clipboard has no failure the agent could act on; the confirmation is simply left out.
    return;
  }
  if (canToast()) showToast('Message copied');
  else showAlert('Copied', 'Message copied to clipboard.');
}
