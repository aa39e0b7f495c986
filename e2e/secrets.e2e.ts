// The session token across a whole browser run: it may live only under the credential store's
// key, and it may travel only as the bearer header to the service origin. A second loopback
// origin serves media that the server points to (a picture, a playable voice note), so the run
// also shows what that host receives when the agent views, plays and resends its files.
import type { Page, Request } from 'playwright-core';

import { DEFAULT_CREDENTIALS, DEMO } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { CREDENTIAL_KEY, PNG, setupE2E as startE2E, setupForeignHost } from './harness';

// The page's content security policy takes pictures, sound and reads from that host too.
const e2e = startE2E({ pageSources: () => [media.origin] });
jest.setTimeout(120000);

const INBOX = DEMO.inboxes.supportOfficial;
const CHAT = { name: 'Tom Fischer', routeId: '104', lastText: 'Then I will take it.' };

/** Half a second of silence as a WAV file. */
function silentWav(): Buffer {
  const samples = 4000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

const wav = silentWav();
// Open to any page, as a media host is; a header the page wants to send shows in a preflight.
const media = setupForeignHost({
  allowHeaders: '*',
  respond: (request, response) => {
    if (request.url?.startsWith('/pic.png')) {
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    } else if (request.url?.startsWith('/voice.wav')) {
      response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(wav);
    } else {
      response.writeHead(404).end();
    }
  },
});
const { hits } = media;

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
}

/** Every request of every page of the context, with the headers that really went out. */
function recordRequests(): { all: Seen[]; settle(): Promise<void> } {
  const all: Seen[] = [];
  const pending: Promise<void>[] = [];
  e2e.context.on('request', (request: Request) => {
    pending.push(
      request
        .allHeaders()
        .catch(() => request.headers())
        .then((headers) => {
          all.push({ method: request.method(), url: request.url(), headers });
        }),
    );
  });
  return { all, settle: () => Promise.all(pending).then(() => undefined) };
}

/** Every entry of the page's local and session storage, and its cookies. */
async function storage(page: Page): Promise<[string, string][]> {
  const entries = (await page.evaluate(`(() => {
    const out = [];
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        out.push([key, store.getItem(key)]);
      }
    }
    out.push(['cookie', document.cookie]);
    return out;
  })()`)) as [string, string][];
  const cookies = await e2e.context.cookies();
  return [...entries, ...cookies.map((cookie): [string, string] => [cookie.name, cookie.value])];
}

/** Storage entries that hold the token anywhere but under the credential key. */
async function tokenOutsideItsKey(page: Page, token: string): Promise<[string, string][]> {
  return (await storage(page)).filter(
    ([key, value]) => key !== CREDENTIAL_KEY && (key.includes(token) || value.includes(token)),
  );
}

async function pageText(page: Page): Promise<string> {
  return (await page.evaluate('document.body.innerText')) as string;
}

