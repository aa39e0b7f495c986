// The choice of list for the chat list, measured: the app's keyed window, React Native's FlatList
// (react-native-web's VirtualizedList) and @shopify/flash-list, each drawing the app's own
// ConversationRows over the same chat-list reply of 75, 1,000 and 5,000 chats on a bare page
// (bench/reference/ListChoice.tsx, served next to the app from the same origin), in headless
// Chromium at 1× and 4× CPU. For each: the tap that mounts the list → the first rows painted, the
// longest animation frame in the 1.5 s after it, the JS heap after a forced collection and the
// document's nodes, a fling to the end (the scroller moved a twentieth of its height per frame)
// and its longest frame, and a changed tick (the chat at place 8 moved to the top with a new last
// message): the rows rendered again and the list's cells rendered again. Printed for information;
// there is no target. The three pages take their rounds in turn; medians.
//
//   npx tsx bench/list-choice.ts
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import { chatsReply } from './replies';
import { appWithReferences, median, servedReferenceBuild } from './web';
import { runAsScript } from './cli';

/**
 * The order here is the order in which the pages are opened, take their turn in a round and are
 * printed. Each value also goes to the page as its `list` query parameter.
 */
const LISTS = ['keyed', 'flat', 'flash'] as const;
const NAMES: Record<(typeof LISTS)[number], string> = {
  keyed: 'keyed window',
  flat: 'FlatList',
  flash: 'FlashList',
};
/**
 * Each size gets its own block of runs. With the defaults, 3 sizes × 2 CPU rates × 3 lists × 4
 * passes (one of them warm-up) make 72 calls of measure().
 */
const SIZES = (process.env.BENCH_LIST_CHOICE_SIZES ?? '75,1000,5000').split(',').map(Number);
const RATES = [1, 4] as const;
const ROUNDS = Number(process.env.BENCH_LIST_CHOICE_ROUNDS ?? 3);
/**
 * The localStorage key that the login token is written under before a page's own scripts run.
 */
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const PAGE_PATH = 'list-choice';
/**
 * Matches an element inside a chat row. WATCH uses it both to notice the first row and to climb to
 * the scrolling ancestor, so if the label changes in the app, the wait for first rows runs into
 * its 60 s limit. The double quotes in it are why WATCH inserts it through JSON.stringify.
 */
const ROW = '[aria-label="Chat actions"]';
/** The browser reports only frames over 50 ms: a 0 is a frame budget met, not a frame of 0 ms. */
const frame = (value: number) => (value === 0 ? 'none > 50 ms' : `${value.toFixed(1)} ms`);

// The tap, the first row in the document and the frame painted after it, and every long frame.
const WATCH = `
(() => {
  window.__frames = [];
  window.__tapAt = null;
  window.__firstRow = null;
  window.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  // A row counts once it is laid out inside the viewport (a list may place its rows after a
  // first measuring pass).
  const shown = (node) => {
    const box = node.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  new MutationObserver(() => {
    if (window.__firstRow !== null || window.__tapAt === null) return;
    const row = document.querySelector(${JSON.stringify(ROW)});
    if (!row || !shown(row)) return;
    const entry = { at: performance.now(), painted: null };
    window.__firstRow = entry;
    requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true, attributes: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__frames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  window.__longestSince = (from, to) => window.__frames
    .filter((f) => f.start >= from - 1 && f.start <= to)
    .reduce((m, f) => Math.max(m, f.duration), 0);
  window.__resetWatch = () => { window.__frames = []; window.__tapAt = null; window.__firstRow = null; };
  const scroller = () => {
    const row = document.querySelector(${JSON.stringify(ROW)});
    let node = row;
    while (node && !(node.scrollHeight > node.clientHeight + 4 &&
      /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
    return node;
  };
  // Moves the scroller a twentieth of its height each frame until it is at the end.
  window.__fling = () => new Promise((resolve) => {
    const node = scroller();
    const started = performance.now();
    let frames = 0;
    const step = () => {
      const end = node.scrollHeight - node.clientHeight;
      if (node.scrollTop >= end - 2 || frames >= 200) {
        resolve({ started, ended: performance.now(), frames, atEnd: node.scrollTop >= end - 2 });
        return;
      }
      frames += 1;
      node.scrollTop = Math.min(end, node.scrollTop + node.scrollHeight / 20);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  window.__toTop = () => { const node = scroller(); if (node) node.scrollTop = 0; };
})();
`;

