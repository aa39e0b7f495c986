/*
 * Signs in to the sandbox in a 393 by 852 viewport, opens a conversation, brings up the AI reply
 * panel and prints the geometry of its Rewrite button. Nothing is asserted about the numbers: the
 * run fails only when a step or the probe itself throws.
 */
import { DEFAULT_CREDENTIALS } from '../sandbox';
import { setupE2E as startE2E } from './harness';
const e2e = startE2E();
test('debug', async () => {
  const { page } = e2e;
  await page.setViewportSize({ width: 393, height: 852 });
  await page.goto(e2e.sandbox.url);
  await page.getByPlaceholder('Email').fill(DEFAULT_CREDENTIALS.demoEmail);
  await page.getByPlaceholder('Password').fill(DEFAULT_CREDENTIALS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Northwind Support').click();
  await page.getByText('Support Line').first().click();
  await page.getByText('Olivia Bennett').first().click();
  await page.getByText('Will the driver call before coming?').first().waitFor();
  await page.waitForTimeout(300);
  await page.getByLabel('AI Reply', { exact: true }).click();
  await page.getByText('Generate Reply').waitFor();
  await page.waitForTimeout(300);
  // The probe hits four points 21 pixels from the button's centre, so the output shows whether a
  // 42 pixel wide touch area lands on the button or on something else.
  const out = await page.evaluate(`(() => {
    const b = [...document.querySelectorAll('[role="button"]')].find((e) => e.innerText.includes('Rewrite') && !e.innerText.includes('Generate'));
    const r = b.getBoundingClientRect();
    const slop = b.firstElementChild; const sr = slop.getBoundingClientRect();
    const cx = r.left + r.width/2, cy = r.top + r.height/2;
    const pts = [[cx-21,cy],[cx+21,cy],[cx,cy-21],[cx,cy+21]].map(([x,y]) => { const h = document.elementFromPoint(x,y); return [x,y,h && h.outerHTML.slice(0,100), b.contains(h)]; });
    return JSON.stringify({ r, sr, html: b.outerHTML.slice(0, 300), pts }, null, 1);
  })()`);
  console.log(out);
});
