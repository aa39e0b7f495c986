// Opening a chat in headless Chromium against the sandbox serving the web build: from the tap on a
// chat row to the thread's newest bubble in the document, and to it painted inside the viewport,
// for a thread of 80 messages, at 1× and at 4× CPU slowdown (`Emulation.setCPUThrottlingRate`).
// The reference (bench/reference/OpenChat.tsx) is served by the same sandbox next to the app and
// opened in a page of its own: a tap there fetches the same reply and mounts the app's own
// ThreadList of the app's MessageRows. A new message comes in before every round of either side,
// so each opening decodes a reply it has not seen. App and reference rounds alternate; the
// medians are compared. The longest animation frame in the 1.5 s after each opening is noted too.
//
//   npx tsx bench/open-chat.ts
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import {
  ensureAppBuild,
  ms,
  openChatReferenceBuild,
  REFERENCE_PATH,
  report,
  runDir,
  spread,
  times,
} from './web';
import { runAsScript } from './cli';

const PAINT_TARGET = 1.1;
const DOCUMENT_TARGET = 1.2;
/** The longest frame after an opening, at 4×: this machine's milliseconds. */
const FRAME_TARGET = 50;
const RUNS = Number(process.env.BENCH_OPEN_CHAT_ROUNDS ?? 21);
const RATES = [1, 4] as const;
const THREAD = 80;
const CHAT = { id: DEMO.chats.webShowcase, name: 'Lucas Martin', inbox: 'Sales WhatsApp' };
const LAST_TEXT = 'The last message of the benchmark thread';
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const KINDS = ['text', 'text', 'image', 'text', 'voice', 'document', 'text', 'sticker'] as const;

