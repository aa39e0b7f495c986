// Pins, from the generated native projects, the settings that decide whether a phone build
// installs, registers for push and passes store review: how Firebase reaches the iOS build, the
// push entitlement per build profile, the exact Android permission set, background modes, usage
// texts, the debug network rules, the notification icon and channel, and the foreground banner.
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { prebuildProject, root, type GeneratedProject } from './prebuildProject';

const IOS_APP = 'ios/VelunorAgent';
const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
// The debug-like build variants: the template gives each its own manifest, which allowed
// cleartext to every host.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/**
 * Manifests carry the full name, so the short lists below go through this before any comparison:
 * CAMERA becomes android.permission.CAMERA.
 */
const permission = (name: string) => `android.permission.${name}`;
const DECLARED = [
  'CAMERA',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
];
/**
 * The main manifest must list each of these with tools:node="remove", which makes Android's
 * manifest merger drop the permission even when a library declares it. That is why the scan of
 * library manifests accepts these names too.
 */
const BLOCKED = [
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MICROPHONE',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
];
// What the push library's own manifest adds to every build, besides the declared ones.
const LIBRARY_EXTRAS = ['ACCESS_NETWORK_STATE', 'WAKE_LOCK'];
// The push library's default Android channel and its iOS foreground presentation (firebase.json).
const CHANNEL_ID = 'messages';
/**
 * Compared with the settings that reach Info.plist, in this order, and with the option names in
 * the library's delegate.
 */
const FOREGROUND_PRESENTATION = ['banner', 'list', 'sound', 'badge'];

/**
 * Both projects are generated once and shared by the tests, so a test that needs a changed file
 * must work on a copy. The development one is built for iOS alone, because only its push
 * entitlement is read.
 */
let project: GeneratedProject;
let development: GeneratedProject;

// Two prebuilds run one after the other here, far beyond Jest's default of five seconds for a
// hook, so the limit is set to 240000 ms, four minutes.
beforeAll(() => {
  project = prebuildProject({ platforms: ['android', 'ios'] });
  development = prebuildProject({
    platforms: ['ios'],
    env: { APP_BUILD_PROFILE: 'development' },
  });
}, 240000);

afterAll(() => {
  // Jest runs this hook even when beforeAll threw, and then one or both projects may still be
  // undefined.
  project?.remove();
  development?.remove();
});

/**
 * Sorts the uses-permission tags of a manifest into those it asks for and those it tells the
 * merger to remove. Both lists come back sorted, so callers can compare them without regard to the
 * order in the file. Duplicates are kept, so a permission declared twice fails an exact
 * comparison.
 */
function usesPermissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // A tag without a name is kept as an empty entry instead of being dropped, so it shows up as a
    // difference in the exact comparison.
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1] ?? '';
    (/tools:node="remove"/.test(match[0]) ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

/** Width, height and pixels of a non-interlaced 8-bit RGBA PNG written with filter 0. */
function decodePng(file: string): { width: number; height: number; rgba: Buffer } {
  const bytes = readFileSync(file);
  // The first chunk follows the eight signature bytes of a PNG. Each chunk is a four-byte length,
  // a four-byte type, the body and a four-byte checksum, hence the step of 12 + length: IHDR has a
  // 13-byte body, so the next chunk starts at 8 + 25 = 33.
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing. The row arithmetic below, with four
      // bytes per pixel, holds only for this format, so another one must fail here instead of
      // giving wrong pixels.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they have to be joined in file order before
  // inflating; a single slice need not inflate by itself.
  const raw = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with one filter byte before its pixels. At a width of 24 a row takes 97
    // bytes, so row 2 starts at 194, and its pixels go to offset 192 of the result.
    const row = y * (width * 4 + 1);
    // Filter 0 stores the bytes as they are. With another filter they would be differences from
    // neighbouring pixels, and the plain copy below would be wrong.
    expect(raw[row]).toBe(0);
    raw.copy(rgba, y * width * 4, row + 1, row + 1 + width * 4);
  }
  return { width, height, rgba };
}

