// The screens after the login and the chat screen come in chunks of their own: a chunk whose
// fetch fails leaves a clear message with a new try (and a way out), never a spinner that stays.
import type { Page } from 'playwright-core';

// Imported under another name: the harness is no React hook, whatever its name says.
import { openInbox, setupE2E as startE2E, storeToken, signInThroughApi } from './harness';

const e2e = startE2E();

/** Fails every fetch of the named chunk while `failing` is set; counts the fetches. */
async function breakChunk(page: Page, name: string) {
  const state = { failing: true, fetches: 0 };
  await page.route(new RegExp(`/${name}-[0-9a-f]+\\.js$`), async (route) => {
    state.fetches += 1;
    if (state.failing) await route.abort('connectionreset');
    else await route.continue();
  });
  return state;
}

const failure = (page: Page) => page.getByRole('heading', { name: 'Could not load this screen' });

test('a stored sign-in whose screens cannot be fetched says so; "Try again" shows the workspaces', async () => {
  const { page, sandbox } = e2e;
  await storeToken(page, await signInThroughApi(sandbox.url));
  const chunk = await breakChunk(page, 'screensChunk');
  await page.goto(sandbox.url);
  await failure(page).waitFor();
  expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  const tries = chunk.fetches;
  chunk.failing = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Northwind Support').waitFor();
  expect(chunk.fetches).toBe(tries + 1);
  expect(await failure(page).count()).toBe(0);
});

test('a chat screen that cannot be fetched says so; "Back" leads to the chat list, and the next opening fetches it again', async () => {
  const { page, sandbox } = e2e;
  const chunk = await breakChunk(page, 'chatChunk');
  await openInbox(page, sandbox.url, 'Sales WhatsApp');
  await page.getByText('Lucas Martin').first().click();
  await failure(page).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Lucas Martin').first().waitFor();
  chunk.failing = false;
  await page.getByText('Lucas Martin').first().click();
  await page.getByText('Is parking available at the showroom?').first().waitFor();
  expect(await failure(page).count()).toBe(0);
});

test('"Try again" on a chat screen that could not be fetched opens the chat', async () => {
  const { page, sandbox } = e2e;
  const chunk = await breakChunk(page, 'chatChunk');
  await openInbox(page, sandbox.url, 'Sales WhatsApp');
  await page.getByText('Lucas Martin').first().click();
  await failure(page).waitFor();
  chunk.failing = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Is parking available at the showroom?').first().waitFor();
});
