// Browser test harness: one sandbox serving the web build and one Chromium per test file, a fresh
// browser context, page and sandbox state for every test.
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSandbox } from '../sandbox';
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
export function setupE2E(options: { simulate?: boolean } = {}): E2E {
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
