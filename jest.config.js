const { getAndroidPreset, getIOSPreset, withWatchPlugins } = require('jest-expo/config');

// Every test runs twice, as iOS and as Android: the platform files (*.ios.ts, *.android.ts) and
// Platform.OS differ between them, and the phone paths of one are not covered by the other.
// Watch plugins are a top-level option, not a project's.
const project = ({ watchPlugins, ...preset }) => ({
  ...preset,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // First, so it wins over the preset's rule for every picture.
  transform: { '/assets/vk_[^/]*\\.jpg$': '<rootDir>/test/fileAssetTransformer.js', ...preset.transform },
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: [
    ...(preset.testPathIgnorePatterns ?? ['/node_modules/']),
    '/device-sim/',
    '/e2e/',
    '/test/native/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg))',
  ],
});

/** @type {import('jest').Config} */
module.exports = withWatchPlugins({
  // A file's first render loads the whole screen module graph; on a loaded machine that alone can pass
  // Jest's 5 s default. Tests wait for what they check, so a generous bound only catches hangs.
  testTimeout: 60_000,
  projects: [project(getIOSPreset()), project(getAndroidPreset())],
});
