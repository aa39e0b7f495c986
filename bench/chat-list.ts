// The chat list as the agent feels it, in headless Chromium against the sandbox serving the web
// build, at 75, 1,000 and 5,000 chats (the sandbox's chat-list route answers the benchmark reply of
// that many chats, as a server that ignores `limit` would), each at 1× and at 4× CPU slowdown
// (`Emulation.setCPUThrottlingRate`; a mid-range phone is about 4× slower than this machine):
//
// - a tap on the inbox to the first rows painted, and the longest frame in the 1.5 s after it;
// - the heap and the document's nodes once the list has settled (after a forced collection);
// - a search keystroke that narrows the list, one that changes nothing, and clearing the search;
// - the chip "All" after "Leads" (which also reloads the list from the server).
//
// Times are from the input event (captured before the app sees it) to the first frame painted
// after it: the frame's callback runs before its paint, the task it posts runs after it. The longest
// frame is the longest animation frame the browser reports (the script, style, layout and paint of
// one frame). Growth is printed as the time ratio per size ratio.
//
//   npx tsx bench/chat-list.ts
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import { chatsReply } from './replies';
import { ensureAppBuild, median, report } from './web';
import { runAsScript } from './cli';

const SIZES = [75, 1000, 5000] as const;
const RATES = [1, 4] as const;
const ROUNDS = Number(process.env.BENCH_CHAT_LIST_ROUNDS ?? 5);
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const INBOX = 'Sales WhatsApp';

/** The targets, all at 4×; the times are this machine's. */
export const TARGETS = {
  firstRows75: 120,
  longestFrame: 50,
  clearSearch: 50,
  chipAll: 50,
  narrowing: 33,
  firstRowsGrowth5000: 1.3,
  heap5000: 40 * 1024 * 1024,
  nodes5000: 5000,
  chipAllGrowth5000: 2,
} as const;

// Notes each input's start and the frame painted after it, and every long animation frame.
const WATCH = `
(() => {
  window.__marks = [];
  window.__frames = [];
  const mark = (event) => {
    const at = performance.now();
    const entry = { type: event.type, at, painted: null };
    window.__marks.push(entry);
    requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
  };
  window.addEventListener('pointerdown', mark, true);
  window.addEventListener('keydown', mark, true);
  window.__firstRow = null;
  new MutationObserver(() => {
    if (window.__firstRow !== null || window.__marks.length === 0) return;
    if (!document.querySelector('[aria-label="Chat actions"]')) return;
    const entry = { at: performance.now(), painted: null };
    window.__firstRow = entry;
    requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__frames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {}
  window.__reset = () => { window.__marks = []; window.__frames = []; window.__firstRow = null; };
})();
`;

interface Figures {
  firstRows: number;
  longestFrame: number;
  narrowing: number;
  noChange: number;
  clearSearch: number;
  chipAll: number;
  changedTick?: number;
  heap: number;
  nodes: number;
}

/**
 * Waits until a condition holds in the page, asked from the debugging side every 20 ms: the
 * page's content security policy refuses the evaluated text a polling `waitForFunction` runs.
 */
async function until(page: Page, condition: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > deadline) throw new Error(`not in 60 s: ${condition}`);
    await page.waitForTimeout(20);
  }
}

async function lastMarkPainted(page: Page): Promise<number> {
  // Functions, not texts: the page's content security policy refuses text evaluated in it.
  await until(
    page,
    'window.__marks.length > 0 && window.__marks[window.__marks.length - 1].painted !== null',
  );
  return (await page.evaluate(
    '(() => { const m = window.__marks[window.__marks.length - 1]; return m.painted - m.at; })()',
  )) as number;
}

async function longestFrameSince(page: Page, window: number): Promise<number> {
  await page.waitForTimeout(window);
  return (await page.evaluate(
    `(() => {
      const from = window.__marks.length ? window.__marks[0].at : 0;
      const frames = window.__frames.filter((f) => f.start >= from - 1 && f.start <= from + ${window});
      return frames.reduce((m, f) => Math.max(m, f.duration), 0);
    })()`,
  )) as number;
}

async function openInboxOnce(page: Page): Promise<{ firstRows: number; longestFrame: number }> {
  await page.evaluate('window.__reset()');
  await page.getByText(INBOX).first().click();
  await until(page, 'window.__firstRow !== null && window.__firstRow.painted !== null');
  const firstRows = (await page.evaluate(
    'window.__firstRow.painted - window.__marks[0].at',
  )) as number;
  const longestFrame = await longestFrameSince(page, 1500);
  return { firstRows, longestFrame };
}

