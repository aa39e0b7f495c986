// The agent keeps their words and their place in the browser: a draft outlives leaving the chat,
// opening another one and a reload, and shows in the chat list; a reload comes back to the chat
// list of the inbox last worked in; the inbox list has a way back to the workspaces; a sign-out
// asks first.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E, openInbox, PNG, savedRows } from './harness';

const e2e = startE2E();
jest.setTimeout(90000);

const PHONE = { width: 393, height: 852 };
const INBOX = 'Support Line';
const OPEN_CHAT = { name: 'Tom Fischer', lastText: 'Then I will take it.' };
const OTHER_CHAT = { name: 'Daniel Okafor', lastText: 'Anyone?' };

/** Saves a picture of the page where the run asks for them (a folder in SCREEN_SHOTS_DIR). */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREEN_SHOTS_DIR;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

const chatRow = (page: Page, name: string) =>
  page.getByRole('button').filter({ hasText: name }).first();

async function openChat(page: Page, chat: { name: string; lastText: string }): Promise<void> {
  await chatRow(page, chat.name).click();
  await page.getByText(chat.lastText).first().waitFor();
}

/** Waits until the saved copy holds the inbox worked in (writes are batched). */
async function untilPlaceSaved(page: Page): Promise<void> {
  const end = Date.now() + 10000;
  while (!(await savedRows(page))?.some((row) => row.kind === 'place')) {
    if (Date.now() > end) throw new Error('The place was never saved');
    await page.waitForTimeout(100);
  }
}

async function composerHolds(page: Page, value: string): Promise<void> {
  const field = page.getByPlaceholder(/Type a message|24-hour window closed/);
  const end = Date.now() + 10000;
  while ((await field.inputValue()) !== value) {
    if (Date.now() > end) throw new Error(`The composer never held "${value}"`);
    await page.waitForTimeout(50);
  }
}

test('a draft outlives leaving the chat, another chat and a reload, and shows in the list', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, INBOX);
  await openChat(page, OPEN_CHAT);
  await page.getByPlaceholder('Type a message').fill('Your sofa ships on Monday');

  // Back to the list: the row shows the draft in place of the last message.
  await page.getByRole('button', { name: 'Back' }).first().click();
  const row = chatRow(page, OPEN_CHAT.name);
  await row.getByText('Draft: ').waitFor();
  expect(await row.innerText()).toContain('Your sofa ships on Monday');
  expect(await row.innerText()).not.toContain(OPEN_CHAT.lastText);
  await shot(page, 'draft-row');

  // Another chat has its own (empty) composer.
  await openChat(page, OTHER_CHAT);
  await composerHolds(page, '');
  await page.getByRole('button', { name: 'Back' }).first().click();

  await openChat(page, OPEN_CHAT);
  await composerHolds(page, 'Your sofa ships on Monday');

  // A reload comes back to the chat list of this inbox, the draft with it.
  await page.reload();
  await chatRow(page, OPEN_CHAT.name).getByText('Draft: ').waitFor();
  await openChat(page, OPEN_CHAT);
  await composerHolds(page, 'Your sofa ships on Monday');
});

test('a sent message clears its draft', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, INBOX);
  await openChat(page, OPEN_CHAT);
  const text = `Delivered today ${Date.now()}`;
  await page.getByPlaceholder('Type a message').fill(text);
  await page.getByTestId('composer-send').click();
  await page.getByText(text).first().waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await chatRow(page, OPEN_CHAT.name).waitFor();
  await page.waitForTimeout(300);
  expect(await chatRow(page, OPEN_CHAT.name).getByText('Draft: ').count()).toBe(0);
  await page.reload();
  await chatRow(page, OPEN_CHAT.name).waitFor();
  expect(await chatRow(page, OPEN_CHAT.name).getByText('Draft: ').count()).toBe(0);
});

test('a reload returns to the chat list of the last inbox, on "All", with no chat open', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, INBOX);
  await page.getByRole('button', { name: 'Unread chats' }).click();
  await openChat(page, OPEN_CHAT);
  await untilPlaceSaved(page);
  e2e.sandbox.control.clearRequests();
  await page.reload();
  await chatRow(page, OPEN_CHAT.name).waitFor();
  expect(await page.getByText(INBOX).first().isVisible()).toBe(true);
  // The list was asked for with the "All" filter, and no thread was asked for.
  const asked = e2e.sandbox.control.requests().filter((r) => r.method === 'GET');
  const lists = asked.filter((r) => r.path.endsWith('/chats'));
  expect(lists.length).toBeGreaterThan(0);
  expect(lists.every((r) => r.query.unread_only === undefined)).toBe(true);
  expect(asked.some((r) => r.path.endsWith('/messages'))).toBe(false);
  expect(await page.getByPlaceholder('Type a message').count()).toBe(0);
});

test('the inbox list has a Back to the workspace list', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText(INBOX).first().waitFor();
  await shot(page, 'inbox-list-back');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Northwind Retail').waitFor();
  expect(await page.getByText('Workspaces').first().isVisible()).toBe(true);
});

test('Logout asks first: Cancel keeps the session, "Log out" ends it', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, INBOX);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('Log out?').waitFor();
  expect(await dialog.innerText()).toContain(
    'Saved chats and drafts on this device will be removed.',
  );
  await shot(page, 'logout-confirmation');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByText(INBOX).first().isVisible()).toBe(true);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
});

test('the preview sheet of a picked picture', async () => {
  const { page } = e2e;
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, INBOX);
  await openChat(page, OPEN_CHAT);
  await page.getByPlaceholder('Type a message').fill('Here is the fabric');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send image or video' }).click();
  await (await chooser).setFiles({ name: 'fabric.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('img', { name: 'fabric.png' }).waitFor();
  expect(await page.getByLabel('Caption').inputValue()).toBe('Here is the fabric');
  // The sheet slides in.
  await page.waitForTimeout(800);
  await shot(page, 'preview-sheet');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('img', { name: 'fabric.png' }).waitFor({ state: 'detached' });
});