/**
 * What one pass of measure() yields: times and frames in milliseconds, heap in bytes, the rest
 * counts, and atEnd telling whether the fling got to the bottom before its cap of 200 frames.
 */
interface Round {
  readonly firstRows: number;
  readonly longestFrame: number;
  readonly heap: number;
  readonly nodes: number;
  readonly flingFrame: number;
  readonly flingMs: number;
  readonly atEnd: boolean;
  readonly tickRows: number;
  readonly tickCells: number;
}

/**
 * Polls a JavaScript expression in the page until it is truthy. The 20 ms step doesn't blur the
 * figures, because the page stamps its own times and they are read afterwards.
 */
async function until(page: Page, condition: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > deadline) throw new Error(`not in 60 s: ${condition}`);
    await page.waitForTimeout(20);
  }
}

/**
 * Expects the page to show its "Open list" button and leaves it that way by going Back, so the
 * same page can be measured again. Throttling is on only around the steps being timed; the waits
 * for the page to settle and the heap reading run at full speed.
 */
async function measure(page: Page, cdp: CDPSession, rate: number): Promise<Round> {
  // The three lists live in tabs of one context, and a background tab may get no animation frames,
  // which both the painted stamp and the fling depend on.
  await page.bringToFront();
  const open = page.getByLabel('Open list', { exact: true });
  await open.waitFor();
  await page.waitForTimeout(300);
  // Must come before the tap: the observer ignores new rows while __firstRow is set, so a value
  // left from the last round would end the wait at once with old times.
  await page.evaluate('window.__resetWatch()');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await open.click();
  await until(page, 'window.__firstRow !== null && window.__firstRow.painted !== null');
  // Both stamps come from the page's own performance.now(), so the delay of driving the browser
  // from Node isn't counted.
  const firstRows = (await page.evaluate('window.__firstRow.painted - window.__tapAt')) as number;
  // Counted from the first paint, not the tap, so the 1.5 s window after the tap is over when it
  // is read: rows painted at 200 ms put the reading at 1,700 ms or later.
  await page.waitForTimeout(1500);
  const longestFrame = (await page.evaluate(
    'window.__longestSince(window.__tapAt, window.__tapAt + 1500)',
  )) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Collecting first leaves only reachable objects in JSHeapUsedSize. The metrics are read before
  // the fling, so they describe the list as it opened, not the rows that scrolling adds.
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // A metric the browser doesn't report becomes NaN, which shows up in the output instead of
  // passing for a zero.
  const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? NaN;

  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // evaluate() waits for the promise that __fling returns, so this line lasts as long as the
  // scroll does.
  const fling = (await page.evaluate('window.__fling()')) as {
    started: number;
    ended: number;
    atEnd: boolean;
  };
  // Matches the 500 ms added to the end of the window below, so frames caused by the last scroll
  // step are counted too.
  await page.waitForTimeout(500);
  const flingFrame = (await page.evaluate(
    `window.__longestSince(${fling.started}, ${fling.ended + 500})`,
  )) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The tick changes chats near the top, so the list goes back there first, and the pause lets the
  // rendering caused by that jump finish before the counters are zeroed.
  await page.evaluate('window.__toTop()');
  await page.waitForTimeout(500);

  // Zeroed just before the tick; otherwise the counts would include rows and cells rendered by
  // mounting and scrolling.
  await page.evaluate('window.__rowRenders = 0; window.__cellRenders = 0;');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate('window.__listTick()');
  await page.waitForTimeout(600);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const counts = (await page.evaluate(
    '({ rows: window.__rowRenders, cells: window.__cellRenders })',
  )) as { rows: number; cells: number };
  await page.getByLabel('Back', { exact: true }).click();
  return {
    firstRows,
    longestFrame,
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    flingFrame,
    flingMs: fling.ended - fling.started,
    atEnd: fling.atEnd,
    tickRows: counts.rows,
    tickCells: counts.cells,
  };
}

/**
 * Returns 0 whenever the run completes, as no figure is judged. An error thrown on the way still
 * closes the browser and the sandbox, and runAsScript turns it into exit code 1.
 */
