// Runs every benchmark in turn; each prints its figures as ratios against a reference measured in
// the same run, and exits non-zero when a figure misses its target.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
// Benchmarks with no target that take long; they run only when named.
const whenNamed = ['list-choice'];
const benches = [
  'normalize',
  'hermes',
  'refresh-tick',
  'soak',
  'bundle',
  'startup',
  'open-chat',
  'chat-list',
  'refresh-web',
  'saved-copy',
  ...whenNamed,
].filter((name) => (only.length === 0 ? !whenNamed.includes(name) : only.includes(name)));

// One folder per run for the web builds the browser benchmarks share (the app's and the minimal
// reference app's), so each is built once per run and a build elsewhere cannot change them.
const runDir = process.env.BENCH_RUN_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'velunor-bench-'));
const started = Date.now();

let failed = 0;
for (const name of benches) {
  const file = path.join(here, `${name}.ts`);
  if (!existsSync(file)) {
    console.log(`\n== ${name}: missing`);
    failed += 1;
    continue;
  }
  console.log(`\n== ${name}`);
  const result = spawnSync('node', ['--expose-gc', '--import', 'tsx', file], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RUN_DIR: runDir },
  });
  if (result.status !== 0) failed += 1;
}
if (!process.env.BENCH_RUN_DIR) rmSync(runDir, { recursive: true, force: true });
console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
console.log(
  failed === 0
    ? '\nAll benchmarks met their targets.'
    : `\n${failed} benchmark(s) missed a target.`,
);
process.exit(failed === 0 ? 0 : 1);
