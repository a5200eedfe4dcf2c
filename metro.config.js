const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its browser engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The virtual device and its demo library are not part of the app bundle.
config.resolver.blockList = [/\/device-sim\/.*/, /\/\.device-data\/.*/, /\/e2e\/.*/];
// EXPO_PUBLIC_* values are inlined by the transform, and Metro's cache does not key on them: without
// this a build could carry the device address of an earlier build.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [config.cacheVersion ?? '', JSON.stringify(publicEnv)].join(':');

// expo-router's layouts import its native tabs, which import expo-symbols, which on Android imports the
// Material Symbols font (976 KB) as an asset. The app draws no symbol, so phone bundles get an empty
// module in its place.
// The app animates with React Native's own Animated. Reanimated and Worklets are installed only as
// peers of expo-router's drawer, and the gesture library loads them if it can (in a try): this module
// throws in their place, so the gesture library runs its callbacks on the JavaScript thread and
// neither package is bundled. package.json keeps them out of the native builds too.
const ABSENT = require.resolve('./scripts/absent-module.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'empty' };
  }
  if (/^react-native-(reanimated|worklets)(\/|$)/.test(moduleName)) {
    return { type: 'sourceFile', filePath: ABSENT };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser build a module runs when it is first used, not all at once before the first
// screen: on a slow phone that one start-up task was most of the main thread's work.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  const web = options.platform === 'web' && !options.dev;
  // Not in the bundle that renders the pages at build time: the router writes the style sheet into a
  // page before it renders it, so every module that makes style rules must have run by then.
  const buildTimeRender = entryPoints.some((entry) => entry.includes('/@expo/router-server/'));
  return { ...base, transform: { ...base.transform, inlineRequires: web && !buildTimeRender } };
};

module.exports = config;
