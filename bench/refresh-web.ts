// Silent refresh ticks in headless Chromium, in the production web build against the sandbox: the
// chat list open (75 chats, and 1,000 and 5,000 for the growth lines) and a chat open (80
// messages), each at 1× and 4× CPU (`Emulation.setCPUThrottlingRate`). A tick is started through
// the web preview's push channel (the sandbox's push event for the inbox; the app reloads the
// screen it shows at once, as on a phone), so no test waits for the 5 s / 9 s beats, and the app
// runs as built, with no setting of its own changed. The sandbox answers the reload with the same
// reply again (an unchanged tick) or a changed one: one chat moved to the top with a new last
// message, or one new message in the thread.
//
// A tick is timed from the reply's arrival (the `responseEnd` of its resource timing entry: the
// last byte in) to the first frame painted after the last change of a row in the document (for an
// unchanged tick, the first frame painted after the arrival). Rows drawn are counted with a
// MutationObserver on the list's content: a row is one child of the element that holds the rows,
// and any mutation inside it, or its own insertion or removal, counts that row once.
//
// The floor (bench/reference/RefreshFloor.tsx, served next to the app from the same origin): the
// same reply text, fetched and worked out ahead, then in the timed part JSON.parse of it and a
// plain keyed list of the app's own rows, as many as the app has in the document, handed its next
// records (unchanged ones kept), so React draws the one changed row and the browser lays it out
// and paints it, timed the same way from the call to the frame painted after the row changed.
// App and floor ticks alternate; the medians are compared. The changed tick is judged at 4× (at
// 1× its figure is mostly the frame clock's phase, printed for information); an unchanged tick
// must draw and move no row at every size and speed.
//
//   npx tsx bench/refresh-web.ts
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { DEFAULT_CREDENTIALS, DEMO, startSandbox, type Sandbox } from '../sandbox';
import { chatsReply } from './replies';
import { appWithReferences, median, report, servedReferenceBuild } from './web';
import { runAsScript } from './cli';

/** A changed tick: at most this many times its floor. */
export const FLOOR_TARGET = 2;
const ROUNDS = Number(process.env.BENCH_REFRESH_WEB_ROUNDS ?? 9);
const RATES = [1, 4] as const;
const SIZES = (process.env.BENCH_REFRESH_WEB_SIZES ?? '75,1000,5000').split(',').map(Number);
const THREAD = 80;
const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const INBOX = 'Sales WhatsApp';
const CHAT = { id: DEMO.chats.webShowcase, name: 'Lucas Martin' };
const FLOOR_PATH = 'refresh-floor';
// The requests of a reload, by their resource timing names.
const LIST_REQUEST = '/chats(\\?|$)';
const THREAD_REQUEST = '/messages(\\?|$)';
const ROW_MARKER = {
  list: '[aria-label="Chat actions"]',
  thread: '[aria-label="Message. Long press for actions."]',
} as const;
const KINDS = ['text', 'image', 'text', 'voice', 'document', 'text', 'sticker', 'audio'] as const;

