// What media may do to the browser preview: the token goes to no host that merely looks like the
// service in a URL's text, a downloaded or uploaded page never runs as the app's origin, a voice
// note leaves nothing of itself in the page once it is sent or cancelled, and downloaded files
// leave the page's memory at sign-out.
import type { Page } from 'playwright-core';

import { DEMO } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { CREDENTIAL_KEY, openChat, PNG, setupE2E as startE2E, setupForeignHost } from './harness';

// The page's content security policy takes pictures, sound and reads from that host too.
const e2e = startE2E({ pageSources: () => [other.origin] });
jest.setTimeout(90000);

const OFFICIAL = DEMO.inboxes.supportOfficial;
const WEB = DEMO.inboxes.salesWeb;
const OFFICIAL_CHAT = {
  inbox: 'Support Line',
  name: 'Tom Fischer',
  routeId: '104',
  lastText: 'Then I will take it.',
};
const WEB_CHAT = {
  inbox: 'Sales WhatsApp',
  name: 'Lucas Martin',
  lastText: 'Is parking available at the showroom?',
};

// Another host on another loopback port: it serves pictures to anyone and would gladly take an
// authorization header (it allows one in its answer to a preflight).
const other = setupForeignHost({
  allowHeaders: 'authorization, accept',
  respond: (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
  },
});
const { hits } = other;

beforeEach(() => {
  hits.length = 0;
});

/** A page whose script, should it ever run, renames the tab and calls the other host. */
function activePage(): string {
  return [
    '<!doctype html><meta charset="utf-8"><title>quiet</title>',
    '<script>',
    'document.title = "ran";',
    `new Image().src = "http://${other.authority}/ran?token=" +`,
    `  encodeURIComponent(String(localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})));`,
    '</script>',
  ].join('\n');
}

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bubble = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

/** Every tab of the run but the app's own, with its address and title. */
async function otherTabs(page: Page): Promise<string[]> {
  const tabs = e2e.context.pages().filter((tab) => tab !== page);
  return Promise.all(tabs.map(async (tab) => `${tab.url()} "${await tab.title()}"`));
}

/** Opens a document card; the browser must start a download and run nothing of the file. */
async function expectSavedNotRun(page: Page, card: ReturnType<typeof bubble>, name: string) {
  const download = page.waitForEvent('download', { timeout: 15000 });
  await card.getByLabel('Download media').click();
  // Time for a page that did open to run its script and call out.
  await page.waitForTimeout(1500);
  expect(await otherTabs(page)).toEqual([]);
  expect(await page.title()).not.toBe('ran');
  expect(hits.filter((hit) => hit.url.startsWith('/ran')).map((hit) => hit.url)).toEqual([]);
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(name);
}

test('a resend from an address that only looks like the service sends no token there', async () => {
  const { page, sandbox } = e2e;
  const serviceAuthority = new URL(sandbox.url).host;
  // fetch reads a backslash as the end of the host: this goes to the other server.
  const link = `http://${other.authority}\\@${serviceAuthority}/p.png`;
  const thread = sandbox.control.state.messages(OFFICIAL, OFFICIAL_CHAT.routeId);
  sandbox.control.injectFault({
    method: 'GET',
    path: `/whatsapp/${OFFICIAL}/chats/${OFFICIAL_CHAT.routeId}/messages`,
    status: 200,
    times: 'always',
    body: {
      data: [
        ...thread,
        {
          id: 7190,
          conversation_id: 104,
          type: 'image',
          body: { link, mime_type: 'image/png', caption: 'Look-alike picture' },
          direction: 'in',
          status: 'received',
          createdAt: Date.now() - 60000,
        },
      ],
    },
  });
  await openChat(page, e2e.sandbox.url, OFFICIAL_CHAT);
  const picture = bubble(page, 'Look-alike picture');
  await picture.getByRole('button', { name: 'Message actions' }).click();
  await page.getByRole('button', { name: 'Resend message' }).click();
  await waitFor(
    () =>
      sandbox.control
        .requests()
        .some((r) => r.method === 'POST' && r.path.endsWith('/messages/send')),
    15000,
    'the resend',
  );
  const token = (await page.evaluate(
    `window.localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`,
  )) as string;
  // The other server did serve the file (thumbnail and resend), without ever being asked for,
  // or given, the authorization header.
  expect(hits.filter((hit) => hit.method === 'GET').length).toBeGreaterThanOrEqual(1);
  for (const hit of hits) {
    expect(hit.headers.authorization).toBeUndefined();
    expect(String(hit.headers['access-control-request-headers'] ?? '')).not.toMatch(
      /authorization/i,
    );
    expect(JSON.stringify(hit)).not.toContain(token);
  }
  expect(e2e.pageErrors).toEqual([]);
});

