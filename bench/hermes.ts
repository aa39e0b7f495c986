// The model's readers and the store's reload work on the phone's engine: bench/hermes/entry.ts is
// bundled with esbuild (classes lowered by Babel: this Hermes has none) and run by the Hermes VM
// that the hermes-engine-cli package ships. That package's Hermes is 0.12, older than the one
// React Native 0.85 builds into the app: an interpreter without a JIT like it, but without the
// newer one's optimizations, so its figures are an upper bound for the phone's. Each figure is a
// ratio to JSON.parse of the same reply text in the same Hermes run, printed min / median / max
// over the rounds.
//
//   npx tsx bench/hermes.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { ROOT, runDir } from './web';
import { runAsScript } from './cli';

const NORMALIZE_TARGET = 1.0;
const GROWTH_TARGET = 120;
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

interface Pair {
  readonly work: number[];
  readonly parse: number[];
}
interface Output {
  readonly engine: string;
  readonly replyKB: { messages: number; chats: number };
  readonly normalizeMessages: Pair;
  readonly normalizeConversations: Pair;
  readonly growthMessages: { small: number[]; large: number[] };
  readonly growthConversations: { small: number[]; large: number[] };
  readonly tickThread: Pair;
  readonly tickList: Pair;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return {
    min: s[0],
    median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2,
    max: s[s.length - 1],
  };
}
const ratios = (a: readonly number[], b: readonly number[]) => a.map((value, i) => value / b[i]);
const fmt = (s: { min: number; median: number; max: number }, digits = 2) =>
  `${s.median.toFixed(digits)} × (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)})`;
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

/** The entry bundled into one script Hermes can compile. */
export function bundle(): string {
  const built = buildSync({
    entryPoints: [path.join(ROOT, 'bench', 'hermes', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    logLevel: 'error',
  });
  const code = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  })?.code;
  if (!code) throw new Error('Babel gave no code');
  const file = path.join(runDir(), 'hermes-bench.js');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, code);
  return file;
}

export function main(): number {
  const script = bundle();
  const run = spawnSync(HERMES, ['-O', '-gc-max-heap=1073741824', script], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) {
    console.log(`the Hermes run failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
    return 1;
  }
  const version = spawnSync(HERMES, ['--version'], { encoding: 'utf8' }).stdout;
  const release = /Hermes release version: (\S+)/.exec(version)?.[1] ?? 'unknown';
  const out = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Output;
  if (out.engine !== 'hermes') throw new Error('the script did not run on Hermes');
  console.log(`(Hermes ${release} from hermes-engine-cli, no JIT; the phone's Hermes is newer)`);

  let failed = false;
  const report = (line: string, ok: boolean) => {
    console.log(`${line}${ok ? '' : '  MISSED'}`);
    if (!ok) failed = true;
  };
  const cases = [
    ['normalizeMessages 80', out.normalizeMessages, out.growthMessages, out.replyKB.messages],
    [
      'normalizeConversations 75',
      out.normalizeConversations,
      out.growthConversations,
      out.replyKB.chats,
    ],
  ] as const;
  for (const [label, pair, growth, kb] of cases) {
    const ratio = spread(ratios(pair.work, pair.parse));
    report(
      `Hermes ${label}: ${fmt(ratio)} JSON.parse (target ≤ ${NORMALIZE_TARGET.toFixed(1)}; ` +
        `medians ${us(spread(pair.work).median)} vs ${us(spread(pair.parse).median)}, ${kb.toFixed(0)} KB)`,
      ratio.median <= NORMALIZE_TARGET,
    );
    const grows = spread(ratios(growth.large, growth.small));
    report(
      `Hermes ${label} ×100: ${fmt(grows, 1)} the 1× time (target ≤ ${GROWTH_TARGET}; medians ` +
        `${spread(growth.large).median.toFixed(1)} ms vs ${us(spread(growth.small).median)}, bodies at rest)`,
      grows.median <= GROWTH_TARGET,
    );
  }
  for (const [label, pair] of [
    ['open chat, one new message', out.tickThread],
    ['chat list, one chat to the top', out.tickList],
  ] as const) {
    const ratio = spread(ratios(pair.work, pair.parse));
    console.log(
      `Hermes store tick, ${label}: ${fmt(ratio)} JSON.parse (parse, normalize and identity ` +
        `keeping; medians ${us(spread(pair.work).median)} vs ${us(spread(pair.parse).median)}; for information)`,
    );
  }
  return failed ? 1 : 0;
}

runAsScript('hermes', main);
