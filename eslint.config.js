// Lint rules of the project. Device modules may be imported only by the adapters in src/platform/,
// so every other layer can be tested with plain fakes; and each layer imports only the layers
// below it (see docs/ARCHITECTURE.md):
//   src/model  <-  src/api  <-  src/app/session, src/app/services  <-  src/ui  <-  src/screens, src/chat
//   src/platform beside src/api (the adapters); src/push beside the store; src/app on top.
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

/** A relative import that climbs out of the folder into one of `folders` (a path under src/). */
const into = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders})(/|$)`,
  message,
});
const upward = (what) => `Imports go one way: ${what}.`;

// Each folder with the folders (under src/) it may not import. The top of the app (src/app
// outside the store and the services) may import everything.
const layers = [
  {
    files: ['src/model/**'],
    forbidden: [into('api|app|ui|screens|chat|push|platform', upward('the model imports nothing'))],
  },
  {
    files: ['src/api/**'],
    forbidden: [
      into(
        'app|ui|screens|chat|push',
        upward('the API layer imports only the model and the adapters'),
      ),
    ],
  },
  {
    files: ['src/platform/**'],
    forbidden: [
      into('app|ui|screens|chat|push', upward('the adapters import only the model and the API')),
    ],
  },
  {
    files: ['src/app/session/**'],
    forbidden: [
      into('ui|screens|chat|push', upward('the store knows no screen and no task')),
      {
        regex: '^\\.\\./[^./]',
        message: upward('the store imports nothing of the app around it'),
      },
    ],
  },
  {
    files: ['src/push/**'],
    forbidden: [
      into(
        'ui|screens|chat|app/(?!session/)[^/]+',
        upward('the tasks know the store, not the app'),
      ),
    ],
  },
  {
    files: ['src/ui/**'],
    forbidden: [
      into(
        'screens|chat|push|app/(?!services$|session/)[^/]+',
        upward('shared UI pieces import no feature, no task and not the app'),
      ),
    ],
  },
  {
    files: ['src/screens/**'],
    forbidden: [
      into(
        'chat|push|app/(?!services$|session/)[^/]+',
        upward(
          'screens import src/ui, the store and the services, never chat, the tasks or the app',
        ),
      ),
    ],
  },
  {
    files: ['src/chat/**'],
    forbidden: [
      into(
        'screens|push|app/(?!services$|session/)[^/]+',
        upward(
          'chat imports src/ui, the store and the services, never the screens, the tasks or the app',
        ),
      ),
    ],
  },
];

// Tests and their helpers wire layers together on purpose; the direction holds for the code.
const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  '**/testSupport.tsx',
  '**/testMocks.tsx',
  'src/push/fixtures.ts',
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
        { patterns: [deviceModuleRule], paths: [deviceExportRule] },
      ],
    },
  },
  // Later entries replace the rule's options, so each layer repeats the device-module rule.
  ...layers.map(({ files, forbidden }) => ({
    files,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        files[0] === 'src/platform/**'
          ? { patterns: forbidden }
          : { patterns: [deviceModuleRule, ...forbidden], paths: [deviceExportRule] },
      ],
    },
  })),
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
