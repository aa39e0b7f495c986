/*
 * Prints the mean time per call of parsing and normalizing one saved reply, of keepUnchanged, and
 * of an API request over a stubbed fetch, asserting no limit.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { normalizeMessages } from '../src/model';
import { keepUnchanged } from '../src/app/session/keepIdentity';
import { createApiClient } from '../src/api/client';
function time(label: string, f: () => unknown, n = 2000) {
  // Untimed warm-up, so slow calls before the JIT settles stay out of the mean.
  for (let i = 0; i < 200; i++) f();
  const t = performance.now();
  for (let i = 0; i < n; i++) f();
  // Milliseconds become microseconds per call: 50 ms over 2000 calls prints 25.0.
  console.log(label, (((performance.now() - t) / n) * 1000).toFixed(1), 'µs');
}
async function timeAsync(label: string, f: () => Promise<unknown>, n = 2000) {
  for (let i = 0; i < 200; i++) await f();
  const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label, (((performance.now() - t) / n) * 1000).toFixed(1), 'µs');
}
test('micro', async () => {
  const m = readFileSync('/tmp/perfwork/reply.json', 'utf8');
  const held = normalizeMessages(JSON.parse(m));
  time('parse', () => JSON.parse(m));
  time('normalize', () => normalizeMessages(JSON.parse(m)));
  // Also pays for parsing and normalizing; subtract the 'normalize' figure to get keepUnchanged
  // alone.
  time('keep', () => keepUnchanged(held, normalizeMessages(JSON.parse(m))));
  const client = createApiClient({ baseUrl: 'http://x', fetchImpl: async () => ({ ok: true, status: 200, text: async () => m }) as unknown as Response });
  await timeAsync('request', () => client.apiRequest('/a', { token: 't' }));
  // Baseline for 'request': the cost of the awaiting loop itself.
  await timeAsync('noop await', async () => { await Promise.resolve(); });
});
