// Every sending road of the chat footer in the browser preview, checked against the multipart
// bodies the sandbox receives.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO, type MultipartFieldRecord } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

/**
 * Read inside the tests and helpers, not at load. The tests count sends from index 0, so each one
 * relies on starting with a request log that holds no earlier send.
 */
const e2e = startE2E();

const INBOX = DEMO.inboxes.supportOfficial;
/**
 * Compared as a whole in `sends`, so a request for another inbox or another endpoint doesn't count
 * as a send.
 */
const SEND_PATH = `/api/mobile/v1/whatsapp/${INBOX}/messages/send`;
/**
 * `routeId` is a string because multipart values are compared as text: it is what
 * `conversation_id` must hold in each body sent from this chat.
 */
const OPEN_CHAT = { name: 'Tom Fischer', routeId: '104', lastText: 'Then I will take it.' };
const CLOSED_CHAT = { name: 'Daniel Okafor', lastText: 'Anyone?' };

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Runs the check before it looks at the clock, so a condition that already holds returns at once,
 * and one that comes true during the last 50 ms sleep still passes. The check must be synchronous:
 * a promise would count as true straight away.
 */
async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Goes through the login form, the workspace, the inbox and the row, and returns once the chat's
 * last text is in the page. It accepts any object with a name and a last text, so `CLOSED_CHAT`
 * needs no route id.
 */
async function openChat(page: Page, chat: { name: string; lastText: string }): Promise<void> {
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText('Support Line').first().click();
  await page.getByText(chat.name).first().click();
  await page.getByText(chat.lastText).first().waitFor();
}

/**
 * Filters the log anew on each call, so pollers see requests that arrived since the last look.
 */
const sends = () =>
  e2e.sandbox.control
    .requests()
    .filter((request) => request.method === 'POST' && request.path === SEND_PATH);

/**
 * `before` is the number of sends already accounted for, which makes it the index of the one
 * awaited: 0 for a test's first send, 1 for its second. The second wait is there because a request
 * can be listed while its fields are still empty; reading at once could compare against an empty
 * body.
 */
async function nextSend(before: number): Promise<readonly MultipartFieldRecord[]> {
  await waitUntil(() => sends().length > before, 15000, 'the send request');
  await waitUntil(() => (sends()[before].fields ?? []).length > 0, 5000, 'the send fields');
  return sends()[before].fields ?? [];
}

/** Field names with their values, files as "file:<name>:<type>". */
function described(fields: readonly MultipartFieldRecord[]): [string, string][] {
  // Pairs in an array, not an object, so `toEqual` also checks the order of the fields and would
  // notice a repeated one. A file picked as jingle.mp3 for `message[audio]` becomes
  // ['message[audio]', 'file:jingle.mp3:audio/mpeg'].
  return fields.map((field) =>
    'value' in field
      ? [field.name, field.value]
      : [field.name, `file:${field.filename}:${field.contentType}`],
  );
}

const composer = (page: Page) => page.getByPlaceholder('Type a message');

