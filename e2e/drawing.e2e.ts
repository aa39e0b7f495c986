// How every screen of the browser preview is drawn, measured at a phone's viewport: texts upright
// and never cut mid-glyph, the thread in reading order with the newest bubble by the footer,
// controls large enough for a finger, named in words and covered by nothing, pictures filling
// their frames, right-to-left texts drawn right to left. With E2E_SCREENSHOTS=1 the screens the
// README shows are saved for it.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
import { normalizeMessages } from '../src/model';
import { DRAWING_PROBE, type DrawingReport, type ThreadGeometry } from './drawingProbe';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E, screenshot, untilSaved } from './harness';

const e2e = startE2E();

/**
 * The width also serves to put the mouse in the middle of the thread before the wheel is turned.
 */
const PHONE = { width: 393, height: 852 };
/** The screens the README shows, saved when E2E_SCREENSHOTS=1. */
const README_SHOTS = new Set([
  'login',
  'workspaces',
  'platforms',
  'conversations',
  'chat',
  'chat-media',
  'chat-actions',
  'chat-profile',
  'chat-recording',
  'chat-rtl',
  'chat-offline',
  'settings',
]);
/** The newest bubble ends this close above the footer when a chat opens. */
const NEAR_FOOTER = 24;

/**
 * `inbox` and `name` are the texts clicked on the way to the chat; `platformUuid` and `chatId`
 * look up the same chat in the sandbox's state. Both pairs must mean one chat, or the expected
 * texts belong to another thread.
 */
interface ChatRef {
  readonly inbox: string;
  readonly platformUuid: string;
  readonly chatId: string;
  readonly name: string;
}

const OFFICIAL: ChatRef = {
  inbox: 'Support Line',
  platformUuid: DEMO.inboxes.supportOfficial,
  chatId: DEMO.chats.officialShowcase,
  name: 'Olivia Bennett',
};
const WEB: ChatRef = {
  inbox: 'Sales WhatsApp',
  platformUuid: DEMO.inboxes.salesWeb,
  chatId: DEMO.chats.webShowcase,
  name: 'Lucas Martin',
};
const CLOSED: ChatRef = {
  inbox: 'Support Line',
  platformUuid: DEMO.inboxes.supportOfficial,
  chatId: DEMO.chats.officialExpired24,
  name: 'Daniel Okafor',
};
/**
 * Name and texts come from the sandbox's own data, so the expectations follow when that data
 * changes.
 */
const RTL: ChatRef = {
  inbox: 'Support Line',
  platformUuid: DEMO.inboxes.supportOfficial,
  chatId: DEMO.chats.officialRtl,
  name: DEMO.rtl.name,
};

async function measure(page: Page): Promise<DrawingReport> {
  // The probe lives on `window`, so a reload or a new page load drops it. Checking before each
  // measurement installs it again where needed, as in the offline test, which reloads in the
  // middle.
  if (!(await page.evaluate('typeof window.__drawingProbe === "function"'))) {
    // Evaluated by the browser's debugging side: the page's policy refuses inline scripts.
    await page.evaluate(DRAWING_PROBE);
  }
  return (await page.evaluate('window.__drawingProbe()')) as DrawingReport;
}

/** Every fault of drawing on the screen as it shows now, each named with its check. */
function faults(report: DrawingReport): string[] {
  // The order of the thread is not among these: a screen with a thread also needs
  // `expectThreadInOrder`. The prefixes tell in a failed comparison which check found the text.
  return [
    ...report.mirrored.map((text) => `mirrored text: ${text}`),
    ...report.cut.map((text) => `cut text: ${text}`),
    ...report.thumbnails.map((text) => `thumbnail: ${text}`),
    ...report.targets.map((text) => `touch target: ${text}`),
    ...report.names.map((text) => `control name: ${text}`),
    ...report.coveredContent.map((text) => `covered bubble: ${text}`),
  ];
}

