// What the agent is told about things that happen behind their back: the connection going and
// coming back, a server that faults instead of a network that is gone, a session the server ended,
// and a start-up check answered by a network's sign-in page instead of the service.
import type { Page } from 'playwright-core';

import { DEMO } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import {
  setupE2E as startE2E,
  openInbox,
  signInThroughApi,
  storeToken,
  untilSaved,
  CREDENTIAL_KEY,
} from './harness';

const e2e = startE2E();
// Jest gives a test 5 s by default, and one test below pauses for 11 s on purpose, so the limit is
// raised for the whole file.
jest.setTimeout(90000);

const PHONE = { width: 393, height: 852 };
const PREFIX = '/api/mobile/v1';
const SALES = { inbox: 'Sales WhatsApp', uuid: DEMO.inboxes.salesWeb, name: 'Lucas Martin' };
const SHOTS = process.env.AWARE_SHOTS;

const composer = (page: Page) => page.getByPlaceholder('Type a message');
/**
 * Found by test id because its wording changes with the state of the connection; the same locator
 * can then wait for it to go, whatever it says at that moment.
 */
const strip = (page: Page) => page.getByTestId('connection-strip');

async function shot(page: Page, name: string): Promise<void> {
  // Without AWARE_SHOTS in the environment this does nothing, so an ordinary run writes no
  // pictures.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Returns once the message field shows, so a fault injected after it meets a chat that is already
 * open. The size is set before the inbox loads, so the layout is the phone's from the start. A
 * name can match in several places, and Playwright refuses to click an ambiguous locator, hence
 * first().
 */
async function openSalesChat(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await openInbox(page, e2e.sandbox.url, SALES.inbox);
  await page.getByText(SALES.name).first().click();
  await composer(page).waitFor();
}

/**
 * A function rather than a value: the log grows while a test runs, so it has to be read at the
 * moment of the check.
 */
const apiRequests = () =>
  e2e.sandbox.control.requests().filter((request) => request.path.startsWith(PREFIX));

test('the connection strip: "Connecting…", then "No connection", gone at the first answer; no error line, no alert', async () => {
  const { page, sandbox } = e2e;
  await openSalesChat(page);
  expect(await strip(page).count()).toBe(0);

  sandbox.control.injectFault({ path: '/api/**', drop: true, times: 'always' });
  // The chat's 5 s beat: one unanswered reload, then a second.
  await page.getByText('Connecting…').waitFor({ timeout: 7000 });
  await page.getByText('No connection').waitFor({ timeout: 7000 });
  const placed = await strip(page).boundingBox();
  const header = await page.getByRole('heading', { name: SALES.name }).boundingBox();
  // Under the header, across the screen.
  expect(placed!.y).toBeGreaterThan(header!.y + header!.height);
  // On the 393 px screen the strip must be wider than 391 px: a rounding difference passes, a
  // margin of 1 px on each side already fails.
  expect(placed!.width).toBeGreaterThan(PHONE.width - 2);
  // count() reads the page at once and does not wait, so these checks of absence come after the
  // strip's last text has been waited for.
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await page.getByText(/Network request failed/).count()).toBe(0);
  await shot(page, 'strip-chat');

  sandbox.control.clearFaults();
  // The test does nothing in the page here: a request the app makes by itself has to succeed
  // within 7 s and take the strip away.
  await strip(page).waitFor({ state: 'detached', timeout: 7000 });
  expect(e2e.pageErrors).toEqual([]);
});

test('a server that answers 503 is never called "Offline": the banner and the send refusal say the server is not answering', async () => {
  const { page, sandbox } = e2e;
  await openSalesChat(page);
  // Has to come before the fault: after the reload each API call gets a 503, so the screens can
  // show only what was saved by now.
  await untilSaved(page);

  sandbox.control.injectFault({ path: '/api/**', status: 503, times: 'always' });
  await page.reload();
  // The time of the save is left open in the pattern. A locator is looked up anew on each use, so
  // the second wait below checks the chat screen, not the match found on the first screen.
  const banner = page.getByText(/^The server is not answering\. Showing what was saved at .+\.$/);
  await banner.waitFor();
  await page.getByText(SALES.inbox).first().click();
  await page.getByText(SALES.name).first().click();
  await banner.waitFor();
  await page.getByText("The server is not answering. Messages can't be sent right now.").waitFor();
  await page.getByPlaceholder('Server not answering').waitFor();
  expect(await page.getByText(/Offline/).count()).toBe(0);
  await shot(page, 'banner-server');

  // Two faulted beats in a row: the strip says the same.
  await page.getByText('The server is not answering', { exact: true }).waitFor({ timeout: 12000 });
  // Asked again because the strip came up after the first check and could have brought the word
  // with it.
  expect(await page.getByText(/Offline/).count()).toBe(0);
  expect(sandbox.control.requests().filter((r) => r.path.endsWith('/messages/send'))).toEqual([]);
  expect(e2e.pageErrors).toEqual([]);
});

