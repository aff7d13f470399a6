// Dates in tests mean something only in a fixed zone; workers inherit it.
process.env.TZ = 'Europe/Budapest';

// d3 ships only ES modules with the .mjs extension, which the preset's transform does not cover.
const presetTransform = require('jest-expo/jest-preset').transform;

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: { ...presetTransform, '\\.mjs$': presetTransform['\\.[jt]sx?$'] },
  setupFiles: [
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A component test's first render loads Paper and the icon font: on a busy machine, with every
  // worker doing the same, that alone has passed the default 5 s.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-[^/]*/', '/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|@react-native-async-storage|react-native-notify-kit|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|d3-.*|internmap|color|react-native-paper-dates|react-native-paper|react-native-svg|@material/.*))',
  ],
};
