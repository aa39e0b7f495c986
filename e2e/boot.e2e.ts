// The web build boots: the loading screen while a stored sign-in is checked, then the screen the
// check leads to.
import { CREDENTIAL_KEY, signInThroughApi, setupE2E as startE2E, storeToken } from './harness';

const e2e = startE2E();

test('without a stored sign-in the login screen shows and nothing is asked of the server', async () => {
  const { page, sandbox } = e2e;
  await page.goto(sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  await page.getByText('Velunor Agent', { exact: true }).waitFor();
  // The log is read only once the login form is drawn, so a call made while booting would be in it
  // by now. The path filter leaves out the page's own files.
  expect(sandbox.control.requests().filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  expect(e2e.pageErrors).toEqual([]);
});

test('without a stored sign-in the first screen drawn is the login, with no spinner before it', async () => {
  const { page, sandbox } = e2e;
  // Notes every spinner that enters the page, from before the app's first script.
  await page.addInitScript(`
    window.__spinners = 0;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) window.__spinners += 1;
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  // The counter grows once per batch of page changes that leaves a spinner in the document, so one
  // spinner may count several times. Only zero against non-zero carries meaning.
  expect(await page.evaluate('window.__spinners')).toBe(0);
});

test('a stored sign-in shows the loading spinner until the server confirms it', async () => {
  const { page, sandbox } = e2e;
  const token = await signInThroughApi(sandbox.url);
  await storeToken(page, token);
  // Set before the page loads, as the boot itself sends this request. Holding the one reply for
  // 1500 ms gives the spinner time to be seen.
  sandbox.control.injectFault({
    method: 'GET',
    path: '/api/mobile/v1/me',
    delayMs: 1500,
    times: 1,
  });
  await page.goto(sandbox.url);
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  await page.getByText('Northwind Support').waitFor();
  expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
});

test('a stored sign-in that the server refuses is cleared and the login screen shows', async () => {
  const { page, sandbox } = e2e;
  await storeToken(page, 'revoked-token');
  await page.goto(sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  // An absent key reads as null, so an empty string left behind would fail here too.
  expect(
    await page.evaluate(`window.localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`),
  ).toBeNull();
});
