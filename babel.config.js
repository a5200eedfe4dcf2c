// Two package indexes that re-export every part of their package: react-native-web's (expo-router
// reaches it through its compiled `require("react-native")`) and react-native-screens' (the router
// sets its feature flags at start-up). Metro's module transform evaluates each re-exported module as
// soon as the index is first used, and its inline requires do not reach these re-exports, so
// Animated, the lists and the rest ran before the first screen. In the browser bundle each
// re-export is read when first used instead; side-effect imports and `export *` stay eager, in order.
// Not in the bundle that renders the pages at build time: the router writes the style sheet before
// it renders, so every module that makes style rules must have run by then.
// (This file is part of Metro's cache key; the plugin lives here so that a change to it is too.)
const LAZY_INDEXES = /\/node_modules\/(react-native-web\/dist|react-native-screens\/lib\/module)\/index\.js$/;

function lazyReexports({ types: t, template }) {
  const getter = template.statement(`
    Object.defineProperty(exports, NAME, { enumerable: true, get: function () { return (MEMO || (MEMO = require(SOURCE)))[LOCAL]; } });
  `);
  // What the named re-exports do not name, as `export *` does.
  const copyRest = template.statement(`
    Object.keys(MODULE).forEach(function (k) {
      if (k === 'default' || k === '__esModule' || Object.prototype.hasOwnProperty.call(exports, k)) return;
      Object.defineProperty(exports, k, { enumerable: true, get: function () { return MODULE[k]; } });
    });
  `);
  return {
    name: 'lazy-package-indexes',
    visitor: {
      Program(path, state) {
        const caller = state.file.opts.caller;
        if (!LAZY_INDEXES.test(state.filename ?? '') || caller?.platform !== 'web' || caller.isServer) return;
        const body = path.get('body');
        const reexport = (s) =>
          s.isExportNamedDeclaration() &&
          s.node.source != null &&
          s.node.specifiers.every((x) => t.isExportSpecifier(x) && t.isIdentifier(x.exported));
        const sideEffect = (s) => s.isImportDeclaration() && s.node.specifiers.length === 0;
        if (!body.every((s) => reexport(s) || sideEffect(s) || s.isExportAllDeclaration())) return;
        const eager = [];
        const lazy = [];
        const rest = [];
        for (const s of body) {
          const source = s.node.source;
          if (sideEffect(s)) {
            eager.push(t.expressionStatement(t.callExpression(t.identifier('require'), [source])));
          } else if (s.isExportAllDeclaration()) {
            const all = path.scope.generateUidIdentifier('all');
            eager.push(template.statement.ast`var ${all} = require(${source});`);
            rest.push(copyRest({ MODULE: all }));
          } else {
            const memo = path.scope.generateUidIdentifier('m');
            lazy.push(template.statement.ast`var ${memo};`);
            for (const x of s.node.specifiers)
              lazy.push(
                getter({
                  NAME: t.stringLiteral(x.exported.name),
                  MEMO: memo,
                  SOURCE: source,
                  LOCAL: t.stringLiteral(x.local.name),
                }),
              );
          }
        }
        path.node.body = [
          template.statement.ast`Object.defineProperty(exports, '__esModule', { value: true });`,
          ...eager,
          ...lazy,
          ...rest,
        ];
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  // The app uses no worklets; the preset would add their plugin whenever the package is installed
  // (expo-router's drawer brings it in as a peer).
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [require('./scripts/web/router-react-native'), lazyReexports],
  };
};
