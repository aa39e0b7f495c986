// What the browser benchmarks share: the app's web build, the minimal Expo web app they are
// measured against (built in the same run), a tiny static file server and small statistics.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** The folder this run of the benchmarks keeps its builds in (one per `npm run bench`). */
export function runDir(): string {
  const dir = process.env.BENCH_RUN_DIR ?? path.join(ROOT, 'bench', '.out', 'run');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The environment of the app's web build, as the build script sets it. */
const BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  EXPO_PUBLIC_PREVIEW_PUSH: process.env.EXPO_PUBLIC_PREVIEW_PUSH ?? '1',
};

function run(
  command: string,
  args: readonly string[],
  cwd: string,
  what: string,
  extraEnv: Record<string, string> = {},
): void {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...BUILD_ENV, ...extraEnv },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * The app's web build, made by the build script once per run into the run's folder, so that a
 * build running elsewhere in the tree (dist/) cannot change it under the measurement.
 */
export function ensureAppBuild(): string {
  const out = path.join(runDir(), 'app-web');
  if (!existsSync(path.join(out, 'index.html'))) {
    run('node', [path.join(ROOT, 'scripts', 'build-web.mjs')], ROOT, 'The web build', {
      WEB_BUILD_DIR: out,
    });
  }
  return out;
}

/** The app exported once more with source maps, for the attribution of its bytes. */
export function mappedAppBuild(): string {
  const out = path.join(runDir(), 'app-mapped');
  if (!existsSync(path.join(out, 'index.html'))) {
    run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      ROOT,
      'The source-mapped web build',
    );
  }
  return out;
}

const MINIMAL_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'minimal-web', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'Minimal',
        slug: 'minimal',
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  ),
  'babel.config.js': [
    'module.exports = function (api) {',
    '  api.cache(true);',
    "  return { presets: ['babel-preset-expo'] };",
    '};',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    '',
    'function App() {',
    '  return (',
    '    <View>',
    '      <Text>Minimal app</Text>',
    '    </View>',
    '  );',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** The text the minimal app shows. */
export const MINIMAL_TEXT = 'Minimal app';

/**
 * The reference: an Expo web app of one screen with one text, built with the same Expo, React and
 * react-native-web (node_modules is linked in), once per run, with source maps.
 */
export function minimalAppBuild(): string {
  const base = process.env.BENCH_RUN_DIR ?? os.tmpdir();
  const project = path.join(base, 'minimal-expo-app');
  const out = path.join(project, 'dist');
  if (existsSync(path.join(out, 'index.html'))) return out;
  mkdirSync(project, { recursive: true });
  for (const [name, text] of Object.entries(MINIMAL_FILES)) {
    writeFileSync(path.join(project, name), text);
  }
  const link = path.join(project, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    project,
    'The minimal app build',
  );
  return out;
}

/** The JavaScript files of a web export (source maps excluded). */
export function bundleFiles(build: string): string[] {
  const dir = path.join(build, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/** A file's text without the trailing source-map comment, which the plain build does not carry. */
export function shippedText(file: string): string {
  return readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** Serves a folder on loopback, index.html for unknown paths (as the sandbox does). */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, reply) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const body = readFileSync(file);
    reply.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    reply.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints a figure with its target; answers whether it met it. */
export function report(line: string, ok: boolean): boolean {
  console.log(`${line}${ok ? '' : '  MISSED'}`);
  return ok;
}
