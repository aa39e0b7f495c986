// The agent keeps their place and their session in the browser preview while the network
// misbehaves: a refresh tick during a slow chat open, a start-up without the server, a token
// revoked while a chat is open, a flood of push messages, and the day separators of one day.
import type { Page } from 'playwright-core';

import { DEMO } from '../sandbox';
import { REFRESH_BEATS } from '../src/push/liveRefresh';
// Imported under another name: the harness is no React hook, whatever its name says.
import {
  CREDENTIAL_KEY,
  openInbox,
  signInThroughApi,
  setupE2E as startE2E,
  storeToken,
} from './harness';

const e2e = startE2E();
jest.setTimeout(90000);

const PREFIX = '/api/mobile/v1';
const { chatMs: CHAT_BEAT, listMs: LIST_BEAT } = REFRESH_BEATS;
const SUPPORT = DEMO.inboxes.supportOfficial;
const OLIVIA = { inbox: 'Support Line', name: 'Olivia Bennett' };
const ROSA = { inbox: '+44 7700 900300', name: 'Rosa Lind', id: '447700900590@s.whatsapp.net' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The API requests the sandbox has seen, as "METHOD /path" without the prefix. */
const apiRequests = () =>
  e2e.sandbox.control
    .requests()
    .filter((request) => request.path.startsWith(PREFIX))
    .map((request) => ({ ...request, route: request.path.slice(PREFIX.length) }));

/** Requests of that method whose path (as sent, so percent-encoded) is `path` or matches it. */
const count = (method: string, path: string | RegExp) =>
  apiRequests().filter(
    (request) =>
      request.method === method &&
      (typeof path === 'string' ? request.route === path : path.test(request.route)),
  ).length;

/** Spinners on screen; the voice-note playback bar is a progress bar that does not spin. */
async function spinners(page: Page): Promise<number> {
  const bars = await page.getByRole('progressbar').count();
  return bars - (await page.getByRole('progressbar', { name: 'Playback progress' }).count());
}

const composer = (page: Page) => page.getByPlaceholder('Type a message');

const storedToken = (page: Page) =>
  page.evaluate(`window.localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`);

/** The page goes to the background and comes back, as a phone app does. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const visibility of ['hidden', 'visible']) {
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { value: '${visibility}', configurable: true });
      Object.defineProperty(document, 'hidden', { value: ${visibility === 'hidden'}, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    await sleep(100);
  }
}

test('a refresh tick during a slow chat open still opens the chat', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page, e2e.sandbox.url, OLIVIA.inbox);
  await page.getByText(OLIVIA.name).first().waitFor();
  const listPath = `/whatsapp/${SUPPORT}/chats`;

  // Start right after a list tick: the next one comes a list beat later, while the chat is loading.
  const before = count('GET', listPath);
  await waitUntil(() => count('GET', listPath) > before, LIST_BEAT + 3000, 'a list tick');
  sandbox.control.injectFault({
    method: 'GET',
    path: `${PREFIX}/whatsapp/${SUPPORT}/chats/*/messages`,
    delayMs: LIST_BEAT + 2000,
    times: 1,
  });
  const ticksBefore = count('GET', listPath);
  const tapped = Date.now();
  await page.getByText(OLIVIA.name).first().click();

  await composer(page).waitFor({ timeout: 20000 });
  // It opened after the tick's time had come, and the tick held off instead of overtaking it.
  expect(Date.now() - tapped).toBeGreaterThan(LIST_BEAT + 500);
  expect(count('GET', listPath)).toBe(ticksBefore);
  await page.getByText('Will the driver call before coming?').first().waitFor();
  expect(await spinners(page)).toBe(0);
  expect(e2e.pageErrors).toEqual([]);
});

test('a 503 on "/me" at start-up keeps the sign-in; Try again shows the workspaces', async () => {
  const { page, sandbox } = e2e;
  const token = await signInThroughApi(sandbox.url);
  await storeToken(page, token);
  sandbox.control.injectFault({
    method: 'GET',
    path: `${PREFIX}/me`,
    status: 503,
    body: { message: 'The service is down for maintenance.' },
    times: 2,
  });
  await page.goto(sandbox.url);
  await page.getByText('Could not reach the server').waitFor();
  await page.getByText('The service is down for maintenance.').waitFor();
  expect(await storedToken(page)).toBe(token);
  if (process.env.RESTORE_SHOT) {
    await page.setViewportSize({ width: 393, height: 852 });
    await page.screenshot({ path: process.env.RESTORE_SHOT });
  }

  // The first try meets the fault again and says so; the next one gets through.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('The service is down for maintenance.').waitFor();
  await waitUntil(() => count('GET', '/me') === 2, 5000, 'the second try');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Northwind Support').waitFor();
  expect(await storedToken(page)).toBe(token);
  expect(e2e.pageErrors).toEqual([]);
});

test('after a failed start-up the return to the foreground tries again; Logout works from there', async () => {
  const { page, sandbox } = e2e;
  const token = await signInThroughApi(sandbox.url);
  await storeToken(page, token);
  sandbox.control.injectFault({ method: 'GET', path: `${PREFIX}/me`, status: 503, times: 1 });
  await page.goto(sandbox.url);
  await page.getByText('Could not reach the server').waitFor();
  await leaveAndReturn(page);
  await page.getByText('Northwind Support').waitFor();

  // Once more, signed out from the restore screen this time.
  await storeToken(page, token);
  sandbox.control.injectFault({ method: 'GET', path: `${PREFIX}/me`, status: 503, times: 1 });
  await page.reload();
  await page.getByText('Could not reach the server').waitFor();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  await waitUntil(() => count('POST', '/auth/logout') === 1, 5000, 'the logout call');
});

test('a token revoked while a chat is open ends the session within one refresh beat', async () => {
  const { page, sandbox } = e2e;
  await openInbox(page, e2e.sandbox.url, OLIVIA.inbox);
  await page.getByText(OLIVIA.name).first().click();
  await composer(page).waitFor();

  sandbox.control.expireToken();
  const revoked = Date.now();
  await page.getByPlaceholder('Email').waitFor({ timeout: CHAT_BEAT + 3000 });
  // One chat beat after the last applied reload, plus the reply.
  expect(Date.now() - revoked).toBeLessThan(CHAT_BEAT + 2000);
  expect(await storedToken(page)).toBeNull();

  // Nothing polls with the dead token any more.
  const seen = apiRequests().length;
  await sleep(CHAT_BEAT + 1000);
  expect(apiRequests().slice(seen)).toEqual([]);
  expect(e2e.pageErrors).toEqual([]);
});

test('a flood of push messages reloads the open chat once more, not once per message', async () => {
  const { page, sandbox } = e2e;
  const inbox = DEMO.inboxes.mobileWeb;
  await openInbox(page, e2e.sandbox.url, ROSA.inbox);
  await page.getByText(ROSA.name).first().click();
  await composer(page).waitFor();
  await waitUntil(() => sandbox.control.state.openPushStreams() > 0, 10000, 'the push stream');

  const threadPath = new RegExp(`^/whatsapp-web/${inbox}/chats/[^/]+/messages$`);
  // Each reload takes a moment, as on a phone network, so the pushes land while one is running.
  // (The browser runs identical reloads one after another, so without the bound they would
  // follow each other for 200 × 300 ms.)
  sandbox.control.injectFault({
    method: 'GET',
    path: `${PREFIX}/whatsapp-web/${inbox}/chats/*/messages`,
    delayMs: 300,
    times: 'always',
  });
  const before = count('GET', threadPath);
  for (let i = 0; i < 200; i += 1) {
    sandbox.control.sendPush({ module: 'whatsapp-web', sessionId: inbox, platformUuid: inbox });
  }
  await sleep(4500);
  const reloads = count('GET', threadPath) - before;
  console.log(`push flood: 200 pushes, ${reloads} thread reloads`);
  // One running and one waiting; a timer beat may add one.
  expect(reloads).toBeGreaterThanOrEqual(1);
  expect(reloads).toBeLessThanOrEqual(3);
  sandbox.control.clearFaults();
  await composer(page).fill('Still here');
  expect(await composer(page).inputValue()).toBe('Still here');
  expect(e2e.pageErrors).toEqual([]);
});

test('one day shows one "Today" pill, also around a time stamp written as digits', async () => {
  const { page } = e2e;
  await openInbox(page, e2e.sandbox.url, OLIVIA.inbox);
  await page.getByText(OLIVIA.name).first().click();
  await page.getByText('Will the driver call before coming?').first().waitFor();
  await page.getByText('Today', { exact: true }).first().waitFor();
  expect(await page.getByText('Today', { exact: true }).count()).toBe(1);
});
