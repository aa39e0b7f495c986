// Silent reload ticks with unchanged data and with one new entry per tick, for the chat list (75
// chats) and the open chat (80 messages of mixed kinds), against the sandbox started here. The
// screens render under the test renderer in Jest (bench/refresh-tick.bench.tsx); this script
// judges what it measured: rows drawn per tick; an unchanged tick's time as a ratio to JSON.parse
// of the reply text; a changed tick's as a ratio to its floor, measured right after it in the same
// run: JSON.parse of the same reply and a plain keyed list of the app's own rows (ChatRow,
// MessageRow) given the records the store ended with.
//
//   npx tsx bench/refresh-tick.ts
//
// For profiling: BENCH_CPU_PROF=<folder> writes a CPU profile of the Jest process, and
// BENCH_FOCUS=<listSame|listChanged|chatSame|chatChanged> runs that case for 2,000 ticks and the
// others for two, so the profile is mostly that case.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CREDENTIALS, DEMO, startSandbox } from '../sandbox';
import type { TickFigures } from './refresh-tick.bench';
import { report, ROOT, runDir, spread, times } from './web';
import { runAsScript } from './cli';

const TICKS = 200;
const SAME_TICKS = 600;
const CHATS = 75;
const THREAD = 80;
/** Unchanged tick: at most this many times JSON.parse of the reply. */
const SAME_TARGET = 3;
/** Changed tick: at most this many times its floor (JSON.parse and a plain keyed list). */
const FLOOR_TARGET = 2;
const KINDS = ['text', 'image', 'text', 'voice', 'document', 'text', 'sticker', 'audio'] as const;

interface Results {
  readonly firstDraw: number;
  readonly fullDraw: number;
  readonly readMarks: number;
  readonly listSame: TickFigures;
  readonly listChanged: TickFigures;
  readonly chatSame: TickFigures;
  readonly chatChanged: TickFigures;
}

function judge(label: string, figures: TickFigures, drawTarget: [number, number], what: string) {
  const [low, high] = drawTarget;
  const drawnOk =
    figures.drawnMedian >= low && figures.drawnMedian <= high && figures.drawnMax <= high;
  const drawn = report(
    `${label}: ${figures.drawnMedian} ${what} drawn per tick, at most ${figures.drawnMax} ` +
      `(target ${low === high ? low : `${low} to ${high}`}; ${figures.ticks} ticks, ${figures.items} shown)`,
    drawnOk,
  );
  const tick = spread(figures.tickMs);
  const us = (value: number) => `${(value * 1000).toFixed(0)} µs`;
  const tickText = `${us(tick.median)} (min ${us(tick.min)}, max ${us(tick.max)})`;
  let time: boolean;
  if (figures.floorMs.length > 0) {
    // A tick that changed, against its floor measured right after it with the same reply.
    const floor = spread(figures.floorMs);
    const ratio = tick.median / floor.median;
    const pairs = spread(figures.tickMs.map((value, i) => value / figures.floorMs[i]));
    time = report(
      `${label}: ${ratio.toFixed(2)} × the floor per tick (target ≤ ${FLOOR_TARGET}; per-pair ` +
        `${times(pairs)}; app ${tickText}, floor ${us(floor.median)} (min ${us(floor.min)}, ` +
        `max ${us(floor.max)}): JSON.parse of the ${figures.replyKB.toFixed(0)} KB reply and a ` +
        `plain keyed list of the app's rows; the store's part ` +
        `${(figures.storeMedianMs / figures.parseMedianMs).toFixed(2)} × JSON.parse)`,
      ratio <= FLOOR_TARGET,
    );
  } else {
    const ratio = tick.median / figures.parseMedianMs;
    time = report(
      `${label}: ${ratio.toFixed(2)} × JSON.parse per tick (target ≤ ${SAME_TARGET}; app ` +
        `${tickText} vs ${us(figures.parseMedianMs)}, ${figures.replyKB.toFixed(0)} KB reply; ` +
        (figures.storeMedianMs === 0
          ? 'the store told no listener of a change, so React did no work)'
          : `the store's part ${(figures.storeMedianMs / figures.parseMedianMs).toFixed(2)} ×)`),
      ratio <= SAME_TARGET,
    );
  }
  return drawn && time;
}

export async function main(): Promise<number> {
  const sandbox = await startSandbox({ port: 0 });
  try {
    const inbox = DEMO.inboxes.salesWeb;
    const chatId = DEMO.chats.webShowcase;
    // The 80 messages the chat answers are all the benchmark's own, of mixed kinds. The demo
    // chat's older messages fall outside the reply: one of them has no id, and the model gives
    // such a message its position as its id, so while it is in the reply it becomes a new record
    // (and draws again) each time a new message moves it up by one.
    for (let i = 0; i < THREAD; i += 1) {
      sandbox.control.addInboundMessage({
        platformUuid: inbox,
        chatId,
        kind: KINDS[i % KINDS.length],
        text: `Thread message ${i}`,
      });
    }
    const resultFile = path.join(runDir(), 'refresh-tick.json');
    const config = {
      url: sandbox.url,
      email: DEFAULT_CREDENTIALS.demoEmail,
      password: DEFAULT_CREDENTIALS.demoPassword,
      inbox,
      chatId,
      ticks: TICKS,
      sameTicks: SAME_TICKS,
      chats: CHATS,
      resultFile,
    };
    // Jest runs in its own process; the sandbox keeps serving from this one meanwhile.
    const jest = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          // BENCH_CPU_PROF=<folder> writes a CPU profile of the component run there.
          ...(process.env.BENCH_CPU_PROF
            ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
            : []),
          path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
          '-c',
          path.join(ROOT, 'bench', 'jest.bench.config.js'),
          '--runInBand',
          'bench/refresh-tick.bench.tsx',
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          // React's production build, as a release app runs it (BENCH_REACT_BUILD=development
          // measures the development build that Jest loads by default, for comparison).
          env: {
            ...process.env,
            NODE_ENV: process.env.BENCH_REACT_BUILD === 'development' ? 'test' : 'production',
            BENCH_CONFIG: JSON.stringify(config),
          },
        },
      );
      child.on('exit', (code: number | null) => resolve(code ?? 1));
    });
    if (jest !== 0) {
      console.log('the component benchmark failed');
      return 1;
    }
    const results = JSON.parse(readFileSync(resultFile, 'utf8')) as Results;
    const checks = [
      judge('chat list, unchanged', results.listSame, [0, 0], 'rows'),
      judge('chat list, one new message', results.listChanged, [1, 2], 'rows'),
      judge('open chat, unchanged', results.chatSame, [0, 0], 'bubbles'),
      judge('open chat, one new message', results.chatChanged, [1, 2], 'bubbles'),
    ];
    console.log(
      `(the chat opened with ${results.firstDraw} bubbles drawn, ${results.fullDraw} once the ` +
        `older ones followed; ${results.readMarks} read ` +
        'marks were sent, one per applied chat load)',
    );
    return checks.every(Boolean) ? 0 : 1;
  } finally {
    await sandbox.close();
  }
}

runAsScript('refresh-tick', main);