export async function main(): Promise<number> {
  const build = servedReferenceBuild(PAGE_PATH, 'ListChoice.tsx');
  const sandbox = await startSandbox({
    port: 0,
    webRoot: appWithReferences('list-choice-web', { [PAGE_PATH]: build }),
  });
  const browser = await launchChromium();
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
    // Used twice, and both must agree: as the path whose reply is replaced, and as the `url`
    // parameter telling the page what to load.
    const listPath = `/api/mobile/v1/whatsapp-web/${DEMO.inboxes.salesWeb}/chats`;
    const table: string[] = [
      '| chats | CPU | list | first rows | longest frame | heap | DOM nodes | fling: longest frame | fling time | changed tick: rows / cells rendered |',
      '| ----- | --- | ---- | ---------- | ------------- | ---- | --------- | -------------------- | ---------- | ----------------------------------- |',
    ];
    for (const size of SIZES) {
      // The reply set below has no end (`times: 'always'`), so the previous size's is removed
      // before the next is put in place.
      sandbox.control.clearFaults();
      sandbox.control.injectFault({
        method: 'GET',
        path: listPath,
        status: 200,
        body: chatsReply(size, 11),
        contentType: 'application/json; charset=utf-8',
        times: 'always',
      });
      for (const rate of RATES) {
        // A fresh context for each size and rate starts with empty storage and new pages, so
        // nothing is carried over from the previous combination. The token and the watcher
        // therefore have to be installed again.
        const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
        await context.addInitScript(
          `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
        );
        // Added before any page navigates, so the pointer listener and the observers are in place
        // when the page's own code starts.
        await context.addInitScript(WATCH);
        const pages = new Map<string, { page: Page; cdp: CDPSession; rounds: Round[] }>();
        for (const list of LISTS) {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          // Performance.getMetrics in measure() reports its values only once this domain is
          // enabled on the session.
          await cdp.send('Performance.enable');
          await page.goto(
            `${sandbox.url}/${PAGE_PATH}/?list=${list}&url=${encodeURIComponent(listPath)}`,
          );
          pages.set(list, { page, cdp, rounds: [] });
        }
        // A warm-up round of each, then the measured ones, the three in turn.
        for (let round = 0; round <= ROUNDS; round += 1) {
          // Taking turns within a round spreads any drift in the machine's speed over all three
          // lists, where running one list to the end before the next would charge it to one of
          // them.
          for (const list of LISTS) {
            const entry = pages.get(list)!;
            const figures = await measure(entry.page, entry.cdp, rate);
            if (round > 0) entry.rounds.push(figures);
          }
        }
        for (const list of LISTS) {
          const { rounds } = pages.get(list)!;
          const pick = (key: keyof Round) => median(rounds.map((r) => Number(r[key])));
          const mb = (pick('heap') / 1048576).toFixed(1);
          // The largest count of the rounds, not the median, and one fling that fell short is
          // enough to mark the row: these two report the worst case.
          const nodes = Math.max(...rounds.map((r) => r.nodes));
          const atEnd = rounds.every((r) => r.atEnd) ? '' : ' (did not reach the end)';
          console.log(
            `${size} chats, ${rate}× CPU, ${NAMES[list]}: tap → first rows painted ` +
              `${pick('firstRows').toFixed(1)} ms, longest frame in 1.5 s ${frame(pick('longestFrame'))}, ` +
              `heap ${mb} MB, ${nodes} DOM nodes, fling to the end: longest frame ` +
              `${frame(pick('flingFrame'))} in ${pick('flingMs').toFixed(0)} ms${atEnd}, changed tick: ` +
              `${pick('tickRows')} rows and ${pick('tickCells')} cells rendered`,
          );
          table.push(
            `| ${size} | ${rate}× | ${NAMES[list]} | ${pick('firstRows').toFixed(1)} ms | ` +
              `${frame(pick('longestFrame'))} | ${mb} MB | ${nodes} | ` +
              `${frame(pick('flingFrame'))} | ${pick('flingMs').toFixed(0)} ms${atEnd} | ` +
              `${pick('tickRows')} / ${pick('tickCells')} |`,
          );
        }
        await context.close();
      }
    }
    // Repeats the lines printed during the run as one Markdown table.
    console.log(`\n${table.join('\n')}`);
    return 0;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('list-choice', main);
