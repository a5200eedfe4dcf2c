// A Babel plugin for the browser build: expo-router's compiled modules require all of
// react-native-web through its index, which brings every component, Animated and the lists among
// them. A router module that names only what scripts/web/react-native.js holds requires that
// instead. (Per module, in the transform: Metro resolves a name once per folder, and the router's
// folders mix modules of the first screen with ones that animate.)
const fs = require('node:fs');
const path = require('node:path');

const SLIM = path.join(__dirname, 'react-native.js');
const exportsOf = (file) =>
  [...fs.readFileSync(file, 'utf8').matchAll(/^export \{ default as (\w+) \}/gm)].map((m) => m[1]);
const kept = new Set(exportsOf(SLIM));
const leftOut = exportsOf(require.resolve('react-native-web/dist/index.js')).filter((n) => !kept.has(n));
// The part of Animated that react-native.js holds.
const ANIMATED = ['Value'];
const ROUTER = `${path.sep}node_modules${path.sep}expo-router${path.sep}build${path.sep}`;

module.exports = function routerReactNative(api) {
  const t = api.types;
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    visitor: {
      // On entering the module, before babel-plugin-react-native-web rewrites the name.
      Program(program, state) {
        if (!web || !state.filename?.includes(ROUTER)) return;
        // The compiled modules name what they use as `_reactnative().Name` (or `(_reactnative()).Name`).
        const code = state.file.code;
        const uses = [...code.matchAll(/_reactnative\(\)\)?\.(\w+)(?:\.(\w+))?/g)];
        // Every call of the helper must be one of those uses: a module that reaches react-native any
        // other way (the whole module handed on, another name for it) keeps the full index.
        const calls =
          code.split('_reactnative()').length - 1 - (code.match(/function _reactnative\(\)/g) ?? []).length;
        const slim =
          uses.length > 0 &&
          uses.length === calls &&
          uses.every(([, name, member]) =>
            name === 'Animated' ? ANIMATED.includes(member) : !leftOut.includes(name),
          );
        if (!slim) return;
        program.traverse({
          CallExpression(p) {
            const [arg] = p.node.arguments;
            if (
              t.isIdentifier(p.node.callee, { name: 'require' }) &&
              t.isStringLiteral(arg, { value: 'react-native' })
            )
              arg.value = SLIM;
          },
        });
      },
    },
  };
};

module.exports.files = [__filename, SLIM];
