// Opening a chat in headless Chromium against the sandbox serving the web build: the time from the
// tap on a chat row to the thread's last bubble painted, as a ratio to the raw fetch of the same
// messages reply from the page (the unavoidable part: the request and its reply text).
//
//   npx tsx bench/open-chat.ts
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import { ensureAppBuild, median, report } from './web';
import { runAsScript } from './cli';

const TARGET = 2;
const RUNS = 7;
const THREAD = 80;
const CHAT = { id: DEMO.chats.webShowcase, name: 'Lucas Martin', inbox: 'Sales WhatsApp' };
const LAST_TEXT = 'The last message of the benchmark thread';
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const KINDS = ['text', 'text', 'image', 'text', 'voice', 'document', 'text', 'sticker'] as const;

// Notes the tap (the pointer going down) and the first frame painted after a bubble with the
// thread's last text is in the document and inside the viewport: the frame's callback runs before
// its paint, the task it posts runs after it. The bubble is found by its text, not by its place
// among the bubbles, since an inverted list holds the newest bubble first in the document.
const watchScript = (lastText: string): string => `
(() => {
  window.__tapAt = null;
  window.__paintedAt = null;
  window.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const visible = (node) => {
    const box = node.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (window.__tapAt === null || window.__paintedAt !== null || window.__seen) return;
    const bubbles = document.querySelectorAll('[aria-label="Message. Long press for actions."]');
    const last = Array.prototype.find.call(
      bubbles,
      (node) => node.textContent.includes(${JSON.stringify(lastText)}) && visible(node),
    );
    if (!last) return;
    window.__seen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__paintedAt = performance.now(); }, 0));
  };
  // A scroll brings a bubble into view without changing the document.
  document.addEventListener('scroll', check, true);
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.__resetWatch = () => { window.__tapAt = null; window.__paintedAt = null; window.__seen = false; };
})();
`;

async function fetchMillis(page: Page, url: string, token: string): Promise<number> {
  return (await page.evaluate(
    `(async () => {
      const started = performance.now();
      const reply = await fetch(${JSON.stringify(url)}, {
        headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)}, Accept: 'application/json' },
        cache: 'no-store',
      });
      const text = await reply.text();
      if (!reply.ok || text.length === 0) throw new Error('fetch failed: ' + reply.status);
      return performance.now() - started;
    })()`,
  )) as number;
}

export async function main(): Promise<number> {
  const sandbox = await startSandbox({ port: 0, webRoot: ensureAppBuild() });
  const browser = await launchChromium();
  try {
    const inbox = DEMO.inboxes.salesWeb;
    const held = sandbox.control.state.messages(inbox, CHAT.id).length;
    for (let i = held; i < THREAD - 1; i += 1) {
      sandbox.control.addInboundMessage({
        platformUuid: inbox,
        chatId: CHAT.id,
        kind: KINDS[i % KINDS.length],
        text: `Benchmark message ${i}`,
      });
    }
    // A second later, so the last message sorts last whatever the order of equal time stamps.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    sandbox.control.addInboundMessage({ platformUuid: inbox, chatId: CHAT.id, text: LAST_TEXT });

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
    const messagesUrl =
      `${sandbox.url}/api/mobile/v1/whatsapp-web/${encodeURIComponent(inbox)}` +
      `/chats/${encodeURIComponent(CHAT.id)}/messages?limit=${THREAD}`;

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.addInitScript(
      `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
    );
    await page.addInitScript(watchScript(LAST_TEXT));
    await page.goto(sandbox.url);
    await page.getByText('Northwind Support').click();
    await page.getByText(CHAT.inbox).first().click();
    const row = page.getByText(CHAT.name).first();

    const openTimes: number[] = [];
    const fetchTimes: number[] = [];
    // One warm-up round, then the measured ones; each round fetches the reply raw, then opens the
    // chat by its row and goes back to the list.
    for (let round = 0; round <= RUNS; round += 1) {
      await row.waitFor();
      await page.waitForTimeout(300);
      const fetched = await fetchMillis(page, messagesUrl, token);
      await page.evaluate('window.__resetWatch()');
      await row.click();
      await page.waitForFunction('window.__paintedAt !== null', undefined, { timeout: 30000 });
      const opened = (await page.evaluate('window.__paintedAt - window.__tapAt')) as number;
      if (round > 0) {
        openTimes.push(opened);
        fetchTimes.push(fetched);
      }
      await page.getByLabel('Back', { exact: true }).first().click();
    }
    await context.close();

    const openMedian = median(openTimes);
    const fetchMedian = median(fetchTimes);
    const ratio = openMedian / fetchMedian;
    const ok = report(
      `open a chat of ${THREAD} messages, tap to last bubble painted: ${ratio.toFixed(2)} × the ` +
        `raw fetch of its reply (target ≤ ${TARGET}; medians of ${RUNS}: ` +
        `${openMedian.toFixed(1)} ms vs ${fetchMedian.toFixed(1)} ms)`,
      ratio <= TARGET,
    );
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('open-chat', main);
