// Generates the native projects with Continuous Native Generation into a temporary folder and checks
// that the manifest and Info.plist carry the app's identifiers and permissions.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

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

let dir = '';
let android = { manifest: '', gradle: '' };
let ios = { plist: '', project: '' };

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velunor-prebuild-'));
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'babel.config.js',
    'tsconfig.json',
    'assets',
    'plugins',
  ]) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(googleServicesJson));
  writeFileSync(path.join(dir, 'GoogleService-Info.plist'), googleServicesPlist);
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--template', 'expo-template-bare-minimum@56'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        GOOGLE_SERVICES_JSON: './google-services.json',
        GOOGLE_SERVICES_PLIST: './GoogleService-Info.plist',
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  android = {
    manifest: readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    gradle: readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
  };
  const iosApp = readdirSync(path.join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'))!;
  const appName = iosApp.replace(/\.xcodeproj$/, '');
  ios = {
    plist: readFileSync(path.join(dir, 'ios', appName, 'Info.plist'), 'utf8'),
    project: readFileSync(path.join(dir, 'ios', iosApp, 'project.pbxproj'), 'utf8'),
  };
}, 180000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('Android carries the package, version and runtime permissions', () => {
  expect(android.gradle).toMatch(/applicationId ['"]com\.velunor\.agent['"]/);
  expect(android.gradle).toMatch(/versionCode 16\b/);
  expect(android.gradle).toMatch(/versionName ["']1\.0\.0["']/);
  for (const permission of ['RECORD_AUDIO', 'POST_NOTIFICATIONS', 'CAMERA', 'INTERNET']) {
    expect(android.manifest).toContain(`android:name="android.permission.${permission}"`);
  }
});

test('iOS carries the bundle identifier, build number and usage texts', () => {
  expect(ios.project).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "?com\.velunor\.agent"?;/);
  expect(ios.plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>16<\/string>/);
  expect(ios.plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>1\.0\.0<\/string>/);
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    expect(ios.plist).toMatch(
      new RegExp(`<key>${key}</key>\\s*<string>Velunor Agent [^<]+</string>`),
    );
  }
  expect(ios.plist).toContain('<string>remote-notification</string>');
});

// Opening downloaded media: Android hands a content:// URI of the file system's provider to a
// view intent, iOS offers the file in the share sheet.
describe('what opening downloaded media needs', () => {
  function linkedModules(platform: 'android' | 'ios'): string[] {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
      { cwd: dir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (result.status !== 0) throw new Error(`autolinking failed:\n${result.stderr}`);
    const resolved = JSON.parse(result.stdout) as { modules: { packageName: string }[] };
    return resolved.modules.map((module) => module.packageName);
  }

  test('Android links the provider, the intent launcher and sharing, and keeps the provider', () => {
    expect(linkedModules('android')).toEqual(
      expect.arrayContaining(['expo-file-system', 'expo-intent-launcher', 'expo-sharing']),
    );
    // The provider comes with the file system module's manifest, merged into the app's at build
    // time: it must grant URI permissions and cover the caches directory.
    const library = readFileSync(
      path.join(root, 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const provider = /<provider\b[^>]*FileSystemFileProvider[^>]*>/.exec(library)?.[0] ?? '';
    expect(provider).toContain('android:grantUriPermissions="true"');
    expect(provider).toContain('android:exported="false"');
    const paths = readFileSync(
      path.join(
        root,
        'node_modules/expo-file-system/android/src/main/res/xml/file_system_provider_paths.xml',
      ),
      'utf8',
    );
    expect(paths).toMatch(/<cache-path\b[^>]*path="\."/);
    // Nothing in the app's own manifest removes or replaces it (the only removals are of the
    // permissions that the app blocks).
    expect(android.manifest).not.toMatch(/FileSystemFileProvider/);
    expect(android.manifest).not.toMatch(/<(?!uses-permission\b)[^>]*tools:node="remove"/);
  });

  test('iOS links sharing and lets "Save Image" of the share sheet write to the library', () => {
    expect(linkedModules('ios')).toEqual(
      expect.arrayContaining(['expo-file-system', 'expo-sharing']),
    );
    expect(ios.plist).toMatch(
      /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>Velunor Agent [^<]+<\/string>/,
    );
  });
});
