/*
 * Drives the chat list screen through what it renders and which callbacks it calls, from the
 * header and rows to filters, search, menus, renaming, archiving and drafts. The tests share one
 * set of fake adapters and three chats, and props() lays fresh callback mocks over them. Redraws
 * are measured by two counters: the wrapped firstLetter, called once per drawn row, and the icon
 * mock. The alert and letter counters are cleared before each test; the icon counter is cleared by
 * the test that reads it. Server work is played by mocks, so new data reaches the screen through a
 * rerender.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import '../testing/nativeComponents';
import { firstLetter, formatListTime, type Conversation } from '../model';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import type { AlertButton } from '../platform/types';
import { ConversationsScreen, type ConversationsScreenProps } from './ConversationsScreen';
import { deferred } from '../testing/deferred';
import { fixture } from '../testing/fixtures';
import { DROP_AFTER_MS, PRESS_HOLD_MS, PRESS_SLOP } from './usePressAhead';

// Counts row draws: every drawn row asks for its avatar letter once.
jest.mock('../model', () => {
  // Jest lifts this mock above the imports, so the real module is fetched inside the factory. The
  // wrapper still calls the real firstLetter, so rows draw their true letter while the calls are
  // counted.
  const actual = jest.requireActual('../model');
  return { ...actual, firstLetter: jest.fn(actual.firstLetter) };
});

/**
 * These adapters live as long as the test file, so an alert shown in one test would still be on
 * record in the next without the clearing in beforeEach.
 */
const adapters = fakeAdapters();
const render = renderWith(adapters);
const alertMock = jest.mocked(adapters.alerts.showAlert);
const letterMock = firstLetter as jest.MockedFunction<typeof firstLetter>;
// Every icon draw is a call of the (global) icon stand-in, so a test sees which parts redrew.
const iconMock = jest.mocked(Ionicons) as unknown as jest.Mock<unknown, [{ name: string }]>;
/**
 * The names come in draw order with repeats, one entry for each call since the mock was last
 * cleared.
 */
const iconsDrawn = () => iconMock.mock.calls.map(([icon]) => icon.name);

// An inbox of the Official API and its chats.
const platform = fixture.inbox({ id: 7, uuid: 'inbox-7', name: 'Sales line', module: 'whatsapp' });
const ofInbox = { sessionId: 'inbox-7', module: 'whatsapp' } as const;

/**
 * Alice is the chat with unread messages and the one with a last message. She has no assigned
 * agent, and her lead status and three tags give more labels than the row is expected to show.
 */
const alice = fixture.conversation({
  ...ofInbox,
  id: '101',
  name: 'Alice Moreau',
  display_phone: '+33 6 12 34 56 78',
  lastMessageText: 'Is the order shipped?',
  unreadCount: 2,
  conversationTimestamp: 1700000000,
  lead_status: 'New',
  tags: ['red', 'green', 'blue'],
});
/**
 * Bruno has an agent and a phone but no message text, which sends the preview to the phone. His
 * lower-case name also shows that the avatar letter is made a capital.
 */
const bruno = fixture.conversation({
  ...ofInbox,
  id: '102',
  name: 'bruno keller',
  display_phone: '+41 79 555 01 02',
  assigned_agent: 'Dana',
  lead_status: 'Customer',
  pipeline_stage: 'Won',
});
/**
 * The module is written after the spread so that it replaces the one from ofInbox. Chen has no
 * display phone, so his number has to come from the id, and he is the chat that the "Closed" chip
 * keeps.
 */
const chen = fixture.conversation({
  ...ofInbox,
  id: '4915112345678@s.whatsapp.net',
  module: 'whatsapp-web',
  name: 'Chen Li',
  tags: ['VIP'],
  customerCareWindowExpired: true,
});

/**
 * Each call makes new mocks, so a test that checks calls or rerenders has to hold on to one
 * result. Overrides are spread last and win over the defaults.
 */
function props(overrides: Partial<ConversationsScreenProps> = {}): ConversationsScreenProps {
  return {
    platform,
    conversations: [alice, bruno, chen],
    error: '',
    busy: false,
    filter: 'all',
    onBack: jest.fn(),
    onRefresh: jest.fn(),
    onSettings: jest.fn(),
    onOpen: jest.fn(),
    onSaveName: jest.fn(async () => {}),
    onArchive: jest.fn(async () => {}),
    onFilterChange: jest.fn(),
    ...overrides,
  };
}

/**
 * The result follows the order of this literal and not that of the screen, so it proves which
 * chats are shown but not how they are sorted. Rows kept drawn but hidden do not count.
 */
const names = () =>
  ['Alice Moreau', 'bruno keller', 'Chen Li'].filter((name) => screen.queryByText(name) !== null);

/** The "Chat actions" button of the row at this position of the shown list. */
function rowActions(index: number) {
  // With the default props, index 0 is Alice, 1 is Bruno and 2 is Chen. The query throws when no
  // row is shown, but an index past the end gives undefined.
  return screen.getAllByLabelText('Chat actions')[index];
}

