// The layouts of wide windows in the browser preview: a phone in landscape, a tablet either way
// up and a desktop window. Where the window is wide enough the chat list stands beside the chat,
// the open row is marked and the chat's Back closes the chat pane; everything is drawn right at
// every size, with no sideways scrolling. With E2E_SCREENSHOTS=1 the tablet and desktop layouts
// are saved for the README.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS } from '../sandbox';
import { REFRESH_BEATS } from '../src/push/liveRefresh';
import { DRAWING_PROBE, type DrawingReport } from './drawingProbe';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E, screenshot } from './harness';

const e2e = startE2E();

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Whether the chat list stands beside the chat at this size. */
  readonly panes: boolean;
  /** The README's name for the screenshot of the chat at this size, if it has one. */
  readonly shot?: string;
}

const SIZES: readonly Size[] = [
  { name: 'phone in landscape', width: 852, height: 393, panes: true },
  { name: 'tablet upright', width: 820, height: 1180, panes: false, shot: 'tablet-chat' },
  { name: 'tablet in landscape', width: 1180, height: 820, panes: true, shot: 'tablet-panes' },
  { name: 'desktop', width: 1440, height: 900, panes: true, shot: 'desktop-panes' },
];

const INBOX = 'Support Line';
const CHAT = 'Olivia Bennett';
const SEARCH = 'Search chats, contacts, leads...';

async function measure(page: Page): Promise<DrawingReport> {
  if (!(await page.evaluate('typeof window.__drawingProbe === "function"'))) {
    // Evaluated by the browser's debugging side: the page's policy refuses inline scripts.
    await page.evaluate(DRAWING_PROBE);
  }
  return (await page.evaluate('window.__drawingProbe()')) as DrawingReport;
}

/** The drawing faults of the screen as it shows now, and whether the page scrolls sideways. */
async function drawingFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(250);
  const report = await measure(page);
  const sideways = (await page.evaluate(
    'document.documentElement.scrollWidth > window.innerWidth + 1',
  )) as boolean;
  return [
    ...report.mirrored.map((text) => `mirrored text: ${text}`),
    ...report.cut.map((text) => `cut text: ${text}`),
    ...report.thumbnails.map((text) => `thumbnail: ${text}`),
    ...report.targets.map((text) => `touch target: ${text}`),
    ...report.names.map((text) => `control name: ${text}`),
    ...report.coveredContent.map((text) => `covered bubble: ${text}`),
    ...(sideways ? ['the page scrolls sideways'] : []),
  ];
}

async function openInbox(page: Page, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText(INBOX).first().click();
  await page.getByLabel('All chats').waitFor();
  await page.getByLabel('Chat actions').first().waitFor();
}

async function openChat(page: Page): Promise<void> {
  await page.getByPlaceholder(SEARCH).fill(CHAT);
  await page.getByText(CHAT, { exact: true }).first().click();
  await page.getByPlaceholder('Type a message').waitFor();
}

afterEach(() => {
  expect(e2e.pageErrors).toEqual([]);
});