/** A picked picture, video or document waits in the preview sheet until its "Send". */
async function previewSend(page: Page): Promise<void> {
  // Without `exact` the name matches as a substring, and "Send audio" or "Send image or video"
  // would fit as well, which makes the click ambiguous.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}
const sendButton = (page: Page) => page.getByTestId('composer-send');

/**
 * Has a loop of its own because reading the input is asynchronous and `waitUntil` takes only a
 * synchronous check. Polling matters after a send: the sandbox can hold the request before the
 * page has dealt with the answer.
 */
async function waitForDraft(page: Page, value: string): Promise<void> {
  const end = Date.now() + 10000;
  while ((await composer(page).inputValue()) !== value) {
    if (Date.now() > end) throw new Error(`The composer never held "${value}"`);
    await page.waitForTimeout(50);
  }
}

type Locator = ReturnType<Page['getByRole']>;

/** The footer's control: the last of its name ("Templates" is also a quick action above). */
async function expectDisabled(locator: Locator): Promise<void> {
  // Reads the attribute once without retrying, so the caller must first wait until the footer
  // shows its closed state. A missing attribute gives null and fails.
  expect(await locator.last().getAttribute('aria-disabled')).toBe('true');
}

/**
 * Waits only while the attribute is "true"; a control without the attribute counts as enabled. It
 * looks at the first match, where `expectDisabled` takes the last.
 */
async function expectEnabled(locator: Locator): Promise<void> {
  const end = Date.now() + 10000;
  while ((await locator.first().getAttribute('aria-disabled')) === 'true') {
    if (Date.now() > end) throw new Error('The control stayed disabled');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a typed text is sent trimmed and shows in the thread after the reload', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  // The time in the text sets it apart from the messages already in the thread, so finding it
  // after the send means this very message came back.
  const text = `Your sofa ships on Monday ${Date.now()}`;
  await composer(page).fill(`  ${text}  `);
  await sendButton(page).click();
  expect(described(await nextSend(0))).toEqual([
    ['messageType', 'text'],
    ['message[text]', text],
    ['conversation_id', OPEN_CHAT.routeId],
  ]);
  await page.getByText(text).waitFor();
  expect(await composer(page).inputValue()).toBe('');
});

test('a picture goes with the draft as caption and empties the composer', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  await composer(page).fill('  Here is the fabric  ');
  // The wait is set up before the click and awaited after it. Awaited here it would block, as
  // nothing has opened the chooser yet; set up after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send image or video' }).click();
  await (await chooser).setFiles({ name: 'fabric.png', mimeType: 'image/png', buffer: PNG });
  await previewSend(page);
  expect(described(await nextSend(0))).toEqual([
    ['messageType', 'image'],
    ['message[image]', 'file:fabric.png:image/png'],
    ['message[caption]', 'Here is the fabric'],
    ['conversation_id', OPEN_CHAT.routeId],
  ]);
  await waitForDraft(page, '');
});

test('a document takes the caption; an audio file does not and leaves the draft', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  await composer(page).fill('Invoice attached');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'invoice.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n'),
  });
  await previewSend(page);
  expect(described(await nextSend(0))).toEqual([
    ['messageType', 'document'],
    ['message[document]', 'file:invoice.pdf:application/pdf'],
    ['message[caption]', 'Invoice attached'],
    ['conversation_id', OPEN_CHAT.routeId],
  ]);
  await waitForDraft(page, '');

  await composer(page).fill('keep this');
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send audio' }).click();
  await (
    await chooser
  ).setFiles({ name: 'jingle.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3fake') });
  // The PDF was send 0, so the audio is send 1. It went out without the preview sheet, and the
  // full list of fields shows that the draft was not taken along as a caption.
  expect(described(await nextSend(1))).toEqual([
    ['messageType', 'audio'],
    ['message[audio]', 'file:jingle.mp3:audio/mpeg'],
    ['conversation_id', OPEN_CHAT.routeId],
  ]);
  await waitForDraft(page, 'keep this');
  // The kept draft must also be sendable again, so the button has to leave its disabled state once
  // the audio is through.
  await expectEnabled(sendButton(page));
});

test('a picked picture can be cancelled: nothing is sent, the text stays', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  await composer(page).fill('Wrong photo?');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send image or video' }).click();
  await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('img', { name: 'other.png' }).waitFor();
  // The sheet takes the composer's draft over as its caption; cancelling has to leave that draft
  // in the composer.
  expect(await page.getByLabel('Caption').inputValue()).toBe('Wrong photo?');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('img', { name: 'other.png' }).waitFor({ state: 'detached' });
  // An absence can't be waited for, so half a second gives a stray send the time to reach the
  // sandbox before the count.
  await page.waitForTimeout(500);
  expect(sends()).toHaveLength(0);
  await waitForDraft(page, 'Wrong photo?');
});

