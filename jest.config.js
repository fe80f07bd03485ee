/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The unit and screen tests run on the catalogue we ship with the stand-in songs (19 rows), kept
  // as a fixture, so they test the app's logic whatever songs a publisher imports; the shipped
  // catalogue itself is checked by `npm run test:assets`.
  moduleNameMapper: { '^\\./catalogue\\.json$': '<rootDir>/src/test_support/stand_in_catalogue.json' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-google-mobile-ads|@msgpack/.*))',
  ],
};
