// Accessibility audit of every screen of the browser preview with axe-core, against the sandbox's
// demo data. Serious and critical findings fail the run.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { DEFAULT_CREDENTIALS } from '../sandbox';
// Imported under another name: the harness is no React hook, whatever its name says.
import { setupE2E as startE2E } from './harness';

const e2e = startE2E();

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface FindingNode {
  readonly target: string;
  readonly html: string;
  /** For contrast findings: the text and background colours as drawn. */
  readonly fg?: string;
  readonly bg?: string;
}

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly FindingNode[];
}

/**
 * Text and background pairs that the brand palette fixes: muted secondary text on the light
 * screens, and the thread's time and meta colours and media action colour on the agent's own
 * bubble. They stay as designed; every other pair must reach the contrast the audit asks for.
 */
const FIXED_COLOUR_PAIRS: readonly string[] = [
  '#667781 on #f7f8f5',
  '#8696a0 on #005c4b',
  '#8ea3ad on #005c4b',
  '#00a884 on #005c4b',
];

const FAILING_IMPACTS = new Set(['serious', 'critical']);

// Given to the page as source text: a transpiled function would carry helpers the page lacks.
const RUN_AXE = `
  axe
    .run(document, { resultTypes: ['violations'] })
    .then((results) =>
      JSON.stringify(
        results.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => {
            const data = (node.any[0] && node.any[0].data) || {};
            return {
              target: node.target.join(' '),
              html: node.html.slice(0, 200),
              fg: typeof data.fgColor === 'string' ? data.fgColor : undefined,
              bg: typeof data.bgColor === 'string' ? data.bgColor : undefined,
            };
          }),
        })),
      ),
    )
`;

function accepted(id: string, node: FindingNode): boolean {
  return id === 'color-contrast' && FIXED_COLOUR_PAIRS.includes(`${node.fg} on ${node.bg}`);
}

/** The audit's findings on the screen as it shows now, without the accepted ones. */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated by the browser's debugging side: the page's policy refuses inline scripts.
    await page.evaluate(AXE_SOURCE);
  }
  const json: unknown = await page.evaluate(RUN_AXE);
  if (typeof json !== 'string') throw new Error('axe gave no result');
  return (JSON.parse(json) as Finding[])
    .map((finding) => ({
      ...finding,
      nodes: finding.nodes.filter((node) => !accepted(finding.id, node)),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** Fails with every serious or critical finding of the screen as it shows now. */
async function expectNoSeriousFindings(page: Page, screenName: string): Promise<void> {
  const failing = (await audit(page))
    .filter((finding) => FAILING_IMPACTS.has(finding.impact ?? ''))
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${screenName}: ${finding.id} (${finding.help})` +
          `${node.fg ? ` ${node.fg} on ${node.bg}` : ''} at ${node.html}`,
      ),
    );
  expect(failing).toEqual([]);
}

async function login(page: Page): Promise<void> {
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Retail').waitFor();
}

async function openSupportLine(page: Page): Promise<void> {
  await login(page);
  await page.getByText('Northwind Support').click();
  await page.getByText('Support Line').first().click();
  await page.getByText('Tom Fischer').waitFor();
}

afterEach(() => {
  expect(e2e.pageErrors).toEqual([]);
});

test('the login screen, also with its error line', async () => {
  const { page } = e2e;
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').waitFor();
  expect(await page.evaluate('document.documentElement.lang')).toBe('en');
  await expectNoSeriousFindings(page, 'login');

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Email and password are required.').waitFor();
  await expectNoSeriousFindings(page, 'login with error');
});

test('the workspace and inbox lists', async () => {
  const { page } = e2e;
  await login(page);
  await page.getByText('Workspaces', { exact: true }).waitFor();
  await expectNoSeriousFindings(page, 'workspaces');

  await page.getByText('Northwind Support').click();
  await page.getByText('WhatsApp Web · CONNECTED').waitFor();
  await expectNoSeriousFindings(page, 'inboxes');
});

test('the live chat list with a row menu and the name editor', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  await expectNoSeriousFindings(page, 'chat list');

  await page.getByLabel('Chat actions').first().click();
  await page.getByLabel('Archive chat').waitFor();
  await expectNoSeriousFindings(page, 'chat list with a row menu');

  await page.getByLabel('Edit contact name').click();
  await page.getByPlaceholder('Contact name').waitFor();
  await expectNoSeriousFindings(page, 'chat list with the name editor');
});

test('a chat, the customer profile drawer, its action menu and the AI panel', async () => {
  const { page } = e2e;
  await openSupportLine(page);
  await page.getByText('Olivia Bennett').first().click();
  await page.getByText('Will the driver call before coming?').first().waitFor();
  await page.getByPlaceholder('Type a message').waitFor();
  // The thread scrolls itself to its end a moment after it lays out.
  await page.waitForTimeout(300);
  await expectNoSeriousFindings(page, 'chat');

  await page.getByLabel('Chat profile actions').click();
  await page.getByText('Lead Status').waitFor();
  await expectNoSeriousFindings(page, 'chat profile drawer');
  await page.getByLabel('Close customer profile').last().click();
  await page.getByText('Lead Status').waitFor({ state: 'detached' });

  // A draft enables the send button, which the audit then sees as an active control.
  await page.getByPlaceholder('Type a message').fill('Hello');
  await page.getByLabel('Message actions').last().click();
  await page.getByLabel('Forward message').waitFor();
  await page.getByLabel('AI Reply', { exact: true }).click();
  await page.getByText('Generate Reply').waitFor();
  await expectNoSeriousFindings(page, 'chat with menus open');
});

test('settings', async () => {
  const { page } = e2e;
  await login(page);
  await page.getByLabel('Settings').click();
  await page.getByText('Version 1.0.0 build 16').waitFor();
  await page.getByText('Status: stable').waitFor();
  await expectNoSeriousFindings(page, 'settings');
});
