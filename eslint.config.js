// Lint rules of the project. Device modules may be imported only by the adapters in src/platform/,
// so every other layer can be tested with plain fakes; and each folder imports only what the table
// below allows (docs/ARCHITECTURE.md holds the same table; a test keeps the two alike).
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

const deviceModuleRule = {
  group: deviceModules,
  message: 'Device modules are reached through the adapters in src/platform/.',
};
const deviceExportRule = {
  name: 'react-native',
  importNames: deviceExports,
  message: 'Use the adapter in src/platform/ for this facility.',
};

// What each folder under src/ may import of the app, besides its own files: folders, or single
// files named with their extension. The top of the app, src/app around the store, may import
// everything. Type imports count as imports.
const mayImport = {
  'src/model': [],
  'src/api': ['src/model'],
  'src/platform': ['src/model'],
  'src/services': ['src/api', 'src/platform', 'src/model'],
  'src/app/session': ['src/api', 'src/model', 'src/platform/types.ts'],
  'src/push': ['src/app/session', 'src/api', 'src/model', 'src/platform/types.ts'],
  'src/ui': ['src/services', 'src/app/session', 'src/model'],
  'src/screens': ['src/ui', 'src/services', 'src/app/session', 'src/model'],
  'src/chat': ['src/ui', 'src/services', 'src/app/session', 'src/model'],
};

/** Paths of the rule's zones are relative to `from`, which is src/. */
const underSrc = (path) => `./${path.replace(/^src\//, '')}`;

const layerZones = Object.entries(mayImport).map(([folder, allowed]) => ({
  target: `./${folder}`,
  from: './src',
  except: [folder, ...allowed].map(underSrc),
  message: `Imports go one way: ${folder} may import ${
    allowed.length > 0 ? `only ${allowed.join(', ')}` : 'nothing of the app'
  } (docs/ARCHITECTURE.md).`,
}));

// Tests and their helpers wire layers together on purpose; the direction holds for the code.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/testSupport.tsx'];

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
        { patterns: [deviceModuleRule], paths: [deviceExportRule] },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      // A function that does one thing fits on a few screens; behaviour that grows past this
      // belongs in a controller or a module of its own.
      'max-lines-per-function': ['error', { max: 200 }],
    },
  },
  {
    rules: {
      // Tokens are secrets: never hand anything named token to a log call, neither the console
      // nor the device adapter's warning log (`warn`, however it is reached).
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.object.name='console']",
          "CallExpression[callee.name='warn']",
          "CallExpression[callee.property.name='warn']",
        ].flatMap((call) => [
          { selector: `${call} Identifier[name=/[Tt]oken/]`, message: 'Do not log tokens.' },
          {
            selector: `${call} MemberExpression[property.name=/[Tt]oken/]`,
            message: 'Do not log tokens.',
          },
        ]),
      ],
    },
  },
]);
