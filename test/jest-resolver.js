// Reanimated splits some of its files into native and web variants, and under Jest the native ones
// call native-only functions as they load. Its resolver picks the web variants (and chains the one of
// Worklets); behind it stays the React Native resolver that the jest-expo preset sets.
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, next) => reactNative(path, { ...next, defaultResolver: options.defaultResolver }),
  });
