// What the browser benchmarks share: the app's web build, the minimal Expo web app they are
// measured against (built in the same run), a tiny static file server and small statistics.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createWebFiles } from '../sandbox/webFiles';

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

/**
 * A reference app: a project of its own in this run's folder whose entry is one of the files in
 * bench/reference/ (which may use the app's own components), built with the same Expo, React and
 * react-native-web as the app (node_modules is linked in) and the same Metro settings (inline
 * requires), once per run and platform, with source maps.
 */
function referenceProject(name: string, entry: string, baseUrl?: string): string {
  const base = process.env.BENCH_RUN_DIR ?? path.join(os.tmpdir(), 'velunor-bench-references');
  const project = path.join(base, `reference-${name}`);
  mkdirSync(project, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `reference-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: `Reference ${name}`,
        slug: `reference-${name}`,
        web: { bundler: 'metro', output: 'single' },
        ...(baseUrl ? { experiments: { baseUrl } } : {}),
      },
    }),
    'babel.config.js': [
      'module.exports = function (api) {',
      '  api.cache(true);',
      "  return { presets: ['babel-preset-expo'] };",
      '};',
      '',
    ].join('\n'),
    // The entry lives in the repository, outside this project: Metro watches the repository too.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'const expoTransformOptions = config.transformer.getTransformOptions;',
      'config.transformer.getTransformOptions = async (...args) => {',
      '  const options = await expoTransformOptions(...args);',
      '  return { ...options, transform: { ...options.transform, inlineRequires: true } };',
      '};',
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': `import ${JSON.stringify(path.join(ROOT, 'bench', 'reference', entry))};\n`,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(project, file), text);
  const link = path.join(project, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  return project;
}

function exportReference(
  name: string,
  entry: string,
  platforms: readonly string[],
  baseUrl?: string,
): string {
  const project = referenceProject(name, entry, baseUrl);
  const out = path.join(project, `dist-${platforms.join('-')}`);
  if (existsSync(path.join(out, 'metadata.json')) || existsSync(path.join(out, 'index.html'))) {
    return out;
  }
  run(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((platform) => ['--platform', platform]),
      '--source-maps',
      '--output-dir',
      out,
    ],
    project,
    `The ${name} reference build`,
  );
  return out;
}

/**
 * The minimal app: an Expo web login form (two text fields and a button, bench/reference/
 * LoginForm.tsx), the reference of start-up and of the bundle sizes.
 */
export function minimalAppBuild(): string {
  return exportReference('login-form', 'LoginForm.tsx', ['web']);
}

/** The minimal app exported for Android (Hermes bytecode), the reference of the phone bundle. */
export function minimalAndroidBuild(): string {
  return exportReference('login-form', 'LoginForm.tsx', ['android']);
}

/**
 * The open-chat reference (bench/reference/OpenChat.tsx), built to be served under
 * `/reference/` next to the app, so its requests go to the same origin as the app's.
 */
export function openChatReferenceBuild(): string {
  return exportReference('open-chat', 'OpenChat.tsx', ['web'], `/${REFERENCE_PATH}`);
}

export const REFERENCE_PATH = 'reference';

/** The app exported for Android, with source maps, for the phone bundle's size. */
export function appAndroidBuild(): string {
  const out = path.join(runDir(), 'app-android');
  if (!existsSync(path.join(out, 'metadata.json'))) {
    run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
      ROOT,
      'The Android export',
    );
  }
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

/**
 * Serves a folder on loopback as the sandbox serves the web build (compressed, hashed files cached
 * for good), index.html for unknown paths.
 */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const files = createWebFiles(root);
  const server: Server = createServer((request, reply) => {
    const urlPath = new URL(request.url ?? '/', 'http://x').pathname;
    const file = files.fileOf(urlPath) ?? files.fileOf('/index.html');
    if (!file) {
      reply.writeHead(404).end();
      return;
    }
    const match = request.headers['if-none-match'];
    void files
      .reply(file, {
        acceptEncoding: request.headers['accept-encoding'],
        ifNoneMatch: Array.isArray(match) ? match[0] : match,
        head: request.method === 'HEAD',
      })
      .then(
        (answer) => {
          reply.writeHead(answer.status, answer.headers);
          reply.end(answer.body);
        },
        () => reply.writeHead(500).end(),
      );
  });
  // The compressed forms are made before the first measured load, as the sandbox makes them at start.
  await files.ready;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Smallest, middle and largest of a list of figures. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
}

/** "12.3 ms (min 11.0, max 15.2)" */
export function ms(s: Spread): string {
  return `${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;
}

/** "1.23 × (min 1.10, max 1.40)" */
export function times(s: Spread): string {
  return `${s.median.toFixed(2)} × (min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)})`;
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

/**
 * A reference page (one of the files in bench/reference/) built to be served under `/<name>/`
 * next to the app, so its requests go to the same origin (and the same sandbox) as the app's.
 */
export function servedReferenceBuild(name: string, entry: string): string {
  return exportReference(name, entry, ['web'], `/${name}`);
}

/**
 * A folder of the app's build with reference builds next to it, each under `/<name>/`, linked,
 * not copied, for the sandbox to serve.
 */
export function appWithReferences(folderName: string, references: Record<string, string>): string {
  const app = ensureAppBuild();
  const folder = path.join(runDir(), folderName);
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(app)) {
    const link = path.join(folder, name);
    if (!existsSync(link)) symlinkSync(path.join(app, name), link);
  }
  for (const [name, build] of Object.entries(references)) {
    const link = path.join(folder, name);
    if (!existsSync(link)) symlinkSync(build, link, 'dir');
  }
  return folder;
}
