// Small session records for the push tasks' unit tests.
import type { SessionState } from '../app/session/types';
import { initialSessionState } from '../app/session/types';
import type { Conversation, Platform } from '../model';
import { chatRecord, inboxRecord } from '../testing/records';

export function inbox(uuid = 'inbox-1', module = 'whatsapp-web'): Platform {
  // Any module text, as a push may name one the app does not know.
  return inboxRecord({ id: 7, uuid, name: `Inbox ${uuid}`, module: module as Platform['module'] });
}

export function chat(
  id = '5511999990000@s.whatsapp.net',
  platform: Platform = inbox(),
): Conversation {
  return chatRecord({ id, sessionId: platform.uuid, module: platform.module });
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
  } as SessionState;
}
