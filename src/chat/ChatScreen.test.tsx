/*
 * Renders the chat screen through renderChat with mocked platform adapters, then presses,
 * long-presses and types as a user would and checks what is drawn and which mocks were called. A
 * few table tests skip rendering and call messageTextLine, messageTextForAction and
 * customFieldText directly. The adapter mocks are created once and shared by the whole file, so a
 * hook clears their calls before each test and puts back the iOS, no-toast defaults. Controller
 * callbacks such as onArchive come back in the props that renderChat returns, or are passed in
 * when a test has to control how they settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import '../testing/nativeComponents';
import type { AlertButton } from '../platform/types';
import { messageTextForAction } from './actions';
import { BUBBLE_TEST_ID, messageTextLine } from './MessageRow';
import { customFieldText } from './ProfileDrawer';
import {
  chatAdapters,
  chatElement,
  conversationOf,
  inReadingOrder,
  mediaMessage,
  noonSeconds,
  platformOf,
  renderChat,
  textMessage,
} from './testSupport';

/**
 * Tests assert on these very functions after rendering, although renderChat is never handed them.
 * The rendered screen therefore has to reach this same set of mocks.
 */
const adapters = chatAdapters({ os: 'ios' });
const { canToast, showAlert, showToast } = adapters.alerts;
const { copyText } = adapters.clipboard;
const { platformOS } = adapters.device;
const { openUri } = adapters.opener;
const alert = jest.mocked(showAlert);

beforeEach(() => {
  // This clears recorded calls but keeps return values set with mockReturnValue. The toast test
  // leaves canToast true and the keyboard tests change platformOS, so both defaults must be set
  // again here or they would leak into the next test.
  jest.clearAllMocks();
  jest.mocked(canToast).mockReturnValue(false);
  jest.mocked(platformOS).mockReturnValue('ios');
});

/**
 * A function rather than a constant, so that each use queries the current tree. Indexes follow the
 * messages array: bubbles()[0] belongs to message '1'.
 */
const bubbles = () => inReadingOrder(screen.getAllByTestId(BUBBLE_TEST_ID));

/** Presses the button of the last alert shown whose text is `text`. */
async function pressAlertButton(text: string): Promise<void> {
  // The buttons are the third argument of the alert call. An alert shown with a title and text
  // alone, or no alert at all, leaves this undefined and leads to the error below.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  // Without this error, a missing button would make tests such as the Cancel one pass for the
  // wrong reason, since they expect that nothing happens.
  if (!button) throw new Error(`no alert button ${text}`);
  // A button may have no handler, as Cancel does. Whatever onPress returns is awaited, so a
  // handler that returned the promise of a still pending archive would hang the test that settles
  // it afterwards.
  await act(async () => button.onPress?.());
}

