// Pure rules over the session state: which screen is drawn, and whether the open chat may be
// answered.
import type { Conversation, Platform } from '../../model';
import { savedCopySendRefusal } from './offline';
import type { ChatListState, ChatState, OuterState, SessionState } from './types';

export type DrawnScreen =
  | 'loading'
  | 'restore'
  | 'login'
  | 'settings'
  | 'workspaces'
  | 'platforms'
  | 'conversations'
  | 'chat';

/** The screen to draw and, once signed in, the state it is drawn from, narrowed to its own. */
export type Drawn =
  | { readonly screen: 'loading' | 'restore' | 'login' }
  | { readonly screen: 'settings' | 'workspaces' | 'platforms'; readonly state: OuterState }
  | { readonly screen: 'conversations'; readonly state: ChatListState }
  | { readonly screen: 'chat'; readonly state: ChatState };

/** What is drawn for a state, and from what; the first rule that applies decides. */
export function drawnScreen(state: SessionState): Drawn {
  if (state.booting) return { screen: 'loading' };
  // A stored sign-in that could not be confirmed (no network, a server fault) is kept, not dropped.
  if (state.restoreFailure !== '') return { screen: 'restore' };
  if (!state.token || !state.user) return { screen: 'login' };
  // The chat screen's state holds its chat and inbox, the chat list's its inbox: each screen can
  // be drawn from its own state.
  switch (state.screen) {
    case 'chat':
      return { screen: 'chat', state };
    case 'conversations':
      return { screen: 'conversations', state };
    case 'login':
      return { screen: 'login' };
    default:
      return { screen: state.screen, state };
  }
}

/** What is drawn for a state. */
export function chooseScreen(state: SessionState): DrawnScreen {
  return drawnScreen(state).screen;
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

/**
 * Why the open chat cannot be answered now: no network or no server (a saved thread shows), else
 * the window.
 */
export function openChatSendingDisabledReason(state: SessionState): string | null {
  if (state.savedThreadAt !== null) return savedCopySendRefusal(state.savedBecause);
  return sendingDisabledReason(state.platform, state.conversation);
}
