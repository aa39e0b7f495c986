// The agent's roads through sign-in, workspaces, inboxes, the live chat list and settings in the
// browser preview, against the sandbox's demo data.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

/**
 * The tests walk through the app as an agent would and check two sides: what the page shows and
 * which requests the sandbox logged. login stops right after the button is pressed, so it serves
 * refused sign-ins too, while openSupportLine goes on until a chat row is drawn. Checks that do
 * not wait, such as count, isVisible and the request log, come after a wait for something visible.
 * The exact request counts depend on the log holding nothing from an earlier test.
 */
const e2e = startE2E();

const SUPPORT_LINE = DEMO.inboxes.supportOfficial;

/**
 * Returns without waiting for the answer; the caller waits for the screen or the error it expects.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Works for the demo account only, since it picks a workspace before the inbox. The last wait
 * makes sure the chats have loaded, not just the screen around them.
 */
async function openSupportLine(page: Page): Promise<void> {
  await login(page, DEFAULT_CREDENTIALS.demoEmail, DEFAULT_CREDENTIALS.demoPassword);
  await page.getByText('Northwind Support').click();
  await page.getByText('Support Line').first().click();
  await page.getByText('Tom Fischer').waitFor();
}

/** Names of the chat rows on screen, in order. */
async function shownChats(page: Page, candidates: readonly string[]): Promise<string[]> {
  // The result follows the order of the candidates and leaves out names that are not visible; a
  // row's position on the page is not measured.
  const shown: string[] = [];
  for (const name of candidates) {
    // isVisible answers at once, false for a missing row, so callers must first wait for the list
    // to settle. The exact match keeps "Tom Fischer" from also matching "Tom Fischer (VIP)".
    if (await page.getByText(name, { exact: true }).isVisible()) shown.push(name);
  }
  return shown;
}

// Fails a test whose own checks passed if the page raised an error along the way.
afterEach(() => {
  expect(e2e.pageErrors).toEqual([]);
});

test('a wrong password shows the server message and keeps the login screen', async () => {
  const { page } = e2e;
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  await login(page, DEFAULT_CREDENTIALS.demoEmail, 'not-the-password');
  await page.getByText('These credentials do not match our records.').waitFor();
  // The typed address must survive the refusal, so the agent has only the password to correct.
  expect(await page.getByPlaceholder('Email').inputValue()).toBe(DEFAULT_CREDENTIALS.demoEmail);
});

test('Enter in the password field signs in; the fields stand in a real form', async () => {
  const { page } = e2e;
  await page.goto(e2e.sandbox.url);
  const password = page.getByPlaceholder('Password');
  expect(await password.evaluate((field) => field.closest('form') !== null)).toBe(true);
  expect(
    await page.getByPlaceholder('Email').evaluate((field) => field.closest('form') !== null),
  ).toBe(true);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  // Enter in the e-mail field moves on to the password without signing in.
  await page.getByPlaceholder('Email').press('Enter');
  // Focus may move a moment after the key press, so it is waited for.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('placeholder') === 'Password',
  );
  // Has to stand before the second Enter, which does send the login request.
  expect(e2e.sandbox.control.requests().filter((r) => r.path.endsWith('/auth/login'))).toEqual([]);
  await password.fill(DEFAULT_CREDENTIALS.demoPassword);
  await password.press('Enter');
  await page.getByText('Northwind Retail').waitFor();
  // Browsers can log a console warning for a password field outside a form; this checks that none
  // was logged.
  expect(
    e2e.consoleMessages.filter((message) => message.includes('not contained in a form')),
  ).toEqual([]);
});