/** Measures the screen, expects it drawn right, and saves it for the README when asked. */
async function expectDrawnRight(page: Page, screenName: string): Promise<DrawingReport> {
  // Lists lay out and scroll a moment after their data arrives.
  await page.waitForTimeout(250);
  const report = await measure(page);
  // The screen's name stands on both sides so that a failure prints it beside the faults; a bare
  // empty list would not say which screen was meant.
  expect({ screen: screenName, faults: faults(report) }).toEqual({
    screen: screenName,
    faults: [],
  });
  // A blank page has no faults either. Asking for at least one control and one text keeps an empty
  // screen from passing.
  expect(report.counted.controls).toBeGreaterThan(0);
  expect(report.counted.texts).toBeGreaterThan(0);
  // Comes after the expectations, so a screen with faults is not saved. Names outside the set,
  // such as "login-error", are only measured.
  if (README_SHOTS.has(screenName)) await screenshot(page, screenName);
  return report;
}

/** The theme's focus colours: `primary` on light screens, the action green on dark ones. */
const FOCUS_COLOURS = ['rgb(7, 94, 84)', 'rgb(0, 168, 132)'];

// Run on the focused field: its own ring in a theme colour around its own rounded box, or no ring
// and a theme-coloured border on the rounded box around it.
const FOCUS_MARK = `(() => {
  const field = document.activeElement;
  const own = getComputedStyle(field);
  const rounded = (el) => parseFloat(getComputedStyle(el).borderTopLeftRadius) > 0;
  const ring = own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0;
  const box = field.parentElement;
  const boxStyle = getComputedStyle(box);
  return JSON.stringify({
    field: field.getAttribute('placeholder') || field.tagName,
    ring: ring ? own.outlineColor : null,
    fieldRounded: rounded(field),
    boxRounded: rounded(box),
    boxBorder: parseFloat(boxStyle.borderTopWidth) > 0 ? boxStyle.borderTopColor : null,
  });
})()`;

/** Every text field on the screen shows its focus in the theme's colour, around its rounded box. */
async function expectThemedFocus(page: Page): Promise<void> {
  // Only visible fields count, and there must be at least one: with none the loop would check
  // nothing and pass.
  const fields = page.locator('input:visible, textarea:visible');
  const count = await fields.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) {
    await fields.nth(i).focus();
    // Gives the focus styles a moment to be applied before they are read.
    await page.waitForTimeout(50);
    const mark = JSON.parse((await page.evaluate(FOCUS_MARK)) as string) as {
      field: string;
      ring: string | null;
      fieldRounded: boolean;
      boxRounded: boolean;
      boxBorder: string | null;
    };
    // With a ring, its colour must be a theme colour and it must not be a square inside a rounded
    // box: a ring of rgb(0, 168, 132) on a square field fails if its box is rounded and passes if
    // the box is square too. Without a ring, the border of the surrounding box has to carry the
    // theme colour.
    const themed =
      mark.ring !== null
        ? FOCUS_COLOURS.includes(mark.ring) && (mark.fieldRounded || !mark.boxRounded)
        : mark.boxBorder !== null && FOCUS_COLOURS.includes(mark.boxBorder);
    // Spreading the mark into both sides leaves `themed` as the only possible difference, while
    // the failure still prints the field and its colours.
    expect({ ...mark, themed }).toEqual({ ...mark, themed: true });
  }
  // Leaves no field focused, so what is measured or saved next is not drawn with a focus mark left
  // over from here.
  await page.evaluate('document.activeElement && document.activeElement.blur()');
}

/**
 * The viewport is set before the page loads, so the first layout is already the phone's. It
 * returns right after the click: the caller has to wait for something on the next screen. Another
 * `email` is still tried with the demo password.
 */
async function login(page: Page, email = DEFAULT_CREDENTIALS.demoEmail): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Waits for the first row's button as well as the filter, since a list measured before its rows
 * arrive would prove little.
 */
async function openInbox(page: Page, inbox: string): Promise<void> {
  await login(page);
  await page.getByText('Northwind Support').click();
  await page.getByText(inbox).first().click();
  await page.getByLabel('All chats').waitFor();
  await page.getByLabel('Chat actions').first().waitFor();
}

/** The chat's text-only messages in the thread's order, as the app normalizes them. */
function textMessages(chat: ChatRef): string[] {
  // Runs the sandbox's messages through the app's own `normalizeMessages`, so the expected order
  // is the one the app works with. Of "Ok" and "Ok, thanks" only the second is kept, and two equal
  // texts both go. The last entry is therefore the newest text that is unique, so a chat checked
  // with `expectNewestByFooter` must end in such a message.
  const wire = e2e.sandbox.control.state.messages(chat.platformUuid, chat.chatId);
  const texts = normalizeMessages({ data: wire })
    .filter((message) => !message.media && message.text.trim() !== '')
    .map((message) => message.text.trim());
  // Only a text that stands once, and inside no other, identifies its bubble.
  return texts.filter(
    (text, index) => !texts.some((other, at) => at !== index && other.includes(text)),
  );
}

