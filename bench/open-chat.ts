// Opening a chat in headless Chromium against the sandbox serving the web build: from the tap on a
// chat row to the thread's newest bubble in the document, and to it painted inside the viewport,
// for a thread of 80 messages, at 1× and at 4× CPU slowdown (`Emulation.setCPUThrottlingRate`).
// The reference (bench/reference/OpenChat.tsx) is served by the same sandbox next to the app and
// opened in a page of its own: a tap there fetches the same reply and mounts the app's own
// ThreadList of the app's MessageRows. A new message comes in before every round of either side,
// so each opening decodes a reply it has not seen. App and reference rounds alternate; the
// medians are compared. The longest animation frame in the 1.5 s after each opening is noted too.
//
// The same opening is measured on a wide window (1440 × 900), where the chat opens in its pane
// beside the chat list, against the reference's thread beside a static list pane of the same
// width. Last, a thread of 80 photos, voice notes, audio, documents and stickers is scrolled from
// its newest message to its oldest at 4×, one step per frame, and the longest time between two
// frames is noted.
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
/** The longest time between two frames while a media thread scrolls, at 4×: this machine's ms. */
const SCROLL_TARGET = 34;
/** Points the media thread scrolls per frame (a brisk fling: 2,400 points a second at 60 Hz). */
const SCROLL_STEP = 40;
const SCROLL_ROUNDS = Number(process.env.BENCH_OPEN_CHAT_SCROLLS ?? 3);
const NARROW = { width: 393, height: 852 } as const;
const WIDE = { width: 1440, height: 900 } as const;
const RUNS = Number(process.env.BENCH_OPEN_CHAT_ROUNDS ?? 21);
const RATES = [1, 4] as const;
const THREAD = 80;
const CHAT = { id: DEMO.chats.webShowcase, name: 'Lucas Martin', inbox: 'Sales WhatsApp' };
const LAST_TEXT = 'The last message of the benchmark thread';
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const KINDS = ['text', 'text', 'image', 'text', 'voice', 'document', 'text', 'sticker'] as const;
/** The media thread: another chat of the same inbox, all but one in eight messages media. */
const MEDIA_CHAT = { id: DEMO.chats.webExpiredFlag, name: 'Marta Novak' };
const MEDIA_KINDS = [
  'image',
  'voice',
  'document',
  'image',
  'audio',
  'sticker',
  'image',
  'text',
] as const;
const BUBBLE = '[aria-label="Message. Long press for actions."]';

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

