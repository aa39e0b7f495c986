// The component benchmarks: React Native screens under the test renderer need the jest-expo preset.
// Kept apart from the test projects (their file names end in .bench.tsx), and run by bench/run.mjs.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // The same icon and safe-area stand-ins as the component tests.
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  // The keyboard library's own test doubles, as in the component tests.
  moduleNameMapper: {
    '^react-native-keyboard-controller$':
      '<rootDir>/node_modules/react-native-keyboard-controller/jest/index.js',
  },
  testTimeout: 300000,
};