test('a session the server ended: the login says so above the form until the agent types', async () => {
  const { page, sandbox } = e2e;
  await openSalesChat(page);
  sandbox.control.expireToken();
  const notice = page.getByText('Session expired. Please log in again.');
  await notice.waitFor({ timeout: 8000 });
  const form = await page.getByPlaceholder('Email').boundingBox();
  const placed = await notice.boundingBox();
  // y grows downwards, so the notice's bottom edge, y plus height, may at most touch the top of
  // the email field.
  expect(placed!.y + placed!.height).toBeLessThanOrEqual(form!.y);
  await shot(page, 'login-expired');

  await page.getByPlaceholder('Email').fill('a');
  await notice.waitFor({ state: 'detached' });
  expect(e2e.pageErrors).toEqual([]);
});

test.each([
  [
    'a sign-in page',
    { body: '<html><body><h1>Accept the terms</h1></body></html>', contentType: 'text/html' },
  ],
  ['an empty body', { body: '' }],
])(
  'a start-up check answered 200 with %s: the restore screen, the token kept, nothing else runs for it',
  async (_name, reply) => {
    const { page, sandbox } = e2e;
    const token = await signInThroughApi(sandbox.url);
    await storeToken(page, token);
    // Empties the log after the sign-in, so that the exact list below counts from the page load
    // on.
    sandbox.control.clearRequests();
    sandbox.control.injectFault({
      method: 'GET',
      path: `${PREFIX}/me`,
      status: 200,
      times: 'always',
      ...reply,
    });
    await page.setViewportSize(PHONE);
    await page.goto(sandbox.url);
    await page.getByText('Could not reach the server').waitFor();
    await page.getByText('The server sent an unreadable reply.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // A request that must not happen cannot be waited for; the pause gives a retry or a stray call
    // time to reach the log.
    await page.waitForTimeout(1500);
    // The whole list is compared, so a second check of the same path fails as surely as a call to
    // another one.
    expect(apiRequests().map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET ${PREFIX}/me`,
    ]);
    expect(sandbox.control.pushTokens()).toEqual([]);
    // The expression goes to the page as source text, so JSON.stringify turns the key into a
    // quoted literal.
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`)).toBe(
      token,
    );

    // The service answers as itself again: the try leads on.
    sandbox.control.clearFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    // No form is filled in on the way here: the token kept in storage was enough to get in.
    await page.getByText('Northwind Support').waitFor();
    expect(e2e.pageErrors).toEqual([]);
  },
);

test('on a slow network a tapped inbox and a tapped chat show they are opening until they show', async () => {
  const { page, sandbox } = e2e;
  await page.setViewportSize(PHONE);
  sandbox.control.injectFault({
    method: 'GET',
    path: `${PREFIX}/whatsapp-web/${SALES.uuid}/chats`,
    delayMs: 2500,
    times: 1,
  });
  await openInbox(page, sandbox.url, SALES.inbox);
  const opening = page.getByTestId('row-opening');
  // The list is held back for 2.5 s and the mark must show within 1.5 s, so it is seen while the
  // reply is still out.
  await opening.waitFor({ timeout: 1500 });
  await page.getByText(SALES.name).first().waitFor();
  expect(await opening.count()).toBe(0);

  sandbox.control.injectFault({ method: 'GET', path: `${PREFIX}/**/messages`, delayMs: 4000 });
  await page.getByText(SALES.name).first().click();
  await opening.waitFor({ timeout: 1500 });
  // A mark that shows at once is checked again about 2.5 s into the 4 s delay, so one that goes
  // out earlier by a timer is caught.
  await page.waitForTimeout(2500);
  // Still waiting, still marked.
  expect(await opening.count()).toBe(1);
  await shot(page, 'row-opening');
  await composer(page).waitFor({ timeout: 6000 });
  expect(await opening.count()).toBe(0);
  expect(e2e.pageErrors).toEqual([]);
});

