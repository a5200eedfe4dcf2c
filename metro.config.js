const fs = require('node:fs');
const path = require('node:path');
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
  const standIn = platform === 'web' ? webStandIn(context, moduleName) : null;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The browser's first bundle holds what the first screen runs; these keep out the parts of
// expo-router that this app never reaches there (each stand-in says why). Metro resolves a name once
// per folder of a package, so a rule holds for every module of its folder.
const WEB = path.join(__dirname, 'scripts/web');
const ROUTER = `${path.sep}node_modules${path.sep}expo-router${path.sep}build${path.sep}`;
const web = (name) => path.join(WEB, name);
const STYLE_SHEET = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const WEB_STAND_INS = {
  // The browser's stack view would take all of React Navigation's elements (the tab bar's too).
  'react-navigation/native-stack/views': { '../../elements': web('stack-elements.js') },
  'react-navigation/elements': { './Background': web('stack-background.js') },
  // The routers' index brings the tab and drawer routers, which nothing in the browser's build uses.
  'react-navigation/core': { '../routers': web('routers.js') },
  // A layout's children are checked for the native tabs' triggers (the app has no native tabs).
  layouts: { '../native-tabs/NativeTabTrigger': web('native-tab-trigger.js') },
  views: { './Unmatched': web('unmatched.js') },
  '.': {
    './views/EmptyRoute': web('empty-route.js'),
    './views/Unmatched': web('unmatched.js'),
    // Only the redirects of the app's configuration use it here (getRoutesRedirects).
    './link/Link': web('redirect.js'),
    './views/Sitemap': web('sitemap.js'),
    './head': web('head.js'),
    // Only its flags are set here; the package's index brings its screen components and Animated.
    'react-native-screens': path.join(
      path.dirname(require.resolve('react-native-screens/package.json')),
      'lib/module/flags.js',
    ),
  },
};
function webStandIn(context, moduleName) {
  // The developer tools' client (expo-sqlite's database browser): only a development build uses it.
  if (!context.dev && moduleName === 'expo/devtools') return ABSENT;
  if (!context.dev && moduleName === './validate' && context.originModulePath.endsWith(STYLE_SHEET)) {
    return web('style-validate.js');
  }
  const origin = context.originModulePath;
  const at = origin.lastIndexOf(ROUTER);
  if (at < 0) return null;
  const folder = path
    .dirname(origin.slice(at + ROUTER.length))
    .split(path.sep)
    .join('/');
  return WEB_STAND_INS[folder]?.[moduleName] ?? null;
}
// babel.config.js's plugin for the router's react-native: its cache must follow these files too, and
// their place (the plugin writes the path into the modules; the cache is shared by every checkout).
const routerReactNative = require('./scripts/web/router-react-native');
config.cacheVersion = [
  config.cacheVersion,
  __dirname,
  ...routerReactNative.files.map((f) =>
    require('node:crypto').createHash('sha1').update(fs.readFileSync(f)).digest('hex'),
  ),
].join(':');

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
