const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its browser engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The virtual device and its demo library are not part of the app bundle.
config.resolver.blockList = [/\/device-sim\/.*/, /\/\.device-data\/.*/, /\/e2e\/.*/];

module.exports = config;
