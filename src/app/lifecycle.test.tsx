// Nothing outlives its owner: the real AgentApp, chat screen, push registration and live refresh
// over counting fakes of the device adapters and fake timers. Leaving the chat releases its
// player, recorder, keyboard subscription and clocks; signing out ends every timer and
// subscription of the session; only the back-button listener lives as long as the controller.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import '../testing/nativeComponents';
import type { AudioPlayerHandle, AudioRecorderHandle } from '../platform/types';
import { AgentApp } from './AgentApp';
import { ServicesProvider } from '../services';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { memoryCredentials } from '../testing/memoryCredentials';
import { scriptedServer, type Route, type ScriptedServer } from '../testing/scriptedServer';

/** Live handles of the adapters, by kind: every subscription, player and recorder still held. */
const mockLive = new Map<string, number>();
function mockHold(kind: string): () => void {
  mockLive.set(kind, (mockLive.get(kind) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    mockLive.set(kind, (mockLive.get(kind) ?? 0) - 1);
  };
}
const live = () => Object.fromEntries([...mockLive].filter(([, count]) => count !== 0));

const adapters = fakeAdapters(
  { os: 'android', downloadStatus: 200 },
  {
    lifecycle: {
      currentAppState: () => 'active',
      onAppStateChange: () => ({ remove: mockHold('app state') }),
      onBackPress: () => ({ remove: mockHold('back button') }),
      onKeyboard: () => ({ remove: mockHold('keyboard') }),
    },
    audio: {
      requestRecordPermission: jest.fn(async () => true),
      createPlayer: () => {
        const release = mockHold('player');
        return {
          play: jest.fn(async () => undefined),
          stop: jest.fn(),
          onStatus: () => ({ remove: mockHold('player status') }),
          release,
        } as unknown as AudioPlayerHandle;
      },
      createRecorder: () => {
        const release = mockHold('recorder');
        return {
          start: jest.fn(async () => undefined),
          stop: jest.fn(async () => '/cache/voice.m4a'),
          release,
        } as unknown as AudioRecorderHandle;
      },
    },
    push: {
      pushApps: () => ['[DEFAULT]'],
      initializePushApp: async () => undefined,
      pushMessaging: () => ({
        requestPermission: async () => 1,
        setAutoInitEnabled: async () => undefined,
        registerDeviceForRemoteMessages: async () => undefined,
        getToken: async () => 'device-token-1',
        deleteToken: async () => undefined,
        onTokenRefresh: () => mockHold('token refresh'),
        onMessage: () => mockHold('push messages'),
      }),
      setPreviewSessionToken: () => undefined,
    },
  },
);

const user = { email: 'agent@example.com', current_workspace: { name: 'North team' } };
const routes: Record<string, Route> = {
  'POST /auth/logout': { body: {} },
  'GET /me': { body: { user } },
  'GET /workspaces': { body: { data: [{ id: 1, name: 'North team' }] } },
  'GET /whatsapp-web/platforms': { body: { data: [] } },
  'GET /whatsapp/platforms': { body: { data: [{ id: 7, uuid: 'o-7', name: 'Sales line' }] } },
  'GET /whatsapp/o-7/chats': { body: { data: [{ conversation_id: 101, name: 'Alice Moreau' }] } },
  'GET /whatsapp/o-7/chats/101/messages': {
    body: {
      data: [
        { id: 1, type: 'text', body: 'Hello there', created_at: 1700000000 },
        {
          id: 2,
          type: 'audio',
          body: { link: '/storage/note.wav', mime_type: 'audio/wav', voice: true, seconds: 2 },
          created_at: 1700000060,
        },
      ],
    },
  },
  'POST /whatsapp/o-7/chats/101/read': { body: {} },
  'POST /whatsapp/o-7/messages/2/download-media': {
    body: { data: { playable_url: '/storage/note.wav' } },
  },
  // Registration fails, so its retries are pending when the agent signs out.
  'POST /devices/push-token': { status: 500, body: { message: 'Server Error' } },
  'POST /devices/push-diagnostic': { body: {} },
};

/** Lets fetches, promise chains and due timers run. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let server: ScriptedServer;

beforeEach(() => {
  jest.useFakeTimers();
  mockLive.clear();
  server = scriptedServer(routes);
  // Push registration calls the service through the build's own client, that is the global fetch.
  global.fetch = server.fetchImpl as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

test('leaving the chat and signing out leave no timer, subscription, player or recorder', async () => {
  const { api } = server;
  const view = await render(
    <ServicesProvider value={{ ...adapters, api, credentials: memoryCredentials('tok-1') }}>
      <AgentApp />
    </ServicesProvider>,
  );
  await settle();
  await fireEvent.press(await screen.findByText('Sales line'));
  await settle();
  await fireEvent.press(await screen.findByText('Alice Moreau'));
  await settle();
  await screen.findByText('Hello there');

  // In the chat: play the voice note and start recording one.
  await fireEvent.press(screen.getByLabelText('Play voice message'));
  await settle();
  // The composer comes after the chat's first painted frame.
  await fireEvent.press(await screen.findByLabelText('Record voice note'));
  await settle(1000);
  // App state: live refresh, the thread's watch on the date for its day labels, and the drafts'
  // write when the app goes to the background.
  expect(live()).toMatchObject({
    'back button': 1,
    'app state': 3,
    player: 1,
    'player status': 1,
    recorder: 1,
  });
  const inChat = jest.getTimerCount();
  expect(inChat).toBeGreaterThan(0);

  // Back to the chat list: everything of the chat screen is released.
  await fireEvent.press(screen.getAllByLabelText('Back')[0]);
  await settle();
  await screen.findByText('Alice Moreau');
  expect(live()).not.toHaveProperty('player');
  expect(live()).not.toHaveProperty('player status');
  expect(live()).not.toHaveProperty('recorder');
  expect(live()).not.toHaveProperty('keyboard');
  expect(live()).toMatchObject({ 'app state': 2 });

  // Sign out from the inbox list: the session's tasks end with it.
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  await fireEvent.press(await screen.findByLabelText('Logout'));
  // The sign-out asks first; its "Log out" button signs out.
  const asked = jest.mocked(adapters.alerts.showAlert).mock.calls.at(-1);
  expect(asked?.[0]).toBe('Log out?');
  await act(async () => asked?.[2]?.find((button) => button.text === 'Log out')?.onPress?.());
  await settle();
  await screen.findByPlaceholderText('Email');
  expect(live()).toEqual({ 'back button': 1 });
  expect(jest.getTimerCount()).toBe(0);

  // And the controller's own listener goes with the controller.
  await view.unmount();
  expect(live()).toEqual({});
});
