// Reading a chat in the browser preview: the thread with its day separators and every media
// kind, pictures, voice notes and transcripts, copying and starring, and the customer profile with
// renaming and archiving.
import type { Page } from 'playwright-core';

import { DEMO } from '../sandbox';
import { REFRESH_BEATS } from '../src/push/liveRefresh';
// Imported under another name: the harness is no React hook, whatever its name says.
import { openChat, openInbox, setupE2E as startE2E } from './harness';

const e2e = startE2E();

const WEB = {
  inbox: 'Sales WhatsApp',
  name: 'Lucas Martin',
  lastText: 'Is parking available at the showroom?',
};
const OFFICIAL = {
  inbox: 'Support Line',
  name: 'Olivia Bennett',
  lastText: 'Will the driver call before coming?',
};
const CLOSED = { inbox: 'Support Line', name: 'Daniel Okafor', lastText: 'Anyone?' };

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The bubbles: each an article without a name of its own, its text and buttons inside. */
const bubbles = (page: Page) => page.getByRole('article');

/** The bubble that holds the given text. */
const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });

async function dismissAlert(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

test('the thread is asked for as the button goes down on a row, and the click opens the chat with that reply; the chat list leaves the page', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page, sandbox.url, WEB.inbox);
  const search = page.getByPlaceholder('Search chats, contacts, leads...');
  await search.waitFor();
  const threadRequests = () =>
    sandbox.control.requests().filter((r) => r.method === 'GET' && r.path.endsWith('/messages'))
      .length;
  await search.fill('Lucas');
  // Notes, at the first moment the chat's newest text is in the page, whether the list still is.
  await page.evaluate(`(() => {
    window.__listWithChat = null;
    const observer = new MutationObserver(() => {
      const bubbles = document.querySelectorAll('[aria-label="Message. Long press for actions."]');
      const text = ${JSON.stringify(WEB.lastText)};
      if (!Array.prototype.some.call(bubbles, (node) => node.textContent.includes(text))) return;
      window.__listWithChat = document.querySelector('input[placeholder^="Search chats"]') !== null;
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  const before = threadRequests();
  const row = await page.getByText(WEB.name).first().boundingBox();
  if (!row) throw new Error('the row has no box');
  await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
  await page.mouse.down();
  await waitFor(async () => threadRequests() === before + 1, 5000, 'the thread request');
  await page.mouse.up();
  await page.getByText(WEB.lastText).first().waitFor();
  expect(threadRequests()).toBe(before + 1);
  // The list left the page in the same change that brought the chat, not merely hidden.
  expect(await page.evaluate('window.__listWithChat')).toBe(false);
  expect(await search.count()).toBe(0);
  // Back: the list is drawn anew, without the search typed before.
  await page.getByLabel('Back', { exact: true }).first().click();
  await search.waitFor();
  expect(await search.inputValue()).toBe('');
  expect(e2e.pageErrors).toEqual([]);
});

test('an Official API chat shows day separators and every media kind', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, OFFICIAL);
  // A time stamp written as bare digits has no day: it gets no pill and today's run goes on.
  await page.getByText('Today', { exact: true }).first().waitFor();
  await page.getByText('Yesterday', { exact: true }).waitFor({ state: 'attached' });
  for (const label of ['Open image', 'Open video', 'Download media', 'Play voice message']) {
    await page.getByLabel(label, { exact: true }).first().waitFor({ state: 'attached' });
  }
  for (const title of ['invoice-2041.pdf', 'Unboxing video', 'Sticker', 'Photo']) {
    await page.getByText(title, { exact: true }).first().waitFor({ state: 'attached' });
  }
  // The voice note and the audio file both draw a player.
  expect(
    await page.getByLabel('Play voice message', { exact: true }).count(),
  ).toBeGreaterThanOrEqual(2);
  expect(e2e.pageErrors).toEqual([]);
});

test('a WhatsApp Web chat shows its media from the message nodes and containers', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, WEB);
  await page.getByText('Today', { exact: true }).first().waitFor();
  await page.getByText('Yesterday', { exact: true }).waitFor({ state: 'attached' });
  for (const label of ['Open image', 'Open video', 'Download media', 'Play voice message']) {
    await page.getByLabel(label, { exact: true }).first().waitFor({ state: 'attached' });
  }
  for (const title of ['Velvet, forest green', 'My living room', 'report.pdf', 'Sticker']) {
    await page.getByText(title, { exact: true }).first().waitFor({ state: 'attached' });
  }
  // A protected picture without an address downloads on demand, then shows itself.
  const card = bubble(page, 'My living room');
  await card.getByLabel('Download media').click();
  await card.getByLabel('Open image').waitFor();
  expect(e2e.pageErrors).toEqual([]);
});

test('opening a picture hands its address to a new tab', async () => {
  const { page, context } = e2e;
  await openChat(page, e2e.sandbox.url, OFFICIAL);
  const picture = bubble(page, 'The box arrived damaged').getByLabel('Open image');
  await picture.scrollIntoViewIfNeeded();
  const [tab] = await Promise.all([context.waitForEvent('page'), picture.click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  const response = await tab.request.get(tab.url());
  expect(response.headers()['content-type']).toMatch(/^image\//);
});

test('a WhatsApp Web voice note plays with a moving bar and transcribes', async () => {
  const { page, sandbox } = e2e;
  await openChat(page, e2e.sandbox.url, WEB);
  // The thread's first voice note; the inverted list holds the newest bubble first in the page.
  const voice = bubbles(page)
    .filter({ has: page.getByLabel('Play voice message') })
    .last();
  await voice.scrollIntoViewIfNeeded();
  // The note is two seconds long and the bar returns to 0 at its end: a loaded machine may poll
  // past the whole playback, so the page itself keeps the highest value the bar has shown.
  await page.evaluate(`(() => {
    window.__highestProgress = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const value = Number(change.target.getAttribute('aria-valuenow'));
        if (value > window.__highestProgress) window.__highestProgress = value;
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['aria-valuenow'], subtree: true });
  })()`);
  await voice.getByLabel('Play voice message').click();
  await waitFor(
    async () => Number(await page.evaluate('window.__highestProgress')) > 0,
    10000,
    'the bar to move',
  );
  const downloads = sandbox.control
    .requests()
    .filter((request) => request.method === 'GET' && request.path.endsWith('/media'));
  expect(downloads.length).toBeGreaterThan(0);

  await voice.getByLabel('Transcribe voice message').click();
  const transcript = 'Could you tell me how long delivery takes to Bristol?';
  await dismissAlert(page, 'Transcript', transcript);
  await voice.getByText(transcript, { exact: true }).waitFor();
});

test('copy, star and unstar a message', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, WEB);
  const message = bubble(page, WEB.lastText);
  await message.getByLabel('Copy message').first().click();
  await dismissAlert(page, 'Copied', 'Message copied to clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WEB.lastText);

  await message.getByLabel('Message actions').click();
  await message.getByLabel('Star message').click();
  await message.getByLabel('Starred').waitFor();
  await message.getByLabel('Message actions').click();
  await message.getByText('Unstar', { exact: true }).click();
  await message.getByLabel('Starred').waitFor({ state: 'detached' });
});

test('the profile shows the custom fields; renaming from the drawer updates the header', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, OFFICIAL);
  await page.getByLabel('Chat profile actions').click();
  for (const text of [
    'olivia.bennett@example.com',
    'Qualification',
    'Order #2041',
    'Gold tier',
    '1249.5',
    'newsletter',
  ]) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  await page.getByText('Edit Name', { exact: true }).click();
  const field = page.getByPlaceholder('Contact name');
  await field.fill('Olivia B.');
  await page.getByLabel('Save contact name').click();
  await field.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Olivia B.' }).waitFor();
});

test('archiving from the drawer lands on the chat list without the chat', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, WEB);
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText('Archive', { exact: true }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Archive chat?' });
  await dialog.getByRole('button', { name: 'Archive' }).click();
  await page.getByLabel('Chat profile actions').waitFor({ state: 'detached' });
  await page.getByText('Marta Novak', { exact: true }).first().waitFor();
  await expect(page.getByText(WEB.name, { exact: true }).count()).resolves.toBe(0);
  const archivePath = `/api/mobile/v1/whatsapp-web/${DEMO.inboxes.salesWeb}/chats/${encodeURIComponent(DEMO.chats.webShowcase)}/archive`;
  expect(
    e2e.sandbox.control
      .requests()
      .filter((request) => request.method === 'POST' && request.path === archivePath),
  ).toHaveLength(1);
});

test('an Official API chat with a closed window shows the reason', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, CLOSED);
  await page
    .getByText(
      'The 24-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.',
      { exact: true },
    )
    .waitFor();
});

/** The thread's geometry: its scroll offset (0 at its end), and where the newest bubble stands. */
const THREAD_END = `(() => {
  const bubbles = document.querySelectorAll('[data-testid="message-bubble"]');
  let view = bubbles[0] && bubbles[0].parentElement;
  while (view && !/(auto|scroll)/.test(getComputedStyle(view).overflowY)) view = view.parentElement;
  const composer = document.querySelector('textarea');
  return {
    offset: view ? view.scrollTop : null,
    viewBottom: view ? view.getBoundingClientRect().bottom : null,
    composerTop: composer ? composer.getBoundingClientRect().top : null,
  };
})()`;

interface ThreadEnd {
  readonly offset: number;
  readonly viewBottom: number;
  readonly composerTop: number;
}

test('a live reload that slides the thread brings it to its end, the newest bubble by the composer', async () => {
  const { page, sandbox } = e2e;
  const chat = { platformUuid: DEMO.inboxes.salesWeb, chatId: DEMO.chats.webShowcase };
  // A full reply of one-line texts of one length: each new message pushes the oldest out, and
  // the thread keeps its height, so only the reload itself can bring the thread to its end.
  for (let i = 10; i < 90; i += 1) {
    sandbox.control.addInboundMessage({ ...chat, text: `Filler message ${i}` });
  }
  await openChat(page, sandbox.url, { ...WEB, lastText: 'Filler message 89' });
  // The newest rows draw first and the older ones a frame later; until they are there the thread
  // is too short to scroll up as far as the wheel asks.
  await bubble(page, 'Filler message 10').waitFor({ state: 'attached' });
  const thread = page.locator('[data-testid="message-bubble"]').first();
  const box = await thread.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y - 100);
  await page.mouse.wheel(0, -600);
  await waitFor(
    async () => ((await page.evaluate(THREAD_END)) as ThreadEnd).offset > 300,
    5000,
    'the thread to scroll up',
  );

  sandbox.control.addInboundMessage({ ...chat, text: 'Filler message 90' });
  // The next tick of the live refresh (every chat beat on the chat screen) brings it.
  const newest = bubble(page, 'Filler message 90');
  await newest.waitFor({ timeout: 3 * REFRESH_BEATS.chatMs });
  await waitFor(
    async () => ((await page.evaluate(THREAD_END)) as ThreadEnd).offset === 0,
    3000,
    'the thread to come back to its end',
  );
  const end = (await page.evaluate(THREAD_END)) as ThreadEnd;
  const drawn = await newest.boundingBox();
  const bottom = drawn!.y + drawn!.height;
  // Inside the thread's view, its bottom close above the view's foot and above the composer.
  expect({
    inView: bottom <= end.viewBottom + 0.5,
    nearFoot: end.viewBottom - bottom <= 24,
    aboveComposer: bottom <= end.composerTop,
  }).toEqual({ inView: true, nearFoot: true, aboveComposer: true });
  // The oldest message went out of the reply as the new one came in.
  expect(await bubble(page, 'Filler message 10').count()).toBe(0);
});
