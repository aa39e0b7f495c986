// Fixtures and stand-ins shared by the screen tests (not a test file itself).
import { View } from 'react-native';

import type { Conversation, Platform } from '../model';

/** Icon stand-in that keeps the glyph name (as test id) and its colour (as hint) for assertions. */
export function IconStub({ name, color, size }: { name: string; color?: string; size?: number }) {
  return (
    <View
      testID={`icon-${name}`}
      accessibilityHint={color}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}

export function makePlatform(fields: Partial<Platform> = {}): Platform {
  return {
    id: 7,
    owner_id: 1,
    uuid: 'inbox-7',
    name: 'Support line',
    module: 'whatsapp',
    module_label: 'Official API',
    ...fields,
  };
}

export function makeConversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: '101',
    sessionId: 'inbox-7',
    module: 'whatsapp',
    name: 'Alice Moreau',
    unreadCount: 0,
    tags: [],
    archived: false,
    customerCareWindowExpired: false,
    ...fields,
  };
}

/** A promise whose outcome the test decides. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
