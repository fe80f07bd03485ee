// Jest runs the Node-side benchmarks (`npm run bench` starts it): the app's TypeScript through the
// same transform as the unit tests, without the unit tests' setup.
const root = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  preset: root.preset,
  transformIgnorePatterns: root.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/node/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/\\.build/'],
  modulePathIgnorePatterns: ['<rootDir>/bench/\\.build/', '<rootDir>/dist/'],
  testTimeout: 600_000,
};
