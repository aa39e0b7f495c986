// Pure rules over the session state: which screen is drawn, and whether the open chat may be
// answered.
import type { Conversation, Platform } from '../../model';
import { OFFLINE_SEND_MESSAGE } from './offline';
import type { SessionState } from './types';

export type DrawnScreen =
  | 'loading'
  | 'restore'
  | 'login'
  | 'settings'
  | 'workspaces'
  | 'platforms'
  | 'conversations'
  | 'chat';

/** What is drawn for a state; the first rule that applies decides. */
export function chooseScreen(state: SessionState): DrawnScreen {
  if (state.booting) return 'loading';
  // A stored sign-in that could not be confirmed (no network, a server fault) is kept, not dropped.
  if (state.restoreFailure !== '') return 'restore';
  if (!state.token || !state.user) return 'login';
  switch (state.screen) {
    case 'settings':
      return 'settings';
    case 'workspaces':
      return 'workspaces';
    case 'platforms':
      return 'platforms';
    case 'conversations':
      if (state.platform) return 'conversations';
      break;
    default:
      break;
  }
  if (state.screen !== 'chat' || !state.conversation) return 'loading';
  return 'chat';
}

/** Why the open chat cannot be answered, or null when it can. */
export function sendingDisabledReason(
  platform: Platform | null | undefined,
  conversation: Conversation | null | undefined,
): string | null {
  if (!platform || platform.module !== 'whatsapp') return null;
  if (!conversation || conversation.customerCareWindowExpired !== true) return null;
  const hours = conversation.customerCareWindowHours || 24;
  return `The ${String(hours)}-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.`;
}

/** Why the open chat cannot be answered now: no network (a saved thread shows), else the window. */
export function openChatSendingDisabledReason(state: SessionState): string | null {
  if (state.savedThreadAt !== null) return OFFLINE_SEND_MESSAGE;
  return sendingDisabledReason(state.platform, state.conversation);
}