// Counts the rows a tick changes in the document and notes every painted frame while a tick is
// watched: the frame's callback runs before its paint, the task it posts runs after it.
const WATCH = `
(() => {
  try { performance.setResourceTimingBufferSize(100000); } catch {}
  let watching = false;
  let observer = null;
  const tick = { rows: new Set(), moved: new Set(), lastRowAt: null, frames: [] };
  const holder = (marker) => {
    const found = document.querySelectorAll(marker);
    if (found.length < 2) return null;
    let node = found[0].parentElement;
    while (node && !node.contains(found[1])) node = node.parentElement;
    return node;
  };
  const frameLoop = () => {
    if (!watching) return;
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      setTimeout(() => {
        tick.frames.push({ frameAt, painted: performance.now() });
        frameLoop();
      }, 0);
    });
  };
  let held = null;
  window.__armTick = (marker) => {
    const rows = holder(marker);
    held = rows;
    if (!rows) throw new Error('no rows for ' + marker);
    tick.rows = new Set();
    tick.moved = new Set();
    tick.lastRowAt = null;
    tick.frames = [];
    performance.clearResourceTimings();
    const before = new Set(rows.children);
    const rowOf = (node) => {
      while (node && node.parentNode !== rows) node = node.parentNode;
      return node;
    };
    const isRow = (node) =>
      node.nodeType === 1 && (node.matches(marker) || node.querySelector(marker) !== null);
    observer = new MutationObserver((records) => {
      let touched = false;
      for (const record of records) {
        if (record.target === rows) {
          // A row of the list put elsewhere is moved; one that was not in the list is drawn.
          for (const node of record.addedNodes) {
            if (!isRow(node)) continue;
            (before.has(node) ? tick.moved : tick.rows).add(node);
            touched = true;
          }
          for (const node of record.removedNodes) if (isRow(node)) touched = true;
          continue;
        }
        const row = rowOf(record.target);
        if (row && isRow(row)) { tick.rows.add(row); touched = true; }
      }
      if (touched) tick.lastRowAt = performance.now();
    });
    observer.observe(rows, { childList: true, subtree: true, characterData: true, attributes: true });
    watching = true;
    frameLoop();
    return rows.children.length;
  };
  window.__tickState = (pattern, since) => {
    const match = new RegExp(pattern);
    const entries = performance.getEntriesByType('resource').filter((e) => match.test(e.name));
    const arrived = entries.length > 0 && entries[0].responseEnd > 0 ? entries[0].responseEnd : null;
    const after = tick.lastRowAt ?? arrived ?? since ?? null;
    const frame = after === null ? undefined : tick.frames.find((f) => f.frameAt > after);
    return {
      requests: entries.length,
      arrived,
      rows: tick.rows.size,
      moved: [...tick.moved].filter((node) => !tick.rows.has(node)).length,
      lastRowAt: tick.lastRowAt,
      painted: frame ? frame.painted : null,
      connected: held ? held.isConnected : null,
    };
  };
  window.__disarmTick = () => {
    watching = false;
    if (observer) observer.disconnect();
    observer = null;
  };
  window.__shownRows = (marker) =>
    Array.prototype.filter.call(document.querySelectorAll(marker), (n) => n.offsetParent !== null).length;
})();
`;

interface TickState {
  readonly requests: number;
  readonly arrived: number | null;
  readonly rows: number;
  readonly moved: number;
  readonly lastRowAt: number | null;
  readonly painted: number | null;
}

interface Tick {
  readonly ms: number;
  /** Rows new in the document or changed inside. */
  readonly rows: number;
  /** Rows only put in another place (React moves the rows a moved one passed). */
  readonly moved: number;
}

async function until(page: Page, what: () => Promise<boolean>, label: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error(`not in 30 s: ${label()}`);
    await page.waitForTimeout(20);
  }
}

/**
 * One tick of the app: the rows are watched, the sandbox is told what to answer and the push goes
 * out; answers the time from the reply's arrival to the frame painted after its last row change.
 * A round in which a beat of the app's own also reloaded is taken again.
 */
async function appTick(
  page: Page,
  cdp: CDPSession,
  rate: number,
  marker: string,
  requestPattern: string,
  changed: boolean,
  start: () => void,
): Promise<Tick> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    await page.bringToFront();
    await page.waitForTimeout(150);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(`window.__armTick(${JSON.stringify(marker)})`);
    start();
    let seen: TickState | null = null;
    const read = async () => {
      seen = (await page.evaluate(
        `window.__tickState(${JSON.stringify(requestPattern)})`,
      )) as TickState;
      return seen;
    };
    await until(
      page,
      async () => {
        const s = await read();
        return s.arrived !== null && s.painted !== null && (!changed || s.rows + s.moved > 0);
      },
      () => `a ${changed ? 'changed' : 'unchanged'} tick (${JSON.stringify(seen)})`,
    );
    // Rows that change late (a second render) are counted too.
    await page.waitForTimeout(400);
    const last = await read();
    await page.evaluate('window.__disarmTick()');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (last.requests !== 1 || last.painted === null || last.arrived === null) continue;
    return { ms: last.painted - last.arrived, rows: last.rows, moved: last.moved };
  }
  throw new Error('every attempt of a tick met another reload');
}

