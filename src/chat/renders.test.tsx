import Ionicons from '@expo/vector-icons/Ionicons';
import '../testing/nativeComponents';
import ChatIcon from './chatIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { formatMessageDay, type Message } from '../model';
import type { ChatScreenProps } from './ChatScreen';
import { renderMedia } from './MediaPart';
import {
  chatAdapters,
  chatElement,
  conversationOf,
  mediaMessage,
  noonSeconds,
  scriptedServer,
  screenProps,
  textMessage,
  untilComposerShown,
} from './testSupport';

// Each icon drawn is a call: the header, quick actions, footer and drawer count their draws by
// their glyphs.
// Every bubble draws its media part exactly once per render, so its calls count bubble renders.
jest.mock('./MediaPart', () => {
  const actual = jest.requireActual('./MediaPart');
  return { ...actual, renderMedia: jest.fn(actual.renderMedia) };
});

chatAdapters({ os: 'android' });

const drawn = jest.mocked(renderMedia);
const drawnIds = () => drawn.mock.calls.map(([view]) => view.message.id);

type IconMock = jest.Mock<unknown, [{ name: string }]>;
const iconMocks = [Ionicons, ChatIcon] as unknown as readonly IconMock[];
const glyphsDrawn = () => iconMocks.flatMap((icon) => icon.mock.calls.map(([props]) => props.name));
const clearDraws = () => {
  drawn.mockClear();
  for (const icon of iconMocks) icon.mockClear();
};

beforeEach(clearDraws);

const dayLabel = (daysAgo: number) => formatMessageDay(noonSeconds(daysAgo));
const DAY_LABELS = new Set([0, 1, 2, 3].map(dayLabel));

/** The day separators' texts, from the thread's end up (the list draws newest first). */
const dayPills = () =>
  screen
    .queryAllByText(/\S/)
    .map((node) => String(node.props.children))
    .filter((text) => DAY_LABELS.has(text));

const thread: readonly Message[] = [
  textMessage('1', 'hello', { timestamp: noonSeconds(2) }),
  textMessage('2', 'how are you', { timestamp: noonSeconds(1), fromMe: true }),
  mediaMessage(
    '3',
    { kind: 'image', url: 'https://cdn.example.com/a.jpg' },
    { timestamp: noonSeconds(1, 5) },
  ),
  mediaMessage('4', { kind: 'voice', seconds: 4 }, { timestamp: noonSeconds(1, 9) }),
  textMessage('5', 'bye', { timestamp: noonSeconds(0) }),
];

async function renderThread() {
  const server = scriptedServer();
  const base = screenProps({ messages: thread });
  const view = await render(chatElement(base, server));
  // Newest first: the inverted list starts drawing at the thread's end, with the newest three.
  expect(drawnIds()).toEqual(['5', '4', '3']);
  // The composer comes after the first painted frames, the older bubbles after it: each bubble
  // is drawn once, newest first, and the composer draws none again.
  await untilComposerShown(view);
  await waitFor(() => expect(drawnIds()).toEqual(['5', '4', '3', '2', '1']));
  clearDraws();
  /** A silent reload as the controller makes it: new list, new chat copy, same callbacks. */
  const reload = (messages: readonly Message[], changes: Partial<ChatScreenProps> = {}) =>
    view.rerender(
      chatElement(
        { ...base, messages, conversation: conversationOf({ unreadCount: 0 }), ...changes },
        server,
      ),
    );
  return { reload };
}