function lastAlertButtons(): AlertButton[] {
  // The buttons are the third argument of showAlert; an alert with just a title and a text gives
  // an empty list. At least one alert must have been shown, or reading call[2] throws.
  const call = alertMock.mock.calls[alertMock.mock.calls.length - 1];
  return call[2] ?? [];
}

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementation, so firstLetter goes on returning
  // letters.
  alertMock.mockClear();
  letterMock.mockClear();
});

describe('header', () => {
  test('title, inbox name and the four buttons', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    expect(screen.getByText('Velunor')).toBeOnTheScreen();
    expect(screen.getByText('Sales line')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(screen.getByLabelText('Refresh chats'));
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await fireEvent.press(screen.getByLabelText('Menu'));
    expect(p.onBack).toHaveBeenCalledTimes(1);
    // Four presses make four calls: one to onBack, one to onSettings and two to onRefresh, so two
    // of the buttons share the refresh callback.
    expect(p.onRefresh).toHaveBeenCalledTimes(2);
    expect(p.onSettings).toHaveBeenCalledTimes(1);
  });
});

describe('rows', () => {
  test('an unread chat: count badge, green bold time, green check, "HOT LEAD" first', async () => {
    await render(<ConversationsScreen {...props({ conversations: [alice] })} />);
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('Is the order shipped?')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    const time = screen.getByText(formatListTime(1700000000));
    // The time's style is an array in which the unread style comes after the plain one. Flattening
    // it applies that order, so the check sees the colour and weight that win.
    expect(StyleSheet.flatten(time.props.style)).toMatchObject({
      color: '#25d366',
      fontWeight: '700',
    });
    expect(screen.getByTestId('icon-checkmark-done').props.accessibilityHint).toBe('#25d366');
    expect(screen.getByText('Assigned: Me')).toBeOnTheScreen();
    // The pattern also matches GREEN and BLUE, so the comparison fails if either is drawn. Without
    // them in the pattern, extra pills would go unnoticed.
    expect(
      screen.getAllByText(/^(HOT LEAD|NEW|RED|GREEN|BLUE)$/).map((t) => t.props.children),
    ).toEqual(['HOT LEAD', 'NEW', 'RED']);
  });

  test('a read chat: no badge, muted check, agent name, preview falls back to the phone', async () => {
    await render(<ConversationsScreen {...props({ conversations: [bruno] })} />);
    expect(screen.getByText('B')).toBeOnTheScreen();
    expect(screen.getByText('+41 79 555 01 02')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-checkmark-done').props.accessibilityHint).toBe('#667781');
    expect(screen.getByText('Assigned: Dana')).toBeOnTheScreen();
    expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();
    expect(screen.getByText('WON')).toBeOnTheScreen();
  });

  test('without a display phone the preview shows the number part of the WhatsApp id', async () => {
    await render(<ConversationsScreen {...props({ conversations: [chen] })} />);
    // The text must match whole, so a preview that still carried the part from the @ on would not
    // be found.
    expect(screen.getByText('4915112345678')).toBeOnTheScreen();
  });

  test('a tap on a row opens the chat; a tap on "Chat actions" does not', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(screen.getByText('bruno keller'));
    expect(p.onOpen).toHaveBeenCalledWith(bruno);
    await fireEvent.press(rowActions(0));
    // The count is still 1 from the row press before it. The actions button sits beside the row's
    // pressable and not inside it, so its press does not reach the row's handler.
    expect(p.onOpen).toHaveBeenCalledTimes(1);
  });

  describe('a press becoming a tap begins the chat before the tap ends', () => {
    const at = (type: string, pageX: number, pageY: number) => ({
      nativeEvent: { type, pageX, pageY },
    });
    const mouse = at('mousedown', 100, 200);
    const finger = at('touchstart', 100, 200);
    // These tests run on the real clock, because the hold and the drop are timed. Waiting inside
    // act lets state changes made by those timers settle before the checks.
    const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
    const pressOn = async () => {
      const drop = jest.fn();
      // The function returned by onPressAhead is how the screen gives up an early request, so drop
      // counts the requests given up.
      const p = props({ onPressAhead: jest.fn(() => drop) });
      const view = await render(<ConversationsScreen {...p} />);
      return { p, drop, view, row: screen.getByText('bruno keller') };
    };

    // The columns are the press-in event, the moves that follow or 'out', the time waited, and the
    // chats asked for. Cases that expect nothing wait three times the hold, so that a late request
    // would still be caught. The move to 104, 206 is 4 across and 6 down from the start at 100,
    // 200.
    test.each([
      ['a mouse button held still', mouse, [], PRESS_HOLD_MS + 30, [bruno]],
      ['a finger held still', finger, [], PRESS_HOLD_MS + 30, [bruno]],
      [
        'a finger that moves within the slop',
        finger,
        [at('touchmove', 104, 206)],
        PRESS_HOLD_MS + 30,
        [bruno],
      ],
      // A scroll that begins on the row, a mouse button dragged off it: nothing is asked for.
      [
        'a finger that moves past the slop',
        finger,
        [at('touchmove', 100, 200 + PRESS_SLOP + 1)],
        PRESS_HOLD_MS * 3,
        [],
      ],
      ['a mouse dragged off the row', mouse, [at('mousemove', 140, 200)], PRESS_HOLD_MS * 3, []],
      // A tap quicker than the hold opens the ordinary way.
      ['a press that ends before the hold', mouse, 'out', PRESS_HOLD_MS * 3, []],
    ] as const)('%s', async (_case, down, then, held, expected) => {
      const { p, row } = await pressOn();
      // The row here is the Text with the name; fireEvent climbs from it to the nearest ancestor
      // that handles the event, which is the row's pressable.
      await fireEvent(row, 'pressIn', down);
      // A string can be looped over as well, so without this branch 'out' would be sent as three
      // moves, one for each letter.
      if (then === 'out') {
        await fireEvent(row, 'pressOut');
      } else {
        for (const move of then) await fireEvent(row, 'pressMove', move);
      }
      await wait(held);
      expect(p.onPressAhead).toHaveBeenCalledTimes(expected.length);
      if (expected.length > 0) expect(p.onPressAhead).toHaveBeenCalledWith(bruno);
      expect(p.onOpen).not.toHaveBeenCalled();
    });

    test('the early request of a press that opens the chat is kept for the opening', async () => {
      const { p, drop, row } = await pressOn();
      await fireEvent(row, 'pressIn', finger);
      await wait(PRESS_HOLD_MS + 30);
      // The release comes before the press, as on a device. A release alone leads to a drop, as
      // the next test shows, so the press that follows has to keep the request.
      await fireEvent(row, 'pressOut');
      await fireEvent.press(row);
      // Waiting twice the drop delay shows that the drop was called off and not merely put back.
      await wait(DROP_AFTER_MS * 2);
      expect(p.onOpen).toHaveBeenCalledWith(bruno);
      expect(drop).not.toHaveBeenCalled();
    });

    test.each([
      ['released off the row (or taken over by a scroll)', 'out'],
      ['followed by a press on another row', 'again'],
      ['and the screen goes away', 'unmount'],
    ] as const)(
      'the early request of a press that opens nothing is dropped: %s',
      async (_case, how) => {
        const { p, drop, view, row } = await pressOn();
        await fireEvent(row, 'pressIn', mouse);
        await wait(PRESS_HOLD_MS + 30);
        expect(p.onPressAhead).toHaveBeenCalledTimes(1);
        if (how === 'out') await fireEvent(row, 'pressOut');
        // The same drop mock is handed out for each press, so the single call expected below means
        // that Bruno's request was given up and Alice's, still held, was not.
        if (how === 'again') await fireEvent(screen.getByText('Alice Moreau'), 'pressIn', mouse);
        if (how === 'unmount') await view.unmount();
        await wait(DROP_AFTER_MS + 50);
        expect(drop).toHaveBeenCalledTimes(1);
        expect(p.onOpen).not.toHaveBeenCalled();
      },
    );

    test('a press still waiting when the screen goes away starts nothing', async () => {
      const { p, view, row } = await pressOn();
      await fireEvent(row, 'pressIn', finger);
      // The screen goes away before the hold has passed, so the timer still running must not reach
      // onPressAhead afterwards.
      await view.unmount();
      await wait(PRESS_HOLD_MS * 2);
      expect(p.onPressAhead).not.toHaveBeenCalled();
    });
  });

  test('a reload that keeps the records redraws no row; a changed record redraws only its row', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    // One letter for each of the three rows shows that the counter works; without it, the zero
    // expected after the reload would prove little.
    expect(letterMock).toHaveBeenCalledTimes(3);
    letterMock.mockClear();

    // The array and onOpen are both new but the chat records are the same objects. Rows are
    // skipped only if the screen passes them handlers that stay the same when its own props
    // change.
    await screen.rerender(
      <ConversationsScreen {...p} conversations={[alice, bruno, chen]} onOpen={jest.fn()} />,
    );
    expect(letterMock).not.toHaveBeenCalled();

    // The spread makes a new record for Bruno while Alice and Chen keep theirs, so the memo
    // comparison lets one row through.
    const renamed = { ...bruno, name: 'Bruno Keller' };
    await screen.rerender(<ConversationsScreen {...p} conversations={[alice, renamed, chen]} />);
    expect(letterMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bruno Keller')).toBeOnTheScreen();
  });

  // Beside the open chat the open row is marked; a tapped chat slow to come shows a spinner.
  test.each([
    ['the chat open beside the list', 'openChatId' as const],
    ['the chat being opened', 'openingId' as const],
  ])('a change of %s redraws the rows that gain and lose the mark alone', async (_c, mark) => {
    const p = props({ openChatId: null });
    await render(<ConversationsScreen {...p} />);
    letterMock.mockClear();
    // The selected chip is a selected button too.
    const marked = () =>
      mark === 'openingId'
        ? screen.queryAllByTestId('row-opening').length
        : screen.getAllByRole('button', { selected: true }).length - 1;
    expect(marked()).toBe(0);

    // The computed key sets openChatId or openingId, whichever the case is about, so both marks go
    // through the same steps.
    await screen.rerender(<ConversationsScreen {...p} {...{ [mark]: alice.id }} />);
    expect(letterMock.mock.calls).toEqual([[alice.name]]);
    expect(marked()).toBe(1);
    letterMock.mockClear();

    await screen.rerender(<ConversationsScreen {...p} {...{ [mark]: chen.id }} />);
    // Two rows draw: Alice loses the mark and Chen gains it. The names are sorted because the
    // order of drawing is not part of the rule.
    expect(letterMock.mock.calls.map(([name]) => name).sort()).toEqual([alice.name, chen.name]);
    expect(marked()).toBe(1);
  });

  test('a chat moved to the top with a new message redraws that row alone, not the search bar', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    letterMock.mockClear();
    // Nothing else clears the icon counter, so the icons of the first draw, the search icon among
    // them, would otherwise fail the check below.
    iconMock.mockClear();

    // Chen's record is new and goes from last to first, which shifts the other two. Their records
    // are unchanged, so a change of position alone must not redraw them.
    const moved = { ...chen, lastMessageText: 'Any news?', unreadCount: 1 };
    await screen.rerender(<ConversationsScreen {...p} conversations={[moved, alice, bruno]} />);
    expect(letterMock).toHaveBeenCalledTimes(1);
    expect(iconsDrawn()).not.toContain('search');
    expect(screen.getByText('Any news?')).toBeOnTheScreen();
  });
});