test('the token stays in its store entry and goes only to the service origin', async () => {
  const { page, sandbox } = e2e;
  const requests = recordRequests();
  const origin = new URL(sandbox.url).origin;

  // Sign in through the screen.
  await page.goto(sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  const token = (await page.evaluate(
    `window.localStorage.getItem(${JSON.stringify(CREDENTIAL_KEY)})`,
  )) as string | null;
  if (!token) throw new Error('no token was stored');
  expect(token.length).toBeGreaterThan(8);

  // The server hands out media on another host: a picture in the thread, a playable voice note.
  const thread = sandbox.control.state.messages(INBOX, CHAT.routeId);
  const now = Date.now();
  sandbox.control.injectFault({
    method: 'GET',
    path: `/whatsapp/${INBOX}/chats/${CHAT.routeId}/messages`,
    status: 200,
    times: 'always',
    body: {
      data: [
        ...thread,
        {
          id: 7090,
          conversation_id: 104,
          type: 'image',
          body: {
            link: `${media.origin}/pic.png`,
            mime_type: 'image/png',
            caption: 'Foreign picture',
          },
          direction: 'in',
          status: 'received',
          createdAt: now - 60000,
        },
        {
          id: 7091,
          conversation_id: 104,
          type: 'audio',
          body: { id: '8800', mime_type: 'audio/wav', voice: true, seconds: 1 },
          direction: 'in',
          status: 'received',
          createdAt: now - 30000,
        },
      ],
    },
  });
  sandbox.control.injectFault({
    method: 'POST',
    path: `/whatsapp/${INBOX}/messages/*/download-media`,
    status: 200,
    times: 'always',
    body: { data: { playable_url: `${media.origin}/voice.wav` } },
  });

  await page.getByText('Support Line').first().click();
  await page.getByText(CHAT.name).first().click();
  await page.getByText('Foreign picture').waitFor();
  expect(await tokenOutsideItsKey(page, token)).toEqual([]);

  // View the picture (drawn from, then opened on, the other host).
  const picture = page
    .getByLabel('Message. Long press for actions.', { exact: true })
    .filter({ hasText: 'Foreign picture' });
  const [tab] = await Promise.all([
    e2e.context.waitForEvent('page'),
    picture.getByLabel('Open image').click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`${media.origin}/pic.png`);
  await tab.close();

  // Play the voice note from the other host.
  const voice = page
    .getByLabel('Message. Long press for actions.', { exact: true })
    .filter({ has: page.getByLabel('Play voice message') })
    .last();
  await voice.getByLabel('Play voice message').click();
  await waitFor(
    () => hits.some((hit) => hit.url.startsWith('/voice.wav')),
    10000,
    'the voice file',
  );

  // Resend the picture: its file is fetched from the other host and uploaded to the service.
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
  expect(await pageText(page)).not.toContain(token);
  expect(await tokenOutsideItsKey(page, token)).toEqual([]);

  // Sign out from the inbox list.
  sandbox.control.clearFaults();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor();
  const left = await storage(page);
  expect(left.map(([key]) => key)).not.toContain(CREDENTIAL_KEY);
  expect(left.filter(([key, value]) => key.includes(token) || value.includes(token))).toEqual([]);

  await requests.settle();
  const all = requests.all;
  const foreign = all.filter((request) => new URL(request.url).origin !== origin);
  const toService = all.filter((request) => new URL(request.url).origin === origin);
  // The other host was really reached: for the picture, the tab, the voice note and the resend.
  expect(hits.filter((hit) => hit.url.startsWith('/pic.png')).length).toBeGreaterThanOrEqual(2);
  expect(hits.some((hit) => hit.url.startsWith('/voice.wav'))).toBe(true);

  // No URL carries the token, anywhere.
  expect(all.filter((request) => request.url.includes(token))).toEqual([]);
  // No header to another host carries it, nor asks to send an authorization header.
  for (const request of foreign) {
    expect(Object.keys(request.headers)).not.toContain('authorization');
    expect(JSON.stringify(request.headers)).not.toContain(token);
  }
  for (const hit of hits) {
    expect(hit.headers.authorization).toBeUndefined();
    expect(String(hit.headers['access-control-request-headers'] ?? '')).not.toMatch(
      /authorization/i,
    );
    expect(JSON.stringify(hit)).not.toContain(token);
  }
  // To the service it travels only as the bearer header.
  for (const request of toService) {
    const { authorization, ...rest } = request.headers;
    if (authorization !== undefined) expect(authorization).toBe(`Bearer ${token}`);
    expect(JSON.stringify(rest)).not.toContain(token);
  }
  expect(toService.some((request) => request.headers.authorization === `Bearer ${token}`)).toBe(
    true,
  );
  // Nor in any console message.
  expect(e2e.consoleMessages.filter((message) => message.includes(token))).toEqual([]);
  expect(e2e.pageErrors).toEqual([]);
  console.log(
    `secrets run: ${all.length} requests checked (${toService.length} to the service, ` +
      `${foreign.length} elsewhere; the media host saw ${hits.map((hit) => `${hit.method} ${hit.url}`).join(', ')}), ` +
      `${e2e.consoleMessages.length} console messages`,
  );
});

async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