test('the two-workspace account picks a workspace, then an inbox', async () => {
  const { page } = e2e;
  await login(page, DEFAULT_CREDENTIALS.demoEmail, DEFAULT_CREDENTIALS.demoPassword);
  await page.getByText('Workspaces', { exact: true }).waitFor();
  await page.getByText('Northwind Retail').waitFor();

  await page.getByText('Northwind Support').click();
  await page.getByText('Official API · connected').waitFor();
  await page.getByText('WhatsApp Web · CONNECTED').waitFor();
  const switches = e2e.sandbox.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/api/mobile/v1/workspaces/switch');
  // Read once the inboxes are on screen, by which time the switch has been requested. Picking a
  // workspace must cost one request, not several.
  expect(switches).toHaveLength(1);

  await page.getByText('Support Line').first().click();
  await page.getByLabel('All chats').waitFor();
  await page.getByText('Tom Fischer').waitFor();
});

test('the one-workspace account goes straight to its inboxes', async () => {
  const { page } = e2e;
  await login(page, DEFAULT_CREDENTIALS.soloEmail, DEFAULT_CREDENTIALS.soloPassword);
  await page.getByText('Clinic Reception').waitFor();
  // count does not wait, so the inbox above must be visible first; otherwise a page still loading
  // would pass.
  expect(await page.getByText('Workspaces', { exact: true }).count()).toBe(0);
  const switches = e2e.sandbox.control
    .requests()
    .filter((r) => r.path === '/api/mobile/v1/workspaces/switch');
  // The filter takes a request of any method, so no kind of call to the switch path may occur.
  expect(switches).toHaveLength(0);
});

test('the chat list shows no group or broadcast chats', async () => {
  const { page } = e2e;
  await login(page, DEFAULT_CREDENTIALS.demoEmail, DEFAULT_CREDENTIALS.demoPassword);
  await page.getByText('Northwind Support').click();
  await page.getByText('Sales WhatsApp').click();
  await page.getByLabel('All chats').waitFor();
  // Waits for a real row, because an empty list that is still loading would also show none of the
  // names below.
  await page.getByLabel('Chat actions').first().waitFor();
  for (const name of ['Sofa Owners Club', 'Status updates', 'Weekend offers']) {
    // Counts elements instead of asking whether they are visible, so a row that is drawn but
    // hidden fails as well.
    expect(await page.getByText(name, { exact: true }).count()).toBe(0);
  }
});

test('the chat list narrows by chip and by search', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  const names = ['Tom Fischer', 'Olivia Bennett', 'Daniel Okafor', 'Finn Costa', 'Sofia Tanaka'];
  // The browser draws the screen's frame first and its rows over the next few frames.
  for (const name of names) await page.getByText(name, { exact: true }).waitFor();
  expect(await shownChats(page, names)).toEqual(names);

  await page.getByLabel('Unread chats').click();
  // Finn Costa is not among the unread chats, so the row's removal shows that the filter has taken
  // effect before the names are read.
  await page.getByText('Finn Costa', { exact: true }).waitFor({ state: 'detached' });
  expect(await shownChats(page, names)).toEqual(['Tom Fischer', 'Olivia Bennett', 'Daniel Okafor']);
  // The chip must ask the server for unread chats, not merely hide rows already loaded. The query
  // string is in url and not in path, hence the two filters.
  const unreadLoads = e2e.sandbox.control
    .requests()
    .filter((r) => r.path === `/api/mobile/v1/whatsapp/${SUPPORT_LINE}/chats`)
    .filter((r) => r.url.includes('unread_only=1'));
  // No exact number, since the list may load more than once while the chip is on.
  expect(unreadLoads.length).toBeGreaterThan(0);

  await page.getByLabel('All chats').click();
  await page.getByText('Finn Costa', { exact: true }).waitFor();
  // Capitals on purpose: the search has to find "Olivia Bennett" whatever the case.
  await page.getByPlaceholder('Search chats, contacts, leads...').fill('OLIVIA');
  // A row the search hides stays drawn, hidden, so that clearing the search only shows it again.
  await page.getByText('Tom Fischer', { exact: true }).waitFor({ state: 'hidden' });
  expect(await shownChats(page, names)).toEqual(['Olivia Bennett']);

  await page.getByPlaceholder('Search chats, contacts, leads...').fill('no such customer');
  await page.getByText('No chats match your search.').waitFor();
  await page.getByLabel('Clear search').click();
  await page.getByText('Tom Fischer', { exact: true }).waitFor();
});