describe('chips', () => {
  // Each label is the chip's name followed by "chats", which is why a name that already ends in
  // "Chats" repeats the word.
  const chipLabels = [
    'All chats',
    'Unread chats',
    'Assigned chats',
    'My Chats chats',
    'Team Chats chats',
    'Leads chats',
    'Customers chats',
    'Closed chats',
  ];

  test('the eight chips, "All" highlighted by default', async () => {
    await render(<ConversationsScreen {...props()} />);
    for (const label of chipLabels) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByLabelText('All chats')).toBeSelected();
    expect(screen.getByLabelText('Unread chats')).not.toBeSelected();
  });

  test('the controller filter "unread" starts on the "Unread" chip', async () => {
    await render(<ConversationsScreen {...props({ filter: 'unread' })} />);
    expect(screen.getByLabelText('Unread chats')).toBeSelected();
  });

  // Only "Unread" asks the server for another list; the other chips ask for "all" and narrow it on
  // the screen. The callback is a mock and the chats stay the same, so the names shown come from
  // the screen's own filter.
  test.each([
    ['Unread chats', 'unread', ['Alice Moreau']],
    ['Assigned chats', 'all', ['bruno keller']],
    ['My Chats chats', 'all', ['bruno keller']],
    ['Team Chats chats', 'all', ['Alice Moreau', 'bruno keller', 'Chen Li']],
    ['Leads chats', 'all', ['Alice Moreau', 'Chen Li']],
    ['Customers chats', 'all', ['bruno keller']],
    ['Closed chats', 'all', ['Chen Li']],
  ])('%s asks for "%s" and shows %p', async (label, serverFilter, shown) => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(screen.getByLabelText(label));
    expect(p.onFilterChange).toHaveBeenLastCalledWith(serverFilter);
    expect(screen.getByLabelText(label)).toBeSelected();
    expect(names()).toEqual(shown);
  });

  test('a tap on the active chip reloads again', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(screen.getByLabelText('All chats'));
    await fireEvent.press(screen.getByLabelText('All chats'));
    // The chip was active from the start, so both taps land on a selected chip and each one must
    // still reach the callback.
    expect(p.onFilterChange).toHaveBeenCalledTimes(2);
    expect(p.onFilterChange).toHaveBeenCalledWith('all');
  });

  describe('in the browser the reload is asked for once the tapped chip is painted', () => {
    // The frames are held until the test paints them.
    const frames = new Map<number, FrameRequestCallback>();
    let nextFrame = 1;
    const painted = () =>
      act(async () => {
        const due = [...frames.values()];
        // The held frames are copied and cleared before they run, so a frame asked for by a
        // running one waits for the next painted() and does not join this round.
        frames.clear();
        for (const frame of due) frame(0);
        // The short real timer, awaited inside act, lets work that a frame puts off to a later
        // turn finish before the test checks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    beforeEach(() => {
      frames.clear();
      // This changes what code reads from Platform.OS while it runs. Constants computed at import,
      // such as the row's own WEB flag, keep the native value, so the rows still draw their native
      // form.
      jest.replaceProperty(Platform, 'OS', 'web');
      jest.spyOn(global, 'requestAnimationFrame').mockImplementation((frame) => {
        // The id is returned before it is raised, so it matches the key just stored. The counter
        // is not reset between tests, so an old id cannot cancel a newer frame.
        frames.set(nextFrame, frame);
        return nextFrame++;
      });
      jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
        if (typeof id === 'number') frames.delete(id);
      });
    });
    // Puts back the platform and both frame functions, so the tests after this group run as native
    // again.
    afterEach(() => jest.restoreAllMocks());

    test('each tap reloads, after the frame that shows its chip', async () => {
      const p = props();
      await render(<ConversationsScreen {...p} />);
      await fireEvent.press(screen.getByLabelText('Unread chats'));
      await fireEvent.press(screen.getByLabelText('Leads chats'));
      expect(screen.getByLabelText('Leads chats')).toBeSelected();
      expect(p.onFilterChange).not.toHaveBeenCalled();
      await painted();
      // Both taps come before one paint, yet both requests arrive, in tap order: "unread" for the
      // first chip and "all" for "Leads". The second tap must not cancel the first one's request.
      expect(jest.mocked(p.onFilterChange).mock.calls).toEqual([['unread'], ['all']]);
    });

    test('a screen left before the paint asks for nothing', async () => {
      const p = props();
      await render(<ConversationsScreen {...p} />);
      await fireEvent.press(screen.getByLabelText('Unread chats'));
      await screen.unmount();
      // Any frame still held is run after the unmount, so the check covers a screen that fails to
      // cancel its request.
      await painted();
      expect(p.onFilterChange).not.toHaveBeenCalled();
    });
  });

  test('after a failed chip reload the tapped chip stays highlighted above the error', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(screen.getByLabelText('Customers chats'));
    // The failure reaches the screen as a new error prop, with the chats unchanged. The chosen
    // chip is the screen's own state and has to survive that rerender.
    await screen.rerender(<ConversationsScreen {...p} error="Could not load live chats." />);
    expect(screen.getByText('Could not load live chats.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Customers chats')).toBeSelected();
  });
});

