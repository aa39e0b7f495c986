// The browser preview at the reader's largest text: the root element's font size set to twice the
// normal (what the browser's text setting does), on a phone, the narrowest window (320 CSS px)
// and a desktop window. Text grows with the setting, every screen reads without sideways
// scrolling, nothing is cut or overlapping, the contact's name stays in the chat header and the
// header's actions stay in view.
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
  { name: 'narrowest window', width: 320, height: 700 },
  { name: 'desktop', width: 1440, height: 900 },
];

const INBOX = 'Support Line';
const CHAT = 'Olivia Bennett';
const SEARCH = 'Search chats, contacts, leads...';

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

describe.each(SIZES)('text at 200 %, $name ($width × $height)', (size) => {
  test('the login, the chat list and the chat read without sideways scrolling', async () => {
    const { page } = e2e;
    await page.addInitScript(DOUBLE_TEXT);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(e2e.sandbox.url);
    await page.getByPlaceholder('Email').waitFor();
    expect({ screen: 'login', faults: await drawingFaults(page) }).toEqual({
      screen: 'login',
      faults: [],
    });
    await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
    await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Northwind Support').click();
    await page.getByText(INBOX).first().click();
    await page.getByLabel('All chats').waitFor();
    await page.getByLabel('Chat actions').first().waitFor();
    expect({
      screen: 'list',
      faults: await drawingFaults(page),
      cut: await cutHeadings(page),
    }).toEqual({
      screen: 'list',
      faults: [],
      cut: [],
    });

    await page.getByPlaceholder(SEARCH).fill(CHAT);
    await page.getByText(CHAT, { exact: true }).first().click();
    await page.getByPlaceholder('Type a message').waitFor();
    expect({
      screen: 'chat',
      faults: await drawingFaults(page),
      cut: await cutHeadings(page),
    }).toEqual({
      screen: 'chat',
      faults: [],
      cut: [],
    });

    // The text follows the root size: the header's name is drawn at twice its normal 19 px.
    const title = page.getByRole('heading', { name: CHAT });
    expect(
      await title.last().evaluate((node) => parseFloat(getComputedStyle(node).fontSize)),
    ).toBeGreaterThanOrEqual(19 * 2 - 0.5);
    // The contact's name, whole, and every header action are in view.
    expect(await inView(page, await title.last().boundingBox())).toBe(true);
    for (const label of ['Back', 'Chat profile actions']) {
      const button = page.getByRole('button', { name: label, exact: true }).last();
      expect({ label, inView: await inView(page, await button.boundingBox()) }).toEqual({
        label,
        inView: true,
      });
    }
  });
});