// Notes the tap (the pointer going down), the moment a bubble with the thread's last text is in
// the document, and the first frame painted once it is also inside the viewport: the frame's
// callback runs before its paint, the task it posts runs after it. The bubble is found by its
// text, not by its place among the bubbles (an inverted list holds the newest first).
const watchScript = (): string => `
(() => {
  window.__lastText = '';
  window.__frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__frames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  window.__tapAt = null;
  window.__inDocumentAt = null;
  window.__paintedAt = null;
  window.__seen = false;
  window.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const visible = (node) => {
    const box = node.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (window.__tapAt === null || window.__seen) return;
    const bubbles = document.querySelectorAll('[aria-label="Message. Long press for actions."]');
    const last = Array.prototype.find.call(bubbles, (node) =>
      node.textContent.includes(window.__lastText),
    );
    if (!last) return;
    if (window.__inDocumentAt === null) window.__inDocumentAt = performance.now();
    if (!visible(last)) return;
    window.__seen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__paintedAt = performance.now(); }, 0));
  };
  // A scroll brings a bubble into view without changing the document.
  document.addEventListener('scroll', check, true);
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.__resetWatch = (text) => {
    window.__lastText = text;
    window.__frames = [];
    window.__tapAt = null;
    window.__inDocumentAt = null;
    window.__paintedAt = null;
    window.__seen = false;
  };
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

/** The app's build with the reference's next to it under /reference/, linked, not copied. */
function servedFolder(): string {
  const app = ensureAppBuild();
  const reference = openChatReferenceBuild();
  const folder = path.join(runDir(), 'open-chat-web');
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(app)) {
    const link = path.join(folder, name);
    if (!existsSync(link)) symlinkSync(path.join(app, name), link);
  }
  const link = path.join(folder, REFERENCE_PATH);
  if (!existsSync(link)) symlinkSync(reference, link, 'dir');
  return folder;
}

interface Round {
  readonly inDocument: number;
  readonly painted: number;
  readonly longestFrame: number;
}

/**
 * One tap at the given CPU slowdown: waits until painted and 1.5 s more, answers the two times and
 * the longest frame, then goes back with `Back` at full speed.
 */
async function openOnce(
  page: Page,
  cdp: CDPSession,
  rate: number,
  newest: string,
  tap: () => Promise<void>,
): Promise<Round> {
  await page.bringToFront();
  await page.evaluate(`window.__resetWatch(${JSON.stringify(newest)})`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await tap();
  // A function, not a text: the page's content security policy refuses text evaluated in it.
  await page.waitForFunction(
    () => (window as { __paintedAt?: number | null }).__paintedAt != null,
    undefined,
    { timeout: 30000 },
  );
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const round = (await page.evaluate(
    `({
      inDocument: window.__inDocumentAt - window.__tapAt,
      painted: window.__paintedAt - window.__tapAt,
      longestFrame: window.__frames
        .filter((f) => f.start >= window.__tapAt - 1 && f.start <= window.__tapAt + 1500)
        .reduce((m, f) => Math.max(m, f.duration), 0),
    })`,
  )) as Round;
  await page.getByLabel('Back', { exact: true }).first().click();
  return round;
}

export async function main(): Promise<number> {
  const sandbox = await startSandbox({ port: 0, webRoot: servedFolder() });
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
    const messagesPath =
      `/api/mobile/v1/whatsapp-web/${encodeURIComponent(inbox)}` +
      `/chats/${encodeURIComponent(CHAT.id)}/messages?limit=${THREAD}`;

    const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
    await context.addInitScript(
      `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
    );
    await context.addInitScript(watchScript());
    const app = await context.newPage();
    const appCdp = await context.newCDPSession(app);
    await app.goto(sandbox.url);
    await app.getByText('Northwind Support').click();
    await app.getByText(CHAT.inbox).first().click();
    const row = app.getByText(CHAT.name).first();
    await row.waitFor();
    const reference = await context.newPage();
    const referenceCdp = await context.newCDPSession(reference);
    await reference.goto(
      `${sandbox.url}/${REFERENCE_PATH}/?messages=${encodeURIComponent(messagesPath)}`,
    );
    const openReference = reference.getByLabel('Open reference', { exact: true });
    await openReference.waitFor();

    // A new message before every opening of either side, so each decodes a reply it has not seen.
    let sent = 0;
    const newMessage = () => {
      sent += 1;
      const text = `${LAST_TEXT} #${sent}.`;
      sandbox.control.addInboundMessage({ platformUuid: inbox, chatId: CHAT.id, text });
      return text;
    };

    let ok = true;
    for (const rate of RATES) {
      const appRounds: Round[] = [];
      const referenceRounds: Round[] = [];
      const fetches: number[] = [];
      let firstOpen: Round | null = null;
      // One warm-up round of each (the app's first loads the chat screen's chunk), then the
      // measured ones, alternating; each app round also times the page's raw fetch of the reply.
      for (let round = 0; round <= RUNS; round += 1) {
        await row.waitFor();
        await app.waitForTimeout(300);
        const fetched = await fetchMillis(app, `${sandbox.url}${messagesPath}`, token);
        const opened = await openOnce(app, appCdp, rate, newMessage(), () => row.click());
        await openReference.waitFor();
        await reference.waitForTimeout(300);
        const mounted = await openOnce(reference, referenceCdp, rate, newMessage(), () =>
          openReference.click(),
        );
        if (round === 0) {
          firstOpen = opened;
          continue;
        }
        appRounds.push(opened);
        referenceRounds.push(mounted);
        fetches.push(fetched);
      }

      const judged = rate === 4;
      const judge = (key: 'painted' | 'inDocument', what: string, target: number) => {
        const appSpread = spread(appRounds.map((r) => r[key]));
        const refSpread = spread(referenceRounds.map((r) => r[key]));
        const ratio = appSpread.median / refSpread.median;
        const pairs = spread(appRounds.map((r, i) => r[key] / referenceRounds[i][key]));
        const line =
          `${rate}× CPU: open a chat of ${THREAD} messages, tap to newest bubble ${what}: ` +
          `${ratio.toFixed(2)} × the same list bare (` +
          `${judged ? `target ≤ ${target}` : 'for information'}; per-pair ${times(pairs)}; ` +
          `${RUNS} rounds each: app ${ms(appSpread)}, reference ${ms(refSpread)})`;
        return judged ? report(line, ratio <= target) : (console.log(line), true);
      };
      ok = judge('painted', 'painted', PAINT_TARGET) && ok;
      ok = judge('inDocument', 'in the document', DOCUMENT_TARGET) && ok;
      const frames = spread(appRounds.map((r) => r.longestFrame));
      const referenceFrames = spread(referenceRounds.map((r) => r.longestFrame));
      const frameLine =
        `${rate}× CPU: longest frame in the 1.5 s after opening a chat: ${ms(frames)}, the ` +
        `reference's ${ms(referenceFrames)} (${judged ? `target ≤ ${FRAME_TARGET} ms, the largest` : 'for information'})`;
      ok = judged
        ? report(frameLine, frames.max <= FRAME_TARGET) && ok
        : (console.log(frameLine), ok);
      console.log(
        `(${rate}× CPU, for information: the raw fetch of the same reply from the page ` +
          `${ms(spread(fetches))}; the first opening: ${firstOpen?.painted.toFixed(1)} ms to painted)`,
      );
    }
    await context.close();
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('open-chat', main);