// Scrolls the thread one step a frame from where it is (its newest end) to its oldest message, and
// answers the times between frames. The thread's scroll view is the nearest scrollable ancestor
// of a bubble; it is flipped, so its offset grows towards the older messages.
const scrollScript = (step: number): string => `
(async () => {
  const bubble = document.querySelector(${JSON.stringify(BUBBLE)});
  let node = bubble;
  const scrolls = (n) =>
    n.scrollHeight > n.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(n).overflowY);
  while (node && !scrolls(node)) node = node.parentElement;
  if (!node) throw new Error('no scrolling thread');
  node.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  window.__frames = [];
  const startedAt = performance.now();
  return await new Promise((resolve) => {
    const gaps = [];
    let last = null;
    let still = 0;
    const tick = (now) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      const end = node.scrollHeight - node.clientHeight;
      // The end is reached when the offset stays at it for a few frames (rows drawn at the old
      // end may still make the thread taller).
      if (node.scrollTop >= end - 1) still += 1;
      else still = 0;
      if (still >= 5) {
        const longFrames = window.__frames.filter((f) => f.start >= startedAt);
        resolve({
          gaps,
          height: node.scrollHeight,
          millis: now - startedAt,
          longestFrame: longFrames.reduce((m, f) => Math.max(m, f.duration), 0),
        });
        return;
      }
      node.scrollTop = Math.min(end, node.scrollTop + ${step});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})()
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
  back: () => Promise<void>,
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
  await back();
  return round;
}

interface Layout {
  readonly label: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly rates: readonly number[];
  /** The reference's query beside the messages' path. */
  readonly referenceQuery: string;
  /** The app's chat row to tap, once the inbox's chat list shows. */
  readonly row: (page: Page) => ReturnType<Page['getByText']>;
  /** Closes the chat the app opened. */
  readonly back: (page: Page) => Promise<void>;
}

const LAYOUTS: readonly Layout[] = [
  {
    label: '',
    viewport: NARROW,
    rates: RATES,
    referenceQuery: '',
    row: (page) => page.getByText(CHAT.name).first(),
    back: (page) => page.getByLabel('Back', { exact: true }).first().click(),
  },
  {
    // The chat list stays beside the chat: the row is the list pane's, Back is the chat pane's.
    label: 'wide window (1440 × 900), chat beside the chat list: ',
    viewport: WIDE,
    rates: [4],
    referenceQuery: '&wide=1',
    row: (page) => page.getByTestId('list-pane').getByText(CHAT.name).first(),
    back: (page) =>
      page.getByTestId('chat-pane').getByRole('button', { name: 'Back', exact: true }).click(),
  },
];

interface Setup {
  readonly sandbox: Awaited<ReturnType<typeof startSandbox>>;
  readonly browser: Awaited<ReturnType<typeof launchChromium>>;
  readonly token: string;
  readonly messagesPath: string;
  readonly newMessage: () => string;
}

async function appPage(setup: Setup, viewport: Layout['viewport']) {
  const context = await setup.browser.newContext({ viewport });
  await context.addInitScript(
    `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(setup.token)});`,
  );
  await context.addInitScript(watchScript());
  const app = await context.newPage();
  const cdp = await context.newCDPSession(app);
  await app.goto(setup.sandbox.url);
  await app.getByText('Northwind Support').click();
  await app.getByText(CHAT.inbox).first().click();
  return { context, app, cdp };
}

/** The openings of one layout: app and reference alternating, at each of the layout's rates. */
async function measureLayout(setup: Setup, layout: Layout): Promise<boolean> {
  const { context, app, cdp: appCdp } = await appPage(setup, layout.viewport);
  const row = layout.row(app);
  await row.waitFor();
  const reference = await context.newPage();
  const referenceCdp = await context.newCDPSession(reference);
  await reference.goto(
    `${setup.sandbox.url}/${REFERENCE_PATH}/?messages=${encodeURIComponent(setup.messagesPath)}` +
      layout.referenceQuery,
  );
  const openReference = reference.getByLabel('Open reference', { exact: true });
  await openReference.waitFor();
  const referenceBack = () => reference.getByLabel('Back', { exact: true }).first().click();
  const { newMessage, token, sandbox, messagesPath } = setup;

  let ok = true;
  for (const rate of layout.rates) {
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
      const opened = await openOnce(
        app,
        appCdp,
        rate,
        newMessage(),
        () => row.click(),
        () => layout.back(app),
      );
      await openReference.waitFor();
      await reference.waitForTimeout(300);
      const mounted = await openOnce(
        reference,
        referenceCdp,
        rate,
        newMessage(),
        () => openReference.click(),
        referenceBack,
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
    const judge = (key: 'painted' | 'inDocument', what: string, target: number | null): boolean => {
      const appSpread = spread(appRounds.map((r) => r[key]));
      const refSpread = spread(referenceRounds.map((r) => r[key]));
      const ratio = appSpread.median / refSpread.median;
      const pairs = spread(appRounds.map((r, i) => r[key] / referenceRounds[i][key]));
      const measured = judged && target !== null;
      const line =
        `${rate}× CPU: ${layout.label}open a chat of ${THREAD} messages, tap to newest bubble ` +
        `${what}: ${ratio.toFixed(2)} × the same list bare (` +
        `${measured ? `target ≤ ${target}` : 'for information'}; per-pair ${times(pairs)}; ` +
        `${RUNS} rounds each: app ${ms(appSpread)}, reference ${ms(refSpread)})`;
      return measured ? report(line, ratio <= target) : (console.log(line), true);
    };
    const wide = layout.viewport === WIDE;
    ok = judge('painted', 'painted', PAINT_TARGET) && ok;
    ok = judge('inDocument', 'in the document', wide ? null : DOCUMENT_TARGET) && ok;
    const frames = spread(appRounds.map((r) => r.longestFrame));
    const referenceFrames = spread(referenceRounds.map((r) => r.longestFrame));
    const frameJudged = judged && !wide;
    const frameLine =
      `${rate}× CPU: ${layout.label}longest frame in the 1.5 s after opening a chat: ` +
      `${ms(frames)}, the reference's ${ms(referenceFrames)} ` +
      `(${frameJudged ? `target ≤ ${FRAME_TARGET} ms, the largest` : 'for information'})`;
    ok = frameJudged
      ? report(frameLine, frames.max <= FRAME_TARGET) && ok
      : (console.log(frameLine), ok);
    console.log(
      `(${rate}× CPU, ${layout.label}for information: the raw fetch of the same reply from the ` +
        `page ${ms(spread(fetches))}; the first opening: ${firstOpen?.painted.toFixed(1)} ms to painted)`,
    );
  }
  await context.close();
  return ok;
}

