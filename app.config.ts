import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment (EXPO_PUBLIC_* are also inlined into the bundle).
// The Google services files are never committed: their paths are build settings too.
const env = process.env;

// The build profile, set by eas.json for each profile (and by hand for a local build). Only a
// development build registers with Apple's development push environment; every other build is
// signed for the production one.
const developmentBuild = env.APP_BUILD_PROFILE === 'development';

// Permissions that the template or a library adds and the app never uses: overlays, vibration,
// shared storage (the pickers hand over files without it) and foreground services (no background
// playback or recording).
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

const NOTIFICATION_COLOR = '#075e54';

// The privacy manifest that App Store review reads. Modules that come precompiled bring no manifest
// of their own into the build, so the app's lists every required-reason API that it and its modules
// call, with the reasons the modules give for them: preferences (user defaults), file times
// (caches, picked files), free disk space (before files are written) and the time since boot
// (elapsed-time measurement). Nothing is tracked; the two data items are the agent's sign-in e-mail
// and the device's push token, both tied to the agent and used only to run the app.
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velunor Agent',
  slug: 'velunor-agent',
  scheme: 'velunoragent',
  version: '1.0.0',
  // Every orientation, phones included: Android 16 ignores a portrait lock on large screens
  // (tablets, unfolded foldables), so the layouts have to hold in landscape anyway; an iPad that
  // shares its screen must allow every orientation; and an agent at a desk may turn the phone to
  // use a keyboard. Wide windows draw the chat list beside the chat.
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.velunor.agent',
    buildNumber: '16',
    // The iPad gets its own layouts (two panes when wide), not the phone's scaled up.
    supportsTablet: true,
    googleServicesFile: env.GOOGLE_SERVICES_PLIST,
    // The only encryption is the operating system's: HTTPS, and the saved copy's SQLCipher, which
    // iOS builds against Apple's CommonCrypto and which protects only the app's own data at rest.
    // That is exempt from export documentation (see the README's phone section).
    config: { usesNonExemptEncryption: false },
    privacyManifests,
    infoPlist: {
      NSMicrophoneUsageDescription: 'Velunor Agent records voice notes that you send to customers.',
      NSCameraUsageDescription: 'Velunor Agent takes photos that you send to customers.',
      NSPhotoLibraryUsageDescription:
        'Velunor Agent lets you pick photos and videos to send to customers.',
      // "Save Image" in the share sheet that opens downloaded media writes to the library.
      NSPhotoLibraryAddUsageDescription:
        'Velunor Agent saves photos and videos from your chats to your library when you ask it to.',
      UIBackgroundModes: ['remote-notification'],
    },
    entitlements: {
      'aps-environment': developmentBuild ? 'development' : 'production',
    },
  },
  android: {
    package: 'com.velunor.agent',
    versionCode: 16,
    googleServicesFile: env.GOOGLE_SERVICES_JSON,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#0b141a',
    },
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
    ],
    blockedPermissions,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-audio',
      {
        microphonePermission: 'Velunor Agent records voice notes that you send to customers.',
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Velunor Agent lets you pick photos and videos to send to customers.',
        cameraPermission: 'Velunor Agent takes photos that you send to customers.',
      },
    ],
    // The token is kept without biometrics: no Face ID usage text.
    ['expo-secure-store', { faceIDPermission: false }],
    // The saved copy of the last lists and chats is encrypted at rest: SQLCipher instead of SQLite.
    ['expo-sqlite', { useSQLCipher: true }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#0b141a',
      },
    ],
    // Static frameworks rule out Firebase through Swift packages: its pods come from CocoaPods.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/notification-icon/xxxhdpi.png',
          notificationColor: NOTIFICATION_COLOR,
        },
      },
    ],
    [
      './plugins/withNotificationIcon.js',
      { iconDir: './assets/notification-icon', color: NOTIFICATION_COLOR },
    ],
    // Pushes arrive on a high-importance "Messages" channel, which the app creates at start; its id
    // is the default channel that firebase.json names for the push library.
    ['./plugins/withMessagesChannel.js', { name: 'Messages' }],
    './plugins/withDebugNetworkSecurity.js',
    './plugins/withReleaseTransportSecurity.js',
    // Native alerts and the root view follow the app's light style instead of the system's.
    'expo-system-ui',
    'expo-dev-client',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? '',
    // The app has no file-based router. Expo's tooling takes a src/app folder for router pages
    // unless a router root is named (and says so on every start); src/app is the app shell here,
    // so the router root named is a folder that holds no pages and does not exist.
    router: { root: 'routes' },
  },
});
