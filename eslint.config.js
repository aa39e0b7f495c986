// Lint rules of the project. Device modules may be imported only by the adapters in src/platform/,
// so every other layer can be tested with plain fakes.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-document-picker',
  'expo-audio',
  'expo-clipboard',
  '@react-native-async-storage/async-storage',
  '@react-native-firebase/*',
];
const deviceExports = [
  'Alert',
  'ToastAndroid',
  'PermissionsAndroid',
  'Linking',
  'AppState',
  'BackHandler',
  'Keyboard',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'bench/.out/*',
      '.e2e-artifacts/*',
    ],
  },
  {
    // Configuration and build scripts run under Node.
    files: ['*.js', '*.mjs', 'scripts/**', 'plugins/**', 'bench/**/*.mjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Device modules are reached through the adapters in src/platform/.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: deviceExports,
              message: 'Use the adapter in src/platform/ for this facility.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // Tokens are secrets: never hand anything named token to a log call.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console'] Identifier[name=/[Tt]oken/]",
          message: 'Do not log tokens.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] MemberExpression[property.name=/[Tt]oken/]",
          message: 'Do not log tokens.',
        },
      ],
    },
  },
]);