describe('search', () => {
  const search = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Search chats, contacts, leads...'), text);

  // Matching ignores letter case and the white space around the query, and reaches the phone, id,
  // tags, last message, agent and stage. A query of spaces alone filters nothing, so all three
  // chats stay.
  test.each([
    ['a phone fragment', '555 01', ['bruno keller']],
    ['digits of a WhatsApp id', '49151', ['Chen Li']],
    ['another letter case', 'BRUNO', ['bruno keller']],
    ['a tag', 'vip', ['Chen Li']],
    ['the last message', 'shipped', ['Alice Moreau']],
    ['the assigned agent', 'dana', ['bruno keller']],
    ['the pipeline stage', 'won', ['bruno keller']],
    ['padding around the query', '  alice  ', ['Alice Moreau']],
    ['spaces only', '   ', ['Alice Moreau', 'bruno keller', 'Chen Li']],
  ])('finds chats by %s', async (_n, text, shown) => {
    await render(<ConversationsScreen {...props()} />);
    await search(text);
    expect(names()).toEqual(shown);
  });

  test('no match: "No chats match your search."; "Clear search" empties the box', async () => {
    await render(<ConversationsScreen {...props()} />);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await search('zzz');
    expect(screen.getByText('No chats match your search.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('Search chats, contacts, leads...').props.value).toBe('');
    expect(names()).toHaveLength(3);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  test('spaces that filter nothing still give the search empty text when the chip leaves none', async () => {
    await render(<ConversationsScreen {...props({ conversations: [bruno] })} />);
    await search('  ');
    await fireEvent.press(screen.getByLabelText('Closed chats'));
    // The chip removed Bruno, not the blank search. The wording therefore depends on the box
    // holding characters and not on the search having hidden a chat.
    expect(screen.getByText('No chats match your search.')).toBeOnTheScreen();
  });

  test('the search box starts without automatic capitalisation', async () => {
    await render(<ConversationsScreen {...props()} />);
    expect(
      screen.getByPlaceholderText('Search chats, contacts, leads...').props.autoCapitalize,
    ).toBe('none');
  });
});

describe('a long list is drawn as a window', () => {
  // Each number in a name is also the chat's position, so the numbers drawn tell which part of the
  // list is on the page.
  const many = Array.from({ length: 2000 }, (_, i) =>
    fixture.conversation({ ...ofInbox, id: `c${i}`, name: `Person ${i}` }),
  );
  // Cuts the seven characters of "Person " off each name, so "Person 1000" becomes 1000.
  const drawnNames = () =>
    screen
      .queryAllByText(/^Person \d+$/)
      .map((node) => Number(String(node.props.children).slice(7)));
  // Rows beyond the first screen are added in later steps, so the tests wait in real time for them
  // before counting.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 200000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  test('the first screen, then a bounded overscan in slices; a scroll moves the window', async () => {
    await render(<ConversationsScreen {...props({ conversations: many })} />);
    const first = drawnNames();
    expect(first[0]).toBe(0);
    // The counts are checked against limits and not exact numbers, so the size of a slice may
    // change as long as the drawn part stays far below 2000.
    expect(first.length).toBeLessThan(30);
    await settle();
    const settled = drawnNames();
    expect(settled.length).toBeGreaterThan(first.length);
    expect(settled.length).toBeLessThanOrEqual(100);

    // Far down the list: the rows there, none of the first ones.
    await scrollTo(88 * 1000);
    // The offset of 88 * 1000 is 88000, which fits inside the reported content height of 200000;
    // row 1000 is expected there once the window has moved.
    await settle();
    const moved = drawnNames();
    expect(moved).toContain(1000);
    expect(moved).not.toContain(0);
    expect(moved.length).toBeLessThanOrEqual(100);
  });

  test('clearing a search or going back to "All" draws no row again, it shows the kept ones', async () => {
    await render(<ConversationsScreen {...props({ conversations: many })} />);
    await settle();
    const before = drawnNames();
    await fireEvent.changeText(
      screen.getByPlaceholderText('Search chats, contacts, leads...'),
      'Person 1999',
    );
    // Person 1999 lies far outside the first window, so finding it shows that the search covers
    // the whole list and not just the drawn rows.
    expect(drawnNames()).toEqual([1999]);
    // Cleared after the search, since showing Person 1999 may draw a row. From here on, a single
    // letter would mean that a kept row was drawn again.
    letterMock.mockClear();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(drawnNames()).toEqual(before);
    expect(letterMock).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Closed chats'));
    expect(drawnNames()).toEqual([]);
    await fireEvent.press(screen.getByLabelText('All chats'));
    expect(drawnNames()).toEqual(before);
    expect(letterMock).not.toHaveBeenCalled();
  });
});

describe('list states', () => {
  test.each([
    ['busy with an empty list: spinner only', true, [], true, null],
    ['busy with rows: rows, no spinner', true, [alice], false, null],
    ['idle and empty: the section text', false, [], false, 'No live chats found in this section.'],
  ])('%s', async (_n, busy, conversations: Conversation[], spinner, emptyText) => {
    await render(<ConversationsScreen {...props({ busy, conversations })} />);
    expect(screen.queryByTestId('list-spinner') !== null).toBe(spinner);
    // A missing text becomes null, so one column of the table covers both the wording and its
    // absence.
    expect(screen.queryByText('No live chats found in this section.')?.props.children ?? null).toBe(
      emptyText,
    );
    // The pull-to-refresh sign follows busy in all three cases, whether or not the large spinner
    // is shown.
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(busy);
  });

  test('a chip that hides every loaded chat shows no spinner while busy', async () => {
    await render(<ConversationsScreen {...props({ busy: true, conversations: [bruno] })} />);
    await fireEvent.press(screen.getByLabelText('Unread chats'));
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    // Bruno is loaded but has nothing unread, so the visible list is empty while the loaded one is
    // not. The spinner depends on the loaded list, and the section text waits until the reload is
    // over.
    expect(screen.queryByText('No live chats found in this section.')).toBeNull();
  });
});

describe('row menu', () => {
  test('one menu at a time; a second tap closes it', async () => {
    await render(<ConversationsScreen {...props()} />);
    await fireEvent.press(rowActions(0));
    expect(screen.getAllByLabelText('Edit contact name')).toHaveLength(1);
    expect(screen.getByLabelText('Archive chat')).toBeOnTheScreen();
    await fireEvent.press(rowActions(1));
    // Still one match after the second row's menu opens, so opening it closed the first.
    expect(screen.getAllByLabelText('Edit contact name')).toHaveLength(1);
    await fireEvent.press(rowActions(1));
    expect(screen.queryByLabelText('Edit contact name')).toBeNull();
  });

  test('a row a search hides stays drawn, hidden; a chat gone from the list leaves the page', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    // Queries skip hidden elements unless given this option, so comparing the two results tells a
    // hidden row from one that was removed.
    const everywhere = { includeHiddenElements: true };
    await fireEvent.changeText(
      screen.getByPlaceholderText('Search chats, contacts, leads...'),
      'alice',
    );
    expect(screen.queryByText('bruno keller')).toBeNull();
    expect(screen.getByText('bruno keller', everywhere)).toBeTruthy();
    // Another list replaces this one (another inbox, or the chat is gone from the server).
    await screen.rerender(<ConversationsScreen {...p} conversations={[alice]} />);
    expect(screen.queryByText('bruno keller', everywhere)).toBeNull();
  });

  test('the menu stays with its chat across a reload', async () => {
    const p = props();
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(rowActions(1));
    // Bruno's record is a new object and moves from second to first place, so the open menu has to
    // be tied to the chat's id and not to the record or its position.
    await screen.rerender(<ConversationsScreen {...p} conversations={[{ ...bruno }, alice]} />);
    expect(screen.getByLabelText('Edit contact name')).toBeOnTheScreen();
    await screen.rerender(<ConversationsScreen {...p} conversations={[alice]} />);
    expect(screen.queryByLabelText('Edit contact name')).toBeNull();
  });
});

describe('inline rename', () => {
  // Reaches the editor the way a user does, through the row's menu. Row 1 is Bruno, and the tests
  // below rely on that.
  async function openEditor(p: ConversationsScreenProps, row = 1) {
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(rowActions(row));
    await fireEvent.press(screen.getByLabelText('Edit contact name'));
  }

  test('"Name" closes the menu and opens the editor with the current name', async () => {
    const p = props();
    await openEditor(p);
    expect(screen.queryByLabelText('Edit contact name')).toBeNull();
    const field = screen.getByPlaceholderText('Contact name');
    expect(field.props.value).toBe('bruno keller');
    expect(field.props.autoFocus).toBe(true);
    // The row is disabled while its editor is open, so a press on the name must not leave the list
    // and lose the draft.
    await fireEvent.press(screen.getByText('bruno keller'));
    expect(p.onOpen).not.toHaveBeenCalled();
  });

  test('save: busy while running, then the editor closes', async () => {
    const saving = deferred();
    // The promise stays pending until the test resolves it, which holds the row in its busy state
    // for the checks in between.
    const p = props({ onSaveName: jest.fn(() => saving.promise) });
    await openEditor(p);
    await fireEvent.changeText(screen.getByPlaceholderText('Contact name'), ' Bruno K ');
    await fireEvent.press(screen.getByLabelText('Save name'));
    // The draft is handed over with its spaces, so any trimming is left to whoever provides
    // onSaveName.
    expect(p.onSaveName).toHaveBeenCalledWith(bruno, ' Bruno K ');
    expect(screen.getByLabelText('Save name')).toBeDisabled();
    expect(screen.getByLabelText('Cancel edit')).toBeDisabled();
    expect(rowActions(1)).toBeDisabled();
    // The lock belongs to the row being saved; the menus of the other rows stay usable.
    expect(rowActions(0)).not.toBeDisabled();
    // The keyboard's done key does not start a second save while the first runs.
    await fireEvent(screen.getByPlaceholderText('Contact name'), 'submitEditing');
    expect(p.onSaveName).toHaveBeenCalledTimes(1);

    await act(async () => saving.resolve());
    // The old name is expected because the chats in the props have not changed: the screen closes
    // the editor but leaves the new name to the next reload.
    expect(await screen.findByText('bruno keller')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Contact name')).toBeNull();
    expect(rowActions(1)).not.toBeDisabled();
  });

  test.each([
    ['its message', new Error('Name is too long.'), 'Name is too long.'],
    ['the fallback for a failure without one', new Error(''), 'Could not save contact name.'],
  ])('a failed save shows "Name failed" with %s and keeps the draft', async (_n, failure, text) => {
    const p = props({ onSaveName: jest.fn(async () => Promise.reject(failure)) });
    await openEditor(p);
    await fireEvent.changeText(screen.getByPlaceholderText('Contact name'), 'Bruno K');
    await fireEvent.press(screen.getByLabelText('Save name'));
    expect(alertMock).toHaveBeenCalledWith('Name failed', text);
    // The editor stays open with the typed text and an unlocked save button, so the user can try
    // again without typing the name anew.
    expect(screen.getByPlaceholderText('Contact name').props.value).toBe('Bruno K');
    expect(screen.getByLabelText('Save name')).not.toBeDisabled();
  });

  test('cancel closes the editor; the row opens again', async () => {
    const p = props();
    await openEditor(p);
    await fireEvent.press(screen.getByLabelText('Cancel edit'));
    expect(screen.queryByPlaceholderText('Contact name')).toBeNull();
    await fireEvent.press(screen.getByText('bruno keller'));
    expect(p.onOpen).toHaveBeenCalledWith(bruno);
  });
});

describe('archive', () => {
  // Stops at the question for row 0, which is Alice. The alert is a mock and nobody answers it, so
  // a test presses a button by calling its onPress.
  async function askToArchive(p: ConversationsScreenProps) {
    await render(<ConversationsScreen {...p} />);
    await fireEvent.press(rowActions(0));
    await fireEvent.press(screen.getByLabelText('Archive chat'));
  }

  test('asks first, with "Cancel" and a destructive "Archive"; the menu closes', async () => {
    const p = props();
    await askToArchive(p);
    // The "Archive" button carries a callback made by the screen that the test cannot name, so
    // that entry is matched by its text and style alone.
    expect(alertMock).toHaveBeenCalledWith(
      'Archive chat?',
      'This removes the chat from the active list. Message history is kept in the system.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Archive', style: 'destructive' }),
      ],
    );
    expect(screen.queryByLabelText('Archive chat')).toBeNull();
    expect(p.onArchive).not.toHaveBeenCalled();
  });

  test('"Archive" archives the chat with the row busy until it ends', async () => {
    const archiving = deferred();
    const p = props({ onArchive: jest.fn(() => archiving.promise) });
    await askToArchive(p);
    // Index 1 is "Archive", after "Cancel". act waits for whatever its callback returns, so this
    // line finishes with the archive still pending only because onPress does not hand that promise
    // back.
    await act(async () => lastAlertButtons()[1].onPress?.());
    expect(p.onArchive).toHaveBeenCalledWith(alice);
    expect(rowActions(0)).toBeDisabled();
    await act(async () => archiving.resolve());
    expect(rowActions(0)).not.toBeDisabled();
  });

  // The second case rejects with a plain string instead of an Error; the string is not shown, and
  // the fallback text takes its place.
  test.each([
    ['its message', new Error('Chat is locked.'), 'Chat is locked.'],
    ['the fallback for a failure without one', 'nope', 'Could not archive this chat.'],
  ])('a failed archive shows "Archive failed" with %s', async (_n, failure, text) => {
    const p = props({ onArchive: jest.fn(async () => Promise.reject(failure)) });
    await askToArchive(p);
    await act(async () => lastAlertButtons()[1].onPress?.());
    // The question was the first alert and the failure is the second, so the last call is the one
    // to check.
    expect(alertMock).toHaveBeenLastCalledWith('Archive failed', text);
    expect(rowActions(0)).not.toBeDisabled();
  });
});