/**
 * Returns the chat's unique texts for the order and footer checks. Waiting for the last of them
 * means the thread, not just the screen around it, is there; a chat without a usable text can't be
 * opened this way.
 */
async function openChat(page: Page, chat: ChatRef): Promise<string[]> {
  await openInbox(page, chat.inbox);
  const texts = textMessages(chat);
  await page.getByPlaceholder('Search chats, contacts, leads...').fill(chat.name);
  await page.getByText(chat.name, { exact: true }).first().click();
  await page
    .getByText(texts[texts.length - 1], { exact: true })
    .first()
    .waitFor();
  return texts;
}

function bubbleWith(thread: ThreadGeometry, text: string) {
  // Matches by inclusion because a bubble's text may hold more than the message. That is
  // unambiguous only for texts from `textMessages`, none of which is contained in another.
  const found = thread.bubbles.find((bubble) => bubble.text.includes(text));
  if (!found) throw new Error(`No bubble shows "${text}"`);
  return found;
}

/** Upright thread: reading order is the messages' order and each day pill opens its run. */
function expectThreadInOrder(thread: ThreadGeometry, texts: readonly string[]): void {
  // Texts without a bubble in the report are left out, so a thread drawn only in part can still be
  // checked.
  const drawn = texts
    .filter((text) => thread.bubbles.some((bubble) => bubble.text.includes(text)))
    .map((text) => ({ text, top: bubbleWith(thread, text).top }));
  // One bubble is in order whatever happens, so at least two are needed for the comparison to mean
  // anything.
  expect(drawn.length).toBeGreaterThanOrEqual(2);
  // Sorts a copy, as `sort` works in place and would otherwise reorder the expected side too. Tops
  // of 120, 300 and 480 in message order pass; a thread drawn upside down has them as 480, 300 and
  // 120, and the sorted texts come out reversed.
  const byTop = [...drawn].sort((a, b) => a.top - b.top).map((entry) => entry.text);
  expect(byTop).toEqual(drawn.map((entry) => entry.text));
  // A pill must end where its bubble begins or higher. Half a pixel is allowed for fractional
  // layout: a pill ending at 200.3 over a bubble starting at 200 passes, one ending at 201 does
  // not.
  const misplacedPills = thread.bubbles
    .filter((bubble) => bubble.pill !== null && bubble.pill.bottom > bubble.top + 0.5)
    .map((bubble) => `${bubble.pill?.text} under "${bubble.text.slice(0, 30)}"`);
  expect(misplacedPills).toEqual([]);
}

/** On opening, the newest bubble's bottom stands just above the footer. */
function expectNewestByFooter(thread: ThreadGeometry, newest: string): void {
  // Positive when the bubble ends above the view's foot. With the foot at 700, a bubble ending at
  // 690 has a gap of 10 and passes; one ending at 702 gives -2 and is partly hidden, and one
  // ending at 660 gives 40, too far up.
  const gap = thread.viewBottom - bubbleWith(thread, newest).bottom;
  expect({ newest, gap: gap >= -0.5 && gap <= NEAR_FOOTER }).toEqual({ newest, gap: true });
}

// Makes an uncaught error in the page fail the test even when the screen looked right.
afterEach(() => {
  expect(e2e.pageErrors).toEqual([]);
});

test('the login screen, also with its error line', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  await expectDrawnRight(page, 'login');
  // Follows the measurement, so the saved picture shows the form before its fields are focused.
  await expectThemedFocus(page);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('These credentials do not match our records.').waitFor();
  await expectDrawnRight(page, 'login-error');
});

test('the workspace and inbox lists', async () => {
  const { page } = e2e;
  await login(page);
  await page.getByText('Northwind Retail').waitFor();
  await expectDrawnRight(page, 'workspaces');
  await page.getByText('Northwind Support').click();
  await page.getByText('WhatsApp Web · CONNECTED').waitFor();
  await expectDrawnRight(page, 'platforms');
});

