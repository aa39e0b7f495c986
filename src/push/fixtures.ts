// Small session records for the push tasks' unit tests.
import type { SessionState } from '../app/session/types';
import { initialSessionState } from '../app/session/types';
import type { Conversation, Platform } from '../model';

export function inbox(uuid = 'inbox-1', module = 'whatsapp-web'): Platform {
  const record = {
    id: 7,
    owner_id: 1,
    uuid,
    name: `Inbox ${uuid}`,
    module,
    module_label: module === 'whatsapp' ? 'Official API' : 'WhatsApp Web',
  };
  return record as Platform;
}

export function chat(
  id = '5511999990000@s.whatsapp.net',
  platform: Platform = inbox(),
): Conversation {
  const record = {
    id,
    sessionId: platform.uuid,
    module: platform.module,
    name: 'Customer',
    unreadCount: 0,
    tags: [],
    archived: false,
    customerCareWindowExpired: false,
  };
  return record as Conversation;
}

/** A signed-in session state; the overrides are applied on top. */
export function signedIn(overrides: Partial<SessionState> = {}): SessionState {
  return {
    ...initialSessionState,
    booting: false,
    token: 'session-1',
    user: { email: 'agent@example.com' },
    screen: 'workspaces',
    ...overrides,
  };
}
