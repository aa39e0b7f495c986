import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment (EXPO_PUBLIC_* are also inlined into the bundle).
// The Google services files are never committed: their paths are build settings too.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velunor Agent',
  slug: 'velunor-agent',
  scheme: 'velunoragent',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.velunor.agent',
    buildNumber: '16',
    supportsTablet: false,
    googleServicesFile: env.GOOGLE_SERVICES_PLIST,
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
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-audio',
      { microphonePermission: 'Velunor Agent records voice notes that you send to customers.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Velunor Agent lets you pick photos and videos to send to customers.',
        cameraPermission: 'Velunor Agent takes photos that you send to customers.',
      },
    ],
    'expo-secure-store',
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#0b141a',
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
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