describe('iOS', () => {
  test('the app runs on iPads in its own layouts, in every orientation on both', () => {
    const info = plist.parse(project.read(`${IOS_APP}/Info.plist`)) as Record<string, unknown>;
    const every = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ];
    // arrayContaining ignores order and allows extra entries. The iPad list must hold all four
    // orientations, while the phone list is not required to hold upside down.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(expect.arrayContaining(every));
    expect(info.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining(
        every.filter((side) => side !== 'UIInterfaceOrientationPortraitUpsideDown'),
      ),
    );
    // Sharing the screen with another app (split view) needs a window that is not full screen.
    expect(info.UIRequiresFullScreen).not.toBe(true);
    // In this Xcode setting 1 stands for iPhone and 2 for iPad.
    expect(project.read(`ios/VelunorAgent.xcodeproj/project.pbxproj`)).toMatch(
      /TARGETED_DEVICE_FAMILY = "1,2";/,
    );
  });

  test('the Podfile takes Firebase from CocoaPods, as static frameworks require', () => {
    const podfile = project.read('ios/Podfile');
    const properties = JSON.parse(project.read('ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks']).toBe('static');
    const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
    // Checked first because indexOf gives -1 for a missing line, and -1 would pass the order check
    // below.
    expect(flag).toBeGreaterThan(-1);
    // The library reads the switch while the pods are declared: it must stand before the target.
    expect(flag).toBeLessThan(podfile.indexOf("target 'VelunorAgent'"));
  });

  // When the program is not installed, spawnSync does not throw but returns a null status, so this
  // is false and the test that needs Ruby is skipped.
  const ruby = spawnSync('ruby', ['--version']).status === 0;
  // Runs the project's Ruby check against an ios folder, giving it the installed library's own SPM
  // script and the Firebase version that library's package.json names. The raw result is returned,
  // since one caller expects success and the other a failure.
  const spmCheck = (iosDir: string) => {
    const appPackage = JSON.parse(
      readFileSync(path.join(root, 'node_modules/@react-native-firebase/app/package.json'), 'utf8'),
    );
    return spawnSync(
      'ruby',
      [
        path.join(root, 'native/firebase-spm-check.rb'),
        iosDir,
        path.join(root, 'node_modules/@react-native-firebase/app/firebase_spm.rb'),
        appPackage.sdkVersions.ios.firebase,
      ],
      { encoding: 'utf8' },
    );
  };

  (ruby ? test : test.skip)(
    "the push library's own Swift-package check passes on the generated settings and fails without the switch",
    () => {
      const passed = spmCheck(path.join(project.dir, 'ios'));
      expect(passed.stdout.trim()).toBe('ok');
      expect(passed.status).toBe(0);

      // The failing case gets its own folder with just the properties file and an edited Podfile,
      // so the shared project keeps its switch for the other tests. Static linkage stays set in
      // the copied properties, which leaves the missing switch as the only difference.
      const bare = mkdtempSync(path.join(os.tmpdir(), 'velunor-podfile-'));
      try {
        cpSync(
          path.join(project.dir, 'ios/Podfile.properties.json'),
          path.join(bare, 'Podfile.properties.json'),
        );
        const podfile = project.read('ios/Podfile').replace('$RNFirebaseDisableSPM = true', '');
        writeFileSync(path.join(bare, 'Podfile'), podfile);
        const failed = spmCheck(bare);
        expect(failed.stdout).toContain('SPM + static linkage is not supported');
        expect(failed.status).toBe(1);
      } finally {
        rmSync(bare, { recursive: true, force: true });
      }
    },
  );

  // The projects are handed over as functions because Jest evaluates this table while collecting
  // tests, before beforeAll has run; a direct reference would be undefined for good.
  test.each([
    ['a store or preview build', () => project, 'production'],
    ['a development build', () => development, 'development'],
  ])('%s registers with the %s push environment', (_name, generated, environment) => {
    const entitlements = plist.parse(generated().read(`${IOS_APP}/VelunorAgent.entitlements`));
    // The whole file is compared, so an entitlement added by a config plugin fails here as well as
    // a wrong environment.
    expect(entitlements).toEqual({ 'aps-environment': environment });
  });

  test('background modes and usage texts are only those the app uses', () => {
    const info = plist.parse(project.read(`${IOS_APP}/Info.plist`)) as Record<string, unknown>;
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    const usage = Object.keys(info)
      .filter((key) => key.endsWith('UsageDescription'))
      .sort();
    // An exact list: a config plugin that adds another usage text makes this fail, even if nobody
    // edited the app config. The sort above makes the order in the plist irrelevant.
    expect(usage).toEqual([
      'NSCameraUsageDescription',
      'NSLocalNetworkUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // The local-network text is left out of this loop because it belongs to the development client
    // and is matched separately below.
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      expect(info[key]).toMatch(/^Velunor Agent /);
    }
    // The development client's local-network text is stripped from every build but Debug.
    expect(info.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher /);
    expect(project.read('ios/VelunorAgent.xcodeproj/project.pbxproj')).toContain(
      'Strip Local Network Keys for Release',
    );
  });
});