test('a customer writing in another chat of the inbox is announced in the open chat; a tap opens that chat', async () => {
  const { page, sandbox } = e2e;
  await openSalesChat(page);
  // The name must be a non-empty string because the banner and the heading are looked up by it
  // later. A chat without an id becomes an empty string here and drops out at the ending check.
  const other = sandbox.control.state
    .chats(SALES.uuid)
    .map((chat) => ({ id: String(chat.id ?? ''), name: chat.name, archived: chat.archived }))
    .find(
      (chat) =>
        chat.id.endsWith('@s.whatsapp.net') &&
        chat.id !== DEMO.chats.webShowcase &&
        typeof chat.name === 'string' &&
        chat.name !== '' &&
        !chat.archived,
    )!;
  const back = page.getByLabel(/other chats with unread messages/);
  const unreadBefore = await back.count();
  // Must stand before the message is added: the count of list loads below starts here, without
  // those from opening the inbox.
  sandbox.control.clearRequests();

  sandbox.control.addInboundMessage({
    platformUuid: SALES.uuid,
    chatId: other.id,
    text: 'Is my order on its way yet? It was due on Monday.',
  });
  const banner = page.getByTestId('announcement');
  await banner.waitFor({ timeout: 4000 });
  await page
    .getByText(other.name as string, { exact: true })
    .first()
    .waitFor();
  await page.getByText('Is my order on its way yet? It was due on Monday.').waitFor();
  expect(await back.count()).toBe(1);
  // The figure is known only when nothing was unread before: then one message makes it 1. With
  // earlier unread chats just the label's presence is checked.
  if (unreadBefore === 0) expect((await back.innerText()).trim()).toBe('1');
  await shot(page, 'announcement');
  // One list reload for the push, no more.
  const listLoads = sandbox.control
    .requests()
    .filter((request) => request.method === 'GET' && request.path.endsWith(`/${SALES.uuid}/chats`));
  expect(listLoads.length).toBe(1);

  await banner.click();
  await page.getByRole('heading', { name: other.name as string }).waitFor();
  await page.getByText('Is my order on its way yet? It was due on Monday.').first().waitFor();
  expect(await banner.count()).toBe(0);
  expect(e2e.pageErrors).toEqual([]);
});

test('the announcement goes by itself after about 4 s; with no push, the open chat asks for no chat list', async () => {
  const { page, sandbox } = e2e;
  await openSalesChat(page);
  sandbox.control.clearRequests();
  // 11 s spans two of the chat's 5 s beats, so a list load tied to the beat would show up in the
  // log.
  await page.waitForTimeout(11000);
  const listLoads = () =>
    sandbox.control
      .requests()
      .filter((request) => request.method === 'GET' && request.path.endsWith('/chats')).length;
  expect(listLoads()).toBe(0);

  const other = sandbox.control.state
    .chats(SALES.uuid)
    .map((chat) => String(chat.id ?? ''))
    .find((id) => id.endsWith('@s.whatsapp.net') && id !== DEMO.chats.webShowcase)!;
  sandbox.control.addInboundMessage({ platformUuid: SALES.uuid, chatId: other, text: 'Hello?' });
  const banner = page.getByTestId('announcement');
  await banner.waitFor({ timeout: 4000 });
  // The clock starts only after the wait has noticed the banner, so the time measured can fall
  // short of the real one; the lower bound is therefore 3 s for a stay of about 4 s.
  const shown = Date.now();
  await banner.waitFor({ state: 'detached', timeout: 6000 });
  expect(Date.now() - shown).toBeGreaterThan(3000);
  await composer(page).waitFor();
  expect(e2e.pageErrors).toEqual([]);
});

test('in the preview, a push while the page is hidden shows a notification; its click opens the inbox it names', async () => {
  const { page, sandbox } = e2e;
  // The browser's notifications as a page that was allowed them sees them; the page's visibility
  // under the test's hand.
  await page.addInitScript(`
    window.__shown = [];
    window.__hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (window.__hidden ? 'hidden' : 'visible'),
    });
    window.Notification = class {
      static permission = 'granted';
      constructor(title, options) { this.title = title; this.options = options; window.__shown.push(this); }
      close() {}
    };
  `);
  await page.setViewportSize(PHONE);
  // An init script acts on pages loaded after it was added, so the inbox is opened only now.
  await openInbox(page, sandbox.url, 'Support Line');
  await page.getByText('Olivia Bennett').first().waitFor();
  // Set before the message goes in, so the push finds the page hidden. No visibilitychange event
  // is fired; the app sees the change when it reads visibilityState.
  await page.evaluate('window.__hidden = true');
  sandbox.control.addInboundMessage({
    platformUuid: SALES.uuid,
    chatId: DEMO.chats.webShowcase,
    text: 'Hello from the sales inbox',
  });
  // The second argument is the value handed to the page function; undefined holds its place so
  // that the timeout lands in the options.
  await page.waitForFunction('window.__shown.length > 0', undefined, { timeout: 5000 });
  expect(await page.evaluate('window.__shown[0].title')).toBe('New message');
  // The page is made visible again first. The class above draws nothing that could be clicked, so
  // the handler the app put on onclick is called directly.
  await page.evaluate('window.__hidden = false; window.__shown[0].onclick()');
  await page.getByText(SALES.name).first().waitFor();
  await page.getByText(SALES.inbox).first().waitFor();
  // This name was waited for in the first inbox, so its absence shows that the list was replaced.
  expect(await page.getByText('Olivia Bennett').count()).toBe(0);
  expect(e2e.pageErrors).toEqual([]);
});
