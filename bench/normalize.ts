// Cost of normalizing the two replies that live refresh reloads most (the open chat's 80 messages
// every 5 s, the 75-chat list every 9 s), as a ratio to JSON.parse of the same reply text measured
// in this run, and how the cost grows with 100 times the data.
//
//   npx tsx bench/normalize.ts
import { performance } from 'node:perf_hooks';

import { normalizeConversations, normalizeMessages } from '../src/model';
import { chatsReply, messagesReply, platform } from './replies';
import { runAsScript } from './cli';

const MESSAGE_COUNT = 80;
const CHAT_COUNT = 75;
const SCALE = 100;
const PARSE_TARGET = 1.0;
const GROWTH_TARGET = 1.2 * SCALE;

let sink = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Case {
  readonly label: string;
  readonly text: string;
  readonly normalize: (body: unknown) => number;
}

interface Figures {
  /** Median milliseconds of JSON.parse of the reply text. */
  readonly parse: number;
  /** Median milliseconds of normalizing the body just parsed. */
  readonly normalize: number;
}

// The tick figure: each round does what the app does on a refresh, parse the reply text and then
// normalize the fresh body. Both steps are timed separately in the same round, so drift in the
// machine's speed hits both alike, and the normalizer reads data the parse has just written.
function tickFigures(c: Case, rounds: number): Figures {
  const warmup = Math.max(20, Math.floor(rounds / 4));
  const parseTimes: number[] = [];
  const normalizeTimes: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    const t0 = performance.now();
    const body = JSON.parse(c.text) as unknown;
    const t1 = performance.now();
    sink += c.normalize(body);
    const t2 = performance.now();
    if (round >= warmup) {
      parseTimes.push(t1 - t0);
      normalizeTimes.push(t2 - t1);
    }
  }
  return { parse: median(parseTimes), normalize: median(normalizeTimes) };
}

// The growth figure compares the normalizer's own work at both sizes, on bodies at rest: parsed
// beforehand (and promoted by the warm-up), with the same total footprint at both sizes (SCALE
// copies of the small body, one of the large), so both read memory from the same cache level.
// Timing the large size right after its parse would instead charge the normalizer for the
// garbage collector moving that parse's tens of megabytes out of the young generation.
function restingMillis(small: Case, large: Case, rounds: number): { small: number; large: number } {
  const pool: unknown[] = [];
  for (let i = 0; i < SCALE; i += 1) pool.push(JSON.parse(small.text));
  const big = JSON.parse(large.text) as unknown;
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < rounds + 5; round += 1) {
    const t0 = performance.now();
    for (let i = 0; i < SCALE; i += 1) sink += small.normalize(pool[i]);
    const t1 = performance.now();
    sink += large.normalize(big);
    const t2 = performance.now();
    if (round >= 5) {
      smallTimes.push((t1 - t0) / SCALE);
      largeTimes.push(t2 - t1);
    }
  }
  return { small: median(smallTimes), large: median(largeTimes) };
}

export function main(): number {
  const messageCase = (count: number): Case => ({
    label: `normalizeMessages ${count}`,
    text: messagesReply(count, 7),
    normalize: (body) => normalizeMessages(body).length,
  });
  const chatCase = (count: number): Case => ({
    label: `normalizeConversations ${count}`,
    text: chatsReply(count, 11),
    normalize: (body) => normalizeConversations('whatsapp-web', platform, body).length,
  });

  let failed = false;
  const report = (line: string, ok: boolean): void => {
    console.log(`${line}${ok ? '' : '  MISSED'}`);
    if (!ok) failed = true;
  };

  for (const [small, large] of [
    [messageCase(MESSAGE_COUNT), messageCase(MESSAGE_COUNT * SCALE)],
    [chatCase(CHAT_COUNT), chatCase(CHAT_COUNT * SCALE)],
  ] as const) {
    const one = tickFigures(small, 4000);
    const hundred = tickFigures(large, 40);
    const resting = restingMillis(small, large, 40);
    const ratio = one.normalize / one.parse;
    const growth = resting.large / resting.small;
    const kb = (small.text.length / 1024).toFixed(0);
    report(
      `${small.label}: ${ratio.toFixed(2)} × JSON.parse (target ≤ ${PARSE_TARGET.toFixed(1)}; ` +
        `${(one.normalize * 1000).toFixed(1)} µs vs ${(one.parse * 1000).toFixed(1)} µs, ${kb} KB)`,
      ratio <= PARSE_TARGET,
    );
    report(
      `${small.label} ×${SCALE}: ${growth.toFixed(1)} × the 1× time (target ≤ ${GROWTH_TARGET}; ` +
        `${resting.large.toFixed(2)} ms vs ${(resting.small * 1000).toFixed(1)} µs, bodies at rest)`,
      growth <= GROWTH_TARGET,
    );
    report(
      `${large.label} right after its parse: ${(hundred.normalize / hundred.parse).toFixed(2)} × ` +
        `JSON.parse (for information; parse itself grows ${(hundred.parse / one.parse).toFixed(0)}×)`,
      true,
    );
  }
  if (sink === -1) console.log('');
  return failed ? 1 : 0;
}

// Run when started as a script; importing it (to profile a reply, say) runs nothing.
runAsScript('normalize', main);
