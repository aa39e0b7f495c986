// Generates the native projects with Continuous Native Generation into a temporary folder and checks
// that the manifest and Info.plist carry the app's identifiers and permissions.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { prebuildProject, root, type GeneratedProject } from './prebuildProject';

let project: GeneratedProject | null = null;
let dir = '';
let android = { manifest: '', gradle: '' };
let ios = { plist: '', project: '' };

beforeAll(() => {
  project = prebuildProject({ platforms: ['android', 'ios'] });
  dir = project.dir;
  android = {
    manifest: project.read('android/app/src/main/AndroidManifest.xml'),
    gradle: project.read('android/app/build.gradle'),
  };
  const iosApp = readdirSync(path.join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'))!;
  const appName = iosApp.replace(/\.xcodeproj$/, '');
  ios = {
    plist: project.read(path.join('ios', appName, 'Info.plist')),
    project: project.read(path.join('ios', iosApp, 'project.pbxproj')),
  };
}, 180000);

afterAll(() => {
  project?.remove();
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