test('a voice note of two seconds is sent with its length', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await page.getByRole('button', { name: 'Send voice note' }).waitFor();
  // Exact: a bubble's time such as "10:01 AM" holds the same digits.
  await page.getByText('0:01', { exact: true }).waitFor({ timeout: 3000 });
  // The counter has just reached 0:01, so one more second brings the note to about two, the lower
  // bound checked below. The upper bound of 4 leaves room for a slow click.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Send voice note' }).click();
  const fields = await nextSend(0);
  const voice = fields.find((field) => field.name === 'message[voice]');
  // Named and typed for what the browser recorded: MP4/AAC where it can, else WebM.
  const file = voice && 'filename' in voice ? `${voice.filename} ${voice.contentType}` : '';
  expect(file).toMatch(/^voice-\d+\.(m4a audio\/m4a|webm audio\/webm)$/);
  expect(voice && 'size' in voice ? voice.size : 0).toBeGreaterThan(0);
  const seconds = fields.find((field) => field.name === 'message[seconds]');
  // A missing field turns into 0 here, as it turns into an empty name or a size of 0 above, so it
  // fails the bounds below instead of throwing on undefined.
  const length = seconds && 'value' in seconds ? Number(seconds.value) : 0;
  expect(length).toBeGreaterThanOrEqual(2);
  expect(length).toBeLessThanOrEqual(4);
  expect(fields.map((field) => field.name)).toEqual([
    'messageType',
    'message[voice]',
    'message[seconds]',
    'conversation_id',
  ]);
  // The recording controls stood in the composer's place; after the send it has to be back.
  await composer(page).waitFor();
});

test('a cancelled recording sends nothing and brings the composer back', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await page.getByRole('button', { name: 'Cancel voice note' }).click();
  await composer(page).waitFor();
  await page.waitForTimeout(500);
  expect(sends()).toHaveLength(0);
});

test('a message of the thread is resent', async () => {
  const { page } = e2e;
  await openChat(page, OPEN_CHAT);
  // Narrowed to one bubble first, because the button's name is not particular to this message.
  await page
    .getByRole('article')
    .filter({ hasText: OPEN_CHAT.lastText })
    .getByRole('button', { name: 'Message actions' })
    .click();
  await page.getByRole('button', { name: 'Resend message' }).click();
  expect(described(await nextSend(0))).toEqual([
    ['messageType', 'text'],
    ['message[text]', OPEN_CHAT.lastText],
    ['conversation_id', OPEN_CHAT.routeId],
  ]);
});

test('with the reply window closed every sending control is disabled', async () => {
  const { page } = e2e;
  await openChat(page, CLOSED_CHAT);
  // This placeholder shows that the closed window has reached the footer. The checks below don't
  // retry, so they must not run earlier.
  await page.getByPlaceholder('24-hour window closed').waitFor();
  for (const name of [
    'Emoji',
    'Attach file',
    'Send image or video',
    'Open camera',
    'Send audio',
    'Templates',
    'AI actions',
    'Record voice note',
  ]) {
    await expectDisabled(page.getByRole('button', { name, exact: true }));
  }
  await expectDisabled(sendButton(page));
  expect(await page.getByPlaceholder('24-hour window closed').isEditable()).toBe(false);
});

test('a send the service rejects with 413 shows its message and keeps the draft', async () => {
  const { page, sandbox } = e2e;
  await openChat(page, OPEN_CHAT);
  // The `*` stands for the inbox id. The fault answers the send with this status and body, and the
  // dialog must show the body's message word for word.
  sandbox.control.injectFault({
    method: 'POST',
    path: '/whatsapp/*/messages/send',
    status: 413,
    body: { message: 'The uploaded file is too large.' },
  });
  await composer(page).fill('  too big  ');
  await sendButton(page).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('Send failed').waitFor();
  await dialog.getByText('The uploaded file is too large.').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The draft survives in its trimmed form: "  too big  " was typed and "too big" is left.
  expect(await composer(page).inputValue()).toBe('too big');
});