describe.each(SIZES)('$name ($width × $height)', (size) => {
  test('the chat list and the chat are drawn right, side by side where the window is wide', async () => {
    const { page } = e2e;
    await openInbox(page, size);
    const panes = page.getByTestId('two-panes');
    expect(await panes.count()).toBe(size.panes ? 1 : 0);
    if (size.panes) {
      // No chat open: the right pane names the inbox and invites a pick.
      await page.getByText('Pick a chat from the list to read and answer it here.').waitFor();
      expect(await page.getByRole('main').getByText(INBOX).count()).toBe(1);
    }
    expect({ screen: 'list', faults: await drawingFaults(page) }).toEqual({
      screen: 'list',
      faults: [],
    });

    await openChat(page);
    expect({ screen: 'chat', faults: await drawingFaults(page) }).toEqual({
      screen: 'chat',
      faults: [],
    });
    if (!size.panes) {
      if (size.shot) await screenshot(page, size.shot);
      expect(await page.getByPlaceholder(SEARCH).count()).toBe(0);
      return;
    }
    // The list stays in view beside the chat, its open row marked.
    await page.getByPlaceholder(SEARCH).fill('');
    await page.getByText('Tom Fischer', { exact: true }).first().waitFor();
    if (size.shot) await screenshot(page, size.shot);
    const listPane = page.getByTestId('list-pane');
    const listBox = await listPane.boundingBox();
    expect(listBox!.width).toBeGreaterThanOrEqual(320);
    expect(listBox!.width).toBeLessThanOrEqual(400);
    const marked = listPane.locator('[aria-current="true"]');
    expect(await marked.count()).toBe(1);
    expect(await marked.innerText()).toContain(CHAT);

    // The chat's Back closes the chat pane and leaves the list.
    await page.getByTestId('chat-pane').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Pick a chat from the list to read and answer it here.').waitFor();
    expect(await page.getByPlaceholder('Type a message').count()).toBe(0);
    expect(await listPane.locator('[aria-current="true"]').count()).toBe(0);
  });
});

test('on a wide window the thread is a readable column and one tap switches chats', async () => {
  const { page } = e2e;
  await openInbox(page, SIZES[3]);
  await openChat(page);
  const widest = (await page.evaluate(`Math.max(...Array.from(
    document.querySelectorAll('[data-testid="message-bubble"]'),
    (bubble) => bubble.parentElement.getBoundingClientRect().width))`)) as number;
  expect(widest).toBeGreaterThan(0);
  expect(widest).toBeLessThanOrEqual(840);
  // A picture keeps its own shape inside the bubble's bounded box, filling its frame.
  const picture = page.getByLabel('Open image', { exact: true }).last();
  await picture.scrollIntoViewIfNeeded();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-label="Open image"] img')).some(
      (img) => (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await page.waitForTimeout(250);
  const shape = (await picture.evaluate((frame) => {
    const img = frame.querySelector('img') as HTMLImageElement;
    const box = frame.getBoundingClientRect();
    return { width: box.width, height: box.height, natural: img.naturalWidth / img.naturalHeight };
  })) as { width: number; height: number; natural: number };
  expect(shape.width).toBeLessThanOrEqual(360);
  const expected = Math.min(2, Math.max(3 / 4, shape.natural));
  expect(Math.abs(shape.width / shape.height - expected)).toBeLessThan(0.02);

  // Typing after the thread was scrolled back (the composer's focus brings the newest bubble
  // into view) keeps every key below.
  const sheet = page.getByLabel('Chat profile actions');
  await sheet.click();
  await page.getByText('Lead Status').waitFor();
  const drawer = (await page.evaluate(`Math.max(...Array.from(
    document.querySelectorAll('[role="dialog"] > :last-child'),
    (part) => part.getBoundingClientRect().width))`)) as number;
  expect(drawer).toBeLessThanOrEqual(420);
  // Escape closes the drawer.
  await page.keyboard.press('Escape');
  await page.getByText('Lead Status').waitFor({ state: 'detached' });

  // Enter sends on a wide window; Shift+Enter makes a new line.
  const composer = page.getByPlaceholder('Type a message');
  await composer.click();
  await page.keyboard.type('Two lines');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('in one message');
  expect(await composer.inputValue()).toBe('Two lines\nin one message');
  await page.keyboard.press('Enter');
  await page.getByText('in one message').first().waitFor();
  await page.waitForFunction(
    () => (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value === '',
  );

  await page.getByPlaceholder(SEARCH).fill('');
  await page.getByText('Tom Fischer', { exact: true }).first().click();
  await page.getByTestId('chat-pane').getByText('Tom Fischer').first().waitFor();
  expect(await page.getByTestId('chat-pane').getByText(CHAT, { exact: true }).count()).toBe(0);
});

test('beside an open chat both panes stay live: one chat reload and one list reload per beat', async () => {
  const { page } = e2e;
  await openInbox(page, SIZES[3]);
  await openChat(page);
  const lists: number[] = [];
  const threads: number[] = [];
  const started = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET') return;
    if (/\/chats$/.test(url.pathname)) lists.push(Date.now() - started);
    else if (/\/chats\/[^/]+\/messages$/.test(url.pathname)) threads.push(Date.now() - started);
  });
  const window = REFRESH_BEATS.listMs * 2 + 1000;
  await page.waitForTimeout(window);
  // Two list beats and about four chat beats (each a whole period after the last applied one).
  expect(lists.length).toBe(2);
  expect(threads.length).toBeGreaterThanOrEqual(Math.floor(window / (REFRESH_BEATS.chatMs + 1000)));
  expect(threads.length).toBeLessThanOrEqual(Math.ceil(window / REFRESH_BEATS.chatMs));
});

