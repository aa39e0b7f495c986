// The browser preview at the reader's largest text: the root element's font size set to twice the
// normal (what the browser's text setting does), on a phone either way up, the narrowest window
// (320 CSS px), a tablet either way up and a desktop window. Text grows with the setting, every
// screen the agent reaches reads without sideways scrolling, nothing is cut or overlapping, the
// contact's name stays in the chat header and the header's actions stay in view.
import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS } from '../sandbox';
import { DRAWING_PROBE, type DrawingReport } from './drawingProbe';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

const e2e = startE2E();

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

const SIZES: readonly Size[] = [
  { name: 'phone', width: 393, height: 852 },
  { name: 'phone in landscape', width: 852, height: 393 },
  { name: 'narrowest window', width: 320, height: 700 },
  { name: 'tablet upright', width: 820, height: 1180 },
  { name: 'tablet in landscape', width: 1180, height: 820 },
  { name: 'desktop', width: 1440, height: 900 },
];

const INBOX = 'Support Line';
const CHAT = 'Olivia Bennett';
const SEARCH = 'Search chats, contacts, leads...';
const LIST_ACTIONS = ['Back', 'Refresh chats', 'Notifications', 'Menu'];
const CHAT_ACTIONS = ['Back', 'Refresh', 'Settings', 'Chat profile actions'];

// Runs before the page's own scripts; the page's policy refuses inline scripts, not this.
const DOUBLE_TEXT = `(() => {
  const grow = () => {
    if (document.documentElement) document.documentElement.style.fontSize = '32px';
  };
  grow();
  document.addEventListener('readystatechange', grow);
})()`;

async function drawingFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(250);
  if (!(await page.evaluate('typeof window.__drawingProbe === "function"'))) {
    await page.evaluate(DRAWING_PROBE);
  }
  const report = (await page.evaluate('window.__drawingProbe()')) as DrawingReport;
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

/** Whether the element lies wholly inside the window. */
async function inView(
  page: Page,
  box: { x: number; y: number; width: number; height: number } | null,
): Promise<boolean> {
  const view = page.viewportSize()!;
  return (
    box !== null &&
    box.width > 0 &&
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= view.width + 0.5 &&
    box.y + box.height <= view.height + 0.5
  );
}

/** The headings drawn cut short (an ellipsis or a clipped line) on the screen as it shows now. */
async function cutHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"]'))
      .filter((node) => {
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
      })
      .map((node) => node.textContent ?? ''),
  );
}

afterEach(() => {
  expect(e2e.pageErrors).toEqual([]);
});

/**
 * Which of the header's actions cannot be reached: each stands in view as a button, or is an item
 * of the menu the "More actions" button opens.
 */
async function unreachableActions(page: Page, labels: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  const inMenu: string[] = [];
  for (const label of labels) {
    const button = page.getByRole('button', { name: label, exact: true }).last();
    if ((await button.count()) > 0 && (await inView(page, await button.boundingBox()))) continue;
    inMenu.push(label);
  }
  if (inMenu.length === 0) return missing;
  const more = page.getByRole('button', { name: 'More actions', exact: true });
  if ((await more.count()) === 0 || !(await inView(page, await more.boundingBox()))) return inMenu;
  await more.click();
  for (const label of inMenu) {
    const item = page.getByRole('menuitem', { name: label, exact: true });
    if ((await item.count()) === 0 || !(await inView(page, await item.boundingBox()))) {
      missing.push(label);
    }
  }
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return missing;
}

/** The largest font size (px) drawn inside the element: an icon's glyph is drawn as text. */
async function glyphPx(page: Page, label: string): Promise<number> {
  return page
    .getByRole('button', { name: label, exact: true })
    .first()
    .evaluate((node) =>
      Math.max(
        0,
        ...Array.from(node.querySelectorAll('*'), (part) =>
          parseFloat(getComputedStyle(part).fontSize),
        ),
      ),
    );
}

/** The screen's drawing faults and cut headings, named by the screen, for one comparison. */
async function screenFaults(page: Page, screen: string) {
  return { screen, faults: await drawingFaults(page), cut: await cutHeadings(page) };
}

const CLEAN = (screen: string) => ({ screen, faults: [], cut: [] });

describe.each(SIZES)('text at 200 %, $name ($width × $height)', (size) => {
  test('every screen reads without sideways scrolling, nothing cut or overlapping', async () => {
    const { page } = e2e;
    await page.addInitScript(DOUBLE_TEXT);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(e2e.sandbox.url);
    await page.getByPlaceholder('Email').waitFor();
    expect(await screenFaults(page, 'login')).toEqual(CLEAN('login'));
    await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
    await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Northwind Support').waitFor();
    expect(await screenFaults(page, 'workspaces')).toEqual(CLEAN('workspaces'));
    await page.getByText('Northwind Support').click();
    await page.getByText(INBOX).first().waitFor();
    expect(await screenFaults(page, 'inboxes')).toEqual(CLEAN('inboxes'));
    await page.getByText(INBOX).first().click();
    await page.getByLabel('All chats').waitFor();
    await page.getByLabel('Chat actions').first().waitFor();
    expect(await screenFaults(page, 'list')).toEqual(CLEAN('list'));
    expect(await unreachableActions(page, LIST_ACTIONS)).toEqual([]);
    // A row's icons grow with the text: the row menu's dots are drawn at twice their 18 px.
    expect(await glyphPx(page, 'Chat actions')).toBeGreaterThanOrEqual(18 * 2 - 0.5);

    await page.getByPlaceholder(SEARCH).fill(CHAT);
    await page.getByText(CHAT, { exact: true }).first().click();
    await page.getByPlaceholder('Type a message').waitFor();
    expect(await screenFaults(page, 'chat')).toEqual(CLEAN('chat'));

    // The text follows the root size: the header's name is drawn at twice its normal 19 px.
    const title = page.getByRole('heading', { name: CHAT });
    expect(
      await title.last().evaluate((node) => parseFloat(getComputedStyle(node).fontSize)),
    ).toBeGreaterThanOrEqual(19 * 2 - 0.5);
    // The contact's name, whole, is in view, and every header action can be reached.
    expect(await inView(page, await title.last().boundingBox())).toBe(true);
    expect(await unreachableActions(page, CHAT_ACTIONS)).toEqual([]);
    // The quick actions' icons grow with the text too, and the attachment bar's as far as
    // their round buttons hold them.
    expect(await glyphPx(page, 'Call')).toBeGreaterThanOrEqual(16 * 2 - 0.5);
    expect(await glyphPx(page, 'Attach file')).toBeGreaterThan(21);

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('dialog', { name: 'Customer profile' }).waitFor();
    expect(await screenFaults(page, 'profile drawer')).toEqual(CLEAN('profile drawer'));
    await page.getByLabel('Close customer profile').last().click();
    await page.getByRole('dialog', { name: 'Customer profile' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings', exact: true }).last().click();
    await page.getByText('Installed app').waitFor();
    expect(await screenFaults(page, 'settings')).toEqual(CLEAN('settings'));
  });
});
