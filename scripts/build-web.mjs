// Exports the web build into dist/. The preview is served by the sandbox on its own origin, so the
// service origin stays empty (the page's origin) and the preview's push channel is switched on.
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  EXPO_PUBLIC_PREVIEW_PUSH: process.env.EXPO_PUBLIC_PREVIEW_PUSH ?? '1',
};
const args = [
  'expo',
  'export',
  '--platform',
  'web',
  '--output-dir',
  process.env.WEB_BUILD_DIR ?? 'dist',
];
if (process.argv.includes('--clear')) args.push('--clear');

const result = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(result.status ?? 1);