test('renames a contact inline', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  await page.getByLabel('Chat actions').first().click();
  await page.getByLabel('Edit contact name').click();
  const field = page.getByPlaceholder('Contact name');
  // Shows that the first row's menu really belongs to Tom Fischer, and that editing starts from
  // the current name.
  expect(await field.inputValue()).toBe('Tom Fischer');
  await field.fill('Tom Fischer (VIP)');
  await page.getByLabel('Save name').click();
  await page.getByText('Tom Fischer (VIP)', { exact: true }).waitFor();
  expect(await page.getByPlaceholder('Contact name').count()).toBe(0);
  const renames = e2e.sandbox.control
    .requests()
    .filter((r) => r.method === 'PATCH' && r.path.endsWith('/profile'));
  // Comparing the list of bodies checks two things at once: a single rename was sent, and it
  // carried nothing but the name.
  expect(renames.map((r) => r.body)).toEqual([{ name: 'Tom Fischer (VIP)' }]);
  // The server keeps it: the list reloaded from the server shows the new name.
  await page.getByLabel('Refresh chats').click();
  await page.getByText('Tom Fischer (VIP)', { exact: true }).waitFor();
});

test('archives a chat after the confirmation', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  const row = page.getByText('Finn Costa', { exact: true });
  await row.waitFor();
  const index = (await shownChats(page, ['Tom Fischer', 'Olivia Bennett', 'Finn Costa'])).indexOf(
    'Finn Costa',
  );
  await page.getByLabel('Chat actions').nth(index).click();
  await page.getByLabel('Archive chat').click();

  const dialog = page.getByRole('alert');
  await dialog.getByText('Archive chat?').waitFor();
  await dialog
    .getByText('This removes the chat from the active list. Message history is kept in the system.')
    .waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must leave the row in place; the request count at the end shows that it sent nothing
  // either.
  expect(await row.isVisible()).toBe(true);

  await page.getByLabel('Chat actions').nth(index).click();
  await page.getByLabel('Archive chat').click();
  await page.getByRole('alert').getByRole('button', { name: 'Archive' }).click();
  // Waits for the row to leave the page altogether, which also gives the archive request time to
  // be logged.
  await row.waitFor({ state: 'detached' });
  const archives = e2e.sandbox.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/archive'));
  // The dialog was opened twice and confirmed once, so one request is right; two would mean that
  // Cancel archived as well.
  expect(archives).toHaveLength(1);
});

test('settings shows both versions, and back returns where it was opened', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  await page.getByLabel('Menu').click();
  // The same version and build that the app reports about itself when it registers for push; the
  // next line expects a different, higher one.
  await page.getByText('Version 1.0.0 build 16').waitFor();
  await page.getByText('Velunor Agent 1.0.1 build 17').waitFor();
  await page.getByText('Status: stable').waitFor();
  await page.getByText('Download APK').waitFor();
  await page.getByLabel('Back').click();
  // The search field and the chat row belong to the chat list, so Back has not gone on to the
  // inboxes or workspaces.
  await page.getByPlaceholder('Search chats, contacts, leads...').waitFor();
  await page.getByText('Tom Fischer').waitFor();
});

test('a reload restores the session from the stored token; logout empties the login', async () => {
  const { page } = e2e;
  await login(page, DEFAULT_CREDENTIALS.demoEmail, DEFAULT_CREDENTIALS.demoPassword);
  await page.getByText('Northwind Support').waitFor();
  // A reload drops everything the page held in memory, so only what was stored can bring the
  // workspaces back without a login.
  await page.reload();
  await page.getByText('Northwind Support').waitFor();
  expect(await page.getByPlaceholder('Email').count()).toBe(0);

  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  // Both fields must come back blank, so the next person at this screen does not find the last
  // agent's details.
  expect(await page.getByPlaceholder('Email').inputValue()).toBe('');
  expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
  // Reloading once more shows that logout also ended the stored session: a token still in use
  // would lead past the login screen.
  await page.reload();
  await page.getByPlaceholder('Email').waitFor();
});
