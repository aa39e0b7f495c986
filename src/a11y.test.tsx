// Every screen, in each state that draws controls of its own, passes the accessibility check:
// each control has a role and a label or visible text, and a touch target of at least 44 points.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import './testing/nativeComponents';
import { createApiClient } from './api/client';
import { ServicesProvider } from './services';
import {
  chatAdapters,
  conversationOf,
  mediaMessage,
  noonSeconds,
  platformOf,
  renderChat,
  textMessage,
} from './chat/testSupport';
import type { Message } from './model';
import type { AudioRecorderHandle } from './platform/types';
import { ConversationsScreen } from './screens/ConversationsScreen';
import { AppHeader, EmptyState, LoadingScreen } from './ui/elements';
import { LoginScreen } from './screens/LoginScreen';
import { RestoreScreen } from './screens/RestoreScreen';
import { PlatformsScreen } from './screens/PlatformsScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import { WorkspacesScreen } from './screens/WorkspacesScreen';
import { controlProblems, expectAccessibleControls } from './testing/a11y';
import { fixture } from './testing/fixtures';
import { memoryCredentials } from './testing/memoryCredentials';

/**
 * Built once for the file, so every service set made by `services` shares these adapters, while
 * each one gets its own API client and credentials. `createRecorder` is taken out by name because
 * the recording test gives that mock a return value before it renders.
 */
const adapters = chatAdapters({ os: 'android' });
const { createRecorder } = adapters.audio;

/**
 * The safe area provider holds back its children until it knows the insets, which normally come
 * from native measurement. Handing it fixed metrics lets the screens mount on the first render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Builds the service set for one render. `fetchImpl` is the network of that render's client, so a
 * test decides what a screen loads by passing its own.
 */
function services(fetchImpl: (url: string) => Promise<Response>) {
  const api = createApiClient({ baseUrl: 'https://agent.example.com', fetchImpl });
  return { ...adapters, api, credentials: memoryCredentials() };
}

/**
 * Mounts an element the way the app does, inside the safe area and service providers. The default
 * `fetchImpl` is a fresh mock that returns undefined, not a reply, so a screen whose test depends
 * on loaded data must be given a real one, as the login and settings tests do.
 */
async function renderInApp(element: React.ReactElement, fetchImpl = jest.fn()) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider value={services(fetchImpl)}>{element}</ServicesProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Returns the event's promise, which callers await before they look at the screen again. The query
 * throws unless exactly one element has the label; for labels repeated on every row or bubble the
 * tests use `getAllByLabelText(...)[0]` instead.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('shared elements and light screens', () => {
  test('the header with every button, the empty text and the loading screen', async () => {
    // One tree holds several components, so a single check covers them. The header gets `canBack`
    // and every callback so that its optional buttons are drawn too.
    await renderInApp(
      <>
        <AppHeader
          title="Workspaces"
          subtitle="agent@example.com"
          canBack
          onBack={jest.fn()}
          onRefresh={jest.fn()}
          onSettings={jest.fn()}
          onLogout={jest.fn()}
        />
        <EmptyState text="No workspace is available for this account." />
        <LoadingScreen />
      </>,
    );
    // The check looks at what is on the screen at the moment of the call. A test that changes the
    // state has to call it again, or the new controls go unchecked.
    expectAccessibleControls(screen);
  });

  test.each([false, true])('the restore screen (trying again %p)', async (busy) => {
    await renderInApp(
      <RestoreScreen
        message="Request failed with status 503"
        busy={busy}
        onRetry={jest.fn()}
        onLogout={jest.fn()}
      />,
    );
    expectAccessibleControls(screen);
  });

  test('login, empty and after a failed sign-in', async () => {
    // A new Response is made for each call because a response body can be read only once.
    const fetchImpl = jest.fn(
      async () => new Response(JSON.stringify({ message: 'Wrong password.' }), { status: 422 }),
    );
    await renderInApp(<LoginScreen onLoggedIn={jest.fn()} />, fetchImpl);
    expectAccessibleControls(screen);
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'agent@example.com');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'nope');
    await press('Login');
    // The error text appears after the mocked reply has been handled. Checking before it shows
    // would examine the form as it was before the failure.
    await screen.findByText('Wrong password.');
    expectAccessibleControls(screen);
  });

  // The rows differ on purpose: a workspace with a role and one without, an inbox with module and
  // status and one on the fixture's defaults. One list has an error text and the other an empty
  // one, and both run idle and busy.
  test.each([false, true])('workspaces and inboxes lists (busy %p)', async (busy) => {
    await renderInApp(
      <>
        <WorkspacesScreen
          email="agent@example.com"
          workspaces={[
            { id: 1, name: 'North team', role: 'admin' },
            { id: 2, name: 'South team' },
          ]}
          busy={busy}
          error=""
          onRefresh={jest.fn()}
          onSettings={jest.fn()}
          onLogout={jest.fn()}
          onSelect={jest.fn()}
        />
        <PlatformsScreen
          user={{ email: 'agent@example.com', current_workspace: { name: 'North team' } }}
          platforms={[
            fixture.inbox({
              id: 7,
              uuid: 'inbox-7',
              name: 'Support line',
              module: 'whatsapp',
              status: 'CONNECTED',
            }),
            fixture.inbox({ id: 8, uuid: 'inbox-8', name: 'Support line' }),
          ]}
          busy={busy}
          error="Could not load inboxes."
          onRefresh={jest.fn()}
          onSettings={jest.fn()}
          onLogout={jest.fn()}
          onSelect={jest.fn()}
        />
      </>,
    );
    expectAccessibleControls(screen);
  });

  test('settings with a release loaded', async () => {
    const release = {
      app_name: 'Velunor Agent',
      version: '1.2.0',
      build_number: 17,
      status: 'published',
      release_notes: 'Faster chat list.',
      download_url: '/downloads/agent-17.apk',
      download_label: 'Download APK',
    };
    const fetchImpl = jest.fn(
      async () => new Response(JSON.stringify({ data: release }), { status: 200 }),
    );
    await renderInApp(
      <SettingsScreen token="tok-1" onBack={jest.fn()} onLogout={jest.fn()} />,
      fetchImpl,
    );
    // The release arrives asynchronously, so the test waits for a text that comes from the loaded
    // data; otherwise the check would see the screen before the download controls exist.
    await screen.findByText('Status: published');
    expectAccessibleControls(screen);
  });
});

