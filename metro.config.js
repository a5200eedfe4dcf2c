const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its browser engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The virtual device and its demo library are not part of the app bundle.
config.resolver.blockList = [/\/device-sim\/.*/, /\/\.device-data\/.*/, /\/e2e\/.*/];

// expo-router's layouts import its native tabs, which import expo-symbols, which on Android imports the
// Material Symbols font (976 KB) as an asset. The app draws no symbol, so phone bundles get an empty
// module in its place.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
