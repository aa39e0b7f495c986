// Two projects: the app's components under jest-expo, and the plain TypeScript layers (request
// layer, session store, push logic, sandbox) under Node, where fetch, FormData and sockets are real.
const nodeTests = [
  '<rootDir>/src/api/**/*.test.ts',
  '<rootDir>/src/app/session/**/*.test.ts',
  '<rootDir>/src/push/**/*.test.ts',
  '<rootDir>/sandbox/**/*.test.ts',
  '<rootDir>/src/model/**/*.test.ts',
  '<rootDir>/native/**/*.test.ts',
  '<rootDir>/docs/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The icon and safe-area stand-ins every component test shares.
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
      // The keyboard library's own test doubles: its native views and hooks do nothing under Jest.
      moduleNameMapper: {
        '^react-native-keyboard-controller$':
          '<rootDir>/node_modules/react-native-keyboard-controller/jest/index.js',
      },
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/api/',
        '<rootDir>/src/app/session/',
        '<rootDir>/src/push/',
        '<rootDir>/src/model/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // ESM-only packages: babel-preset-expo turns process.env.EXPO_PUBLIC_* reads into imports of
      // expo/virtual/env, and the sandbox's static file plugin loads content-disposition.
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|content-disposition)/)'],
    },
  ],
};
