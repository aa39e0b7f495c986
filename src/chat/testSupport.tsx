// Fixtures for the chat screen's component tests: records, a scripted server behind the real
// request layer, and a fake audio player.
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createApiClient, type ApiClient } from '../api/client';
import type { CredentialStore } from '../api/credentials';
import { createEndpoints } from '../api/endpoints';
import { ServicesProvider } from '../services';
import {
  fakeAdapters,
  type FakeAdapterOptions,
  type FakeAdapters,
} from '../services/testing/fakeAdapters';
import type { Conversation, Message, MessageMedia, Platform } from '../model';
import type { AudioPlayerHandle, PlayOutcome, PlayerStatus } from '../platform/types';
import { fixture } from '../testing/fixtures';
import { ChatScreen, type ChatScreenProps } from './ChatScreen';

export const ORIGIN = 'https://agent.example.com';
export const API = `${ORIGIN}/api/mobile/v1`;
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
  const day = new Date();
  day.setHours(12, minutes, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return Math.floor(day.getTime() / 1000);
}

export interface ServerCall {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly body?: unknown;
}

/** A server that answers "METHOD /path" keys (path after the API prefix) from a table. */
export function scriptedServer(routes: Record<string, ScriptedReply | (() => ScriptedReply)> = {}) {
  const calls: ServerCall[] = [];
  const api: ApiClient = createApiClient({
    baseUrl: ORIGIN,
    fetchImpl: async (input, init) => {
      const method = init.method ?? 'GET';
      const headers = (init.headers ?? {}) as Record<string, string>;
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      calls.push({ method, url: input, headers, body });
      const entry = routes[`${method} ${input.slice(API.length)}`];
      const reply = typeof entry === 'function' ? entry() : (entry ?? { status: 404, body: {} });
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      const response = { status: reply.status ?? 200, text: async () => text };
      return response as unknown as Response;
    },
  });
  const credentials: CredentialStore = {
    saveToken: jest.fn(async () => undefined),
    readToken: jest.fn(async () => null),
    clearToken: jest.fn(async () => undefined),
  };
  return { api, endpoints: createEndpoints(api), credentials, calls };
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
  return [...nodes].reverse();
}

export function screenProps(overrides: Partial<ChatScreenProps> = {}): ChatScreenProps {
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
  await untilComposerShown(view);
  return { ...view, props, server };
}

/** The composer and the quick action bar come after the screen's first painted frame. */
export async function untilComposerShown(view: { getByLabelText(label: string): unknown }) {
  await waitFor(() => view.getByLabelText('AI Reply'));
}