/** One tick of the floor over the reply the app was last given. */
async function floorTick(
  page: Page,
  cdp: CDPSession,
  rate: number,
  marker: string,
  rows: number,
  changed: boolean,
): Promise<Tick> {
  await page.bringToFront();
  await page.evaluate(`window.__floorPrepare(${rows})`);
  await page.waitForTimeout(150);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(`window.__armTick(${JSON.stringify(marker)})`);
  const started = (await page.evaluate('window.__floorTick()')) as number;
  // The frame after the last row change, or after the call for a tick that changed no row.
  let seen: TickState | null = null;
  const read = async () => {
    seen = (await page.evaluate(`window.__tickState('^$', ${started})`)) as TickState;
    return seen;
  };
  await until(
    page,
    async () => {
      const state = await read();
      return state.painted !== null && (!changed || state.rows + state.moved > 0);
    },
    () => `a floor tick (${JSON.stringify(seen)})`,
  );
  await page.waitForTimeout(400);
  const last = await read();
  await page.evaluate('window.__disarmTick()');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ms: (last.painted ?? NaN) - started, rows: last.rows, moved: last.moved };
}

interface CaseFigures {
  readonly label: string;
  readonly rate: number;
  readonly size: number;
  readonly same: Tick[];
  readonly sameFloor: Tick[];
  readonly changed: Tick[];
  readonly changedFloor: Tick[];
}

/**
 * Rounds of a case: a changed tick, its floor, an unchanged tick, its floor, in turn; the first
 * round warms both pages up and is not counted.
 */
async function measureRounds(
  what: { label: string; rate: number; size: number },
  pages: { app: Page; appCdp: CDPSession; floor: Page; floorCdp: CDPSession },
  rows: { marker: string; request: string; floorRows: number },
  change: () => void,
  unchanged: () => void,
): Promise<CaseFigures> {
  const { app, appCdp, floor, floorCdp } = pages;
  const { rate } = what;
  const figures: CaseFigures = {
    ...what,
    same: [],
    sameFloor: [],
    changed: [],
    changedFloor: [],
  };
  for (let round = 0; round <= ROUNDS; round += 1) {
    const changed = await appTick(app, appCdp, rate, rows.marker, rows.request, true, change);
    const changedFloor = await floorTick(floor, floorCdp, rate, rows.marker, rows.floorRows, true);
    const same = await appTick(app, appCdp, rate, rows.marker, rows.request, false, unchanged);
    const sameFloor = await floorTick(floor, floorCdp, rate, rows.marker, rows.floorRows, false);
    if (round === 0) continue;
    figures.changed.push(changed);
    figures.changedFloor.push(changedFloor);
    figures.same.push(same);
    figures.sameFloor.push(sameFloor);
  }
  return figures;
}

const f1 = (n: number) => n.toFixed(1);
const med = (ticks: readonly Tick[]) => median(ticks.map((t) => t.ms));
const rowsText = (ticks: readonly Tick[]) =>
  `${median(ticks.map((t) => t.rows))} (at most ${Math.max(...ticks.map((t) => t.rows))}), ` +
  `${median(ticks.map((t) => t.moved))} moved`;

function printCase(c: CaseFigures): void {
  console.log(
    `${c.label}, ${c.rate}× CPU: changed tick ${f1(med(c.changed))} ms, floor ${f1(med(c.changedFloor))} ms, ` +
      `${(med(c.changed) / med(c.changedFloor)).toFixed(2)} × (per-pair ` +
      `${median(c.changed.map((t, i) => t.ms / c.changedFloor[i].ms)).toFixed(2)} ×), rows drawn ` +
      `${rowsText(c.changed)} (floor ${rowsText(c.changedFloor)}); unchanged tick ` +
      `${f1(med(c.same))} ms, floor (JSON.parse, next frame) ${f1(med(c.sameFloor))} ms, rows drawn ` +
      `${rowsText(c.same)}; ${c.changed.length} rounds`,
  );
}

