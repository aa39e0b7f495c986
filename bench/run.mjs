// Runs every benchmark in turn; each prints its figures as ratios against a reference measured in
// the same run, and exits non-zero when a figure misses its target.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = ['normalize', 'refresh-tick', 'soak', 'bundle', 'startup', 'open-chat'].filter(
  (name) => only.length === 0 || only.includes(name),
);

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
    env: process.env,
  });
  if (result.status !== 0) failed += 1;
}
console.log(
  failed === 0
    ? '\nAll benchmarks met their targets.'
    : `\n${failed} benchmark(s) missed a target.`,
);
process.exit(failed === 0 ? 0 : 1);
