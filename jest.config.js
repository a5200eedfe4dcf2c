/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A file's first render loads the whole screen module graph; on a loaded machine that alone can pass
  // Jest's 5 s default. Tests wait for what they check, so a generous bound only catches hangs.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/device-sim/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-toast-message))',
  ],
};
