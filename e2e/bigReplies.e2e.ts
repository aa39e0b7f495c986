// Replies far bigger than the app asks for: a server (or a proxy in front of it) answers the chat
// list with tens of thousands of chats, or with one chat repeated. The list keeps a bound of them,
// draws each chat once, and the page goes on answering the agent.
import type { Page } from 'playwright-core';

import { DEMO } from '../sandbox';
import { MAX_LISTED_CHATS } from '../src/model/listBounds';
// Imported under another name: the harness is no React hook, whatever its name says.
import { openInbox, setupE2E as startE2E } from './harness';

const e2e = startE2E();
jest.setTimeout(120000);

const INBOX = { name: 'Support Line', uuid: DEMO.inboxes.supportOfficial };

/** How many chat names of the reply the page holds. */
function namesInPage(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    let count = 0;
    for (const node of document.querySelectorAll('[dir="auto"]')) {
      if (/^Huge chat \\d+$/.test(node.textContent) && node.children.length === 0) count += 1;
    }
    return count;
  })()`) as Promise<number>;
}

/** The longest task the page ran since the observer was put in, in milliseconds. */
const LONGEST_TASK = `(() => {
  const tasks = window.__longTasks || [];
  return tasks.reduce((most, ms) => Math.max(most, ms), 0);
})()`;

test.each([
  ['20,000 chats', 20000, (i: number) => i + 1, MAX_LISTED_CHATS],
  ['60,000 entries of one chat', 60000, () => 1, 1],
])(
  'a chat-list reply of %s is drawn with at most the bound of rows, one per chat, and the page still answers',
  async (_case, count, idOf, shown) => {
    const { page, sandbox } = e2e;
    await page.addInitScript(`
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    `);
    const data = Array.from({ length: count }, (_, i) => ({
      conversation_id: idOf(i),
      name: `Huge chat ${idOf(i)}`,
      last_message_text: 'hello',
    }));
    sandbox.control.injectFault({
      path: `/whatsapp/${INBOX.uuid}/chats`,
      status: 200,
      body: { data },
      times: 'always',
    });
    await openInbox(page, sandbox.url, INBOX.name);
    // The list is drawn as a window: its first rows, never more than the bound.
    await page.getByText(`Huge chat ${idOf(0)}`, { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const drawn = await namesInPage(page);
    expect(drawn).toBeGreaterThanOrEqual(1);
    expect(drawn).toBeLessThanOrEqual(shown);

    // The page answers the agent, and the search sees the bound: a chat past it is not held, the
    // last one within it is found alone.
    const search = page.getByPlaceholder('Search chats, contacts, leads...');
    if (count > shown) {
      await search.fill(`Huge chat ${shown + 1}`);
      await page.getByText('No chats match your search.').waitFor();
    }
    await search.fill(`Huge chat ${idOf(shown - 1)}`);
    await page.getByText(`Huge chat ${idOf(shown - 1)}`, { exact: true }).waitFor();
    await page.waitForFunction(`(() => {
      let count = 0;
      for (const node of document.querySelectorAll('[dir="auto"]')) {
        if (node.checkVisibility() && /^Huge chat \\d+$/.test(node.textContent) && node.children.length === 0) count += 1;
      }
      return count === 1;
    })()`);
    // Printed, not asserted: the figures of a run are measured by the benchmarks.
    console.log(`${_case}: longest task ${String(await page.evaluate(LONGEST_TASK))} ms`);
    expect(e2e.pageErrors).toEqual([]);
  },
);