describe('conversations screen', () => {
  // `as const` keeps `module` as the literal type instead of widening it to string, so the object
  // can be spread into the typed fixture.
  const ofInbox = { sessionId: 'inbox-7', module: 'whatsapp' } as const;
  // The first chat fills in unread count, tag, time and last message, the second an assigned
  // agent, so the two rows draw different parts.
  const chats = [
    fixture.conversation({
      ...ofInbox,
      id: '101',
      name: 'Alice Moreau',
      lastMessageText: 'Is the order shipped?',
      unreadCount: 2,
      conversationTimestamp: 1700000000,
      tags: ['VIP'],
    }),
    fixture.conversation({ ...ofInbox, id: '102', name: 'Bruno Keller', assigned_agent: 'Dana' }),
  ];

  async function renderList() {
    await renderInApp(
      <ConversationsScreen
        platform={fixture.inbox({ id: 7, uuid: 'inbox-7', name: 'Sales line', module: 'whatsapp' })}
        conversations={chats}
        error="Could not load chats."
        busy={false}
        filter="all"
        onBack={jest.fn()}
        onRefresh={jest.fn()}
        onSettings={jest.fn()}
        onOpen={jest.fn()}
        onSaveName={jest.fn(async () => undefined)}
        onArchive={jest.fn(async () => undefined)}
        onFilterChange={jest.fn()}
      />,
    );
  }

  test('header, search with its clear button, chips and rows', async () => {
    await renderList();
    // The search box needs text in it for its clear button to be part of the check.
    await fireEvent.changeText(
      screen.getByPlaceholderText('Search chats, contacts, leads...'),
      'a',
    );
    expectAccessibleControls(screen);
  });

  test('a row with its menu open, then with its name editor', async () => {
    await renderList();
    await fireEvent.press(screen.getAllByLabelText('Chat actions')[0]);
    // Proves the menu really opened. Without this line the check could pass on a closed menu and
    // say nothing about its buttons.
    expect(screen.getByLabelText('Archive chat')).toBeOnTheScreen();
    expectAccessibleControls(screen);
    await press('Edit contact name');
    expect(screen.getByLabelText('Save name')).toBeOnTheScreen();
    expectAccessibleControls(screen);
  });
});