async function signIn(url: string): Promise<string> {
  const login = await fetch(`${url}/api/mobile/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: DEFAULT_CREDENTIALS.demoEmail,
      password: DEFAULT_CREDENTIALS.demoPassword,
      device_name: 'benchmark',
    }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * The chats reply after `moves` changed ticks: each moves the ninth chat the list shows (groups
 * and broadcast lists are not shown, so moving one would change nothing) to the top with a new
 * last message.
 */
function movedReply(chats: readonly Record<string, unknown>[], moves: number): string {
  const list = [...chats];
  let newest = Math.max(...list.map((c) => Number(c.conversationTimestamp)));
  for (let i = 1; i <= moves; i += 1) {
    let place = -1;
    for (let seen = 0; seen < 9 && place < list.length;) {
      place += 1;
      if (String(list[place]?.id ?? '').endsWith('@s.whatsapp.net')) seen += 1;
    }
    const [chat] = list.splice(place, 1);
    newest += 1;
    list.unshift({
      ...chat,
      conversationTimestamp: newest,
      last_message_text: `A new message, tick ${i}`,
    });
  }
  return JSON.stringify({ success: true, data: { chats: list } });
}

async function openApp(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  sandbox: Sandbox,
  token: string,
  floorUrl: string,
) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
  await context.addInitScript(
    `window.localStorage.setItem(${JSON.stringify(CREDENTIAL_KEY)}, ${JSON.stringify(token)});`,
  );
  await context.addInitScript(WATCH);
  const app = await context.newPage();
  const appCdp = await context.newCDPSession(app);
  // The last context's stream is gone first, so the one counted is this page's.
  const closedBy = Date.now() + 10000;
  while (sandbox.control.state.openPushStreams() > 0 && Date.now() < closedBy) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await app.goto(sandbox.url);
  await app.getByText('Northwind Support').click();
  await app.getByText(INBOX).first().click();
  const streamDeadline = Date.now() + 15000;
  while (sandbox.control.state.openPushStreams() === 0) {
    if (Date.now() > streamDeadline) throw new Error('the app opened no push stream');
    await app.waitForTimeout(50);
  }
  const floor = await context.newPage();
  const floorCdp = await context.newCDPSession(floor);
  await floor.goto(floorUrl);
  await floor.getByLabel('Floor ready', { exact: true }).waitFor({ state: 'attached' });
  return { context, app, appCdp, floor, floorCdp };
}

export async function main(): Promise<number> {
  const floorBuild = servedReferenceBuild(FLOOR_PATH, 'RefreshFloor.tsx');
  const sandbox = await startSandbox({
    port: 0,
    webRoot: appWithReferences('refresh-web', { [FLOOR_PATH]: floorBuild }),
  });
  const browser = await launchChromium();
  const inbox = DEMO.inboxes.salesWeb;
  const push = () => sandbox.control.sendPush({ sessionId: inbox, platformUuid: inbox });
  const cases: CaseFigures[] = [];
  try {
    const token = await signIn(sandbox.url);
    const listPath = `/api/mobile/v1/whatsapp-web/${inbox}/chats`;

    // The chat list at each size.
    for (const size of SIZES) {
      const chats = (
        JSON.parse(chatsReply(size, 11)) as { data: { chats: Record<string, unknown>[] } }
      ).data.chats;
      let moves = 0;
      const answer = () => {
        sandbox.control.clearFaults();
        sandbox.control.injectFault({
          method: 'GET',
          path: listPath,
          status: 200,
          body: movedReply(chats, moves),
          contentType: 'application/json; charset=utf-8',
          times: 'always',
        });
      };
      answer();
      for (const rate of RATES) {
        const floorUrl = `${sandbox.url}/${FLOOR_PATH}/?mode=list&url=${encodeURIComponent(listPath)}`;
        const { context, app, appCdp, floor, floorCdp } = await openApp(
          browser,
          sandbox,
          token,
          floorUrl,
        );
        await app.locator(ROW_MARKER.list).first().waitFor();
        await app.waitForTimeout(1500);
        const shown = (await app.evaluate(
          `window.__shownRows(${JSON.stringify(ROW_MARKER.list)})`,
        )) as number;
        await floor.evaluate(`window.__floorPrepare(${shown})`);
        await floor.evaluate('window.__floorTick()');
        const figures = await measureRounds(
          { label: `chat list, ${size} chats`, rate, size },
          { app, appCdp, floor, floorCdp },
          { marker: ROW_MARKER.list, request: LIST_REQUEST, floorRows: shown },
          () => {
            moves += 1;
            answer();
            push();
          },
          push,
        );
        printCase(figures);
        cases.push(figures);
        await context.close();
      }
    }
    sandbox.control.clearFaults();

    // The open chat: 80 messages of the benchmark's own, then one new message per changed tick.
    for (let i = 0; i < THREAD; i += 1) {
      sandbox.control.addInboundMessage({
        platformUuid: inbox,
        chatId: CHAT.id,
        kind: KINDS[i % KINDS.length],
        text: `Thread message ${i}`,
      });
    }
    const messagesPath =
      `/api/mobile/v1/whatsapp-web/${encodeURIComponent(inbox)}` +
      `/chats/${encodeURIComponent(CHAT.id)}/messages?limit=${THREAD}`;
    let sent = 0;
    for (const rate of RATES) {
      const floorUrl = `${sandbox.url}/${FLOOR_PATH}/?mode=thread&url=${encodeURIComponent(messagesPath)}`;
      const { context, app, appCdp, floor, floorCdp } = await openApp(
        browser,
        sandbox,
        token,
        floorUrl,
      );
      await app.getByText(CHAT.name).first().click();
      await app.locator(ROW_MARKER.thread).first().waitFor();
      await app.waitForTimeout(1500);
      await floor.evaluate('window.__floorPrepare()');
      await floor.evaluate('window.__floorTick()');
      const figures = await measureRounds(
        { label: `open chat, ${THREAD} messages`, rate, size: THREAD },
        { app, appCdp, floor, floorCdp },
        { marker: ROW_MARKER.thread, request: THREAD_REQUEST, floorRows: 0 },
        () => {
          sent += 1;
          sandbox.control.addInboundMessage({
            platformUuid: inbox,
            chatId: CHAT.id,
            text: `A new message, tick ${sent}`,
          });
        },
        push,
      );
      printCase(figures);
      cases.push(figures);
      await context.close();
    }

    // Growth of the changed tick with the list's length.
    for (const rate of RATES) {
      const base = cases.find(
        (c) => c.label.startsWith('chat list') && c.size === 75 && c.rate === rate,
      );
      if (!base) continue;
      for (const c of cases.filter(
        (x) => x.label.startsWith('chat list') && x.rate === rate && x.size !== 75,
      )) {
        console.log(
          `growth 75 → ${c.size} chats (${(c.size / 75).toFixed(1)} × the data), ${rate}× CPU: ` +
            `changed tick ${(med(c.changed) / med(base.changed)).toFixed(2)} ×, its floor ` +
            `${(med(c.changedFloor) / med(base.changedFloor)).toFixed(2)} ×`,
        );
      }
    }

    let ok = true;
    for (const c of cases) {
      ok =
        report(
          `${c.label}, ${c.rate}× CPU: an unchanged tick draws or moves ` +
            `${Math.max(...c.same.map((t) => t.rows + t.moved))} rows (target 0)`,
          c.same.every((t) => t.rows + t.moved === 0),
        ) && ok;
      // The changed tick is judged at 4×: at 1× a tick's work is a few milliseconds, and its time
      // to the painted frame is mostly where the frame clock stood when the reply came in.
      if (c.rate !== 4 || (c.size !== 75 && c.size !== THREAD)) continue;
      const ratio = med(c.changed) / med(c.changedFloor);
      ok =
        report(
          `${c.label}, ${c.rate}× CPU: changed tick ${ratio.toFixed(2)} × its floor (target ≤ ${FLOOR_TARGET})`,
          ratio <= FLOOR_TARGET,
        ) && ok;
    }
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript('refresh-web', main);
