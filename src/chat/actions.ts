// Message actions shared by the thread and the composer: the text an action works on, copying it,
// and the notice for tools that live in the web dashboard only.
import { mediaTitle, type Message } from '../model';
import type { Services } from '../services';

/** The text that copying and text resending use. */
export function messageTextForAction(message: Message): string {
  const media = message.media;
  const caption = media?.caption ?? '';
  if (caption !== '') return caption.trim();
  if (message.text !== '') return message.text.trim();
  if (media) return mediaTitle(media).trim();
  return '';
}

export function showComingSoonAction(alerts: Services['alerts'], action: string): void {
  alerts.showAlert(action, `${action} is available from Velunor chat tools.`);
}

export async function copyMessage(
  { alerts, clipboard }: Pick<Services, 'alerts' | 'clipboard'>,
  message: Message,
): Promise<void> {
  const text = messageTextForAction(message);
  if (text === '') {
    alerts.showAlert('Nothing to copy', 'This message has no text to copy.');
    return;
  }
  try {
    await clipboard.copyText(text);
  } catch {
    // The clipboard has no failure the agent could act on; the confirmation is simply left out.
    return;
  }
  if (alerts.canToast()) alerts.showToast('Message copied');
  else alerts.showAlert('Copied', 'Message copied to clipboard.');
}