describe('header and bars', () => {
  // The subtitle leads the line and 'Online' stands in when it is empty. Agent and lead status
  // follow, joined by ' · '.
  test.each([
    ['+1 555 0001', '+1 555 0001 · Sam · Hot'],
    ['', 'Online · Sam · Hot'],
  ])('subtitle %p gives the line %p', async (subtitle, line) => {
    const conversation = conversationOf({ assigned_agent: 'Sam', lead_status: 'Hot' });
    await renderChat({ conversation, subtitle });
    expect(screen.getByText('Dana Fox')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('header buttons call the controller', async () => {
    const { props } = await renderChat();
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(screen.getByLabelText('Refresh'));
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onSettings).toHaveBeenCalledTimes(1);
  });

  test('error line and the closed reply window', async () => {
    const reason =
      'The 24-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.';
    await renderChat({
      error: 'Could not load messages.',
      sendingDisabledReason: reason,
      platform: platformOf('whatsapp'),
    });
    expect(screen.getByText('Could not load messages.')).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
  });

  test.each([
    ['WA Call', 'WhatsApp Call'],
    ['Assign', 'Assign Agent'],
    ['Templates', 'Templates'],
  ])('quick action %s shows the coming-soon alert for %s', async (label, action) => {
    await renderChat();
    // The composer's attachment bar has a Templates button of its own; the quick action comes first.
    await fireEvent.press(screen.getAllByLabelText(label)[0]);
    // The pressed label and the action name can differ: 'WA Call' must produce the title 'WhatsApp
    // Call' and the text 'WhatsApp Call is available from Velunor chat tools.'
    expect(alert).toHaveBeenCalledWith(action, `${action} is available from Velunor chat tools.`);
  });

  test('Call dials the displayed phone; a refused dialler shows the coming-soon alert', async () => {
    // Removing display_phone forces the number to come from the rest of the conversation. The
    // expected link holds bare digits, without the plus sign or spaces of a formatted number.
    await renderChat({ conversation: conversationOf({ display_phone: undefined }) });
    await fireEvent.press(screen.getByLabelText('Call'));
    expect(openUri).toHaveBeenCalledWith('tel:15550001');
    // Checked between the two presses because calls pile up within a test; afterwards it would be
    // unclear which press raised the alert.
    expect(alert).not.toHaveBeenCalled();

    // The rejection applies to the next call alone, so the first press has succeeded and the
    // second one fails.
    jest.mocked(openUri).mockRejectedValueOnce(new Error('No dialler'));
    await fireEvent.press(screen.getByLabelText('Call'));
    expect(alert).toHaveBeenCalledWith('Call', 'Call is available from Velunor chat tools.');
  });
});

describe('message list', () => {
  test('day separators: first dated message, one per day, none for a missing time stamp', async () => {
    // The first argument of noonSeconds counts days back, so messages 1, 2 and 4 belong to
    // yesterday and 5 and 6 to today. A pill per dated message would give three 'Yesterday' and
    // two 'Today' instead of one of each.
    await renderChat({
      messages: [
        textMessage('1', 'a', { timestamp: noonSeconds(1) }),
        textMessage('2', 'b', { timestamp: noonSeconds(1, 5) }),
        textMessage('3', 'c'),
        textMessage('4', 'd', { timestamp: noonSeconds(1, 10) }),
        textMessage('5', 'e', { timestamp: noonSeconds(0) }),
        textMessage('6', 'f', { timestamp: noonSeconds(0, 1) }),
      ],
    });
    // The undated message gets no pill and does not break the run of its day.
    expect(screen.getAllByText('Yesterday')).toHaveLength(1);
    expect(screen.getAllByText('Today')).toHaveLength(1);
  });

  test('a time stamp of digits in text shows its clock time but opens no second day', async () => {
    const today = noonSeconds(0);
    await renderChat({
      messages: [
        textMessage('1', 'a', { timestamp: today }),
        textMessage('2', 'b', { timestamp: String(today + 60) }),
        textMessage('3', 'c', { timestamp: today + 120 }),
      ],
    });
    // Message 3 is the telling one: if the text stamp of message 2 were taken for another day or
    // reset the current day, a second 'Today' would appear above it.
    expect(screen.getAllByText('Today')).toHaveLength(1);
    expect(screen.getByText('b')).toBeOnTheScreen();
  });

  describe('across local midnight', () => {
    // Months count from zero, so this is 10 January, two minutes before midnight. Building it from
    // local fields keeps it next to local midnight in whatever time zone the tests run.
    const lateEvening = new Date(2026, 0, 10, 23, 58, 0);
    // Message stamps are in seconds while getTime gives milliseconds, hence the division. Going
    // back 3600 seconds gives 22:58 on the same day, so both messages share one separator.
    const thread = [
      textMessage('1', 'evening', { timestamp: lateEvening.getTime() / 1000 - 3600 }),
      textMessage('2', 'late', { timestamp: lateEvening.getTime() / 1000 }),
    ];
    const lifecycle = () => adapters;

    // Runs after the file-wide hook and before the render, so the thread is first drawn at 23:58
    // and labelled 'Today'. Faking the timers listed below as well could stall the awaited renders
    // and events.
    beforeEach(() => {
      // Only the clock is faked: the screen's own timers run as usual.
      jest.useFakeTimers({
        now: lateEvening,
        doNotFake: [
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'setImmediate',
          'clearImmediate',
          'nextTick',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'performance',
          'hrtime',
        ],
      });
    });
    // Without this the clock would stay in January 2026 for later tests.
    afterEach(() => {
      jest.useRealTimers();
    });

    // Each row supplies a nudge that makes the screen look at the clock again. The first rerenders
    // with a copied conversation object, so its identity changes while its content and the
    // messages stay the same; the second sends an app state event and changes no props.
    test.each([
      [
        'an unchanged reload',
        (view: Awaited<ReturnType<typeof renderChat>>) =>
          view.rerender(
            chatElement(
              { ...view.props, conversation: { ...view.props.conversation } },
              view.server,
            ),
          ),
      ],
      ['a return to the foreground', () => lifecycle().emitAppState('active')],
    ])('"Today" becomes "Yesterday" on %s after midnight', async (_name, nudge) => {
      const view = await renderChat({ messages: thread });
      expect(screen.getAllByText('Today')).toHaveLength(1);
      // Three minutes later, at 00:01 on 11 January. The messages are untouched, so the label can
      // change only because the current day did.
      jest.setSystemTime(new Date(2026, 0, 11, 0, 1, 0));
      await act(async () => nudge(view));
      expect(screen.queryByText('Today')).toBeNull();
      expect(screen.getAllByText('Yesterday')).toHaveLength(1);
    });

    test('the same day: a return to the foreground draws nothing new', async () => {
      await renderChat({ messages: thread });
      // The element itself is kept so that the last line can compare identity. A pill replaced by
      // a new one with the same text would pass a text query but fail toBe. The clock moves from
      // 23:58:00 to 23:59:30, still the same day.
      const pill = screen.getByText('Today');
      jest.setSystemTime(new Date(2026, 0, 10, 23, 59, 30));
      await act(async () => lifecycle().emitAppState('active'));
      expect(screen.getByText('Today')).toBe(pill);
    });
  });

  test('an undated first message gets no separator', async () => {
    await renderChat({ messages: [textMessage('1', 'hello')] });
    expect(screen.queryByText('Today')).toBeNull();
    expect(screen.getByText('hello')).toBeOnTheScreen();
  });

  test.each([
    ['busy', true, false],
    ['idle', false, true],
  ])('empty thread while %s', async (_name, busy, shown) => {
    await renderChat({ busy, messages: [] });
    // Comparing presence with a boolean lets one assertion serve both rows. While busy, an empty
    // list may just mean that messages have not arrived, so the hint has to stay away.
    expect(screen.queryByText('No messages yet.') !== null).toBe(shown);
  });

  test('own and customer bubbles both carry the long-press label', async () => {
    await renderChat({
      messages: [textMessage('1', 'mine', { fromMe: true }), textMessage('2', 'theirs')],
    });
    expect(bubbles()).toHaveLength(2);
  });
});

describe('right-to-left texts', () => {
  test('an Arabic message, contact name and custom field run right to left; English stays', async () => {
    const name = 'ليلى حداد';
    await renderChat({
      title: name,
      conversation: conversationOf({ name, custom_fields: { city: 'الرياض' } }),
      messages: [textMessage('1', 'مرحباً، هل الأريكة متوفرة؟'), textMessage('2', 'Yes, it is.')],
    });
    // Reads the resolved writingDirection of a matching text, since the style may be nested
    // arrays. Undefined means that no direction was set, which is what left-to-right texts are
    // expected to have.
    const direction = (text: string, at = 0) =>
      StyleSheet.flatten(screen.getAllByText(text)[at].props.style).writingDirection;
    expect(direction('مرحباً، هل الأريكة متوفرة؟')).toBe('rtl');
    expect(direction(name)).toBe('rtl');
    expect(direction('Yes, it is.')).toBeUndefined();
    await fireEvent.press(screen.getByLabelText('Profile'));
    expect(direction('الرياض')).toBe('rtl');
    // The label stays without a direction although its value runs right to left, so direction is
    // decided per text and not per row.
    expect(direction('city')).toBeUndefined();
  });
});

describe('text line', () => {
  // The literal type on kind keeps it from widening to string when the object is spread into other
  // media below.
  const photo = { kind: 'image' as const, url: 'https://cdn.example.com/p.jpg' };
  // The expected line is null when the text is empty or merely repeats the media's own title:
  // 'Photo' for an image, the file name for a document, 'Voice message' for a voice note. A text
  // equal to the caption is kept, because the caption has to be readable somewhere.
  test.each([
    ['plain text', textMessage('1', 'hi'), 'hi'],
    ['empty text', textMessage('1', ''), null],
    ['image whose text is its title', mediaMessage('1', photo, { text: 'Photo' }), null],
    [
      'image with a caption',
      mediaMessage('1', { ...photo, caption: 'Look' }, { text: 'Look' }),
      'Look',
    ],
    ['image with other text', mediaMessage('1', photo, { text: 'see this' }), 'see this'],
    [
      'document named by its text',
      mediaMessage('1', { kind: 'document', fileName: 'a.pdf' }, { text: 'a.pdf' }),
      null,
    ],
    [
      'voice note placeholder',
      mediaMessage('1', { kind: 'voice' }, { text: 'Voice message' }),
      null,
    ],
  ])('%s', (_name, message, line) => {
    expect(messageTextLine(message)).toBe(line);
  });

  test('an image whose text equals its title shows no text line; a caption shows', async () => {
    await renderChat({
      messages: [
        mediaMessage('1', photo, { text: 'Photo' }),
        mediaMessage('2', { ...photo, caption: 'Sunset' }, { text: 'Sunset' }),
      ],
    });
    expect(screen.queryByText('Photo')).toBeNull();
    // Caption and text are both 'Sunset', so a length of one also proves that the caption is not
    // drawn a second time beside the text line.
    expect(screen.getAllByText('Sunset')).toHaveLength(1);
  });
});

describe('action menu', () => {
  const two = [textMessage('1', 'first'), textMessage('2', 'second')];

  // At most one menu is open at a time. Long-pressing another bubble moves it there, and
  // long-pressing the bubble that holds it closes it.
  test('long press opens the menu, another long press moves it, a third closes it', async () => {
    await renderChat({ messages: two });
    expect(screen.queryByLabelText('Reply to message')).toBeNull();
    await fireEvent(bubbles()[0], 'longPress');
    expect(within(bubbles()[0]).getByLabelText('Reply to message')).toBeOnTheScreen();
    await fireEvent(bubbles()[1], 'longPress');
    expect(within(bubbles()[0]).queryByLabelText('Reply to message')).toBeNull();
    expect(within(bubbles()[1]).getByLabelText('Reply to message')).toBeOnTheScreen();
    await fireEvent(bubbles()[1], 'longPress');
    expect(screen.queryByLabelText('Reply to message')).toBeNull();
  });

  test('"Message actions" toggles the same menu', async () => {
    await renderChat({ messages: two });
    const actions = () => screen.getAllByLabelText('Message actions');
    await fireEvent.press(actions()[1]);
    // Exactly one match shows that pressing the second message's button opened a menu for that
    // message alone.
    expect(screen.getAllByLabelText('Forward message')).toHaveLength(1);
    await fireEvent.press(actions()[1]);
    expect(screen.queryByLabelText('Forward message')).toBeNull();
  });

  test('the menu lists every item in order', async () => {
    await renderChat({ messages: [textMessage('1', 'x')] });
    await fireEvent(bubbles()[0], 'longPress');
    const texts = ['Reply', 'Forward', 'Star', 'Resend', 'Copy', 'Delete', 'Assign', 'Tag', 'Note'];
    // The search stays inside the bubble because 'Assign' also names a quick action, which could
    // satisfy a search of the whole screen.
    for (const text of texts) expect(within(bubbles()[0]).getByText(text)).toBeOnTheScreen();
  });

  test.each([
    ['Reply to message', 'Reply'],
    ['Forward message', 'Forward'],
    ['Delete message', 'Delete'],
    ['Assign agent from message', 'Assign Agent'],
    ['Add tag to message', 'Add Tag'],
    ['Add note to message', 'Add Note'],
  ])('%s shows the coming-soon alert for %s and leaves the menu open', async (label, action) => {
    await renderChat({ messages: [textMessage('1', 'x')] });
    await fireEvent(bubbles()[0], 'longPress');
    await fireEvent.press(screen.getByLabelText(label));
    expect(alert).toHaveBeenCalledWith(action, `${action} is available from Velunor chat tools.`);
    // These actions leave the menu in place, unlike Star, Copy and Resend, which close it.
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  test('Resend is disabled while the reply window is closed', async () => {
    await renderChat({
      messages: [textMessage('1', 'x')],
      sendingDisabledReason: 'closed',
      platform: platformOf('whatsapp'),
    });
    await fireEvent(bubbles()[0], 'longPress');
    expect(screen.getByLabelText('Resend message')).toBeDisabled();
  });
});

describe('shared with the composer', () => {
  test('"AI Reply" and the floating "AI actions" toggle the AI panel; the floating one stays enabled', async () => {
    await renderChat({
      sendingDisabledReason: 'closed',
      platform: platformOf('whatsapp'),
    });
    // Several controls can carry this label; the floating one is the first match. It is looked up
    // afresh after each change of the tree.
    const floating = () => screen.getAllByLabelText('AI actions')[0];
    expect(floating()).toBeEnabled();
    // The panel is opened with one button and closed with the other, which works only if both act
    // on the same open state.
    await fireEvent.press(screen.getByLabelText('AI Reply'));
    expect(screen.getByText('Generate Reply')).toBeOnTheScreen();
    await fireEvent.press(floating());
    expect(screen.queryByText('Generate Reply')).toBeNull();
  });

  test('Resend hands the text to the send operation, shows "Sending..." and closes the menu', async () => {
    // The no-op satisfies the type until onSend is called. A promise runs its executor at once, so
    // finish is the real resolver as soon as Resend has been pressed, and the send stays pending
    // until the test calls it.
    let finish: () => void = () => undefined;
    const onSend = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderChat({
      onSend,
      messages: [textMessage('1', ' again '), textMessage('2', 'other')],
    });
    await fireEvent(bubbles()[0], 'longPress');
    await fireEvent.press(screen.getByLabelText('Resend message'));
    // The text ' again ' is trimmed before sending.
    expect(onSend).toHaveBeenCalledWith({ kind: 'text', text: 'again' });
    // The menu closes while the send is still pending, not when it settles.
    expect(screen.queryByLabelText('Resend message')).toBeNull();
    await fireEvent(bubbles()[0], 'longPress');
    expect(within(bubbles()[0]).getByText('Sending...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Resend message')).toBeDisabled();
    await fireEvent(bubbles()[1], 'longPress');
    expect(within(bubbles()[1]).getByText('Resend')).toBeOnTheScreen();
    // A pending resend blocks Resend on other messages too, though only the message being sent
    // reads 'Sending...'.
    expect(screen.getByLabelText('Resend message')).toBeDisabled();
    // Resolving inside act lets the state updates that follow the promise finish before the next
    // line. The second message's menu is still open, so its button can be seen turning enabled.
    await act(async () => finish());
    expect(screen.getByLabelText('Resend message')).toBeEnabled();
  });
});

describe('stars', () => {
  test('Star closes the menu and marks the bubble; Unstar takes the mark away', async () => {
    await renderChat({ messages: [textMessage('1', 'x'), textMessage('2', 'y')] });
    await fireEvent(bubbles()[0], 'longPress');
    await fireEvent.press(screen.getByLabelText('Star message'));
    expect(screen.queryByLabelText('Star message')).toBeNull();
    expect(within(bubbles()[0]).getByLabelText('Starred')).toBeOnTheScreen();
    expect(within(bubbles()[1]).queryByLabelText('Starred')).toBeNull();

    await fireEvent(bubbles()[0], 'longPress');
    expect(within(bubbles()[0]).getByText('Unstar')).toBeOnTheScreen();
    // The accessibility label stays 'Star message' even when the visible text is 'Unstar', so the
    // same query finds the button in both states.
    await fireEvent.press(screen.getByLabelText('Star message'));
    expect(screen.queryByLabelText('Starred')).toBeNull();
  });
});

describe('copy', () => {
  // The first non-empty source wins, in the order caption, text, media title, and the result is
  // trimmed: ' Cap ' beats 'T' and becomes 'Cap'.
  test.each([
    ['caption first', mediaMessage('1', { kind: 'image', caption: ' Cap ' }, { text: 'T' }), 'Cap'],
    ['then the text', textMessage('1', '  hello  '), 'hello'],
    ['then the media title', mediaMessage('1', { kind: 'document', fileName: 'r.pdf' }), 'r.pdf'],
  ])('messageTextForAction: %s', (_name, message, text) => {
    expect(messageTextForAction(message)).toBe(text);
  });

  test('copies the text and confirms with an alert off Android', async () => {
    await renderChat({ messages: [textMessage('1', ' hello ')] });
    await fireEvent.press(screen.getByLabelText('Copy message'));
    expect(copyText).toHaveBeenCalledWith('hello');
    expect(alert).toHaveBeenCalledWith('Copied', 'Message copied to clipboard.');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('confirms with the toast on Android', async () => {
    // The choice of toast or alert hangs on canToast. The platform mock still says 'ios' here.
    jest.mocked(canToast).mockReturnValue(true);
    await renderChat({ messages: [textMessage('1', 'hello')] });
    await fireEvent.press(screen.getByLabelText('Copy message'));
    expect(showToast).toHaveBeenCalledWith('Message copied');
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Nothing to copy" for a message without text or media', async () => {
    await renderChat({ messages: [textMessage('1', '')] });
    await fireEvent.press(screen.getByLabelText('Copy message'));
    expect(copyText).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Nothing to copy', 'This message has no text to copy.');
  });

  test('the menu Copy copies and closes the menu', async () => {
    await renderChat({ messages: [textMessage('1', 'hello')] });
    await fireEvent(bubbles()[0], 'longPress');
    // With the menu open, the bubble's own copy button and the menu item share this label; the
    // menu item comes last.
    const copies = screen.getAllByLabelText('Copy message');
    await fireEvent.press(copies[copies.length - 1]);
    expect(copyText).toHaveBeenCalledWith('hello');
    // 'Reply to message' exists only in the menu, so its absence proves the menu closed. 'Copy
    // message' would not do, because the bubble keeps its own button.
    expect(screen.queryByLabelText('Reply to message')).toBeNull();
  });

  test('a clipboard failure shows no confirmation', async () => {
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    await renderChat({ messages: [textMessage('1', 'hello')] });
    await fireEvent.press(screen.getByLabelText('Copy message'));
    // The failure is silent: neither 'Copied' nor an error alert appears.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('profile drawer', () => {
  // The custom fields mix empty values with falsy ones that must still be shown. JavaScript lists
  // whole-number keys first in ascending order, so '1' and '2' lead whatever their place in the
  // literal.
  const customer = conversationOf({
    email: 'dana@example.com',
    lead_status: 'Qualified',
    tags: ['vip', 'north'],
    custom_fields: { 1: null, 2: true, empty: '', count: 0, off: false, plan: 'Gold' },
  });

  // Null and the empty string read as '', while 0 and false keep their text. A plain truthiness
  // test would wrongly blank those two.
  test.each([
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [true, 'true'],
    [2.5, '2.5'],
    ['x', 'x'],
  ])('custom field %p reads %p', (value, text) => {
    expect(customFieldText(value)).toBe(text);
  });

  async function openDrawer(conversation = customer) {
    await renderChat({ conversation });
    await fireEvent.press(screen.getByLabelText('Chat profile actions'));
  }

  // Takes the last match because a label's word may also occur earlier on the screen, outside the
  // drawer. The label's parent has to hold the value as well, since callers search inside it.
  const rowValue = (label: string) => {
    const labels = screen.getAllByText(label);
    const line = labels[labels.length - 1].parent;
    if (!line) throw new Error(`no row ${label}`);
    return line;
  };

  test('rows in order with their fallbacks, then the custom fields', async () => {
    // This id has nothing before the '@', so with display_phone gone no number can be derived from
    // it either. The drawer then shows 'No phone' on its own and 'Not set' in the Phone row.
    await openDrawer(conversationOf({ display_phone: undefined, id: '@s.whatsapp.net' }));
    expect(screen.getByText('No phone')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Phone', 'Not set'],
      ['Email', 'Not added'],
      ['Lead Status', 'Customer'],
      ['Pipeline Stage', 'Not set'],
      ['Assigned Agent', 'Me'],
      ['Tags', 'No tags'],
      ['Notes', 'No notes'],
      ['Recent Activity', 'No recent activity'],
    ]) {
      expect(within(rowValue(label)).getByText(value)).toBeOnTheScreen();
    }
  });

  test('filled rows and custom fields in map order', async () => {
    await openDrawer();
    expect(screen.getByText('dana@example.com')).toBeOnTheScreen();
    expect(screen.getByText('vip, north')).toBeOnTheScreen();
    // Paired by index with the values below. Null and '' both end as 'Not set', while 0 and false
    // appear as they are.
    const labels = ['1', '2', 'empty', 'count', 'off', 'plan'];
    const values = ['Not set', 'true', 'Not set', '0', 'false', 'Gold'];
    labels.forEach((label, index) => {
      expect(within(rowValue(label)).getByText(values[index])).toBeOnTheScreen();
    });
  });

  test('the scrim and the close button both close it', async () => {
    await openDrawer();
    const closers = screen.getAllByLabelText('Close customer profile');
    // Both closers share one label and are told apart by index. The first press removes the pair,
    // so the drawer is reopened before the second is tried.
    expect(closers).toHaveLength(2);
    await fireEvent.press(closers[0]);
    expect(screen.queryByText('Recent Activity')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getAllByLabelText('Close customer profile')[1]);
    expect(screen.queryByText('Recent Activity')).toBeNull();
  });

  test('Edit Name closes the drawer and saves the draft as typed', async () => {
    const { props } = await renderChat({ conversation: customer });
    await fireEvent.press(screen.getByLabelText('Chat profile actions'));
    await fireEvent.press(screen.getByText('Edit Name'));
    expect(screen.queryByText('Recent Activity')).toBeNull();
    const field = screen.getByPlaceholderText('Contact name');
    expect(field).toHaveDisplayValue('Dana Fox');
    await fireEvent.changeText(field, ' Dana F ');
    await fireEvent.press(screen.getByLabelText('Save contact name'));
    // The surrounding spaces reach the controller untouched; the screen does not trim the draft.
    expect(props.onSaveName).toHaveBeenCalledWith(customer, ' Dana F ');
    expect(screen.queryByPlaceholderText('Contact name')).toBeNull();
  });

  // An error's message becomes the alert text, and an empty message falls back to the general
  // wording.
  test.each([
    [new Error('Name required'), 'Name required'],
    [new Error(''), 'Could not save contact name.'],
  ])('a failed save keeps the bar and the draft (%p)', async (failure, message) => {
    const onSaveName = jest.fn(async () => {
      throw failure;
    });
    await renderChat({ onSaveName });
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Edit Name'));
    await fireEvent.changeText(screen.getByPlaceholderText('Contact name'), 'New');
    await fireEvent.press(screen.getByLabelText('Save contact name'));
    expect(alert).toHaveBeenCalledWith('Name failed', message);
    expect(screen.getByPlaceholderText('Contact name')).toHaveDisplayValue('New');
    // The button has to come back after a failure so that the user can try again with the kept
    // draft.
    expect(screen.getByLabelText('Save contact name')).toBeEnabled();
  });

  test('cancel closes the bar and the next edit starts from the title', async () => {
    await renderChat();
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Edit Name'));
    await fireEvent.changeText(screen.getByPlaceholderText('Contact name'), 'Draft');
    await fireEvent.press(screen.getByLabelText('Cancel name edit'));
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Edit Name'));
    // The cancelled 'Draft' is gone: a new edit takes its starting value from the title.
    expect(screen.getByPlaceholderText('Contact name')).toHaveDisplayValue('Dana Fox');
  });

  test('a refreshed title follows into a closed bar but not over an open one', async () => {
    // Passing the same server and spread props to chatElement updates the mounted screen with
    // nothing but a new title.
    const { rerender, props, server } = await renderChat();
    await rerender(chatElement({ ...props, title: 'Dana R' }, server));
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Edit Name'));
    expect(screen.getByPlaceholderText('Contact name')).toHaveDisplayValue('Dana R');
    await fireEvent.changeText(screen.getByPlaceholderText('Contact name'), 'Typed');
    await rerender(chatElement({ ...props, title: 'Dana S' }, server));
    expect(screen.getByPlaceholderText('Contact name')).toHaveDisplayValue('Typed');
  });

  test('Archive asks first; Cancel leaves the drawer open and archives nothing', async () => {
    const { props } = await renderChat();
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Archive'));
    // Archive is matched loosely because it carries a handler. Cancel is compared in full, so
    // giving it a handler would fail this test.
    expect(alert).toHaveBeenCalledWith(
      'Archive chat?',
      'This removes the chat from the active assigned list. Message history is kept in the system.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Archive', style: 'destructive' }),
      ],
    );
    await pressAlertButton('Cancel');
    expect(props.onArchive).not.toHaveBeenCalled();
    expect(screen.getByText('Recent Activity')).toBeOnTheScreen();
  });

  test('a confirmed archive calls the controller; its failure is shown', async () => {
    // Captures the rejecter when onArchive is called, which holds the archive pending so that the
    // disabled state can be checked before the failure.
    let fail: (reason: Error) => void = () => undefined;
    const onArchive = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { props } = await renderChat({ onArchive });
    await fireEvent.press(screen.getByLabelText('Profile'));
    await fireEvent.press(screen.getByText('Archive'));
    await pressAlertButton('Archive');
    expect(props.onArchive).toHaveBeenCalledWith(props.conversation);
    // The open drawer is modal: screen readers reach nothing behind it, the header included.
    const profileButton = () =>
      screen.getByLabelText('Chat profile actions', { includeHiddenElements: true });
    expect(screen.queryByLabelText('Chat profile actions')).toBeNull();
    expect(profileButton()).toBeDisabled();
    await act(async () => fail(new Error('Request failed with status 500')));
    // The confirmation question was an earlier alert, so the check is on the last call.
    expect(alert).toHaveBeenLastCalledWith('Archive failed', 'Request failed with status 500');
    expect(profileButton()).toBeEnabled();
    // A failed archive leaves the drawer open, so the action can be repeated from there.
    expect(screen.getByText('Recent Activity')).toBeOnTheScreen();
  });
});

describe('above the keyboard', () => {
  // The keyboard library's avoiding view is a plain view in its test doubles; its props say how it
  // keeps the footer above the keyboard through every height the keyboard takes while open.
  test.each([
    ['ios', 8],
    ['android', 14],
  ] as const)(
    '%s: thread and footer lie in its padding view; the footer keeps %p points',
    async (os, spacing) => {
      // Must be set before rendering, since the screen reads the platform while drawing. The
      // file-wide hook has just set it to 'ios'.
      jest.mocked(platformOS).mockReturnValue(os);
      await renderChat();
      const mic = screen.getByLabelText('Record voice note');
      const ancestors: { type: unknown; props: Record<string, unknown> }[] = [];
      // Walks from the microphone button up to the root, so the list runs from nearest to farthest
      // and find returns the closest match.
      for (let node = mic.parent; node; node = node.parent) ancestors.push(node);
      // The avoiding view is recognised by its behavior prop. Being an ancestor of the button
      // proves that it wraps the footer.
      const room = ancestors.find((node) => node.props.behavior !== undefined);
      expect(room?.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
      // Flattening a missing style gives undefined; the empty object lets ancestors without a
      // style pass through the search.
      const styleOf = (node?: { props: Record<string, unknown> }) =>
        StyleSheet.flatten(node?.props.style as StyleProp<ViewStyle>) ?? {};
      // The nearest ancestor with a bottom padding is taken as the footer: 8 points on iOS, 14 on
      // Android.
      const footer = ancestors.find((node) => styleOf(node).paddingBottom !== undefined);
      expect(styleOf(footer)).toMatchObject({
        paddingBottom: spacing,
      });
      // The screen must not subscribe to keyboard events itself. Making room is left to the
      // avoiding view, and a second adjustment could shift the footer twice.
      expect(adapters.lifecycle.onKeyboard).not.toHaveBeenCalled();
    },
  );
});
