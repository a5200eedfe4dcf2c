/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// Rendered screens: the gesture library's own mock, safe-area insets, and no router behind
// the default navigator (tests hand the screens a fake one through overrideServices).
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../src/navigation/appNavigator', () => ({
  appNavigator: { push: async () => undefined, back: () => undefined },
}));

// The app's own files (the model pictures, see test/fileAssetTransformer.js) are read through fetch.
const networkFetch = globalThis.fetch;
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.startsWith('file://')) return networkFetch(input, init);
  const { readFile } = require('node:fs/promises') as typeof import('node:fs/promises');
  const { fileURLToPath } = require('node:url') as typeof import('node:url');
  return new Response(new Uint8Array(await readFile(fileURLToPath(url))));
};
