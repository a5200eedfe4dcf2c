// The browser bundle reads each of react-native-web's and react-native-screens' re-exports when it is
// first used, not all of them when the package index is first required; the bundle rendered at
// build time, the phones and other files keep the index as it is.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;
const nodeRequire = createRequire(import.meta.url);
const { transformSync } = nodeRequire('@babel/core');

const INDEX = [
  "import './side-effect';",
  "export { default as Animated } from './exports/Animated';",
  "export { default as View, helper as viewHelper } from './exports/View';",
  "export * from './tabs';",
].join('\n');

const CLIENT = {
  name: 'metro',
  bundler: 'metro',
  platform: 'web',
  isServer: false,
  supportsStaticESM: false,
};

/** The index transformed as Metro would for `caller`, run against a module table that logs each load. */
function load(filename, caller) {
  const { code } = transformSync(INDEX, {
    filename,
    cwd: root,
    root,
    configFile: `${root}babel.config.js`,
    babelrc: false,
    caller,
  });
  const loaded = [];
  const modules = {
    './side-effect': {},
    './exports/Animated': { __esModule: true, default: 'Animated' },
    './exports/View': { __esModule: true, default: 'View', helper: 'helper' },
    './tabs': { __esModule: true, Tabs: 'Tabs', View: 'not this one' },
  };
  const exports = {};
  const require = (name) => {
    // The module transform's helpers.
    if (name.startsWith('@babel/runtime/')) return nodeRequire(name);
    loaded.push(name);
    return modules[name];
  };
  new Function('require', 'exports', 'module', code)(require, exports, { exports });
  return { exports, loaded };
}

const RNW = `${root}node_modules/react-native-web/dist/index.js`;
const RNS = `${root}node_modules/react-native-screens/lib/module/index.js`;

test('in the browser bundle a re-export is loaded when first read, side effects and `export *` at once', () => {
  for (const file of [RNW, RNS]) {
    const { exports, loaded } = load(file, CLIENT);
    assert.deepEqual(loaded, ['./side-effect', './tabs'], file);
    assert.equal(exports.Tabs, 'Tabs');
    assert.equal(exports.Animated, 'Animated');
    assert.deepEqual(loaded.slice(2), ['./exports/Animated']);
    assert.equal(exports.View, 'View', 'a named re-export wins over `export *`');
    assert.equal(exports.viewHelper, 'helper');
    assert.equal(exports.Animated, 'Animated');
    assert.deepEqual(loaded.slice(2), ['./exports/Animated', './exports/View'], 'each module loaded once');
    assert.equal(exports.__esModule, true);
    assert.deepEqual(Object.keys(exports).sort(), ['Animated', 'Tabs', 'View', 'viewHelper']);
  }
});

test('the build-time render, the phones and other indexes load every re-export with the index', () => {
  const cases = [
    [RNW, { ...CLIENT, isServer: true }],
    [RNW, { ...CLIENT, platform: 'android' }],
    [`${root}node_modules/some-package/dist/index.js`, CLIENT],
  ];
  for (const [file, caller] of cases) {
    const { loaded } = load(file, caller);
    assert.deepEqual(
      [...loaded].sort(),
      ['./exports/Animated', './exports/View', './side-effect', './tabs'],
      `${file} ${JSON.stringify(caller)}`,
    );
  }
});
