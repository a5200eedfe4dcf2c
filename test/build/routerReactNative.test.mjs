// In the browser bundle a router module that uses only the first screen's part of react-native gets
// scripts/web/react-native.js in place of react-native-web's whole index; any other keeps the index.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;
const { transformSync } = createRequire(import.meta.url)('@babel/core');

// The shape of the router's compiled modules: a memoised helper that requires react-native.
const HELPER =
  'function _reactnative() { const data = require("react-native"); _reactnative = function() { return data; }; return data; }';

function slimmed(
  body,
  { filename = `${root}node_modules/expo-router/build/views/X.js`, platform = 'web' } = {},
) {
  const { code } = transformSync(`${HELPER}\n${body}`, {
    filename,
    cwd: root,
    root,
    configFile: `${root}babel.config.js`,
    babelrc: false,
    caller: { name: 'metro', bundler: 'metro', platform, isServer: false, supportsStaticESM: false },
  });
  return code.includes('scripts/web/react-native.js');
}

test('a router module gets the slim react-native only when every use of it is one the slim module holds', () => {
  const cases = [
    ['View and StyleSheet', 'exports.a = [_reactnative().View, _reactnative().StyleSheet.create({})];', true],
    ['Animated.Value', 'exports.a = new (_reactnative()).Animated.Value(0);', true],
    ['a list', 'exports.a = _reactnative().FlatList;', false],
    ['more of Animated', 'exports.a = _reactnative().Animated.timing;', false],
    ['the whole module handed on', 'const rn = _reactnative(); exports.a = rn.FlatList;', false],
    ['no use through the helper', 'exports.a = require("react-native").FlatList;', false],
  ];
  for (const [name, body, slim] of cases) assert.equal(slimmed(body), slim, name);
});

test('outside the router, and on the phones, react-native stays as it is', () => {
  const body = 'exports.a = _reactnative().View;';
  assert.equal(slimmed(body, { filename: `${root}node_modules/other/build/X.js` }), false);
  assert.equal(slimmed(body, { platform: 'android' }), false);
});