describe('row times', () => {
  afterEach(() => {
    // Without this the date would stay fixed for the tests that follow.
    jest.useRealTimers();
  });

  test('today shows the time, yesterday "Yesterday", and the row moves on with the day', async () => {
    // The date is fixed while the listed timers stay real, because rendering and act rely on them
    // to finish.
    jest.useFakeTimers({
      now: new Date(2024, 2, 1, 9, 0),
      doNotFake: [
        'setTimeout',
        'setImmediate',
        'queueMicrotask',
        'nextTick',
        'requestAnimationFrame',
      ],
    });
    const today = { ...alice, conversationTimestamp: new Date(2024, 2, 1, 1, 17).getTime() };
    // Months count from 0, so this is 29 February 2024 at 22:47, a little over ten hours before
    // the fixed time of 9:00 on 1 March. "Yesterday" therefore goes by the calendar day and not by
    // 24 hours.
    const older = {
      ...alice,
      id: 'old',
      name: 'Older',
      conversationTimestamp: new Date(2024, 1, 29, 22, 47).getTime(),
    };
    const view = await render(
      <ConversationsScreen {...props({ conversations: [today, older] })} />,
    );
    expect(screen.getByText(formatListTime(today.conversationTimestamp))).toBeOnTheScreen();
    expect(screen.getByText('Yesterday')).toBeOnTheScreen();
    // The next day, the same records: today's chat is yesterday's now, the older one a weekday.
    jest.setSystemTime(new Date(2024, 2, 2, 9, 0));
    // The chat records are the same objects, so the memoized rows draw again only if something
    // else they receive changes with the day.
    await view.rerender(<ConversationsScreen {...props({ conversations: [today, older] })} />);
    // This query fails on two matches, so exactly one row says "Yesterday" now: the older chat
    // must have moved on from it.
    expect(screen.getByText('Yesterday')).toBeOnTheScreen();
    // The weekday is formatted in the machine's own locale, so the test does not depend on the
    // language it runs in.
    expect(
      screen.getByText(
        new Intl.DateTimeFormat(undefined, { weekday: 'long' }).format(older.conversationTimestamp),
      ),
    ).toBeOnTheScreen();
  });
});