describe('store review', () => {
  // A function, not a constant, because the body of describe runs before beforeAll has generated
  // the project.
  const manifest = () =>
    plist.parse(project.read(`${IOS_APP}/PrivacyInfo.xcprivacy`)) as {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
      NSPrivacyCollectedDataTypes: Record<string, unknown>[];
    };

  test('the privacy manifest gives a reason for every required-reason API, and ships in the app', () => {
    // Turns the list into an object keyed by the short category name, with the reasons sorted, so
    // neither the order of entries nor that of reasons matters.
    // NSPrivacyAccessedAPICategoryDiskSpace, for instance, becomes DiskSpace.
    const reasons = Object.fromEntries(
      manifest().NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        [...entry.NSPrivacyAccessedAPITypeReasons].sort(),
      ]),
    );
    expect(reasons).toEqual({
      UserDefaults: ['CA92.1'],
      FileTimestamp: ['0A2A.1', '3B52.1', 'C617.1'],
      DiskSpace: ['85F4.1', 'E174.1'],
      SystemBootTime: ['35F9.1'],
    });
    // Copied into the app bundle: a file reference alone would not reach the archive.
    expect(project.read('ios/VelunorAgent.xcodeproj/project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources \*\/,/,
    );
  });

  test("every required-reason API of a linked module's own manifest is declared by the app", () => {
    const declared = new Map(
      manifest().NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        new Set(entry.NSPrivacyAccessedAPITypeReasons),
      ]),
    );
    // Gaps are collected instead of asserted one at a time, so a single failing run names each
    // file, category and reason still to be declared.
    const missing: string[] = [];
    for (const file of [
      'expo-file-system/ios/PrivacyInfo.xcprivacy',
      'expo-constants/ios/PrivacyInfo.xcprivacy',
      'expo-system-ui/ios/PrivacyInfo.xcprivacy',
      '@react-native-async-storage/async-storage/ios/PrivacyInfo.xcprivacy',
      'react-native/React/Resources/PrivacyInfo.xcprivacy',
      'react-native/third-party-podspecs/boost/PrivacyInfo.xcprivacy',
    ]) {
      const own = plist.parse(readFileSync(path.join(root, 'node_modules', file), 'utf8')) as {
        NSPrivacyAccessedAPITypes?: {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[];
      };
      // A module's manifest may leave this list out, and then it asks nothing of the app.
      for (const entry of own.NSPrivacyAccessedAPITypes ?? []) {
        for (const reason of entry.NSPrivacyAccessedAPITypeReasons) {
          // A category the app does not declare at all gives undefined here, which counts as
          // missing just like a declared category without this reason.
          if (!declared.get(entry.NSPrivacyAccessedAPIType)?.has(reason)) {
            missing.push(`${file}: ${entry.NSPrivacyAccessedAPIType} ${reason}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  test('nothing is tracked; the e-mail and the push token are linked to the agent, to run the app', () => {
    const { NSPrivacyTracking, NSPrivacyTrackingDomains, NSPrivacyCollectedDataTypes } = manifest();
    expect(NSPrivacyTracking).toBe(false);
    expect(NSPrivacyTrackingDomains).toEqual([]);
    const appFunctionality = ['NSPrivacyCollectedDataTypePurposeAppFunctionality'];
    // An exact comparison in which the order counts: a further collected data type, or the same
    // two swapped, fails.
    expect(NSPrivacyCollectedDataTypes).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: appFunctionality,
      },
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: appFunctionality,
      },
    ]);
  });

  test('the export-compliance answer is given, so uploads do not wait on it', () => {
    const info = plist.parse(project.read(`${IOS_APP}/Info.plist`)) as Record<string, unknown>;
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    // The answer holds because the saved copy's cipher runs on the system's CommonCrypto.
    const podspec = readFileSync(
      path.join(root, 'node_modules/expo-sqlite/ios/ExpoSQLite.podspec'),
      'utf8',
    );
    expect(podspec).toContain('-DSQLCIPHER_CRYPTO_CC');
  });

  test('native alerts and the root view stay light, as the app is', () => {
    const info = plist.parse(project.read(`${IOS_APP}/Info.plist`)) as Record<string, unknown>;
    expect(info.UIUserInterfaceStyle).toBe('Light');
    expect(project.read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('iOS transport security', () => {
  type Phase = { isa: string; name?: string; shellScript?: string };

  // Returns the script of the release build phase as the shell would get it, read out of the
  // generated Xcode project. Running that text tests the script that ships, not a copy of it.
  function releasePhase(): string {
    const pbxproj = path.join(project.dir, 'ios/VelunorAgent.xcodeproj/project.pbxproj');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const xcode = require('xcode') as { project(file: string): { parseSync(): XcodeProject } };
    interface XcodeProject {
      hash: { project: { objects: Record<string, Record<string, Phase | string>> } };
      findTargetKey(name: string): string;
      pbxNativeTargetSection(): Record<string, { buildPhases: { comment: string }[] }>;
    }
    const parsed = xcode.project(pbxproj).parseSync();
    const target = parsed.pbxNativeTargetSection()[parsed.findTargetKey('VelunorAgent')];
    // The phase has to hang on the app's target: a script that merely exists among the project's
    // objects is not run by a build.
    expect(target.buildPhases.map((phase) => phase.comment)).toContain(
      'Remove Local Networking from Release Builds',
    );
    // The parser stores a string comment entry beside each phase object, so the strings are
    // filtered out before the search by name.
    const phases = Object.values(parsed.hash.project.objects.PBXShellScriptBuildPhase).filter(
      (phase): phase is Phase => typeof phase === 'object',
    );
    // The parser keeps the quotes of the project file as part of the value, so the name is
    // compared with them included.
    const phase = phases.find((p) => p.name === '"Remove Local Networking from Release Builds"');
    // A quoted string of the project file: backslash escapes, line breaks kept as they are.
    const quoted = phase?.shellScript ?? '""';
    // Drops the outer quotes, then undoes the escapes in one pass: backslash n becomes a line
    // break, and any other escaped character stands for itself. Separate passes could misread an
    // escaped backslash that is followed by an n.
    return quoted
      .slice(1, -1)
      .replace(/\\(.)/g, (_match, char: string) => (char === 'n' ? '\n' : char));
  }

  /** Runs the phase with a stand-in plist tool that logs its calls; answers the calls. */
  function runPhase(configuration: string): string[] {
    const work = mkdtempSync(path.join(os.tmpdir(), 'velunor-phase-'));
    try {
      const log = path.join(work, 'calls.log');
      const tool = path.join(work, 'plist-tool');
      // Writes each argument followed by a bar and ends each call with a line break, so a call
      // with the arguments -c, X and F is logged as -c|X|F|. It is run directly as a program,
      // hence the executable mode.
      writeFileSync(tool, `#!/bin/sh\nprintf '%s|' "$@" >> "${log}"\necho >> "${log}"\n`, {
        mode: 0o755,
      });
      // The variables stand in for those Xcode sets for a build phase, with PLIST_BUDDY pointing
      // the script at the logging tool. The existing environment is kept so that sh and the
      // commands it uses are still found.
      const result = spawnSync('sh', ['-c', releasePhase()], {
        encoding: 'utf8',
        env: {
          ...process.env,
          CONFIGURATION: configuration,
          TARGET_BUILD_DIR: '/built',
          INFOPLIST_PATH: 'VelunorAgent.app/Info.plist',
          PLIST_BUDDY: tool,
        },
      });
      expect(result.status).toBe(0);
      // The log file is created by the first call, so a missing file means that the script never
      // used the tool.
      return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : [];
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  test('the source Info.plist keeps local networking for debug builds only', () => {
    const info = plist.parse(project.read(`${IOS_APP}/Info.plist`)) as {
      NSAppTransportSecurity: Record<string, unknown>;
    };
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  test('a release build deletes the local-networking exception from its Info.plist', () => {
    expect(runPhase('Release')).toEqual([
      '-c|Print :NSAppTransportSecurity:NSAllowsLocalNetworking|/built/VelunorAgent.app/Info.plist|',
      '-c|Delete :NSAppTransportSecurity:NSAllowsLocalNetworking|/built/VelunorAgent.app/Info.plist|',
    ]);
  });

  test('a debug build keeps it', () => {
    expect(runPhase('Debug')).toEqual([]);
  });
});

describe('push settings', () => {
  // The push library's own build script carries firebase.json into the app's Info.plist, where its
  // JavaScript reads it: run that script against the generated project with a stand-in plist tool.
  test("the push library's build step finds the settings with auto-registration off", () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'velunor-rnfb-'));
    try {
      const log = path.join(work, 'calls.log');
      const tool = path.join(work, 'plist-tool');
      // Logs only the second argument, the command that follows -c, one per line, which is the
      // form the pattern below expects.
      writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' "$2" >> "${log}"\n`, { mode: 0o755 });
      // The built Info.plist the script writes into (through the stand-in tool).
      writeFileSync(path.join(work, 'Info.plist'), '');
      const script = readFileSync(
        path.join(root, 'node_modules/@react-native-firebase/app/ios_config.sh'),
        'utf8',
      ).replace('_PLIST_BUDDY=/usr/libexec/PlistBuddy', `_PLIST_BUDDY=${tool}`);
      // PROJECT_DIR leads the script to the generated project's firebase.json, while the built
      // products and the dSYM folder point into the temporary folder, away from the shared
      // project.
      const result = spawnSync('bash', ['-c', script], {
        encoding: 'utf8',
        env: {
          ...process.env,
          PROJECT_DIR: path.join(project.dir, 'ios'),
          BUILT_PRODUCTS_DIR: work,
          INFOPLIST_PATH: 'Info.plist',
          DWARF_DSYM_FOLDER_PATH: work,
          DWARF_DSYM_FILE_NAME: 'none.dSYM',
        },
      });
      expect(result.stdout).toContain('firebase.json found at');
      // Among the logged commands, takes the first that adds firebase_json_raw; its value is the
      // settings as base64-encoded JSON. If there is none, JSON.parse gets an empty text and
      // throws, which fails the test.
      const raw = readFileSync(log, 'utf8')
        .split('\n')
        .map((line) => /^Add :firebase_json_raw string '([^']*)'$/.exec(line)?.[1])
        .find((value) => value !== undefined);
      expect(JSON.parse(Buffer.from(raw ?? '', 'base64').toString('utf8'))).toEqual({
        messaging_ios_auto_register_for_remote_messages: false,
        messaging_android_notification_channel_id: CHANNEL_ID,
        messaging_ios_foreground_presentation_options: FOREGROUND_PRESENTATION,
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  // In the foreground the library's notification-centre delegate answers iOS with the options that
  // firebase.json lists, for every push alike: no JavaScript is asked per notification.
  test('iOS shows a banner with sound for a push while the app is in front', () => {
    const delegate = readFileSync(
      path.join(
        root,
        'node_modules/@react-native-firebase/messaging/ios/RNFBMessaging/RNFBMessaging+UNUserNotificationCenter.m',
      ),
      'utf8',
    );
    expect(delegate).toContain('getArrayValue:@"messaging_ios_foreground_presentation_options"');
    // Pairs each name used in firebase.json with the ending of the iOS constant it must switch on:
    // list needs both containsObject:@"list" and UNNotificationPresentationOptionList in the
    // delegate's source.
    for (const [option, flag] of [
      ['banner', 'Banner'],
      ['list', 'List'],
      ['sound', 'Sound'],
      ['badge', 'Badge'],
    ]) {
      expect(delegate).toContain(`containsObject:@"${option}"`);
      expect(delegate).toContain(`UNNotificationPresentationOption${flag};`);
    }
    expect(FOREGROUND_PRESENTATION).toEqual(expect.arrayContaining(['banner', 'sound']));
    // The library hands the decision to a delegate that was there before it; with one from another
    // module, the options above would not apply.
    const modules = path.join(root, 'node_modules');
    // Lists the installed packages by full name, going one level deeper for scopes, and keeps
    // those whose ios folder mentions the delegate method. The messaging library is taken out
    // first, since it implements the method itself.
    const others = readdirSync(modules)
      .flatMap((entry) =>
        entry.startsWith('@')
          ? readdirSync(path.join(modules, entry)).map((name) => `${entry}/${name}`)
          : [entry],
      )
      .filter((name) => name !== '@react-native-firebase/messaging')
      .filter((name) => {
        const ios = path.join(modules, name, 'ios');
        if (!existsSync(ios)) return false;
        const found = spawnSync('grep', ['-rl', 'willPresentNotification', ios], {
          encoding: 'utf8',
        });
        // With -l grep prints just the names of matching files, so any output at all means a hit.
        return found.stdout.trim() !== '';
      });
    expect(others).toEqual([]);
  });
});

describe('Android', () => {
  test('the manifest declares exactly the permissions the app uses and removes the rest', () => {
    const { declared, removed } = usesPermissions(project.read(MAIN_MANIFEST));
    // An exact match, so a permission that a config plugin starts to add fails here until it is
    // put on one of the two lists.
    expect(declared).toEqual(DECLARED.map(permission).sort());
    expect(removed).toEqual(BLOCKED.map(permission).sort());
  });

  test("no linked library's manifest brings in a permission outside that set", () => {
    // Blocked names may appear in a library because the app's manifest removes them at the merge;
    // the extras are the ones accepted in the final build without being declared by the app.
    const allowed = new Set([...DECLARED, ...BLOCKED, ...LIBRARY_EXTRAS].map(permission));
    const manifests: string[] = [];
    const modules = path.join(root, 'node_modules');
    for (const entry of readdirSync(modules)) {
      const names = entry.startsWith('@')
        ? readdirSync(path.join(modules, entry)).map((name) => `${entry}/${name}`)
        : [entry];
      for (const name of names) {
        const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
        if (existsSync(file)) manifests.push(file);
      }
    }
    // Guards the check below, which would pass on an empty list if the folder layout changed and
    // the scan found no manifests.
    expect(manifests.length).toBeGreaterThan(5);
    // Only declared permissions count; a library's own remove entries are ignored. Each finding
    // names the manifest it came from, so the package behind a new permission can be told at once.
    const unexpected = manifests.flatMap((file) =>
      usesPermissions(readFileSync(file, 'utf8'))
        .declared.filter((name) => !allowed.has(name))
        .map((name) => `${path.relative(modules, file)}: ${name}`),
    );
    expect(unexpected).toEqual([]);
  });

  test('no foreground service: playback and recording stop with the app', () => {
    const manifest = project.read(MAIN_MANIFEST);
    expect(manifest).not.toMatch(/foregroundServiceType/);
    expect(manifest).not.toContain('expo.modules.audio.service');
  });

  test.each(DEBUG_VARIANTS)(
    'plain http only to the development machine, and only in the %s variant',
    (variant) => {
      const main = project.read(MAIN_MANIFEST);
      // The main manifest is merged into every variant, so a cleartext setting here would reach
      // release builds too.
      expect(main).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
      const debug = project.read(`android/app/src/${variant}/AndroidManifest.xml`);
      expect(debug).not.toMatch(/usesCleartextTraffic/);
      expect(debug).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
      const config = project.read(`android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
      // Takes the body of the first block that permits cleartext. Without such a block the host
      // list comes out empty and the comparison below fails.
      const allowed =
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
          config,
        )?.[1] ?? '';
      expect(
        [...allowed.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort(),
      ).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
      expect(
        existsSync(
          path.join(project.dir, 'android/app/src/main/res/xml/network_security_config.xml'),
        ),
      ).toBe(false);
    },
  );

  test('those are all the variants besides main that the generated project has', () => {
    const variants = readdirSync(path.join(project.dir, 'android/app/src')).filter(
      (name) => name !== 'main',
    );
    // A variant folder added by a later template fails here, so it cannot go without the network
    // checks that run over DEBUG_VARIANTS.
    expect(variants.sort()).toEqual(DEBUG_VARIANTS);
  });

  test('push notifications carry a monochrome small icon and the brand colour', () => {
    const manifest = project.read(MAIN_MANIFEST);
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
    );
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color\/notification_icon_color"/,
    );
    expect(project.read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#075e54</color>',
    );
    // The icon is 24 dp wide, times the scale of each density: 1 for mdpi, 1.5 for hdpi (36), 2
    // for xhdpi (48), 3 for xxhdpi (72) and 4 for xxxhdpi (96).
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const icon = decodePng(
        path.join(
          project.dir,
          `android/app/src/main/res/drawable-${density}/notification_icon.png`,
        ),
      );
      expect([icon.width, icon.height]).toEqual([size, size]);
      let opaque = 0;
      let transparent = 0;
      for (let i = 0; i < icon.rgba.length; i += 4) {
        const alpha = icon.rgba[i + 3];
        // Android draws only the alpha channel: every visible pixel is white.
        if (alpha > 0)
          expect([icon.rgba[i], icon.rgba[i + 1], icon.rgba[i + 2]]).toEqual([255, 255, 255]);
        if (alpha === 255) opaque += 1;
        if (alpha === 0) transparent += 1;
      }
      // More than a fifth of the pixels must be fully opaque and more than a fifth fully clear,
      // which rules out a filled square and a nearly blank image. At 24 by 24 that is at least 116
      // of 576 pixels each; half-transparent edge pixels count for neither.
      expect(opaque).toBeGreaterThan(size * size * 0.2);
      expect(transparent).toBeGreaterThan(size * size * 0.2);
    }
  });

  test('the activity turns and resizes: no orientation lock, no fixed size, no restart on a change', () => {
    const manifest = project.read(MAIN_MANIFEST);
    // A missing activity gives an empty string, which would satisfy the two negative checks below,
    // so it is ruled out first.
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).not.toBe('');
    expect(activity).not.toMatch(/android:screenOrientation="(portrait|landscape)/);
    expect(activity).not.toMatch(/android:resizeableActivity="false"/);
    // A turn, a fold or a new window size reaches the app as a size change, not a new activity.
    for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']) {
      // The changes are joined by bars in one attribute. Excluding quotes keeps the match inside
      // that attribute, and the word boundaries demand the whole name.
      expect(activity).toMatch(new RegExp(`android:configChanges="[^"]*\\b${change}\\b`));
    }
  });

  test('pushes arrive on the high-importance "Messages" channel, which the app creates at start', () => {
    const mainApplication = project.read(
      'android/app/src/main/java/com/velunor/agent/MainApplication.kt',
    );
    // The body ends at the first closing brace indented by exactly two spaces, so braces nested
    // deeper inside the method do not cut it short.
    const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n  \}/.exec(mainApplication)?.[1];
    expect(onCreate).toMatch(/^\s*super\.onCreate\(\)\n\s*createMessagesChannel\(\)\n/);
    const creation =
      /private fun createMessagesChannel\(\) \{([\s\S]*?)\n  \}/.exec(mainApplication)?.[1] ?? '';
    // Notification channels exist from Android 8 (O) on. On older systems the class is missing, so
    // the return has to come before anything that touches it.
    expect(creation).toMatch(
      /^\s*if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.O\) return\n/,
    );
    // The importance has to be right when the channel is first created: Android does not let an
    // app raise it afterwards on a device that already has the channel.
    expect(creation).toMatch(
      /NotificationChannel\(\s*"messages",\s*"Messages",\s*NotificationManager\.IMPORTANCE_HIGH,\s*\)/,
    );
    expect(creation).toContain('createNotificationChannel(channel)');
    for (const name of ['NotificationChannel', 'NotificationManager']) {
      expect(mainApplication).toContain(`import android.app.${name}\n`);
    }
    expect(mainApplication).toContain('import android.os.Build\n');
    // One match is the function's definition and the other its single call in onCreate.
    expect(mainApplication.match(/createMessagesChannel\(\)/g)).toHaveLength(2);

    // The push library's Gradle step looks for firebase.json next to the android folder and writes
    // the id it names into its manifest as the default channel, which the merged manifest carries.
    const settings = JSON.parse(project.read('firebase.json'))['react-native'];
    // The id has to be the same in the Kotlin code that creates the channel and in firebase.json,
    // since the library takes its default channel from the latter.
    expect(settings.messaging_android_notification_channel_id).toBe(CHANNEL_ID);
    const library = path.join(root, 'node_modules/@react-native-firebase/messaging/android');
    const gradle = readFileSync(path.join(library, 'build.gradle'), 'utf8');
    expect(gradle).toMatch(
      /notificationChannelId = rnfbConfig\.getStringValue\('messaging_android_notification_channel_id'/,
    );
    // The middle link of the chain: the value read from firebase.json becomes a manifest
    // placeholder, which the library's manifest below uses as the default channel id.
    expect(gradle).toMatch(/firebaseJsonNotificationChannelId: notificationChannelId\b/);
    expect(readFileSync(path.join(library, 'src/main/AndroidManifest.xml'), 'utf8')).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="\$\{firebaseJsonNotificationChannelId\}"/,
    );
    // Nothing in the app's own manifest names another default channel.
    expect(project.read(MAIN_MANIFEST)).not.toContain('default_notification_channel_id');
  });

  test('the window is drawn edge to edge, which the composer spacing relies on', () => {
    // With the m flag the anchors apply to each line, so a commented-out setting does not match.
    expect(project.read('android/gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
    expect(project.read(MAIN_MANIFEST)).toMatch(/android:windowSoftInputMode="adjustResize"/);
  });
});

describe('the saved copy', () => {
  test('both builds link SQLCipher, so the saved lists and chats are encrypted at rest', () => {
    expect(project.read('android/gradle.properties')).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
    const properties = JSON.parse(project.read('ios/Podfile.properties.json'));
    // The value in Podfile.properties.json is the string true, not a boolean, so the comparison is
    // with a string.
    expect(properties['expo.sqlite.useSQLCipher']).toBe('true');
  });
});

describe('build profiles', () => {
  // Read while the tests are being collected, because test.each below needs the profile names at
  // that point. These are files of the repository, so they do not depend on beforeAll.
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  const bundled = JSON.parse(
    readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  );
  const dependencies = JSON.parse(
    readFileSync(path.join(root, 'package.json'), 'utf8'),
  ).dependencies;

  test.each(Object.keys(eas.build))('the %s profile names itself to the app config', (name) => {
    // The prebuild picks the push environment by this variable, so a profile that carried another
    // one's name could be built with the wrong entitlement.
    expect(eas.build[name].env.APP_BUILD_PROFILE).toBe(name);
  });

  test('the development profile builds a development client, at the SDK version', () => {
    expect(eas.build.development.developmentClient).toBe(true);
    // Expo's list names the version range that fits the installed SDK. The two strings must be
    // identical, range sign included, so an SDK upgrade fails here until the dependency follows.
    expect(dependencies['expo-dev-client']).toBe(bundled['expo-dev-client']);
  });
});