describe('live refresh redraws only what changed', () => {
  test('a reload of the same records draws no bubble again', async () => {
    const { reload } = await renderThread();
    await reload([...thread]);
    await reload([...thread]);
    expect(drawnIds()).toEqual([]);
  });

  test('one changed record redraws that bubble only', async () => {
    const { reload } = await renderThread();
    const next = [...thread];
    next[2] = { ...thread[2], text: 'edited' };
    await reload(next);
    expect(drawnIds()).toEqual(['3']);
  });

  test('a record that moves to another day redraws itself; its neighbour draws its separator alone', async () => {
    const { reload } = await renderThread();
    const pillsBefore = dayPills();
    const next = [...thread];
    next[1] = { ...thread[1], timestamp: noonSeconds(2, 30) };
    await reload(next);
    // Message 2 loses its separator (same day as 1 now) and message 3 gains one: its bubble
    // stays as it was drawn.
    expect(drawnIds()).toEqual(['2']);
    expect(dayPills()).toEqual(pillsBefore);
    expect(screen.getByText('how are you')).toBeTruthy();
  });

  test('a new message at the end draws only the new bubble', async () => {
    const { reload } = await renderThread();
    await reload([...thread, textMessage('6', 'new', { timestamp: noonSeconds(0, 2) })]);
    expect(drawnIds()).toEqual(['6']);
  });

  test('the oldest message dropping out of the reply as a new one comes draws only the new one', async () => {
    const { reload } = await renderThread();
    const next = [...thread.slice(1), textMessage('6', 'new', { timestamp: noonSeconds(0, 2) })];
    await reload(next);
    // Message 2 becomes the first of the thread; it keeps its separator, so it does not draw.
    expect(drawnIds()).toEqual(['6']);
    drawn.mockClear();
    await reload([...next.slice(1), textMessage('7', 'newer', { timestamp: noonSeconds(0, 3) })]);
    // Now message 3 heads the thread and gains the separator of its day, drawn without its bubble.
    expect(drawnIds()).toEqual(['7']);
    expect(dayPills()).toEqual([dayLabel(0), dayLabel(1)]);
  });
});

describe('live refresh leaves the screen around the thread alone', () => {
  const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

  test.each([
    ['nothing open', async () => undefined],
    ['the AI panel open', () => press('AI Reply')],
    ['the profile drawer open', () => press('Chat profile actions')],
    [
      'the name edit bar open',
      async () => {
        await press('Chat profile actions');
        await fireEvent.press(screen.getByText('Edit Name'));
      },
    ],
    [
      'a draft typed',
      () => fireEvent.changeText(screen.getByPlaceholderText('Type a message'), 'On my way'),
    ],
  ])('with %s, a reload of the same records draws no header, bar or footer', async (_s, open) => {
    const { reload } = await renderThread();
    await open();
    clearDraws();
    await reload([...thread]);
    await reload([...thread]);
    expect(glyphsDrawn()).toEqual([]);
    expect(drawnIds()).toEqual([]);
  });

  test('a typed draft redraws the footer only', async () => {
    await renderThread();
    await fireEvent.changeText(screen.getByPlaceholderText('Type a message'), 'On my way');
    expect(glyphsDrawn()).toContain('send');
    expect(glyphsDrawn()).not.toContain('arrow-back');
    expect(glyphsDrawn()).not.toContain('robot-outline');
  });

  test('a new subtitle redraws the header, not the footer or the bubbles', async () => {
    const { reload } = await renderThread();
    await reload([...thread], { subtitle: 'Away' });
    expect(screen.getByText(/^Away · /)).toBeOnTheScreen();
    expect(drawnIds()).toEqual([]);
    // The header's own profile button; the bubbles' action buttons did not draw.
    expect(glyphsDrawn()).toContain('ellipsis-vertical');
    expect(glyphsDrawn()).not.toContain('send');
    expect(glyphsDrawn()).not.toContain('paperclip');
  });
});

describe('a reload that changed the thread brings it to its end', () => {
  // The scroll view's methods are shared stand-ins: the thread scrolls through `scrollTo`.
  const scrollTo = jest.mocked(
    (ScrollView as unknown as { prototype: { scrollTo: (options: object) => void } }).prototype
      .scrollTo,
  );
  const afterScrollDelay = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));

  test('a slid window scrolls to the end; the same records do not scroll', async () => {
    const { reload } = await renderThread();
    await afterScrollDelay();
    scrollTo.mockClear();
    await reload([...thread]);
    await afterScrollDelay();
    expect(scrollTo).not.toHaveBeenCalled();

    // One in at the end, the oldest out: the content may keep its size, the thread still moves.
    await reload([...thread.slice(1), textMessage('6', 'new', { timestamp: noonSeconds(0, 2) })]);
    await afterScrollDelay();
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 0, animated: false });
  });
});
