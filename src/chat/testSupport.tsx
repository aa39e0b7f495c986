// Fixtures for the chat screen's component tests: records, a scripted server behind the real
// request layer, and a fake audio player.
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../services';
import {
  fakeAdapters,
  type FakeAdapterOptions,
  type FakeAdapters,
} from '../services/testing/fakeAdapters';
import type { Conversation, Message, MessageMedia, Platform } from '../model';
import type { AudioPlayerHandle, PlayOutcome, PlayerStatus } from '../platform/types';
import { fixture } from '../testing/fixtures';
import { memoryCredentials } from '../testing/memoryCredentials';
import { scriptedServer as kitServer, type Route } from '../testing/scriptedServer';
import { ChatScreen, type ChatScreenProps } from './ChatScreen';

export { API, ORIGIN } from '../testing/scriptedServer';
export const WEB_CHAT_ID = '15550001@s.whatsapp.net';

export function platformOf(module: 'whatsapp' | 'whatsapp-web', uuid = 'inbox-1'): Platform {
  return fixture.inbox({ uuid, name: 'Front desk', module });
}

export function conversationOf(fields: Partial<Conversation> = {}): Conversation {
  return fixture.conversation({
    id: WEB_CHAT_ID,
    name: 'Dana Fox',
    display_phone: '+1 555 0001',
    ...fields,
  });
}

export function textMessage(id: string, text: string, fields: Partial<Message> = {}): Message {
  return fixture.message({ id, text, ...fields });
}

export function mediaMessage(
  id: string,
  media: Partial<MessageMedia> & Pick<MessageMedia, 'kind'>,
  fields: Partial<Message> = {},
): Message {
  return fixture.mediaMessage({ id, media, ...fields });
}

/** Local noon `daysAgo` days before today, in epoch seconds. */
export function noonSeconds(daysAgo: number, minutes = 0): number {
  // Noon leaves hours of margin on both sides, so added minutes or a daylight saving change do not
  // push the moment onto another date. `setDate` accepts values below 1: on 1 March, one day ago
  // is day 0, which is the last day of February.
  const day = new Date();
  day.setHours(12, minutes, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return Math.floor(day.getTime() / 1000);
}

export type { ScriptedReply, ServerCall } from '../testing/scriptedServer';

/**
 * The test kit's scripted server (a "METHOD /path" table behind the real request layer, every
 * request recorded) with an empty credential store beside it, as the chat screen's services take.
 */
export function scriptedServer(routes: Record<string, Route> = {}) {
  return { ...kitServer(routes), credentials: memoryCredentials() };
}

export type Server = ReturnType<typeof scriptedServer>;

export interface FakePlayer extends AudioPlayerHandle {
  readonly play: jest.Mock<Promise<PlayOutcome>, [string, Record<string, string>?]>;
  readonly stop: jest.Mock<void, []>;
  readonly release: jest.Mock<void, []>;
  /** Sends a progress report to the current listener. */
  report(status: PlayerStatus): void;
  readonly listeners: number;
}

/**
 * One listener is held at a time, the latest to subscribe, while the count covers subscriptions
 * not yet removed.
 */
export function fakePlayer(): FakePlayer {
  let listener: ((status: PlayerStatus) => void) | null = null;
  let count = 0;
  return {
    play: jest.fn<Promise<PlayOutcome>, [string, Record<string, string>?]>(
      async () => 'playing' as const,
    ),
    stop: jest.fn<void, []>(),
    release: jest.fn<void, []>(),
    onStatus(next) {
      listener = next;
      count += 1;
      return {
        remove: () => {
          // Removing an older subscription must not silence a newer one: after A and then B
          // subscribe, removing A leaves B receiving reports and the count at 1.
          if (listener === next) listener = null;
          count -= 1;
        },
      };
    },
    report(status) {
      listener?.(status);
    },
    get listeners() {
      return count;
    },
  };
}

/** The thread's list is inverted, so the tree holds the newest row first: this gives reading order. */
export function inReadingOrder<T>(nodes: readonly T[]): T[] {
  // Copied first because `reverse` works in place and would reorder the caller's array.
  return [...nodes].reverse();
}

export function screenProps(overrides: Partial<ChatScreenProps> = {}): ChatScreenProps {
  // Resolved before the object is built so that the default title follows an overridden
  // conversation.
  const conversation = overrides.conversation ?? conversationOf();
  return {
    title: conversation.name,
    subtitle: '+1 555 0001',
    token: 'secret-token',
    platform: platformOf('whatsapp-web'),
    conversation,
    messages: [],
    busy: false,
    error: '',
    sendingDisabledReason: null,
    onBack: jest.fn(),
    onRefresh: jest.fn(),
    onSettings: jest.fn(),
    onSend: jest.fn(async () => undefined),
    onSaveName: jest.fn(async () => undefined),
    onArchive: jest.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Shared by the chat elements built in one test file; Jest gives each test file its own module
 * state.
 */
let adapters: FakeAdapters | null = null;

/**
 * The device adapters that the chat screens of this test file run on: made once per file, so
 * its tests script and read them by name like any other fake.
 */
export function chatAdapters(options: FakeAdapterOptions = {}): FakeAdapters {
  adapters = fakeAdapters(options);
  return adapters;
}

export function chatElement(props: ChatScreenProps, server: Server): ReactElement {
  // Without an earlier `chatAdapters` call, the first element makes a default set, which later
  // ones reuse. Options therefore have to be set before the first render.
  adapters ??= fakeAdapters();
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServicesProvider
        value={{
          ...adapters,
          api: server.api,
          endpoints: server.endpoints,
          credentials: server.credentials,
        }}
      >
        <ChatScreen {...props} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

export async function renderChat(
  overrides: Partial<ChatScreenProps> = {},
  server = scriptedServer(),
) {
  const props = screenProps(overrides);
  const view = await render(chatElement(props, server));
  // Waiting here lets tests query the composer straight after `renderChat` resolves.
  await untilComposerShown(view);
  return { ...view, props, server };
}

/** The composer and the quick action bar come after the screen's first painted frame. */
export async function untilComposerShown(view: { getByLabelText(label: string): unknown }) {
  // `getByLabelText` throws while the label is absent, which makes `waitFor` try again until it
  // appears or the wait times out.
  await waitFor(() => view.getByLabelText('AI Reply'));
}