test('the live chat list with a row menu and the name editor', async () => {
  const { page } = e2e;
  await openInbox(page, OFFICIAL.inbox);
  await page.getByText('Tom Fischer').waitFor();
  await expectDrawnRight(page, 'conversations');
  await expectThemedFocus(page);
  await page.getByLabel('Chat actions').first().click();
  await page.getByLabel('Archive chat').waitFor();
  await expectDrawnRight(page, 'conversations-menu');
  await page.getByLabel('Edit contact name').click();
  await page.getByPlaceholder('Contact name').waitFor();
  await expectDrawnRight(page, 'conversations-rename');
  await expectThemedFocus(page);
});

test('an Official API thread is upright, in order, with the newest bubble by the footer', async () => {
  const { page } = e2e;
  const texts = await openChat(page, OFFICIAL);
  const report = await expectDrawnRight(page, 'chat');
  await expectThemedFocus(page);
  expect(report.thread).not.toBeNull();
  // The report has null here on a screen without a thread, which is why the line above asks first.
  const thread = report.thread!;
  expectThreadInOrder(thread, texts);
  expectNewestByFooter(thread, texts[texts.length - 1]);

  // The wheel scrolls the natural way: turning it up brings older messages down into view.
  const before = bubbleWith(thread, texts[texts.length - 1]).top;
  // The wheel acts on whatever lies under the pointer, so the mouse has to be over the thread,
  // here at its middle.
  await page.mouse.move(PHONE.width / 2, (thread.viewTop + thread.viewBottom) / 2);
  await page.mouse.wheel(0, -300);
  await page.waitForTimeout(300);
  const after = (await measure(page)).thread!;
  // Turning up by 300 must move the newest bubble down, so its top grows: from 600 to more than
  // 700. Asking for 100 and not the full 300 leaves room for a thread with less to scroll.
  expect(bubbleWith(after, texts[texts.length - 1]).top).toBeGreaterThan(before + 100);
  expectThreadInOrder(after, texts);
});

// A row without a `shot` gets a name made of chat and label, which is not in `README_SHOTS` and so
// is only measured. "chat-media" is used for each of its three labels, so the last call to save it
// comes with "Open image" in view.
test.each([
  { chat: OFFICIAL, shot: 'chat-media', labels: ['Download media', 'Open video', 'Open image'] },
  { chat: OFFICIAL, shot: null, labels: ['Play voice message'] },
  { chat: WEB, shot: null, labels: ['Open image', 'Download media', 'Open video'] },
  { chat: WEB, shot: null, labels: ['Play voice message', 'Transcribe voice message'] },
])('every media kind of $chat.name is drawn right: $labels', async ({ chat, shot, labels }) => {
  const { page } = e2e;
  const texts = await openChat(page, chat);
  for (const label of labels) {
    const control = page.getByLabel(label, { exact: true }).last();
    // Waits for the control to be attached, not visible, as it may lie outside the part of the
    // thread in view. The scroll then brings it in before the measurement.
    await control.waitFor({ state: 'attached' });
    await control.scrollIntoViewIfNeeded();
    const report = await expectDrawnRight(page, shot ?? `${chat.name} ${label}`);
    expectThreadInOrder(report.thread!, texts);
  }
});

test('the action menu, the AI panel and the recording bar', async () => {
  const { page } = e2e;
  const texts = await openChat(page, OFFICIAL);
  await page.getByLabel('Message actions').first().click();
  await page.getByLabel('Forward message').waitFor();
  await page.waitForTimeout(150);
  const menu = await expectDrawnRight(page, 'chat-actions');
  // Opening the menu adds to the height of a bubble or lies over others; the order of the thread
  // must hold meanwhile.
  expectThreadInOrder(menu.thread!, texts);
  // The same button closes the menu. Waiting until it has left the page keeps it out of the next
  // measurements.
  await page.getByLabel('Message actions').first().click();
  await page.getByLabel('Forward message').waitFor({ state: 'detached' });

  await page.getByLabel('AI Reply', { exact: true }).click();
  await page.getByText('Generate Reply').waitFor();
  await expectDrawnRight(page, 'chat-ai');
  // Closes the panel again, so the recording bar is measured without it.
  await page.getByLabel('AI Reply', { exact: true }).click();

  await page.getByLabel('Record voice note').click();
  await page.getByLabel('Send voice note').waitFor();
  await expectDrawnRight(page, 'chat-recording');
  await page.getByLabel('Cancel voice note').click();
  await page.getByPlaceholder('Type a message').waitFor();
});

