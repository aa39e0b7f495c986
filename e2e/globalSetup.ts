// Builds the web bundle once per browser-test run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export default function globalSetup(): void {
  const root = path.resolve(__dirname, '..');
  const dist = path.resolve(root, process.env.WEB_BUILD_DIR ?? 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) return;
  const result = spawnSync('node', ['scripts/build-web.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) throw new Error('The web build failed.');
  // The app uses no file-based router: the build must not take the app shell for router pages.
  if (/root directory for Expo Router/.test(`${result.stdout}${result.stderr}`)) {
    throw new Error('The web build took a folder of the app for Expo Router pages.');
  }
}
