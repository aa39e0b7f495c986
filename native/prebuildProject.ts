// Generates the native projects with Continuous Native Generation into a temporary folder, offline,
// from a copy of the app's config and assets, with stand-in Google services files.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

const PROJECT_ENTRIES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'plugins',
  'firebase.json',
];

// Stand-in Google services files: the real ones are build settings and never committed.
const googleServicesJson = {
  project_info: {
    project_number: '12345678901',
    project_id: 'velunortests',
    storage_bucket: 'velunortests.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:12345678901:android:0123456789abcdef012345',
        android_client_info: { package_name: 'com.velunor.agent' },
      },
      api_key: [{ current_key: 'test-api-key-not-a-real-one' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};
const googleServicesPlist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>test-api-key-not-a-real-one</string>
<key>GCM_SENDER_ID</key><string>12345678901</string>
<key>BUNDLE_ID</key><string>com.velunor.agent</string>
<key>PROJECT_ID</key><string>velunortests</string>
<key>GOOGLE_APP_ID</key><string>1:12345678901:ios:0123456789abcdef012345</string>
</dict></plist>
`;

export interface GeneratedProject {
  dir: string;
  read(relative: string): string;
  remove(): void;
}

/** Runs `expo prebuild` for the given platforms with the given build settings. */
export function prebuildProject(options: {
  platforms: ('android' | 'ios')[];
  env?: Record<string, string>;
}): GeneratedProject {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velunor-prebuild-'));
  for (const entry of PROJECT_ENTRIES) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(googleServicesJson));
  writeFileSync(path.join(dir, 'GoogleService-Info.plist'), googleServicesPlist);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: './google-services.json',
    GOOGLE_SERVICES_PLIST: './GoogleService-Info.plist',
    ...options.env,
  };
  // Only the caller decides the build profile; a value from the shell must not leak in.
  if (!options.env?.APP_BUILD_PROFILE) delete env.APP_BUILD_PROFILE;
  const result = spawnSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--no-install',
      '--clean',
      '--template',
      'expo-template-bare-minimum@56',
      '--platform',
      options.platforms.length === 2 ? 'all' : options.platforms[0],
    ],
    { cwd: dir, encoding: 'utf8', env },
  );
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return {
    dir,
    read: (relative) => readFileSync(path.join(dir, relative), 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
