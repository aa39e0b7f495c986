// The saved copy in the browser: the agent reads a chat, the network goes (the sandbox drops every
// API request while it still serves the app's files), the page reloads, and the last inbox, chats
// and thread are there from the saved copy, marked offline, with sending refused; when the network
// comes back the live data replaces them. Signing out leaves nothing behind, and another account
// never finds the first one's copy.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
import { normalizeMessages } from '../src/model';
// Imported under another name: the harness is no React hook, whatever its name says.
import {
  setupE2E as startE2E,
  openInbox,
  savedRows,
  untilSaved,
  screenshot,
  CREDENTIAL_KEY,
  signInThroughApi,
  type SavedRow,
} from './harness';

const e2e = startE2E();
jest.setTimeout(90000);

const PHONE = { width: 393, height: 852 };
const CHAT = { inbox: 'Sales WhatsApp', uuid: DEMO.inboxes.salesWeb, id: DEMO.chats.webShowcase };
const CHAT_NAME = 'Lucas Martin';
const OFFLINE_REASON = "You are offline. Messages can't be sent right now.";
const BANNER = /^Offline\. Showing what was saved at (.+)\.$/;

async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean) {
  const end = Date.now() + 10000;
  let value = await probe();
  while (!done(value)) {
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await probe();
  }
  return value;
}

/** The newest text of the chat's thread, as the app shows it. */
function newestText(): string {
  const wire = e2e.sandbox.control.state.messages(CHAT.uuid, CHAT.id);
  const texts = normalizeMessages({ data: wire })
    .filter((message) => !message.media && message.text.trim() !== '')
    .map((message) => message.text.trim());
  return texts[texts.length - 1];
}

/** The time as the app writes message times, in the page's own locale and zone. */
const pageTime = (page: Page, at: number) =>
  page.evaluate(
    `new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(${at})`,
  ) as Promise<string>;

async function readChat(page: Page): Promise<SavedRow[]> {
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, CHAT.inbox);
  await page.getByText(CHAT_NAME).first().click();
  await page.getByText(newestText()).first().waitFor();
  // The writes go a moment after the change, in one batch.
  return untilSaved(page);
}

const banner = (page: Page) => page.getByText(BANNER);

test('without network the last inbox, chats and thread show from the saved copy, marked offline; the live data replaces them', async () => {
  const { page, sandbox } = e2e;
  const rows = await readChat(page);
  const thread = rows.find((row) => row.kind === 'thread')!;

  sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });
  await page.reload();
  // Straight to the saved inbox list: no stop at the restore screen.
  await page.getByText(CHAT.inbox).first().waitFor();
  expect(await page.getByText('Could not reach the server').count()).toBe(0);
  await banner(page).waitFor();
  if (process.env.OFFLINE_SHOTS) {
    await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/platforms-offline.png` });
  }
  await page.getByText(CHAT.inbox).first().click();
  await page.getByText(CHAT_NAME).first().waitFor();
  await banner(page).waitFor();
  await page.waitForTimeout(250);
  await screenshot(page, 'conversations-offline');
  if (process.env.OFFLINE_SHOTS) {
    await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/conversations-offline.png` });
  }

  await page.getByText(CHAT_NAME).first().click();
  await page.getByText(newestText()).first().waitFor();
  const text = (await banner(page).innerText()).trim();
  expect(text).toBe(`Offline. Showing what was saved at ${await pageTime(page, thread.savedAt)}.`);
  await page.getByText(OFFLINE_REASON).waitFor();
  await page.getByPlaceholder('Offline').waitFor();
  expect(await page.getByPlaceholder('Offline').isEditable()).toBe(false);
  await page.waitForTimeout(250);
  if (process.env.OFFLINE_SHOTS) {
    await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/chat-offline.png` });
  }
  expect(sandbox.control.requests().filter((r) => r.path.endsWith('/messages/send'))).toEqual([]);

  // The network is back: the next refresh beat brings the live thread, and the banner goes.
  sandbox.control.clearFaults();
  await page.getByPlaceholder('Type a message').waitFor({ timeout: 12000 });
  expect(await banner(page).count()).toBe(0);
  expect(await page.getByText(OFFLINE_REASON).count()).toBe(0);
  await page.getByText(newestText()).first().waitFor();
  expect(e2e.pageErrors).toEqual([]);
});

test('after sign-out nothing of the agent remains in the browser', async () => {
  const { page } = e2e;
  await readChat(page);
  await page.getByLabel('Back').first().click();
  await page.getByLabel('Back').first().click();
  await page.getByLabel('Logout').first().click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  await until(
    'the wipe',
    () => savedRows(page),
    (found) => found === null,
  );
  expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`)).toBe(null);
});