test('the customer profile drawer', async () => {
  const { page } = e2e;
  await openChat(page, OFFICIAL);
  await page.getByLabel('Chat profile actions').click();
  await page.getByText('Lead Status').waitFor();
  await expectDrawnRight(page, 'chat-profile');
  await page.getByText('Edit Name', { exact: true }).click();
  await page.getByPlaceholder('Contact name').waitFor();
  await expectDrawnRight(page, 'chat-rename');
  await expectThemedFocus(page);
});

test('a chat with the reply window closed', async () => {
  const { page } = e2e;
  const texts = await openChat(page, CLOSED);
  await page.getByPlaceholder('24-hour window closed').waitFor();
  const report = await expectDrawnRight(page, 'chat-closed');
  expectThreadInOrder(report.thread!, texts);
  expectNewestByFooter(report.thread!, texts[texts.length - 1]);
});

test('a chat read offline from the saved copy, with its banner and the refused send', async () => {
  const { page, sandbox } = e2e;
  const texts = await openChat(page, WEB);
  // The copy must be stored before the network goes. Cut off earlier, the reload could find
  // nothing to show.
  await untilSaved(page);
  // Drops every API request from here on, while the page's own files lie outside this path, so the
  // reload still brings up the app.
  sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });
  // Empties the page's memory, so the thread shown afterwards can't be left over from the first
  // opening. The path back starts at the inbox, with no login or workspace to click.
  await page.reload();
  await page.getByText(WEB.inbox).first().click();
  await page.getByText(WEB.name, { exact: true }).first().click();
  await page.getByText("You are offline. Messages can't be sent right now.").waitFor();
  // A pattern because the line ends in a time that differs from run to run.
  await page.getByText(/^Offline\. Showing what was saved at /).waitFor();
  const report = await expectDrawnRight(page, 'chat-offline');
  expectThreadInOrder(report.thread!, texts);
  expectNewestByFooter(report.thread!, texts[texts.length - 1]);
});

test('settings', async () => {
  const { page } = e2e;
  await login(page);
  await page.getByLabel('Settings').click();
  await page.getByText('Status: stable').waitFor();
  await expectDrawnRight(page, 'settings');
});

test('right-to-left texts are drawn right to left in their boxes', async () => {
  const { page } = e2e;
  const expectRightToLeft = async (report: DrawingReport, wanted: readonly string[]) => {
    const found = wanted.map((text) => report.rtl.find((entry) => entry.text === text));
    // Catches texts the probe did not report: they are undefined on the left and fail here, so the
    // non-null assertions in the loop below hold.
    expect(found.map((entry) => entry?.text)).toEqual(wanted);
    for (const entry of found) {
      expect({ text: entry!.text, direction: entry!.direction }).toEqual({
        text: entry!.text,
        direction: 'rtl',
      });
      // Set against the right edge of its box, however wide the box is.
      expect(Math.abs(entry!.boxRight - entry!.textRight)).toBeLessThanOrEqual(2);
    }
  };
  const texts = await openChat(page, RTL);
  const report = await expectDrawnRight(page, 'chat-rtl');
  await expectRightToLeft(report, [DEMO.rtl.name, DEMO.rtl.lastText]);
  expectThreadInOrder(report.thread!, texts);
  expectNewestByFooter(report.thread!, texts[texts.length - 1]);

  await page.getByLabel('Chat profile actions').click();
  await page.getByText('Lead Status').waitFor();
  // The field can lie below the drawer's visible part; it is brought into view before the drawer
  // is measured.
  await page.getByText(DEMO.rtl.fieldValue, { exact: true }).scrollIntoViewIfNeeded();
  const drawer = await expectDrawnRight(page, 'chat-rtl-profile');
  await expectRightToLeft(drawer, [DEMO.rtl.fieldValue]);

  // More than one element can carry this label, so the last is chosen explicitly; a click on
  // several matches would throw.
  await page.getByLabel('Close customer profile').last().click();
  await page.getByLabel('Back').click();
  // The search narrows the list to this contact, so the name is found in its row whatever its
  // place among the chats.
  await page.getByPlaceholder('Search chats, contacts, leads...').fill(DEMO.rtl.name);
  await page.getByText(DEMO.rtl.name, { exact: true }).waitFor();
  const list = await expectDrawnRight(page, 'conversations-rtl');
  await expectRightToLeft(list, [DEMO.rtl.name]);
});