/** The element that has the keyboard's focus: its label or text, and the pane it is in. */
async function focused(page: Page): Promise<{ name: string; pane: string; composer: boolean }> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (node === null || node === document.body) return { name: '', pane: '', composer: false };
    const pane = node.closest('[data-testid="list-pane"], [data-testid="chat-pane"]');
    return {
      name: node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.innerText,
      pane: pane?.getAttribute('data-testid') ?? 'none',
      composer: node.getAttribute('placeholder') === 'Type a message',
    };
  });
}

test('on a desktop window Tab goes from the list to the thread to the composer', async () => {
  const { page } = e2e;
  await openInbox(page, SIZES[3]);
  await openChat(page);
  await page.getByPlaceholder(SEARCH).fill('');
  await page.getByText('Tom Fischer', { exact: true }).first().waitFor();

  // From the search field the keyboard reaches a chat row of the list before the composer.
  await page.getByPlaceholder(SEARCH).focus();
  const fromSearch: { name: string; pane: string; composer: boolean }[] = [];
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    fromSearch.push(now);
    if (now.composer || now.name.includes(CHAT)) break;
  }
  const reached = fromSearch[fromSearch.length - 1];
  expect({ pane: reached.pane, row: reached.name.includes(CHAT) }).toEqual({
    pane: 'list-pane',
    row: true,
  });

  // From the chat's header the keyboard reaches the composer, staying in the chat's pane.
  await page.getByTestId('chat-pane').getByRole('button', { name: 'Back', exact: true }).focus();
  const fromHeader: { name: string; pane: string; composer: boolean }[] = [];
  for (let step = 0; step < 200; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    fromHeader.push(now);
    if (now.composer || now.pane !== 'chat-pane') break;
  }
  expect(fromHeader.filter((stop) => stop.pane !== 'chat-pane')).toEqual([]);
  expect(fromHeader[fromHeader.length - 1].composer).toBe(true);
});

test('turning across the two-pane width keeps the open chat: its draft, its place and the focus', async () => {
  const { page } = e2e;
  const phone = { name: 'phone', width: 393, height: 852, panes: false };
  await openInbox(page, phone);
  await openChat(page);
  const composer = page.getByPlaceholder('Type a message');
  await composer.click();
  await page.keyboard.type('Not sent yet');
  // The composer's own element is marked: a chat drawn anew would come with another one.
  await composer.evaluate((node) => node.setAttribute('data-kept', 'yes'));
  const newest = page.getByText('Will the driver call before coming?').last();

  for (const size of [SIZES[3], phone]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.waitForTimeout(400);
    expect(await page.getByTestId('two-panes').count()).toBe(size.panes ? 1 : 0);
    expect({
      size: size.name,
      kept: await composer.getAttribute('data-kept'),
      text: await composer.inputValue(),
      focus: (await focused(page)).composer,
      newestInView: await newest.isVisible(),
    }).toEqual({
      size: size.name,
      kept: 'yes',
      text: 'Not sent yet',
      focus: true,
      newestInView: true,
    });
  }
  // The text typed next goes on where it was.
  await page.keyboard.type('!');
  expect(await composer.inputValue()).toBe('Not sent yet!');
});