async function measureSize(page: Page, cdp: CDPSession, rate: number): Promise<Figures> {
  const rounds: Figures[] = [];
  const search = page.getByPlaceholder('Search chats, contacts, leads...');
  for (let round = 0; round <= ROUNDS; round += 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByText(INBOX).first().waitFor();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const opened = await openInboxOnce(page);

    // A keystroke that narrows ("Customer 1…"), one that changes nothing (a space at the end),
    // then clearing the search.
    await search.click();
    await search.fill('customer');
    await page.waitForTimeout(300);
    await page.evaluate('window.__reset()');
    await page.keyboard.press('1');
    const narrowing = await lastMarkPainted(page);
    await page.waitForTimeout(200);
    await page.keyboard.press('Space');
    const noChange = await lastMarkPainted(page);
    await page.waitForTimeout(200);
    await page.getByLabel('Clear search', { exact: true }).click();
    const clearSearch = await lastMarkPainted(page);
    await page.waitForTimeout(300);

    // The chip "All" after "Leads"; each tap also reloads the list.
    await page.getByLabel('Leads chats', { exact: true }).click();
    await page.waitForTimeout(800);
    await page.getByLabel('All chats', { exact: true }).click();
    const chipAll = await lastMarkPainted(page);
    await page.waitForTimeout(800);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? NaN;
    await page.getByLabel('Back', { exact: true }).first().click();
    if (round === 0) continue;
    rounds.push({
      ...opened,
      narrowing,
      noChange,
      clearSearch,
      chipAll,
      heap: metric('JSHeapUsedSize'),
      nodes: metric('Nodes'),
    });
  }
  const pick = (key: keyof Figures) => median(rounds.map((r) => r[key] as number));
  return {
    firstRows: pick('firstRows'),
    longestFrame: pick('longestFrame'),
    narrowing: pick('narrowing'),
    noChange: pick('noChange'),
    clearSearch: pick('clearSearch'),
    chipAll: pick('chipAll'),
    heap: pick('heap'),
    nodes: Math.max(...rounds.map((r) => r.nodes)),
  };
}

const f1 = (n: number) => n.toFixed(1);

export async function main(): Promise<number> {
  const sandbox = await startSandbox({ port: 0, webRoot: ensureAppBuild() });
  const browser = await launchChromium();
  let ok = true;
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
    const listPath = `/api/mobile/v1/whatsapp-web/${DEMO.inboxes.salesWeb}/chats`;
    const results = new Map<string, Figures>();
    for (const size of SIZES) {
      const chats = (JSON.parse(chatsReply(size, 11)) as { data: { chats: unknown[] } }).data.chats;
      await fetch(`${sandbox.url}/__sandbox/faults`, { method: 'DELETE' });
      await fetch(`${sandbox.url}/__sandbox/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          method: 'GET',
          path: listPath,
          status: 200,
          body: { success: true, data: { chats } },
          times: 'always',
        }),
      });
      for (const rate of RATES) {
        const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
        await context.addInitScript(
          `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
        );
        await context.addInitScript(WATCH);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(sandbox.url);
        await page.getByText('Northwind Support').click();
        const figures = await measureSize(page, cdp, rate);
        results.set(`${size}@${rate}`, figures);
        console.log(
          `chat list, ${size} chats, ${rate}× CPU: tap → first rows painted ${f1(figures.firstRows)} ms, ` +
            `longest frame in 1.5 s ${f1(figures.longestFrame)} ms, narrowing keystroke ${f1(figures.narrowing)} ms, ` +
            `keystroke that changes nothing ${f1(figures.noChange)} ms, clearing the search ${f1(figures.clearSearch)} ms, ` +
            `chip "All" ${f1(figures.chipAll)} ms, heap ${(figures.heap / 1048576).toFixed(1)} MB, ` +
            `${figures.nodes} DOM nodes`,
        );
        await context.close();
      }
    }
    const at = (size: number, rate = 4) => results.get(`${size}@${rate}`)!;
    const small = at(75);
    const large = at(5000);
    for (const rate of RATES) {
      for (const size of SIZES.slice(1)) {
        const a = at(75, rate);
        const b = at(size, rate);
        const per = size / 75;
        console.log(
          `growth 75 → ${size} chats (${per.toFixed(1)} × the data), ${rate}× CPU: first rows ` +
            `${(b.firstRows / a.firstRows).toFixed(2)} ×, chip "All" ${(b.chipAll / a.chipAll).toFixed(2)} ×, ` +
            `clearing the search ${(b.clearSearch / a.clearSearch).toFixed(2)} ×, heap ` +
            `${(b.heap / a.heap).toFixed(2)} ×, DOM nodes ${(b.nodes / a.nodes).toFixed(2)} ×`,
        );
      }
    }
    const judge = (line: string, value: number, target: number) => {
      ok = report(`${line}: ${f1(value)} (target ≤ ${target})`, value <= target) && ok;
    };
    judge('4× CPU, 75 chats: tap → first rows painted, ms', small.firstRows, TARGETS.firstRows75);
    for (const size of SIZES) {
      judge(
        `4× CPU, ${size} chats: longest frame in the 1.5 s after opening, ms`,
        at(size).longestFrame,
        TARGETS.longestFrame,
      );
    }
    judge('4× CPU, 75 chats: clearing the search, ms', small.clearSearch, TARGETS.clearSearch);
    judge('4× CPU, 75 chats: chip "All", ms', small.chipAll, TARGETS.chipAll);
    judge('4× CPU, 75 chats: a narrowing keystroke, ms', small.narrowing, TARGETS.narrowing);
    judge(
      '4× CPU, 5,000 chats: first rows / the 75-chat figure',
      large.firstRows / small.firstRows,
      TARGETS.firstRowsGrowth5000,
    );
    judge(
      '4× CPU, 5,000 chats: chip "All" / the 75-chat figure',
      large.chipAll / small.chipAll,
      TARGETS.chipAllGrowth5000,
    );
    ok =
      report(
        `5,000 chats: heap ${(large.heap / 1048576).toFixed(1)} MB (target ≤ 40 MB)`,
        large.heap <= TARGETS.heap5000,
      ) && ok;
    ok =
      report(
        `5,000 chats: ${large.nodes} DOM nodes (target ≤ ${TARGETS.nodes5000})`,
        large.nodes <= TARGETS.nodes5000,
      ) && ok;
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('chat-list', main);