describe('chat screen', () => {
  // Covers the bubble kinds in one thread, including an image with a URL and one without, and
  // messages from both sides. The tests share it, hence the readonly type.
  const thread: readonly Message[] = [
    textMessage('1', 'Hello, is the sofa in stock?', { timestamp: noonSeconds(1) }),
    textMessage('2', 'Yes, it ships tomorrow.', { timestamp: noonSeconds(0), fromMe: true }),
    mediaMessage('3', { kind: 'image', url: 'https://cdn.example.com/a.jpg' }),
    mediaMessage('4', { kind: 'image' }),
    mediaMessage('5', { kind: 'video', url: 'https://cdn.example.com/v.mp4' }),
    mediaMessage('6', { kind: 'document', fileName: 'invoice.pdf', mimeType: 'application/pdf' }),
    mediaMessage('7', { kind: 'voice', seconds: 4 }),
    mediaMessage('8', { kind: 'audio', seconds: 9 }, { fromMe: true }),
  ];
  // The `City` custom field is what the drawer test looks for to know that the profile is open.
  const chat = {
    messages: thread,
    platform: platformOf('whatsapp-web'),
    conversation: conversationOf({ custom_fields: { City: 'Lyon' } }),
  };

  test('header, quick actions, every bubble kind, footer and the AI panel', async () => {
    await renderChat({ ...chat, error: 'Could not load messages.' });
    await press('AI Reply');
    expect(screen.getByText('Generate Reply')).toBeOnTheScreen();
    expectAccessibleControls(screen);
  });

  test('a message with its action menu open', async () => {
    await renderChat(chat);
    await fireEvent.press(screen.getAllByLabelText('Message actions')[0]);
    expect(screen.getByLabelText('Forward message')).toBeOnTheScreen();
    expectAccessibleControls(screen);
  });

  test('the profile drawer, then the name edit bar', async () => {
    await renderChat(chat);
    await press('Chat profile actions');
    expect(screen.getByText('City')).toBeOnTheScreen();
    expectAccessibleControls(screen);
    await fireEvent.press(screen.getByText('Edit Name'));
    expect(screen.getByLabelText('Save contact name')).toBeOnTheScreen();
    expectAccessibleControls(screen);
  });

  test('a closed reply window and the recording bar', async () => {
    // A recorder that starts and stops at once without touching a microphone. `stop` and `fileUri`
    // give the same path, as they would for one recording.
    const recorder: AudioRecorderHandle = {
      start: jest.fn(async () => undefined),
      stop: jest.fn(async () => '/cache/voice.m4a'),
      fileUri: jest.fn(() => '/cache/voice.m4a'),
      release: jest.fn(),
    };
    // Has to be set before the record button is pressed, since the press is what needs a recorder.
    jest.mocked(createRecorder).mockReturnValue(recorder);
    const closed = await renderChat({
      ...chat,
      sendingDisabledReason: 'The 24-hour window is closed.',
    });
    expectAccessibleControls(screen);
    // The first chat must be gone before the second is rendered, so that the queries below find
    // the controls of the open chat alone.
    await closed.unmount();

    await renderChat(chat);
    // Starting a recording goes through promises. The async `act` lets them settle and the
    // recording bar render before the next line looks for it.
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Record voice note'));
    });
    expect(screen.getByLabelText('Send voice note')).toBeOnTheScreen();
    expectAccessibleControls(screen);
  });
});

describe('the check itself', () => {
  test('finds a control without role or name, a small target, and honours hitSlop', async () => {
    // Bypasses any module mock of react-native, so the controls measured here are the library's
    // own.
    const { Pressable, Text, View } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // Four controls, each built for one rule. The first is large enough but has neither role nor
    // name. The second takes its name from its text and is too low: 6 + 6 of padding plus 14 for
    // the 12-point text gives 26. The third is 32 high, and a hitSlop of 6 on both sides brings it
    // to exactly 44. The fourth has a role and a size but only a testID to identify it.
    await render(
      <View>
        <Pressable onPress={jest.fn()} style={{ width: 44, height: 44 }} />
        <Pressable
          accessibilityRole="button"
          onPress={jest.fn()}
          style={{ paddingHorizontal: 12, paddingVertical: 6 }}
        >
          <Text style={{ fontSize: 12 }}>Tag</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy message"
          hitSlop={6}
          onPress={jest.fn()}
          style={{ width: 32, height: 32 }}
        />
        <Pressable
          accessibilityRole="button"
          testID="send"
          onPress={jest.fn()}
          style={{ width: 44, height: 44 }}
        />
      </View>,
    );
    // `unnamed` lists testIDs that may go without a label, so `send` is not reported in this call.
    const { problems } = controlProblems(screen.container, { unnamed: ['send'] });
    // The exact list also proves the silence about the others: no entry for the 32-point control
    // with its hitSlop, nor for the exempted `send`.
    expect(problems).toEqual([
      { control: 'unnamed control', problem: 'has no accessibility role' },
      {
        control: 'unnamed control',
        problem: 'has neither an accessibility label nor visible text',
      },
      { control: 'Tag', problem: 'touch target height 26 is below 44' },
    ]);
    // The same tree without the exemption: now `send` is a problem too, and the message identifies
    // it by its testID.
    expect(() => expectAccessibleControls(screen)).toThrow(/"testID send" has neither/);
  });
});
