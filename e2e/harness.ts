// Browser test harness: one sandbox serving the web build and one Chromium per test file, a fresh
// browser context, page and sandbox state for every test.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS, startSandbox } from '../sandbox';
import { launchChromium } from './browser';

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

export interface E2E {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console messages and page errors seen in the current test. */
  readonly consoleMessages: string[];
  readonly pageErrors: string[];
}

export const WEB_ROOT = path.resolve(__dirname, '..', process.env.WEB_BUILD_DIR ?? 'dist');

/** Wires beforeAll/beforeEach/afterEach/afterAll and answers the live handles. */
export function setupE2E(
  options: { simulate?: boolean; pageSources?: () => readonly string[] } = {},
): E2E {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const consoleMessages: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    sandbox = await startSandbox({
      port: 0,
      webRoot: WEB_ROOT,
      simulate: options.simulate ?? false,
      pageSources: options.pageSources,
    });
    browser = await launchChromium();
  });

  beforeEach(async () => {
    await sandbox!.control.reset();
    consoleMessages.length = 0;
    pageErrors.length = 0;
    context = await browser!.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      permissions: ['clipboard-read', 'clipboard-write', 'microphone', 'camera'],
    });
    page = await context.newPage();
    page.on('console', (message) => consoleMessages.push(message.text()));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    // The app works under the page's content security policy: nothing it does is refused.
    expect(consoleMessages.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready`);
    return value;
  };
  return {
    get sandbox() {
      return need(sandbox, 'sandbox');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    consoleMessages,
    pageErrors,
  };
}

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');

/** Saves a screenshot for the README when E2E_SCREENSHOTS=1 (kept out of ordinary runs). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The key the app's credential store keeps the session token under in the browser. */
export const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs the demo agent in straight against the sandbox's API and answers the token. */
export async function signInThroughApi(sandboxUrl: string): Promise<string> {
  const reply = await fetch(`${sandboxUrl}/api/mobile/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: DEFAULT_CREDENTIALS.demoEmail,
      password: DEFAULT_CREDENTIALS.demoPassword,
      device_name: 'browser test',
    }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Puts `token` in the page's storage before any of its scripts run. Init scripts travel as source
 * text: the test's own functions are transpiled and would not run.
 */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
  );
}

/** Signs the demo agent in through the login screen and opens an inbox of the demo workspace. */
export async function openInbox(page: Page, sandboxUrl: string, inbox: string): Promise<void> {
  await page.goto(sandboxUrl);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText(inbox).first().click();
}

/** Signs in as `openInbox` does, opens a chat and waits for its last message. */
export async function openChat(
  page: Page,
  sandboxUrl: string,
  chat: { inbox: string; name: string; lastText: string },
): Promise<void> {
  await openInbox(page, sandboxUrl, chat.inbox);
  await page.getByText(chat.name).first().click();
  await page.getByText(chat.lastText).first().waitFor();
}

/** A request another host received. */
export interface ForeignHit {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * Another host on another loopback port, up for the whole test file: it records every request in
 * `hits`, lets any origin in, answers preflights allowing `allowHeaders`, and otherwise answers
 * with `respond`.
 */
export function setupForeignHost(options: {
  allowHeaders: string;
  respond: (request: IncomingMessage, response: ServerResponse) => void;
}): { readonly hits: ForeignHit[]; readonly authority: string; readonly origin: string } {
  let server: Server | undefined;
  let authority = '';
  const hits: ForeignHit[] = [];

  beforeAll(async () => {
    const host = createServer((request, response) => {
      hits.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', options.allowHeaders);
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      options.respond(request, response);
    });
    server = host;
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    authority = `127.0.0.1:${(host.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  return {
    hits,
    get authority() {
      return authority;
    },
    get origin() {
      return `http://${authority}`;
    },
  };
}

/** One row of the saved copy's database in the browser. */
export interface SavedRow {
  readonly account: string;
  readonly kind: string;
  readonly key: string;
  readonly savedAt: number;
}

// Runs in the page: the rows of the saved copy's database, or null when there is no database.
const READ_SAVED_ROWS = `new Promise((resolve) => {
  indexedDB.databases().then((list) => {
    if (!list.some((db) => db.name === 'velunor-saved-copy')) return resolve(null);
    const open = indexedDB.open('velunor-saved-copy');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('saved')) { db.close(); return resolve([]); }
      const all = db.transaction('saved', 'readonly').objectStore('saved').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result.map((row) => ({
          account: row.account, kind: row.kind, key: row.key, savedAt: row.savedAt,
        })));
      };
      all.onerror = () => { db.close(); resolve(null); };
    };
  });
})`;

/** What the saved copy holds in the page's browser profile; null when it has no database. */
export function savedRows(page: Page): Promise<SavedRow[] | null> {
  return page.evaluate(READ_SAVED_ROWS) as Promise<SavedRow[] | null>;
}

/** Waits until the saved copy holds the inbox list, a chat list and a thread (writes are batched). */
export async function untilSaved(page: Page): Promise<SavedRow[]> {
  const end = Date.now() + 10000;
  for (;;) {
    const rows = await savedRows(page);
    const kinds = new Set(rows?.map((row) => row.kind));
    if (rows && ['user', 'inboxes', 'chats', 'thread'].every((kind) => kinds.has(kind))) {
      return rows;
    }
    if (Date.now() > end) throw new Error(`never saved: ${JSON.stringify(rows)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