test('another account signing in on the same browser never finds the first one’s copy', async () => {
  const { page, sandbox } = e2e;
  const first = await readChat(page);
  const firstAccount = first[0].account;
  // The first agent's sign-in is gone without a sign-out (cleared storage), the copy is not.
  await page.evaluate(`localStorage.removeItem(${JSON.stringify(CREDENTIAL_KEY)})`);
  await page.reload();
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.soloEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.soloPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  const rows = await until(
    'the second account’s copy',
    () => savedRows(page),
    // The second account's own inbox list: the first account's rows may still be there for a
    // moment before the sign-in wipes them, so a row of any account is not yet the answer.
    (found) =>
      found !== null &&
      found.some(
        (row) =>
          row.kind === 'inboxes' && row.account === DEFAULT_CREDENTIALS.soloEmail.toLowerCase(),
      ),
  );
  expect(new Set(rows!.map((row) => row.account))).toEqual(
    new Set([DEFAULT_CREDENTIALS.soloEmail.toLowerCase()]),
  );
  expect(rows!.some((row) => row.account === firstAccount)).toBe(false);

  // Offline, the restore offers the second agent's own copy: their inbox, not the first one's.
  sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });
  await page.reload();
  await banner(page).waitFor();
  expect(await page.getByText(CHAT.inbox).count()).toBe(0);
  expect(e2e.pageErrors).toEqual([]);
});

describe('two tabs of one browser', () => {
  test('signing out in one tab wipes the saved copy at once, and the other tab still answers a failed load', async () => {
    const { page, context, sandbox } = e2e;
    await openInbox(page, sandbox.url, CHAT.inbox);
    await page.getByText(CHAT_NAME).first().waitFor();
    await until(
      'the chat list saved',
      () => savedRows(page),
      (rows) => rows !== null && rows.some((row) => row.kind === 'chats'),
    );
    // The second tab opens the same sign-in and writes to the saved copy: it holds a connection.
    const other = await context.newPage();
    const otherOpened = Date.now();
    await other.goto(sandbox.url);
    // The restore brings the other tab back to the chat list of the inbox last worked in.
    await other.getByText(CHAT_NAME).first().waitFor();
    await until(
      'the other tab saving its inbox list',
      () => savedRows(page),
      (rows) =>
        rows !== null && rows.some((row) => row.kind === 'inboxes' && row.savedAt >= otherOpened),
    );

    await page.getByLabel('Back').first().click();
    await page.getByLabel('Logout').first().click();
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByPlaceholder('Email').waitFor();
    // The delete does not wait for the other tab to close.
    await until(
      'the wipe',
      () => savedRows(page),
      (found) => found === null,
    );

    // In the other tab a load that fails with a server fault ends with its error line, at once.
    sandbox.control.injectFault({
      path: `/whatsapp-web/${CHAT.uuid}/chats`,
      status: 503,
      body: { message: 'Service unavailable for a moment.' },
      times: 'always',
    });
    await other.getByLabel('Back').first().click();
    await other.getByText(CHAT.inbox).first().click();
    await other.getByText('Service unavailable for a moment.').waitFor({ timeout: 10000 });
    await other.close();
  });

  test('a 401 in one tab leaves a newer sign-in made in the other tab stored', async () => {
    const { page, context, sandbox } = e2e;
    await openInbox(page, sandbox.url, CHAT.inbox);
    await page.getByText(CHAT_NAME).first().waitFor();
    const first = (await page.evaluate(
      `localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`,
    )) as string;
    // The other tab signs in anew: its token replaces the first in the shared storage.
    const other = await context.newPage();
    await other.goto(sandbox.url);
    const newer = await signInThroughApi(sandbox.url);
    await other.evaluate(
      `localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(newer)})`,
    );
    // The first tab's token is refused: that tab ends its session...
    sandbox.control.expireToken(first);
    await page.getByLabel('Refresh chats').first().click();
    await page.getByPlaceholder('Email').waitFor();
    // ...and the newer sign-in stays, so the other tab (and the next start) stay signed in.
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`)).toBe(
      newer,
    );
    await other.reload();
    await other.getByText('Northwind Support').waitFor();
    await other.close();
  });
});