describe('drafts', () => {
  test('a chat with a draft shows "Draft: " and its first line in place of the preview, in the accent colour', async () => {
    // Trimming comes before the split, so the leading spaces go and the first line is "Call you
    // back". The second line must not show in the row.
    const drafts = new Map([[alice.id, '  Call you back\nat five ']]);
    await render(<ConversationsScreen {...props({ conversations: [alice], drafts })} />);
    const label = screen.getByText('Draft: ');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#00a884' });
    // A pattern is used because the label is nested in the same Text, so the whole content reads
    // "Draft: Call you back" and an exact match on the line would fail.
    expect(screen.getByText(/Call you back/)).toBeOnTheScreen();
    expect(screen.queryByText(/at five/)).toBeNull();
    expect(screen.queryByText('Is the order shipped?')).toBeNull();
  });

  test('without a draft the preview shows; a new draft redraws the row', async () => {
    const view = await render(<ConversationsScreen {...props({ conversations: [alice] })} />);
    expect(screen.getByText('Is the order shipped?')).toBeOnTheScreen();
    // Alice's record is unchanged here, so the redraw has to come from the draft text passed to
    // her row.
    await view.rerender(
      <ConversationsScreen
        {...props({ conversations: [alice], drafts: new Map([[alice.id, 'Hi']]) })}
      />,
    );
    expect(screen.getByText('Draft: ')).toBeOnTheScreen();
  });
});
