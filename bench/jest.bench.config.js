// The component benchmarks: React Native screens under the test renderer need the jest-expo preset.
// Kept apart from the test projects (their file names end in .bench.tsx), and run by bench/run.mjs.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
