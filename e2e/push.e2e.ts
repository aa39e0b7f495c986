// Push registration and live refresh in the browser preview, whose push channel is fed by the
// sandbox: the open chat and the chat list keep themselves current without a tap.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
import { REFRESH_BEATS } from '../src/push/liveRefresh';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

/**
 * The tests sign in through openInbox and then check what the app did, either by text on the page
 * or by the sandbox's record of requests, tokens and open streams. Messages and pushes are put in
 * through sandbox.control, so the page itself does nothing to cause the refresh. Expected
 * reactions are polled for with a deadline, while the one reaction that must not happen is checked
 * after a fixed wait.
 */
const e2e = startE2E();

const INBOX = DEMO.inboxes.mobileWeb;
const INBOX_LABEL = '+44 7700 900300';
const CHAT_ID = '447700900590@s.whatsapp.net';
const CHAT_NAME = 'Rosa Lind';
/**
 * Compared for equality, so loads of a single chat's messages, whose paths go on after /chats, are
 * not counted.
 */
const CHAT_LIST_PATH = `/api/mobile/v1/whatsapp-web/${INBOX}/chats`;

/**
 * Polls because the sandbox's records give no event to await. A condition that already holds
 * returns at once, and the deadline is looked at only after a failed check.
 */
async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openInbox(page: Page): Promise<void> {
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText(INBOX_LABEL).first().click();
  await page.getByText(CHAT_NAME).waitFor();
}

/**
 * Counts over the sandbox's whole request log, so a caller compares it with an earlier count
 * instead of a fixed number.
 */
const chatListLoads = () =>
  e2e.sandbox.control
    .requests()
    .filter((request) => request.method === 'GET' && request.path === CHAT_LIST_PATH).length;

test('a sign-in hands the preview push token to the service and reports it', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page);
  await waitUntil(() => sandbox.control.pushTokens().length > 0, 10000, 'the push token');
  // Only the first token is looked at; later ones would not fail the test.
  const [sent] = sandbox.control.pushTokens();
  expect(sent).toMatchObject({ platform: 'web', device_name: 'Velunor Agent web' });
  expect(String(sent.fcm_token)).toMatch(/^preview-/);

  await waitUntil(() => sandbox.control.pushDiagnostics().length >= 2, 10000, 'the diagnostics');
  // The slice lets further reports follow, but the first two must match field for field and in
  // this order: started, then success.
  expect(sandbox.control.pushDiagnostics().slice(0, 2)).toEqual([
    {
      status: 'started',
      stage: 'initial_registration',
      platform: 'web',
      device_name: 'Velunor Agent web',
      app_version: '1.0.0',
      build_number: '16',
    },
    {
      status: 'success',
      stage: 'initial_registration',
      permission_granted: true,
      has_token: true,
      platform: 'web',
      device_name: 'Velunor Agent web',
      app_version: '1.0.0',
      build_number: '16',
    },
  ]);
});

test('a customer message in the open chat appears within 6 s without a tap', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page);
  await page.getByText(CHAT_NAME).click();
  await page.getByText('Last order was great.').waitFor();

  // The timestamp makes the text new in each run, so an older message cannot satisfy the wait.
  const text = `Is the blue sofa back in stock? ${Date.now()}`;
  sandbox.control.addInboundMessage({ platformUuid: INBOX, chatId: CHAT_ID, text });
  await page.getByText(text).waitFor({ timeout: 6000 });
});

test('a new message in another chat shows its unread badge within 10 s', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page);
  // A locator is looked up afresh at each use, so it still finds the row after a reload has
  // redrawn or moved it.
  const row = page.getByRole('button').filter({ hasText: CHAT_NAME });
  const text = `Can I change my delivery slot? ${Date.now()}`;
  sandbox.control.addInboundMessage({ platformUuid: INBOX, chatId: CHAT_ID, text });
  await row.getByText(text).waitFor({ timeout: 10000 });
  // The long wait was spent on the text above, so the badge gets just 1 s more. Without exact, the
  // "1" would also match inside the timestamp in the message text.
  await row.getByText('1', { exact: true }).waitFor({ timeout: 1000 });
});

test('a push for the selected inbox reloads the list at once; one for another inbox does not', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page);
  await waitUntil(() => sandbox.control.state.openPushStreams() > 0, 10000, 'the push stream');

  // Start right after a timer reload, so the next one is a list beat away.
  const before = chatListLoads();
  await waitUntil(() => chatListLoads() > before, REFRESH_BEATS.listMs + 3000, 'a timer reload');
  const afterTick = chatListLoads();

  // Right module, other inbox. The next push is the reverse: this inbox's id, but under the module
  // 'whatsapp'.
  sandbox.control.sendPush({
    module: 'whatsapp-web',
    sessionId: DEMO.inboxes.salesWeb,
    platformUuid: DEMO.inboxes.salesWeb,
  });
  sandbox.control.sendPush({ module: 'whatsapp', sessionId: INBOX });
  // Nothing can be polled for when no reload is expected. This wait is longer than the 2 s the
  // matching push gets below, and the two together mean something only while a list beat lasts
  // longer than 5 s.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(chatListLoads()).toBe(afterTick);

  sandbox.control.sendPush({ module: 'whatsapp-web', sessionId: INBOX, platformUuid: INBOX });
  await waitUntil(() => chatListLoads() > afterTick, 2000, 'the push reload');
});

test('signing out closes the push stream', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page);
  await waitUntil(() => sandbox.control.state.openPushStreams() > 0, 10000, 'the push stream');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  // Counted on the sandbox's side, so the login screen showing is not enough: the connection
  // itself has to end.
  await waitUntil(() => sandbox.control.state.openPushStreams() === 0, 5000, 'the stream to close');
});
