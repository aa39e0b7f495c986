// Start-up in headless Chromium: from navigation to an interactive login (the Login button there
// and enabled, showing its text, the Email field focusable), for the web build and for the minimal
// app, an Expo web login form built in this run (bench/reference/LoginForm.tsx). Both are served
// as a host serves them (compressed, bench/web.ts), checked by the same script, each page in a
// fresh browser context (no cache), the two alternating; then the same again under the browser's
// throttling (4× slower CPU, a slow 4G network). Medians are compared.
//
// Then a returning agent, for information: a stored sign-in and a saved copy present (a first
// visit wrote it), the page's files in the browser's cache, from navigation to the workspace list
// interactive (its first row there and pressable), against the minimal form loaded the same way
// (a warm context of its own) to its interactive login.
//
//   npx tsx bench/startup.ts
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, startSandbox } from '../sandbox';
import { ensureAppBuild, minimalAppBuild, ms, report, serveFolder, spread, times } from './web';
import { runAsScript } from './cli';

const TARGET = 1.5;
const RUNS = 15;
const THROTTLED_RUNS = 5;

/** DevTools' "Slow 4G" (as Lighthouse applies it): 150 ms RTT ×3.75, 1.6 Mbit/s ×0.9 down, 750 kbit/s ×0.9 up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

// Runs in the page before its own scripts: notes the first moment the login is interactive,
// checked after every change of the document, and reports it through a binding. Text is read
// with textContent (innerText would force a layout on every check). Written as source text, so
// no transpiled helper leaks in.
const WATCH_LOGIN = `
(() => {
  const check = () => {
    const button = document.querySelector('[aria-label="Login"]');
    const email = document.querySelector('input[placeholder="Email"]');
    if (!button || !email || button.getAttribute('aria-disabled') === 'true') return false;
    if (!button.textContent.includes('Login')) return false;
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
      window.__loginReady(window.__readyAt);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();
`;

/**
 * Milliseconds from the start of navigation until the login was interactive. The page reports
 * the moment itself: polling it from here (waitForFunction) would first inject Playwright's
 * utility script into the page, 10 to 15 ms of the page's main thread, which lands inside the
 * start-up of whichever page is still starting when its load event has fired.
 */
async function timeToReady(browser: Browser, url: string, throttled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
  try {
    const page = await context.newPage();
    let reported: (at: number) => void = () => undefined;
    const ready = new Promise<number>((resolve) => (reported = resolve));
    await page.exposeBinding('__loginReady', (_source, at: number) => reported(at));
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.addInitScript(WATCH_LOGIN);
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: no interactive login in 60 s`)), 60000);
    });
    try {
      return await Promise.race([ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  appUrl: string,
  minimalUrl: string,
  runs: number,
  throttled: boolean,
  label: string,
): Promise<boolean> {
  // A warm-up of each, so the first measured run does not pay for Chromium's own start.
  await timeToReady(browser, appUrl, throttled);
  await timeToReady(browser, minimalUrl, throttled);
  const app: number[] = [];
  const minimal: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    app.push(await timeToReady(browser, appUrl, throttled));
    minimal.push(await timeToReady(browser, minimalUrl, throttled));
  }
  const ratio = spread(app).median / spread(minimal).median;
  // The spread of the ratio pairs each run of the app with the reference run right after it.
  const pairs = spread(app.map((value, i) => value / minimal[i]));
  return report(
    `${label}: ${ratio.toFixed(2)} × the minimal login form (target ≤ ${TARGET}; per-pair ` +
      `${times(pairs)}; ${runs} runs each: app ${ms(spread(app))}, reference ${ms(spread(minimal))})`,
    ratio <= TARGET,
  );
}

// The returning agent's screen: the workspace list's first row in the document and pressable.
const WATCH_WORKSPACES = `
(() => {
  window.__readyAt = null;
  const check = () => {
    const rows = document.querySelectorAll('[role="button"]');
    return Array.prototype.some.call(rows, (row) =>
      row.textContent.includes('Northwind Support') && row.getAttribute('aria-disabled') !== 'true');
  };
  const observer = new MutationObserver(() => {
    if (window.__readyAt === null && check()) {
      window.__readyAt = performance.now();
      observer.disconnect();
      window.__loginReady(window.__readyAt);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();
`;

const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';

async function warmContext(
  browser: Browser,
  watch: string,
  init?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
  if (init) await context.addInitScript(init);
  await context.addInitScript(watch);
  return context;
}

async function readyInContext(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    let reported: (at: number) => void = () => undefined;
    const ready = new Promise<number>((resolve) => (reported = resolve));
    await page.exposeBinding('__loginReady', (_source, at: number) => reported(at));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: not ready in 60 s`)), 60000);
    });
    try {
      return await Promise.race([ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    // A moment for the saved copy's writes before the page goes.
    await page.waitForTimeout(300);
    await page.close();
  }
}

async function returningAgent(browser: Browser, minimalUrl: string): Promise<void> {
  const sandbox = await startSandbox({ port: 0, webRoot: ensureAppBuild() });
  try {
    const login = await fetch(`${sandbox.url}/api/mobile/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        email: DEFAULT_CREDENTIALS.demoEmail,
        password: DEFAULT_CREDENTIALS.demoPassword,
        device_name: 'benchmark',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const app = await warmContext(
      browser,
      WATCH_WORKSPACES,
      `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
    );
    const minimal = await warmContext(browser, WATCH_LOGIN);
    try {
      // The first visits fill the cache and write the saved copy.
      await readyInContext(app, sandbox.url);
      await readyInContext(minimal, minimalUrl);
      const appTimes: number[] = [];
      const minimalTimes: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        appTimes.push(await readyInContext(app, sandbox.url));
        minimalTimes.push(await readyInContext(minimal, minimalUrl));
      }
      const ratio = spread(appTimes).median / spread(minimalTimes).median;
      console.log(
        `a returning agent's start-up (stored sign-in, saved copy, cached files) to the ` +
          `workspace list: ${ratio.toFixed(2)} × the minimal login form loaded the same way ` +
          `(for information; ${RUNS} runs each: app ${ms(spread(appTimes))}, reference ` +
          `${ms(spread(minimalTimes))})`,
      );
    } finally {
      await app.close();
      await minimal.close();
    }
  } finally {
    await sandbox.close();
  }
}

export async function main(): Promise<number> {
  const app = await serveFolder(ensureAppBuild());
  const minimal = await serveFolder(minimalAppBuild());
  const browser = await launchChromium();
  try {
    const plain = await measure(
      browser,
      app.url,
      minimal.url,
      RUNS,
      false,
      'start-up to an interactive login',
    );
    const throttled = await measure(
      browser,
      app.url,
      minimal.url,
      THROTTLED_RUNS,
      true,
      `start-up to an interactive login, ${CPU_SLOWDOWN}× CPU slowdown and slow 4G`,
    );
    await returningAgent(browser, minimal.url);
    return plain && throttled ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}

runAsScript('startup', main);