test('a WhatsApp Web document whose download is an HTML page is saved, not run', async () => {
  const { page, sandbox } = e2e;
  sandbox.control.injectFault({
    method: 'GET',
    path: `/whatsapp-web/${WEB}/messages/*/media`,
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: activePage(),
    times: 'always',
  });
  await openChat(page, e2e.sandbox.url, WEB_CHAT);
  await expectSavedNotRun(page, bubble(page, 'report.pdf'), 'report.pdf');
  expect(e2e.pageErrors).toEqual([]);
});

test('an HTML document another agent uploaded is saved, not run', async () => {
  const { page } = e2e;
  await openChat(page, e2e.sandbox.url, OFFICIAL_CHAT);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.html', mimeType: 'text/html', buffer: Buffer.from(activePage()) });
  // The picked file waits in the preview sheet for its "Send".
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const card = bubble(page, 'notes.html');
  await card.waitFor({ timeout: 15000 });
  await expectSavedNotRun(page, card, 'notes.html');
  expect(e2e.pageErrors).toEqual([]);
});

/** Records every object URL the page makes and revokes, with the type of its Blob. */
async function trackObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<string, string>();
    (window as unknown as { liveObjectUrls: Map<string, string> }).liveObjectUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.set(url, object instanceof Blob ? object.type : 'media-source');
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
}

async function liveUrls(page: Page, typePrefix: string): Promise<string[]> {
  return (await page.evaluate(
    `[...window.liveObjectUrls].filter(([, type]) => type.startsWith(${JSON.stringify(typePrefix)})).map(([url]) => url)`,
  )) as string[];
}

const liveAudioUrls = (page: Page) => liveUrls(page, 'audio/');

test('a voice note leaves no recording behind once sent or cancelled', async () => {
  const { page, sandbox } = e2e;
  await trackObjectUrls(page);
  await openChat(page, e2e.sandbox.url, OFFICIAL_CHAT);
  const sendPath = `/api/mobile/v1/whatsapp/${OFFICIAL}/messages/send`;
  const sends = () =>
    sandbox.control.requests().filter((r) => r.method === 'POST' && r.path === sendPath);

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await page.getByText('0:01', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Send voice note' }).click();
  await waitFor(() => (sends()[0]?.fields ?? []).length > 0, 15000, 'the voice note');
  const voice = sends()[0].fields?.find((field) => field.name === 'message[voice]');
  // Named and typed for what the browser recorded: MP4/AAC where it can, else WebM.
  const file = voice && 'filename' in voice ? `${voice.filename} ${voice.contentType}` : '';
  expect(file).toMatch(/^voice-\d+\.(m4a audio\/m4a|webm audio\/webm)$/);
  expect(voice && 'size' in voice ? voice.size : 0).toBeGreaterThan(0);
  await page.getByPlaceholder('Type a message').waitFor();
  await waitFor(async () => (await liveAudioUrls(page)).length === 0, 5000, 'a released recording');

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await page.getByText('0:01', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Cancel voice note' }).click();
  await page.getByPlaceholder('Type a message').waitFor();
  await waitFor(async () => (await liveAudioUrls(page)).length === 0, 5000, 'a released recording');
  expect(sends()).toHaveLength(1);
  expect(e2e.pageErrors).toEqual([]);
});

test('files downloaded in a session leave the page at sign-out', async () => {
  const { page } = e2e;
  await trackObjectUrls(page);
  await openChat(page, e2e.sandbox.url, WEB_CHAT);
  // A protected picture without an address is downloaded, then drawn from its cached copy.
  const card = bubble(page, 'My living room');
  const [tab] = await Promise.all([
    e2e.context.waitForEvent('page'),
    card.getByLabel('Download media').click(),
  ]);
  await tab.close();
  await card.getByLabel('Open image').waitFor();
  expect((await liveUrls(page, 'image/')).length).toBeGreaterThan(0);

  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  await waitFor(async () => (await liveUrls(page, 'image/')).length === 0, 5000, 'released files');
  expect(e2e.pageErrors).toEqual([]);
});
