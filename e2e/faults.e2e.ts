// The agent's whole road on a bad network: the sandbox fails one API request in five at random
// (a fixed seed: server errors, gateway pages, and gateway time-outs after a slow wait), and the
// agent does what an agent does, tapping again when something fails. The app must never fall
// over to the failure screen, never leave a spinner turning once the network is quiet, and every
// message sent must reach the service exactly once.
import type { Locator, Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

const e2e = startE2E();
jest.setTimeout(240000);

const SLOW_MS = 1500;
const INBOX = DEMO.inboxes.supportOfficial;
const CHAT = { name: 'Tom Fischer', routeId: '104', lastText: 'Then I will take it.' };
/** The texts the sandbox's random faults answer with, as the error line shows them. */
const FAULT_TEXTS = /Server Error|502 Bad Gateway|Gateway Timeout/;
const FAILURE_SCREEN = 'Something went wrong';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function visible(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && locator.first().isVisible();
}

async function expectNoFailureScreen(page: Page): Promise<void> {
  expect(await page.getByText(FAILURE_SCREEN, { exact: true }).count()).toBe(0);
}

/** Dismisses the in-app alert if one shows; answers its text. */
async function dismissAlert(page: Page): Promise<string | null> {
  const dialog = page.getByRole('alert');
  if (!(await visible(dialog))) return null;
  const text = (await dialog.first().innerText()).trim();
  await dialog.first().getByRole('button').first().click();
  await dialog
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  return text;
}

let retries = 0;

/**
 * Does `act` until `done` shows, as an agent would: after each try it watches for the result,
 * and when an error line or an alert tells of a failure it dismisses the alert and tries again.
 */
async function untilShown(page: Page, what: string, act: () => Promise<void>, done: Locator) {
  for (let attempt = 0; attempt < 15; attempt += 1) {
    await act();
    const end = Date.now() + SLOW_MS * 4 + 2000;
    await sleep(250);
    while (Date.now() < end) {
      await expectNoFailureScreen(page);
      if (await visible(done)) return;
      if ((await dismissAlert(page)) !== null) break;
      if (await visible(page.getByText(FAULT_TEXTS))) break;
      await sleep(100);
    }
    if (await visible(done)) return;
    retries += 1;
  }
  throw new Error(`${what} never worked`);
}

/** Refreshes until the screen's error line is gone, as an agent would before going on. */
async function clearErrorLine(page: Page, refreshLabel: string): Promise<void> {
  for (let attempt = 0; attempt < 15; attempt += 1) {
    await dismissAlert(page);
    if (!(await visible(page.getByText(FAULT_TEXTS)))) return;
    retries += 1;
    await page.getByLabel(refreshLabel, { exact: true }).click();
    await sleep(SLOW_MS * 3 + 500);
    await expectNoFailureScreen(page);
  }
  throw new Error('the error line never went away');
}

const composer = (page: Page) => page.getByPlaceholder('Type a message');

/** Sends a text, tapping send again after "Send failed", until the service has taken it. */
async function sendText(page: Page, text: string): Promise<void> {
  // A reload failure of the previous send may still stand in the error line: refresh it away.
  await clearErrorLine(page, 'Refresh');
  await composer(page).fill(text);
  for (let attempt = 0; attempt < 15; attempt += 1) {
    const send = page.getByTestId('composer-send');
    await send.click();
    const end = Date.now() + SLOW_MS * 6 + 5000;
    let failed = false;
    let idle = 0;
    await sleep(200);
    while (Date.now() < end) {
      await expectNoFailureScreen(page);
      const alert = await dismissAlert(page);
      if (alert !== null) {
        expect(alert).toContain('Send failed');
        failed = true;
        break;
      }
      // The send button spins until the send and the reload after it are over.
      idle = (await send.getByRole('progressbar').count()) === 0 ? idle + 1 : 0;
      if (idle >= 3) return;
      await sleep(150);
    }
    if (!failed) throw new Error(`the send of "${text}" neither succeeded nor failed`);
    retries += 1;
    // The draft is back in the composer after "Send failed".
    expect(await composer(page).inputValue()).toBe(text);
  }
  throw new Error(`"${text}" was never sent`);
}

/** Waits until every request the sandbox has seen has been answered, and a little longer. */
async function networkSettled(): Promise<void> {
  const end = Date.now() + 30000;
  for (;;) {
    const open = e2e.sandbox.control.requests().filter((request) => request.status === undefined);
    if (open.length === 0) break;
    if (Date.now() > end) throw new Error(`requests never answered: ${open.map((r) => r.path)}`);
    await sleep(100);
  }
  await sleep(800);
}

/** Spinners on screen; the voice-note playback bar is a progress bar that does not spin. */
async function spinners(page: Page): Promise<number> {
  const bars = page.getByRole('progressbar');
  const playback = page.getByRole('progressbar', { name: 'Playback progress' });
  return (await bars.count()) - (await playback.count());
}

test.each([20240611, 7, 424242])(
  'with one request in five failing (seed %d), the whole road still works',
  async (seed) => {
    const { page, sandbox } = e2e;
    retries = 0;
    sandbox.control.setRandomFaults({ rate: 0.2, seed, delayMs: SLOW_MS });
    await page.goto(sandbox.url);

    // Sign-in.
    await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
    await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
    await untilShown(
      page,
      'sign-in',
      () => page.getByRole('button', { name: 'Login' }).click(),
      page.getByText('Workspaces', { exact: true }),
    );
    await clearErrorLine(page, 'Refresh');
    await page.getByText('Northwind Support').waitFor();

    // Workspace, inbox, chat list.
    await untilShown(
      page,
      'the inbox list',
      () => page.getByText('Northwind Support').click(),
      page.getByText('Support Line').first(),
    );
    await untilShown(
      page,
      'the chat list',
      () => page.getByText('Support Line').first().click(),
      page.getByText(CHAT.name).first(),
    );

    // The chat, and three messages into it.
    await untilShown(
      page,
      'the chat',
      () => page.getByText(CHAT.name).first().click(),
      composer(page),
    );
    const texts = [1, 2, 3, 4, 5].map((n) => `Fault run ${seed} message ${n}`);
    for (const text of texts) await sendText(page, text);

    // Back to the list and into settings, with its release check.
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByLabel('Menu').waitFor();
    await clearErrorLine(page, 'Refresh chats');
    await untilShown(
      page,
      'settings',
      () => page.getByLabel('Menu').click(),
      page.getByText('Installed app'),
    );
    await untilShown(
      page,
      'the release check',
      async () => {
        if (await visible(page.getByText(FAULT_TEXTS)))
          await page.getByText('Check update').click();
      },
      page.getByText('Velunor Agent 1.0.1 build 17'),
    );
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByLabel('Menu').waitFor();

    // Once the network is quiet: no failure screen, no spinner, each message stored once.
    await networkSettled();
    await expectNoFailureScreen(page);
    expect(await spinners(page)).toBe(0);
    const stored = sandbox.control.state
      .messages(INBOX, CHAT.routeId)
      .map((message) => JSON.stringify(message));
    for (const text of texts) {
      expect(stored.filter((message) => message.includes(`"${text}"`))).toHaveLength(1);
    }
    expect(e2e.pageErrors).toEqual([]);
    // The run met faults: it is no fair-weather walk.
    const failed = sandbox.control.requests().filter((r) => (r.status ?? 0) >= 500);
    expect(failed.length).toBeGreaterThan(0);
    console.log(
      `fault run ${seed}: ${sandbox.control.requests().length} requests, ${failed.length} failed ` +
        `(${failed.map((r) => `${r.status} ${r.method} ${r.path.replace('/api/mobile/v1', '')}`).join(', ')}), ` +
        `${retries} retries`,
    );
  },
);

describe('hostile replies', () => {
  const PORTAL =
    '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head>' +
    '<body><h1>Welcome to Harbour Hotel Wi-Fi</h1><form action="/accept"><button>Accept</button></form></body></html>';

  async function signIn(page: Page): Promise<void> {
    await page.goto(e2e.sandbox.url);
    await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
    await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Northwind Support').click();
    await page.getByText('Support Line').first().waitFor();
  }

  test('a send answered by a captive portal page keeps the draft and says it failed', async () => {
    const { page, sandbox } = e2e;
    await signIn(page);
    await page.getByText('Support Line').first().click();
    await page.getByText(CHAT.name).first().click();
    await page.getByText(CHAT.lastText).first().waitFor();
    const before = sandbox.control.state.messages(INBOX, CHAT.routeId).length;

    sandbox.control.injectFault({
      method: 'POST',
      path: '**/messages/send',
      status: 200,
      body: PORTAL,
      contentType: 'text/html; charset=utf-8',
    });
    const draft = 'The courier comes on Tuesday.';
    await composer(page).fill(draft);
    await page.getByTestId('composer-send').click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Send failed' });
    await dialog.getByText('Request failed with status 200', { exact: true }).waitFor();
    expect(await dialog.innerText()).not.toContain('Harbour Hotel');
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });

    expect(await composer(page).inputValue()).toBe(draft);
    expect(sandbox.control.state.messages(INBOX, CHAT.routeId)).toHaveLength(before);
    // Once the portal is gone, the same draft goes out as it stands.
    await page.getByTestId('composer-send').click();
    await page.getByText(draft).first().waitFor();
    expect(await composer(page).inputValue()).toBe('');
    expect(sandbox.control.state.messages(INBOX, CHAT.routeId)).toHaveLength(before + 1);
    expect(e2e.pageErrors).toEqual([]);
  });

  test("a send refused with a huge message keeps the alert's button in reach", async () => {
    const { page, sandbox } = e2e;
    await signIn(page);
    await page.getByText('Support Line').first().click();
    await page.getByText(CHAT.name).first().click();
    await page.getByText(CHAT.lastText).first().waitFor();
    sandbox.control.injectFault({
      method: 'POST',
      path: '**/messages/send',
      status: 422,
      body: { message: 'The message could not be delivered. '.repeat(30000) },
    });
    const draft = 'Parcel 2041 is on its way.';
    await composer(page).fill(draft);
    await page.getByTestId('composer-send').click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Send failed' });
    await dialog.waitFor();
    const button = await dialog.getByRole('button').first().boundingBox();
    expect(button).not.toBeNull();
    expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(
      page.viewportSize()?.height ?? 0,
    );
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await composer(page).inputValue()).toBe(draft);
  });

  test('a huge error page is folded, and the inbox list stays in reach', async () => {
    const { page, sandbox } = e2e;
    await signIn(page);
    // About a megabyte of a proxy's error page for the chat list.
    const page500 = `<html><body>${'<p>upstream connect error or disconnect</p>\n'.repeat(24000)}</body></html>`;
    sandbox.control.injectFault({
      method: 'GET',
      path: `**/whatsapp/${INBOX}/chats`,
      status: 500,
      body: page500,
      contentType: 'text/html; charset=utf-8',
    });
    await page.getByText('Support Line').first().click();
    await page.getByText('Show all', { exact: true }).waitFor();

    const viewport = page.viewportSize()?.height ?? 0;
    const inReach = async () => {
      const row = await page.getByText('Billing Desk').first().boundingBox();
      return row !== null && row.y + row.height <= viewport;
    };
    expect(await inReach()).toBe(true);
    await page.getByText('Show all', { exact: true }).click();
    await page.getByText('Show less', { exact: true }).waitFor();
    expect(await inReach()).toBe(true);
    await page.getByLabel('Copy error', { exact: true }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page500);

    // The inbox list still works: the next tap opens the chat list.
    await page.getByText('Support Line').first().click();
    await page.getByText(CHAT.name).first().waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  test('a chat list reply over 16 MB is refused with a clear message', async () => {
    const { page, sandbox } = e2e;
    await signIn(page);
    sandbox.control.injectFault({
      method: 'GET',
      path: `**/whatsapp/${INBOX}/chats`,
      status: 200,
      body: { data: [], padding: 'x'.repeat(17 * 1024 * 1024) },
    });
    await page.getByText('Support Line').first().click();
    await page
      .getByText("The server's reply is too large to read (over 16 MB). Try again later.", {
        exact: true,
      })
      .waitFor();
    expect(await page.getByText('Billing Desk').first().isVisible()).toBe(true);
    expect(e2e.pageErrors).toEqual([]);
  });
});
