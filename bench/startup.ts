// Start-up in headless Chromium: from navigation to the login screen being interactive (the Login
// button enabled, the Email field focusable) for the web build, against a minimal Expo web app
// (one screen with one text) built in this run. Both are served by the same static server, each
// page in a fresh browser context (no cache), alternating, and the medians are compared.
//
//   npx tsx bench/startup.ts
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { ensureAppBuild, median, MINIMAL_TEXT, minimalAppBuild, report, serveFolder } from './web';
import { runAsScript } from './cli';

const TARGET = 2;
const RUNS = 9;

// Runs in the page before its own scripts: notes the first moment the condition holds, checked
// after every change of the document. Written as source text, so no transpiled helper leaks in.
const WATCH_LOGIN = `
(() => {
  const check = () => {
    const button = document.querySelector('[aria-label="Login"]');
    const email = document.querySelector('input[placeholder="Email"]');
    if (!button || !email || button.getAttribute('aria-disabled') === 'true') return false;
    const before = document.activeElement;
    email.focus();
    const focused = document.activeElement === email;
    email.blur();
    if (before && before !== document.body && before.focus) before.focus();
    return focused;
  };
  window.__readyAt = null;
  const observer = new MutationObserver(() => {
    if (window.__readyAt === null && check()) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

const WATCH_TEXT = `
(() => {
  window.__readyAt = null;
  const observer = new MutationObserver(() => {
    if (window.__readyAt === null && document.body && document.body.innerText.includes(${JSON.stringify(MINIMAL_TEXT)})) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

/** Milliseconds from the start of navigation until the watched condition held. */
async function timeToReady(browser: Browser, url: string, watch: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watch);
    await page.goto(url);
    await page.waitForFunction('window.__readyAt !== null', undefined, { timeout: 30000 });
    return (await page.evaluate('window.__readyAt')) as number;
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const app = await serveFolder(ensureAppBuild());
  const minimal = await serveFolder(minimalAppBuild());
  const browser = await launchChromium();
  try {
    // A warm-up of each, so the first measured run does not pay for Chromium's own start.
    await timeToReady(browser, app.url, WATCH_LOGIN);
    await timeToReady(browser, minimal.url, WATCH_TEXT);
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appTimes.push(await timeToReady(browser, app.url, WATCH_LOGIN));
      minimalTimes.push(await timeToReady(browser, minimal.url, WATCH_TEXT));
    }
    const appMedian = median(appTimes);
    const minimalMedian = median(minimalTimes);
    const ratio = appMedian / minimalMedian;
    const ok = report(
      `start-up to an interactive login screen: ${ratio.toFixed(2)} × the minimal Expo web app ` +
        `(target ≤ ${TARGET}; medians of ${RUNS}: ${appMedian.toFixed(1)} ms vs ` +
        `${minimalMedian.toFixed(1)} ms)`,
      ratio <= TARGET,
    );
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}

runAsScript('startup', main);
