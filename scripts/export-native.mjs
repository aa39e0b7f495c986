// Exports the Android and iOS bundles (Hermes bytecode) offline into a temporary folder and fails
// when either fails to build, so a module that breaks only the phone builds is caught by the tests.
// The folder is removed afterwards; nothing is kept.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(os.tmpdir(), 'velunor-native-export-'));
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const started = Date.now();
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { stdio: ['ignore', 'pipe', 'pipe'], env, encoding: 'utf8' },
  );
  const bundles = (platform) => {
    try {
      return readdirSync(path.join(out, '_expo', 'static', 'js', platform)).filter((name) =>
        name.endsWith('.hbc'),
      );
    } catch {
      return [];
    }
  };
  const missing = ['android', 'ios'].filter((platform) => bundles(platform).length === 0);
  if (result.status !== 0 || missing.length > 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(
      `The phone bundles failed to build${missing.length ? ` (no bundle for ${missing.join(', ')})` : ''}.`,
    );
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`Android and iOS bundles built (${seconds} s).`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