interface ScrollRound {
  readonly gaps: readonly number[];
  readonly height: number;
  readonly millis: number;
  readonly longestFrame: number;
}

/** The media thread scrolled from newest to oldest at 4×, from a fresh opening each round. */
async function measureScroll(setup: Setup): Promise<boolean> {
  const { context, app, cdp } = await appPage(setup, NARROW);
  const row = app.getByText(MEDIA_CHAT.name).first();
  const rounds: ScrollRound[] = [];
  for (let round = 0; round <= SCROLL_ROUNDS; round += 1) {
    await row.click();
    await app.locator(BUBBLE).first().waitFor();
    // The opening's own frames and the pictures' loading end before the scroll starts.
    await app.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const result = (await app.evaluate(scrollScript(SCROLL_STEP))) as ScrollRound;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The first round's thread is the warm-up (the chat screen's chunk, the first pictures).
    if (round > 0) rounds.push(result);
    await app.getByLabel('Back', { exact: true }).first().click();
  }
  await context.close();
  const longest = spread(rounds.map((r) => Math.max(...r.gaps)));
  const over = spread(rounds.map((r) => r.gaps.filter((gap) => gap > SCROLL_TARGET).length));
  const frames = spread(rounds.map((r) => r.gaps.length));
  const loaf = spread(rounds.map((r) => r.longestFrame));
  const height = spread(rounds.map((r) => r.height));
  const line =
    `4× CPU: scrolling a thread of ${THREAD} media messages from newest to oldest ` +
    `(${SCROLL_STEP} points a frame, ${height.median.toFixed(0)} points in all), longest time ` +
    `between two frames: ${ms(longest)} (target ≤ ${SCROLL_TARGET} ms, the largest; ` +
    `${SCROLL_ROUNDS} rounds; frames over ${SCROLL_TARGET} ms per round ${over.median} ` +
    `(max ${over.max}) of ${frames.median}; longest animation frame reported ${ms(loaf)})`;
  return report(line, longest.max <= SCROLL_TARGET);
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
    const mediaHeld = sandbox.control.state.messages(inbox, MEDIA_CHAT.id).length;
    for (let i = mediaHeld; i < THREAD; i += 1) {
      const kind = MEDIA_KINDS[i % MEDIA_KINDS.length];
      sandbox.control.addInboundMessage({
        platformUuid: inbox,
        chatId: MEDIA_CHAT.id,
        kind,
        // Every third picture has a caption; a text has its own words.
        text:
          kind === 'text' || (kind === 'image' && i % 3 === 0) ? `Media message ${i}` : undefined,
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

    // A new message before every opening of either side, so each decodes a reply it has not seen.
    let sent = 0;
    const newMessage = () => {
      sent += 1;
      const text = `${LAST_TEXT} #${sent}.`;
      sandbox.control.addInboundMessage({ platformUuid: inbox, chatId: CHAT.id, text });
      return text;
    };
    const setup: Setup = { sandbox, browser, token, messagesPath, newMessage };

    let ok = true;
    for (const layout of LAYOUTS) ok = (await measureLayout(setup, layout)) && ok;
    ok = (await measureScroll(setup)) && ok;
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('open-chat', main);
